import type { FrameLocator, Locator, Page, Request, Response } from 'playwright-core';
import { activeScreen, screenshotFile } from './harness';
import { frames, motionless, screen, stableRoot, tapFirstBuyable, type as typeInto } from './screens';

export { activeScreen };

/*
 * Walks one purchase through the app the way a traveller does: the search
 * screen, the picker, the calendar, the results, the seat map, the checkout,
 * the summary, the payment page and the confirmation. Every step waits for
 * what the traveller would see next and answers the app's own dialogs on the
 * way (the connection-error dialog with "Reintentar", the cart and PayPal
 * registration failures), so the same walk serves on a clean network and on a
 * faulty one.
 */

export const CARD_PAYS = '4051 8856 0044 6623';

export const SEED_CUSTOMER = { email: 'viajero@andeluz.test', password: 'Viajero2026' };

const DAY_NAMES = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
const MONTH_NAMES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

/** Picks `date` in the open calendar and confirms it. */
export async function pickCalendarDay(page: Page, date: Date): Promise<void> {
  const calendar = page.locator('app-calendar');
  await calendar.waitFor({ state: 'visible' });
  const wanted = `${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}`;
  const month = calendar.locator('.month-label');
  for (let i = 0; i < 40; i++) {
    const shown = await month.innerText();
    if (shown === wanted) {
      break;
    }
    await calendar.getByRole('button', { name: 'Mes siguiente' }).click();
    // The label is drawn a moment after the tap: a second tap before it would skip a month.
    await page.waitForFunction(
      (before) => document.querySelector<HTMLElement>('app-calendar .month-label')?.innerText !== before,
      shown,
    );
  }
  const label = `${DAY_NAMES[date.getDay()]} ${date.getDate()} ${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}`;
  await calendar.getByRole('button', { name: label, exact: true }).click();
  await calendar.locator('ion-button.calendar-done').click();
  await calendar.waitFor({ state: 'detached' });
}

export interface Account {
  email: string;
  password: string;
}

export interface PurchaseOptions {
  method: 'webpay' | 'paypal';
  /** Days from today of the outbound trip. */
  day: number;
  /** [typed in the picker, the entry tapped]. */
  origin?: [string, string];
  destination?: [string, string];
  passenger?: { rut: string; name: string; lastname: string };
  /** Buyer e-mail; a signed-in customer uses the profile's data instead. */
  email?: string;
}

export interface PurchaseResult {
  /** The purchase number the confirmation shows. */
  idpago: string;
  seat: number;
  /** "Total Compra" as the checkout showed it. */
  total: string;
  /** The confirmation's text. */
  confirmation: string;
}

/** Moments at which a caller may change the sandbox's faults. */
export type Phase = 'sign-in' | 'signed-in' | 'search' | 'seat-map' | 'payment';

/** A dialog the app may show on the purchase road, and the button the traveller taps. */
interface DialogRule {
  kind: string;
  header: string;
  text: string;
  button: string;
}

const DIALOGS: DialogRule[] = [
  {
    kind: 'connection',
    header: 'Error de Conexión',
    text: 'Verifique conexión a Internet para continuar',
    button: 'Reintentar',
  },
  { kind: 'cart', header: 'Error', text: 'Ups! Error en 04_update_reserve', button: 'OK' },
  { kind: 'paypal-registration', header: 'Error', text: 'Ups! Error agregando pago por paypal', button: 'Reintentar' },
  { kind: 'coupon-list', header: 'Error', text: 'Ups! Error obteniendo lista de cupones', button: 'OK' },
];

export interface WalkOptions {
  /** Longest wait for any one step. */
  stepTimeout?: number;
  /** Called when the walk enters a phase (to switch faults on or off). */
  phase?: (phase: Phase) => Promise<void>;
  /** When given, the first dialog of each kind is saved as the screenshot <prefix>-<kind>. */
  screenshots?: string;
}

export function daysFromNow(days: number): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** The backend face a request address belongs to, if any. */
function apiFace(url: string): 'soap' | 'rest' | undefined {
  const path = new URL(url).pathname;
  if (path.startsWith('/api/andeluz/')) {
    return 'soap';
  }
  if (path.startsWith('/WebAndeluz/')) {
    return 'rest';
  }
  return undefined;
}

/** The last part of a backend address: the SOAP endpoint file or the REST path. */
export function endpointName(url: string): string {
  const path = new URL(url).pathname.replace(/\/$/, '');
  return path.slice(path.lastIndexOf('/') + 1);
}

