/**
 * The seat plan of one bus: reading the seat-map answer, the floor matrices,
 * the choosing rule (six seats a leg) and the totals.
 */
import { isRecord, isTrue, num, parseJson, asRecords, text } from '../../foundation/lenient';

/** One position of the seat plan. */
export interface SeatCell {
  order: number;
  /** Position in the row counted from the right: 4 is drawn leftmost. */
  cell: number;
  typeseat: number;
  floor?: unknown;
  type?: unknown;
  seat: number;
  seat_klass: string;
  price: number;
  usd: number;
  available: boolean;
  idreserve?: unknown;
  /** Whether the seat is among the chosen ones of its leg. */
  sel?: boolean;
  [field: string]: unknown;
}

export type LegType = 'ida' | 'vuelta';

export interface SeatChoice {
  obj: SeatCell;
  seat: number;
  type: LegType;
  [field: string]: unknown;
}

export interface SeatMap {
  lower: SeatCell[];
  upper: SeatCell[];
}

/** A floor drawn as rows of four positions, left to right. */
export type FloorMatrix = (SeatCell | undefined)[][];

export const MAX_SEATS = 6;
export const COLUMNS = 4;
/** No bus has more rows; a larger `order` is a broken answer, not a seat. */
export const MAX_ROWS = 100;

function readCell(record: Record<string, unknown>): SeatCell {
  // Numbers often arrive as text: the record keeps its identity (the checkout
  // reads it later) and gains readable values.
  const cell = record as SeatCell;
  cell.order = num(record['order'], NaN);
  cell.cell = num(record['cell'], NaN);
  cell.typeseat = num(record['typeseat'], 10);
  cell.seat = num(record['seat'], NaN);
  cell.price = num(record['price'], 0);
  cell.usd = num(record['usd'], 0);
  cell.available = isTrue(record['available']);
  cell.seat_klass = text(record['seat_klass']);
  cell.sel = false;
  return cell;
}

/** The seat map of a `seat_map` answer; undefined when it is not an object with `FLOORS`. */
export function readSeatMap(answer: unknown): SeatMap | undefined {
  const parsed = parseJson(answer);
  if (!isRecord(parsed) || !isRecord(parsed['FLOORS'])) {
    return undefined;
  }
  const floors = parsed['FLOORS'];
  return {
    lower: asRecords(floors['1']).map(readCell),
    upper: asRecords(floors['2']).map(readCell),
  };
}

/**
 * R rows by four columns, R the highest `order`; row r, column c (1 to 4 from
 * the left) holds the first cell with `order` r and `cell` 5 - c.
 */
export function buildFloor(cells: readonly SeatCell[]): FloorMatrix {
  let rows = 0;
  const placed = new Map<number, SeatCell>();
  for (const cell of cells) {
    const order = cell.order;
    if (!Number.isInteger(order) || order < 1 || order > MAX_ROWS) {
      continue;
    }
    rows = Math.max(rows, order);
    const position = cell.cell;
    if (!Number.isInteger(position) || position < 1 || position > COLUMNS) {
      continue;
    }
    const key = order * 8 + (COLUMNS + 1 - position);
    if (!placed.has(key)) {
      placed.set(key, cell);
    }
  }
  const matrix: FloorMatrix = [];
  for (let r = 1; r <= rows; r++) {
    const row: (SeatCell | undefined)[] = [];
    for (let c = 1; c <= COLUMNS; c++) {
      row.push(placed.get(r * 8 + c));
    }
    matrix.push(row);
  }
  return matrix;
}

/** Both floors of a map, each placed cell marked chosen when its seat is in `chosen`. */
export function buildFloors(
  map: SeatMap | undefined,
  chosen: readonly SeatChoice[],
): { lower: FloorMatrix; upper: FloorMatrix } {
  if (!map) {
    return { lower: [], upper: [] };
  }
  const isChosen = chosenTest(chosen);
  for (const cell of map.lower) {
    cell.sel = isChosen(cell);
  }
  for (const cell of map.upper) {
    cell.sel = isChosen(cell);
  }
  return { lower: buildFloor(map.lower), upper: buildFloor(map.upper) };
}

/**
 * Whether a cell is among `chosen`: by its seat number, or, for a cell whose
 * number cannot be read, by the very cell (unreadable numbers are all alike,
 * and one chosen would otherwise mark them all).
 */
export function chosenTest(chosen: readonly SeatChoice[]): (cell: SeatCell) => boolean {
  const cells = new Set<SeatCell>(chosen.map((c) => c.obj));
  const numbers = new Set(chosen.map((c) => c.seat).filter((n) => Number.isFinite(n)));
  return (cell) => cells.has(cell) || (Number.isFinite(cell.seat) && numbers.has(cell.seat));
}

/** The chosen seat numbers as the footer lists them; a seat without a readable number is not named. */
export function seatNumbers(chosen: readonly SeatChoice[]): string {
  return chosen
    .map((c) => c.seat)
    .filter((n) => Number.isFinite(n))
    .join(', ');
}

/** The second floor is offered when its matrix has more than one row. */
export function hasUpperFloor(upper: FloorMatrix): boolean {
  return upper.length > 1;
}

export type ToggleOutcome = 'added' | 'removed' | 'full' | 'ignored';

/**
 * A tap on a seat of the leg whose choices are `list`. Only seats with a
 * price above 0 that are available can be chosen; a seventh is refused.
 */
