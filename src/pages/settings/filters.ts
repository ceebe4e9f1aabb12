/** The state rules of the results filter dialog. */
import { num } from '../../foundation/lenient';
import type { FilterOption, FilterResult } from '../../shared/records/operators';

export interface KnobRange {
  lower: number;
  upper: number;
}

function wholeOr(value: unknown, fallback: number): number {
  const n = num(value, NaN);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/**
 * The knobs on opening: the range last applied when it is set and not 0,
 * else the fare bounds. A remembered range that lies outside the current
 * bounds (a new search brought other fares) is held within them.
 */
export function initialRange(priceSelect: unknown, priceMin: number, priceMax: number): KnobRange {
  const remembered = (priceSelect && typeof priceSelect === 'object' ? priceSelect : {}) as Record<string, unknown>;
  const lower = wholeOr(remembered['lower'], 0);
  const upper = wholeOr(remembered['upper'], 0);
  const clamp = (n: number): number => Math.min(priceMax, Math.max(priceMin, n));
  return {
    lower: lower !== 0 ? clamp(lower) : priceMin,
    upper: upper !== 0 ? clamp(upper) : priceMax,
  };
}

/** Every class and operator back on; the knobs at the full range. */
export function clearFilters(
  typeSeat: FilterOption[],
  companies: FilterOption[],
  priceMin: number,
  priceMax: number,
): KnobRange {
  for (const option of typeSeat) {
    option.enabled = true;
  }
  for (const option of companies) {
    option.enabled = true;
  }
  return { lower: priceMin, upper: priceMax };
}

export interface DialogSettings {
  typeSeat: FilterOption[];
  companies: FilterOption[];
  priceMin: number;
  priceMax: number;
  hourMin: string;
  hourMax: string;
}

/** What "Aplicar" hands back: the settings with the knob values as the fare range. */
export function applyResult(settings: DialogSettings, knobs: KnobRange): FilterResult {
  return { ...settings, priceMin: knobs.lower, priceMax: knobs.upper };
}

/** Picture of a seat class in the dialog: salon cama, semi cama, or the general class picture. */
export function classPicture(key: string): string {
  const klass = key.toUpperCase();
  if (klass === 'SALON CAMA') {
    return 'assets/img/class-salon-cama.svg';
  }
  if (klass === 'SEMI CAMA') {
    return 'assets/img/class-semi-cama.svg';
  }
  return 'assets/img/class-other.svg';
}
