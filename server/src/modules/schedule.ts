/**
 * Departures, generated deterministically from the catalogue for any date:
 * the same route, operator, day and time always give the same departure, bus,
 * fares and pre-sold seats, so that answers agree with each other and across
 * restarts. Only holds and sales live in the database.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { divRoundHalfUp, pesosToUsdCents } from '../core/money';
import { isoDay, parseIsoDay } from '../core/dates';
import {
  CLASS_ORDER,
  CLASS_PERCENT,
  type CityRow,
  type OperatorRow,
  type RouteRow,
  type RouteServiceRow,
  type SeatClass,
} from './cities';
import { takenSeats } from './sales-schema';

type Db = Database.Database;

/**
 * One class on one departure, with its price worked out in `build`. `soldOut` overrides the
 * seat-by-seat state: `seatStates` then reads each seat of the class as taken.
 */
export interface ClassOffer {
  klass: SeatClass;
  /** The class as this operator writes it ("SEMI CAMA", "Semi Cama", "semi cama"). */
  label: string;
  /**
   * Whole pesos, a multiple of 100; `usdCents` is converted from this rounded amount, so the two
   * prices stay in step.
   */
  fare: number;
  usdCents: number;
  promo: string;
  soldOut: boolean;
  typeseat: number;
}

export interface Departure {
  /**
   * Built as route:direction:operator:date:time. Tickets store it as `departure_key` and
   * `departureByKey` parses it back, so a change of format would cut existing tickets off from
   * their departure.
   */
  key: string;
  serviceId: string;
  route: RouteRow;
  reverse: boolean;
  operator: OperatorRow;
  origin: CityRow;
  destination: CityRow;
  date: string;
  time: string;
  departAt: Date;
  arriveAt: Date;
  minutes: number;
  stationDeparts: string;
  stationArrives: string;
  classes: ClassOffer[];
}

/**
 * One position in the bus: `order` is the row, `cell` the place across it from 1 to 4. Stairs and
 * toilet also get a `seat` number but have no `klass`, which is how callers tell them from real
 * seats.
 */
export interface BusCell {
  order: number;
  cell: number;
  floor: 1 | 2;
  typeseat: number;
  seat: number;
  klass: SeatClass | undefined;
}

export const TYPESEAT: Record<SeatClass, number> = {
  CLASICO: 1,
  'SEMI CAMA': 2,
  'SALON CAMA': 4,
  'SALON CAMA PREMIUM': 5,
};
const STAIRS = 10;
const TOILET = 11;
/** Operators drive a little faster or slower than the route's time. */
const MINUTES_OFFSET = [0, 0, 5, -5, 10, 0, -10, 5];
/** Share of seats already sold through other channels, in percent. */
const PRESOLD_PERCENT = 22;

/**
 * Takes the first four bytes of the SHA-256 digest as an unsigned number. Promotions, sold-out
 * classes and pre-sold seats hang on it, so another hash or another input text would reshuffle
 * them for departures that already have tickets.
 */