export function toggleSeat(
  list: readonly SeatChoice[],
  cell: SeatCell,
  type: LegType,
): { list: SeatChoice[]; outcome: ToggleOutcome } {
  if (!(cell.price > 0) || !cell.available) {
    return { list: [...list], outcome: 'ignored' };
  }
  // The same cell, or the same seat number: a cell without a readable number
  // must not be added again on every tap.
  const same = (c: SeatChoice): boolean => c.obj === cell || (Number.isFinite(cell.seat) && c.seat === cell.seat);
  if (list.some(same)) {
    cell.sel = false;
    return { list: list.filter((c) => !same(c)), outcome: 'removed' };
  }
  if (list.length >= MAX_SEATS) {
    return { list: [...list], outcome: 'full' };
  }
  cell.sel = true;
  return { list: [...list, { obj: cell, seat: cell.seat, type }], outcome: 'added' };
}

export interface Totals {
  /** Whole pesos. */
  pesos: number;
  /** US dollars, summed in cents. */
  usd: number;
}

/** Sums of the chosen seats' fares; dollars are added as whole cents. */
export function totals(choices: readonly SeatChoice[]): Totals {
  let pesos = 0;
  let cents = 0;
  for (const choice of choices) {
    pesos += Math.round(num(choice.obj.price, 0));
    cents += Math.round(num(choice.obj.usd, 0) * 100);
  }
  return { pesos, usd: cents / 100 };
}

export type SeatState = 'free' | 'selected' | 'disabled';

/** What a matrix position draws: its picture, whether its number shows, whether a tap counts. */
export interface SeatLook {
  picture: string | undefined;
  showNumber: boolean;
  state: SeatState;
}

const PICTURE_CODES = new Set([1, 2, 4, 5]);

/**
 * The picture file for a seat code in a state; codes without their own
 * picture use code 1. An available seat is drawn in its class's colour (code
 * 1 clásico, 2 semi cama, 4 salón cama, 5 salón cama premium), a taken one in
 * grey, a chosen one in a colour no class has, with a check mark.
 */
export function seatPicture(typeseat: number, state: SeatState): string {
  const code = PICTURE_CODES.has(typeseat) ? typeseat : 1;
  return `assets/img/seat-${code}${state === 'free' ? '' : '-' + state}.svg`;
}

export function seatLook(cell: SeatCell | undefined, selected: boolean): SeatLook | undefined {
  if (!cell) {
    return undefined;
  }
  const pictured = cell.typeseat < 10;
  if (!cell.available) {
    return pictured
      ? { picture: seatPicture(cell.typeseat, 'disabled'), showNumber: true, state: 'disabled' }
      : undefined;
  }
  const state: SeatState = selected ? 'selected' : 'free';
  return { picture: seatPicture(cell.typeseat, state), showNumber: pictured, state };
}

/** The accessible name of a seat button: number, class and state. */
export function seatLabel(cell: SeatCell, state: SeatState): string {
  const parts = [`Asiento ${Number.isFinite(cell.seat) ? cell.seat : ''}`.trim()];
  if (cell.seat_klass !== '') {
    parts.push(cell.seat_klass.toLowerCase());
  }
  parts.push(state === 'selected' ? 'seleccionado' : state === 'disabled' ? 'ocupado' : 'disponible');
  return parts.join(', ');
}

/** The first element of a reservation answer, read as one of its three outcomes. */
export type ReserveAnswer =
  | { kind: 'refused'; error: string }
  | { kind: 'reserved'; pasajes: Record<string, unknown>[]; productos: Record<string, unknown>[] }
  | { kind: 'none' };

function trueValue(value: unknown): boolean {
  if (value === true) {
    return true;
  }
  if (typeof value === 'number') {
    return value !== 0 && Number.isFinite(value);
  }
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t !== '' && t !== 'false' && t !== '0';
  }
  return false;
}

function refusedCode(value: unknown): boolean {
  if (typeof value === 'number') {
    return value !== 0;
  }
  if (typeof value === 'string') {
    const t = value.trim();
    return t !== '' && t !== '0';
  }
  return false;
}

export function readReserve(answer: unknown): ReserveAnswer {
  const parsed = parseJson(answer);
  const first = Array.isArray(parsed) && isRecord(parsed[0]) ? parsed[0] : undefined;
  if (!first) {
    return { kind: 'none' };
  }
  if (refusedCode(first['number_error'])) {
    return { kind: 'refused', error: text(first['error']) };
  }
  const order = first['order'];
  if (trueValue(first['success']) && isRecord(order)) {
    return { kind: 'reserved', pasajes: asRecords(order['pasajes']), productos: asRecords(order['productos']) };
  }
  return { kind: 'none' };
}

/** The seat code whose picture stands for a class (upper-case name); any other class uses code 1. */
export function classCode(seatKlass: unknown): number {
  const klass = text(seatKlass).toUpperCase();
  if (klass === 'SALON CAMA PREMIUM') {
    return 5;
  }
  if (klass === 'SALON CAMA') {
    return 4;
  }
  if (klass === 'SEMI CAMA') {
    return 2;
  }
  return 1;
}

/**
 * The legend picture of a class: the very picture its available seats are
 * drawn with, so that a seat is told by matching it with the legend.
 */
export function classPicture(seatKlass: unknown): string {
  return seatPicture(classCode(seatKlass), 'free');
}

/** The legend of the seat states, after the classes. */
export const STATE_LEGEND: readonly { picture: string; label: string; state: SeatState }[] = [
  { picture: 'assets/img/seat-legend-free.svg', label: 'Disponible', state: 'free' },
  { picture: seatPicture(1, 'disabled'), label: 'Ocupado', state: 'disabled' },
  { picture: seatPicture(1, 'selected'), label: 'Seleccionado', state: 'selected' },
];
