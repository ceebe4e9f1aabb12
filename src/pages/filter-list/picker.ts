/** Searching and showing the entries of the picker list. */
import { text, num } from '../../foundation/lenient';
import type { NavParams } from '../../foundation/navigation/pages';

export type Entry = Record<string, unknown>;

/** Kinds of list the picker serves. */
export const KIND = {
  origin: 0,
  destination: 1,
  frequentPassengers: 2,
  devicePassengers: 3,
  nationality: 4,
  passengerCity: 5,
  coupon: 6,
} as const;

export const MIN_CITY_TEXT = 3;

/** The featured cities: those whose `selected` is "X". */
export function featured(items: readonly Entry[]): Entry[] {
  return items.filter((c) => c['selected'] === 'X');
}

function narrow(items: readonly Entry[], field: string, query: string): Entry[] {
  if (query.trim() === '') {
    return [...items];
  }
  const needle = query.toLowerCase();
  return items.filter((entry) => text(entry[field]).toLowerCase().includes(needle));
}

/**
 * City search on each change of the text: below three characters the search
 * is inactive and the shown list stays as it was; otherwise the entries whose
 * name contains the text, in any letter case (the text is not trimmed).
 */
export function searchCities(
  allItems: readonly Entry[],
  query: string | null | undefined,
): { muestra: boolean; items?: Entry[] } {
  const value = query ?? '';
  if (value.length < MIN_CITY_TEXT) {
    return { muestra: false };
  }
  return { muestra: true, items: narrow(allItems, 'city', value) };
}

/** Country search: any length. */
export function searchCountries(allItems: readonly Entry[], query: string | null | undefined): Entry[] {
  return narrow(allItems, 'country', query ?? '');
}

/** A fraction shown as a percentage without the noise of binary fractions (0.07 gives 7). */
function percent(fraction: unknown): string {
  const value = num(fraction, NaN) * 100;
  if (!Number.isFinite(value)) {
    return text(fraction);
  }
  return String(Number(value.toFixed(6)));
}

/** The line of a coupon: "ABC - dto. $5000 ó 6 USD" or "ABC - 10 % de dto.". */
export function couponLine(coupon: Entry): string {
  const code = text(coupon['codigo']);
  switch (coupon['tipodescuento']) {
    case '$':
      return `${code} - dto. $${text(coupon['descuento'])} ó ${text(coupon['descuento_usd'])} USD`;
    case '%':
      return `${code} - ${percent(coupon['descuento'])} % de dto.`;
    default:
      return '';
  }
}

/** The badge of a passenger card: first letters of the names, in capitals. */
export function initials(passenger: Entry): string {
  return (text(passenger['firstname']).charAt(0) + text(passenger['lastname']).charAt(0)).toUpperCase();
}

/** The record the passenger editor starts from when a passenger is created here. */
export function newPassengerParams(): NavParams<'PassengersPage'> {
  return {
    edit: false,
    firstname: '',
    lastname: '',
    rut: '',
    nationalidad: 'CL',
    obj: { firstname: '', lastname: '', rut: '', country: 'CL' },
  };
}
