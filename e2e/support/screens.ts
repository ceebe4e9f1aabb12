import type { Locator, Page } from 'playwright-core';
import { TOP_SCREEN, activeScreen, openSideMenu, screenshot, waitForIdle } from './harness';

/*
 * What the journeys share to drive the app: the screen on top, waiting until
 * the app has come to rest (nothing loading, nothing in flight, nothing
 * moving), the side menu, the alerts, the inputs and the screenshots. Every
 * wait here is on something the page shows or does, never a fixed time.
 */

/** The overlays whose entrance runs inside their shadow roots. */
const OVERLAYS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-loading, ion-toast, ion-picker';

/**
 * Marks each overlay once its entrance has finished (`data-presented`), from
 * the events the overlays send after their animation; run before the app loads.
 */
export const MARK_PRESENTED = `
(() => {
  const kinds = ['Alert', 'Modal', 'Popover', 'ActionSheet', 'Loading', 'Toast', 'Picker'];
  for (const kind of kinds) {
    document.addEventListener('ion' + kind + 'WillPresent', (e) => e.target.removeAttribute?.('data-presented'), true);
    document.addEventListener('ion' + kind + 'DidPresent', (e) => e.target.setAttribute?.('data-presented', ''), true);
  }
})();
`;

const inFlight = new WeakMap<Page, Set<unknown>>();

/**
 * Counts the page's requests in flight from now on, and marks the overlays'
 * entrances; called once for each phone page, before it loads the app.
 */
export async function watchPage(page: Page): Promise<void> {
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  page.on('close', () => open.clear());
  await page.addInitScript({ content: MARK_PRESENTED });
}

/** Lets the page draw `count` frames. */
export async function frames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, count);
}

/** Waits until every request the page sent has been answered or given up on. */
export async function noRequestsInFlight(page: Page, timeout = 30_000): Promise<void> {
  const open = inFlight.get(page);
  const deadline = Date.now() + timeout;
  while (open && open.size > 0) {
    if (Date.now() > deadline) {
      throw new Error(`${open.size} request(s) still in flight after ${timeout} ms`);
    }
    await frames(page, 1);
  }
}

/**
 * Waits until nothing moves: no page transition, every overlay shown has
 * finished its entrance, and no finite animation or transition runs, in the
 * page or in any shadow root (spinners loop forever and do not count).
 */
export async function motionless(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (overlays) => {
      if (document.querySelector('ion-nav > .ion-page.ion-page-invisible, .ion-animating')) {
        return false;
      }
      const entering = Array.from(document.querySelectorAll(overlays)).some(
        (o) => !o.classList.contains('overlay-hidden') && !o.hasAttribute('data-presented'),
      );
      if (entering) {
        return false;
      }
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of Array.from(document.querySelectorAll('*'))) {
        if (el.shadowRoot) {
          roots.push(el.shadowRoot);
        }
      }
      return roots.every((root) =>
        root.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      );
    },
    OVERLAYS,
    { timeout },
  );
}

/** Waits until `target` keeps its place over two frames (a scroll has ended). */
export async function steady(target: Locator, timeout = 10_000): Promise<void> {
  await target.evaluate(
    (el, ms) =>
      new Promise<void>((resolve, reject) => {
        const until = Date.now() + ms;
        let last = '';
        const check = (): void => {
          const r = el.getBoundingClientRect();
          const now = `${r.top},${r.left},${r.width},${r.height}`;
          if (now === last) {
            resolve();
          } else if (Date.now() > until) {
            reject(new Error('still moving'));
          } else {
            last = now;
            requestAnimationFrame(() => requestAnimationFrame(check));
          }
        };
        check();
      }),
    timeout,
  );
}

/**
 * The app at rest after a tap: a frame for it to react, then nothing loading
 * (unless `busy`: a page in the in-app browser keeps the indicator under it),
 * no request in flight and nothing moving, twice in a row.
 */
export async function settle(page: Page, options: { busy?: boolean } = {}): Promise<void> {
  for (let round = 0; round < 2; round++) {
    await frames(page);
    if (!options.busy) {
      await waitForIdle(page);
    }
    await noRequestsInFlight(page);
    await motionless(page);
  }
}

/** The screen `tag` on top of the navigation stack. */
export function screen(page: Page, tag: string): Locator {
  return page.locator(`ion-nav > ${tag}:not(.ion-page-hidden)`);
}

/** Waits until `tag` is the screen on top, and the app is at rest. */
export async function onScreen(page: Page, tag: string, timeout = 20_000): Promise<void> {
  try {
    await page.waitForFunction(`${TOP_SCREEN} === ${JSON.stringify(tag)}`, undefined, { timeout });
  } catch {
    throw new Error(`${tag} did not show; the screen is ${await activeScreen(page)}`);
  }
  await settle(page);
}

/**
 * Waits until the start-up has settled on its root screen: a screen shows and
 * stays on top for a second (the stored customer, once read, may replace it).
 */
export async function stableRoot(page: Page, timeout = 30_000): Promise<string> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const now = await activeScreen(page);
    const changed =
      now === ''
        ? true
        : await page.waitForFunction(`${TOP_SCREEN} !== ${JSON.stringify(now)}`, undefined, { timeout: 1000 }).then(
            () => true,
            () => false,
          );
    if (!changed) {
      return now;
    }
    if (Date.now() > deadline) {
      throw new Error('the start-up screen never settled');
    }
    if (now === '') {
      await page.waitForSelector('ion-nav > .ion-page', { state: 'attached', timeout: deadline - Date.now() });
    }
  }
}

