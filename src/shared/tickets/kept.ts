import { asRecords, isRecord, num, text, type Rec } from '../../foundation/lenient';
import type { KeptTicket } from '../../providers/pocket/kept-ticket';

export type { KeptTicket } from '../../providers/pocket/kept-ticket';
import { chileDayAtTime, chileInstant, parseWallTime } from './chile-time';
import type { TripEvent } from './ics';

const title = (value: string): string =>
  value.replace(/\p{L}+/gu, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());

/** The terminal's name, or the city's when the service names no terminal. */
function place(travel: Rec | undefined, station: string, city: string): string {
  const named = text(travel?.[station]).trim();
  return named !== '' ? named : title(text(travel?.[city]).trim());
}

/**
 * The tickets of a finished purchase, from what the confirmation is handed:
 * each reserved ticket matched with its seat choice by leg and seat number,
 * with that leg's service and stops. A ticket without codes is left out.
 */
export function keptFromPurchase(params: Rec): KeptTicket[] {
  const seats = asRecords(params['seat']);
  const kept: KeptTicket[] = [];
  for (const reserve of asRecords(params['reserves'])) {
    const idpago = text(reserve['idpago']);
    const iddetalle = text(reserve['iddetalle']);
    if (idpago === '' || iddetalle === '') {
      continue;
    }
    const leg = text(reserve['idareg']).toLowerCase() === 'reg' ? 'vuelta' : 'ida';
    const choice = seats.find(
      (s) => text(s['type']).toLowerCase() === leg && num(s['seat'], NaN) === num(reserve['seat'], NaN),
    );
    const cell = isRecord(choice?.['obj']) ? choice['obj'] : undefined;
    const detail = params[leg === 'ida' ? 'detail' : 'detailReturn'];
    const travel = isRecord(detail) ? detail : undefined;
    kept.push({
      idpago,
      iddetalle,
      leg,
      passenger: `${text(choice?.['name']).trim()} ${text(choice?.['lastname']).trim()}`.trim(),
      seat: text(choice?.['seat'] ?? reserve['seat']),
      floor: text(cell?.['floor']),
      seatClass: text(cell?.['seat_klass'] ?? travel?.['seat_klass']),
      boarding: text(params[leg === 'ida' ? 'uploadBus' : 'uploadBusReturn']),
      alighting: text(params[leg === 'ida' ? 'downloadBus' : 'downloadBusReturn']),
      operator: text(travel?.['bus_operator_name']),
      origin: place(travel, 'station_departs', 'station_tx_or'),
      destination: place(travel, 'station_arrives', 'station_tx_de'),
      departure: text(travel?.['departs_at'] ?? reserve['departure_date']),
      arrival: text(travel?.['arrives_at'] ?? reserve['arrives_date']),
    });
  }
  return kept;
}

/** The card's lines about the seat: "Asiento 12, piso 1, SALON CAMA" and the stops. */
export function keptLines(kept: KeptTicket): string[] {
  const seat = [
    kept.seat !== '' ? `Asiento ${kept.seat}` : '',
    kept.floor !== '' ? `piso ${kept.floor}` : '',
    kept.seatClass,
  ].filter((p) => p !== '');
  return [
    kept.passenger !== '' ? `Pasajero: ${kept.passenger}` : '',
    seat.join(', '),
    kept.boarding !== '' ? `Sube en: ${kept.boarding}` : '',
    kept.alighting !== '' ? `Baja en: ${kept.alighting}` : '',
  ].filter((l) => l !== '');
}

/** The tickets of one leg of one purchase as one calendar event. */
export function eventOfKept(group: readonly KeptTicket[]): TripEvent | undefined {
  const first = group[0];
  if (!first) {
    return undefined;
  }
  return {
    purchase: first.idpago,
    tickets: group.map((k) => k.iddetalle),
    departure: first.departure,
    arrival: first.arrival,
    origin: first.origin,
    destination: first.destination,
    operator: first.operator,
    seats: group.map((k) => k.seat),
  };
}

/** Kept tickets grouped by purchase and leg, in the order kept. */
export function groupByTrip(kept: readonly KeptTicket[]): KeptTicket[][] {
  const groups = new Map<string, KeptTicket[]>();
  for (const k of kept) {
    const key = `${k.idpago}|${k.leg}`;
    groups.set(key, [...(groups.get(key) ?? []), k]);
  }
  return [...groups.values()];
}

/** One kept ticket with the card's lines about its seat. */
export interface KeptLine {
  ticket: KeptTicket;
  lines: string[];
}

/** One leg of one purchase: its event, its tickets with their lines, and its departure as the card says it. */
export interface KeptTrip {
  event: TripEvent;
  tickets: KeptLine[];
  when: string;
}

/** The kept tickets as trips, one per leg of a purchase; a group without a ticket is left out. */
export function keptTrips(kept: readonly KeptTicket[]): KeptTrip[] {
  return groupByTrip(kept).flatMap((group) => {
    const event = eventOfKept(group);
    const tickets = group.map((ticket) => ({ ticket, lines: keptLines(ticket) }));
    return event ? [{ event, tickets, when: departureText(event.departure) }] : [];
  });
}

/** "30/12 a las 09:00", or the text as the seller wrote it. */
function departureText(departure: string): string {
  const wall = parseWallTime(departure);
  return wall ? chileDayAtTime(chileInstant(wall)) : departure;
}

/** The fields of a ticket record that an event is made of (the protocol's own). */
export interface TicketFields {
  idpago: string;
  idpago_det: string;
  departure_date: string;
  arrives_date: string;
  departure_city: string;
  destination_city: string;
  business_name: string;
}

/** A trips-list ticket as an event; what the device kept names the terminals and the seat. */
export function eventOfTicket(ticket: TicketFields, kept: KeptTicket | undefined): TripEvent {
  return {
    purchase: ticket.idpago,
    tickets: [ticket.idpago_det],
    departure: ticket.departure_date,
    arrival: ticket.arrives_date,
    origin: kept?.origin || ticket.departure_city,
    destination: kept?.destination || ticket.destination_city,
    operator: ticket.business_name || kept?.operator || '',
    seats: kept ? [kept.seat] : [],
  };
}