export function hash32(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

/**
 * Five bytes give values up to about 1.1 million million, still exact in a JavaScript number. Four
 * bytes stop near 4.29 thousand million and could not reach the whole nine thousand million range
 * that `build` spreads service ids over.
 */
function hash40(text: string): number {
  const d = createHash('sha256').update(text).digest();
  return d.readUInt32BE(0) * 256 + d[4];
}

export function classLabel(klass: SeatClass, style: OperatorRow['class_case']): string {
  if (style === 'lower') {
    return klass.toLowerCase();
  }
  if (style === 'title') {
    return klass
      .toLowerCase()
      .split(' ')
      .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
      .join(' ');
  }
  return klass;
}

/**
 * Percentage of the fare by departure hour: 21:00 to 04:59 gives 110, 05:00 to 07:59 gives 95, the
 * rest 100. So "04:30" pays the night rate and "05:00" the early one.
 */
function timePercent(time: string): number {
  const h = Number(time.slice(0, 2));
  if (h >= 21 || h < 5) {
    return 110;
  }
  if (h < 8) {
    return 95;
  }
  return 100;
}

/**
 * Weekdays are numbered as in `getDay`, with 0 for Sunday. Empty pieces must go before the
 * conversion, because `Number('')` is 0 and a route with no closed days would then be closed on
 * Sundays.
 */
function isClosed(route: RouteRow, date: Date): boolean {
  return route.closed_weekdays
    .split(',')
    .filter((d) => d !== '')
    .map(Number)
    .includes(date.getDay());
}

/**
 * The fixed order matters: `build` picks an entry by position, so an unordered result could move
 * an operator to another terminal.
 */
function placeEntries(db: Db, place: string): CityRow[] {
  return db.prepare('SELECT * FROM cities WHERE place_key = ? ORDER BY id').all(place) as CityRow[];
}

/**
 * Ordered by id because `soldOutPair` picks by position in the list made from these rows.
 */
function servicesOf(db: Db, routeId: number): (RouteServiceRow & { op: OperatorRow })[] {
  const rows = db
    .prepare('SELECT * FROM route_services WHERE route_id = ? ORDER BY id')
    .all(routeId) as RouteServiceRow[];
  const op = db.prepare('SELECT * FROM operators WHERE id = ?');
  return rows.map((r) => ({ ...r, op: op.get(r.operator_id) as OperatorRow }));
}

/**
 * Drops anything that is not two digits, a colon and two digits, so "7:30" is ignored while
 * "07:30" stays. Later code cuts hour and minute out by position and relies on this shape.
 */
function timesOf(service: RouteServiceRow): string[] {
  return service.times
    .split(',')
    .map((t) => t.trim())
    .filter((t) => /^\d{2}:\d{2}$/.test(t));
}

/**
 * Returns the classes in `CLASS_ORDER`, whatever order the row lists them in, and drops unknown
 * names. `busLayout` depends on this order when it puts the last class upstairs.
 */
function classesOf(service: RouteServiceRow): SeatClass[] {
  const listed = service.classes.split('|') as SeatClass[];
  return CLASS_ORDER.filter((k) => listed.includes(k));
}

/** The departure-class sold out on a busy route-day, as "operator|time|class". */
function soldOutPair(
  routeId: number,
  reverse: boolean,
  date: string,
  services: (RouteServiceRow & { op: OperatorRow })[],
): string | undefined {
  const pairs: string[] = [];
  for (const s of services) {
    for (const t of timesOf(s)) {
      for (const k of classesOf(s)) {
        pairs.push(`${s.operator_id}|${t}|${k}`);
      }
    }
  }
  // A small timetable is left alone, so that one sold-out class does not take a large part of the
  // day's offer.
  if (pairs.length < 4) {
    return undefined;
  }
  // The pick is fixed per route, direction and date, but it is a position in the list: adding a
  // time or class to any service of the route can move it to another departure.
  return pairs[hash32(`soldout:${routeId}:${reverse ? 'r' : 'f'}:${date}`) % pairs.length];
}

/**
 * Assembles one departure from catalogue rows. It gives undefined when the date does not parse or
 * either place has no city entry; `departuresOn` skips such a result.
 */
function build(
  db: Db,
  route: RouteRow,
  reverse: boolean,
  service: RouteServiceRow & { op: OperatorRow },
  date: string,
  time: string,
  soldOut: string | undefined,
): Departure | undefined {
  const day = parseIsoDay(date);
  if (!day) {
    return undefined;
  }
  const op = service.op;
  const [fromPlace, toPlace] = reverse ? [route.place_b, route.place_a] : [route.place_a, route.place_b];
  const fromEntries = placeEntries(db, fromPlace);
  const toEntries = placeEntries(db, toPlace);
  if (fromEntries.length === 0 || toEntries.length === 0) {
    return undefined;
  }
  // A place can have several entries, each with its own terminal. The operator id chooses, so an
  // operator keeps the same one: id 5 with two entries takes index 1.
  const origin = fromEntries[op.id % fromEntries.length];
  const destination = toEntries[op.id % toEntries.length];
  const key = `${route.id}:${reverse ? 'r' : 'f'}:${op.id}:${date}:${time}`;
  // Operator 6 has offset -10, so a 600-minute route takes 590 minutes. A 35-minute route would
  // come to 25 and is raised to the floor of 30.
  const minutes = Math.max(30, route.minutes + MINUTES_OFFSET[op.id % MINUTES_OFFSET.length]);
  // Date and time are read as local wall-clock time of the process, so the instant depends on its
  // time zone.
  const departAt = new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    Number(time.slice(0, 2)),
    Number(time.slice(3, 5)),
  );
  const arriveAt = new Date(departAt.getTime() + minutes * 60_000);
  // The composite form for operator 3 on route 12 in reverse, 2026-03-15 at 07:30, is
  // "3|12R|20260315|0730". Otherwise the id is a ten-digit number from 1000000000 to 9999999999,
  // kept as text.
  const serviceId =
    op.id_style === 'composite'
      ? `${op.id}|${route.id}${reverse ? 'R' : 'I'}|${date.replace(/-/g, '')}|${time.replace(':', '')}`
      : String(1_000_000_000 + (hash40(`id:${key}`) % 9_000_000_000));
  const classes = classesOf(service).map((klass): ClassOffer => {
    // A product of three percentages, so 1,000,000 stands for the plain base fare.
    let percent = CLASS_PERCENT[klass] * op.fare_percent * timePercent(time);
    let promo = '';
    // The key is hashed, so about one departure in five has the offer, and it keeps it on every
    // request.
    if (klass === 'SALON CAMA' && hash32(`promo:${key}`) % 5 === 0) {
      percent = (percent * 75) / 100;
      promo = 'Oferta web';
    }
    // Divides down to hundreds of pesos, rounds, and scales back. A base fare of 20000 at 100, 100
    // and 110 percent gives 220, so 22000; with the 25 percent offer it gives 165, so 16500.
    const fare = divRoundHalfUp(route.base_fare * percent, 100 * 1_000_000) * 100;
    return {
      klass,
      label: classLabel(klass, op.class_case),
      fare,
      usdCents: pesosToUsdCents(fare),
      promo,
      soldOut: service.sold_out === 1 || soldOut === `${op.id}|${time}|${klass}`,
      typeseat: TYPESEAT[klass],
    };
  });
  return {
    key,
    serviceId,
    route,
    reverse,
    operator: op,
    origin,
    destination,
    date,
    time,
    departAt,
    arriveAt,
    minutes,
    stationDeparts: origin.terminal,
    stationArrives: destination.terminal,
    classes,
  };
}

