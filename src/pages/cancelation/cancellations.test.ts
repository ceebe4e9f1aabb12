/*
 * Checks the cancellation rules as plain functions, without a page. Small raw records built by
 * `rec` go through reading, splitting into tabs, toggling of the card areas and the choice of
 * deposit lines. The cases concentrate on the borders: an empty answer against none, near matches
 * of the paid state, and fields that are absent.
 */
import { buildList, depositLines, readCancelled, toCancelled, toggleArea } from './cancellations';

const answer = (first: unknown): string => JSON.stringify([first]);

/**
 * `extra` is spread last, so a case can add fields or override the defaults. `price` is a number
 * on purpose, to exercise the money formatting.
 */
function rec(id: string, estado_pago: unknown, extra: Record<string, unknown> = {}) {
  return { idsolcancel: id, idpago_det: 'D' + id, estado_pago, price: 8500, msj: 'aviso ' + id, ...extra };
}

describe('readCancelled', () => {
  // An empty `cancelled` array gives an empty list, not undefined. The page depends on the
  // difference: the first clears its cards, the second keeps them.
  it('takes the requests only from a success "true" answer with a cancelled array', () => {
    expect(readCancelled(answer({ success: 'true', response: [{ cancelled: [rec('1', '')] }] }))?.length).toBe(1);
    expect(readCancelled(answer({ success: 'true', response: [{ cancelled: [] }] }))).toEqual([]);
  });

  // Each of these must give undefined, down to a boolean `success`, because the comparison is with
  // the text "true".
  it.each([
    ['success true (not text)', answer({ success: true, response: [{ cancelled: [rec('1', '')] }] })],
    ['an empty response', answer({ success: 'true', response: [] })],
    ['no cancelled array', answer({ success: 'true', response: [{}] })],
    ['a refusal', answer({ number_error: 1, error: 'x' })],
    ['text that is not JSON', 'Fatal error'],
  ])('gives no answer for %s', (_name, text) => {
    expect(readCancelled(text)).toBeUndefined();
  });
});

describe('buildList', () => {
  // Records 4 and 6 mark the border: lower-case 'pagado' and an undefined state both count as
  // pending.
  it('puts only "PAGADO" under "Pagadas", in answer order, and keeps the last notice', () => {
    const lists = buildList(
      [
        rec('1', 'PAGADO'),
        rec('2', 'PENDIENTE'),
        rec('3', ''),
        rec('4', 'pagado'),
        rec('5', 'PAGADO'),
        rec('6', undefined),
      ],
      1,
    );
    expect(lists.ticketsPast.map((r) => r.idsolcancel)).toEqual(['1', '5']);
    expect(lists.ticketsCurrent.map((r) => r.idsolcancel)).toEqual(['2', '3', '4', '6']);
    // Tab 1 was passed in, yet 0 comes back, because pending records take precedence over the
    // current tab.
    expect(lists.type).toBe(0);
    // The notice follows answer order across both tabs, so it comes from record 6, the last one.
    expect(lists.msj).toBe('aviso 6');
    expect(lists.ticketsPast[0]).toMatchObject({ price: '$ 8.500', expand: false, expand2: false });
  });

  // Columns after the name are the records, the current tab and the expected tab. `as const` keeps
  // the tabs as the literals 0 and 1 that `buildList` accepts.
  it.each([
    ['only paid refunds select "Pagadas"', [rec('1', 'PAGADO')], 0, 1],
    ['none at all keep tab 0', [], 0, 0],
    ['none at all keep tab 1', [], 1, 1],
  ] as const)('%s', (_name, records, current, expected) => {
    const lists = buildList(records, current);
    expect(lists.type).toBe(expected);
    if (records.length === 0) {
      expect(lists.ticketsCurrent.length + lists.ticketsPast.length).toBe(0);
      expect(lists.msj).toBeUndefined();
    }
  });
});

describe('card areas', () => {
  it('opening one area closes the other', () => {
    const closed = toCancelled(rec('1', ''));
    const ticketOpen = { ...closed, ...toggleArea(closed, 'ticket') };
    expect(ticketOpen).toMatchObject({ expand: true, expand2: false });
    const depositOpen = { ...ticketOpen, ...toggleArea(ticketOpen, 'deposit') };
    expect(depositOpen).toMatchObject({ expand: false, expand2: true });
    // Toggling the area that is already open closes it and leaves both shut.
    expect(toggleArea(depositOpen, 'deposit')).toEqual({ expand: false, expand2: false });
  });

  // The case without `banco_anu` matters because `toCancelled` turns the absent field into empty
  // text; left undefined, it would differ from '' and show the bank lines.
  it.each([
    ['a coupon refund', { cupon: 'ANU-1', banco_anu: '' }, 0, { bank: false, coupon: true, remark: false }],
    ['a coupon refund without the bank field', { cupon: 'ANU-1' }, 0, { bank: false, coupon: true, remark: false }],
    [
      'a bank refund with a remark, pending',
      { banco_anu: 'Banco Estado', coment_anu: 'Cuenta errónea' },
      0,
      { bank: true, coupon: false, remark: true },
    ],
    [
      'a bank refund with a remark, paid',
      { banco_anu: 'Banco Estado', coment_anu: 'Cuenta errónea' },
      1,
      { bank: true, coupon: false, remark: false },
    ],
  ] as const)('%s shows its lines', (_name, extra, tab, expected) => {
    expect(depositLines(toCancelled(rec('1', '', extra)), tab)).toEqual(expected);
  });
});
