/*
 * Checks how a tickets answer becomes the two tabs of the trips list, and what can then be done
 * with a ticket. `readTickets` accepts or rejects the raw text, `buildList` converts each record
 * with `toTicket` and splits the result, and the remaining groups cover cancelling and the PDF's
 * address and file name. The helpers build answers and records, so each case states only the field
 * it is about.
 */
import { buildList, isCancellable, pdfFileName, pdfUrl, readTickets, toTicket, type Ticket } from './tickets';

/**
 * The record is wrapped in an array because `readTickets` looks at the first element of a
 * top-level array.
 */
const answer = (first: unknown): string => JSON.stringify([first]);
/**
 * `success` has to be the text "true" here, as this reader compares it strictly and does not use
 * `isTrue`.
 */
const withTickets = (tickets: unknown[]) => answer({ success: 'true', response: [{ tickets }] });

/**
 * `extra` is spread last so that a case can override any default. The id is repeated in the ticket
 * code and in `msj_pago`, which lets a test see which record a value came from.
 */
function raw(id: string, expired: unknown, extra: Record<string, unknown> = {}) {
  return {
    idpago: 'P' + id,
    idpago_det: id,
    price: 12345,
    expired,
    msj_pago: 'cond ' + id,
    departure_date: '2019-03-03 14:05:00',
    arrives_date: '2019-03-03 22:40:00',
    ...extra,
  };
}

describe('readTickets', () => {
  it.each([
    ['success as the text "true"', withTickets([raw('1', false)]), 1],
    ['an empty tickets array', withTickets([]), 0],
  ])('takes the tickets of %s', (_name, text, count) => {
    // The empty array must give 0, not undefined: a customer without tickets is a valid answer.
    expect(readTickets(text)?.length).toBe(count);
  });

  // The first row differs from an accepted answer only in `success` being a boolean.
  it.each([
    ['success true (not text)', answer({ success: true, response: [{ tickets: [raw('1', false)] }] })],
    ['success "false"', answer({ success: 'false', response: [{ tickets: [raw('1', false)] }] })],
    ['an empty response', answer({ success: 'true', response: [] })],
    ['no tickets array', answer({ success: 'true', response: [{ tickets: 'none' }] })],
    ['a refusal', answer({ number_error: 3, error: 'Usuario no existe' })],
    ['text that is not JSON', '<html>error</html>'],
    ['an object instead of an array', JSON.stringify({ success: 'true' })],
    ['empty text', ''],
  ])('gives no answer for %s', (_name, text) => {
    expect(readTickets(text)).toBeUndefined();
  });

  it('skips array entries that are not records', () => {
    expect(readTickets(withTickets([raw('1', false), 'x', null]))?.map((t) => t['idpago_det'])).toEqual(['1']);
  });
});

describe('buildList', () => {
  it('splits by expired in the answer order, counts, formats and keeps the last conditions', () => {
    // The current tab passed in is 1, yet `type` becomes 0 because there are trips to come.
    // `expired` is read leniently, so the text "true" counts as past and 0 as current. The
    // conditions come from the last record of the whole answer, whichever tab it falls in.
    const lists = buildList([raw('1', false), raw('2', true), raw('3', 'true'), raw('4', 0), raw('5', false)], 1);
    expect(lists.ticketsCurrent.map((t) => t.idpago_det)).toEqual(['1', '4', '5']);
    expect(lists.ticketsPast.map((t) => t.idpago_det)).toEqual(['2', '3']);
    expect(lists.type).toBe(0);
    expect(lists.condPago).toBe('cond 5');
    const first = lists.ticketsCurrent[0];
    expect(first).toMatchObject({
      price: '$ 12.345',
      priceValue: 12345,
      departure_date_display: '2019-03-03',
      departure_hour_display: '14:05:00',
      arrives_date_display: '2019-03-03',
      arrives_hour_display: '22:40:00',
      expand: false,
    });
  });

  // The tab passed in matters only when both lists are empty; the first two rows start on the
  // opposite tab to show that it is overruled. `as const` keeps 0 and 1 as literal types, which
  // `TripsTab` requires.
  it.each([
    ['only past tickets select "Realizados"', [raw('1', true)], 0, 1],
    ['only current tickets select "Pendientes"', [raw('1', false)], 1, 0],
    ['no tickets keep tab 1', [], 1, 1],
    ['no tickets keep tab 0', [], 0, 0],
  ] as const)('%s', (_name, tickets, current, expected) => {
    expect(buildList(tickets, current).type).toBe(expected);
  });

  it('an empty answer empties both lists and leaves the conditions untouched', () => {
    const lists = buildList([], 0);
    expect(lists.ticketsCurrent).toEqual([]);
    expect(lists.ticketsPast).toEqual([]);
    // Undefined tells the caller that there is no new text, so the conditions it already holds can
    // stay.
    expect(lists.condPago).toBeUndefined();
  });

  it('formats a price sent as text and keeps the raw value', () => {
    const t = toTicket(raw('1', false, { price: '4212000' }));
    expect(t.price).toBe('$ 4.212.000');
    // The refund calculation reads `priceValue`; the formatted `price`, with its sign and grouping
    // points, would not parse as a number.
    expect(t.priceValue).toBe('4212000');
  });
});

describe('isCancellable', () => {
  // Going through `toTicket` matters: it turns `expired` into a boolean but leaves `anulable` and
  // `statusconfirmed` raw, so `isCancellable` has to interpret those two itself.
  const ticket = (anulable: unknown, expired: unknown, statusconfirmed: unknown): Ticket =>
    toTicket(raw('1', expired, { anulable, statusconfirmed }));

  it.each([
    [true, false, 1, true],
    ['true', false, '1', true],
    [1, false, 1, true],
    [false, false, 1, false],
    [true, true, 1, false],
    [true, false, 0, false],
    [true, false, '2', false],
    [true, false, undefined, false],
  ])('anulable %s, expired %s, statusconfirmed %s -> %s', (anulable, expired, status, expected) => {
    // All three conditions must hold. A missing status becomes NaN, which never equals 1, so an
    // unknown status refuses the cancellation.
    expect(isCancellable(ticket(anulable, expired, status))).toBe(expected);
  });
});

describe('the PDF ticket', () => {
  it('is fetched with order and order_det, in this order, from the web site', () => {
    // The trailing slash of the site is removed before the path is added, which avoids a double
    // slash.
    expect(pdfUrl('https://www.andeluz.cl/', { idpago: '901', idpago_det: '77' })).toBe(
      'https://www.andeluz.cl/ws_external/api/andeluz_app_pruebas/tarjeta_embarque.php?order=901&order_det=77',
    );
    // Without encoding, the "&" in "a&b" would end the `order` value and start another parameter.
    expect(pdfUrl('http://x', { idpago: 'a&b', idpago_det: '1 2' })).toBe(
      'http://x/ws_external/api/andeluz_app_pruebas/tarjeta_embarque.php?order=a%26b&order_det=1%202',
    );
  });

  // Each character outside letters, digits, "_" and "-" becomes one underscore, dots included, so
  // the six characters of "../../" give six underscores. An empty code falls back to "boleto", as
  // the name would otherwise be just ".pdf".
  it.each([
    ['77', '77.pdf'],
    ['AB-12_x', 'AB-12_x.pdf'],
    ['../../secret', '______secret.pdf'],
    ['a/b\\c', 'a_b_c.pdf'],
    ['', 'boleto.pdf'],
  ])('is stored under the ticket code %s as %s', (code, name) => {
    expect(pdfFileName(code)).toBe(name);
  });
});