/** Opens the side menu, taps the entry `title` and waits until the menu has closed. */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await openSideMenu(page);
  await page.locator('ion-menu ion-item', { hasText: title }).click();
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

/**
 * Opens the first operator on the results screen that has a service with
 * seats left and taps that service's buy button; returns the operator's name.
 * `tap` is how a tap is made (a plain click unless the caller taps its own way).
 */
export async function tapFirstBuyable(
  page: Page,
  tap: (target: Locator, what: string) => Promise<void> = (target) => target.click(),
): Promise<string> {
  const cards = page.locator('app-travels article.card');
  const n = await cards.count();
  for (let i = 0; i < n; i++) {
    const card = cards.nth(i);
    if ((await card.locator('button.toggle.sold-out').count()) > 0) {
      continue;
    }
    if ((await card.locator('ul.rows').count()) === 0) {
      await tap(card.locator('button.toggle'), 'an operator');
      await card.locator('ul.rows').waitFor();
    }
    const buy = card.locator('button.buy:not([disabled]):not(.sold-out)').first();
    if ((await buy.count()) > 0) {
      const operator = (await card.locator('h3.operator').innerText()).trim();
      await tap(buy, 'a service');
      return operator;
    }
  }
  throw new Error('no service with seats left');
}

/**
 * Fills the registration form of the sign-in screen (`login`) with a name
 * too short, an address that is none and passwords that differ; the form
 * then shows `BAD_REGISTRATION_MESSAGES`, in order.
 */
export async function fillBadRegistration(login: Locator): Promise<void> {
  await type(login, 'reg-firstname', 'Ca');
  await type(login, 'reg-email', 'camila');
  await type(login, 'reg-password', 'Clave2026');
  await type(login, 'reg-repeat', 'Clave2027');
}

export const BAD_REGISTRATION_MESSAGES = [
  'Este campo debe tener un mínimo de 3 caracteres',
  'Ingresa un correo electrónico válido',
  'Las contraseñas deben ser iguales',
  'Las contraseñas deben ser iguales',
];

/**
 * Types into an ion-input and leaves it, so that its messages may show;
 * with `keys`, key by key as a traveller does (the key filters and masks see each one).
 */
export async function type(root: Locator, inputClass: string, value: string, keys = false): Promise<void> {
  const input = root.locator(`ion-input.${inputClass} input`);
  if (keys) {
    await input.click();
    await input.pressSequentially(value);
  } else {
    await input.fill(value);
  }
  await input.blur();
}

export async function inputValue(root: Locator, inputClass: string): Promise<string> {
  return root.locator(`ion-input.${inputClass} input`).inputValue();
}

/** Picks `option` in the popover list that `select` opens, and waits until the app is at rest. */
export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  await page.locator('ion-popover ion-radio', { hasText: option }).click();
  await settle(page);
}

/** Fills the bank refund form showing with one holder, bank and kind of account (the number is left to the case). */
export async function fillRefundHolder(page: Page, form: Locator): Promise<void> {
  await form.locator('ion-input[formcontrolname="fullname"] input').fill('Ana Pérez Soto');
  await form.locator('ion-input[formcontrolname="rut"] input').fill('12.345.678-5');
  await choose(page, form.locator('ion-select.bank-select'), 'Banco BCI');
  await choose(page, form.locator('ion-select.account-select'), 'Cuenta Vista');
}

/** The alert on top, once shown: its header and message texts. */
export async function alertShown(page: Page): Promise<{ header: string; text: string }> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.waitFor({ state: 'visible' });
  const title = alert.locator('.alert-title');
  const header = (await title.count()) > 0 ? ((await title.textContent()) ?? '').trim() : '';
  const text = ((await alert.locator('.alert-sub-title, .alert-message').allTextContents()).join(' ') ?? '').trim();
  return { header, text };
}

/** Taps `button` of the alert on top and waits until no alert shows. */
export async function closeAlert(page: Page, button = 'OK'): Promise<void> {
  await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: button }).last().click();
  await page.waitForFunction(() => document.querySelectorAll('ion-alert:not(.overlay-hidden)').length === 0);
}

/** Closes what a case that broke off left open, so that the next one starts clean. */
export async function closeOverlays(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.querySelectorAll('ion-alert, ion-modal, ion-popover'), (o) =>
        (o as HTMLIonAlertElement).dismiss(),
      ),
    ),
  );
  await waitForIdle(page);
}

/** Signs in through the sign-in form showing. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = screen(page, 'app-login');
  await type(login, 'auth-email', email);
  await type(login, 'auth-password', password);
  await login.locator('ion-button.submit', { hasText: 'Iniciar Sesión' }).click();
}

/** A screenshot once the app is still (the loading indicator may show when `busy`). */
export async function shot(page: Page, name: string, options: { busy?: boolean } = {}): Promise<void> {
  await settle(page, options);
  await screenshot(page, name);
}

/** Pesos as the app writes them: "$ 12.345". */
export const pesos = (n: number): string => '$ ' + String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** A day as the app writes it: "05-03-2026". */
export const dmy = (d: Date): string =>
  `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
