/*
 * Runs the native ports for app events, files, Facebook and the status bar against hand-made
 * plugin fakes, so no device is needed. Each port takes its plugin through the constructor, and
 * the fakes implement just the methods a test reaches, hence the casts through `unknown`. The
 * tests check both directions: what the port passes to the plugin, and how it turns the plugin's
 * answers and refusals into its own results.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { NativeAppPort } from './app.native';
import { NativeFilesPort } from './files.native';
import { NativeFacebookPort } from './facebook.native';
import { NativeStatusBarPort } from './status-bar.native';
import { nextTask } from '../../../testing/fakes';

type Handler = (event: { url: string }) => void;

/** @capacitor/app with listeners the test fires; a registration can be held back to finish late. */
function fakeApp(launch: () => Promise<{ url: string } | undefined> = async () => undefined) {
  const listeners = new Map<string, Set<Handler>>();
  // Does nothing until a held registration replaces it with its own resolver.
  let release: () => void = () => undefined;
  let holdRegistration = false;
  const app = {
    addListener: vi.fn((name: string, handler: Handler): Promise<PluginListenerHandle> => {
      const set = listeners.get(name) ?? new Set<Handler>();
      listeners.set(name, set);
      // The handler is active at once, even while the promise for its handle is still pending, so
      // events can arrive before the caller is able to remove it.
      set.add(handler);
      const handle = { remove: vi.fn(async () => void set.delete(handler)) };
      if (!holdRegistration) {
        return Promise.resolve(handle);
      }
      // One resolver is kept, so a second held registration would overwrite the first, which could
      // then no longer be released.
      return new Promise((resolve) => (release = () => resolve(handle)));
    }),
    getLaunchUrl: vi.fn(launch),
    exitApp: vi.fn(async () => undefined),
  };
  return {
    plugin: app as unknown as AppPlugin,
    // Spreads the set into an array first, so handlers added or removed during the loop don't
    // change who is called. A name without listeners fires nothing.
    fire: (name: string, url = '') => [...(listeners.get(name) ?? [])].forEach((h) => h({ url })),
    count: (name: string) => listeners.get(name)?.size ?? 0,
    hold: () => (holdRegistration = true),
    release: () => release(),
  };
}

describe('NativeAppPort', () => {
  it('hands over the back button and opened links, and lets go of them once, even before the plugin has registered', async () => {
    const fake = fakeApp();
    const port = new NativeAppPort(fake.plugin, document);
    const back = vi.fn();
    const links = vi.fn();
    const stopBack = port.onBackButton(back);
    // Set between the two registrations on purpose: the back button's handle resolves at once, the
    // link listener's waits for `release()`.
    fake.hold();
    const stopLinks = port.onLinkOpened(links);
    fake.fire('backButton');
    fake.fire('appUrlOpen', 'https://www.andeluz.cl/es/pasajes/ida/santiago/temuco/20-03-2026/');
    expect(back).toHaveBeenCalledTimes(1);
    expect(links).toHaveBeenCalledWith('https://www.andeluz.cl/es/pasajes/ida/santiago/temuco/20-03-2026/');

    stopBack();
    // The second call returns early on the remover's `removed` flag, so unsubscribing twice is
    // harmless.
    stopBack();
    stopLinks();
    // Removal runs in a promise callback, even for a handle that has already resolved, so the
    // counts change only after a wait.
    await nextTask();
    expect(fake.count('backButton')).toBe(0);
    // Still registered: `stopLinks()` has been called, but its removal is chained to a handle that
    // has not arrived yet.
    expect(fake.count('appUrlOpen')).toBe(1);
    fake.release();
    await nextTask();
    expect(fake.count('appUrlOpen')).toBe(0);
  });

  // An empty link, no launch data and a rejected call all end as undefined, so callers need only
  // one check.
  it.each([
    ['a launch link', async () => ({ url: 'https://www.andeluz.cl/es' }), 'https://www.andeluz.cl/es'],
    ['an empty one', async () => ({ url: '' }), undefined],
    ['none', async () => undefined, undefined],
    [
      'a refusal',
      async () => {
        throw new Error('not available');
      },
      undefined,
    ],
  ])('gives the launch link for %s', async (_case, launch, url) => {
    expect(await new NativeAppPort(fakeApp(launch).plugin, document).launchUrl()).toBe(url);
  });
});

/**
 * The fake address is built from the directory and path it receives, so an expected address also
 * proves which folder the port chose.
 */
function fakeFiles(stat: () => Promise<{ type: string }> = async () => ({ type: 'file' })) {
  const filesystem = {
    getUri: vi.fn(async ({ path, directory }: { path: string; directory: Directory }) => ({
      uri: `file:///${directory}/${path}`,
    })),
    stat: vi.fn(stat),
    deleteFile: vi.fn(async () => undefined),
    downloadFile: vi.fn(async (_options: unknown): Promise<{ path?: string }> => ({ path: '/data/boleto.pdf' })),
  };
  const opener = { open: vi.fn(async () => undefined) };
  return {
    filesystem,
    opener,
    // The platform is passed in, so the folder does not depend on where the tests run: "ios" gives
    // the documents folder, other names the data folder.
    port: (platform: string) =>
      new NativeFilesPort(filesystem as unknown as FilesystemPlugin, opener as unknown as FileOpenerPlugin, platform),
  };
}

