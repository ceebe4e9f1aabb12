/*
 * Exercises the parsing and state rules of the results screen as plain function calls, with no
 * Angular set up. Many checks are tables in which a row pairs an input with its exact result and
 * one short body runs them all. Small builders supply records with just the fields a rule reads,
 * and answers are passed as JSON text, the form readSchedule parses. The day-browsing group also
 * feeds a result back in as the next input, to show where stepping stops.
 */
import {
  alternativeDates,
  buyButton,
  canGoBack,
  canGoForward,
  departureRecords,
  departuresLabel,
  legDateLabel,
  nextGoingDate,
  parseDmyDay,
  parseIsoDay,
  readSchedule,
  readSession,
  splitCity,
  summaryLine,
  type DayState,
} from './schedule';
import type { Travel } from '../../shared/records/operators';

/**
 * Takes months as 1 to 12 and gives local midnight, the same instant the parsers build, so toEqual
 * can compare the dates directly.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('reading the schedule answer', () => {
  const travel = (id: string, extra: Record<string, unknown> = {}) => ({ id, bus_operator_name: 'A', ...extra });

  it('joins the detail lists of all groups and sets the rating', () => {
    const answer = JSON.stringify([
      {
        success: 'true',
        response: [{ detail: [travel('1', { promedio: [[4.6, 'x']] })] }, { detail: [travel('2')], other: 1 }],
      },
    ]);
    const read = readSchedule(answer);
    expect(read.kind).toBe('services');
    // Narrows the union so that `list` can be read. The expectation above is what fails for
    // another kind; without it this block would be skipped silently.
    if (read.kind === 'services') {
      // The first service takes its rating from `promedio`, the number 4.6; the second has none
      // and gets the text '1'.
      expect(read.list.map((t) => [t.id, t.calification])).toEqual([
        ['1', 4.6],
        ['2', '1'],
      ]);
    }
  });

  // The rows follow the order of decisions in readSchedule. `success` is compared as text, so JSON
  // true and 'true' both pass. Only then does a `response` that is not an array count as
  // success-without-response, and only after that is the first group checked for an error. In the
  // other dates, "Miércoles, 16 Enero, 16-01-2019" is split at its commas and the pieces keep
  // their blanks, hence the two blanks in `display` and the leading one in `date`.
  it.each([
    {
      name: 'an error object',
      answer: [{ success: 'true', response: [{ number_error: 3, error: 'Ruta no disponible' }] }],
      read: { kind: 'error', error: 'Ruta no disponible' },
    },
    {
      name: 'a zero number_error is no error',
      answer: [{ success: 'true', response: [{ number_error: '0', detail: [] }] }],
      read: { kind: 'services', list: [] },
    },
    {
      name: 'groups without services',
      answer: [{ success: 'true', response: [] }],
      read: { kind: 'services', list: [] },
    },
    { name: 'success without response', answer: [{ success: 'true' }], read: { kind: 'success-without-response' } },
    { name: 'success as JSON true', answer: [{ success: true, response: [] }], read: { kind: 'services', list: [] } },
    {
      name: 'no services, with other dates',
      answer: [{ success: 'false', response: ['Miércoles, 16 Enero, 16-01-2019', 'Jueves, 17 Enero, 17-01-2019'] }],
      read: {
        kind: 'none',
        alternatives: [
          { display: 'Miércoles,  16 Enero', date: ' 16-01-2019' },
          { display: 'Jueves,  17 Enero', date: ' 17-01-2019' },
        ],
      },
    },
    {
      name: 'no services, no dates',
      answer: [{ success: 'false', response: [] }],
      read: { kind: 'none', alternatives: [] },
    },
    { name: 'an empty array', answer: [], read: { kind: 'none', alternatives: [] } },
    { name: 'an object instead of an array', answer: { success: 'true' }, read: { kind: 'none', alternatives: [] } },
  ])('reads $name', ({ answer, read }) => {
    expect(readSchedule(JSON.stringify(answer))).toEqual(read);
  });

  // 'null' is valid JSON but not an array, while the other texts are not JSON at all. Each must
  // end as an empty result, not an exception.
  it.each(['', 'not json', '<html>', 'null'])('treats %j as no services', (text) => {
    expect(readSchedule(text)).toEqual({ kind: 'none', alternatives: [] });
  });

  it('skips entries that are not texts among the other dates', () => {
    expect(alternativeDates(['Lunes, 3 Marzo, 03-03-2025', 7, null])).toEqual([
      { display: 'Lunes,  3 Marzo', date: ' 03-03-2025' },
    ]);
  });
});

describe('texts and dates of the parameters', () => {
  // Only the first two pieces are used, so "Chile" is dropped. A missing value reads as empty text
  // and gives two empty strings.
  it.each([
    ['Santiago, Region Metropolitana', { name: 'Santiago', sub: 'Region Metropolitana' }],
    ['Puerto Montt, Los Lagos, Chile', { name: 'Puerto Montt', sub: 'Los Lagos' }],
    ['Temuco', { name: 'Temuco', sub: '' }],
    [undefined, { name: '', sub: '' }],
  ])('splits %j', (value, split) => {
    expect(splitCity(value)).toEqual(split);
  });

  // 2020-02-30 fits the pattern, but Date rolls it over to 1 March, and comparing the parts
  // afterwards rejects it.
  it.each([
    ['2019-01-15', day(2019, 1, 15)],
    ['2020-02-30', undefined],
    ['15-01-2019', undefined],
    ['', undefined],
  ])('reads the day %j', (value, date) => {
    expect(parseIsoDay(value)).toEqual(date);
  });

  // The leading blank is how alternativeDates delivers its dates. One-digit days and months are
  // accepted here, unlike in parseIsoDay.
  it.each([
    [' 16-01-2019', day(2019, 1, 16)],
    ['5-3-2020', day(2020, 3, 5)],
    ['2019-01-16', undefined],
  ])('reads the other date %j', (value, date) => {
    expect(parseDmyDay(value)).toEqual(date);
  });

  it('shows Tuesday 15 January 2019 as "Ma, 15 Ene. 2019"', () => {
    expect(legDateLabel(day(2019, 1, 15))).toBe('Ma, 15 Ene. 2019');
    expect(legDateLabel(day(2026, 3, 5))).toBe('Ju, 05 Mar. 2026');
  });

  it('reads the session of create_session', () => {
    expect(readSession('{"session":"abc123"}')).toBe('abc123');
    // The session must sit in a plain object; the array wrapping that readSchedule requires is
    // refused here.
    expect(readSession('[{"session":"abc"}]')).toBeUndefined();
    expect(readSession('{"session":""}')).toBeUndefined();
    expect(readSession('oops')).toBeUndefined();
  });
});

describe('day browsing', () => {
  // Has a time of day, while the leg dates are midnights. Today's midnight is therefore earlier
  // than this moment, and "today" has to be recognised by calendar day.
  const shownAt = new Date(2026, 2, 5, 10, 30);
  const today = day(2026, 3, 5);
  const state = (over: Partial<DayState>): DayState => ({
    type: 0,
    roundTrip: false,
    going: today,
    returning: today,
    shownAt,
    ...over,
  });

  // An outbound date of today blocks going back on both legs, before the return date is even
  // looked at. Otherwise the outbound leg needs a date after shownAt, and the return leg one
  // strictly after the outbound day: 7 against 7 is refused, 8 against 7 is allowed.
  it.each([
    { name: 'outbound leg on today', s: state({}), back: false },
    { name: 'outbound leg tomorrow', s: state({ going: day(2026, 3, 6) }), back: true },
    { name: 'outbound leg in the past', s: state({ going: day(2026, 3, 1) }), back: false },
    {
      name: 'return leg while the outbound date is today',
      s: state({ type: 1, roundTrip: true, returning: day(2026, 3, 9) }),
      back: false,
    },
    {
      name: 'return leg on the outbound day',
      s: state({ type: 1, roundTrip: true, going: day(2026, 3, 7), returning: day(2026, 3, 7) }),
      back: false,
    },
    {
      name: 'return leg after the outbound day',
      s: state({ type: 1, roundTrip: true, going: day(2026, 3, 7), returning: day(2026, 3, 8) }),
      back: true,
    },
    {
      name: 'round trip, outbound leg on today',
      s: state({ roundTrip: true, returning: day(2026, 3, 8) }),
      back: false,
    },
  ])('previous day: $name', ({ s, back }) => {
    expect(canGoBack(s)).toBe(back);
  });

  it('offers the next day on the outbound leg only', () => {
    expect(canGoForward(state({}))).toBe(true);
    expect(canGoForward(state({ type: 1, roundTrip: true }))).toBe(false);
  });

  it('moves a one-way outbound date without limit', () => {
    // `returning` is still 5 March 2026, far before this date, and is ignored because roundTrip is
    // false.
    expect(nextGoingDate(state({ going: day(2029, 12, 31) }))).toEqual(day(2030, 1, 1));
  });

  it('moves a round-trip outbound date three times when the return is three days later, and no further', () => {
    let s = state({ roundTrip: true, returning: day(2026, 3, 8) });
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Only `going` moves. From 5 March it reaches 6, 7 and 8; the next step would be 9, past the
      // return on 8, so the same date comes back.
      s = { ...s, going: nextGoingDate(s) };
      seen.push(s.going.getDate());
    }
    expect(seen).toEqual([6, 7, 8, 8, 8]);
  });
});

describe('buy buttons', () => {
  // No operator is set, because isChosen compares only `id` and `seat_klass`.
  const row = (id: string, klass: string, seats: string): Travel => ({
    id,
    seat_klass: klass,
    available_seat: seats,
    price_punto: '$ 12.000',
  });
  const full = row('1', 'SEMI CAMA', '0');
  const open = row('2', 'SEMI CAMA', '4');

  // The singular 'Agotado' appears only on the outbound leg, when nothing is chosen or this row is
  // the chosen one. A sold-out row is disabled there in every case, but on the return leg it stays
  // enabled until another return service is chosen. The chosen outbound row has 9 seats against 4
  // in the list, showing that the seat count plays no part in the match.
  it.each([
    {
      name: 'a row with seats',
      r: open,
      ctx: { type: 0 as const },
      look: { label: '$ 12.000', soldOut: false, check: false, disabled: false },
    },
    {
      name: 'sold out, outbound, nothing chosen',
      r: full,
      ctx: { type: 0 as const },
      look: { label: 'Agotado', soldOut: true, check: false, disabled: true },
    },
    {
      name: 'sold out, outbound, another chosen',
      r: full,
      ctx: { type: 0 as const, going: open },
      look: { label: 'Agotados', soldOut: true, check: false, disabled: true },
    },
    {
      name: 'the chosen outbound row',
      r: open,
      ctx: { type: 0 as const, going: row('2', 'SEMI CAMA', '9') },
      look: { label: '$ 12.000', soldOut: false, check: true, disabled: false },
    },
    {
      name: 'the chosen outbound row, now sold out',
      r: full,
      ctx: { type: 0 as const, going: full },
      look: { label: 'Agotado', soldOut: true, check: true, disabled: true },
    },
    {
      name: 'same departure, other class',
      r: row('2', 'SALON CAMA', '4'),
      ctx: { type: 0 as const, going: open },
      look: { label: '$ 12.000', soldOut: false, check: false, disabled: false },
    },
    {
      name: 'sold out, return, no return chosen',
      r: full,
      ctx: { type: 1 as const, going: open },
      look: { label: 'Agotados', soldOut: true, check: false, disabled: false },
    },
    {
      name: 'sold out, return, another chosen',
      r: full,
      ctx: { type: 1 as const, going: open, returning: open },
      look: { label: 'Agotados', soldOut: true, check: false, disabled: true },
    },
    {
      name: 'the chosen return row, sold out',
      r: full,
      ctx: { type: 1 as const, going: open, returning: full },
      look: { label: 'Agotados', soldOut: true, check: true, disabled: false },
    },
  ])('$name', ({ r, ctx, look }) => {
    expect(buyButton(r, ctx)).toEqual(look);
  });
});

describe('records of a departure', () => {
  it('takes the same operator and id, and the class without regard to letter case', () => {
    const list: Travel[] = [
      { id: '7', bus_operator_name: 'A', seat_klass: 'SEMI CAMA' },
      { id: '7', bus_operator_name: 'A', seat_klass: 'Salon Cama' },
      { id: '7', bus_operator_name: 'B', seat_klass: 'SEMI CAMA' },
      { id: '8', bus_operator_name: 'A', seat_klass: 'SEMI CAMA' },
      { id: '7', bus_operator_name: 'A', seat_klass: 'semi cama' },
    ];
    // Records 0, 1 and 4 share operator A and id 7; record 2 fails on the operator and record 3 on
    // the id. Lowercasing then keeps 'semi cama' and drops 'Salon Cama'. isChosen, by contrast,
    // compares the class with its letter case.
    const { all, inClass } = departureRecords(list, list[0]);
    expect(all).toEqual([list[0], list[1], list[4]]);
    expect(inClass).toEqual([list[0], list[4]]);
  });
});

// Each noun takes its singular from its own count. With no services the line stops at the bar,
// with no blank after it.
it.each([
  [1, 1, '1 empresa | 1 servicio encontrado.'],
  [2, 5, '2 empresas | 5 servicios encontrados.'],
  [3, 0, '3 empresas |'],
])('summary of %d entries and %d services', (entries, total, line) => {
  expect(summaryLine(entries, total)).toBe(line);
});

// Zero gives the sold-out word instead of a count.
it.each([
  [0, 'AGOTADO'],
  [1, '1 Salida'],
  [4, '4 Salidas'],
])('card toggle of %d departures', (n, label) => {
  expect(departuresLabel(n)).toBe(label);
});
