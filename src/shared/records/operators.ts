/**
 * Operator entries of the results screen: grouping the services of one leg
 * per bus operator, the four sort buttons, the filter settings and the
 * rating stars. Pure functions over the lists the screen holds.
 */
import { num, text } from '../../foundation/lenient';

/** One bus service (one departure in one seat class) of the schedule answer. */
export interface Travel {
  id?: unknown;
  token?: unknown;
  bus_operator_name?: unknown;
  bus_operator_logo?: unknown;
  seat_klass?: unknown;
  price?: unknown;
  price_punto?: unknown;
  available_seat?: unknown;
  departs_at?: unknown;
  arrives_at?: unknown;
  departs_at_hour?: unknown;
  arrives_at_hour?: unknown;
  departs_at_day?: unknown;
  arrives_at_day?: unknown;
  duration?: unknown;
  station_departs?: unknown;
  station_arrives?: unknown;
  station_tx_or?: unknown;
  station_tx_de?: unknown;
  promedio?: unknown;
  /** Set when the answer is read: the operator's rating, "1" when unknown. */
  calification?: unknown;
  [field: string]: unknown;
}

/** One entry per operator: its last service in the list, with the summary fields. */
export interface CompanySummary extends Travel {
  horaries: string[];
  horariesMin: string;
  priceMin: string[];
  priceMinOne: number;
  services: number;
  expand: boolean;
}

export interface Grouping {
  companies: CompanySummary[];
  outputsTotal: number;
}

export interface FilterOption {
  key: string;
  enabled: boolean;
}

export interface FilterSettings {
  typeSeat: FilterOption[];
  companies: FilterOption[];
  priceMin?: number;
  priceMax?: number;
  hourMin: string;
  hourMax: string;
}

/** What the filter dialog hands back: the settings with the chosen fare range. */
export interface FilterResult {
  typeSeat: FilterOption[];
  companies: FilterOption[];
  priceMin?: number;
  priceMax?: number;
  hourMin?: string;
  hourMax?: string;
}

export type SortDirection = 'up' | 'down';

export interface SortHeader {
  order: 0 | 1 | 2 | 3;
  title: string;
  type: SortDirection;
}

/** Entries drawn in the first frame of a new list (about what a phone screen shows); the rest follow in the next frame. */
export const FIRST_CARDS = 4;

/** Seats left; anything unreadable counts as none. */
export function seatsLeft(travel: Travel): number {
  const n = num(travel.available_seat, NaN);
  return Number.isFinite(n) ? n : 0;
}

/** A fare read as a whole number of pesos (its leading digits), NaN when unreadable. */
export function wholePrice(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? Math.trunc(value) : NaN;
  }
  return typeof value === 'string' ? Number.parseInt(value, 10) : NaN;
}

const CODE_0 = 48;
const CODE_9 = 57;

/** The amount of a shown fare such as "$ 12.345": without "$ " and without the thousands separators. */
export function shownAmount(pricePunto: unknown): number {
  const shown = text(pricePunto);
  let amount = 0;
  let digits = 0;
  for (let i = 0; i < shown.length; i++) {
    const code = shown.charCodeAt(i);
    if (code >= CODE_0 && code <= CODE_9) {
      amount = amount * 10 + (code - CODE_0);
      digits += 1;
    } else if (shown[i] !== '$' && shown[i] !== '.' && shown[i] !== ' ') {
      // Anything but the sign, the separators and blanks: not an amount.
      return 0;
    }
  }
  return digits > 0 ? amount : 0;
}

/** The rating of a service: the first value of `promedio`, or "1" when it is missing. */
export function calificationOf(travel: Travel): unknown {
  const promedio = travel.promedio;
  if (Array.isArray(promedio) && Array.isArray(promedio[0]) && promedio[0].length > 0) {
    const first: unknown = promedio[0][0];
    if (first !== undefined && first !== null && first !== '') {
      return first;
    }
  }
  return '1';
}

const PRIMARY_CLASSES = new Set(['SEMI CAMA', 'SALON CAMA']);

interface Bucket {
  last: Travel;
  hours: string[];
  primary: string[];
  clasico: string[];
  services: number;
}

function byAmount(prices: string[]): string[] {
  // Decorate once so the sort does not parse each text again per comparison.
  return prices
    .map((text, index) => ({ text, amount: shownAmount(text), index }))
    .sort((a, b) => a.amount - b.amount || a.index - b.index)
    .map((entry) => entry.text);
}

/**
 * One entry per operator, in order of each operator's first appearance; the
 * entry is a copy of the operator's last service with the summary fields.
 */
export function removeDuplicates(list: readonly Travel[]): Grouping {
  const buckets = new Map<string, Bucket>();
  for (const travel of list) {
    const name = text(travel.bus_operator_name);
    let bucket = buckets.get(name);
    if (!bucket) {
      bucket = { last: travel, hours: [], primary: [], clasico: [], services: 0 };
      buckets.set(name, bucket);
    }
    bucket.last = travel;
    bucket.hours.push(text(travel.departs_at_hour));
    const klass = text(travel.seat_klass);
    if (PRIMARY_CLASSES.has(klass)) {
      bucket.primary.push(text(travel.price_punto));
    } else if (klass === 'CLASICO') {
      bucket.clasico.push(text(travel.price_punto));
    }
    if (seatsLeft(travel) > 0) {
      bucket.services += 1;
    }
  }
  const companies: CompanySummary[] = [];
  let outputsTotal = 0;
  for (const bucket of buckets.values()) {
    const horaries = bucket.hours.sort();
    const priceMin = byAmount(bucket.primary.length > 0 ? bucket.primary : bucket.clasico);
    outputsTotal += bucket.services;
    companies.push({
      ...bucket.last,
      horaries,
      horariesMin: horaries[0] ?? '',
      priceMin,
      priceMinOne: priceMin.length > 0 ? shownAmount(priceMin[0]) : 0,
      services: bucket.services,
      expand: false,
    });
  }
  if (companies.length === 1) {
    companies[0].expand = true;
  }
  return { companies, outputsTotal };
}

