import { formatDisplay } from '../../providers/tool/money';
import { asArray, isRecord, isTrue, text, type Rec, readFirst } from '../../foundation/lenient';

/*
 * The refund is 85 % of the ticket's price. It is worked out in whole cents
 * from the decimal digits of the price (never from binary fractions), a half
 * cent rounding up, and kept as text with two decimals: 990 pesos give
 * "841.50", 15 dollars "12.75".
 */

const REFUND_PERCENT = 85;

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

export interface DetailState {
  paypal: boolean;
  showCoupon: boolean;
  success: boolean;
}

export interface CouponColumn {
  label?: string;
  /** "Generar cupón" in the choice. */
  offerTitle?: string;
  /** "por $ 8.500" in the choice. */
  offerAmount?: string;
  /** "Código del cupón por $ 8.500" once generated. */
  codeTitle?: string;
  points: readonly string[];
  button?: string;
}

export interface AlternativeColumn {
  label: string;
  title: string;
  amount: string;
  points: readonly string[];
  button: string;
  /** Which refund the button starts. */
  kind: 'paypal' | 'transfer';
}

export interface DetailView {
  /** The highlighted "85% del valor de tu pasaje" follows the lead. */
  heading: { lead: string; highlight?: string; second?: string };
  /** "Eligue la forma de la devolución", or the chosen coupon's amount line. */
  secondHeading?: { lead: string; note?: string };
  coupon?: CouponColumn;
  alternative?: AlternativeColumn;
  confirm?: string;
}

const COUPON_POINTS = [
  'Disponible para uso inmediato.',
  'Tiene vigencia de 1 año.',
  'El cupón solo consta del 85% del valor del producto.',
  'Descuento directo en la compra.',
] as const;

/** What the cancellation detail shows in each of its three states. */
export function detailView(state: DetailState, desc: string, idpagoDet: string): DetailView {
  const amount = pesosText(desc);
  const remember = { lead: 'Recuerda, solo será devuelto el ', highlight: '85% del valor de tu pasaje' };
  if (state.success && !state.paypal) {
    return {
      heading: { lead: 'Anulación exitosa', second: `Se anulo el pasaje ${idpagoDet}` },
      coupon: { codeTitle: `Código del cupón por ${amount}`, points: COUPON_POINTS },
    };
  }
  if (state.showCoupon && !state.paypal) {
    return {
      heading: remember,
      secondHeading: { lead: `Generar Cupón por ${amount}`, note: `(Anulación de ${idpagoDet})` },
      coupon: { label: 'Cupón sin letra chica', points: COUPON_POINTS },
      confirm: 'Confirma anulación y generar cupón',
    };
  }
  if (state.paypal) {
    return {
      heading: remember,
      secondHeading: { lead: 'Eligue la forma de la devolución' },
      alternative: {
        label: 'Alternativa',
        title: 'Reembolso vía PayPal',
        amount: `por ${usdText(desc)}`,
        points: [
          'Reembolso a cuenta Paypal.',
          'Disponible entre 5 y 7 días habiles.',
          'El cupón solo consta del 85% del valor del producto.',
        ],
        button: 'Anular con PayPal',
        kind: 'paypal',
      },
    };
  }
  return {
    heading: remember,
    secondHeading: { lead: 'Eligue la forma de la devolución' },
    coupon: {
      label: 'Recomendado',
      offerTitle: 'Generar cupón',
      offerAmount: `por ${amount}`,
      points: COUPON_POINTS,
      button: 'Anular y generar cupón',
    },
    alternative: {
      label: 'Alternativa',
      title: 'Reembolso vía Transferencia',
      amount: `por ${amount}`,
      points: ['Reembolso a la cuenta Bancaria de tu preferencia.', 'Disponible entre 5 y 7 días habiles.'],
      button: 'Anular',
      kind: 'transfer',
    },
  };
}

/** Outcome of a cancellation answer. */
export type CancelOutcome =
  { kind: 'refused'; error: string } | { kind: 'done'; coupon: Rec | undefined } | { kind: 'unreadable' };

/**
 * A cancellation answer: a refusal (`number_error` with `error`), a success
 * (with, for a coupon, the new coupon first in `response[0].coupons`), or
 * neither, which counts as no answer, as does a request that failed
 * (`undefined`).
 */
export function readCancelAnswer(answer: string | undefined): CancelOutcome {
  const read = readFirst(answer);
  if (read.kind !== 'first') {
    return read.kind === 'refused' ? read : { kind: 'unreadable' };
  }
  const first = read.first;
  if (!isTrue(first['success'])) {
    return { kind: 'unreadable' };
  }
  const response = asArray(first['response']);
  const coupons = isRecord(response[0]) ? asArray(response[0]['coupons']) : [];
  return { kind: 'done', coupon: isRecord(coupons[0]) ? coupons[0] : undefined };
}
