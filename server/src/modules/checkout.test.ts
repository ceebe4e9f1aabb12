/*
 * Runs stops_rest and update_reserve against one sandbox shared by all the tests. A typical test
 * holds seats, builds a cart string from the reserved tickets, sends it, and then checks both the
 * answer and the rows in the purchases and tickets tables. Purchases and the clock carry over from
 * test to test, so rows are looked up by the idpago of the test's own hold, and a test that moves
 * the clock affects those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSandbox } from '../testing';
import { centsToDecimal, divRoundHalfUp, pesosToUsdCents } from '../core/money';
import { pointsOf } from './points';
import {
  cartString,
  freeSeatsOf,
  holdSeats,
  newSession,
  reserve,
  salesSandbox,
  table,
  tickets,
  travels,
  updateReserve,
  type Row,
  type TravelRecord,
} from './sales-fixtures';

let sb: TestSandbox;
/**
 * Id of a customer set up by the fixture, used where a purchase must belong to someone.
 */
let viajero: number;

beforeAll(async () => {
  ({ sb, viajero } = await salesSandbox());
});
afterAll(() => sb.close());

/**
 * Unwraps a successful answer. Errors come in the first row as number_error, so that field must be
 * absent first; the whole answer is passed as the message, which shows the service's own error
 * when a test fails.
 */
function order(answer: Row[]): Row {
  expect(answer[0]['number_error'], JSON.stringify(answer)).toBeUndefined();
  return answer[0]['order'] as Row;
}

describe('stops', () => {
  it('answers the boarding stops from the terminal the service leaves from and the alighting stops of the destination', async () => {
    const list = await travels(sb, 'santiago', 'puerto montt', '15-03-2026');
    // The cast hides a missing service: if no departure leaves from that terminal, reading its
    // token throws.
    const from = (terminal: string) => list.find((t) => t['station_departs'] === terminal) as TravelRecord;
    const stops = async (t: TravelRecord) => (await sb.rest('stops_rest/', { token: t.token })).body;
    // The city's stops in route order: Terminal Alameda, Terminal Sur, Metro Pajaritos.
    expect(await stops(from('Terminal Alameda'))).toEqual([
      {
        subida: ['Terminal Alameda', 'Terminal Sur', 'Metro Pajaritos'],
        bajada: ['Terminal Puerto Montt', 'Paradero Alerce'],
      },
    ]);
    // Terminal Sur is second in the city's order, so Terminal Alameda, already behind the bus,
    // drops out, while the alighting stops stay the same.
    expect(await stops(from('Terminal Sur'))).toEqual([
      { subida: ['Terminal Sur', 'Metro Pajaritos'], bajada: ['Terminal Puerto Montt', 'Paradero Alerce'] },
    ]);
    // A terminal that is the last stop of its town: the only place to board.
    const [penaflor] = await travels(sb, 'penaflor', 'santiago', '16-03-2026');
    // Confirms which terminal was found before the next check relies on it being the last stop of
    // its town.
    expect(penaflor['station_departs']).toBe('Terminal Peñaflor');
    expect(((await stops(penaflor)) as Row[])[0]['subida']).toEqual(['Terminal Peñaflor']);
    const [one] = await travels(sb, 'santiago', 'viña del mar', '15-03-2026');
    expect(((await sb.rest('stops_rest/', { token: one.token })).body as Row[])[0]['bajada']).toEqual([
      'Terminal Viña del Mar',
    ]);
  });

  it('refuses an unknown service and needs the gateway headers', async () => {
    expect(
      ((await sb.rest('stops_rest/', { token: 'x'.repeat(40) })).body as Row[])[0]['number_error'],
    ).toBeGreaterThan(0);
    // The last argument leaves out the gateway headers; the call is then turned away by its
    // status, not by an error row as above.
    expect((await sb.rest('stops_rest/', { token: 'x' }, false)).status).toBe(401);
  });
});

