/*
 * Checks the date picker's helper functions with fixed local dates, so no result depends on the
 * day the tests run. Months count from 0 as in Date, so month 2 is March. The range from 5 March
 * 2026 to 5 March 2029 returns in the checks of offered days, opening month and paging.
 */
import { canShift, isOffered, monthGrid, openingMonth, weekdayHeader, WEEKDAY_INITIALS } from './calendar';

describe('date picker', () => {
  it('starts the week on Monday with the initials given Sunday first', () => {
    // With weekStart 1 the first cell reads index 1 ("L") and the last wraps round to (6 + 1) % 7
    // = 0 ("D").
    expect(weekdayHeader(WEEKDAY_INITIALS, 1)).toEqual(['L', 'M', 'M', 'J', 'V', 'S', 'D']);
    expect(weekdayHeader(WEEKDAY_INITIALS, 0)).toEqual(['D', 'L', 'M', 'M', 'J', 'V', 'S']);
  });

  it.each([
    // March 2026 starts on a Sunday: six leading blanks with Monday first.
    { year: 2026, month: 2, lead: 6, weeks: 6 },
    // June 2026 starts on a Monday.
    { year: 2026, month: 5, lead: 0, weeks: 5 },
    // February 2027 starts on a Monday and has 28 days.
    { year: 2027, month: 1, lead: 0, weeks: 4 },
  ])('lays out $year-$month', ({ year, month, lead, weeks }) => {
    const grid = monthGrid({ year, month }, 1);
    expect(grid).toHaveLength(weeks);
    expect(grid[0].findIndex((d) => d !== undefined)).toBe(lead);
    // Day 0 of the next month is the last day of this one; blank cells are undefined, so the
    // filter drops them.
    expect(grid.flat().filter(Boolean)).toHaveLength(new Date(year, month + 1, 0).getDate());
    expect(grid[0][lead]?.getDate()).toBe(1);
  });

  it('offers whole days from the earliest to the latest', () => {
    // The 18:00 must not count: midnight of the same day is earlier, yet still offered.
    const from = new Date(2026, 2, 5, 18, 0);
    const to = new Date(2029, 2, 5);
    expect(isOffered(new Date(2026, 2, 5), from, to)).toBe(true);
    expect(isOffered(new Date(2026, 2, 4, 23), from, to)).toBe(false);
    expect(isOffered(new Date(2029, 2, 5, 23), from, to)).toBe(true);
    expect(isOffered(new Date(2029, 2, 6), from, to)).toBe(false);
  });

  it('opens on the month of the selected day when it is offered', () => {
    const from = new Date(2026, 2, 5);
    const to = new Date(2029, 2, 5);
    expect(openingMonth({ from, to, defaultDate: new Date(2026, 6, 1) })).toEqual({ year: 2026, month: 6 });
    expect(openingMonth({ from, to, defaultDate: new Date(2026, 0, 1) })).toEqual({ year: 2026, month: 2 });
    expect(openingMonth({ from, to })).toEqual({ year: 2026, month: 2 });
  });

  it('pages months only within the offered days', () => {
    const from = new Date(2026, 2, 5);
    const to = new Date(2029, 2, 5);
    expect(canShift({ year: 2026, month: 2 }, -1, from, to)).toBe(false);
    expect(canShift({ year: 2026, month: 2 }, 1, from, to)).toBe(true);
    expect(canShift({ year: 2029, month: 2 }, 1, from, to)).toBe(false);
    // December 2028 plus one is January 2029, index 2029 * 12 + 0 = 24348, still below the 24350
    // of March 2029.
    expect(canShift({ year: 2028, month: 11 }, 1, from, to)).toBe(true);
  });
});
