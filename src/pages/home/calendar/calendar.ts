/** Month grids and day limits of the date picker. */

export interface CalendarOptions {
  title: string;
  /** Weekday initials, Sunday first. */
  weekdays: readonly string[];
  /** 0 = Sunday, 1 = Monday. */
  weekStart: number;
  /** Earliest and latest day offered. */
  from: Date;
  to: Date;
  /** Day selected on opening. */
  defaultDate?: Date;
  closeLabel: string;
  doneLabel: string;
}

export const WEEKDAY_INITIALS = ['D', 'L', 'M', 'M', 'J', 'V', 'S'] as const;
export const CLOSE_LABEL = 'CERRAR';
export const DONE_LABEL = '   SELECCIONAR   ';

export interface MonthRef {
  year: number;
  /** 0 to 11. */
  month: number;
}

function dayStart(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The weekday initials in display order, starting with `weekStart`. */
export function weekdayHeader(weekdays: readonly string[], weekStart: number): string[] {
  return weekdays.map((_, i) => weekdays[(i + weekStart) % 7]);
}

/** The weeks of a month, each seven cells; cells outside the month are undefined. */
export function monthGrid(ref: MonthRef, weekStart: number): (Date | undefined)[][] {
  const first = new Date(ref.year, ref.month, 1);
  const days = new Date(ref.year, ref.month + 1, 0).getDate();
  const lead = (first.getDay() - weekStart + 7) % 7;
  const cells: (Date | undefined)[] = Array.from({ length: lead }, () => undefined);
  for (let d = 1; d <= days; d++) {
    cells.push(new Date(ref.year, ref.month, d));
  }
  while (cells.length % 7 !== 0) {
    cells.push(undefined);
  }
  const weeks: (Date | undefined)[][] = [];
  for (let i = 0; i < cells.length; i += 7) {
    weeks.push(cells.slice(i, i + 7));
  }
  return weeks;
}

/** True when `day` lies between the earliest and the latest day offered (whole days). */
export function isOffered(day: Date, from: Date, to: Date): boolean {
  const t = dayStart(day);
  return t >= dayStart(from) && t <= dayStart(to);
}

export function monthOf(date: Date): MonthRef {
  return { year: date.getFullYear(), month: date.getMonth() };
}

export function shiftMonth(ref: MonthRef, delta: number): MonthRef {
  const d = new Date(ref.year, ref.month + delta, 1);
  return { year: d.getFullYear(), month: d.getMonth() };
}

function monthIndex(ref: MonthRef): number {
  return ref.year * 12 + ref.month;
}

/** Whether the month before / after `ref` still holds an offered day. */
export function canShift(ref: MonthRef, delta: -1 | 1, from: Date, to: Date): boolean {
  const target = monthIndex(shiftMonth(ref, delta));
  return target >= monthIndex(monthOf(from)) && target <= monthIndex(monthOf(to));
}

/** The month shown on opening: that of the selected day when it is offered, else of the earliest day. */
export function openingMonth(options: Pick<CalendarOptions, 'from' | 'to' | 'defaultDate'>): MonthRef {
  if (options.defaultDate && isOffered(options.defaultDate, options.from, options.to)) {
    return monthOf(options.defaultDate);
  }
  return monthOf(options.from);
}
