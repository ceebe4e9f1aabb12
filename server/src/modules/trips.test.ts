/*
 * Exercises the trips list, the boarding pass, cancellations and refunds against a sandbox whose
 * clock starts at a fixed moment. In the first groups each test gets its own sandbox, puts paid
 * tickets straight into the database with sell, calls the SOAP handlers as plain functions, and
 * reads the list again to see what changed. Time passes when a test sets the clock, so
 * confirmation, the cancellation limit and payouts can be checked to the millisecond. The pass is
 * fetched over HTTP and its PDF content decoded, bars included. The last group starts a full
 * sandbox and goes through holding, paying, printing and cancelling.
 */
import { inflateSync } from 'node:zlib';
import type Database from 'better-sqlite3';
import { PDFArray, PDFDocument, PDFRawStream, PDFRef } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SoapArgs } from '../core/types';
import { startTestSandbox, type TestSandbox } from '../testing';
import { module as accounts, seedUserId } from './accounts';
import { module as points, pointsOf } from './points';
import { completePurchase } from './purchase';
import { cartString, holdSeats, updateReserve } from './sales-fixtures';
import { module as salesSchema } from './sales-schema';
import {
  ACCOUNT_TYPES,
  ALREADY_CANCELLED,
  BANKS,
  BARCODE_HEIGHT,
  BOARDING_PASS_PAGE,
  CODE128,
  code128Values,
  howSoon,
  module as trips,
  NOT_CANCELLABLE,
  TICKET_NOT_FOUND,
} from './trips';

/**
 * The sandbox clock starts here, and sell and the expected labels are computed from the same
 * value. The fixed departure text in sell, 2026-03-15, is five days after this date.
 */
