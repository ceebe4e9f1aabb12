/*
 * Holds both key-value ports to the same contract: a value goes in as JSON text and comes back
 * parsed, and text that cannot be parsed reads as undefined instead of failing. The browser tests
 * work on the global `localStorage`, emptied before each one because it outlives a port, and swap
 * in another storage through the constructor's getter to play a refusal. The native tests use a
 * plugin backed by a map, which they can inspect or corrupt behind the port's back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { WebKeyValuePort } from './key-value.web';
import { NativeKeyValuePort } from '../native/key-value.native';

describe('WebKeyValuePort', () => {
  let store: WebKeyValuePort;

  beforeEach(() => {
    localStorage.clear();
    store = new WebKeyValuePort();
  });

  // 0, false and null must survive, so a port may not decide by truthiness whether something is
  // stored; null is kept as a value and stays distinct from the undefined of an absent key.
  it.each([
    ['a record', { id: 7, firstname: 'Ana', country: 'CL', nested: { list: [1, 'dos'] } }],
    ['a list', [{ city: 'Peñaflor', selected: 'X' }]],
    ['a text', 'Concepción'],
    ['a number', 0],
    ['false', false],
    ['null', null],
  ])('gives back %s as stored', async (_label, value) => {
    await store.set('user', value);
    expect(await store.get('user')).toEqual(value);
  });

  it('keeps JSON text under the key exactly as given', async () => {
    await store.set('last search', { origin: 'Arica' });
    expect(localStorage.getItem('last search')).toBe('{"origin":"Arica"}');
    expect(Object.keys(localStorage)).toEqual(['last search']);
  });

  // Written straight to localStorage, since `set` could not produce them: it would store Santiago
  // with its JSON quotes.
  it.each([
    ['cut-short JSON', '{"id": 1, "firstname"'],
    ['plain text', 'Santiago'],
    ['an empty text', ''],
  ])('reads %s as absent', async (_label, text) => {
    localStorage.setItem('user', text);
    expect(await store.get('user')).toBeUndefined();
  });

  it('reads a missing key as absent', async () => {
    expect(await store.get('nothing')).toBeUndefined();
  });

  it('removes a key, and removing a missing key is harmless', async () => {
    await store.set('user', { id: 1 });
    await store.set('cities', ['Talca']);
    await store.remove('user');
    await store.remove('never-set');
    expect(await store.get('user')).toBeUndefined();
    expect(await store.get('cities')).toEqual(['Talca']);
  });

  // Checked with `getItem`, because `get` would also give undefined if unreadable text had been
  // left under the key.
  it('stores undefined as an absent key', async () => {
    await store.set('user', { id: 1 });
    await store.set('user', undefined);
    expect(localStorage.getItem('user')).toBeNull();
  });

  it('reads nothing, and never throws, when the browser refuses storage', async () => {
    // The getter itself throws here, so the port has to call it inside its try block.
    const refusing = new WebKeyValuePort(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(refusing.get('user')).resolves.toBeUndefined();
    await expect(refusing.remove('user')).resolves.toBeUndefined();
  });

  // Unlike reads and removals, a failed write must reach the caller, who would otherwise believe
  // the value was saved.
  it('reports a refused write as a failed promise', async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const port = new WebKeyValuePort(() => full);
    await expect(port.set('user', { id: 1 })).rejects.toThrow();
  });
});

describe('NativeKeyValuePort', () => {
  function fakePreferences(): { plugin: PreferencesPlugin; data: Map<string, string> } {
    const data = new Map<string, string>();
    const plugin = {
      // A missing key answers null rather than undefined, the way the Preferences plugin reports
      // it.
      get: async ({ key }: { key: string }) => ({ value: data.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void data.set(key, value),
      remove: async ({ key }: { key: string }) => void data.delete(key),
    } as unknown as PreferencesPlugin;
    return { plugin, data };
  }

  it('keeps JSON text and reads corrupted values as absent', async () => {
    const { plugin, data } = fakePreferences();
    const store = new NativeKeyValuePort(plugin);
    await store.set('user', { id: 3, rut: '12.345.678-5' });
    expect(data.get('user')).toBe('{"id":3,"rut":"12.345.678-5"}');
    expect(await store.get('user')).toEqual({ id: 3, rut: '12.345.678-5' });
    data.set('user', '{"id":');
    expect(await store.get('user')).toBeUndefined();
    await store.remove('user');
    expect(data.has('user')).toBe(false);
  });

  it('reads a failing platform as absent', async () => {
    const plugin = { get: () => Promise.reject(new Error('bridge')) } as unknown as PreferencesPlugin;
    expect(await new NativeKeyValuePort(plugin).get('user')).toBeUndefined();
  });
});