export class PurchaseWalker {
  /** Dialogs answered, by kind. */
  readonly dialogs: Record<string, number> = {};
  /** Backend requests that the sandbox failed on purpose (status 500 "Falla simulada"). */
  injectedFailures = 0;
  /** Backend requests the browser gave up on (time-outs of hanging requests). */
  abandonedRequests = 0;
  /** Backend requests sent. */
  requests = 0;
  /** Successful answers by endpoint (last path segment). */
  private readonly answered = new Map<string, number>();
  /** Requests by endpoint. */
  private readonly sentTo = new Map<string, number>();
  private readonly stepTimeout: number;
  private readonly phase: (phase: Phase) => Promise<void>;
  private readonly screenshots: string | undefined;

  constructor(
    readonly page: Page,
    readonly url: string,
    options: WalkOptions = {},
  ) {
    this.stepTimeout = options.stepTimeout ?? 90_000;
    this.phase = options.phase ?? (async () => undefined);
    this.screenshots = options.screenshots;
    page.on('response', (response: Response) => this.onResponse(response));
    const trace = process.env['PURCHASE_TRACE'] === '1';
    const sent = new Map<Request, number>();
    const log = (request: Request, outcome: string): void => {
      if (trace) {
        const ms = Date.now() - (sent.get(request) ?? Date.now());
        console.log(`${outcome} after ${ms} ms: ${new URL(request.url()).pathname}`);
      }
      sent.delete(request);
    };
    page.on('request', (request: Request) => {
      if (apiFace(request.url()) && request.method() !== 'OPTIONS') {
        this.requests += 1;
        const name = endpointName(request.url());
        this.sentTo.set(name, (this.sentTo.get(name) ?? 0) + 1);
        sent.set(request, Date.now());
      }
    });
    page.on('requestfinished', (request: Request) => {
      if (sent.has(request)) {
        void request.response().then((r) => log(request, String(r?.status())));
      }
    });
    page.on('requestfailed', (request: Request) => {
      if (!sent.has(request)) {
        return;
      }
      // A fetch whose answer was read can still be cancelled afterwards: only one without an answer was given up.
      void request
        .response()
        .catch(() => null)
        .then((response) => {
          if (response) {
            log(request, String(response.status()));
          } else {
            this.abandonedRequests += 1;
            log(request, `given up (${request.failure()?.errorText ?? ''})`);
          }
        });
    });
  }

  private onResponse(response: Response): void {
    if (!apiFace(response.url())) {
      return;
    }

    const name = endpointName(response.url());
    if (response.status() === 200) {
      this.answered.set(name, (this.answered.get(name) ?? 0) + 1);
      return;
    }
    void response
      .text()
      .then((body) => {
        if (body.includes('Falla simulada')) {
          this.injectedFailures += 1;
        }
      })
      .catch(() => undefined);
  }

  /** How many requests went to `endpoint` (e.g. "stops_rest", "04_update_reserve.php"). */
  sent(endpoint: string): number {
    return this.sentTo.get(endpoint) ?? 0;
  }

  /** How many successful answers `endpoint` (e.g. "get_city_rest") has had. */
  answers(endpoint: string): number {
    return this.answered.get(endpoint) ?? 0;
  }

  // ---- Waiting ----

  /** The alert showing, if any: header, texts and the alert itself. */
  private async shownAlert(): Promise<{ alert: Locator; header: string; text: string } | undefined> {
    const alert = this.page.locator('ion-alert:not(.overlay-hidden)').last();
    if ((await alert.count()) === 0) {
      return undefined;
    }
    try {
      const header = ((await alert.locator('.alert-title').allTextContents()).join(' ') ?? '').trim();
      const text = (await alert.locator('.alert-sub-title, .alert-message').allTextContents()).join(' ').trim();
      return { alert, header, text };
    } catch {
      // It closed while being read.
      return undefined;
    }
  }

