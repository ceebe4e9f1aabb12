/**
 * Reading the schedule answer and the state rules of the results screen that
 * do not need the screen: city texts, dates, day browsing, the buy buttons.
 */
import { DAY_NAMES_MIN, MONTH_NAMES_SHORT } from '../../foundation/locale';
import { asArray, asRecords, isRecord, parseJson, refusal, text } from '../../foundation/lenient';
import { calificationOf, seatsLeft, type Travel } from '../../shared/records/operators';

export interface AlternativeDate {
  display: string;
  /** DD-MM-YYYY */
  date: string;
}

/** What one schedule answer means for its leg. */
export type ScheduleAnswer =
  | { kind: 'services'; list: Travel[] }
  | { kind: 'error'; error: string }
  | { kind: 'success-without-response' }
  | { kind: 'none'; alternatives: AlternativeDate[] };

/** The city name and the part shown under it, from "Name, Second, ...". */
export function splitCity(value: unknown): { name: string; sub: string } {
  const pieces = text(value).split(',');
  return { name: pieces[0] ?? '', sub: (pieces[1] ?? '').trim() };
}

/** A YYYY-MM-DD text as the start of that day in local time; undefined when it is not one. */
export function parseIsoDay(value: unknown): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(value).trim());
  if (!match) {
    return undefined;
  }
  return validDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** A DD-MM-YYYY text (one blank removed first) as the start of that day; undefined when it is not one. */
export function parseDmyDay(value: unknown): Date | undefined {
  const match = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text(value).replace(' ', '').trim());
  if (!match) {
    return undefined;
  }
  return validDay(Number(match[3]), Number(match[2]), Number(match[1]));
}

