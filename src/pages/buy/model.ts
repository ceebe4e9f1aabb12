/*
 * The records the checkout receives from the seat map, read leniently. Seat
 * choices and tickets are the seat map's own objects (shared by reference):
 * the checkout writes the passenger data into the seat choices so that the
 * summary and the confirmation can show it.
 */
import { asRecords, isRecord, num, text, type Rec } from '../../foundation/lenient';
import type { CartTicket } from './cart';
import type { ServiceLike } from './payment';

export interface CheckoutSeat extends Rec {
  obj?: Rec;
  seat: unknown;
  type: string;
  name: string;
  lastname: string;
  rut: string;
  country: string;
  number: number;
}

export interface CheckoutProduct extends Rec {
  categoria?: unknown;
  serial?: unknown;
  precio: unknown;
  usd: unknown;
  titulo?: unknown;
  subtitulo?: unknown;
  descripcion?: unknown;
  preciodetalle?: unknown;
  imgchica?: unknown;
  imgchicaancho?: unknown;
  imgchicaalto?: unknown;
  select?: boolean;
}

export type Travel = ServiceLike & Rec;
export type ReservedTicket = CartTicket & Rec;

export function asTravel(value: unknown): Travel | undefined {
  return isRecord(value) ? (value as Travel) : undefined;
}

/** The seat choices; entries that are not records are dropped. */
export function asSeats(value: unknown): CheckoutSeat[] {
  return asRecords(value) as CheckoutSeat[];
}

export function asTickets(value: unknown): ReservedTicket[] {
  return asRecords(value) as ReservedTicket[];
}

export function asProducts(value: unknown): CheckoutProduct[] {
  return asRecords(value) as CheckoutProduct[];
}

/**
 * `buildObj`: each seat choice gets empty passenger data, nationality CL and
 * its 1-based number; returns the number of outbound seats.
 */
export function buildObj(seats: CheckoutSeat[]): number {
  let seatIda = 0;
  seats.forEach((entry, index) => {
    entry.type = text(entry.type);
    if (entry.type.toLowerCase() === 'ida') {
      seatIda += 1;
    }
    entry.name = '';
    entry.lastname = '';
    entry.rut = '';
    entry.country = 'CL';
    entry.number = index + 1;
  });
  return seatIda;
}

export interface ProductSplit {
  products: CheckoutProduct[];
  objectSecure?: CheckoutProduct;
  securePesos: number;
  secureUSD: unknown;
}

/** `searchSecure`: the insurance ("SEGURO"; the last one counts) apart from the other products, which start unselected. */
export function searchSecure(all: CheckoutProduct[]): ProductSplit {
  const split: ProductSplit = { products: [], securePesos: 0, secureUSD: 0 };
  for (const product of all) {
    product.precio = num(product.precio);
    if (text(product.categoria) === 'SEGURO') {
      split.objectSecure = product;
      split.securePesos = product.precio as number;
      split.secureUSD = product.usd;
    } else {
      product.select = false;
      split.products.push(product);
    }
  }
  return split;
}

/** Seat class of a seat choice, from its seat-map cell. */
export function seatClass(entry: CheckoutSeat): string {
  return isRecord(entry.obj) ? text(entry.obj['seat_klass']) : '';
}
