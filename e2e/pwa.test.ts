/*
 * Checks that the built app can be installed from the browser and started again without a server.
 * The first test reads the manifest through Chromium's own parser and by plain fetch, then follows
 * its addresses to the start page and the icons. The second loads the app online, waits until the
 * worker is active and its caches are full, and then cuts the network; going offline sooner would
 * test a worker that is not ready. It runs for a guest and for a stored customer, who start on
 * different screens.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { activeScreen, preloadStorage, screenshot } from './support/harness';
import { ownRigHooks } from './support/rig';

const CUSTOMER = { id: 1, firstname: 'Ana', lastname: 'Paz', email: 'a@b.cl', phone: '', rut: '', picture: '' };

/** Width and height from a PNG's IHDR chunk, or undefined when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The length is tested first so that the reads below cannot run past the end. After 8 signature
  // bytes come 4 of chunk length and 4 of type, which puts IHDR at 12, the width at 16 and the
  // height at 20, both big-endian.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    return undefined;
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The fields are optional because the manifest arrives as unchecked JSON.
 */
interface ManifestIcon {
  src?: string;
  sizes?: string;
  type?: string;
}

describe('installable web build', () => {
  const rig = ownRigHooks();

  it('has a web app manifest that Chromium reads without errors: name, standalone, start address and PNG icons of 192 and 512', async () => {
    const { sandbox, phone } = await rig.open();
    const { page } = phone;
    await page.goto(sandbox.url + '/');
    await page.waitForSelector('app-login', { state: 'attached' });

    // Playwright offers DevTools sessions for Chromium alone, so this test depends on that
    // browser.
    const cdp: CDPSession = await phone.context.newCDPSession(page);
    const parsed = await cdp.send('Page.getAppManifest');
    expect(parsed.url).toBe(sandbox.url + '/manifest.webmanifest');
    expect(parsed.errors).toEqual([]);
    // Chromium's own installability check; a test browser context always counts as incognito.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    // This fetch runs in the test process, outside the page, so neither the service worker nor the
    // browser's cache can answer it.
    const res = await fetch(parsed.url);
    expect(res.status).toBe(200);
    const manifest = (await res.json()) as Record<string, unknown>;
    expect(typeof manifest['name']).toBe('string');
    expect(String(manifest['name']).trim()).not.toBe('');
    expect(manifest['display']).toBe('standalone');

    expect(typeof manifest['start_url']).toBe('string');
    // Relative addresses are resolved against the manifest's own address. With no scope given,
    // "./" yields the folder that holds the manifest.
    const start = new URL(String(manifest['start_url']), parsed.url);
    const scope = new URL(String(manifest['scope'] ?? './'), parsed.url);
    expect(start.origin).toBe(sandbox.url);
    expect(start.href.startsWith(scope.href)).toBe(true);
    const startPage = await fetch(start);
    expect(startPage.status).toBe(200);
    expect(await startPage.text()).toContain('<app-root');

    const icons = (manifest['icons'] ?? []) as ManifestIcon[];
    for (const size of [192, 512]) {
      // sizes may list several values split by blanks, so an icon with "192x192 512x512" is found
      // in both rounds.
      const icon = icons.find(
        (i) => i.type === 'image/png' && (i.sizes ?? '').split(/\s+/).includes(`${size}x${size}`),
      );
      expect(icon, `a ${size}x${size} PNG icon`).toBeDefined();
      const file = await fetch(new URL(String(icon?.src), parsed.url));
      expect(file.status).toBe(200);
      expect(file.headers.get('content-type')).toMatch(/^image\/png/);
      // Compares the real pixel size with the declared one. Bytes that are not a PNG give
      // undefined and fail here too.
      expect(pngSize(Buffer.from(await file.arrayBuffer())), `${icon?.src} is a ${size}x${size} PNG`).toEqual({
        width: size,
        height: size,
      });
    }
  });

  it.each([
    { who: 'a guest', user: undefined, screen: 'app-login' },
    { who: 'a stored customer', user: CUSTOMER, screen: 'app-home' },
  ])(
    'registers the service worker and, for $who, reopens offline with no server on $screen',
    async ({ user, screen }) => {
      const { sandbox, phone } = await rig.open();
      const { page } = phone;
      if (user) {
        // Has to come before the first load, since the app chooses its opening screen by whether a
        // customer is stored.
        await preloadStorage(page, { '4nd3luz': user });
      }
      await page.goto(sandbox.url + '/');
      await expect.poll(() => activeScreen(page), { timeout: 20_000 }).toBe(screen);

      // Only the production build carries the worker (a development build in dist/ has none).
      const workerFile = await fetch(sandbox.url + '/ngsw-worker.js');
      expect(workerFile.status, 'ngsw-worker.js served: is dist/ a production build?').toBe(200);
      // The app registers the worker once it is stable (at the latest after 30 s).
      const worker = await page.evaluate(async () => {
        // ready waits without limit if no worker becomes active, so a timer ends the wait. Its 45
        // seconds leave room beyond the 30 the app may take to register, and the text returned on
        // a timeout appears in the failed comparison.
        const registration = await Promise.race([
          navigator.serviceWorker.ready,
          new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 45_000)),
        ]);
        if (!registration) {
          return 'no service worker active after 45 s';
        }
        // "ready" hands over the active worker possibly still activating.
        const active = registration.active;
        // The state check and the listener run with no pause between them, so the change cannot
        // slip by unseen.
        if (active && active.state === 'activating') {
          await new Promise<void>((resolve) => active.addEventListener('statechange', () => resolve(), { once: true }));
        }
        return { scope: registration.scope, script: active?.scriptURL, state: active?.state };
      });
      expect(worker).toEqual({ scope: sandbox.url + '/', script: sandbox.url + '/sw.js', state: 'activated' });

      // Offline start needs every file of the prefetched "app" group in the worker's caches.
      const appFiles = await page.evaluate(async () => {
        // The bypass header and no-store fetch the list from the server and not from the worker or
        // the HTTP cache.
        const res = await fetch('/ngsw.json', { cache: 'no-store', headers: { 'ngsw-bypass': 'true' } });
        const config = (await res.json()) as { assetGroups: { name: string; installMode: string; urls: string[] }[] };
        return config.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
      });
      // With an empty list the poll for missing files would pass at once, so two files that must
      // be in it are checked first.
      expect(appFiles).toContain('/index.html');
      expect(appFiles.some((u) => /^\/main-[\w]+\.js$/.test(u))).toBe(true);
      await expect
        .poll(
          () =>
            page.evaluate(async (urls) => {
              // caches.match searches all the caches of the origin. A file found in none gives
              // undefined, and its address is returned so that the failure names it.
              const cached = await Promise.all(urls.map((u) => caches.match(u)));
              return urls.filter((_, i) => cached[i] === undefined);
            }, appFiles),
          { timeout: 30_000, message: 'prefetched files still missing from the worker caches' },
        )
        .toEqual([]);

      // No network at all: the browser is offline and the server is gone.
      const errorsBefore = phone.errors.length;
      await rig.offline();
      await expect.poll(() => activeScreen(page), { timeout: 20_000 }).toBe(screen);
      await expect.poll(() => page.locator(`${screen} ion-content`).first().isVisible()).toBe(true);
      // A page that was loaded without the worker has no controller, so this ties the offline
      // start to the worker.
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
      // The shell's own pictures come from the worker too, not only its scripts.
      await expect
        .poll(
          () =>
            page.evaluate(
              (tag) =>
                Array.from(document.querySelectorAll<HTMLImageElement>(`${tag} img, ion-header img`))
                  .filter((img) => !img.complete || img.naturalWidth === 0)
                  .map((img) => img.getAttribute('src')),
              screen,
            ),
          { timeout: 5000, message: 'pictures that did not load offline' },
        )
        .toEqual([]);
      expect(phone.errors.slice(errorsBefore)).toEqual([]);
      await screenshot(page, `offline-${screen.replace('app-', '')}`);
    },
  );
});
