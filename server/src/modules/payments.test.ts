/*
 * Takes purchases through the sandbox's WebPay pages and its PayPal page and SOAP call, then
 * checks coupons on a paid purchase and the cart tracker. The usual path is to hold seats, send a
 * cart that names the payment method, pay or fail to pay, and read the purchase and ticket tables
 * to see what changed. One sandbox serves the whole run, so seats, events, points and the clock
 * carry over from test to test. For that reason tests make their own holds and pick out rows and
 * events by `idpago`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSandbox } from '../testing';
import { SEED_EMAIL } from './accounts';
import { createCoupon, findCouponByCode, pointsOf } from './points';
import {
  cartString,
  holdSeats,
  newSession,
  reserve,
  salesSandbox,
  table,
  updateReserve,
  type Row,
} from './sales-fixtures';

let sb: TestSandbox;
/**
 * Id of the registered customer from the fixtures, used as the buyer where points, a ticket list
 * or a personal coupon matter. Other purchases go in as user '0'.
 */
let viajero: number;

beforeAll(async () => {
  ({ sb, viajero } = await salesSandbox());
});
afterAll(() => sb.close());

/**
 * Leaves redirects unfollowed, because the location is what these tests check. It is an empty
 * string when the answer does not redirect.
 */
async function get(path: string): Promise<{ status: number; location: string; text: string }> {
  const res = await fetch(sb.url + path, { redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location') ?? '', text: await res.text() };
}

/**
 * The form counterpart of `get`. Passing URLSearchParams as the body makes fetch set the form
 * content type by itself.
 */
async function post(
  path: string,
  form: Record<string, string>,
): Promise<{ status: number; location: string; text: string }> {
  const res = await fetch(sb.url + path, { method: 'POST', redirect: 'manual', body: new URLSearchParams(form) });
  return { status: res.status, location: res.headers.get('location') ?? '', text: await res.text() };
}

/** Sends the WebPay card form of `token`: the approved test card, with `card`'s fields in place of its own. */
function payByCard(token: string, card: Record<string, string> = {}) {
  // The given fields are spread last so that they win over the approved card's values.
  return post('/webpay-plus/gateway/pago', {
    token_ws: token,
    tarjeta: '4051885600446623',
    vencimiento: '12/29',
    cvv: '123',
    ...card,
  });
}

/**
 * Compares ids as text, since `idpago` is handled as a string throughout these tests. When no row
 * matches, the result is really undefined despite the cast, and the assertion on it fails.
 */
async function purchase(idpago: string): Promise<Row> {
  return (await table(sb, 'purchases')).find((r) => String(r['id']) === idpago) as Row;
}

/**
 * Gives the status of each ticket of one purchase, so a list such as `['SOLD', 'SOLD']` checks the
 * number of tickets as well.
 */
async function ticketStates(idpago: string): Promise<unknown[]> {
  return (await table(sb, 'tickets')).filter((r) => String(r['purchase_id']) === idpago).map((r) => r['status']);
}

/** A hold with an accepted cart, and the token of the WebPay card page it leads to. */
async function webpayStart(
  userId = '0',
  coupon = '',
): Promise<{ idpago: string; token: string; seats: Awaited<ReturnType<typeof holdSeats>>['seats'] }> {
  const held = await holdSeats(sb, 2);
  // The cart has to be accepted before the payment starts: init.php turns away a hold whose cart
  // has not chosen WebPay.
  const answer = await updateReserve(sb, cartString(held.reserved, 'WEBPAY'), userId, coupon);
  const idpago = String((answer[0]['order'] as Row)['idpago']);
  const init = await get(`/webpay-plus/init.php?request=${idpago}`);
  expect(init.status).toBe(303);
  // The pattern covers the whole location, so an error page or an extra parameter gives no token
  // and stops the test here instead of in a later step.
  const token = /^\/webpay-plus\/gateway\/pago\?token_ws=([0-9a-f]{32})$/.exec(init.location)?.[1];
  expect(token).toBeDefined();
  return { idpago, token: token as string, seats: held.seats };
}

describe('WebPay', () => {
  it('pays with the approved test card and ends on the success page, selling the seats for the customer', async () => {
    // Read before the purchase, so that the check below measures what this purchase adds and does
    // not depend on the starting balance.
    const before = pointsOf(sb.ctx.db, viajero);
    const { idpago, token, seats } = await webpayStart(String(viajero));
    const page = await get(`/webpay-plus/gateway/pago?token_ws=${token}`);
    expect(page.text).toContain('Pagar');
    expect(page.text).toContain('Anular compra y volver al comercio');
    // Typed with spaces, as on the card itself; the payment must go through just as with bare
    // digits.
    const paid = await payByCard(token, { tarjeta: '4051 8856 0044 6623' });
    expect(paid.location).toBe(`/webpay-plus/movrek_exito.php?request=${idpago}&token_ws=${token}`);
    const voucher = await get(paid.location);
    expect(voucher.status).toBe(200);
    expect(voucher.text).toContain('voucher');
    expect(voucher.text).toContain('**** 6623');
    // The voucher may show the last four digits, never the whole number.
    expect(voucher.text).not.toContain('4051885600446623');
    const p = await purchase(idpago);
    expect(p).toMatchObject({ status: 'PAID', payment_method: 'WEBPAY', user_id: viajero, webpay_token: token });
    expect(await ticketStates(idpago)).toEqual(['SOLD', 'SOLD']);
    // One point for every 10,000 hundredths of a peso, that is 100 pesos, rounded down: a total of
    // 1,234,500 hundredths adds 123 points.
    expect(pointsOf(sb.ctx.db, viajero)).toBe(before + Math.floor(Number(p['total_clp_cents']) / 10_000));
    // Searches the list instead of comparing it whole, because mails from other purchases may be
    // in it.
    expect(sb.ctx.events.list('mail')).toContainEqual(expect.objectContaining({ to: 'ana.rojas@correo.test', idpago }));
    const trips = (await sb.soap(
      'user_get_tickets.php',
      'get_tickets_ws',
      { email: SEED_EMAIL, sessionid: String(viajero) },
      'B',
    )) as Row[];
    // The customer may have tickets from other purchases, so the list is narrowed to this one. The
    // comparison that follows also fixes the order: seats must be listed as they were held.
    const listed = ((trips[0]['response'] as Row[])[0]['tickets'] as Row[]).filter((t) => t['idpago'] === idpago);
    expect(listed.map((t) => t['seat'])).toEqual(seats.map((c) => String(c.seat)));
    // the seats are sold: nobody can hold them
    expect((await reserve(sb, seats, await newSession(sb)))[0]['number_error']).toBeGreaterThan(0);
    // paying again, or starting again, leads to the same success without a second charge
    expect((await payByCard(token)).location).toBe(paid.location);
    expect((await get(`/webpay-plus/init.php?request=${idpago}`)).location).toBe(paid.location);
  });

  // The declined card must give its reason in the address, while for the other card it is enough
  // to land on the error page.
  it.each([
    [
      'the declined test card',
      { tarjeta: '5186 0595 5959 0568' },
      /^\/webpay-plus\/movrek_error\.php\?request=\d+&motivo=rechazada$/,
    ],
    ['another valid card', { tarjeta: '4111 1111 1111 1111' }, /movrek_error/],
  ])('ends %s on the error page, unpaid', async (_name, card, location) => {
    const { idpago, token } = await webpayStart();
    const res = await payByCard(token, card);
    expect(res.location).toMatch(location);
    expect((await get(res.location)).status).toBe(200);
    // A refused card costs the traveller nothing but the attempt: the seats stay held and can
    // still be paid for.
    expect(await purchase(idpago)).toMatchObject({ status: 'HELD' });
    expect(await ticketStates(idpago)).toEqual(['HELD', 'HELD']);
    // a new attempt starts a new transaction
    const again = await get(`/webpay-plus/init.php?request=${idpago}`);
    expect(again.location).toMatch(/gateway\/pago\?token_ws=/);
    expect(again.location).not.toContain(token);
  });

  // The first number is the approved one with its last digit raised from 3 to 4. That moves its
  // Luhn sum from 60, a multiple of 10, to 61. The second card is past its date because the
  // sandbox clock stands in March 2026.
  it.each([
    [
      'a number that fails the check digit',
      { tarjeta: '4051 8856 0044 6624', vencimiento: '12/29', cvv: '123' },
      'no es válido',
    ],
    ['an expired card', { tarjeta: '4051 8856 0044 6623', vencimiento: '01/26', cvv: '123' }, 'vencida'],
    ['no CVV', { tarjeta: '4051 8856 0044 6623', vencimiento: '12/29', cvv: '' }, 'seguridad'],
  ])('stays on the card page for %s', async (_name, form, message) => {
    const { idpago, token } = await webpayStart();
    const res = await payByCard(token, form);
    // A 200 with a message, not a redirect: the form is shown again and the purchase is left as it
    // was.
    expect(res.status).toBe(200);
    expect(res.text).toContain(message);
    expect(await purchase(idpago)).toMatchObject({ status: 'HELD' });
  });

  it('ends on the return page when the traveller gives up', async () => {
    const { idpago, token } = await webpayStart();
    const res = await get(`/webpay-plus/gateway/anular?token_ws=${token}`);
    expect(res.location).toBe(`/webpay-plus/movrek_return.php?request=${idpago}`);
    expect((await get(res.location)).text).toContain('Pago anulado');
    // Giving up closes the transaction. Opening the card page again with the same token leads to
    // the return page, not to the form.
    expect((await get(`/webpay-plus/gateway/pago?token_ws=${token}`)).location).toContain('movrek_return');
  });

  it('ends on the error page when the seats were taken after the hold ran out', async () => {
    const { idpago, token, seats } = await webpayStart();
    // Eleven minutes are enough for the hold to lapse, which the next line proves by letting
    // another session take a seat.
    sb.clock.advance(11 * 60_000);
    // Takes one of the two seats only. Losing a single seat must be enough to refuse the payment,
    // as a purchase is not sold in part.
    expect((await reserve(sb, seats.slice(0, 1), await newSession(sb)))[0]['success']).toBe(true);
    const res = await payByCard(token);
    expect(res.location).toContain('movrek_error');
    expect(await purchase(idpago)).toMatchObject({ status: 'HELD' });
    // Puts the shared clock back, or the following tests would run eleven minutes late.
    sb.clock.set('2026-03-10T12:00:00');
  });

  // Covers both entrances: init.php with a purchase that is unknown or not given, and the card
  // page with a token that was never issued.
  it.each([
    ['an unknown purchase', '/webpay-plus/init.php?request=424242'],
    ['no purchase', '/webpay-plus/init.php'],
    ['an unknown transaction', '/webpay-plus/gateway/pago?token_ws=00000000000000000000000000000000'],
  ])('leads %s to the error page', async (_name, path) => {
    expect((await get(path)).location).toContain('/webpay-plus/movrek_error.php');
  });

  it('starts only purchases whose cart asks for WebPay, and never shows success for an unpaid one', async () => {
    const held = await holdSeats(sb, 1);
    // At this point the seats are held but no cart has been sent, so there is no payment method
    // yet. The same address is tried again below once the cart asks for PayPal.
    expect((await get(`/webpay-plus/init.php?request=${held.reserved[0].idpago}`)).location).toContain('movrek_error');
    await updateReserve(sb, cartString(held.reserved, 'PAYPAL'));
    expect((await get(`/webpay-plus/init.php?request=${held.reserved[0].idpago}`)).location).toContain('movrek_error');
    // The success page goes by the state of the purchase, so typing its address does not make an
    // unpaid purchase look paid.
    expect((await get(`/webpay-plus/movrek_exito.php?request=${held.reserved[0].idpago}`)).location).toContain(
      'movrek_error',
    );
  });
});

describe('PayPal', () => {
  // Goes through the PayPal page as a traveller would: opens it, then posts the same fields back
  // with the approval. Returns the done address, whose query holds the payment id, amount and
  // state. No purchase is involved yet; that link is made by `register`.
  async function approve(amount: string): Promise<URL> {
    const q = new URLSearchParams({
      amount,
      currency: 'USD',
      description: 'Compra por',
      intent: 'sale',
      custom: 'Compra de pasajes <b>',
    });
    const page = await get(`/paypal-sandbox/checkout?${q.toString()}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('Aprobar');
    expect(page.text).toContain('Cancelar');
    // The description sent contains a tag, which must appear on the page as text.
    expect(page.text).toContain('Compra de pasajes &lt;b&gt;');
    const done = await post('/paypal-sandbox/checkout', { ...Object.fromEntries(q), action: 'approve' });
    expect(done.status).toBe(303);
    return new URL(done.location, sb.url);
  }

  // Holds two seats and sends a PayPal cart with a product added. The dollar total is taken from
  // the server's own answer, since that is the amount a payment must match.
  async function paypalCart(): Promise<{ idpago: string; totalUsd: string }> {
    const held = await holdSeats(sb, 2);
    const answer = await updateReserve(sb, cartString(held.reserved, 'PAYPAL', { products: [['SEG-VIAJE-01', 2]] }));
    const o = answer[0]['order'] as Row;
    return { idpago: String(o['idpago']), totalUsd: String(o['total_usd']) };
  }

  // Reports an approved payment to the shop, the step that actually sells the purchase. A refusal
  // comes back as an ordinary answer with `number_error` above zero.
  function register(idpago: string, idpaypal: string, monto: string, estado = 'approved'): Promise<unknown> {
    return sb.soap('paypal.php', 'add_payment', { idpago, idpaypal, monto, estado });
  }

  it('approves a payment on its page, and a registration with the right amount sells the purchase once', async () => {
    const { idpago, totalUsd } = await paypalCart();
    const done = await approve(totalUsd);
    expect(done.pathname).toBe('/paypal-sandbox/done');
    expect(done.searchParams.get('state')).toBe('approved');
    expect(done.searchParams.get('amount')).toBe(totalUsd);
    const id = done.searchParams.get('id') as string;
    expect(id).toMatch(/^PAYID-/);
    const ok = [{ success: true, number_error: 0, response: [{ idpago, idpaypal: id, estado: 'PAGADO' }] }];
    // Sends the same registration twice at once, as an app that retries might. Both calls must get
    // the full success answer, so the repeat is not treated as an error.
    const [first, second] = await Promise.all([register(idpago, id, totalUsd), register(idpago, id, totalUsd)]);
    expect(first).toEqual(ok);
    expect(second).toEqual(ok);
    expect(await purchase(idpago)).toMatchObject({ status: 'PAID', payment_method: 'PAYPAL', paypal_payment_id: id });
    // Two equal answers do not show how often the purchase was sold. The single event does.
    expect(sb.ctx.events.list('purchase_paid').filter((e) => (e as Row)['idpago'] === idpago)).toHaveLength(1);
    // the same PayPal payment cannot pay another purchase
    const other = await paypalCart();
    expect(((await register(other.idpago, id, other.totalUsd)) as Row[])[0]['number_error']).toBeGreaterThan(0);
  });

  it('ends on the done page with state cancelled when the traveller cancels', async () => {
    const q = {
      amount: '12.5',
      currency: 'USD',
      description: 'Compra por',
      intent: 'sale',
      custom: 'x',
      action: 'cancel',
    };
    // Compared whole, so a cancelled payment must carry neither an id nor an amount.
    expect((await post('/paypal-sandbox/checkout', q)).location).toBe('/paypal-sandbox/done?state=cancelled');
  });

  // Each row breaks one rule and keeps the other fields acceptable: the amount is positive, has at
  // most two decimals, is in dollars, and is a sale.
  it.each([
    ['a negative amount', { amount: '-1', currency: 'USD', intent: 'sale' }],
    ['three decimals', { amount: '1.005', currency: 'USD', intent: 'sale' }],
    ['pesos', { amount: '12', currency: 'CLP', intent: 'sale' }],
    ['an authorisation only', { amount: '12', currency: 'USD', intent: 'authorize' }],
  ])('refuses to show a payment of %s', async (_name, q) => {
    expect((await get(`/paypal-sandbox/checkout?${new URLSearchParams(q).toString()}`)).status).toBe(400);
  });

  // Each row gets the order's total and returns a done address and the amount to register. With a
  // total of 25, the first approves 24 and registers 25, and the second approves 25 and registers
  // 26. The third pairs the right amount with an id that no approval produced; its address is
  // never fetched, just read for the id.
  it.each([
    ['another amount', async (total: string) => [await approve(String(Number(total) - 1)), total]],
    [
      'a registered amount other than the payment',
      async (total: string) => [await approve(total), String(Number(total) + 1)],
    ],
    [
      'a payment id the page never issued',
      async (total: string) => [new URL(`/x?id=PAYID-000000000000000000000000`, sb.url), total],
    ],
  ] as [string, (t: string) => Promise<[URL, string]>][])('refuses to register %s', async (_name, make) => {
    const { idpago, totalUsd } = await paypalCart();
    const [done, monto] = await make(totalUsd);
    const answer = (await register(idpago, done.searchParams.get('id') ?? '', monto)) as Row[];
    expect(answer[0]['number_error']).toBeGreaterThan(0);
    expect(await purchase(idpago)).toMatchObject({ status: 'HELD' });
  });

  it('refuses a state other than approved, and a purchase whose cart is for WebPay', async () => {
    const { idpago, totalUsd } = await paypalCart();
    const id = (await approve(totalUsd)).searchParams.get('id') as string;
    // The payment is genuine and the amount right, so the refusal can only come from the state
    // `created`.
    expect(((await register(idpago, id, totalUsd, 'created')) as Row[])[0]['number_error']).toBeGreaterThan(0);
    const held = await holdSeats(sb, 1);
    const web = (await updateReserve(sb, cartString(held.reserved, 'WEBPAY')))[0]['order'] as Row;
    // Approved for exactly the dollar total of the WebPay order. That rules out the amount as the
    // cause and leaves the payment method of the cart.
    const id2 = (await approve(String(web['total_usd']))).searchParams.get('id') as string;
    expect(
      ((await register(String(web['idpago']), id2, String(web['total_usd']))) as Row[])[0]['number_error'],
    ).toBeGreaterThan(0);
  });
});

describe('coupons on a paid purchase', () => {
  it('spends a single-use coupon and refuses it for the next purchase', async () => {
    // Belongs to the customer who buys below and has no expiry date. Its value is in pesos, while
    // the purchase stores hundredths: 2000 becomes a discount of 200,000.
    createCoupon(
      sb.ctx.db,
      { codigo: 'UNAVEZ', userId: viajero, kind: 'amount', value: 2000, expiresAt: null, origin: 'seed' },
      sb.clock.now(),
    );
    const { idpago, token } = await webpayStart(String(viajero), 'UNAVEZ');
    // Putting the coupon in a cart does not spend it. It stays active until the payment succeeds,
    // so an abandoned cart does not cost the customer the coupon.
    expect(findCouponByCode(sb.ctx.db, 'UNAVEZ', sb.clock.now())?.state).toBe('active');
    await payByCard(token);
    expect(await purchase(idpago)).toMatchObject({
      status: 'PAID',
      coupon_code: 'UNAVEZ',
      discount_clp_cents: 200_000,
    });
    expect(findCouponByCode(sb.ctx.db, 'UNAVEZ', sb.clock.now())?.state).toBe('used');
    const held = await holdSeats(sb, 1);
    // The cart itself is answered with an error, so a spent coupon is stopped before any payment
    // starts.
    expect(String((await updateReserve(sb, cartString(held.reserved, 'WEBPAY'), '0', 'UNAVEZ'))[0]['error'])).toMatch(
      /ocupado/,
    );
  });
});

describe('the cart tracker', () => {
  it('keeps each cart event for the tests and refuses what is not a JSON object', async () => {
    const event = {
      event: 'cart_updated',
      properties: { email: 'ana@correo.test' },
      eventdata: { id: 'cart:x', data: { total: '1000' } },
    };
    const res = await fetch(`${sb.url}/tracker/events`, { method: 'POST', body: JSON.stringify(event) });
    expect(res.status).toBe(204);
    // Matches the fields that were sent and allows others beside them in the kept event.
    expect(sb.ctx.events.list('cart_updated')).toContainEqual(expect.objectContaining(event));
    // `[1]` is valid JSON but not an object, while the `{` below does not parse at all. Both get
    // 400, and a GET gets 405.
    expect((await fetch(`${sb.url}/tracker/events`, { method: 'POST', body: '[1]' })).status).toBe(400);
    expect((await fetch(`${sb.url}/tracker/events`, { method: 'POST', body: '{' })).status).toBe(400);
    expect((await fetch(`${sb.url}/tracker/events`)).status).toBe(405);
  });
});
