/*
 * The backend writes dates as a date, one space and a time of day
 * ("2019-03-03 14:05:00"); some records carry only the date. The screens show
 * them as day/month/year and hour:minutes with an AM/PM marker, the hour
 * without a leading zero and never on a 12-hour clock ("03/03/2019 14:05 PM").
 * The parts are read from the text itself, so no time zone can shift them.
 */
import { text } from '../../foundation/lenient';

export interface DateParts {
  year: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
}

function textOf(value: unknown): string {
  return text(value).trim();
}

/** The part of `value` before and after its first space. */
export function splitDateTime(value: unknown): [string, string] {
  const t = textOf(value);
  const at = t.indexOf(' ');
  return at < 0 ? [t, ''] : [t.slice(0, at), t.slice(at + 1).trim()];
}

const YEAR_FIRST = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/;
const DAY_FIRST = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/;
const TIME = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

function validDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 && year > 0;
}

/** Reads "YYYY-MM-DD[ HH:MM[:SS]]" or "DD-MM-YYYY[ …]" (also with "/" or "T"). */
export function parseDateTime(value: unknown): DateParts | undefined {
  const t = textOf(value).replace(/^(\d{4}-\d{1,2}-\d{1,2})T/, '$1 ');
  const [datePart, timePart] = splitDateTime(t);
  let parts: DateParts | undefined;
  const ymd = YEAR_FIRST.exec(datePart);
  const dmy = DAY_FIRST.exec(datePart);
  if (ymd) {
    parts = { year: Number(ymd[1]), month: Number(ymd[2]), day: Number(ymd[3]) };
  } else if (dmy) {
    parts = { year: Number(dmy[3]), month: Number(dmy[2]), day: Number(dmy[1]) };
  }
  if (!parts || !validDate(parts.year, parts.month, parts.day)) {
    return undefined;
  }
  const time = TIME.exec(timePart.split(' ')[0] ?? '');
  if (time) {
    const hour = Number(time[1]);
    const minute = Number(time[2]);
    if (hour <= 23 && minute <= 59) {
      parts.hour = hour;
      parts.minute = minute;
    }
  }
  return parts;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "03/03/2019"; text that is not a date is shown as it came. */
export function dayMonthYear(value: unknown): string {
  const p = parseDateTime(value);
  return p ? `${two(p.day)}/${two(p.month)}/${p.year}` : textOf(value);
}

/** "14:05 PM", "9:30 AM"; empty when the value has no time of day. */
export function hourMinute(value: unknown): string {
  const p = parseDateTime(value);
  if (!p || p.hour === undefined || p.minute === undefined) {
    return '';
  }
  return `${p.hour}:${two(p.minute)} ${p.hour >= 12 ? 'PM' : 'AM'}`;
}

/** "03/03/2019 14:05 PM"; the date alone when there is no time of day. */
export function dateTimeText(value: unknown): string {
  const p = parseDateTime(value);
  if (!p) {
    return textOf(value);
  }
  const time = hourMinute(value);
  return time === '' ? dayMonthYear(value) : `${dayMonthYear(value)} ${time}`;
}