describe('NativeFilesPort', () => {
  it.each([
    ['ios', Directory.Documents],
    ['android', Directory.Data],
  ])('keeps the files of %s where the document opener reaches them', async (platform, directory) => {
    const fake = fakeFiles();
    await fake.port(platform).open('boleto 1021.pdf', 'application/pdf');
    expect(fake.opener.open).toHaveBeenCalledWith({
      filePath: `file:///${directory}/boleto 1021.pdf`,
      contentType: 'application/pdf',
      openWithDefault: true,
    });
  });

  it('downloads straight to disk and answers the stored path, or the file’s own when the plugin gives none', async () => {
    const fake = fakeFiles();
    const port = fake.port('android');
    expect(await port.download('https://www.andeluz.cl/boleto.php?id=9', 'boleto.pdf')).toBe('/data/boleto.pdf');
    expect(fake.filesystem.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://www.andeluz.cl/boleto.php?id=9',
        path: 'boleto.pdf',
        directory: Directory.Data,
      }),
    );
    // Without a path in the answer, the port falls back to `getUri` for the same name and folder.
    fake.filesystem.downloadFile.mockResolvedValueOnce({});
    expect(await port.download('https://www.andeluz.cl/boleto.php?id=9', 'boleto.pdf')).toBe(
      `file:///${Directory.Data}/boleto.pdf`,
    );
  });

  // A rejected `stat` counts as "does not exist" instead of reaching the caller, and a folder of
  // the same name is not taken for a file.
  it.each([
    ['a stored file', async () => ({ type: 'file' }), true],
    ['a folder of that name', async () => ({ type: 'directory' }), false],
    [
      'nothing',
      async () => {
        throw new Error('File does not exist');
      },
      false,
    ],
  ])('tells whether %s exists', async (_case, stat, exists) => {
    expect(await fakeFiles(stat).port('android').exists('boleto.pdf')).toBe(exists);
  });

  // The name is checked while the plugin call's arguments are built, so a refusal comes before the
  // call. Both methods are async, so the throw arrives as a rejection.
  it.each(['../boleto.pdf', 'tickets/boleto.pdf', ''])(
    'refuses the name %j before reaching the device',
    async (name) => {
      const fake = fakeFiles();
      const port = fake.port('android');
      await expect(port.download('https://www.andeluz.cl/b.pdf', name)).rejects.toThrow();
      await expect(port.remove(name)).rejects.toThrow();
      expect(fake.filesystem.downloadFile).not.toHaveBeenCalled();
      expect(fake.filesystem.deleteFile).not.toHaveBeenCalled();
    },
  );
});

describe('NativeFacebookPort', () => {
  // Holds just the methods a case supplies; calling another one would throw a TypeError.
  function fakeFacebook(overrides: Partial<Record<keyof FacebookLoginPlugin, unknown>>) {
    return new NativeFacebookPort(overrides as unknown as FacebookLoginPlugin);
  }

  // An undefined response marks the cases where login must reject: both the token and its user id
  // are required.
  it.each([
    ['a token', { accessToken: { token: 'EAAB', userId: '1021' } }, { accessToken: 'EAAB', userId: '1021' }],
    ['no token (cancelled)', { accessToken: null }, undefined],
    ['a token without its user', { accessToken: { token: 'EAAB' } }, undefined],
  ])('logs in with %s', async (_case, result, response) => {
    const port = fakeFacebook({ login: vi.fn(async () => result) });
    if (response) {
      expect(await port.login(['email'])).toEqual(response);
    } else {
      await expect(port.login(['email'])).rejects.toThrow();
    }
  });

  // Only a token not marked as expired counts as connected; an expired one is reported just like
  // none at all.
  it.each([
    [{ token: 'EAAB', isExpired: false }, 'connected'],
    [{ token: 'EAAB', isExpired: true }, 'unknown'],
    [null, 'unknown'],
  ])('reports the session of the token %j as %s', async (accessToken, status) => {
    const port = fakeFacebook({ getCurrentAccessToken: vi.fn(async () => ({ accessToken })) });
    expect(await port.getLoginStatus()).toBe(status);
  });

  it('asks the profile with the fields of the request, and refuses other requests and answers that are no record', async () => {
    const getProfile = vi.fn(async (_options: { fields: string[] }): Promise<unknown> => ({
      id: '1021',
      email: 'ana@correo.cl',
    }));
    const port = fakeFacebook({ getProfile });
    expect(await port.api('/me?fields=id,email')).toEqual({ id: '1021', email: 'ana@correo.cl' });
    expect(getProfile).toHaveBeenCalledWith({ fields: ['id', 'email'] });

    // Refused from the path alone, before the plugin is asked, so it adds nothing to the call
    // count below.
    await expect(port.api('/1021/friends')).rejects.toThrow();
    // An array also has the type "object", so this answer is caught only by the port's separate
    // array check.
    getProfile.mockResolvedValueOnce(['id']);
    await expect(port.api('/me')).rejects.toThrow();
    // The two calls are the successful profile request and the one answered with an array.
    expect(getProfile).toHaveBeenCalledTimes(2);
  });
});

describe('NativeStatusBarPort', () => {
  it('takes a refusal of the platform quietly: the bar is cosmetic', async () => {
    // One refusing mock serves both methods; each call must still resolve, so callers need no
    // error handling of their own.
    const refuse = vi.fn(async () => {
      throw new Error('Not implemented on iOS');
    });
    const port = new NativeStatusBarPort({
      setBackgroundColor: refuse,
      setOverlaysWebView: refuse,
    } as unknown as StatusBarPlugin);
    await expect(port.setBackgroundColor('#3764ba')).resolves.toBeUndefined();
    await expect(port.setOverlaysWebView(false)).resolves.toBeUndefined();
    expect(refuse).toHaveBeenCalledWith({ color: '#3764ba' });
  });
});
