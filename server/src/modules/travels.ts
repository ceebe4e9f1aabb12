/**
 * The timetable. REST schedule_rest/ (gateway headers) with city_or, city_de
 * (city names as the app sends them: lower case, first "ñ" as "n"),
 * date_or (DD-MM-YYYY), goto ("ida" or "reg") and complemento.
 *
 * Answers (a JSON array, first element read):
 *   services:     [{ "success": "true", "response": [{ "bus_operator_name", "idbusiness", "detail": [Travel, ...] }, ...] }]
 *   none that day [{ "success": "false", "response": ["Lunes,16 de marzo, 16-03-2026", ...] }]  (other dates; may be empty)
 *   bad request:  [{ "success": "true", "response": [{ "number_error": n, "error": "..." }] }]
 * Every Travel field is text except `promedio` ([[rating, "count"]], absent for
 * an operator without ratings) and `embarque_electronico` (null or "1").
 * Departures already gone (sandbox clock) are not offered.
 */
import type Database from 'better-sqlite3';
import {
  addDays,
  dmy,
  durationText,
  hourAmPm,
  isoDay,
  localDateTime,
  longDay,
  MONTHS,
  parseDmy,
  startOfDay,
  WEEKDAYS,
} from '../core/dates';
import { HttpError } from '../core/http';
import { formatPesos } from '../core/money';
import { seal } from '../core/seal';
import type { Ctx, SandboxModule } from '../core/types';
import { findPlace, type CityRow, type SeatClass } from './cities';
import { departuresOn, findRoute, seatsLeft, type Departure } from './schedule';

type Db = Database.Database;

export const SERVICE_TOKEN = 'service';

export interface ServiceToken {
  d: string;
  k: SeatClass;
}

export function serviceToken(db: Db, dep: Departure, klass: SeatClass): string {
  const payload: ServiceToken = { d: dep.key, k: klass };
  return seal(db, SERVICE_TOKEN, payload);
}

export function logoUrl(ctx: Ctx, slug: string): string {
  return `${ctx.config.publicOrigin}/sandbox-assets/operadores/${slug}.svg`;
}

/** A city name as the schedule writes it in station_tx_*: the place in lower case. */
export function placeText(city: CityRow): string {
  return city.place.toLowerCase();
}

/** One Travel record per class of each departure, in departure order. */
export function travelRecords(ctx: Ctx, deps: Departure[]): Record<string, unknown>[] {
  const now = ctx.clock.now().getTime();
  const out: Record<string, unknown>[] = [];
  let n = 0;
  for (const dep of deps) {
    const left = seatsLeft(ctx.db, dep, now);
    const op = dep.operator;
    for (const offer of dep.classes) {
      n += 1;
      const record: Record<string, unknown> = {
        id: dep.serviceId,
        token: serviceToken(ctx.db, dep, offer.klass),
        bus_operator_name: op.name,
        bus_operator_logo: logoUrl(ctx, op.slug),
        seat_klass: offer.label,
        price: String(offer.fare),
        price_punto: formatPesos(offer.fare),
        available_seat: String(left.get(offer.klass) ?? 0),
        departs_at: localDateTime(dep.departAt),
        arrives_at: localDateTime(dep.arriveAt),
        departs_at_hour: hourAmPm(dep.departAt),
        arrives_at_hour: hourAmPm(dep.arriveAt),
        departs_at_day: longDay(dep.departAt, op.day_with_year === 1),
        arrives_at_day: longDay(dep.arriveAt, op.day_with_year === 1),
        duration: durationText(dep.minutes),
        station_departs: dep.stationDeparts,
        station_arrives: dep.stationArrives,
        station_tx_or: placeText(dep.origin),
        station_tx_de: placeText(dep.destination),
        station_id_or: String(dep.origin.id),
        station_id_de: String(dep.destination.id),
        idbusiness: String(op.id),
        latitude_or: dep.origin.latitude,
        longitude_or: dep.origin.longitude,
        latitude_de: dep.destination.latitude,
        longitude_de: dep.destination.longitude,
        ident: `data${n}`,
        promo: offer.promo,
        url: '',
        embarque_electronico: op.electronic_boarding === 1 ? '1' : null,
        transfer_capa: '',
        transfer_desc: '',
        transfer_dura: '',
        transfer_image: '',
        transfer_indi: '',
      };
      if (op.rating !== null) {
        record['promedio'] = [[op.rating, String(op.rating_count)]];
      }
      out.push(record);
    }
  }
  return out;
}