  /** Answers every dialog showing as the traveller would; true when one was answered. */
  async answerDialogs(): Promise<boolean> {
    let answered = false;
    for (let i = 0; i < 10; i++) {
      const shown = await this.shownAlert();
      if (!shown) {
        return answered;
      }
      const rule = DIALOGS.find((r) => r.header === shown.header && r.text === shown.text);
      if (!rule) {
        throw new Error(`unexpected dialog: "${shown.header}" / "${shown.text}"`);
      }
      if (this.screenshots && !this.dialogs[rule.kind]) {
        // Once its entering animation is over.
        await motionless(this.page);
        await this.page.screenshot({ path: screenshotFile(`${this.screenshots}-${rule.kind}`) });
      }
      try {
        await shown.alert.locator('button', { hasText: rule.button }).click({ timeout: 5000 });
      } catch (error) {
        // Closed meanwhile, or not yet tappable; looked at again below.
        if (process.env['PURCHASE_TRACE'] === '1') {
          console.log(`dialog ${rule.kind} not tapped: ${String(error)}`);
        }
        continue;
      }
      this.dialogs[rule.kind] = (this.dialogs[rule.kind] ?? 0) + 1;
      if (process.env['PURCHASE_TRACE'] === '1') {
        console.log(`dialog ${rule.kind} answered on ${await activeScreen(this.page)}`);
      }
      await shown.alert.waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
      answered = true;
    }
    return answered;
  }

  /** True when nothing is under way: no indicator, dialog, transition or payment page. */
  private async idle(): Promise<boolean> {
    return this.page.evaluate(
      () =>
        document.querySelectorAll(
          'ion-loading:not(.overlay-hidden), ion-alert, .app-overlay-browser, ion-nav > .ion-page.ion-page-invisible, .ion-animating',
        ).length === 0,
    );
  }

  /**
   * Waits until `probe` yields a value, answering dialogs meanwhile. When
   * `redo` is given it runs after the app has been idle for `idleMs` without
   * the awaited state: the traveller taps again (a sign-in or a session that
   * failed without a dialog, a cart failure that was acknowledged).
   */
  async until<T>(
    what: string,
    probe: () => Promise<T | undefined | false>,
    redo?: () => Promise<void>,
    idleMs = 2000,
  ): Promise<T> {
    const deadline = Date.now() + this.stepTimeout;
    let idleSince: number | undefined;
    for (;;) {
      if (await this.answerDialogs()) {
        idleSince = undefined;
      }
      const value = await probe().catch(() => undefined);
      if (value !== undefined && value !== false) {
        return value;
      }
      if (redo) {
        if (await this.idle()) {
          idleSince ??= Date.now();
          if (Date.now() - idleSince >= idleMs) {
            await redo();
            idleSince = undefined;
          }
        } else {
          idleSince = undefined;
        }
      }
      if (Date.now() > deadline) {
        throw new Error(
          `${what}: not reached in ${this.stepTimeout} ms; the screen is ${await activeScreen(this.page)}`,
        );
      }
      // Looked at again once the page has drawn (a navigation in between ends the wait as well).
      await frames(this.page, 5).catch(() => undefined);
    }
  }

  /** Taps `target` once it can be tapped, answering dialogs that cover it. */
  async tap(target: Locator, what: string): Promise<void> {
    const deadline = Date.now() + this.stepTimeout;
    for (;;) {
      await this.answerDialogs();
      try {
        await target.click({ timeout: 3000 });
        return;
      } catch (error) {
        if (Date.now() > deadline) {
          throw new Error(`${what}: could not be tapped: ${String(error)}`);
        }
      }
    }
  }

  /** Waits until `tag` is the screen on top, settled. */
  async onScreen(tag: string, redo?: () => Promise<void>): Promise<void> {
    await this.until(`screen ${tag}`, async () => (await activeScreen(this.page)) === tag, redo);
    await this.until(`screen ${tag} settled`, async () =>
      this.page.evaluate(
        () => document.querySelectorAll('ion-nav > .ion-page.ion-page-invisible, .ion-animating').length === 0,
      ),
    );
  }

  private screen(tag: string): Locator {
    return screen(this.page, tag);
  }

  // ---- Start ----

  /** Opens the app on the search screen: as a guest ("Saltar"), or signed in through the sign-in form. */
  async startApp(account?: Account): Promise<void> {
    await this.page.goto(this.url + '/');
    const root = await stableRoot(this.page);
    if (root === 'app-login') {
      const login = this.screen('app-login');
      if (account) {
        await this.phase('sign-in');
        await login.locator('ion-input.auth-email input').fill(account.email);
        await login.locator('ion-input.auth-password input').fill(account.password);
        const submit = async (): Promise<void> => {
          // A failed sign-in only takes the indicator away: the traveller taps again.
          if ((await activeScreen(this.page)) === 'app-login') {
            await this.phase('sign-in');
            await this.tap(login.locator('form.login-form ion-button.submit'), '"Iniciar Sesión"');
          }
        };
        await submit();
        await this.onScreen('app-home', submit);
        await this.phase('signed-in');
      } else {
        await this.tap(login.locator('ion-button.skip'), '"Saltar"');
      }
    }
    await this.onScreen('app-home');
  }

