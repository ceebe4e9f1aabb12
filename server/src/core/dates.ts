/** Local wall-clock dates and their Spanish names. */

export const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
export const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local date. */
export function isoDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "DD-MM-YYYY" of a local date. */
export function dmy(d: Date): string {
  return `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** "YYYY-MM-DD HH:MM:SS" local. */
export function localDateTime(d: Date): string {
  return `${isoDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "16:00 PM", "06:10 AM": 24-hour time followed by the half of the day. */
export function hourAmPm(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "domingo, 15 de marzo" (optionally "... de 2026"). */
export function longDay(d: Date, withYear: boolean): string {
  const base = `${WEEKDAYS[d.getDay()]}, ${d.getDate()} de ${MONTHS[d.getMonth()]}`;
  return withYear ? `${base} de ${d.getFullYear()}` : base;
}

/** "14 hrs ,10 m". */
export function durationText(minutes: number): string {
  return `${Math.floor(minutes / 60)} hrs ,${minutes % 60} m`;
}

/** Reads "DD-MM-YYYY" as the start of that local day; undefined when it is no real date. */
export function parseDmy(text: string | null | undefined): Date | undefined {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec((text ?? '').trim());
  if (!m) {
    return undefined;
  }
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) {
    return undefined;
  }
  return d;
}

/** Reads "YYYY-MM-DD" as the start of that local day. */
export function parseIsoDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) {
    return undefined;
  }
  return parseDmy(`${m[3]}-${m[2]}-${m[1]}`);
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, d.getHours(), d.getMinutes(), d.getSeconds());
}
