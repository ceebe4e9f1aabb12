/*
 * The checkout's money. Every amount is carried as a whole number of
 * millionths (bigint) so that backend numbers such as 41.5 or "1.005" are
 * exact; results are rounded to the cent (halves up) exactly where the
 * checkout rounds, and only then turned back into plain numbers.
 */
import { isTrue, text } from '../../foundation/lenient';

const MICRO_DIGITS = 6;
const MICRO = 1_000_000n;
const MICROS_PER_CENT = 10_000n;

export type Currency = 'CLP' | 'USD';
export type PaymentType = 'WEBPAY' | 'PAYPAL' | 'CUPON_MONTO_TOTAL';

/** A discount coupon as the backend sends it. */
export interface CouponRecord {
  codigo: string;
  estado?: unknown;
  expirado?: unknown;
  ocupado?: unknown;
  tipodescuento?: unknown;
  descuento?: unknown;
  descuento_usd?: unknown;
  [key: string]: unknown;
}

/** A product as the totals see it: unit prices and whether it is added. */
export interface PricedProduct {
  precio: unknown;
  usd: unknown;
  select?: boolean;
}

export interface TotalsInput {
  /** 0: WebPay, amounts in pesos; 1: PayPal, amounts in dollars. */
  buy: number;
  totalBuy: unknown;
  totalBuyUSD: unknown;
  products: readonly PricedProduct[];
  /** Outbound seats: the extra products are charged once per outbound seat. */
  seatIda: number;
  /** All seat choices: the insurance is charged once per seat of either direction. */
  seatCount: number;
  secure: boolean;
  securePesos: unknown;
  secureUSD: unknown;
  coupon?: CouponRecord;
}

/** Millionths of a number or numeric text; digits beyond the sixth decimal round half up. Anything else is 0. */
const MAX_WHOLE_DIGITS = 12;

export function toMicros(value: unknown): bigint {
  let source: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      return 0n;
    }
    source = String(value);
  } else if (typeof value === 'string') {
    source = value.trim();
  } else if (typeof value === 'bigint') {
    return value.toString().replace(/^-?0*/, '').length > MAX_WHOLE_DIGITS ? 0n : value * MICRO;
  } else {
    return 0n;
  }
  const match = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(source);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) {
    return 0n;
  }
  const negative = match[1] === '-';
  let whole = match[2];
  let fraction = match[3] ?? '';
  const exponent = match[4] === undefined ? 0 : Number(match[4]);
  if (Math.abs(exponent) > 400) {
    return 0n;
  }
  // Move the decimal point by the exponent.
  if (exponent > 0) {
    fraction = fraction.padEnd(exponent, '0');
    whole += fraction.slice(0, exponent);
    fraction = fraction.slice(exponent);
  } else if (exponent < 0) {
    whole = whole.padStart(-exponent, '0');
    fraction = whole.slice(whole.length + exponent) + fraction;
    whole = whole.slice(0, whole.length + exponent);
  }
  // No fare or product costs a thousand million million: more whole digits
  // than that is a broken answer, read as no amount (and sums stay exact).
  if (whole.replace(/^0+/, '').length > MAX_WHOLE_DIGITS) {
    return 0n;
  }
  const kept = fraction.padEnd(MICRO_DIGITS, '0').slice(0, MICRO_DIGITS);
  let micros = BigInt((whole === '' ? '0' : whole) + kept);
  const next = fraction.charAt(MICRO_DIGITS);
  if (next !== '' && next >= '5') {
    micros += 1n;
  }
  return negative ? -micros : micros;
}

/** Rounds millionths to the cent, a value exactly halfway going up. */
function microsToCents(micros: bigint): bigint {
  const floor = micros >= 0n ? micros / MICROS_PER_CENT : -((-micros + MICROS_PER_CENT - 1n) / MICROS_PER_CENT);
  const rest = micros - floor * MICROS_PER_CENT;
  return rest * 2n >= MICROS_PER_CENT ? floor + 1n : floor;
}

/** Whole cents of an amount, halves up ("41.5" -> 4150, 1.005 -> 101). */
export function toCents(value: unknown): number {
  return Number(microsToCents(toMicros(value)));
}

/** Plain decimal text of millionths: no thousands separator, no trailing zeros (4150000 -> "4.15"). */
function microsText(micros: bigint): string {
  const negative = micros < 0n;
  const abs = negative ? -micros : micros;
  const whole = abs / MICRO;
  const fraction = (abs % MICRO).toString().padStart(MICRO_DIGITS, '0').replace(/0+$/, '');
  return (negative ? '-' : '') + whole.toString() + (fraction === '' ? '' : '.' + fraction);
}

/** Plain decimal text of whole cents (4150 -> "41.5", 3735 -> "37.35", 0 -> "0"). */
export function centsText(cents: number | bigint): string {
  return microsText(BigInt(cents) * MICROS_PER_CENT);
}

/** The amount of whole cents as a number (4150 -> 41.5), built from its decimal text so no binary residue creeps in. */
export function centsToAmount(cents: number | bigint): number {
  return Number(centsText(cents));
}

/** A backend amount written as a plain decimal number, exactly as far as six decimals go ("1.50" -> "1.5"). */
export function amountText(value: unknown): string {
  return microsText(toMicros(value));
}

