import { chileInstant, icsUtc, parseWallTime } from './chile-time';

/** One bus trip as a calendar event. Times are the seller's Chilean wall-clock texts. */
export interface TripEvent {
  /** Purchase code (`idpago`). */
  purchase: string;
  /** Ticket codes within it; one event may cover the seats of one leg. */
  tickets: readonly string[];
  departure: string;
  arrival: string;
  origin: string;
  destination: string;
  operator: string;
  /** Seat numbers, as shown on the tickets. */
  seats: readonly string[];
}

export const REMINDER_HOURS = 3;

/** Text as an iCalendar value: backslash, semicolon, comma and line breaks escaped. */
export function icsText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

/** Lines longer than 75 octets are folded, continuation lines starting with a space. */
export function foldLine(line: string): string {
  const bytes = new TextEncoder();
  const out: string[] = [];
  let current = '';
  for (const char of line) {
    const limit = out.length === 0 ? 75 : 74;
    if (bytes.encode(current + char).length > limit) {
      out.push(current);
      current = char;
    } else {
      current += char;
    }
  }
  out.push(current);
  return out.join('\r\n ');
}

/** What the event says: the title, and the body with operator, seats and purchase code. */
export function tripSummary(event: TripEvent): { title: string; body: string } {
  const title = `Viaje ${event.origin} → ${event.destination}`;
  const seats = event.seats.filter((s) => s !== '');
  const lines = [
    `Salida: ${event.departure} (${event.origin})`,
    `Llegada: ${event.arrival} (${event.destination})`,
    event.operator !== '' ? `Empresa: ${event.operator}` : '',
    seats.length > 0 ? `Asiento${seats.length > 1 ? 's' : ''}: ${seats.join(', ')}` : '',
    `Código de compra: ${event.purchase}`,
  ];
  return { title, body: lines.filter((l) => l !== '').join('\n') };
}

/**
 * The trip as an iCalendar file: start and end converted from Chile's zone
 * to UTC, the terminals as the location and a reminder three hours before
 * departure. Undefined when the departure cannot be read; an unreadable
 * arrival makes an event without an end.
 */
export function buildIcs(event: TripEvent, now: number = Date.now()): string | undefined {
  const start = parseWallTime(event.departure);
  if (!start) {
    return undefined;
  }
  const end = parseWallTime(event.arrival);
  const startMs = chileInstant(start);
  const endMs = end ? chileInstant(end) : undefined;
  const { title, body } = tripSummary(event);
  const uid = [event.purchase, ...event.tickets].join('-').replace(/[^A-Za-z0-9-]/g, '_');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Andeluz//Pasajes//ES',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${uid}@andeluz.cl`,
    `DTSTAMP:${icsUtc(now)}`,
    `DTSTART:${icsUtc(startMs)}`,
    ...(endMs !== undefined && endMs > startMs ? [`DTEND:${icsUtc(endMs)}`] : []),
    `SUMMARY:${icsText(title)}`,
    `LOCATION:${icsText(`${event.origin} → ${event.destination}`)}`,
    `DESCRIPTION:${icsText(body)}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${icsText(title)}`,
    `TRIGGER:-PT${REMINDER_HOURS}H`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** "viaje-1234.ics". */
export function icsFileName(event: TripEvent): string {
  return `viaje-${event.purchase.replace(/[^A-Za-z0-9_-]/g, '_') || 'andeluz'}.ics`;
}
