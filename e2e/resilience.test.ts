import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConsoleMessage, Page, Route } from 'playwright-core';
import { openPhone, startSandbox, type Phone, type Sandbox } from './support/harness';
import { PurchaseWalker, SEED_CUSTOMER, endpointName, type Phase, type PurchaseOptions } from './support/purchase';

/*
 * Both purchase roads on a bad network. The traveller only uses the app's
 * own dialogs ("Reintentar", or "OK" and "Pagar" again after a failed cart)
 * and taps again where a failure shows nothing. Afterwards the sandbox holds
 * exactly one paid purchase with its ticket sold, and the page reported no
 * uncaught error and no console error.
 *
 * First on the sandbox's random faults (a fifth of the backend requests fail,
 * each takes a second longer, now and then one never answers: SOAP requests
 * give up after 25 s); then with every request of the road failing its first
 * time, so that each retry path is surely taken.
 */

// RESILIENCE_FAILURE_RATE and RESILIENCE_HANG_RATE make the network worse for a hunt.
const BAD_NETWORK = { latencyMs: 1000, failureRate: Number(process.env['RESILIENCE_FAILURE_RATE'] ?? 0.2) };
const HANG_RATE = Number(process.env['RESILIENCE_HANG_RATE'] ?? 0.03);
/** RESILIENCE_HANG_EVERYWHERE=1 lets requests hang on the search and results screens too. */
const HANG_EVERYWHERE = process.env['RESILIENCE_HANG_EVERYWHERE'] === '1';

/** console.error lines of the app's own page (not of the payment pages in its frame). */
function appConsoleErrors(phone: Phone): string[] {
  const errors: string[] = [];
  phone.page.on('console', (message: ConsoleMessage) => {
    if (message.type() !== 'error') {
      return;
    }
    // The browser's own line for a failed request (the injected failures) is not the app speaking.
    if (message.text().startsWith('Failed to load resource')) {
      return;
    }
    const from = message.location().url;
    if (from.includes('/webpay-plus/') || from.includes('/paypal-sandbox/')) {
      return;
    }
    errors.push(`${message.text()} (${from})`);
  });
  return errors;
}

type Outcome = 'fail' | 'hang';

/**
 * Answers the backend requests of `page` by a script per endpoint file (the
 * last part of the address): its first requests get the listed outcomes, a
 * failure as the sandbox writes it (status 500) or no answer at all; later
 * ones reach the sandbox.
 */
async function scriptFaults(page: Page, script: Record<string, Outcome[]>, others: Outcome[]): Promise<void> {
  const left = new Map<string, Outcome[]>();
  const handle = async (route: Route): Promise<void> => {
    const name = endpointName(route.request().url());
    if (!left.has(name)) {
      left.set(name, [...(script[name] ?? others)]);
    }
    const outcome = left.get(name)?.shift();
    if (outcome === 'hang') {
      // Never answered: the page gives up on it (or not).
      return;
    }
    if (outcome === 'fail') {
      const soap = new URL(route.request().url()).pathname.startsWith('/api/');
      await route.fulfill({
        status: 500,
        contentType: soap ? 'text/xml; charset=utf-8' : 'application/json',
        body: soap
          ? '<?xml version="1.0"?><SOAP-ENV:Envelope xmlns:SOAP-ENV="http://schemas.xmlsoap.org/soap/envelope/"><SOAP-ENV:Body><SOAP-ENV:Fault><faultcode>SOAP-ENV:Server</faultcode><faultstring>Falla simulada</faultstring></SOAP-ENV:Fault></SOAP-ENV:Body></SOAP-ENV:Envelope>'
          : '{"error":"Falla simulada"}',
      });
      return;
    }
    await route.continue();
  };
  await page.route('**/api/andeluz/**', handle);
  await page.route('**/WebAndeluz/**', handle);
}

