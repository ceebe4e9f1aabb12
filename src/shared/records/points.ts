import {
  asArray,
  asRecords,
  firstElement,
  isRecord,
  isTrue,
  num,
  text,
  type Rec,
  readFirst,
} from '../../foundation/lenient';
import { formatDisplay, formatDisplayValue } from '../../providers/tool/money';

/** One entry of the points summary (numbers often arrive as text). */
export interface UserPoints {
  puntos_acumulados?: unknown;
  puntos_canje?: unknown;
  monto_canje?: unknown;
  ciudades?: unknown;
  viajes?: unknown;
  [field: string]: unknown;
}

/** A discount coupon as the coupon lists give it. */
export interface Coupon {
  codigo?: unknown;
  tipodescuento?: unknown;
  descuento?: unknown;
  descuento_usd?: unknown;
  estado?: unknown;
  expirado?: unknown;
  ocupado?: unknown;
  [field: string]: unknown;
}

/** The first element's `response[0]` of a successful answer. */
function successData(answer: string): Rec | undefined {
  const first = firstElement(answer);
  if (!first || !isTrue(first['success'])) {
    return undefined;
  }
  const data = asArray(first['response'])[0];
  return isRecord(data) ? data : undefined;
}

/** The `user` array of a successful `points_user` answer; undefined for any other answer. */
export function readPoints(answer: string): UserPoints[] | undefined {
  const data = successData(answer);
  if (!data || !Array.isArray(data['user'])) {
    return undefined;
  }
  return asRecords(data['user']);
}

/**
 * A coupon the customer can still use: "ACTIVO", not expired and not spent.
 * A coupon without `expirado` or `ocupado` is taken as neither.
 */
export function isUsable(coupon: Coupon): boolean {
  const spent = coupon.ocupado !== undefined && coupon.ocupado !== null && coupon.ocupado !== 'NO';
  return coupon.estado === 'ACTIVO' && !isTrue(coupon.expirado) && !spent;
}

/** The coupons still usable, in the reverse of the answer's order; undefined for any other answer. */
export function readActiveCoupons(answer: string): Coupon[] | undefined {
  const data = successData(answer);
  if (!data || !Array.isArray(data['coupons'])) {
    return undefined;
  }
  return asRecords(data['coupons']).filter(isUsable).reverse();
}

export type ExchangeOutcome =
  | { kind: 'coupon'; coupon: Coupon }
  /** Accepted, but the answer carries no coupon to show. */
  | { kind: 'accepted' }
  | { kind: 'refused'; error: string }
  | { kind: 'none' };

/** What a `change_points` answer says. */
export function readExchange(answer: string): ExchangeOutcome {
  const read = readFirst(answer);
  if (read.kind !== 'first') {
    return read.kind === 'refused' ? read : { kind: 'none' };
  }
  const first = read.first;
  if (!isTrue(first['success'])) {
    return { kind: 'none' };
  }
  const data = asArray(first['response'])[0];
  const coupon = isRecord(data) ? asRecords(data['coupons'])[0] : undefined;
  return coupon ? { kind: 'coupon', coupon } : { kind: 'accepted' };
}

/** A number from a number or numeric text; NaN for anything else. */
export function toNumber(value: unknown): number {
  return num(value, Number.NaN);
}

/**
 * "Generar cupón" is offered once the points have arrived and the collected
 * points reach the price of one exchange.
 */
export function canExchange(points: readonly UserPoints[]): boolean {
  const first = points[0];
  if (!first) {
    return false;
  }
  return toNumber(first.puntos_acumulados) >= toNumber(first.puntos_canje);
}

/** Digits grouped by "." with no currency sign: 12345 -> "12.345"; "0" for no value. */
export function grouped(value: unknown): string {
  return formatDisplayValue(value, 0, 3, '.', ',').trim();
}

export function money(value: unknown): string {
  return formatDisplay(value, 0, 3, '.', ',');
}

/** The amount column: pesos for a "$" coupon, the percentage for a "%" coupon. */
export function couponAmount(coupon: Coupon): string {
  if (coupon.tipodescuento === '$') {
    return money(coupon.descuento);
  }
  if (coupon.tipodescuento === '%') {
    const fraction = toNumber(coupon.descuento);
    if (Number.isNaN(fraction)) {
      return '';
    }
    // 0.15 * 100 is 15.000000000000002 in binary floating point.
    const percent = Math.round(fraction * 100 * 1e6) / 1e6;
    // A fraction too large to scale ("1e307") is no percentage a coupon can give: nothing rather than "Infinity %".
    return Number.isFinite(percent) ? `${percent} %` : '';
  }
  return '';
}

/** The message of the "Felicitaciones" alert for a new coupon. */
export function congratulations(coupon: Coupon): string {
  return (
    'Que genial, acá esta tu cupón ' +
    text(coupon.codigo) +
    ' por un descuento de\n' +
    money(coupon.descuento) +
    ' el cual puedes usar en tu próxima compra.\n\n Gracias por preferir Andeluz. '
  );
}

/** Share of the half ring that is filled, 0 to 1. */
export function gaugeFraction(current: unknown, max: unknown): number {
  const value = toNumber(current);
  const limit = toNumber(max);
  if (!(limit > 0) || Number.isNaN(value) || value <= 0) {
    return 0;
  }
  return Math.min(1, value / limit);
}
