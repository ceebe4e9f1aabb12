import { asRecords, firstElement, isRecord, isTrue, num, text } from '../../foundation/lenient';
import type { CouponRecord } from '../../shared/purchase/totals';

export const COUPON_TITLE = 'INFORMACIÓN';
export const COUPON_EMPTY = 'Debe ingresar un código de cupón';
export const COUPON_RETRY_TITLE = 'Error';
export const COUPON_RETRY_MESSAGE = 'No se pudó aplicar el cupón. ¿Intentar de nuevo?';
export const COUPON_RETRY_OK = 'Si, intentar';
export const COUPONS_LIST_FAILED = 'Ups! Error obteniendo lista de cupones';

export type CouponOutcome =
  /** The backend confirmed a usable coupon. */
  | { kind: 'applied'; coupon: CouponRecord }
  /** An alert titled "INFORMACIÓN" with this message; an applied coupon stays. */
  | { kind: 'refused'; message: string }
  /** A confirmed answer without any coupon record: nothing changes. */
  | { kind: 'nothing' }
  /** Not a readable answer: treated like a failed request. */
  | { kind: 'unreadable' };

/** The coupon records of `response[0].coupons`. */
function couponsOf(element: Record<string, unknown>): CouponRecord[] {
  const response = asRecords(element['response'])[0];
  if (!response) {
    return [];
  }
  return asRecords(response['coupons']).map((record) => ({ ...record, codigo: text(record['codigo']) }));
}

/** Reads the `get_coupons_by_Code` answer for the code the traveller typed. */
export function readCouponAnswer(answer: string, code: string): CouponOutcome {
  const element = firstElement(answer);
  if (!element) {
    return { kind: 'unreadable' };
  }
  if (!isTrue(element['success'])) {
    return { kind: 'refused', message: `El cupón ${code} no es valido` };
  }
  const coupon = couponsOf(element)[0];
  if (!coupon) {
    return { kind: 'nothing' };
  }
  if (text(coupon.estado) !== 'ACTIVO') {
    return { kind: 'refused', message: `El cupón ${code} no esta ACTIVO` };
  }
  if (isTrue(coupon.expirado)) {
    return { kind: 'refused', message: `El cupón ${code} ha expirado` };
  }
  if (text(coupon.ocupado) !== 'NO') {
    return { kind: 'refused', message: `El cupón ${code} ya ha sido ocupado` };
  }
  if (text(coupon.tipodescuento) === '$') {
    return { kind: 'applied', coupon: { ...coupon, descuento: num(coupon.descuento) } };
  }
  return { kind: 'applied', coupon };
}

/** The active coupons of a `get_coupons` answer, or undefined when it offers none to read. */
export function readCouponsList(answer: string): CouponRecord[] | undefined {
  const element = firstElement(answer);
  if (!isRecord(element) || !isTrue(element['success'])) {
    return undefined;
  }
  return couponsOf(element).filter((coupon) => text(coupon.estado) === 'ACTIVO');
}
