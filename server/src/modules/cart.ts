/**
 * The cart string of update_reserve:
 *   customer * passenger ~ passenger ... [* product ~ product ...]
 * customer:  idpago ! session ! firstname ! lastname ! phone ! email ! payment type
 * passenger: iddetalle ! document ! firstname ! lastname ! country ! boarding stop ! alighting stop
 * product:   serial ! quantity
 * Values carry no escapes; a separator inside a value breaks the layout and is refused.
 */
import type { PaymentType } from './purchase';

/**
 * Has the field order of the customer group, which parseCart takes apart by position.
 */
export interface CartCustomer {
  idpago: number;
  session: string;
  firstname: string;
  lastname: string;
  phone: string;
  email: string;
  paymentType: PaymentType;
}

/**
 * One entry per ticket, not per person: a traveller with a return ticket appears twice, under two
 * iddetalle values.
 */
export interface CartPassenger {
  iddetalle: number;
  document: string;
  firstname: string;
  lastname: string;
  country: string;
  /**
   * Either stop may be an empty string; the parser does not compare stops with those of the
   * service.
   */
  boarding: string;
  alighting: string;
}

export interface CartProduct {
  serial: string;
  quantity: number;
}

export interface Cart {
  customer: CartCustomer;
  passengers: CartPassenger[];
  products: CartProduct[];
}

/**
 * Callers must test ok before reading cart; a refusal carries one message, that of the first rule
 * broken.
 */
export type CartResult = { ok: true; cart: Cart } | { ok: false; error: string };

/**
 * Compared with text.length, so it counts UTF-16 units, not bytes; 8192 still passes and 8193 does
 * not.
 */
export const MAX_CART_LENGTH = 8 * 1024;
/**
 * Typed as plain strings so that includes accepts an unchecked field. The compiler therefore does
 * not compare this list with PaymentType, and the cast at the end of parseCart relies on the two
 * agreeing.
 */
const PAYMENT_TYPES: readonly string[] = ['WEBPAY', 'PAYPAL', 'CUPON_MONTO_TOTAL'];
/**
 * Twelve digits stay well below 2^53, so Number converts an id exactly.
 */
const ID = /^[0-9]{1,12}$/;
/**
 * Up to 60 characters, the first a letter, mark or digit. Leaving out "<" and ">" is what refuses
 * markup.
 */
const NAME = /^[\p{L}\p{M}0-9][\p{L}\p{M}0-9 .'-]{0,59}$/u;
const PHONE = /^[0-9]{9}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;
const DOCUMENT = /^[0-9A-Za-z][0-9A-Za-z.-]{2,19}$/;
const COUNTRY = /^[A-Z]{2}$/;
const STOP = /^.{0,80}$/u;
const SERIAL = /^[A-Za-z0-9_.-]{1,40}$/;
/**
 * 1 to 999 without leading zeros, so zero, signs and decimals fail before Number sees them.
 */
const QUANTITY = /^[1-9][0-9]{0,2}$/;

function fail(error: string): CartResult {
  return { ok: false, error };
}

/** Reads a cart string strictly: the exact number of groups, segments and fields, each of its form. */
export function parseCart(text: string): CartResult {
  if (text.length === 0) {
    return fail('El carro de compra está vacío');
  }
  if (text.length > MAX_CART_LENGTH) {
    return fail('El carro de compra es demasiado largo');
  }
  // Covers the fields without a pattern of their own, such as the session.
  if ([...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)) {
    return fail('El carro de compra contiene caracteres no válidos');
  }
  const groups = text.split('*');
  if (groups.length < 2 || groups.length > 3) {
    return fail('El carro de compra no tiene el formato esperado');
  }
  // A cart without products must leave out the second "*" as well; a trailing one yields an empty
  // third group.
  if (groups.some((g) => g === '')) {
    return fail('El carro de compra tiene un grupo vacío');
  }
  const c = groups[0].split('!');
  // "~" parts segments, and the customer group has just one; the field count alone would not
  // notice it.
  if (c.length !== 7 || groups[0].includes('~')) {
    return fail('Los datos del comprador no tienen el formato esperado');
  }
  const [idpago, session, firstname, lastname, phone, email, paymentType] = c;
  if (!ID.test(idpago)) {
    return fail('El código de compra no es válido');
  }
  if (session === '' || session.length > 64) {
    return fail('La sesión de la reserva no es válida');
  }
  if (!NAME.test(firstname) || !NAME.test(lastname)) {
    return fail('El nombre del comprador no es válido');
  }
  if (!PHONE.test(phone)) {
    return fail('El teléfono del comprador debe tener 9 dígitos');
  }
  if (email.length > 120 || !EMAIL.test(email)) {
    return fail('El correo electrónico del comprador no es válido');
  }
  if (!PAYMENT_TYPES.includes(paymentType)) {
    return fail('La forma de pago no es válida');
  }
  const passengers: CartPassenger[] = [];
  const seenTickets = new Set<number>();
  for (const segment of groups[1].split('~')) {
    const f = segment.split('!');
    if (f.length !== 7) {
      return fail('Los datos de un pasajero no tienen el formato esperado');
    }
    const [iddetalle, document, pFirst, pLast, country, boarding, alighting] = f;
    if (!ID.test(iddetalle)) {
      return fail('El código de un pasaje no es válido');
    }
    // Repeats are looked up by number, so 0700001 and 700001 count as the same ticket.
    const id = Number(iddetalle);
    if (seenTickets.has(id)) {
      // The raw id can be quoted in this and the later messages because ID has already proved it
      // to be digits.
      return fail(`El pasaje ${iddetalle} está repetido`);
    }
    seenTickets.add(id);
    if (!DOCUMENT.test(document)) {
      return fail(`El documento del pasaje ${iddetalle} no es válido`);
    }
    if (!NAME.test(pFirst) || !NAME.test(pLast)) {
      return fail(`El nombre del pasajero del pasaje ${iddetalle} no es válido`);
    }
    if (!COUNTRY.test(country)) {
      return fail(`La nacionalidad del pasaje ${iddetalle} no es válida`);
    }
    if (!STOP.test(boarding) || !STOP.test(alighting)) {
      return fail(`Los paraderos del pasaje ${iddetalle} no son válidos`);
    }
    passengers.push({ iddetalle: id, document, firstname: pFirst, lastname: pLast, country, boarding, alighting });
  }
  const products: CartProduct[] = [];
  // Without a third group products stays an empty array, never undefined.
  if (groups.length === 3) {
    const seen = new Set<string>();
    for (const segment of groups[2].split('~')) {
      const f = segment.split('!');
      if (f.length !== 2 || !SERIAL.test(f[0]) || !QUANTITY.test(f[1])) {
        return fail('Los productos del carro no tienen el formato esperado');
      }
      // Serials are compared as written, so two that differ in case are two products.
      if (seen.has(f[0])) {
        return fail(`El producto ${f[0]} está repetido`);
      }
      seen.add(f[0]);
      products.push({ serial: f[0], quantity: Number(f[1]) });
    }
  }
  return {
    ok: true,
    cart: {
      customer: {
        idpago: Number(idpago),
        session,
        firstname,
        lastname,
        phone,
        email,
        paymentType: paymentType as PaymentType,
      },
      passengers,
      products,
    },
  };
}
