/*
 * Follows a payment from the checkout address to the result read from the address of the done
 * page. The address reader is tested alone on a table; the port is then driven by a fake browser
 * whose events are fired by hand, and once by the overlay frame in the document. A port must pass
 * through `init` and `prepareToRender` before it can render. After starting a payment the tests
 * yield once, so pending promise steps run before an event arrives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { InAppBrowserPort, PayPalPayment } from '../ports';
import { WebPayPalPort, paypalDoneOutcome } from './paypal.web';
import { WebInAppBrowserPort } from './in-app-browser.web';
import { FakeBrowser } from '../../../testing/fakes';

const CHECKOUT = 'http://localhost:8100/paypal-sandbox/checkout';
/**
 * Matches what the port derives with `new URL('done', checkout)`: the last path segment,
 * `checkout`, gives way to `done`, so both pages must share a folder.
 */
const DONE = 'http://localhost:8100/paypal-sandbox/done';
const IDS = { live: 'live-id', sandbox: 'sandbox-id' };
const PAYMENT: PayPalPayment = {
  amount: '12.5',
  currency: 'USD',
  shortDescription: 'Compra por',
  intent: 'sale',
  custom: 'Compra de pasajes en la empresa Buses Sur para la fecha de 05-03-2020',
};

/**
 * The order is fixed: `init` clears the environment, so preparing has to come after it.
 */
async function prepared(browser: InAppBrowserPort): Promise<WebPayPalPort> {
  const paypal = new WebPayPalPort({ paypalWebCheckout: CHECKOUT }, browser);
  await paypal.init(IDS);
  await paypal.prepareToRender('PayPalEnvironmentProduction');
  return paypal;
}

describe('paypalDoneOutcome', () => {
  // An object means a completed dialog, 'cancelled' a cancellation and undefined a page that is
  // not the done page. Only the two spellings of cancelled count as such: `state=failed` with an
  // id completes, while `state=canceled` wins over the id PAY-3.
  it.each([
    [
      'approved',
      `${DONE}?id=PAY-1AB23456CD789012EF34GHIJ&state=approved`,
      { id: 'PAY-1AB23456CD789012EF34GHIJ', state: 'approved' },
    ],
    ['another state is a completed dialog too', `${DONE}?id=PAY-2&state=failed`, { id: 'PAY-2', state: 'failed' }],
    ['cancelled', `${DONE}?state=cancelled`, 'cancelled'],
    ['cancelled with an id', `${DONE}?id=PAY-3&state=canceled`, 'cancelled'],
    ['no id', `${DONE}?state=approved`, 'cancelled'],
    ['no state', `${DONE}?id=PAY-4`, 'cancelled'],
    ['the checkout page itself', `${CHECKOUT}?amount=12.5`, undefined],
    ['a done page elsewhere', 'http://evil.test/paypal-sandbox/done?id=PAY-5&state=approved', undefined],
    ['not an address', 'nonsense', undefined],
  ])('%s', (_label, href, expected) => {
    const outcome = paypalDoneOutcome(href, DONE);
    // Optional chaining lets one check serve both: with no outcome the kind is undefined too.
    if (expected === undefined || expected === 'cancelled') {
      expect(outcome?.kind).toBe(expected);
    } else {
      // Matched loosely because the response also carries an intent, 'sale' when the address has
      // none.
      expect(outcome).toEqual({
        kind: 'completed',
        confirmation: expect.objectContaining({ response: expect.objectContaining(expected) }),
      });
    }
  });
});

describe('WebPayPalPort', () => {
  // The overlay is attached to the body, so one left open would be found by a later
  // `querySelector`.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('opens the approval page with the payment in the query', async () => {
    const browser = new FakeBrowser();
    const paypal = await prepared(browser);
    // This payment is never finished; the catch keeps a late rejection from surfacing as
    // unhandled.
    void paypal.renderSinglePaymentUI(PAYMENT).catch(() => undefined);
    await Promise.resolve();
    const opened = new URL(browser.url);
    expect(opened.origin + opened.pathname).toBe(CHECKOUT);
    expect(Object.fromEntries(opened.searchParams)).toMatchObject({
      amount: '12.5',
      currency: 'USD',
      description: 'Compra por',
      intent: 'sale',
      custom: PAYMENT.custom,
    });
  });

  it('completes with the payment id and state of the done page and closes the browser', async () => {
    const browser = new FakeBrowser();
    const result = (await prepared(browser)).renderSinglePaymentUI(PAYMENT);
    await Promise.resolve();
    // Loading the checkout page must leave the payment pending; only the next load settles it.
    browser.events.pageLoaded?.(browser.url);
    browser.events.pageLoaded?.(`${DONE}?id=PAY-9&state=approved`);
    await expect(result).resolves.toMatchObject({ response: { id: 'PAY-9', state: 'approved' } });
    expect(browser.close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cancelled on the page', (b: FakeBrowser) => b.events.pageLoaded?.(`${DONE}?state=cancelled`)],
    ['browser closed without paying', (b: FakeBrowser) => b.events.closed?.(`${CHECKOUT}?amount=12.5`)],
  ])('fails when %s', async (_label, act) => {
    const browser = new FakeBrowser();
    const result = (await prepared(browser)).renderSinglePaymentUI(PAYMENT);
    await Promise.resolve();
    act(browser);
    await expect(result).rejects.toThrow();
  });

  // Each refusal follows from the one before: the failed `init` leaves no identifiers, so
  // preparing rejects and sets no environment, and rendering stops before the browser opens.
  it('fails to start without client identifiers, and does not render unprepared', async () => {
    const browser = new FakeBrowser();
    const paypal = new WebPayPalPort({ paypalWebCheckout: CHECKOUT }, browser);
    await expect(paypal.init({ live: '', sandbox: 'sandbox-id' })).rejects.toThrow();
    await expect(paypal.prepareToRender('PayPalEnvironmentProduction')).rejects.toThrow();
    await expect(paypal.renderSinglePaymentUI(PAYMENT)).rejects.toThrow();
    expect(browser.opened).toEqual([]);
  });

  it('reads the done page through the overlay frame', async () => {
    const result = (await prepared(new WebInAppBrowserPort())).renderSinglePaymentUI(PAYMENT);
    await Promise.resolve();
    const frame = document.querySelector('iframe');
    if (!frame) {
      throw new Error('no frame');
    }
    // The load handler reads `contentWindow.location.href`, so a property on the element itself
    // supplies the done address without any navigation; the event is then dispatched by hand.
    Object.defineProperty(frame, 'contentWindow', {
      get: () => ({ location: { href: `${DONE}?id=PAY-7&state=approved` } }),
    });
    frame.dispatchEvent(new Event('load'));
    await expect(result).resolves.toMatchObject({ response: { id: 'PAY-7', state: 'approved' } });
    expect(document.querySelector('.app-overlay-browser')).toBeNull();
  });
});
