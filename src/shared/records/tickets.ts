import { asArray, asRecords, isRecord, isTrue, num, parseJson, text, type Rec } from '../../foundation/lenient';
import { formatDisplay } from '../../providers/tool/money';
import { splitDateTime } from '../dates/trip-dates';

/** A purchased ticket as the trips list holds it, with the fields the list adds. */
export interface Ticket {
  [field: string]: unknown;
  idpago: string;
  idpago_det: string;
  /** The price formatted as money ("$ 12.345"). */
  price: string;
  /** The price as received. */
  priceValue: unknown;
  usd_pasaje: unknown;
  paymentmethod: string;
  msj_pago: string;
  expired: boolean;
  estado_anu: string;
  date_day: string;
  statusconfirmed: unknown;
  anulable: unknown;
  business_name: string;
  departure_city: string;
  destination_city: string;
  departure_date: string;
  arrives_date: string;
  departure_date_display: string;
  departure_hour_display: string;
  arrives_date_display: string;
  arrives_hour_display: string;
  /** Whether the card's detail area is open. */
  expand: boolean;
}

/** Tab of the trips list: 0 "Pendientes", 1 "Realizados". */
export type TripsTab = 0 | 1;

export interface TripLists {
  ticketsCurrent: Ticket[];
  ticketsPast: Ticket[];
  type: TripsTab;
  /** `msj_pago` of the last ticket; unchanged when the answer had none. */
  condPago: string | undefined;
}

export const PDF_PATH = '/ws_external/api/andeluz_app_pruebas/tarjeta_embarque.php';
export const PDF_TYPE = 'application/pdf';

/**
 * The tickets of a `tickets_by_id` answer: only when `success` is the text
 * "true" and the first element of a non-empty `response` holds a `tickets`
 * array. Anything else is no answer (undefined).
 */
export function readTickets(answer: string): Rec[] | undefined {
  const parsed = parseJson(answer);
  if (!Array.isArray(parsed) || !isRecord(parsed[0])) {
    return undefined;
  }
  const first = parsed[0];
  if (first['success'] !== 'true') {
    return undefined;
  }
  const response = asArray(first['response']);
  if (response.length === 0 || !isRecord(response[0]) || !Array.isArray(response[0]['tickets'])) {
    return undefined;
  }
  return asRecords(response[0]['tickets']);
}

/** One answer record with the display fields the cards use. */
export function toTicket(raw: Rec): Ticket {
  const [departureDate, departureHour] = splitDateTime(raw['departure_date']);
  const [arrivesDate, arrivesHour] = splitDateTime(raw['arrives_date']);
  return {
    ...raw,
    idpago: text(raw['idpago']),
    idpago_det: text(raw['idpago_det']),
    priceValue: raw['price'],
    price: formatDisplay(raw['price'], 0, 3, '.', ','),
    usd_pasaje: raw['usd_pasaje'],
    paymentmethod: text(raw['paymentmethod']),
    msj_pago: text(raw['msj_pago']),
    expired: isTrue(raw['expired']),
    estado_anu: text(raw['estado_anu']),
    date_day: text(raw['date_day']),
    statusconfirmed: raw['statusconfirmed'],
    anulable: raw['anulable'],
    business_name: text(raw['business_name']),
    departure_city: text(raw['departure_city']),
    destination_city: text(raw['destination_city']),
    departure_date: text(raw['departure_date']),
    arrives_date: text(raw['arrives_date']),
    departure_date_display: departureDate,
    departure_hour_display: departureHour,
    arrives_date_display: arrivesDate,
    arrives_hour_display: arrivesHour,
    expand: false,
  };
}

/**
 * Splits the answer into trips to come and trips made, in the answer's order;
 * the backend's `expired` alone decides. The tab with tickets is chosen,
 * "Pendientes" first; with none at all the current tab stays.
 */
export function buildList(array: readonly Rec[], current: TripsTab): TripLists {
  const tickets = array.map(toTicket);
  return { ...twoTabs(tickets, (ticket) => ticket.expired, current), condPago: tickets.at(-1)?.msj_pago };
}

/**
 * A list split over two tabs in its own order, `past` choosing the second;
 * the tab shown is the first with records, and with none at all the current
 * one stays. The trips and the cancellations both list this way.
 */
export function twoTabs<T>(
  records: readonly T[],
  past: (record: T) => boolean,
  current: 0 | 1,
): { ticketsCurrent: T[]; ticketsPast: T[]; type: 0 | 1 } {
  const ticketsCurrent = records.filter((record) => !past(record));
  const ticketsPast = records.filter(past);
  const type = ticketsCurrent.length > 0 ? 0 : ticketsPast.length > 0 ? 1 : current;
  return { ticketsCurrent, ticketsPast, type };
}

export function isConfirmed(ticket: Ticket): boolean {
  return num(ticket.statusconfirmed, NaN) === 1;
}

/** The backend alone decides: `anulable`, not `expired`, and confirmed. */
export function isCancellable(ticket: Ticket): boolean {
  return isTrue(ticket.anulable) && !ticket.expired && isConfirmed(ticket);
}

/** Address of the ticket's PDF on the seller's web site. */
export function pdfUrl(webSite: string, ticket: Pick<Ticket, 'idpago' | 'idpago_det'>): string {
  const base = webSite.replace(/\/+$/, '');
  return `${base}${PDF_PATH}?order=${encodeURIComponent(ticket.idpago)}&order_det=${encodeURIComponent(ticket.idpago_det)}`;
}

/**
 * Name of the stored PDF: the ticket code and ".pdf". The code comes from
 * the backend, so anything that could leave the storage folder (separators,
 * "..") is replaced; the codes the seller issues are digits and letters.
 */
export function pdfFileName(idpagoDet: string): string {
  const safe = idpagoDet.replace(/[^A-Za-z0-9_-]/g, '_');
  return `${safe === '' ? 'boleto' : safe}.pdf`;
}

/** The list with `item` replaced by a copy carrying `patch`; other entries stay as they are. */
export function patchItem<T extends object>(list: readonly T[], item: T, patch: Partial<T>): T[] {
  return list.map((entry) => (entry === item ? { ...entry, ...patch } : entry));
}
