/** The rules of the search form that decide what "Buscar Pasajes" does. */
import type { NavParams } from '../../foundation/navigation/pages';
import { isoDay } from '../../shared/dates/days';

/**
 * Any field may be unset; for a city, an empty string counts as unset too.
 */
export interface SearchForm {
  origin?: string;
  destination?: string;
  timeStarts?: Date;
  timeEnd?: Date;
}

export type SearchStep =
  | { kind: 'alert'; title: string; text: string }
  | { kind: 'calendar'; which: 0 }
  | { kind: 'picker'; which: 0 | 1 }
  | { kind: 'search'; params: NavParams<'TravelsPage'> };

export const SAME_CITY_TITLE = 'Mensaje';
export const SAME_CITY_TEXT = 'Origen y Destino deben ser distintos.';

/** DD-MM-YYYY in local time. */
export function dmyDay(date: Date | undefined): string {
  if (!date) {
    return '';
  }
  // getMonth counts from 0, hence the + 1: 7 December gives "07-12-2026".
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${d}-${m}-${date.getFullYear()}`;
}

/** Today plus three years, as YYYY-MM-DD. */
export function maxDateFrom(today: Date): string {
  const d = new Date(today.getFullYear() + 3, today.getMonth(), today.getDate());
  return isoDay(d);
}

function present(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/**
 * The order of the checks decides: equal cities are refused first, then a missing departure opens
 * the calendar, and only then are missing cities asked for. An empty form without a date therefore
 * opens the calendar, not a picker.
 */
export function searchStep(form: SearchForm): SearchStep {
  const { origin, destination, timeStarts, timeEnd } = form;
  if (present(origin) && present(destination) && origin === destination) {
    return { kind: 'alert', title: SAME_CITY_TITLE, text: SAME_CITY_TEXT };
  }
  if (!timeStarts) {
    return { kind: 'calendar', which: 0 };
  }
  if (present(origin) && present(destination)) {
    const params: NavParams<'TravelsPage'> = { origin, destination, date: isoDay(timeStarts), goto: timeEnd ? 1 : 0 };
    if (timeEnd) {
      // Set only for a round trip, so a one-way search has no such key. A return before the
      // departure passes unchanged.
      params.dateEnd = isoDay(timeEnd);
    }
    return { kind: 'search', params };
  }
  // At least one city is missing here, and the origin is asked for first.
  return { kind: 'picker', which: present(origin) ? 1 : 0 };
}
