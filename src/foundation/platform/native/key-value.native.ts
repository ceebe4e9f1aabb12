import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValuePort } from '../ports';
import { parseJson } from '../../lenient';

/** The device store on @capacitor/preferences, holding JSON text under the keys as given. */
export class NativeKeyValuePort implements KeyValuePort {
  constructor(private readonly preferences: PreferencesPlugin = Preferences) {}

  async get(key: string): Promise<unknown> {
    try {
      const { value } = await this.preferences.get({ key });
      return parseJson(value);
    } catch {
      // Absent from the platform: nothing readable is stored (text that is not JSON reads as absent too).
      return undefined;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (text === undefined) {
      await this.preferences.remove({ key });
      return;
    }
    await this.preferences.set({ key, value: text });
  }

  async remove(key: string): Promise<void> {
    await this.preferences.remove({ key });
  }
}
