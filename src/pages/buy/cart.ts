/*
 * The cart line of `update_reserve`: groups split by "*", segments by "~",
 * fields by "!". The backend reads it without any escape, so the forms keep
 * these three characters out of every value the traveller types.
 */
import { num, text } from '../../foundation/lenient';
import type { PaymentType } from '../../shared/purchase/totals';

export const CART_SEPARATORS = /[!~*]/;

/** True when a value would break the cart line. */
/**
 * The cart has no escapes: a value that came from an answer (stop names,
 * ticket ids, product serials) loses the separators "!", "~" and "*" so that
 * it cannot split a segment. Typed values are refused by the forms instead.
 */
function field(value: string): string {
  return value.replace(/[!~*]/g, '');
}

export function breaksCart(value: string): boolean {
  return CART_SEPARATORS.test(value);
}

/** A reserved ticket, as far as the cart reads it. */
export interface CartTicket {
  idpago?: unknown;
  session?: unknown;
  iddetalle?: unknown;
  seat?: unknown;
  idareg?: unknown;
}

/** A seat choice with the passenger data the checkout holds in it. */
export interface CartSeat {
  type: string;
  seat: unknown;
  rut: string;
  name: string;
  lastname: string;
  country: string;
}

export interface CartBuyer {
  name: string;
  lastname: string;
  call: string;
  email: string;
}

export interface CartStops {
  uploadBus?: string;
  downloadBus?: string;
  uploadBusReturn?: string;
  downloadBusReturn?: string;
}

export interface CartProduct {
  serial?: unknown;
  select?: boolean;
}

export interface CartInput {
  reserves: readonly CartTicket[];
  buyer: CartBuyer;
  paymentType: PaymentType;
  seats: readonly CartSeat[];
  stops: CartStops;
  /** The offered products other than the insurance, in list order. */
  products: readonly CartProduct[];
  seatIda: number;
  secure: boolean;
  /** The insurance product, when one is offered. */
  insurance?: CartProduct;
}

export function isOutbound(seat: { type: unknown }): boolean {
  return text(seat.type).toLowerCase() === 'ida';
}

/**
 * The reserved ticket of a seat choice: same seat number and same direction
 * ("ida" with an outbound choice, "reg" with a return one).
 */
export function ticketOf(
  seat: { type: unknown; seat: unknown },
  reserves: readonly CartTicket[],
): CartTicket | undefined {
  const leg = isOutbound(seat) ? 'ida' : 'reg';
  const number = num(seat.seat, NaN);
  return reserves.find((ticket) => num(ticket.seat, NaN) === number && text(ticket.idareg).toLowerCase() === leg);
}

export function buildStringWebServices(input: CartInput): string {
  const first = input.reserves[0] ?? {};
  const customer = [
    text(first.idpago),
    text(first.session),
    input.buyer.name,
    input.buyer.lastname,
    input.buyer.call,
    input.buyer.email,
    input.paymentType,
  ].join('!');

  const passengers = input.seats.map((seat) => {
    const outbound = isOutbound(seat);
    // A seat without a matching ticket is sent with an empty ticket id: the backend refuses such a cart with its own message.
    const ticket = ticketOf(seat, input.reserves);
    return [
      field(text(ticket?.iddetalle)),
      seat.rut,
      seat.name,
      seat.lastname,
      seat.country,
      field((outbound ? input.stops.uploadBus : input.stops.uploadBusReturn) ?? ''),
      field((outbound ? input.stops.downloadBus : input.stops.downloadBusReturn) ?? ''),
    ].join('!');
  });

  const products: string[] = [];
  for (const product of input.products) {
    if (product.select) {
      products.push(`${field(text(product.serial))}!${input.seatIda}`);
    }
  }
  if (input.secure && input.insurance) {
    products.push(`${field(text(input.insurance.serial))}!${input.seats.length}`);
  }

  const groups = [customer, passengers.join('~')];
  if (products.length > 0) {
    groups.push(products.join('~'));
  }
  return groups.join('*');
}