function validDay(year: number, month: number, day: number): Date | undefined {
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return date;
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function addDays(date: Date, days: number): Date {
  const next = new Date(date.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Tuesday 15 January 2019 reads "Ma, 15 Ene. 2019". */
export function legDateLabel(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  return `${DAY_NAMES_MIN[date.getDay()]}, ${day} ${MONTH_NAMES_SHORT[date.getMonth()]}. ${date.getFullYear()}`;
}

/** "Ciudad, Segunda, ..., DD-MM-YYYY" texts as alternative dates. */
export function alternativeDates(response: unknown): AlternativeDate[] {
  return asArray(response)
    .filter((entry): entry is string => typeof entry === 'string')
    .map((entry) => {
      const pieces = entry.split(',');
      return { display: `${pieces[0] ?? ''}, ${pieces[1] ?? ''}`, date: pieces[2] ?? '' };
    });
}

/** Reads a schedule answer text leniently: text that is not the expected JSON means no services. */
export function readSchedule(answer: unknown): ScheduleAnswer {
  const parsed = parseJson(answer);
  const first = Array.isArray(parsed) && isRecord(parsed[0]) ? parsed[0] : undefined;
  if (!first || text(first['success']) !== 'true') {
    return { kind: 'none', alternatives: first ? alternativeDates(first['response']) : [] };
  }
  const response = first['response'];
  if (!Array.isArray(response)) {
    return { kind: 'success-without-response' };
  }
  const problem = refusal(isRecord(response[0]) ? response[0] : undefined);
  if (problem) {
    return { kind: 'error', error: problem.error };
  }
  const list: Travel[] = [];
  for (const group of asRecords(response)) {
    for (const travel of asRecords(group['detail'])) {
      travel['calification'] = calificationOf(travel);
      list.push(travel);
    }
  }
  return { kind: 'services', list };
}

/** The reservation session of a `create_session` answer. */
export function readSession(answer: unknown): string | undefined {
  const parsed = parseJson(answer);
  if (isRecord(parsed)) {
    const session = text(parsed['session']);
    return session === '' ? undefined : session;
  }
  return undefined;
}

/** The records of the picked departure (same operator and `id`) and those in its class (letter case ignored). */
export function departureRecords(shown: readonly Travel[], picked: Travel): { all: Travel[]; inClass: Travel[] } {
  const operator = text(picked.bus_operator_name);
  const id = text(picked.id);
  const klass = text(picked.seat_klass).toLowerCase();
  const all = shown.filter((t) => text(t.bus_operator_name) === operator && text(t.id) === id);
  const inClass = all.filter((t) => text(t.seat_klass).toLowerCase() === klass);
  return { all, inClass };
}

export function soldOutText(operator: unknown, hour: unknown): string {
  return `El servicio de ${text(operator)}, en el horario de ${text(hour)}, esta completo, por favor seleccionar otro servicio`;
}

/** True when `row` is the chosen service `chosen` (same `id` and same `seat_klass`). */
export function isChosen(row: Travel, chosen: Travel | undefined): boolean {
  return chosen !== undefined && text(row.id) === text(chosen.id) && text(row.seat_klass) === text(chosen.seat_klass);
}

export interface BuyContext {
  /** Leg shown: 0 outbound, 1 return. */
  type: 0 | 1;
  going?: Travel;
  returning?: Travel;
}

export interface BuyButton {
  /** The fare, or the sold-out word. */
  label: string;
  soldOut: boolean;
  /** A check mark instead of the cart. */
  check: boolean;
  disabled: boolean;
}

/** How a row's buy button looks and whether it can be tapped. */
export function buyButton(row: Travel, ctx: BuyContext): BuyButton {
  const soldOut = seatsLeft(row) < 1;
  const chosenGoing = ctx.type === 0 && isChosen(row, ctx.going);
  const chosenReturn = ctx.type === 1 && isChosen(row, ctx.returning);
  let label = text(row.price_punto);
  if (soldOut) {
    label = (ctx.type === 0 && ctx.going === undefined) || chosenGoing ? 'Agotado' : 'Agotados';
  }
  // On the return leg a sold-out row stays tappable until a return service is chosen, and on the chosen one.
  const keepEnabled = ctx.type === 1 && (ctx.returning === undefined || chosenReturn);
  return {
    label,
    soldOut,
    check: ctx.type === 0 ? chosenGoing : chosenReturn,
    disabled: soldOut && !keepEnabled,
  };
}

export interface DayState {
  type: 0 | 1;
  roundTrip: boolean;
  going: Date;
  returning: Date;
  /** The time the screen was last shown. */
  shownAt: Date;
}

/** Whether the previous-day control is enabled. */
export function canGoBack(s: DayState): boolean {
  if (sameDay(s.going, s.shownAt)) {
    return false;
  }
  if (s.type === 0) {
    return s.going.getTime() > s.shownAt.getTime();
  }
  return s.returning.getTime() > s.going.getTime();
}

/** Whether the next-day control is enabled. */
export function canGoForward(s: DayState): boolean {
  return s.type === 0;
}

/** The outbound date after a next-day step: a round trip never moves past its return date. */
export function nextGoingDate(s: DayState): Date {
  const next = addDays(s.going, 1);
  if (s.roundTrip && next.getTime() > s.returning.getTime()) {
    return s.going;
  }
  return next;
}

/** The summary line: "2 empresas | 5 servicios encontrados.". */
export function summaryLine(entries: number, total: number): string {
  const left = `${entries} ${entries === 1 ? 'empresa' : 'empresas'} |`;
  if (total === 0) {
    return left;
  }
  return `${left} ${total} ${total === 1 ? 'servicio encontrado.' : 'servicios encontrados.'}`;
}

/** The toggle of an operator card. */
export function departuresLabel(services: number): string {
  if (services === 0) {
    return 'AGOTADO';
  }
  return `${services} ${services === 1 ? 'Salida' : 'Salidas'}`;
}

/** "16:00 PM" as its first five characters and the smaller ending. */
export function splitHour(hour: unknown): { time: string; meridiem: string } {
  const value = text(hour);
  return { time: value.slice(0, 5), meridiem: value.slice(5).trim() };
}
