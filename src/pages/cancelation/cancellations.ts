import { asArray, asRecords, isRecord, isTrue, parseJson, text, type Rec } from '../../foundation/lenient';
import { formatDisplay } from '../../providers/tool/money';
import { twoTabs } from '../../shared/records/tickets';

/** A cancellation request with the state of its refund, as the list holds it. */
export interface CancelledTicket {
  [field: string]: unknown;
  idsolcancel: string;
  idpago: string;
  idpago_det: string;
  fecha_apertura: string;
  pricepay: string;
  /** The ticket's price formatted as money. */
  price: string;
  estado_pago: string;
  msj: string;
  expired: boolean;
  business_name: string;
  departure_city: string;
  destination_city: string;
  departure_date: string;
  arrives_date: string;
  seat: string;
  tipoasiento: string;
  name: string;
  lastname: string;
  datetime: string;
  paymentmethod: string;
  name_anu: string;
  banco_anu: string;
  rut_anu: string;
  tpocta_anu: string;
  cta_anu: string;
  cupon: string;
  coment_anu: string;
  /** Ticket area open. */
  expand: boolean;
  /** Deposit area open. */
  expand2: boolean;
}

/** Tab of the cancellations list: 0 "Pend. de Pago", 1 "Pagadas". */
export type CancellationsTab = 0 | 1;

export interface CancellationLists {
  ticketsCurrent: CancelledTicket[];
  ticketsPast: CancelledTicket[];
  type: CancellationsTab;
  /** Notice of the last record; unchanged when the answer had none. */
  msj: string | undefined;
}

export const PAID = 'PAGADO';

/**
 * The requests of a `cancelled_by_id` answer: only when `success` is the text
 * "true" and the first element of a non-empty `response` holds a `cancelled`
 * array. Anything else is no answer (undefined).
 */
export function readCancelled(answer: string): Rec[] | undefined {
  const parsed = parseJson(answer);
  if (!Array.isArray(parsed) || !isRecord(parsed[0]) || parsed[0]['success'] !== 'true') {
    return undefined;
  }
  const response = asArray(parsed[0]['response']);
  if (response.length === 0 || !isRecord(response[0]) || !Array.isArray(response[0]['cancelled'])) {
    return undefined;
  }
  return asRecords(response[0]['cancelled']);
}

const TEXT_FIELDS = [
  'idsolcancel',
  'idpago',
  'idpago_det',
  'fecha_apertura',
  'pricepay',
  'estado_pago',
  'msj',
  'business_name',
  'departure_city',
  'destination_city',
  'departure_date',
  'arrives_date',
  'seat',
  'tipoasiento',
  'name',
  'lastname',
  'datetime',
  'paymentmethod',
  'name_anu',
  'banco_anu',
  'rut_anu',
  'tpocta_anu',
  'cta_anu',
  'cupon',
  'coment_anu',
] as const;

export function toCancelled(raw: Rec): CancelledTicket {
  const fields = Object.fromEntries(TEXT_FIELDS.map((name) => [name, text(raw[name])])) as Record<
    (typeof TEXT_FIELDS)[number],
    string
  >;
  return {
    ...raw,
    ...fields,
    price: formatDisplay(raw['price'], 0, 3, '.', ','),
    expired: isTrue(raw['expired']),
    expand: false,
    expand2: false,
  };
}

/**
 * Refunds still to be paid and refunds paid, in the answer's order: only
 * "PAGADO" counts as paid. The tab with records is chosen, pending first;
 * with none at all the current tab stays.
 */
export function buildList(array: readonly Rec[], current: CancellationsTab): CancellationLists {
  const records = array.map(toCancelled);
  return { ...twoTabs(records, (record) => record.estado_pago === PAID, current), msj: records.at(-1)?.msj };
}

/** Opening one area of a card closes the other. */
export function toggleArea(
  record: CancelledTicket,
  area: 'ticket' | 'deposit',
): Pick<CancelledTicket, 'expand' | 'expand2'> {
  return area === 'ticket' ? { expand: !record.expand, expand2: false } : { expand: false, expand2: !record.expand2 };
}

/** Which lines of the deposit area show. */
export function depositLines(
  record: CancelledTicket,
  tab: CancellationsTab,
): { bank: boolean; coupon: boolean; remark: boolean } {
  return {
    bank: record.banco_anu !== '',
    coupon: record.cupon !== '',
    remark: tab === 0 && record.coment_anu !== '',
  };
}
