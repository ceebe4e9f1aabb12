/*
 * Pins the texts that ticket dates are shown as. Whole values go through dateTimeText, which joins
 * the results of dayMonthYear and hourMinute, and all three rest on parseDateTime, so one table
 * covers both field orders, the "T" separator and a missing time.
 */
import { dateTimeText, dayMonthYear, hourMinute, parseDateTime, splitDateTime } from './trip-dates';

describe('ticket dates', () => {
  it.each([
    ['2019-03-03 14:05:00', '03/03/2019 14:05 PM'],
    ['2019-03-03 14:05', '03/03/2019 14:05 PM'],
    ['2026-12-01 09:30:00', '01/12/2026 9:30 AM'],
    ['2026-12-01 00:10:00', '01/12/2026 0:10 AM'],
    ['2026-12-01 12:00:00', '01/12/2026 12:00 PM'],
    ['2026-12-01T23:59:00', '01/12/2026 23:59 PM'],
    ['05-03-2020 18:45', '05/03/2020 18:45 PM'],
    ['2019-3-7 7:05', '07/03/2019 7:05 AM'],
    ['2019-03-03', '03/03/2019'],
  ])('%s reads %s', (value, shown) => {
    expect(dateTimeText(value)).toBe(shown);
  });

  // "2019-13-03 10:00" has the right shape, but month 13 fails the range check, so the whole text
  // comes back, time included.
  it.each([['mañana'], [''], ['2019-13-03 10:00'], [undefined], [null]])(
    'unreadable %s is shown as it came, never throws',
    (value) => {
      expect(parseDateTime(value)).toBeUndefined();
      expect(dateTimeText(value)).toBe(typeof value === 'string' ? value : '');
    },
  );

  it('splits the date and the time at the first space, and shows each part', () => {
    expect(splitDateTime('2019-03-03 14:05:00')).toEqual(['2019-03-03', '14:05:00']);
    expect(splitDateTime('2019-03-03')).toEqual(['2019-03-03', '']);
    expect(dayMonthYear('2019-03-03 14:05:00')).toBe('03/03/2019');
    expect(hourMinute('2019-03-03 14:05:00')).toBe('14:05 PM');
    expect(hourMinute('2019-03-03')).toBe('');
  });
});