function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** "Lunes,16 de marzo, 16-03-2026": the app splits it at the commas. */
export function alternativeText(d: Date): string {
  return `${capitalised(WEEKDAYS[d.getDay()])},${d.getDate()} de ${MONTHS[d.getMonth()]}, ${dmy(d)}`;
}

/** Departures still to leave on a day. */
export function departuresLeft(ctx: Ctx, from: CityRow, to: CityRow, day: Date): Departure[] {
  const found = findRoute(ctx.db, from.place_key, to.place_key);
  if (!found) {
    return [];
  }
  const now = ctx.clock.now().getTime();
  return departuresOn(ctx.db, found.route, found.reverse, isoDay(day)).filter((d) => d.departAt.getTime() > now);
}

/** Up to three nearby days with departures, from today on, without the day asked. */
export function alternativeDays(ctx: Ctx, from: CityRow, to: CityRow, day: Date): Date[] {
  if (!findRoute(ctx.db, from.place_key, to.place_key)) {
    return [];
  }
  const today = startOfDay(ctx.clock.now());
  let start = addDays(day, -2);
  if (start < today) {
    start = today;
  }
  const out: Date[] = [];
  for (let i = 0; i < 14 && out.length < 3; i += 1) {
    const d = addDays(start, i);
    if (isoDay(d) !== isoDay(day) && departuresLeft(ctx, from, to, d).length > 0) {
      out.push(d);
    }
  }
  return out;
}

function refusal(code: number, error: string): unknown {
  return [{ success: 'true', response: [{ number_error: code, error }] }];
}

export type ScheduleAnswer =
  | { kind: 'error'; code: number; error: string }
  | { kind: 'none'; alternatives: Date[]; from: CityRow; to: CityRow }
  | { kind: 'services'; departures: Departure[]; from: CityRow; to: CityRow };

/** Looks up a schedule from the values the app sends. */
export function lookUpSchedule(ctx: Ctx, cityOr: string, cityDe: string, dateText: string): ScheduleAnswer {
  const from = findPlace(ctx.db, cityOr);
  if (!from) {
    return { kind: 'error', code: 1, error: `No encontramos la ciudad de origen "${cityOr}"` };
  }
  const to = findPlace(ctx.db, cityDe);
  if (!to) {
    return { kind: 'error', code: 2, error: `No encontramos la ciudad de destino "${cityDe}"` };
  }
  if (from.place_key === to.place_key) {
    return { kind: 'error', code: 3, error: 'Origen y destino deben ser distintos' };
  }
  const day = parseDmy(dateText);
  if (!day) {
    return { kind: 'error', code: 4, error: 'La fecha de viaje no es válida' };
  }
  const departures = departuresLeft(ctx, from, to, day);
  if (departures.length === 0) {
    return { kind: 'none', alternatives: alternativeDays(ctx, from, to, day), from, to };
  }
  return { kind: 'services', departures, from, to };
}

function scheduleRest(query: URLSearchParams, ctx: Ctx): unknown {
  if (query.get('complemento') !== ctx.config.salesChannel) {
    throw new HttpError(400, 'Canal de venta desconocido');
  }
  const goto = query.get('goto') ?? '';
  if (goto !== 'ida' && goto !== 'reg') {
    return refusal(5, 'El sentido del viaje no es válido');
  }
  const answer = lookUpSchedule(
    ctx,
    query.get('city_or') ?? '',
    query.get('city_de') ?? '',
    query.get('date_or') ?? '',
  );
  if (answer.kind === 'error') {
    return refusal(answer.code, answer.error);
  }
  if (answer.kind === 'none') {
    return [{ success: 'false', response: answer.alternatives.map(alternativeText) }];
  }
  const groups = new Map<
    number,
    { bus_operator_name: string; idbusiness: string; detail: Record<string, unknown>[] }
  >();
  const records = travelRecords(ctx, answer.departures);
  for (const r of records) {
    const id = Number(r['idbusiness']);
    let g = groups.get(id);
    if (!g) {
      g = { bus_operator_name: String(r['bus_operator_name']), idbusiness: String(id), detail: [] };
      groups.set(id, g);
    }
    g.detail.push(r);
  }
  return [{ success: 'true', response: [...groups.values()] }];
}

export const module: SandboxModule = {
  name: 'travels',
  migrate: () => undefined,
  rest: { 'schedule_rest/': scheduleRest },
};