/** True for a coupon that may be used: active, not expired, not used. */
export function couponApplies(coupon: CouponRecord | undefined): coupon is CouponRecord {
  return !!coupon && text(coupon.estado) === 'ACTIVO' && !isTrue(coupon.expirado) && text(coupon.ocupado) === 'NO';
}

function unitMicros(product: PricedProduct, currency: Currency): bigint {
  return toMicros(currency === 'USD' ? product.usd : product.precio);
}

/** Added products for all outbound seats, in cents of `currency`. */
export function productsCents(input: TotalsInput, currency: Currency): number {
  let sum = 0n;
  for (const product of input.products) {
    if (product.select) {
      sum += unitMicros(product, currency) * BigInt(Math.max(0, Math.trunc(input.seatIda)));
    }
  }
  return Number(microsToCents(sum));
}

/** Seats, added products and the insurance for every seat, before any discount, in cents. */
export function baseCents(input: TotalsInput, currency: Currency): number {
  const seats = currency === 'USD' ? toMicros(input.totalBuyUSD) : toMicros(input.totalBuy);
  const products = BigInt(productsCents(input, currency)) * MICROS_PER_CENT;
  const insurance = input.secure
    ? toMicros(currency === 'USD' ? input.secureUSD : input.securePesos) *
      BigInt(Math.max(0, Math.trunc(input.seatCount)))
    : 0n;
  return Number(microsToCents(seats + products + insurance));
}

/** The coupon's discount on `base` cents, in cents; 0 without a usable coupon. */
export function discountCents(input: TotalsInput, currency: Currency, base: number): number {
  const coupon = input.coupon;
  if (!couponApplies(coupon)) {
    return 0;
  }
  let discount: bigint;
  if (text(coupon.tipodescuento) === '$') {
    discount = microsToCents(toMicros(currency === 'USD' ? coupon.descuento_usd : coupon.descuento));
  } else {
    // A percentage coupon: `descuento` is the fraction (0.1 is 10 %).
    discount = microsToCents((BigInt(base) * MICROS_PER_CENT * toMicros(coupon.descuento)) / MICRO);
  }
  // A negative discount would raise the price; the backend never means that.
  return discount > 0n ? Number(discount) : 0;
}

/** The amount to pay in cents of `currency`; 0 when the discount covers the base. */
export function totalCents(input: TotalsInput, currency: Currency, withoutDiscount = false): number {
  const base = baseCents(input, currency);
  const discount = withoutDiscount ? 0 : discountCents(input, currency, base);
  return base >= discount ? base - discount : 0;
}

export function currencyOf(buy: number): Currency {
  return buy === 1 ? 'USD' : 'CLP';
}

/** Amount to pay in pesos. */
export function totalPesos(input: TotalsInput, withoutDiscount = false): number {
  return centsToAmount(totalCents(input, 'CLP', withoutDiscount));
}

/** Amount to pay in dollars. */
export function totalUSD(input: TotalsInput, withoutDiscount = false): number {
  return centsToAmount(totalCents(input, 'USD', withoutDiscount));
}

/** The added products' total in the currency of the chosen payment method. */
export function totalAllProducts(input: TotalsInput): number {
  return centsToAmount(productsCents(input, currencyOf(input.buy)));
}

/**
 * The discount shown and handed on, in the currency of the payment method:
 * 0 without a coupon, the whole base when the coupon covers everything.
 */
export function getTotalDissmin(input: TotalsInput): number {
  return centsToAmount(dissminCents(input));
}

export function dissminCents(input: TotalsInput): number {
  if (!input.coupon) {
    return 0;
  }
  const currency = currencyOf(input.buy);
  const base = baseCents(input, currency);
  if (totalCents(input, currency) === 0) {
    return base;
  }
  return discountCents(input, currency, base);
}

/** `a` × `b` rounded to the cent. */
export function multiplicateTerm(a: unknown, b: unknown): number {
  return centsToAmount(microsToCents((toMicros(a) * toMicros(b)) / MICRO));
}

/** `a` × `b` exactly (as far as six decimals go), as plain decimal text. */
export function productText(a: unknown, b: unknown): string {
  return microsText((toMicros(a) * toMicros(b)) / MICRO);
}

/** WebPay, PayPal, or a coupon that pays the whole purchase. */
export function paymentType(input: TotalsInput): PaymentType {
  if (input.buy === 1 && totalCents(input, 'USD') !== 0) {
    return 'PAYPAL';
  }
  if (input.buy === 0 && totalCents(input, 'CLP') !== 0) {
    return 'WEBPAY';
  }
  return 'CUPON_MONTO_TOTAL';
}

/** What the summary and the confirmation are handed, in the currency of the purchase. */
export interface SummaryAmounts {
  totalBuy: unknown;
  totalAllProducts: unknown;
  secure: boolean;
  totalSecure: unknown;
  /** Number of seat choices. */
  seats: number;
  dissmin: unknown;
}

/** Total of the summary and the confirmation, in cents: seats + products + insurance − discount, 0 when the discount is not below. */
export function transformCents(amounts: SummaryAmounts): number {
  const insurance = amounts.secure ? (toMicros(amounts.totalSecure) * toMicros(amounts.seats)) / MICRO : 0n;
  const total = toMicros(amounts.totalBuy) + toMicros(amounts.totalAllProducts) + insurance;
  const discount = toMicros(amounts.dissmin);
  return total > discount ? Number(microsToCents(total - discount)) : 0;
}

export function transformNumber(amounts: SummaryAmounts): number {
  return centsToAmount(transformCents(amounts));
}
