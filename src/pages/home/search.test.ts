/*
 * Checks what the search button leads to for each state of the form, and how dates are written.
 * The table pairs a form with the one step expected from it, so it also fixes which rule wins when
 * several apply. Dates are built from local parts, which keeps the expected days the same in any
 * time zone.
 */
import { isoDay } from '../../shared/dates/days';
import { dmyDay, maxDateFrom, searchStep } from './search';

/**
 * The time of day is there to be ignored: the steps below expect plain "2026-03-05".
 */
const march5 = new Date(2026, 2, 5, 14, 20);
const march9 = new Date(2026, 2, 9);

describe('"Buscar Pasajes"', () => {
  it.each([
    {
      name: 'no origin opens the origin picker',
      form: { destination: 'Temuco', timeStarts: march5 },
      step: { kind: 'picker', which: 0 },
    },
    {
      name: 'no destination opens the destination picker',
      form: { origin: 'Temuco', timeStarts: march5 },
      step: { kind: 'picker', which: 1 },
    },
    {
      name: 'nothing at all opens the origin picker',
      form: { timeStarts: march5 },
      step: { kind: 'picker', which: 0 },
    },
    {
      name: 'no departure date opens its calendar',
      form: { origin: 'Temuco', destination: 'Santiago' },
      step: { kind: 'calendar', which: 0 },
    },
    {
      name: 'equal cities are refused, even without a date',
      form: { origin: 'Santiago', destination: 'Santiago' },
      step: { kind: 'alert', title: 'Mensaje', text: 'Origen y Destino deben ser distintos.' },
    },
    {
      name: 'one way',
      form: { origin: 'Santiago', destination: 'Temuco', timeStarts: march5 },
      step: { kind: 'search', params: { origin: 'Santiago', destination: 'Temuco', date: '2026-03-05', goto: 0 } },
    },
    {
      name: 'round trip',
      form: { origin: 'Santiago', destination: 'Temuco', timeStarts: march5, timeEnd: march9 },
      step: {
        kind: 'search',
        params: { origin: 'Santiago', destination: 'Temuco', date: '2026-03-05', dateEnd: '2026-03-09', goto: 1 },
      },
    },
    {
      name: 'a return before the departure is kept as chosen',
      form: { origin: 'Santiago', destination: 'Temuco', timeStarts: march9, timeEnd: march5 },
      step: {
        kind: 'search',
        params: { origin: 'Santiago', destination: 'Temuco', date: '2026-03-09', dateEnd: '2026-03-05', goto: 1 },
      },
    },
  ])('$name', ({ form, step }) => {
    // toEqual treats an undefined key like a missing one, so this table alone would not notice a
    // stray dateEnd; the next test does.
    expect(searchStep(form)).toEqual(step);
  });

  it('passes no dateEnd at all on a one-way trip', () => {
    const step = searchStep({ origin: 'A', destination: 'B', timeStarts: march5 });
    // Strict: a search step, and no dateEnd key at all (not even an undefined one).
    expect(step).toStrictEqual({
      kind: 'search',
      params: { origin: 'A', destination: 'B', date: '2026-03-05', goto: 0 },
    });
  });
});

it('writes dates in local time', () => {
  // One minute before midnight is still 1 January locally, whereas a conversion to UTC could move
  // it to the next day.
  expect(isoDay(new Date(2026, 0, 1, 23, 59))).toBe('2026-01-01');
  expect(dmyDay(new Date(2026, 11, 7))).toBe('07-12-2026');
  expect(dmyDay(undefined)).toBe('');
  // 2027 has no 29 February, so Date rolls the day over to 1 March.
  expect(maxDateFrom(new Date(2024, 1, 29))).toBe('2027-03-01');
  expect(maxDateFrom(new Date(2026, 2, 5))).toBe('2029-03-05');
});
