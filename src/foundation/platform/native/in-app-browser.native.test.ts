/*
 * Exercises the native in-app browser port against a fake plugin whose events the tests fire by
 * hand, then checks how a Graph path is turned into its field list. A test opens the port, emits
 * plugin events by name and reads back what reached the callbacks. The fake keeps its listeners in
 * sets, so a leaked registration shows up as a count above zero.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InAppBrowserPlugin } from '@capacitor/inappbrowser';
import { NativeInAppBrowserPort } from './in-app-browser.native';
import { meFields } from './facebook.native';

type Listener = (data?: { url?: string }) => void;

/** The plugin's plugin-wide listeners, played by the test. */
function fakePlugin(openFails = false) {
  // One set per event name; `count` adds up their sizes, so it drops to zero only when the port
  // has removed what it registered.
  const listeners = new Map<string, Set<Listener>>();
  const opened: unknown[] = [];
  const plugin = {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      const set = listeners.get(name) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(name, set);
      return { remove: async () => void set.delete(listener) };
    }),
    openInWebView: vi.fn(async (model: unknown) => {
      // Recorded before the failure check, so a refused opening still appears in `opened`.
      opened.push(model);
      if (openFails) {
        throw new Error('invalid url');
      }
    }),
    close: vi.fn(async () => undefined),
  };
  const emit = (name: string, data?: { url?: string }): void => {
    // Loops over a copy of the set, so a listener removed while the event is being delivered does
    // not disturb the round.
    for (const listener of [...(listeners.get(name) ?? [])]) {
      listener(data);
    }
  };
  const count = (): number => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { plugin: plugin as unknown as InAppBrowserPlugin, calls: plugin, emit, count, opened };
}

const START = 'https://pagos.andeluz.test/webpay-plus/init.php?request=991';

describe('NativeInAppBrowserPort', () => {
  it('reports navigations with their address and the closing with the last one, then lets go of its listeners', async () => {
    const fake = fakePlugin();
    const pageLoaded = vi.fn();
    const closed = vi.fn();
    await new NativeInAppBrowserPort(fake.plugin).open(
      START,
      { chromeless: true, fullscreen: true },
      { pageLoaded, closed },
    );
    expect(fake.opened[0]).toMatchObject({ url: START, options: { showURL: false, showNavigationButtons: false } });

    fake.emit('browserPageNavigationCompleted', { url: START });
    // An empty address must be neither reported nor remembered, or the closing would pass '' on
    // instead of the voucher page.
    fake.emit('browserPageNavigationCompleted', { url: '' });
    fake.emit('browserPageNavigationCompleted', { url: 'https://pagos.andeluz.test/voucher.php' });
    fake.emit('browserClosed');
    // The port removes its listeners in promise callbacks, which run during this pause. The late
    // navigation below must then reach nobody.
    await Promise.resolve();
    fake.emit('browserPageNavigationCompleted', { url: 'https://late.test/' });

    expect(pageLoaded.mock.calls).toEqual([[START], ['https://pagos.andeluz.test/voucher.php']]);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledWith('https://pagos.andeluz.test/voucher.php');
    // A timer fires after the pending promise callbacks, so the removals are done before the
    // listeners are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.count()).toBe(0);
  });

  it('reports a closing asked by the app once, even when the plugin reports it too', async () => {
    const fake = fakePlugin();
    const closed = vi.fn();
    const handle = await new NativeInAppBrowserPort(fake.plugin).open(START, {}, { closed });
    // This closing already reports `closed`. The plugin event after it finds the browser marked as
    // closed, and the second `close` returns before it calls the plugin.
    await handle.close();
    fake.emit('browserClosed');
    await handle.close();
    expect(fake.calls.close).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('fails to open with a load error and no closing', async () => {
    const fake = fakePlugin(true);
    const loadError = vi.fn();
    const closed = vi.fn();
    await expect(new NativeInAppBrowserPort(fake.plugin).open(START, {}, { loadError, closed })).rejects.toThrow();
    // The failed opening lets go of its listeners without going through the closing path, which is
    // why `closed` stays silent.
    expect(loadError).toHaveBeenCalledWith(START, expect.any(String));
    expect(closed).not.toHaveBeenCalled();
  });

  it('refuses addresses that are not web addresses', async () => {
    const fake = fakePlugin();
    await expect(new NativeInAppBrowserPort(fake.plugin).open('javascript:alert(1)', {}, {})).rejects.toThrow();
    expect(fake.calls.openInWebView).not.toHaveBeenCalled();
  });
});

describe('meFields', () => {
  // Commas inside braces do not split a field: `id,picture{url,width}` gives two fields, not
  // three. A bare `/me` falls back to id and name, and a path for another record gives undefined.
  it.each([
    [
      '/me?fields=id,name,email,first_name,picture.type(large),last_name,gender',
      ['id', 'name', 'email', 'first_name', 'picture.type(large)', 'last_name', 'gender'],
    ],
    ['me?fields=id,picture{url,width}', ['id', 'picture{url,width}']],
    ['/me', ['id', 'name']],
    ['/1021/friends', undefined],
  ])('%s asks %j', (path, fields) => {
    expect(meFields(path)).toEqual(fields);
  });
});
