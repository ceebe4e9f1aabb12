/*
 * The pure side of paying: which flow runs, how the cart and payment answers
 * read, the PayPal description, the cart report and the WebPay page rules.
 */
import { firstElement, isRecord, readFirst, text } from '../../foundation/lenient';
import { ddmmyyyy } from '../../providers/webservices/webservices.provider';

export type Flow = 'webpay' | 'paypal' | 'coupon';

/** WebPay pays pesos, PayPal dollars; when the chosen currency has nothing left to pay, the coupon pays. */
export function chooseFlow(buy: number, totalPesosCents: number, totalUSDCents: number): Flow {
  if (buy === 0 && totalPesosCents !== 0) {
    return 'webpay';
  }
  if (buy === 1 && totalUSDCents !== 0) {
    return 'paypal';
  }
  return 'coupon';
}

export const CART_FAILED = 'Ups! Error en 04_update_reserve';
export const CART_INCORRECT = 'Ups! Respuesta incorrecta';

export type CartOutcome =
  { kind: 'accepted'; idpago: string } | { kind: 'refused'; error: string } | { kind: 'incorrect' };

/** The `update_reserve` answer: refused whenever `number_error` is present (0 included). */
export function readCartAnswer(answer: string): CartOutcome {
  const first = firstElement(answer);
  if (!first) {
    return { kind: 'incorrect' };
  }
  // Not a refusal as other answers read it: here even a `number_error` of 0 refuses.
  if ('number_error' in first) {
    return { kind: 'refused', error: text(first['error']) };
  }
  const order = first['order'];
  return { kind: 'accepted', idpago: isRecord(order) ? text(order['idpago']) : '' };
}

export type RegistrationOutcome = 'registered' | 'refused' | 'unreadable';

/** The `payment_paypal` answer: registered unless `number_error` is other than 0; an answer that cannot be read is no answer. */
export function readPaypalRegistration(answer: string): RegistrationOutcome {
  const read = readFirst(answer);
  return read.kind === 'first' ? 'registered' : read.kind === 'refused' ? 'refused' : 'unreadable';
}

export const PAYPAL_FAILED = 'No se pudo procesar el pago, intentalo nuevamente';
export const PAYPAL_NOT_APPROVED = 'No se pudo procesar el pago en PAYPAL, intentalo nuevamente';
export const PAYPAL_PENDING = 'Compra exitosa. Transacción en espera de confirmación por Andeluz';
export const PAYPAL_REGISTRATION_FAILED = 'Ups! Error agregando pago por paypal';

/** The fields of a service that the checkout reads. */
export interface ServiceLike {
  bus_operator_name?: unknown;
  departs_at_day?: unknown;
  departs_at?: unknown;
  station_tx_or?: unknown;
  station_tx_de?: unknown;
}

export function paypalDescription(detail: ServiceLike | undefined): string {
  const d = detail ?? {};
  return (
    'Compra de pasajes en la empresa ' +
    text(d.bus_operator_name) +
    ' para la fecha de ' +
    text(d.departs_at_day) +
    ' con programación de ' +
    text(d.station_tx_or) +
    ' a ' +
    text(d.station_tx_de)
  );
}

export interface CartReportInput {
  cartIdentifier: string;
  webSite: string;
  detail: ServiceLike | undefined;
  buyer: { name: string; lastname: string; email: string };
  /** The amount to pay, as text, in the currency of the payment method. */
  total: string;
  seats: number;
}

export interface CartReport {
  event: 'cart_updated';
  properties: Record<string, string>;
  eventData: { id: string; data: Record<string, string> };
}

const REMARKETING_QUERY =
  '?utm_campaign=cart_abandonded_1h&utm_content=plain_cta_link&utm_medium=email&utm_source=remarketing_mail';

export function cartReport(input: CartReportInput): CartReport {
  const d = input.detail ?? {};
  const url =
    input.webSite +
    '/es/pasajes/ida/' +
    text(d.station_tx_or) +
    '/' +
    text(d.station_tx_de) +
    '/' +
    ddmmyyyy(text(d.departs_at)) +
    '/' +
    REMARKETING_QUERY;
  return {
    event: 'cart_updated',
    properties: { email: input.buyer.email, nombre: input.buyer.name, surname: input.buyer.lastname },
    eventData: {
      id: input.cartIdentifier,
      data: {
        destino: text(d.station_tx_de),
        name: `${input.buyer.name} ${input.buyer.lastname}`,
        fecha: text(d.departs_at_day),
        url,
        total: input.total,
        boletos: String(input.seats),
        currency: '',
      },
    },
  };
}

export type WebpayRule = 'home' | 'error' | 'return' | 'success';

export const WEBPAY_MESSAGES: Record<Exclude<WebpayRule, 'success'>, string> = {
  home: '(1) No se pudo procesar el pago, intentalo nuevamente',
  error: '(2) No se pudo procesar el pago, intentalo nuevamente',
  return: '(3) No se pudo procesar el pago, intentalo nuevamente',
};

export interface PaymentSites {
  webSite: string;
  paymentBridge: string;
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** The WebPay start page of a payment identifier. */
export function webpayStartUrl(paymentBridge: string, idpago: string): string {
  return paymentBridge + '/webpay-plus/init.php?request=' + encodeURIComponent(idpago);
}

/**
 * What a finished page load of the payment browser means, checked in order.
 * Only pages of the payment bridge or of the seller's web site count: a
 * marker in the address of any other site (the card gateway, a page an
 * attacker made) is ignored.
 */
export function webpayRule(address: string, sites: PaymentSites): WebpayRule | undefined {
  const origin = originOf(address);
  if (origin === undefined || origin === 'null') {
    return undefined;
  }
  const trusted = [originOf(sites.paymentBridge), originOf(sites.webSite)];
  if (!trusted.includes(origin)) {
    return undefined;
  }
  if (['/es', '/en', '/br'].some((path) => address === sites.webSite + path)) {
    return 'home';
  }
  if (address.includes('movrek_error')) {
    return 'error';
  }
  if (address.includes('movrek_return')) {
    return 'return';
  }
  if (address.includes('movrek_exito') || address.includes('voucher')) {
    return 'success';
  }
  return undefined;
}

/** Tracks one payment browser: the first rule acted on decides, every later event is ignored. */
export class WebpayWatch {
  private decided = false;

  constructor(private readonly sites: PaymentSites) {}

  get done(): boolean {
    return this.decided;
  }

  /** The rule to act on for a finished page load, or undefined (also for everything after the first). */
  pageLoaded(address: string): WebpayRule | undefined {
    if (this.decided) {
      return undefined;
    }
    const rule = webpayRule(address, this.sites);
    if (rule) {
      this.decided = true;
    }
    return rule;
  }

  /**
   * The browser closed: "success" when it closed on a page that shows the
   * payment made although no load was reported for it, "closed" when the
   * traveller simply left it, "ignored" when a rule had already been acted on
   * or the checkout gave the browser up.
   */
  closed(lastAddress: string | undefined): 'success' | 'closed' | 'ignored' {
    if (this.decided) {
      return 'ignored';
    }
    this.decided = true;
    return lastAddress !== undefined && webpayRule(lastAddress, this.sites) === 'success' ? 'success' : 'closed';
  }

  /** The checkout gave up on this browser (expiry, screen gone): ignore what follows. */
  abandon(): void {
    this.decided = true;
  }
}