function withoutMeridiem(hour: string): string {
  return hour.replace(/\s*(AM|PM)\s*$/i, '');
}

/** The filter settings of a leg's full service list. */
export function getSettings(list: readonly Travel[]): FilterSettings {
  const classes = new Set<string>();
  const operators = new Set<string>();
  const hours = new Set<string>();
  let priceMin: number | undefined;
  let priceMax: number | undefined;
  for (const travel of list) {
    classes.add(text(travel.seat_klass));
    operators.add(text(travel.bus_operator_name));
    hours.add(text(travel.departs_at_hour));
    const price = wholePrice(travel.price);
    if (Number.isFinite(price)) {
      priceMin = priceMin === undefined || price < priceMin ? price : priceMin;
      priceMax = priceMax === undefined || price > priceMax ? price : priceMax;
    }
  }
  const sortedHours = [...hours].sort();
  return {
    typeSeat: [...classes].map((key) => ({ key, enabled: true })),
    companies: [...operators].map((key) => ({ key, enabled: true })),
    priceMin,
    priceMax,
    hourMin: sortedHours.length > 0 ? withoutMeridiem(sortedHours[0]) : '00:00',
    hourMax: sortedHours.length > 0 ? withoutMeridiem(sortedHours[sortedHours.length - 1]) : '23:59',
  };
}

/**
 * The services of a full list that pass the dialog's result: fare within the
 * range (inclusive), class and operator among the enabled entries (exact text).
 */
export function filterServices(list: readonly Travel[], filters: FilterResult): Travel[] {
  const classes = new Set(filters.typeSeat.filter((o) => o.enabled).map((o) => o.key));
  const operators = new Set(filters.companies.filter((o) => o.enabled).map((o) => o.key));
  const low = filters.priceMin ?? -Infinity;
  const high = filters.priceMax ?? Infinity;
  return list.filter((travel) => {
    const price = wholePrice(travel.price);
    return (
      price >= low &&
      price <= high &&
      classes.has(text(travel.seat_klass)) &&
      operators.has(text(travel.bus_operator_name))
    );
  });
}

export function defaultHeaders(): SortHeader[] {
  return [
    { order: 0, title: 'Calificación', type: 'up' },
    { order: 1, title: 'Salida', type: 'up' },
    { order: 2, title: 'Precio', type: 'up' },
    { order: 3, title: 'Empresa', type: 'up' },
  ];
}

function ratingKey(entry: CompanySummary): number {
  const n = num(entry.calification, NaN);
  return Number.isFinite(n) ? n : 0;
}

function compareText(a: string, b: string): number {
  // Character codes, so capitals sort before small letters.
  return a < b ? -1 : a > b ? 1 : 0;
}

type SortKey = number | string;

/** The key of each header, read once per entry before sorting. */
const KEYS: Record<SortHeader['order'], (entry: CompanySummary) => SortKey> = {
  0: ratingKey,
  1: (entry) => entry.horariesMin,
  2: (entry) => entry.priceMinOne,
  3: (entry) => text(entry.bus_operator_name),
};

function compareKeys(a: SortKey, b: SortKey): number {
  return typeof a === 'number' && typeof b === 'number' ? a - b : compareText(String(a), String(b));
}

/**
 * A tap on a sort button: its direction turns over, then the entries are
 * sorted by its key, ascending when the direction is now "down", descending
 * when "up". Entries with equal keys keep their relative order.
 */
export function changeOrder(
  companies: readonly CompanySummary[],
  headers: readonly SortHeader[],
  tapped: SortHeader['order'],
): { companies: CompanySummary[]; headers: SortHeader[]; order: SortHeader['order'] } {
  const next = headers.map((h) =>
    h.order === tapped ? { ...h, type: h.type === 'up' ? 'down' : 'up' } : h,
  ) as SortHeader[];
  const header = next.find((h) => h.order === tapped);
  const direction = header?.type === 'down' ? 1 : -1;
  const keyOf = KEYS[tapped];
  const keys = companies.map(keyOf);
  // Equal keys fall back to the previous position: the sort is stable in both directions.
  const positions = companies.map((_, i) => i).sort((a, b) => direction * compareKeys(keys[a], keys[b]) || a - b);
  return { companies: positions.map((i) => companies[i]), headers: next, order: tapped };
}

export type StarLook = 'full' | 'half' | 'empty';

/** Star `n` (1 to 5) for rating `value`: coloured full, coloured half, or grey. */
export function getIcon(value: unknown, n: number): StarLook {
  const v = num(value, NaN);
  if (!Number.isFinite(v)) {
    return 'empty';
  }
  if (v >= n) {
    return 'full';
  }
  if (v >= n - 0.5) {
    return 'half';
  }
  return 'empty';
}

/** The coloured share (0 to 100) of a row of stars drawn as one strip: full stars count 1, half stars 0.5. */
export function starFill(looks: readonly StarLook[]): number {
  const units = looks.reduce((sum, look) => sum + (look === 'full' ? 1 : look === 'half' ? 0.5 : 0), 0);
  return (units / looks.length) * 100;
}

/** The five stars of a rating. */
export function stars(value: unknown): StarLook[] {
  return [1, 2, 3, 4, 5].map((n) => getIcon(value, n));
}