describe('purchases on a bad network', () => {
  let sandbox: Sandbox;
  let phone: Phone;
  let consoleErrors: string[];
  /** Purchases the seed data already holds (the customer's past trips). */
  let seeded: Set<number>;
  let customerId: number | undefined;

  /** The phone of the test, with the app's service worker or without it. */
  async function usePhone(worker: boolean): Promise<Phone> {
    // Without a worker, the test's own routes see every backend request (a worker's own requests pass them by).
    phone = await openPhone({ serviceWorkers: worker ? 'allow' : 'block' });
    consoleErrors = appConsoleErrors(phone);
    return phone;
  }

  beforeEach(async () => {
    sandbox = await startSandbox();
    seeded = new Set((await sandbox.purchases()).map((p) => p.id));
    customerId = (await sandbox.user(SEED_CUSTOMER.email))?.['id'] as number | undefined;
    expect(customerId).toBeDefined();
  });
  afterEach(async () => {
    await phone?.close();
    await sandbox.stop();
  });

  /** Walks the purchase (signed in through the form for PayPal) and checks what the sandbox and the page hold. */
  async function walkAndCheck(walker: PurchaseWalker, options: PurchaseOptions, label: string): Promise<void> {
    const started = Date.now();
    const signedIn = options.method === 'paypal';
    await walker.startApp(signedIn ? SEED_CUSTOMER : undefined);
    const result = await walker.purchase(options, signedIn);
    await sandbox.faults({ latencyMs: 0, failureRate: 0, hangRate: 0 });
    console.log(
      `${label}: ${Math.round((Date.now() - started) / 1000)} s, ${walker.requests} backend requests, ` +
        `${walker.injectedFailures} failed on purpose, ${walker.abandonedRequests} given up by the app, ` +
        `dialogs answered ${JSON.stringify(walker.dialogs)}`,
    );

    const kind = signedIn ? 'PAYPAL' : 'WEBPAY';
    expect(result.confirmation).toContain('Compra Exitosa');
    expect(result.confirmation).toContain(kind);
    expect(result.confirmation).toContain(signedIn ? 'Gestiona tu compra' : (options.email ?? ''));
    expect(result.confirmation).toContain(result.total);

    const paid = (await sandbox.purchases()).filter((p) => !seeded.has(p.id) && p.status === 'PAID');
    expect(paid).toHaveLength(1);
    const purchase = paid[0];
    expect(String(purchase.id)).toBe(result.idpago);
    expect(purchase).toMatchObject({
      payment_type: kind,
      payment_method: kind,
      user_id: signedIn ? customerId : null,
    });
    const tickets = await sandbox.ticketsOf(purchase.id);
    expect(tickets.map((t) => [t.seat, t.status])).toEqual([[result.seat, 'SOLD']]);
    if (signedIn) {
      // PayPal took the money once, and the backend registered it once.
      const payments = (await sandbox.table('paypal_payments')) as { purchase_id: number | null }[];
      expect(payments.filter((p) => p.purchase_id === purchase.id)).toHaveLength(1);
    }
    expect(phone.errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  }

  describe('random faults: 20 % failing, 1 s latency, 3 % hanging', () => {
    /**
     * Requests to the REST gateway have no time limit in the app, so a
     * hanging city list, session or schedule request would leave the search
     * and results screens waiting for ever: hangs stay off from the search
     * screen until the seat map shows (the failures and the latency stay on
     * throughout). The sign-in request may hang; hangs go off as soon as it
     * has been sent, before the search screen asks for the city list.
     */
    async function walker(): Promise<PurchaseWalker> {
      await usePhone(true);
      const phase = async (now: Phase): Promise<void> => {
        const hangs = HANG_EVERYWHERE || now === 'sign-in' || now === 'seat-map' || now === 'payment';
        await sandbox.faults({ ...BAD_NETWORK, hangRate: hangs ? HANG_RATE : 0 });
      };
      await phase('search');
      phone.page.on('request', (request) => {
        if (request.url().endsWith('/user_login.php') && !HANG_EVERYWHERE) {
          void sandbox.faults({ ...BAD_NETWORK, hangRate: 0 });
        }
      });
      return new PurchaseWalker(phone.page, sandbox.url, { phase });
    }

    it('a guest pays by WebPay', { timeout: 240_000 }, async () => {
      await walkAndCheck(await walker(), { method: 'webpay', day: 5, email: 'ana.rojas@correo.cl' }, 'WebPay');
    });

    it('a customer signed in through the sign-in form pays by PayPal', { timeout: 240_000 }, async () => {
      await walkAndCheck(await walker(), { method: 'paypal', day: 6 }, 'PayPal');
    });
  });

  describe('every request of the road fails its first time', () => {
    const cases: {
      name: string;
      options: PurchaseOptions;
      script: Record<string, Outcome[]>;
      dialogs: Record<string, number>;
      sent: Record<string, number>;
      /** Requests the app gave up on (its SOAP time-out aborts them). */
      abandoned?: number;
    }[] = [
      {
        name: 'a guest pays by WebPay; the first stops request never answers',
        options: { method: 'webpay', day: 7, email: 'eva.diaz@correo.cl' },
        script: { stops_rest: ['hang'] },
        // City list, schedule, seat map, reservation; then the cart.
        dialogs: { connection: 4, cart: 1 },
        // The stops are asked again once the checkout gave up waiting.
        sent: { stops_rest: 2, '04_update_reserve.php': 2 },
      },
      {
        name: 'a signed-in customer pays by PayPal; the first cart update never answers',
        options: { method: 'paypal', day: 8 },
        script: { '04_update_reserve.php': ['hang', 'fail'] },
        // City list, schedule, seat map, reservation; the coupon list; the cart twice; the PayPal registration.
        dialogs: { connection: 4, 'coupon-list': 1, cart: 2, 'paypal-registration': 1 },
        // The sign-in is tapped again after its silent failure; the cart update is given up after 25 s.
        sent: { 'user_login.php': 2, '04_update_reserve.php': 3, 'paypal.php': 2 },
        abandoned: 1,
      },
    ];
    for (const { name, options, script, dialogs, sent, abandoned } of cases) {
      it(name, { timeout: 240_000 }, async () => {
        // The app's service worker would fetch the city list itself, out of the routes' reach.
        await usePhone(false);
        await scriptFaults(phone.page, script, ['fail']);
        const walker = new PurchaseWalker(phone.page, sandbox.url, { screenshots: `resilience-${options.method}` });
        await walkAndCheck(walker, options, options.method === 'webpay' ? 'WebPay, scripted' : 'PayPal, scripted');
        expect(walker.dialogs).toEqual(dialogs);
        expect(Object.fromEntries(Object.keys(sent).map((name) => [name, walker.sent(name)]))).toEqual(sent);
        if (abandoned !== undefined) {
          expect(walker.abandonedRequests).toBe(abandoned);
        }
      });
    }
  });
});