  // ---- Search ----

  private async chooseCity(which: 'origin' | 'destination', typed: string, city: string): Promise<void> {
    const item = this.page.locator('app-filter-list ion-list.found ion-item', { hasText: city }).first();
    await this.tap(this.page.locator(`app-home button.city.${which}`), `the ${which} field`);
    await this.onScreen('app-filter-list');
    await this.page.locator('app-filter-list ion-searchbar input').fill(typed);
    await this.until(`"${city}" in the picker`, async () => (await item.count()) > 0);
    await this.tap(item, `"${city}"`);
    await this.onScreen('app-home');
  }

  /** From the search screen to the results of a one-way search. */
  async search(origin: [string, string], destination: [string, string], date: Date): Promise<void> {
    await this.phase('search');
    // The pickers offer the city list once it has arrived (the search screen asks for it again after a failure).
    await this.until('the city list', async () => this.answers('get_city_rest') > 0);
    await this.chooseCity('origin', ...origin);
    await this.chooseCity('destination', ...destination);
    await this.tap(this.page.locator('app-home button.date-button.starts'), 'the outbound date');
    await pickCalendarDay(this.page, date);
    await this.tap(this.page.locator('app-home ion-button.search-button'), '"Buscar Pasajes"');
    await this.onScreen('app-travels');
  }

  /** From the results to the seat map of the first service with seats left. */
  async chooseService(): Promise<void> {
    await this.until('services listed', async () => (await this.page.locator('app-travels article.card').count()) > 0);
    await tapFirstBuyable(this.page, (target, what) => this.tap(target, what));
    // Without a reservation session the tap only asks for one: the traveller taps again.
    await this.onScreen('app-seat', async () => {
      if ((await activeScreen(this.page)) === 'app-travels') {
        await tapFirstBuyable(this.page, (target, what) => this.tap(target, what));
      }
    });
  }

  // ---- Seats ----

  /** Chooses the first free seat (either floor) and reserves it; ends on the checkout. */
  async chooseSeat(): Promise<number> {
    await this.phase('seat-map');
    const seats = this.page.locator('app-seat button.seat');
    await this.until('the seat map', async () => (await seats.count()) > 0);
    const free = this.page.locator('app-seat button.seat:not(.taken):not(.selected)');
    if ((await free.count()) === 0) {
      await this.tap(this.page.locator('app-seat button.floor', { hasText: 'Segundo Piso' }), '"Segundo Piso"');
      await this.until('free seats upstairs', async () => (await free.count()) > 0);
    }
    const first = free.first();
    const seat = Number(await first.getAttribute('data-seat'));
    const button = this.page.locator(`app-seat button.seat[data-seat="${seat}"]`);
    await this.tap(button, `seat ${seat}`);
    await this.until(`seat ${seat} chosen`, async () => (await button.getAttribute('aria-pressed')) === 'true');
    await this.tap(this.page.locator('app-seat ion-button.continue'), '"Continuar"');
    await this.onScreen('app-buy');
    return seat;
  }

  // ---- Checkout ----

  private async type(root: Locator, inputClass: string, value: string, keys = false): Promise<void> {
    await this.answerDialogs();
    await typeInto(root, inputClass, value, keys);
  }

  private amountRow(label: string): Locator {
    const buy = this.screen('app-buy');
    return buy.locator('.amount-row', { has: this.page.locator(`span:text-is("${label}")`) }).locator('.amount');
  }

