/*
 * Trip times are written by the seller as Chile's wall-clock time
 * ("2026-12-30 09:00:00"), with no zone. Every sum over them (a deadline
 * hours before departure, a calendar event in UTC) goes through the real
 * instant in America/Santiago, so a summer-time change in between counts.
 */

export const CHILE_ZONE = 'America/Santiago';

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const WALL =
  /^(?:(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})|(\d{1,2})[-/.](\d{1,2})[-/.](\d{4}))[ T](\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?/;

/** Reads "YYYY-MM-DD HH:MM[:SS]" or "DD-MM-YYYY HH:MM"; undefined without a valid date and time. */
export function parseWallTime(value: unknown): WallTime | undefined {
  const match = typeof value === 'string' ? WALL.exec(value.trim()) : null;
  if (!match) {
    return undefined;
  }
  const year = Number(match[1] ?? match[6]);
  const month = Number(match[2] ?? match[5]);
  const day = Number(match[3] ?? match[4]);
  const hour = Number(match[7]);
  const minute = Number(match[8]);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59) {
    return undefined;
  }
  return { year, month, day, hour, minute };
}

const parts = new Intl.DateTimeFormat('en-US', {
  timeZone: CHILE_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
});

/** The wall-clock time in Chile at the instant `ms`. */
export function chileWallTime(ms: number): WallTime {
  const read: Record<string, number> = {};
  for (const part of parts.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') {
      read[part.type] = Number(part.value);
    }
  }
  return {
    year: read['year'],
    month: read['month'],
    day: read['day'],
    hour: read['hour'] % 24,
    minute: read['minute'],
  };
}

function asUtc(w: WallTime): number {
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute);
}

/**
 * The instant of a Chilean wall-clock time. A time skipped by the spring
 * change reads as the same clock reading before it (an hour later in fact);
 * an ambiguous autumn time as its first occurrence.
 */
export function chileInstant(w: WallTime): number {
  const wall = asUtc(w);
  const offset = (ms: number): number => asUtc(chileWallTime(ms)) - Math.floor(ms / 60_000) * 60_000;
  let guess = wall - offset(wall);
  guess = wall - offset(guess);
  const earlier = wall - offset(guess - 3_600_000);
  return asUtc(chileWallTime(earlier)) === wall && earlier < guess ? earlier : guess;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "30/12 a las 05:00": an instant as Chile's clock shows it. */
export function chileDayAtTime(ms: number): string {
  const w = chileWallTime(ms);
  return `${two(w.day)}/${two(w.month)} a las ${two(w.hour)}:${two(w.minute)}`;
}

/** "20261230T120000Z": an instant in the calendar format's UTC form. */
export function icsUtc(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}