/**
 * A route is looked up as stored first and then with its ends swapped, so one row can serve both
 * directions; `reverse` tells which way the caller travels.
 */
export function findRoute(db: Db, from: string, to: string): { route: RouteRow; reverse: boolean } | undefined {
  const fwd = db.prepare('SELECT * FROM routes WHERE place_a = ? AND place_b = ?').get(from, to) as
    RouteRow | undefined;
  if (fwd) {
    return { route: fwd, reverse: false };
  }
  const rev = db.prepare('SELECT * FROM routes WHERE place_a = ? AND place_b = ?').get(to, from) as
    RouteRow | undefined;
  return rev ? { route: rev, reverse: true } : undefined;
}

/** Every departure of a route on a day (YYYY-MM-DD), in departure order; none on a closed day. */
export function departuresOn(db: Db, route: RouteRow, reverse: boolean, date: string): Departure[] {
  const day = parseIsoDay(date);
  if (!day || isClosed(route, day)) {
    return [];
  }
  const services = servicesOf(db, route.id);
  const soldOut = soldOutPair(route.id, reverse, date, services);
  const out: Departure[] = [];
  for (const s of services) {
    for (const t of timesOf(s)) {
      const d = build(db, route, reverse, s, date, t, soldOut);
      if (d) {
        out.push(d);
      }
    }
  }
  // Departures at the same minute are ordered by operator id, which keeps the list steady between
  // requests.
  return out.sort((a, b) => a.departAt.getTime() - b.departAt.getTime() || a.operator.id - b.operator.id);
}

/** The departure a key names, when it exists in the timetable. */
export function departureByKey(db: Db, key: string): Departure | undefined {
  // Accepts exactly the form `build` writes; anything else ends here before a query runs.
  const m = /^(\d{1,6}):([fr]):(\d{1,6}):(\d{4}-\d{2}-\d{2}):(\d{2}:\d{2})$/.exec(key);
  if (!m) {
    return undefined;
  }
  const [routeId, dir, opId, date, time] = [Number(m[1]), m[2], Number(m[3]), m[4], m[5]];
  const route = db.prepare('SELECT * FROM routes WHERE id = ?').get(routeId) as RouteRow | undefined;
  const day = parseIsoDay(date);
  // The date must also read back as the same text, so an impossible one such as 2026-02-30 names
  // no departure.
  if (!route || !day || isClosed(route, day) || isoDay(day) !== date) {
    return undefined;
  }
  const services = servicesOf(db, route.id);
  const service = services.find((s) => s.operator_id === opId);
  if (!service || !timesOf(service).includes(time)) {
    return undefined;
  }
  // The sold-out pick gets the full service list, as in `departuresOn`; with just this operator's
  // service it would land on another class and the two answers would disagree.
  return build(db, route, dir === 'r', service, date, time, soldOutPair(route.id, dir === 'r', date, services));
}

/**
 * Cells of one row in the order seats are numbered, from 4 down to 1. Missing cells are gaps:
 * SALON CAMA has no cell 3, and the premium class keeps just the two outer cells.
 */
function rowsFor(klass: SeatClass): number[] {
  if (klass === 'SALON CAMA PREMIUM') {
    return [4, 1];
  }
  if (klass === 'SALON CAMA') {
    return [4, 2, 1];
  }
  return [4, 3, 2, 1];
}

/**
 * The bus of a departure. One class: one floor. Several: the upper floor
 * holds the last (plainest) class and the lower floor the others, after a
 * row of stairs and toilet and an empty door row.
 */
