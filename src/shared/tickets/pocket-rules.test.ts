/*
 * Exercises the trip-time, deadline, calendar, kept-ticket and refund rules by calling their
 * functions directly on fixed samples, without mocks. Wall-clock texts go in and exact UTC
 * instants or finished Spanish texts come out, so the wording is pinned along with the arithmetic.
 * The results rest on the runtime's own time zone data for Chile. Calendar output is first
 * unfolded into a field map, while folding itself is checked on the raw text. Sample objects are
 * shared between cases, which copy them with a spread to vary a field.
 */
import { describe, expect, it } from 'vitest';
import { chileInstant, chileWallTime, parseWallTime } from './chile-time';
import { cancelDeadline, deadlineText } from './deadline';
import { buildIcs, foldLine, type TripEvent } from './ics';
import { eventOfTicket, keptFromPurchase } from './kept';
import { cardExtras } from './card-extras';

describe('Chilean wall-clock times', () => {
  // The last row also covers the day-first order: 23:30 plus three hours falls on the next UTC
  // day.
  it.each([
    // Summer time (UTC-3) and winter time (UTC-4).
    ['2026-12-30 09:00:00', '2026-12-30T12:00:00.000Z'],
    ['2026-07-15 09:00', '2026-07-15T13:00:00.000Z'],
    ['30-12-2026 23:30', '2026-12-31T02:30:00.000Z'],
  ])('%s is the instant %s', (wall, utc) => {
    const parsed = parseWallTime(wall);
    expect(parsed).toBeDefined();
    // The check above throws on undefined, but the compiler does not narrow the type from it,
    // hence the cast.
    expect(new Date(chileInstant(parsed as NonNullable<typeof parsed>)).toISOString()).toBe(utc);
  });

  // 30 February fits the pattern, but Date.UTC rolls it into March and the month comparison
  // rejects it. Hour 25 also fits the pattern and is stopped by the range check, while a date
  // without a time fails the pattern itself.
  it.each(['', '2026-02-30 10:00', '2026-12-30', '2026-12-30 25:00', 'mañana'])('reads no time from %j', (value) => {
    expect(parseWallTime(value)).toBeUndefined();
  });

  it('round-trips every hour around the April and September changes', () => {
    for (const start of [Date.UTC(2026, 3, 4, 0), Date.UTC(2026, 8, 5, 0)]) {
      for (let h = 0; h < 12; h++) {
        const ms = start + h * 3_600_000;
        const back = chileInstant(chileWallTime(ms));
        // A clock reading that happens twice is read as its first occurrence.
        expect([ms, ms - 3_600_000]).toContain(back);
      }
    }
  });
});

describe('the cancellation deadline', () => {
  // In the April row, 02:00 is already winter time, so it is 06:00 UTC. Four hours less is 02:00
  // UTC, which summer time shows as 23:00 the day before. Subtracting on the clock face would give
  // 22:00.
  it.each([
    ['2026-12-30 09:00:00', 4, 'Anulable hasta el 30/12 a las 05:00'],
    ['2026-12-31 02:00:00', 4, 'Anulable hasta el 30/12 a las 22:00'],
    // Across the change to winter time on the night of 4 to 5 April 2026 the clock goes back an hour.
    ['2026-04-05 02:00:00', 4, 'Anulable hasta el 04/04 a las 23:00'],
    ['2026-12-30 09:00:00', null, undefined],
    ['sin fecha', 4, undefined],
  ])('%s with %s hours: %s', (departure, hours, expected) => {
    expect(deadlineText(departure, hours)).toBe(expected);
  });

  it('is the departure less the hours, as an instant', () => {
    // Months count from zero in Date.UTC, so 11 is December. Departure is 12:00 UTC, and four
    // hours less is 08:00.
    expect(cancelDeadline('2026-12-30 09:00:00', 4)).toBe(Date.UTC(2026, 11, 30, 8, 0));
  });
});

/**
 * The operator holds a semicolon and a comma so that escaping shows in the output, and two seats
 * bring out the plural "Asientos".
 */
const trip: TripEvent = {
  purchase: '1234',
  tickets: ['55', '56'],
  departure: '2026-12-30 09:00:00',
  arrival: '2026-12-30 21:10:00',
  origin: 'Terminal Alameda',
  destination: 'Terminal Puerto Montt',
  operator: 'Buses Sur; Ltda, Norte',
  seats: ['12', '13'],
};

function unfold(ics: string): Map<string, string> {
  // Folds must be undone before splitting, or a continuation would be taken for a line of its own.
  // Escapes stay in the values.
  const lines = ics.replace(/\r\n /g, '').split('\r\n');
  const fields = new Map<string, string>();
  for (const line of lines.filter((l) => l.includes(':'))) {
    // Only the first colon separates name from value, since texts such as "Salida: ..." contain
    // more of them.
    const name = line.slice(0, line.indexOf(':'));
    // The event's own fields come before the reminder's.
    if (!fields.has(name)) {
      // DESCRIPTION occurs in both the event and the reminder. Overwriting would leave the
      // reminder's title here instead of the trip's body.
      fields.set(name, line.slice(line.indexOf(':') + 1));
    }
  }
  return fields;
}