  /** Fills the first passenger and the buyer (a signed-in customer: "Usar datos de mi perfil"). */
  async fillCheckout(options: PurchaseOptions, signedIn: boolean): Promise<string> {
    const buy = this.screen('app-buy');
    // The stops arrive on their own (asked again after a failure); until then "Pagar" cannot go on.
    await this.until('the stops', async () => (await buy.locator('.stops').count()) > 0);
    const passenger = options.passenger ?? { rut: '12345678-5', name: 'Pedro', lastname: 'Soto' };
    const block = buy.locator('section.passenger[data-position="0"]');
    await this.type(block, 'passenger-rut', passenger.rut, true);
    await this.type(block, 'passenger-name', passenger.name);
    await this.type(block, 'passenger-lastname', passenger.lastname);
    if (signedIn) {
      await this.tap(buy.locator('ion-checkbox.box-profile'), '"Usar datos de mi perfil"');
      if ((await buy.locator('ion-input.buyer-call input').inputValue()).length !== 9) {
        await this.type(buy, 'buyer-call', '987654321');
      }
      if (!/^[A-Za-z0-9 ]+$/.test(await buy.locator('ion-input.buyer-lastname input').inputValue())) {
        await this.type(buy, 'buyer-lastname', 'Viajero');
      }
    } else {
      const email = options.email ?? 'ana.rojas@correo.cl';
      await this.type(buy, 'buyer-name', 'Ana');
      await this.type(buy, 'buyer-lastname', 'Rojas');
      await this.type(buy, 'buyer-email', email);
      await this.type(buy, 'buyer-email-repeat', email);
      await this.type(buy, 'buyer-call', '912345678');
    }
    if (options.method === 'paypal') {
      await this.tap(buy.locator('ion-radio.method-paypal'), 'the PayPal choice');
      await this.until('the total in dollars', async () =>
        /^\d+(\.\d{1,2})? USD$/.test(((await this.amountRow('Total Compra').textContent()) ?? '').trim()),
      );
    }
    return ((await this.amountRow('Total Compra').textContent()) ?? '').trim();
  }

  private browserFrame(): FrameLocator {
    return this.page.frameLocator('.app-overlay-browser iframe');
  }

  /** "Pagar" and the summary's approval. */
  private async payOnce(): Promise<void> {
    await this.tap(this.screen('app-buy').locator('ion-button.pay'), '"Pagar"');
    const summary = this.page.locator('ion-modal app-detail-buy');
    await this.until('the summary', async () => (await summary.count()) > 0);
    await this.tap(summary.locator('ion-button.approve'), 'the summary\'s "Pagar"');
    await summary.waitFor({ state: 'detached', timeout: 10_000 });
  }

  /** Pays and waits for the confirmation; returns its text. */
  async pay(method: 'webpay' | 'paypal'): Promise<string> {
    await this.phase('payment');
    const confirmation = this.page.locator('ion-modal app-confirmed-pay');
    const frame = this.browserFrame();
    const pagePart = method === 'webpay' ? frame.locator('#tarjeta') : frame.locator('button', { hasText: 'Aprobar' });
    // A failed cart update ends in an alert; once it is acknowledged the traveller pays again.
    const againOnCheckout = async (): Promise<void> => {
      if ((await activeScreen(this.page)) === 'app-buy' && (await this.page.locator('ion-modal').count()) === 0) {
        await this.payOnce();
      }
    };
    await this.payOnce();
    await this.until('the payment page', async () => (await pagePart.count()) > 0, againOnCheckout);
    if (method === 'webpay') {
      await frame.locator('#tarjeta').fill(CARD_PAYS);
      await frame.locator('#vencimiento').fill('12/39');
      await frame.locator('#cvv').fill('123');
      await frame.locator('button[type=submit]', { hasText: 'Pagar' }).click();
    } else {
      await frame.locator('button', { hasText: 'Aprobar' }).click();
    }
    await this.until('"Compra Exitosa"', async () => (await confirmation.count()) > 0);
    await this.until('the confirmation shown', async () =>
      ((await confirmation.innerText()) ?? '').includes('Compra Exitosa'),
    );
    await this.until('the confirmation settled', async () => this.idle());
    return confirmation.innerText();
  }

  /** One purchase from the search screen to the confirmation. */
  async purchase(options: PurchaseOptions, signedIn = false): Promise<PurchaseResult> {
    await this.search(
      options.origin ?? ['sant', 'Santiago, Terminal Alameda'],
      options.destination ?? ['puerto', 'Puerto Montt'],
      daysFromNow(options.day),
    );
    await this.chooseService();
    const seat = await this.chooseSeat();
    const total = await this.fillCheckout(options, signedIn);
    const confirmation = await this.pay(options.method);
    const idpago = (
      (await this.page
        .locator('ion-modal app-confirmed-pay .purchase-number')
        .textContent()
        .catch(() => '')) ?? ''
    ).trim();
    return { idpago, seat, total, confirmation };
  }

  /** "Volver al inicio": the confirmation closes and the search screen is the root. */
  async backHome(): Promise<void> {
    await this.tap(this.page.locator('ion-modal app-confirmed-pay ion-button.home'), '"Volver al inicio"');
    await this.onScreen('app-home');
    await this.until('the confirmation closed', async () => (await this.page.locator('ion-modal').count()) === 0);
    await this.until('the search screen idle', async () => this.idle());
  }
}