describe('update_reserve', () => {
  it('records buyer, passengers and totals and answers the payment identifier', async () => {
    const { reserved, travel } = await holdSeats(sb, 2);
    // Prices arrive as text, and the expected totals are worked out from the service found, so no
    // fare is fixed in the test.
    const fare = Number(travel.price);
    const answer = await updateReserve(
      sb,
      cartString(reserved, 'WEBPAY', {
        products: [
          ['KIT-DESCANSO', 2],
          ['SEG-VIAJE-01', 2],
        ],
      }),
    );
    // The extras add 2 × 2500 + 2 × 1500 = 8000 pesos to the two fares.
    expect(order(answer)).toMatchObject({
      idpago: reserved[0].idpago,
      tipo_pago: 'WEBPAY',
      estado: 'PENDIENTE',
      total: String(2 * fare + 2 * 2500 + 2 * 1500),
    });
    // The table holds numeric ids and the service answers them as text, hence the String() around
    // the id.
    const p = (await table(sb, 'purchases')).find((r) => String(r['id']) === reserved[0].idpago) as Row;
    expect(p).toMatchObject({
      status: 'HELD',
      buyer_email: 'ana.rojas@correo.test',
      buyer_phone: '987654321',
      payment_type: 'WEBPAY',
      user_id: null,
    });
    // The column holds hundredths of a peso: at a fare of 20000 it would be (40000 + 8000) × 100 =
    // 4800000.
    expect(p['total_clp_cents']).toBe((2 * fare + 8000) * 100);
    const t = (await table(sb, 'tickets')).filter((r) => String(r['purchase_id']) === reserved[0].idpago);
    expect(t.map((r) => [r['passenger_firstname'], r['board_stop'], r['alight_stop']])).toEqual([
      ['Pasajero0', 'Terminal Alameda', 'Terminal Puerto Montt'],
      ['Pasajero1', 'Terminal Alameda', 'Terminal Puerto Montt'],
    ]);
  });

  it('takes off a percentage coupon and a fixed one, in both currencies', async () => {
    const { reserved, travel } = await holdSeats(sb, 1);
    const fare = Number(travel.price);
    const pct = order(await updateReserve(sb, cartString(reserved, 'PAYPAL'), '0', 'DESC10'));
    // Compared as a number with a small tolerance, since a tenth of the fare need not be a whole
    // peso.
    expect(Number(pct['descuento'])).toBeCloseTo(fare / 10, 2);
    // The rounding itself is worked through in the money tests; here the cart's dollar total must follow it.
    const usd = pesosToUsdCents(fare);
    // The dollar discount is taken from the dollar fare, not converted from the peso discount:
    // 2000 cents would lose 2000 × 10 / 100 = 200 and leave 1800.
    expect(pct['total_usd']).toBe(centsToDecimal(usd - divRoundHalfUp(usd * 10, 100)));
    // Sent for the same hold as the first cart. A later cart replaces the earlier one, so the
    // total is the fare less 5000, with nothing left of the ten percent.
    const fixed = order(await updateReserve(sb, cartString(reserved, 'WEBPAY'), '0', 'MONTO5000'));
    expect(fixed).toMatchObject({ descuento: '5000', total: String(fare - 5000), descuento_usd: '5.26' });
  });

  it('sells at once when a coupon leaves nothing to pay, for the customer named', async () => {
    // Read before the sale, because the customer's balance must be the same afterwards: a purchase
    // paid wholly by coupon awards no points.
    const before = pointsOf(sb.ctx.db, viajero);
    const { reserved } = await holdSeats(sb, 2);
    const answer = order(
      await updateReserve(sb, cartString(reserved, 'CUPON_MONTO_TOTAL'), String(viajero), 'TOTAL100'),
    );
    // PAGADO comes straight from update_reserve; no separate payment step runs in between.
    expect(answer).toMatchObject({ estado: 'PAGADO', total: '0' });
    const p = (await table(sb, 'purchases')).find((r) => String(r['id']) === reserved[0].idpago) as Row;
    expect(p).toMatchObject({
      status: 'PAID',
      payment_method: 'CUPON_MONTO_TOTAL',
      user_id: viajero,
      coupon_code: 'TOTAL100',
      points_awarded: 0,
    });
    const t = (await table(sb, 'tickets')).filter((r) => String(r['purchase_id']) === reserved[0].idpago);
    expect(t.map((r) => r['status'])).toEqual(['SOLD', 'SOLD']);
    expect(pointsOf(sb.ctx.db, viajero)).toBe(before);
    // The sale must also be announced as an event, with the idpago as text and the coupon as its
    // method.
    expect(sb.ctx.events.list('purchase_paid')).toContainEqual(
      expect.objectContaining({ idpago: reserved[0].idpago, method: 'CUPON_MONTO_TOTAL' }),
    );
    // paid: a second cart is refused
    expect((await updateReserve(sb, cartString(reserved, 'WEBPAY')))[0]['error']).toMatch(/pagada/);
  });

  // Name of the case, a function that makes the arguments from a fresh hold, and the error
  // expected. The arguments are the cart, the customer id and the coupon, the last two optional.
  type Case = [
    string,
    (r: Awaited<ReturnType<typeof holdSeats>>) => Promise<[string, string?, string?]> | [string, string?, string?],
    RegExp,
  ];
  // Functions rather than ready strings, because this table is built while the tests are being
  // collected, before beforeAll has started the sandbox or any seat is held.
  const cases: Case[] = [
    ['a malformed cart', () => ['no es un carro'], /formato/],
    [
      'an idpago of no reservation',
      (h) => [
        cartString(
          h.reserved.map((t) => ({ ...t, idpago: '999999' })),
          'WEBPAY',
        ),
      ],
      /reserva/,
    ],
    [
      'the session of another reservation',
      (h) => [
        cartString(
          h.reserved.map((t) => ({ ...t, session: 'otra' })),
          'WEBPAY',
        ),
      ],
      /reserva/,
    ],
    [
      'a ticket of another reservation',
      async (h) => {
        const other = await holdSeats(sb, 1);
        // The foreign ticket gets the idpago and session of the first hold, and the cart still has
        // two passengers, so ownership of the ticket is the one thing wrong.
        return [
          cartString(
            [h.reserved[0], other.reserved[0]].map((t) => ({ ...t, idpago: h.reserved[0].idpago, session: h.session })),
            'WEBPAY',
          ),
        ];
      },
      /no pertenece/,
    ],
    ['a passenger missing', (h) => [cartString(h.reserved.slice(0, 1), 'WEBPAY')], /pasajeros/],
    [
      'a boarding stop of another city',
      (h) => [cartString(h.reserved, 'WEBPAY', { board: 'Terminal Temuco' })],
      /subida/,
    ],
    ['no alighting stop on the outbound leg', (h) => [cartString(h.reserved, 'WEBPAY', { alight: '' })], /bajada/],
    ['a product not offered', (h) => [cartString(h.reserved, 'WEBPAY', { products: [['CAFE', 2]] })], /producto/],
    [
      'the insurance for fewer seats',
      (h) => [cartString(h.reserved, 'WEBPAY', { products: [['SEG-VIAJE-01', 1]] })],
      /cantidad/,
    ],
    ['an unknown customer', (h) => [cartString(h.reserved, 'WEBPAY'), '987654'], /usuario/],
    ['a customer id that is not a number', (h) => [cartString(h.reserved, 'WEBPAY'), 'abc'], /usuario/],
    ['an unknown coupon', (h) => [cartString(h.reserved, 'WEBPAY'), '0', 'NOEXISTE'], /no es valido/],
    ['an expired coupon', (h) => [cartString(h.reserved, 'WEBPAY'), '0', 'VENCIDO'], /ha expirado/],
    ['an inactive coupon', (h) => [cartString(h.reserved, 'WEBPAY'), '0', 'INACTIVO'], /no esta ACTIVO/],
    ['a used coupon', (h) => [cartString(h.reserved, 'WEBPAY'), '0', 'USADO'], /ya ha sido ocupado/],
    [
      'a coupon payment that leaves something to pay',
      (h) => [cartString(h.reserved, 'CUPON_MONTO_TOTAL'), '0', 'DESC10'],
      /forma de pago/,
    ],
    ['a WebPay payment of nothing', (h) => [cartString(h.reserved, 'WEBPAY'), '0', 'TOTAL100'], /forma de pago/],
  ];

  it.each(cases)('refuses %s, leaving the hold as it was', async (_name, make, message) => {
    const held = await holdSeats(sb, 2);
    // Works for makers that return a promise and for those that return the tuple itself.
    const [carro, sessionid, cupon] = await make(held);
    // "0" stands for no customer and an empty coupon for none, so a case names just what it is
    // about.
    const answer = await updateReserve(sb, carro, sessionid ?? '0', cupon ?? '');
    expect(answer[0]['number_error']).toBeGreaterThan(0);
    expect(String(answer[0]['error'])).toMatch(message);
    const p = (await table(sb, 'purchases')).find((r) => String(r['id']) === held.reserved[0].idpago) as Row;
    // cart_updated_at still being null shows that the refused cart was not recorded on the
    // purchase.
    expect(p).toMatchObject({ status: 'HELD', cart_updated_at: null });
    // the same hold still takes a correct cart
    expect(order(await updateReserve(sb, cartString(held.reserved, 'WEBPAY')))['idpago']).toBe(held.reserved[0].idpago);
  });

  it('refuses a cart once the hold has expired or was given back', async () => {
    const held = await holdSeats(sb, 1);
    // Ten minutes are enough for the hold to expire.
    sb.clock.advance(10 * 60_000);
    expect(String((await updateReserve(sb, cartString(held.reserved, 'WEBPAY')))[0]['error'])).toMatch(/expirado/);
    // The clock is shared, so it is set to a fixed time before the next hold is made; the test
    // that follows starts from there too.
    sb.clock.set('2026-03-10T12:00:00');
    const other = await holdSeats(sb, 1);
    // Gives the seats back by session. The purchase can still be found, so the message speaks of a
    // released reservation, not an unknown one.
    await sb.soap('cancel_reserve.php', 'cancel_reserve', { session: other.session });
    expect(String((await updateReserve(sb, cartString(other.reserved, 'WEBPAY')))[0]['error'])).toMatch(/liberada/);
  });

  it('takes a round trip whose return tickets carry no stops', async () => {
    const session = await newSession(sb);
    // Earlier tests have taken seats in the same sandbox, so a service with some to spare is
    // picked.
    const out = (await travels(sb, 'santiago', 'temuco', '15-03-2026')).find(
      (t) => Number(t.available_seat) > 4,
    ) as TravelRecord;
    const back = (await travels(sb, 'temuco', 'santiago', '18-03-2026')).find(
      (t) => Number(t.available_seat) > 4,
    ) as TravelRecord;
    const seatOut = (await freeSeatsOf(sb, out, session))[0];
    const seatBack = (await freeSeatsOf(sb, back, session))[0];
    // Both legs are reserved in one call and share an idpago; the tickets are read in the order
    // the seats were asked for, outbound first.
    const [ida, reg] = tickets(await reserve(sb, [seatOut, seatBack], session));
    const customer = [ida.idpago, ida.session, 'Ana', 'Rojas', '987654321', 'ana@correo.test', 'WEBPAY'].join('!');
    // Just the return stops vary; the outbound ones stay valid, so an error must come from the
    // return leg.
    const passengers = (regStops: string) =>
      `${ida.iddetalle}!11111111-1!Ana!Rojas!CL!Terminal Sur!Calle Balmaceda~${reg.iddetalle}!11111111-1!Ana!Rojas!CL!${regStops}`;
    // The return leaves from Temuco, so boarding at a Santiago terminal is refused.
    expect(
      String((await updateReserve(sb, `${customer}*${passengers('Terminal Alameda!Terminal Sur')}`))[0]['error']),
    ).toMatch(/subida/);
    expect(
      order(await updateReserve(sb, `${customer}*${passengers('Calle Balmaceda!Metro Pajaritos')}`))['idpago'],
    ).toBe(ida.idpago);
    // The lone "!" yields two empty stops and still seven fields. One traveller needs insurance
    // for two, since it goes by ticket, whereas the kit may be ordered once.
    expect(
      order(await updateReserve(sb, `${customer}*${passengers('!')}*SEG-VIAJE-01!2~KIT-DESCANSO!1`))['idpago'],
    ).toBe(ida.idpago);
  });
});
