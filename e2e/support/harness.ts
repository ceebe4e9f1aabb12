import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, delimiter } from 'node:path';
import { createServer } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { PurchaseRow, TicketRow } from '../../server/src/modules/sales-schema';
import { watchPage } from './screens';

export const PHONE = { width: 390, height: 844 };

/**
 * Where the journeys save their screenshots: `reports/screens` in a test run, so that running the tests never
 * rewrites tracked files; `npm run screenshots` points it at the gallery in `docs/screens`.
 */
export const SCREENSHOT_DIR = process.env['SCREENSHOT_DIR'] || 'reports/screens';

/** The file a named screenshot is saved to, its folder created on first use. */
export function screenshotFile(name: string): string {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return join(SCREENSHOT_DIR, `${name}.png`);
}

/** Debian's Chromium: CHROMIUM_PATH, or the first chromium on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) {
    return fromEnv;
  }
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) {
        return candidate;
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

// The rows the control API reads out of the sandbox's tables are the sandbox's own.
export type { PurchaseRow, TicketRow } from '../../server/src/modules/sales-schema';

export interface Sandbox {
  url: string;
  port: number;
  /** Calls the sandbox's control API. */
  control(path: string, body?: unknown): Promise<unknown>;
  /** Rows of a table the control API exposes. */
  table(name: string): Promise<Record<string, unknown>[]>;
  tickets(): Promise<TicketRow[]>;
  purchases(): Promise<PurchaseRow[]>;
  /** The ticket rows of purchase `purchaseId` (as the sandbox's number or as the app shows it, a string). */
  ticketsOf(purchaseId: number | string): Promise<TicketRow[]>;
  purchase(id: number): Promise<PurchaseRow | undefined>;
  /** The customer row with this e-mail. */
  user(email: string): Promise<Record<string, unknown> | undefined>;
  /**
   * The held tickets of the newest reservation (of the newest one holding `seat`, if given). Purchase codes
   * are drawn at random, so the newest is told by its time.
   */
  newestHeld(seat?: number): Promise<TicketRow[]>;
  events(kind: string): Promise<unknown[]>;
  faults(settings: { latencyMs?: number; failureRate?: number; hangRate?: number }): Promise<void>;
  /** Moves the sandbox clock to real time + offset. */
  clock(offsetMs: number): Promise<void>;
  stop(): Promise<void>;
}

/** Starts a fresh sandbox (own port, own temporary database) serving the built app. */
export async function startSandbox(env: Record<string, string> = {}): Promise<Sandbox> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'andeluz-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), SANDBOX_DB: join(dir, 'sandbox.db'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = `http://localhost:${port}`;
  // Ready once it says it listens; an exit or half a minute of silence is a failed start.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`sandbox did not start:\n${output}`));
    }, 30_000);
    const read = (d: Buffer): void => {
      output += d.toString();
      if (output.includes('sandbox listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`sandbox exited early:\n${output}`));
    });
  });
  const control = async (path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const textBody = await res.text();
    if (!res.ok) {
      throw new Error(`control ${path}: ${res.status} ${textBody}`);
    }
    return textBody === '' ? undefined : (JSON.parse(textBody) as unknown);
  };
  const table = async (name: string): Promise<Record<string, unknown>[]> =>
    (await control(`/__sandbox/db?table=${encodeURIComponent(name)}`)) as Record<string, unknown>[];
  const tickets = async (): Promise<TicketRow[]> => (await table('tickets')) as unknown as TicketRow[];
  const purchases = async (): Promise<PurchaseRow[]> => (await table('purchases')) as unknown as PurchaseRow[];
  return {
    url,
    port,
    control,
    table,
    tickets,
    purchases,
    ticketsOf: async (purchaseId) => (await tickets()).filter((t) => String(t.purchase_id) === String(purchaseId)),
    purchase: async (id) => (await purchases()).find((p) => p.id === id),
    user: async (email) => (await table('users')).find((u) => u['email'] === email),
    newestHeld: async (seat) => {
      const held = (await tickets()).filter((t) => t.status === 'HELD');
      const latest = held
        .filter((t) => seat === undefined || t.seat === seat)
        .reduce((a, b) => (b.created_at > a.created_at ? b : a)).purchase_id;
      return held.filter((t) => t.purchase_id === latest);
    },
    events: async (kind) => (await control(`/__sandbox/events?kind=${encodeURIComponent(kind)}`)) as unknown[],
    faults: async (settings) => {
      await control('/__sandbox/faults', settings);
    },
    clock: async (offsetMs) => {
      await control('/__sandbox/clock', { offsetMs });
    },
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
        if (child.exitCode === null) {
          child.kill('SIGKILL');
        }
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium, headless, without background traffic (that would disturb what is measured or awaited). */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/** A phone-size Chromium page; with `serviceWorkers: 'block'`, its context lets no service worker run. */
export async function openPhone(options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Phone> {
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CL',
    serviceWorkers: options.serviceWorkers,
  });
  const page = await context.newPage();
  await watchPage(page);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  return {
    browser,
    context,
    page,
    errors,
    close: async () => {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
    },
  };
}