export function busLayout(dep: Departure): BusCell[] {
  const classes = dep.classes.map((c) => c.klass);
  const cells: BusCell[] = [];
  // Runs on through both floors and the non-seat positions, so a number is unique in the bus.
  // Tickets and `presold` identify seats by it, hence a change of layout would change which seat
  // they mean.
  let seat = 0;
  const place = (floor: 1 | 2, order: number, klass: SeatClass): void => {
    for (const cell of rowsFor(klass)) {
      seat += 1;
      cells.push({ order, cell, floor, typeseat: TYPESEAT[klass], seat, klass });
    }
  };
  const nonSeats: Omit<BusCell, 'seat'>[] = [];
  if (classes.length === 1) {
    const k = classes[0];
    // Eleven rows of four give seats 1 to 44, and toilet and stairs then get 45 and 46.
    const rows = k === 'SEMI CAMA' || k === 'CLASICO' ? 11 : 10;
    for (let r = 1; r <= rows; r += 1) {
      place(1, r, k);
    }
    nonSeats.push({ order: rows + 1, cell: 4, floor: 1, typeseat: TOILET, klass: undefined });
    nonSeats.push({ order: rows + 1, cell: 1, floor: 1, typeseat: STAIRS, klass: undefined });
  } else {
    const upper = classes[classes.length - 1];
    const lower = classes.slice(0, -1);
    // The upper floor is numbered first. With SEMI CAMA upstairs, nine full rows of four and two
    // seats beside the stairs make seats 1 to 38.
    const upperRows = upper === 'SEMI CAMA' || upper === 'CLASICO' ? 10 : 9;
    for (let r = 1; r <= upperRows; r += 1) {
      if (r === 6) {
        // the stairs take the left pair of this row
        nonSeats.push({ order: r, cell: 4, floor: 2, typeseat: STAIRS, klass: undefined });
        for (const cell of rowsFor(upper).filter((c) => c !== 4 && c !== 3)) {
          seat += 1;
          cells.push({ order: r, cell, floor: 2, typeseat: TYPESEAT[upper], seat, klass: upper });
        }
        continue;
      }
      place(2, r, upper);
    }
    nonSeats.push({ order: 1, cell: 4, floor: 1, typeseat: STAIRS, klass: undefined });
    nonSeats.push({ order: 1, cell: 1, floor: 1, typeseat: TOILET, klass: undefined });
    let order = 3;
    const perClass = lower.length === 1 ? 4 : 2;
    for (const k of lower) {
      // With premium and SALON CAMA both below, the floor has two rows of two and three rows of
      // three, 13 seats.
      const rows = lower.length > 1 && k === 'SALON CAMA' ? 3 : perClass;
      for (let i = 0; i < rows; i += 1) {
        place(1, order, k);
        order += 1;
      }
    }
  }
  // Numbered last, so stairs and toilet leave no gaps in the seat numbers.
  for (const n of nonSeats) {
    seat += 1;
    cells.push({ ...n, seat });
  }
  return cells;
}

/** Seats sold through other channels: fixed per departure and seat. */
export function presold(dep: Departure, seat: number): boolean {
  return hash32(`presold:${dep.key}:${seat}`) % 100 < PRESOLD_PERCENT;
}

export type SeatState = 'free' | 'taken' | 'mine';

/** State of every seat of a departure now; a seat held by `session` reads "mine". */
export function seatStates(db: Db, dep: Departure, nowMs: number, session?: string): Map<number, SeatState> {
  const taken = takenSeats(db, dep.key, nowMs);
  const out = new Map<number, SeatState>();
  for (const c of busLayout(dep)) {
    if (!c.klass) {
      continue;
    }
    const offer = dep.classes.find((o) => o.klass === c.klass);
    const t = taken.get(c.seat);
    let state: SeatState = 'free';
    // Checked before the database, so a sold-out class or pre-sold seat reads as taken even if
    // this session holds it.
    if (offer?.soldOut || presold(dep, c.seat)) {
      state = 'taken';
    } else if (t) {
      // A paid seat reads as taken for its own buyer too; "mine" needs an unexpired hold by the
      // same session.
      state = !t.sold && session !== undefined && t.session === session ? 'mine' : 'taken';
    }
    out.set(c.seat, state);
  }
  return out;
}

/** Seats left per class (a seat held by anybody counts as taken). */
export function seatsLeft(db: Db, dep: Departure, nowMs: number): Map<SeatClass, number> {
  // No session is passed, so no seat can read "mine" and the count is the same for everybody.
  const states = seatStates(db, dep, nowMs);
  // Starts at zero for each class, so a full class is reported as 0 rather than left out.
  const left = new Map<SeatClass, number>(dep.classes.map((c) => [c.klass, 0]));
  for (const c of busLayout(dep)) {
    if (c.klass && states.get(c.seat) === 'free') {
      left.set(c.klass, (left.get(c.klass) ?? 0) + 1);
    }
  }
  return left;
}
