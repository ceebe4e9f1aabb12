import type { KeyValuePort } from '../ports';
import { parseJson } from '../../lenient';

/**
 * The device store in a browser: JSON text in localStorage under the keys
 * exactly as given. A value that is not JSON (written by hand or cut short)
 * reads as absent; storage that the browser refuses reads as empty.
 */
export class WebKeyValuePort implements KeyValuePort {
  constructor(private readonly storage: () => Storage | undefined = () => globalThis.localStorage) {}

  async get(key: string): Promise<unknown> {
    try {
      return parseJson(this.storage()?.getItem(key));
    } catch {
      return undefined;
    }
  }

  /** Fails (as a rejected promise) when the browser refuses the write, e.g. when storage is full. */
  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    const storage = this.storage();
    if (!storage) {
      throw new Error('No storage in this browser');
    }
    if (text === undefined) {
      // undefined (or a function) has no JSON form: the key ends up absent, as it would read.
      storage.removeItem(key);
      return;
    }
    storage.setItem(key, text);
  }

  async remove(key: string): Promise<void> {
    try {
      this.storage()?.removeItem(key);
    } catch {
      // Nothing stored that could be read back.
    }
  }
}
