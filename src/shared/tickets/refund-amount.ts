import { formatDisplay } from '../../providers/tool/money';
import { text } from '../../providers/webservices/answer';

/*
 * The refund is 85 % of the ticket's price. It is worked out in whole cents
 * from the decimal digits of the price (never from binary fractions), a half
 * cent rounding up, and kept as text with two decimals: 990 pesos give
 * "841.50", 15 dollars "12.75".
 */

export const REFUND_PERCENT = 85;

/** Whole cents of a number or numeric text, a half cent rounding up; undefined when not a number. */
export function toCents(value: unknown): number | undefined {
  const raw = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : text(value).trim();
  const match = /^(-?)(\d*)(?:\.(\d*))?$/.exec(raw);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) {
    // Exponent forms and other numeric spellings.
    const n = Number(raw);
    return raw !== '' && Number.isFinite(n) ? safeCents(Math.round(n * 100)) : undefined;
  }
  const sign = match[1] === '-' ? -1 : 1;
  const whole = Number(match[2] === '' ? '0' : match[2]);
  const fraction = (match[3] ?? '').padEnd(3, '0');
  const cents = whole * 100 + Number(fraction.slice(0, 2)) + (Number(fraction[2]) >= 5 ? 1 : 0);
  return safeCents(sign * cents);
}

/** Cents beyond exact integer arithmetic (after the 85 % product) are a broken answer: no amount. */
function safeCents(cents: number): number | undefined {
  return Number.isSafeInteger(cents * REFUND_PERCENT) ? cents : undefined;
}

/** `percent` % of `cents`, a half cent rounding up. */
export function percentOfCents(cents: number, percent: number): number {
  return Math.floor((cents * percent + 50) / 100);
}

/** Cents written with two decimals: 84150 -> "841.50". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export interface RefundSource {
  paymentmethod?: unknown;
  usd_pasaje?: unknown;
  priceValue?: unknown;
}

export function isPaypal(item: RefundSource): boolean {
  return text(item.paymentmethod) === 'PAYPAL';
}

/** 85 % of `usd_pasaje` for a PayPal ticket, else of `priceValue`, as text with two decimals. */
export function priceDesc(item: RefundSource): string {
  const cents = toCents(isPaypal(item) ? item.usd_pasaje : item.priceValue) ?? 0;
  return centsText(percentOfCents(cents, REFUND_PERCENT));
}

/** The peso amount shown: whole pesos (halves up) in the money format, "$ 842" for "841.50". */
export function pesosText(desc: string): string {
  const cents = toCents(desc) ?? 0;
  return formatDisplay(Math.floor((cents + 50) / 100), 0, 3, '.', ',');
}

/** The dollar amount shown: "USD " and the refund's two decimals. */
export function usdText(desc: string): string {
  return `USD ${desc}`;
}