const NOW = new Date('2026-03-10T15:00:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

type Row = Record<string, unknown>;
/**
 * Loose union of the answers the handlers give. A refusal fills success, number_error and error; a
 * list or a cancellation fills response; the bank lists sit at the top level beside success.
 */
interface Answer {
  success?: unknown;
  number_error?: number;
  error?: string;
  bancos?: string[];
  tipo_cta?: string[];
  response?: { tickets?: Row[]; cancelled?: Row[]; coupons?: Row[]; idsolcancel?: string; estado_pago?: string }[];
}

let sb: TestSandbox;
let db: Database.Database;
let viajero: number;
let otro: number;

beforeEach(async () => {
  // Starting the sandbox also runs the seeds, so the first customer already owns the trips seeded
  // by the trips module, while the second has none. If a lookup failed, the id would be 0, which
  // the user endpoints refuse.
  sb = await startTestSandbox({ modules: [salesSchema, accounts, points, trips], now: NOW });
  db = sb.ctx.db;
  viajero = seedUserId(db, 'viajero@andeluz.test') ?? 0;
  otro = seedUserId(db, 'sinpuntos@andeluz.test') ?? 0;
});
afterEach(() => sb.close());

/**
 * Looks the operation up in the two modules and calls it without HTTP. The JSON round trip drops
 * undefined fields, as sending the answer as JSON would, and the answer is the first element of
 * the array. An operation neither module declares makes JSON.parse throw, so a misspelt name
 * cannot pass unnoticed.
 */
function call(file: string, op: string, args: SoapArgs): Answer {
  const handler = [trips, points].map((m) => m.soap?.[file]?.[op]).find((h) => h);
  return (JSON.parse(JSON.stringify(handler?.(args, sb.ctx))) as Answer[])[0];
}
const tickets = (email: string, userid: number) =>
  call('user_get_tickets.php', 'get_tickets_ws', { email, sessionid: String(userid) });
const myTickets = () => tickets('viajero@andeluz.test', viajero).response?.[0].tickets ?? [];
/**
 * Ticket codes travel as strings in both places, so they compare directly. The list is fetched
 * anew at each call, which lets a test see the effect of a clock change or a cancellation.
 */
const ticketOf = (code: Sale) => myTickets().find((t) => t['idpago_det'] === code.iddetalle);
const cancelled = (userid: number) =>
  call('user_get_cancelled.php', 'get_cancelled_by_id_ws', { userid: String(userid) }).response?.[0].cancelled ?? [];

interface Sale {
  idpago: string;
  iddetalle: string;
}

/** A paid purchase of one ticket, as the sales modules leave it. */
function sell(o: {
  /**
   * A null user stands for a purchase made without an account, which no customer can cancel.
   */
  userId: number | null;
  fare?: number;
  method?: 'WEBPAY' | 'PAYPAL' | 'CUPON_MONTO_TOTAL';
  departsIn?: number;
  paidAgo?: number;
  discountClpCents?: number;
  usdCents?: number;
}): Sale {
  // The defaults describe a ticket that can be cancelled at once: 10000 pesos, paid a day ago and
  // leaving in five days. A test overrides just the part it is about.
  const fare = o.fare ?? 10000;
  const usd = o.usdCents ?? 1053;
  const method = o.method ?? 'WEBPAY';
  const now = NOW.getTime();
  const paidAt = now - (o.paidAgo ?? DAY);
  // Drives departure_at, the value that the expiry and cancellation rules read. The departure_date
  // text in the ticket insert stays at 2026-03-15 08:30:00 whatever departsIn says, so tests about
  // time must look at the flags and not at that text.
  const departs = now + (o.departsIn ?? 5 * DAY);
  // In hundredths of a peso, unlike fare, which is in whole pesos: 500_000 here takes 5000 pesos
  // off.
  const discount = o.discountClpCents ?? 0;
  const purchase = db
    .prepare(
      `INSERT INTO purchases (session_id, status, held_at, expires_at, user_id, buyer_firstname, buyer_lastname,
         payment_type, seats_clp_cents, seats_usd_cents, discount_clp_cents, total_clp_cents, total_usd_cents,
         paid_at, payment_method, paypal_payment_id)
       VALUES ('s', 'PAID', ?, ?, ?, 'Valentina', 'Muñoz', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      paidAt - 60_000,
      paidAt + 540_000,
      o.userId,
      method,
      fare * 100,
      usd,
      discount,
      fare * 100 - discount,
      usd,
      paidAt,
      method,
      method === 'PAYPAL' ? `PAYID-${paidAt}` : null,
    );
  const idpago = Number(purchase.lastInsertRowid);
  const ticket = db
    .prepare(
      `INSERT INTO tickets (purchase_id, status, leg, departure_key, service_id, seat, floor, seat_klass, price_clp,
         price_usd_cents, operator_id, business_name, departure_city, destination_city, station_departs,
         station_arrives, departure_date, arrives_date, departure_at, arrives_at, passenger_document,
         passenger_firstname, passenger_lastname, created_at, sold_at)
       VALUES (?, 'SOLD', 'IDA', 'k', 'svc', 12, 1, 'Salón Cama', ?, ?, 7, 'Lucero Azul', 'Puerto Montt',
         'Peñaflor', 'Terminal Puerto Montt', 'Terminal Peñaflor', '2026-03-15 08:30:00', '2026-03-15 20:00:00',
         ?, ?, '12.345.678-5', 'José', 'Ñúñez', ?, ?)`,
    )
    .run(idpago, fare, usd, departs, departs + 11 * HOUR, paidAt, paidAt);
  return { idpago: String(idpago), iddetalle: String(ticket.lastInsertRowid) };
}

/**
 * Sends the transfer fields empty unless extra replaces them. The customer's id is left out by
 * default, as a PayPal request may do; coupon and transfer calls need it in extra to succeed.
 */
function cancel(sale: Sale, via: string, extra: SoapArgs = {}): Answer {
  const args: SoapArgs = {
    idpago: sale.idpago,
    iddetalle: sale.iddetalle,
    nombre: '',
    rut: '',
    banco: '',
    tipo_cuenta: '',
    cuenta: '',
    via,
    ...extra,
  };
  return call('cancel_ticket.php', 'cancel_ticket', args);
}

const transfer = {
  nombre: 'Valentina Muñoz',
  rut: '12.345.678-5',
  banco: 'BancoEstado',
  tipo_cuenta: 'Cuenta RUT',
  cuenta: '1234567890123',
};

describe('the trips list', () => {
  it('is given only when the e-mail and the id belong to the same customer', () => {
    // Covers two real customers with their ids swapped, an id that no customer has, and an empty
    // e-mail. All four get the same error number, so the answer does not tell which half was
    // wrong.
    for (const [email, id] of [
      ['sinpuntos@andeluz.test', viajero],
      ['viajero@andeluz.test', otro],
      ['viajero@andeluz.test', 987654],
      ['', viajero],
    ] as const) {
      expect(tickets(email, id)).toMatchObject({ success: false, number_error: 4 });
    }
    // The e-mail is normalized before it is compared, so capitals do not matter. The flag is the
    // string 'true' here, whereas a cancellation answers with the boolean.
    expect(tickets('VIAJERO@andeluz.test', viajero).success).toBe('true');
    expect(tickets('sinpuntos@andeluz.test', otro)).toEqual({ success: 'true', response: [{ tickets: [] }] });
  });

  it("holds the seed customer's trips to come, made and cancelled, with what the list reads", () => {
    const list = myTickets();
    // Eight seeded tickets: two already travelled, three to come (two of them seats of one
    // purchase) and three cancelled.
    expect(list).toHaveLength(8);
    for (const t of list) {
      expect(Object.keys(t)).toEqual(
        expect.arrayContaining([
          'idpago',
          'idpago_det',
          'price',
          'usd_pasaje',
          'paymentmethod',
          'msj_pago',
          'expired',
          'estado_anu',
          'date_day',
          'statusconfirmed',
          'anulable',
          'business_name',
          'departure_city',
          'destination_city',
          'departure_date',
          'arrives_date',
        ]),
      );
      expect(t['departure_date']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(t['price']).toMatch(/^\d+$/);
      expect(t['usd_pasaje']).toMatch(/^\d+\.\d{2}$/);
      expect(t['statusconfirmed']).toBe(1);
    }
    // A cancelled ticket counts as expired even when its departure lies ahead, so the three
    // cancelled ones fall under made. The order by departure puts the La Serena seats, six days
    // ahead, before Talca, eleven days ahead.
    const upcoming = list.filter((t) => t['expired'] === false);
    const made = list.filter((t) => t['expired'] === true);
    expect(upcoming.map((t) => t['destination_city'])).toEqual(['La Serena', 'La Serena', 'Talca']);
    expect(upcoming.every((t) => t['anulable'] === true && String(t['date_day']).endsWith('días'))).toBe(true);
    expect(made.filter((t) => t['estado_anu'] === 'ANULADO')).toHaveLength(3);
    expect(made.filter((t) => t['estado_anu'] === '').map((t) => t['destination_city'])).toEqual([
      'Concepción',
      'Puerto Montt',
    ]);
    expect(made.every((t) => t['anulable'] === false && t['date_day'] === '')).toBe(true);
    expect(list.filter((t) => t['paymentmethod'] === 'PAYPAL')).toHaveLength(2);
  });

  it('waits for confirmation after payment, then offers cancellation while the departure is far enough', () => {
    // Leaves in 4 h 30 min and was paid this instant. That gives a window of 30 minutes in which
    // the ticket can be both confirmed and still far enough from departure.
    const fresh = sell({ userId: viajero, paidAgo: 0, departsIn: 4 * HOUR + 30 * 60_000 });
    expect(ticketOf(fresh)).toMatchObject({ statusconfirmed: 0, expired: false, date_day: '4 horas' });
    expect(cancel(fresh, 'CUPON', { iduser: String(viajero) })).toMatchObject({
      number_error: 8,
      error: NOT_CANCELLABLE,
    });

    // Confirmation takes effect exactly when the delay has passed, since the comparison includes
    // the boundary.
    sb.clock.set(NOW.getTime() + sb.ctx.config.confirmDelaySeconds * 1000);
    expect(ticketOf(fresh)).toMatchObject({ statusconfirmed: 1, anulable: true });

    // After 31 minutes 3 h 59 min are left: under the four-hour limit, and shown as 3 hours
    // because the label rounds down.
    sb.clock.set(NOW.getTime() + 31 * 60_000);
    expect(ticketOf(fresh)).toMatchObject({ statusconfirmed: 1, anulable: false, date_day: '3 horas' });
    expect(cancel(fresh, 'CUPON', { iduser: String(viajero) })).toMatchObject({ number_error: 8 });

    // The departure moment itself already counts as past: expired turns true and the label becomes
    // empty.
    sb.clock.set(NOW.getTime() + 4 * HOUR + 30 * 60_000);
    expect(ticketOf(fresh)).toMatchObject({ expired: true, date_day: '' });
  });

  it.each([
    [3 * DAY + 5 * HOUR, '3 días'],
    [DAY, '1 día'],
    [HOUR + 59 * 60_000, '1 hora'],
    [2 * 60_000, '2 minutos'],
    [60_000, '1 minuto'],
    [30_000, 'menos de un minuto'],
    [0, ''],
    [-HOUR, ''],
  ])('says a departure %d ms ahead is in %j', (ahead, text) => {
    expect(howSoon(NOW.getTime() + ahead, NOW.getTime())).toBe(text);
  });

  it('counts cities visited and tickets kept in the points summary', () => {
    // Five of the eight seeded tickets are not cancelled, and two of those, to Concepción and
    // Puerto Montt, have departed. These are the 5 and the 2 expected from the points module,
    // which reads the same tickets.
    const summary = call('user_puntos.php', 'get_puntos_by_id_ws', { userid: String(viajero) });
    expect(summary.response?.[0]).toMatchObject({ user: [{ ciudades: '2', viajes: '5' }] });
  });
});

describe('the boarding pass', () => {
  const pdfUrl = (order: string, orderDet: string) =>
    `${sb.url}${BOARDING_PASS_PAGE}?order=${encodeURIComponent(order)}&order_det=${encodeURIComponent(orderDet)}`;

  // A page's content may be one stream or an array of references, so both shapes are resolved.
  // Each raw stream is inflated, because pdf-lib compresses it, and read as Latin-1 so that one
  // byte gives one character for the patterns below.
  async function contentOf(bytes: Uint8Array): Promise<string> {
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    const contents = doc.getPage(0).node.Contents();
    const parts =
      contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r as PDFRef)) : [contents];
    return parts.map((p) => (p instanceof PDFRawStream ? inflateSync(p.contents).toString('latin1') : '')).join('\n');
  }

  /** The texts written on the page (the standard fonts write Latin-1 as hex strings). */
  function textsOf(content: string): string[] {
    // Picks the hex string in front of each Tj operator. Accented letters survive because the
    // encoding of the standard fonts agrees with Latin-1 in the range 0xA0 to 0xFF.
    return [...content.matchAll(/<([0-9A-Fa-f]*)> Tj/g)].map((m) => Buffer.from(m[1], 'hex').toString('latin1'));
  }

  /** Reads the Code 128 symbol back from the black bars drawn on the page. */
  function scan(content: string): string {
    // Matches each drawing block between q and Q that is filled with pure black, and takes x from
    // its translation and height and width from its path. The purple header has another fill
    // colour, and the height filter then keeps just the barcode.
    const bars = [
      ...content.matchAll(
        /q\n0 0 0 rg\n[\s\S]*?1 0 0 1 ([\d.]+) ([\d.]+) cm[\s\S]*?0 0 m\n0 ([\d.]+) l\n([\d.]+) [\d.]+ l[\s\S]*?Q/g,
      ),
    ]
      .map((m) => ({ x: Number(m[1]), height: Number(m[3]), width: Number(m[4]) }))
      .filter((b) => b.height === BARCODE_HEIGHT)
      .sort((a, b) => a.x - b.x);
    expect(bars.length).toBeGreaterThan(10);
    // The start symbol 211214 contains bars one module wide, so the narrowest bar gives the size
    // of a module.
    const unit = Math.min(...bars.map((b) => b.width));
    const widths: number[] = [];
    // Rebuilds the alternating widths: each bar, then the gap up to the next one. Rounding to
    // whole modules absorbs the fractions left by drawing at scaled coordinates.
    bars.forEach((bar, i) => {
      widths.push(Math.round(bar.width / unit));
      if (i + 1 < bars.length) {
        widths.push(Math.round((bars[i + 1].x - bar.x - bar.width) / unit));
      }
    });
    const symbols: number[] = [];
    // Symbols take six widths each, but the stop symbol has seven and ends on a bar. The last
    // slice is therefore taken as soon as exactly seven widths remain, and the loop ends there.
    for (let i = 0; i < widths.length; i += 6) {
      const pattern = widths.slice(i, i === widths.length - 7 ? i + 7 : i + 6).join('');
      symbols.push(CODE128.indexOf(pattern));
      if (pattern.length === 7) {
        break;
      }
    }
    expect(symbols).not.toContain(-1);
    expect(symbols[0]).toBe(104);
    expect(symbols[symbols.length - 1]).toBe(106);
    // Drops the start symbol in front and the check and stop symbols behind. The checksum is then
    // computed here independently, with weights 1, 2, 3 and so on, and compared with the one
    // drawn.
    const data = symbols.slice(1, -2);
    const check = data.reduce((sum, v, i) => sum + v * (i + 1), 104) % 103;
    expect(symbols[symbols.length - 2]).toBe(check);
    return String.fromCharCode(...data.map((v) => v + 32));
  }

  it('is a one-page PDF naming the seller, the codes, the passenger, the trip and a scannable code', async () => {
    const sale = sell({ userId: viajero });
    const res = await fetch(pdfUrl(sale.idpago, sale.iddetalle));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');

    const content = await contentOf(bytes);
    const texts = textsOf(content);
    // Each value must appear as one whole text on the page, which also proves that the accents are
    // encoded and that the date is turned round to day/month/year.
    for (const expected of [
      'Andeluz',
      sale.idpago,
      sale.iddetalle,
      'José Ñúñez',
      '12.345.678-5',
      'Puerto Montt (Terminal Puerto Montt)',
      'Peñaflor (Terminal Peñaflor)',
      '15/03/2026 08:30',
      '12 (piso 1)',
      'Salón Cama',
      'Lucero Azul',
      '$ 10.000',
    ]) {
      expect(texts).toContain(expected);
    }
    expect(texts).not.toContain('PASAJE ANULADO');
    expect(scan(content)).toBe(`${sale.idpago}-${sale.iddetalle}`);
    expect(texts).toContain(`${sale.idpago}-${sale.iddetalle}`);
  });

  it('marks a cancelled ticket', async () => {
    const sale = sell({ userId: viajero });
    // The ticket has to be cancelled before the fetch: the pass is drawn from the stored row at
    // each request.
    expect(cancel(sale, 'CUPON', { iduser: String(viajero) }).success).toBe(true);
    const res = await fetch(pdfUrl(sale.idpago, sale.iddetalle));
    expect(textsOf(await contentOf(new Uint8Array(await res.arrayBuffer())))).toContain('PASAJE ANULADO');
  });

  it('answers 404 for a pair that is not a sold ticket', async () => {
    const a = sell({ userId: viajero });
    const b = sell({ userId: viajero });
    // Real codes taken from two different purchases, an unknown purchase, a ticket code that is
    // not of this purchase, a code that is not a number, and empty codes all end in the same 404.
    for (const [order, det] of [
      [a.idpago, b.iddetalle],
      ['999999', a.iddetalle],
      [a.idpago, '1'],
      ['abc', a.iddetalle],
      ['', ''],
    ]) {
      const res = await fetch(pdfUrl(order, det));
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).not.toBe('application/pdf');
    }
  });

  it('uses a Code 128 table whose symbols are well formed', () => {
    expect(CODE128).toHaveLength(107);
    expect(new Set(CODE128).size).toBe(107);
    // A mistyped digit in the table would nearly always break one of these sums: 11 modules for
    // each symbol, 13 for stop, and an even number of dark modules.
    CODE128.forEach((pattern, value) => {
      const widths = [...pattern].map(Number);
      expect(widths.reduce((a, b) => a + b, 0)).toBe(value === 106 ? 13 : 11);
      const barModules = widths.filter((_, i) => i % 2 === 0).reduce((a, b) => a + b, 0);
      expect(barModules % 2).toBe(0);
    });
    // Writes a pattern out as dark and light modules: 211214 becomes 11, 0, 1, 00, 1, 0000, that
    // is 11010010000.
    const binary = (pattern: string) =>
      [...pattern].map((w, i) => (i % 2 === 0 ? '1' : '0').repeat(Number(w))).join('');
    expect(binary(CODE128[104])).toBe('11010010000'); // start B
    expect(binary(CODE128[106])).toBe('1100011101011'); // stop
    expect(binary(CODE128[0])).toBe('11011001100'); // space
    // The check symbol is (104 + 33 + 34 * 2) % 103 = 205 % 103 = 102. The letter ñ lies outside
    // code set B and has to throw rather than be drawn as a wrong symbol.
    expect(code128Values('AB')).toEqual([104, 33, 34, (104 + 33 + 34 * 2) % 103, 106]);
    expect(() => code128Values('ñ')).toThrow(RangeError);
  });
});

describe('cancelling a ticket', () => {
  it('for a coupon: gives 85 % of the price as a coupon, once', () => {
    // 85 % of 990 is 841.5, so the fare is chosen to show that halves round up to 842.
    const sale = sell({ userId: viajero, fare: 990 });
    expect(ticketOf(sale)).toMatchObject({ price: '990', anulable: true });
    const answer = cancel(sale, 'CUPON', { iduser: String(viajero) });
    expect(answer.success).toBe(true);
    const coupon = answer.response?.[0].coupons?.[0];
    expect(coupon).toMatchObject({
      tipodescuento: '$',
      descuento: '842',
      estado: 'ACTIVO',
      expirado: false,
      ocupado: 'NO',
    });
    const mine = call('coupons.php', 'listar_cupones_ws', { userid: String(viajero) }).response?.[0].coupons ?? [];
    expect(mine.map((c) => c['codigo'])).toContain(coupon?.['codigo']);

    expect(ticketOf(sale)).toMatchObject({ expired: true, estado_anu: 'ANULADO', anulable: false });
    // A second request gets error 9 and not 8, because the check for an earlier cancellation comes
    // before the check on time and value. Changing the kind of refund makes no difference, and one
    // row remains in cancellations.
    expect(cancel(sale, 'CUPON', { iduser: String(viajero) })).toEqual({
      success: false,
      number_error: 9,
      error: ALREADY_CANCELLED,
    });
    expect(cancel(sale, 'TRANSFERENCIA', { ...transfer, iduser: String(viajero) })).toMatchObject({ number_error: 9 });
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM cancellations WHERE ticket_id = ?').get(Number(sale.iddetalle)),
    ).toEqual({ n: 1 });
  });

  it("refuses another customer's ticket exactly like a ticket that does not exist", () => {
    const sale = sell({ userId: viajero });
    // The refusal for a ticket code that does not exist is the reference. The whole answer is
    // compared, so another text or number would reveal that the ticket exists.
    const missing = cancel({ idpago: sale.idpago, iddetalle: '1' }, 'CUPON', { iduser: String(viajero) });
    expect(missing).toEqual({ success: false, number_error: 5, error: TICKET_NOT_FOUND });
    // Covers another customer's id, no id at all and an id that is not a number, for both kinds of
    // refund that require one.
    const attempts: [string, SoapArgs][] = [
      ['CUPON', { iduser: String(otro) }],
      ['CUPON', {}],
      ['CUPON', { iduser: 'viajero' }],
      ['TRANSFERENCIA', { ...transfer, iduser: String(otro) }],
      ['TRANSFERENCIA', { ...transfer }],
    ];
    for (const [via, extra] of attempts) {
      expect(cancel(sale, via, extra)).toEqual(missing);
    }
    const other = sell({ userId: viajero });
    expect(cancel({ idpago: other.idpago, iddetalle: sale.iddetalle }, 'CUPON', { iduser: String(viajero) })).toEqual(
      missing,
    );
    // A purchase without a customer is refused even for PayPal, the one kind of request that may
    // omit the id.
    const guest = sell({ userId: null, method: 'PAYPAL' });
    expect(cancel(guest, 'PAYPAL')).toEqual(missing);
    expect(ticketOf(sale)).toMatchObject({ estado_anu: '', anulable: true });
  });

  it('for a bank transfer: records the account and pays it after the payout delay', () => {
    const sale = sell({ userId: viajero, fare: 10000 });
    // An unlisted bank, an unlisted account type, 14 digits where 13 is the maximum, a hyphen in
    // the number, and a missing name or document. None of them touches the ticket, so the correct
    // request that follows still succeeds.
    const refusals: SoapArgs[] = [
      { ...transfer, banco: 'Banco Inventado' },
      { ...transfer, tipo_cuenta: 'Cuenta Secreta' },
      { ...transfer, cuenta: '12345678901234' },
      { ...transfer, cuenta: '12-345' },
      { ...transfer, nombre: '' },
      { ...transfer, rut: '' },
    ];
    for (const extra of refusals) {
      expect(cancel(sale, 'TRANSFERENCIA', { ...extra, iduser: String(viajero) })).toMatchObject({ number_error: 3 });
    }
    const answer = cancel(sale, 'TRANSFERENCIA', { ...transfer, iduser: String(viajero) });
    expect(answer).toMatchObject({ success: true, response: [{ estado_pago: 'PENDIENTE' }] });
    const id = answer.response?.[0].idsolcancel;

    // A function rather than a value, because the payment state is worked out at each reading from
    // the clock.
    const record = () => cancelled(viajero).find((c) => c['idsolcancel'] === id);
    expect(record()).toMatchObject({
      idpago: sale.idpago,
      idpago_det: sale.iddetalle,
      pricepay: '$ 8.500',
      estado_pago: 'PENDIENTE',
      name_anu: 'Valentina Muñoz',
      banco_anu: 'BancoEstado',
      rut_anu: '12.345.678-5',
      tpocta_anu: 'Cuenta RUT',
      cta_anu: '1234567890123',
      cupon: '',
      paymentmethod: 'WEBPAY',
      seat: '12',
      tipoasiento: 'Salón Cama',
      name: 'José',
      lastname: 'Ñúñez',
    });
    // One millisecond before the due moment the refund is still pending; at the moment itself it
    // counts as paid.
    sb.clock.set(NOW.getTime() + sb.ctx.config.payoutDelaySeconds * 1000 - 1);
    expect(record()?.['estado_pago']).toBe('PENDIENTE');
    sb.clock.set(NOW.getTime() + sb.ctx.config.payoutDelaySeconds * 1000);
    expect(record()?.['estado_pago']).toBe('PAGADO');
    // The refund event carries codes and amounts, and the account number must stay out of it.
    expect(JSON.stringify(sb.ctx.events.list('refund'))).not.toContain('1234567890123');
  });

  it('for PayPal: only PayPal tickets, refunded to PayPal in dollars', () => {
    const paypal = sell({ userId: viajero, method: 'PAYPAL', usdCents: 2000 });
    const webpay = sell({ userId: viajero, method: 'WEBPAY' });
    // The refund must go back the way the payment came: both mixed pairs give error 8, and an
    // unknown kind gives 3. These refusals leave the PayPal ticket free for the real request
    // below.
    expect(cancel(paypal, 'CUPON', { iduser: String(viajero) })).toMatchObject({ number_error: 8 });
    expect(cancel(webpay, 'PAYPAL')).toMatchObject({ number_error: 8 });
    expect(cancel(paypal, 'OTRA')).toMatchObject({ number_error: 3 });

    // No customer id is sent here. 85 % of 2000 cents is 1700, shown as USD 17.00, and the event
    // reports the same figure in cents.
    const answer = cancel(paypal, 'PAYPAL');
    expect(answer).toMatchObject({ success: true, response: [{ estado_pago: 'PENDIENTE' }] });
    expect(cancelled(viajero).find((c) => c['idsolcancel'] === answer.response?.[0].idsolcancel)).toMatchObject({
      pricepay: 'USD 17.00',
      paymentmethod: 'PAYPAL',
      banco_anu: '',
      cupon: '',
    });
    expect(sb.ctx.events.list('refund')).toContainEqual(expect.objectContaining({ via: 'PAYPAL', usd_cents: 1700 }));
    expect(cancel(paypal, 'PAYPAL')).toMatchObject({ number_error: 9 });
  });

  it('refunds a discounted ticket on what was paid, and never a ticket a coupon paid in full', () => {
    // 20000 pesos less a discount of 5000 leaves 15000 paid, and 85 % of that is 12750. A refund
    // on the full fare would have been 17000.
    const discounted = sell({ userId: viajero, fare: 20000, discountClpCents: 500_000 });
    expect(ticketOf(discounted)).toMatchObject({ price: '15000' });
    expect(cancel(discounted, 'CUPON', { iduser: String(viajero) }).response?.[0].coupons?.[0]).toMatchObject({
      descuento: '12750',
    });

    // The discount equals the fare, so nothing was paid. The refund works out as 0, and that alone
    // makes the ticket impossible to cancel.
    const free = sell({ userId: viajero, fare: 20000, method: 'CUPON_MONTO_TOTAL', discountClpCents: 2_000_000 });
    expect(ticketOf(free)).toMatchObject({ price: '0', anulable: false });
    expect(cancel(free, 'CUPON', { iduser: String(viajero) })).toMatchObject({ number_error: 8 });
    expect(cancel(free, 'TRANSFERENCIA', { ...transfer, iduser: String(viajero) })).toMatchObject({ number_error: 8 });
  });

  it('leaves the points untouched', () => {
    const before = pointsOf(db, viajero);
    cancel(sell({ userId: viajero }), 'CUPON', { iduser: String(viajero) });
    expect(pointsOf(db, viajero)).toBe(before);
  });
});

describe('cancellations and banks', () => {
  it('lists one seeded refund of each kind, coupon paid at once and money refunds after the delay', () => {
    const list = cancelled(viajero);
    // Rows come in order of their id, which is the order in which the seed cancels its trips.
    expect(list.map((c) => c['via'])).toEqual(['CUPON', 'TRANSFERENCIA', 'PAYPAL']);
    const [coupon, bank, paypal] = list;
    expect(coupon).toMatchObject({ estado_pago: 'PAGADO', banco_anu: '' });
    expect(coupon['cupon']).toMatch(/^AN[A-Z2-9]{10}$/);
    // This transfer was requested at the starting moment, so its payout still lies ahead, while
    // the PayPal request dates from eight days earlier and has come due.
    expect(bank).toMatchObject({ estado_pago: 'PENDIENTE', banco_anu: 'BancoEstado', cupon: '' });
    expect(paypal).toMatchObject({ estado_pago: 'PAGADO', pricepay: expect.stringMatching(/^USD \d+\.\d{2}$/) });
    for (const record of list) {
      expect(record['fecha_apertura']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(record['msj']).not.toBe('');
      expect(record['expired']).toBe(false);
    }
    expect(cancelled(otro)).toEqual([]);
    expect(call('user_get_cancelled.php', 'get_cancelled_by_id_ws', { userid: '0' })).toMatchObject({
      number_error: 4,
    });
  });

  it('offers the Chilean banks and account types in the lists the refund form reads', () => {
    const answer = call('get_bancos.php', 'get_bancos_ws', {});
    expect(answer).toEqual({ success: true, bancos: BANKS, tipo_cta: ACCOUNT_TYPES });
    expect(answer.bancos).toContain('BancoEstado');
    expect(answer.tipo_cta).toContain('Cuenta Corriente');
  });
});

describe('with tickets sold by the sales modules', () => {
  let full: TestSandbox;
  beforeEach(async () => {
    // Started without a list of modules, so that tickets are held and paid for by the sales
    // modules instead of being inserted by hand. The outer sandbox is not used in this group.
    full = await startTestSandbox();
  });
  afterEach(() => full.close());

  const listOf = async (userid: number) =>
    (
      (await full.soap(
        'user_get_tickets.php',
        'get_tickets_ws',
        { email: 'viajero@andeluz.test', sessionid: String(userid) },
        'B',
      )) as Answer[]
    )[0].response?.[0].tickets ?? [];

  it('lists, prints and cancels what a customer bought', async () => {
    const user = seedUserId(full.ctx.db, 'viajero@andeluz.test') ?? 0;
    const before = (await listOf(user)).length;
    const { reserved } = await holdSeats(full, 2);
    const cart = await updateReserve(full, cartString(reserved, 'WEBPAY'), String(user));
    expect(cart[0]).toMatchObject({ success: true });
    // Marks the held seats as paid without going through a payment page. Both seats belong to one
    // purchase, so one call completes the two tickets.
    completePurchase(full.ctx, Number(reserved[0].idpago), { method: 'WEBPAY', webpayToken: 'tok' });

    const bought = (await listOf(user)).filter((t) => t['idpago'] === reserved[0].idpago);
    expect(bought.map((t) => t['idpago_det']).sort()).toEqual(reserved.map((r) => r.iddetalle).sort());
    expect(await listOf(user)).toHaveLength(before + 2);
    // A ticket just bought can show anulable while it is not yet confirmed: that flag weighs time
    // and value, and cancel_ticket checks the confirmation on its own.
    expect(bought[0]).toMatchObject({ statusconfirmed: 0, expired: false, paymentmethod: 'WEBPAY', anulable: true });

    full.clock.advance(full.ctx.config.confirmDelaySeconds * 1000);
    const [first] = (await listOf(user)).filter((t) => t['idpago_det'] === reserved[0].iddetalle);
    expect(first).toMatchObject({ statusconfirmed: 1, departure_city: 'Santiago', destination_city: 'Puerto Montt' });

    const pdf = await fetch(
      `${full.url}${BOARDING_PASS_PAGE}?order=${reserved[0].idpago}&order_det=${reserved[0].iddetalle}`,
    );
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');

    const args = {
      idpago: reserved[0].idpago,
      iddetalle: reserved[0].iddetalle,
      nombre: '',
      rut: '',
      banco: '',
      tipo_cuenta: '',
      cuenta: '',
      via: 'CUPON',
      iduser: String(user),
    };
    const [cancelAnswer] = (await full.soap('cancel_ticket.php', 'cancel_ticket', args)) as Answer[];
    // Half-up rounding in whole numbers: the 100 added over 200 is one half. A price of 990 gives
    // (168300 + 100) / 200 = 842. The price is that of the live ticket, since the fare comes from
    // the catalogue and not from the test.
    const refund = Math.floor((Number(first['price']) * 85 * 2 + 100) / 200);
    expect(cancelAnswer.response?.[0].coupons?.[0]).toMatchObject({ descuento: String(refund) });
    const [again] = (await full.soap('cancel_ticket.php', 'cancel_ticket', args)) as Answer[];
    expect(again).toMatchObject({ number_error: 9 });
  });
});
