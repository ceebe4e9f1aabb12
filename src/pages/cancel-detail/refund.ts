import { firstElement, asArray, isRecord, isTrue, refusal, type Rec } from '../../providers/webservices/answer';
import { pesosText, usdText } from '../../shared/tickets/refund-amount';

// The refund amount is worked out where the trips list can reach it too.
export {
  REFUND_PERCENT,
  centsText,
  isPaypal,
  percentOfCents,
  pesosText,
  priceDesc,
  toCents,
  usdText,
  type RefundSource,
} from '../../shared/tickets/refund-amount';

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
 * neither, which counts as no answer.
 */
export function readCancelAnswer(answer: string): CancelOutcome {
  const first = firstElement(answer);
  if (!first) {
    return { kind: 'unreadable' };
  }
  const refused = refusal(first);
  if (refused) {
    return { kind: 'refused', error: refused.error };
  }
  if (!isTrue(first['success'])) {
    return { kind: 'unreadable' };
  }
  const response = asArray(first['response']);
  const coupons = isRecord(response[0]) ? asArray(response[0]['coupons']) : [];
  return { kind: 'done', coupon: isRecord(coupons[0]) ? coupons[0] : undefined };
}