describe('the calendar event', () => {
  it('has the trip in UTC, the terminals, the operator, the seats, the purchase code and a reminder three hours before', () => {
    // A fixed `now` keeps DTSTAMP independent of the day the test runs.
    const ics = buildIcs(trip, Date.UTC(2026, 11, 1)) ?? '';
    const fields = unfold(ics);
    expect(fields.get('DTSTART')).toBe('20261230T120000Z');
    expect(fields.get('DTEND')).toBe('20261231T001000Z');
    expect(fields.get('LOCATION')).toBe('Terminal Alameda → Terminal Puerto Montt');
    expect(fields.get('TRIGGER')).toBe('-PT3H');
    const description = fields.get('DESCRIPTION') ?? '';
    expect(description).toContain('Empresa: Buses Sur\\; Ltda\\, Norte');
    expect(description).toContain('Asientos: 12\\, 13');
    expect(description).toContain('Código de compra: 1234');
    // The limit counts octets, not characters: "→" takes three. The space that opens a
    // continuation line counts too.
    expect(ics.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    expect(ics.startsWith('BEGIN:VCALENDAR\r\n') && ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });

  it('has no event without a readable departure, and no end without a readable arrival', () => {
    expect(buildIcs({ ...trip, departure: '' })).toBeUndefined();
    expect(unfold(buildIcs({ ...trip, arrival: '??' }) ?? '').has('DTEND')).toBe(false);
  });

  it('folds long lines without splitting a character', () => {
    // The name takes 12 octets and each "ñ" two, so 31 of them reach 74. The next would cover
    // octets 75 and 76, so it must move whole to the second line.
    const folded = foldLine('DESCRIPTION:' + 'ñ'.repeat(60));
    expect(folded.split('\r\n ').join('')).toBe('DESCRIPTION:' + 'ñ'.repeat(60));
    expect(folded.split('\r\n').every((l) => new TextEncoder().encode(l).length <= 75)).toBe(true);
  });
});

describe('what the device keeps of a purchase', () => {
  const params = {
    reserves: [
      { idpago: '900', iddetalle: '31', seat: '7', idareg: 'IDA' },
      { idpago: '900', iddetalle: '32', seat: '8', idareg: 'IDA' },
      { idpago: '900', iddetalle: '33', seat: '7', idareg: 'REG' },
      { idpago: '900', iddetalle: '', seat: '9', idareg: 'IDA' },
    ],
    seat: [
      { seat: 8, type: 'ida', name: 'Luis', lastname: 'Soto', obj: { floor: 1, seat_klass: 'SEMI CAMA' } },
      { seat: 7, type: 'ida', name: 'Ana', lastname: 'Rojas', obj: { floor: 2, seat_klass: 'SALON CAMA' } },
      { seat: 7, type: 'vuelta', name: 'Ana', lastname: 'Rojas', obj: { floor: 1, seat_klass: 'CAMA' } },
    ],
    detail: {
      bus_operator_name: 'Buses Sur',
      station_departs: 'Terminal Alameda',
      station_tx_de: 'puerto montt',
      departs_at: '2026-12-30 09:00:00',
      arrives_at: '2026-12-30 21:10:00',
    },
    detailReturn: { bus_operator_name: 'Buses Norte', departs_at: '2027-01-05 10:00:00' },
    uploadBus: 'Alameda',
    downloadBus: 'Puerto Montt centro',
    uploadBusReturn: 'Puerto Montt',
    downloadBusReturn: '',
  };

  // Seat 7 is sold on both legs, so matching by seat alone would give ticket 33 the outbound floor
  // and class. The fourth reservation has no ticket code and yields nothing.
  it('matches each ticket with its passenger by leg and seat, with that leg’s service and stops', () => {
    const kept = keptFromPurchase(params);
    expect(kept.map((k) => [k.iddetalle, k.passenger, k.seat, k.floor, k.seatClass, k.boarding, k.operator])).toEqual([
      ['31', 'Ana Rojas', '7', '2', 'SALON CAMA', 'Alameda', 'Buses Sur'],
      ['32', 'Luis Soto', '8', '1', 'SEMI CAMA', 'Alameda', 'Buses Sur'],
      ['33', 'Ana Rojas', '7', '1', 'CAMA', 'Puerto Montt', 'Buses Norte'],
    ]);
    // This leg names no arrival terminal, so the destination falls back to the city, "puerto
    // montt", with its words capitalised.
    expect(kept[0]).toMatchObject({ origin: 'Terminal Alameda', destination: 'Puerto Montt', leg: 'ida' });
    expect(kept[2]).toMatchObject({ leg: 'vuelta', departure: '2027-01-05 10:00:00', alighting: '' });
  });

  it('makes a trips-list event from the protocol fields, named by what the device kept', () => {
    const ticket = {
      idpago: '900',
      idpago_det: '31',
      departure_date: '2026-12-30 09:00:00',
      arrives_date: '2026-12-30 21:10:00',
      departure_city: 'Santiago',
      destination_city: 'Puerto Montt',
      business_name: 'Buses Sur',
    };
    expect(eventOfTicket(ticket, undefined)).toMatchObject({ origin: 'Santiago', seats: [] });
    // The kept terminal takes precedence over the record's city, and the seat comes only from the
    // kept ticket.
    expect(eventOfTicket(ticket, keptFromPurchase(params)[0])).toMatchObject({
      origin: 'Terminal Alameda',
      seats: ['7'],
    });
  });
});

describe('the card’s refund', () => {
  // 990 pesos are 99000 cents, and 85 % of that is 84150, or "841.50", shown as 842 because half a
  // peso rounds up. The PayPal row must use the dollar price and ignore `priceValue`.
  it.each([
    [{ priceValue: 10000, paymentmethod: 'WEBPAY' }, 'Devolución si anulas: $ 8.500'],
    [{ priceValue: 990, paymentmethod: 'WEBPAY' }, 'Devolución si anulas: $ 842'],
    [{ usd_pasaje: 20, priceValue: 18000, paymentmethod: 'PAYPAL' }, 'Devolución si anulas: USD 17.00'],
  ])('%j: %s', (ticket, refund) => {
    // The refund appears only with `cancellable` true. The empty departure just leaves the
    // deadline undefined.
    expect(cardExtras({ ...ticket, departure_date: '' }, true, undefined, 4).refund).toBe(refund);
  });
});