/** Page-side expression: the tag name of the screen showing on top of the navigation stack ('' while none). */
export const TOP_SCREEN = `(() => {
  const pages = Array.from(document.querySelectorAll('ion-nav > .ion-page')).filter(
    (el) => !el.classList.contains('ion-page-hidden'),
  );
  return pages[pages.length - 1]?.tagName.toLowerCase() ?? '';
})()`;

/** Tag name of the screen showing on top of the navigation stack ('' while none). */
export async function activeScreen(page: Page): Promise<string> {
  return page.evaluate<string>(TOP_SCREEN);
}

/** Waits until the side menu is drawn: the app draws it once its first screen is up. */
export async function menuDrawn(page: Page): Promise<void> {
  await page.waitForSelector('ion-menu.hydrated', { state: 'attached', timeout: 10_000 });
}

/** Opens the side menu once it is drawn (at once when not `animated`); it must be enabled. */
export async function openSideMenu(page: Page, animated = true): Promise<void> {
  await menuDrawn(page);
  await page.evaluate((a) => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.open(a), animated);
}

/** Whether the side menu, once drawn, is disabled. */
export async function menuDisabled(page: Page): Promise<boolean> {
  await menuDrawn(page);
  return page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.disabled ?? true);
}

/**
 * The side menu's greeting as the customer sees it: the menu is opened, read
 * and closed again ('' when it greets nobody). The menu must be enabled.
 */
export async function menuGreeting(page: Page): Promise<string> {
  const shown = () => document.querySelector('ion-menu')?.classList.contains('show-menu') ?? false;
  await openSideMenu(page, false);
  await page.waitForFunction(shown);
  // The entries are drawn as the menu opens.
  await page.waitForSelector('ion-menu ion-list', { state: 'attached', timeout: 5_000 });
  const hello = page.locator('ion-menu .menu-hello');
  const text = (await hello.count()) > 0 ? ((await hello.textContent()) ?? '') : '';
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close(false));
  await page.waitForFunction(() => !(document.querySelector('ion-menu')?.classList.contains('show-menu') ?? false));
  return text;
}

/** Waits until no loading indicator is showing. */
export async function waitForIdle(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-loading:not(.overlay-hidden)').length === 0,
    undefined,
    { timeout },
  );
}

/** Stores a signed-in customer the way the web key-value store keeps it, before the app starts. */
export async function preloadStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    (entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) {
        window.localStorage.setItem(key, value);
      }
    },
    Object.fromEntries(Object.entries(values).map(([k, v]) => [storageKey(k), JSON.stringify(v)])),
  );
}

/**
 * The sandbox's customer `email` as the session store keeps a signed-in
 * customer, with the id the sandbox drew when it seeded its database; the
 * names are his own unless given.
 */
export async function storedCustomer(
  sandbox: Sandbox,
  email: string,
  names: { firstname?: string; lastname?: string } = {},
): Promise<Record<string, unknown>> {
  const me = await sandbox.user(email);
  if (!me) {
    throw new Error(`the sandbox has no customer ${email}`);
  }
  return {
    id: me['id'],
    firstname: names.firstname ?? me['firstname'] ?? '',
    lastname: names.lastname ?? me['lastname'] ?? '',
    email,
    phone: '',
    rut: '',
    picture: '',
  };
}

/** The localStorage key the web key-value store uses for an app key. */
export function storageKey(key: string): string {
  return key;
}

/** The text of the alert that is showing (header, sub-header and message). */
export async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible' });
  return (await alert.innerText()).trim();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // The start-up splash fades out over the first screen: the picture is of the screen.
  await page
    .waitForFunction(() => document.getElementById('web-splash') === null, undefined, { timeout: 5_000 })
    .catch(() => undefined);
  // Pictures and icons load after their screen is drawn: wait for the ones shown.
  await page
    .waitForFunction(
      () => {
        const shown = (el: Element) => el.getClientRects().length > 0;
        const pictures = [...document.querySelectorAll('img')].filter(shown);
        const icons = [...document.querySelectorAll('ion-icon')].filter(
          (icon) => shown(icon) && Boolean((icon as HTMLElement & { name?: string }).name),
        );
        return (
          pictures.every((img) => img.complete) && icons.every((icon) => icon.shadowRoot?.querySelector('svg') !== null)
        );
      },
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  await page.screenshot({ path: screenshotFile(name) });
}
