/**
 * The catalogue: cities (with their terminals and stops), bus operators,
 * routes and the services each operator runs on them. All invented except
 * the Chilean city names.
 *
 * REST: get_city_rest/ (no gateway headers) answers the city list:
 *   [{ "id": "1", "city": "Santiago, Terminal Alameda", "selected": "X" }, ...]
 *
 * A city entry's `place` is the part before the first comma ("Santiago"): the
 * app sends that part, lower-cased with its first "ñ" turned into "n", as
 * `city_or` / `city_de`; `placeKey` gives the same form.
 */
import type Database from 'better-sqlite3';
import { HttpError, sameSecret } from '../core/http';
import type { Ctx, SandboxModule } from '../core/types';

type Db = Database.Database;

/**
 * These exact strings are stored in route_services.classes, joined with "|", so a class name must
 * not contain that character.
 */
export type SeatClass = 'SALON CAMA PREMIUM' | 'SALON CAMA' | 'SEMI CAMA' | 'CLASICO';
/** Best first: the order of floors and legends. */
export const CLASS_ORDER: SeatClass[] = ['SALON CAMA PREMIUM', 'SALON CAMA', 'SEMI CAMA', 'CLASICO'];
/** Share of the route's base fare, in percent. */
export const CLASS_PERCENT: Record<SeatClass, number> = {
  'SALON CAMA PREMIUM': 175,
  'SALON CAMA': 135,
  'SEMI CAMA': 100,
  CLASICO: 85,
};

/**
 * One row per terminal entry, not per place: Santiago has two rows with the same place_key. Code
 * that looks up by place_key must expect several rows.
 */
export interface CityRow {
  id: number;
  name: string;
  place: string;
  place_key: string;
  terminal: string;
  /**
   * SQLite has no boolean type, so flags such as this one are the numbers 0 and 1.
   */
  featured: number;
  /**
   * Coordinates are kept as text, and "0" marks an unknown one. Test for that before using them as
   * a position.
   */
  latitude: string;
  longitude: string;
}

/**
 * The fields carry the same names as the columns and as the named parameters in seed's INSERT, so
 * a new field has to be added in all three places.
 */
export interface OperatorRow {
  id: number;
  name: string;
  slug: string;
  color: string;
  /**
   * Null means that no rating is published, which differs from a rating of 0. The seeded operator
   * without a rating also has rating_count 0.
   */
  rating: number | null;
  rating_count: number;
  id_style: 'plain' | 'composite';
  class_case: 'upper' | 'title' | 'lower';
  day_with_year: number;
  /**
   * Unlike id_style and class_case, this column has no CHECK in the table, so only this type
   * limits its values.
   */
  upper_floor_when_single: 'missing' | 'empty';
  electronic_boarding: number;
  /**
   * A value of 104 means 4 percent above the route's base fare, 92 means 8 percent below it.
   */
  fare_percent: number;
}

/**
 * One row serves both directions, so a search for a trip has to compare its two ends with place_a
 * and place_b both ways round.
 */
export interface RouteRow {
  id: number;
  place_a: string;
  place_b: string;
  /**
   * The travel time can run past midnight or over a whole day: 1710 minutes from 09:00 ends at
   * 13:30 on the next day.
   */
  minutes: number;
  base_fare: number;
  /**
   * Blank means service on every day. Splitting a blank string on commas still gives one blank
   * entry, and Number('') is 0, which is Sunday, so handle the blank case before converting.
   */
  closed_weekdays: string;
}

/**
 * classes and times are lists packed into one text each, split by "|" and by ",". Both hold for
 * all departures of this operator on the route; there is no row per departure.
 */
export interface RouteServiceRow {
  id: number;
  route_id: number;
  operator_id: number;
  classes: string;
  times: string;
  sold_out: number;
}

/** The app's form of a city name: lower case, the first "ñ" turned into "n". */
export function placeKey(name: string): string {
  // The order matters: lower-casing first lets a capital "Ñ" match too. With a string pattern,
  // replace changes the first match only, and other accents stay. "Viña del Mar" becomes "vina del
  // mar", while "Curicó" becomes "curicó".
  return name.trim().toLowerCase().replace('ñ', 'n');
}

/** The keys a received city value may stand for (as sent, or still carrying its first "ñ"). */
export function receivedKeys(value: string): string[] {
  // The value as sent comes first, and the Set drops the second form when both are equal.
  // "Peñaflor" gives "peñaflor" and "penaflor"; "Talca" gives just "talca".
  const lower = value.trim().toLowerCase();
  return [...new Set([lower, lower.replace('ñ', 'n')])];
}

function migrate(db: Db): void {
  // IF NOT EXISTS lets this run again on a filled database, but it also means that a changed
  // column here does not reach a table that already exists. The UNIQUE on routes compares the ends
  // in the given order, so it would not stop the same pair entered the other way round.
  db.exec(`
    CREATE TABLE IF NOT EXISTS cities (
      id        INTEGER PRIMARY KEY,
      name      TEXT NOT NULL UNIQUE,   -- the entry of the city list, e.g. "Santiago, Terminal Alameda"
      place     TEXT NOT NULL,          -- the part before the first comma, e.g. "Santiago"
      place_key TEXT NOT NULL,          -- the place as the app sends it ("penaflor")
      terminal  TEXT NOT NULL,          -- the bus terminal of this entry
      featured  INTEGER NOT NULL DEFAULT 0, -- 1: listed as "X" (most searched)
      latitude  TEXT NOT NULL DEFAULT '0',  -- "0" when unknown
      longitude TEXT NOT NULL DEFAULT '0'
    );
    CREATE INDEX IF NOT EXISTS cities_place ON cities (place_key);
    CREATE TABLE IF NOT EXISTS city_stops (
      place_key TEXT NOT NULL,          -- place the stop belongs to
      position  INTEGER NOT NULL,       -- order in the stops answer
      name      TEXT NOT NULL,          -- stop name as boarding or alighting stop
      PRIMARY KEY (place_key, position)
    );
    CREATE TABLE IF NOT EXISTS operators (
      id            INTEGER PRIMARY KEY,
      name          TEXT NOT NULL UNIQUE,  -- bus operator (invented)
      slug          TEXT NOT NULL UNIQUE,  -- name of its logo picture
      color         TEXT NOT NULL,         -- logo colour
      rating        REAL,                  -- average customer rating 0..5; NULL: none published
      rating_count  INTEGER NOT NULL DEFAULT 0,
      id_style      TEXT NOT NULL CHECK (id_style IN ('plain','composite')), -- how its departure ids look
      class_case    TEXT NOT NULL CHECK (class_case IN ('upper','title','lower')), -- how it writes seat classes
      day_with_year INTEGER NOT NULL DEFAULT 0, -- 1: its long dates end with the year
      upper_floor_when_single TEXT NOT NULL DEFAULT 'missing', -- one-floor buses: floor "2" missing or empty
      electronic_boarding INTEGER NOT NULL DEFAULT 0,
      fare_percent  INTEGER NOT NULL DEFAULT 100  -- its prices against the route's base fare
    );
    CREATE TABLE IF NOT EXISTS routes (
      id              INTEGER PRIMARY KEY,
      place_a         TEXT NOT NULL,     -- place key of one end
      place_b         TEXT NOT NULL,     -- place key of the other end (services run both ways)
      minutes         INTEGER NOT NULL,  -- travel time
      base_fare       INTEGER NOT NULL,  -- "SEMI CAMA" fare in whole pesos
      closed_weekdays TEXT NOT NULL DEFAULT '', -- days without service, 0 = Sunday, comma separated
      UNIQUE (place_a, place_b)
    );
    CREATE TABLE IF NOT EXISTS route_services (
      id          INTEGER PRIMARY KEY,
      route_id    INTEGER NOT NULL REFERENCES routes (id),
      operator_id INTEGER NOT NULL REFERENCES operators (id),
      classes     TEXT NOT NULL,         -- seat classes of its buses, "|" separated
      times       TEXT NOT NULL,         -- daily departures "HH:MM", comma separated (both directions)
      sold_out    INTEGER NOT NULL DEFAULT 0, -- 1: every departure is sold out
      UNIQUE (route_id, operator_id)
    );
  `);
}

/**
 * There is no place field because seed derives the place from the name. A city without lat and lon
 * is stored with "0" for both.
 */
interface CitySeed {
  name: string;
  terminal: string;
  featured?: boolean;
  lat?: string;
  lon?: string;
}

/**
 * Order counts here. On an empty table SQLite numbers the rows 1, 2, 3 and so on, and the city
 * list sends these ids out. findPlace also takes the lowest id, so for Santiago "Terminal Alameda"
 * wins over "Terminal Sur". Add new cities at the end to keep the ids of the others.
 */
const CITIES: CitySeed[] = [
  {
    name: 'Santiago, Terminal Alameda',
    terminal: 'Terminal Alameda',
    featured: true,
    lat: '-33.4543',
    lon: '-70.6841',
  },
  { name: 'Santiago, Terminal Sur', terminal: 'Terminal Sur', featured: true, lat: '-33.4537', lon: '-70.6866' },
  { name: 'Viña del Mar', terminal: 'Terminal Viña del Mar', featured: true, lat: '-33.0266', lon: '-71.5429' },
  { name: 'Valparaíso', terminal: 'Terminal Rodoviario Valparaíso', featured: true, lat: '-33.0504', lon: '-71.6043' },
  { name: 'Rancagua', terminal: "Terminal O'Higgins", lat: '-34.1659', lon: '-70.7453' },
  { name: 'Curicó', terminal: 'Terminal Curicó', lat: '-34.9816', lon: '-71.2364' },
  { name: 'Talca', terminal: 'Terminal Talca', lat: '-35.4272', lon: '-71.6554' },
  { name: 'Chillán', terminal: 'Terminal María Teresa', lat: '-36.5954', lon: '-72.1049' },
  {
    name: 'Concepción, Terminal Collao',
    terminal: 'Terminal Collao',
    featured: true,
    lat: '-36.8063',
    lon: '-73.0328',
  },
  { name: 'Los Ángeles', terminal: 'Terminal Santa María', lat: '-37.4693', lon: '-72.3538' },
  { name: 'Temuco', terminal: 'Terminal Rodoviario Temuco', featured: true, lat: '-38.7231', lon: '-72.5892' },
  { name: 'Pucón', terminal: 'Terminal Pucón' },
  { name: 'Valdivia', terminal: 'Terminal Valdivia', lat: '-39.8264', lon: '-73.2334' },
  { name: 'Osorno', terminal: 'Terminal Osorno', lat: '-40.5739', lon: '-73.1341' },
  { name: 'Puerto Montt', terminal: 'Terminal Puerto Montt', featured: true, lat: '-41.4741', lon: '-72.9421' },
  { name: 'La Serena', terminal: 'Terminal La Serena', featured: true, lat: '-29.9077', lon: '-71.2476' },
  { name: 'Coquimbo', terminal: 'Terminal Coquimbo', lat: '-29.9623', lon: '-71.3389' },
  { name: 'Copiapó', terminal: 'Terminal Copiapó', lat: '-27.3665', lon: '-70.3322' },
  { name: 'Chañaral', terminal: 'Terminal Chañaral' },
  { name: 'Antofagasta', terminal: 'Terminal Antofagasta', lat: '-23.6425', lon: '-70.3954' },
  { name: 'Calama', terminal: 'Terminal Calama', lat: '-22.4594', lon: '-68.9271' },
  { name: 'Iquique', terminal: 'Terminal Iquique', lat: '-20.2141', lon: '-70.1524' },
  { name: 'Arica', terminal: 'Terminal Arica', lat: '-18.4893', lon: '-70.3122' },
  { name: 'Peñaflor', terminal: 'Terminal Peñaflor', lat: '-33.6066', lon: '-70.8764' },
];

/** Boarding and alighting stops per place, in answer order (a place with one stop offers no choice). */
const STOPS: Record<string, string[]> = {
  santiago: ['Terminal Alameda', 'Terminal Sur', 'Metro Pajaritos'],
  'viña del mar': ['Terminal Viña del Mar'],
  valparaíso: ['Terminal Rodoviario Valparaíso', 'Avenida Argentina'],
  rancagua: ["Terminal O'Higgins"],
  curicó: ['Terminal Curicó'],
  talca: ['Terminal Talca', 'Cruce Maule'],
  chillán: ['Terminal María Teresa', 'Chillán Viejo'],
  concepción: ['Terminal Collao', 'Terminal Camilo Henríquez'],
  'los ángeles': ['Terminal Santa María'],
  temuco: ['Terminal Rodoviario Temuco', 'Calle Balmaceda'],
  pucón: ['Terminal Pucón'],
  valdivia: ['Terminal Valdivia'],
  osorno: ['Terminal Osorno'],
  'puerto montt': ['Terminal Puerto Montt', 'Paradero Alerce'],
  'la serena': ['Terminal La Serena', 'Avenida Balmaceda'],
  coquimbo: ['Terminal Coquimbo'],
  copiapó: ['Terminal Copiapó'],
  chanaral: ['Terminal Chañaral'],
  antofagasta: ['Terminal Antofagasta'],
  calama: ['Terminal Calama'],
  iquique: ['Terminal Iquique'],
  arica: ['Terminal Arica'],
  penaflor: ['Plaza de Peñaflor', 'Terminal Peñaflor'],
};

/**
 * An operator's id is its position counted from 1, and ROUTES refers to operators by that number.
 * Inserting or moving an entry would hand services to another operator, so append new ones. The
 * entries differ on purpose in rating, id style, letter case and floor handling, which gives each
 * allowed variant at least one operator.
 */
const OPERATORS: Omit<OperatorRow, 'id'>[] = [
  {
    name: 'Lucero Azul',
    slug: 'lucero-azul',
    color: '#2b59c3',
    rating: 4.6,
    rating_count: 1284,
    id_style: 'plain',
    class_case: 'upper',
    day_with_year: 0,
    upper_floor_when_single: 'missing',
    electronic_boarding: 1,
    fare_percent: 104,
  },
  {
    name: 'Quetral Expreso',
    slug: 'quetral-expreso',
    color: '#c0392b',
    rating: 4.3,
    rating_count: 812,
    id_style: 'composite',
    class_case: 'upper',
    day_with_year: 1,
    upper_floor_when_single: 'empty',
    electronic_boarding: 0,
    fare_percent: 98,
  },
  {
    name: 'Copihue Rojo',
    slug: 'copihue-rojo',
    color: '#a3195b',
    rating: 3.8,
    rating_count: 455,
    id_style: 'plain',
    class_case: 'title',
    day_with_year: 0,
    upper_floor_when_single: 'empty',
    electronic_boarding: 0,
    fare_percent: 92,
  },
  {
    name: 'Pampa Celeste',
    slug: 'pampa-celeste',
    color: '#2e86c1',
    rating: null,
    rating_count: 0,
    id_style: 'plain',
    class_case: 'upper',
    day_with_year: 1,
    upper_floor_when_single: 'missing',
    electronic_boarding: 0,
    fare_percent: 95,
  },
  {
    name: 'Litoral Andino',
    slug: 'litoral-andino',
    color: '#117a65',
    rating: 4.9,
    rating_count: 2011,
    id_style: 'composite',
    class_case: 'upper',
    day_with_year: 0,
    upper_floor_when_single: 'missing',
    electronic_boarding: 1,
    fare_percent: 112,
  },
  {
    name: 'Nahuel Sur',
    slug: 'nahuel-sur',
    color: '#7d3c98',
    rating: 4.1,
    rating_count: 390,
    id_style: 'plain',
    class_case: 'lower',
    day_with_year: 0,
    upper_floor_when_single: 'empty',
    electronic_boarding: 0,
    fare_percent: 100,
  },
  {
    name: 'estrella del valle',
    slug: 'estrella-del-valle',
    color: '#d68910',
    rating: 3.2,
    rating_count: 97,
    id_style: 'plain',
    class_case: 'upper',
    day_with_year: 0,
    upper_floor_when_single: 'missing',
    electronic_boarding: 0,
    fare_percent: 90,
  },
  {
    name: 'Austral Vía',
    slug: 'austral-via',
    color: '#1f618d',
    rating: 4.4,
    rating_count: 640,
    id_style: 'composite',
    class_case: 'upper',
    day_with_year: 1,
    upper_floor_when_single: 'missing',
    electronic_boarding: 1,
    fare_percent: 101,
  },
];

/**
 * The first element is the operator's position in OPERATORS, from 1 to 8, not an index from 0. The
 * times stay one comma-separated string, which is stored as it is. Leaving out the last element
 * means that seats are on sale.
 */
type ServiceSeed = [operator: number, classes: SeatClass[], times: string, soldOut?: boolean];
/**
 * a and b are place names without a terminal: "Santiago", not "Santiago, Terminal Sur". After
 * placeKey they must equal the place_key of a city, because no foreign key would catch a misspelt
 * one.
 */
interface RouteSeed {
  a: string;
  b: string;
  minutes: number;
  /**
   * Whole pesos for "SEMI CAMA", before the operator's percentage. With CLASS_PERCENT a fare of
   * 4500 gives 6075 for "SALON CAMA" (135 percent) and 3825 for "CLASICO" (85 percent).
   */
  fare: number;
  /**
   * Weekday numbers with 0 for Sunday, as in JavaScript's getDay(). Left out, the route runs
   * daily.
   */
  closed?: number[];
  services: ServiceSeed[];
}

/**
 * Short names keep the table below readable, and the SeatClass type makes a misspelt class fail to
 * compile.
 */
const SC: SeatClass = 'SALON CAMA';
const SE: SeatClass = 'SEMI CAMA';
const PR: SeatClass = 'SALON CAMA PREMIUM';
const CL: SeatClass = 'CLASICO';

/**
 * Each pair of places stands here once, since a route covers both directions, and each operator at
 * most once per route, as the table's UNIQUE demands. A route's id is its position counted from 1.
 * Classes are written best first, as in CLASS_ORDER. Times are departures only: the 23:30 bus to
 * Talca, 200 minutes away, arrives at 02:50 the next day.
 */
const ROUTES: RouteSeed[] = [
  {
    a: 'Santiago',
    b: 'Viña del Mar',
    minutes: 110,
    fare: 4500,
    services: [
      [1, [SE], '07:00,09:30,12:00,15:30,18:00,20:30'],
      [5, [SC, SE], '08:15,13:45,19:10'],
      [3, [CL], '06:40,11:20,17:50'],
    ],
  },
  {
    a: 'Santiago',
    b: 'Valparaíso',
    minutes: 115,
    fare: 4300,
    services: [
      [1, [SE], '07:30,10:00,14:30,19:00'],
      [6, [SE], '08:00,16:00,21:15'],
    ],
  },
  {
    a: 'Santiago',
    b: 'Rancagua',
    minutes: 75,
    fare: 3200,
    services: [
      [3, [SE], '07:10,12:40,18:20'],
      [7, [SE], '09:00,17:00', true],
    ],
  },
  {
    a: 'Santiago',
    b: 'Curicó',
    minutes: 150,
    fare: 6500,
    services: [
      [3, [SE], '08:30,15:00'],
      [7, [CL], '10:10,19:40'],
    ],
  },
  {
    a: 'Santiago',
    b: 'Talca',
    minutes: 200,
    fare: 8900,
    services: [
      [2, [SC, SE], '07:45,14:15,23:30'],
      [4, [SE], '09:20,18:40'],
    ],
  },
  {
    a: 'Santiago',
    b: 'Chillán',
    minutes: 300,
    fare: 11000,
    services: [
      [1, [SC, SE], '08:00,22:00'],
      [6, [SE], '10:30,23:15'],
    ],
  },
  {
    a: 'Santiago',
    b: 'Concepción',
    minutes: 390,
    fare: 13500,
    services: [
      [1, [PR, SC, SE], '08:30,22:30'],
      [2, [SC, SE], '09:15,23:00'],
      [3, [SE], '11:00,21:45'],
      [4, [SE], '13:30'],
      [5, [PR, SC], '07:50,22:10'],
    ],
  },
  {
    a: 'Santiago',
    b: 'Los Ángeles',
    minutes: 400,
    fare: 13000,
    services: [
      [6, [SE], '09:40,22:20'],
      [8, [SC, SE], '08:10,21:50'],
    ],
  },
  {
    a: 'Santiago',
    b: 'Temuco',
    minutes: 520,
    fare: 17000,
    services: [
      [1, [PR, SC], '21:00,22:15'],
      [2, [SC, SE], '08:45,20:30,23:10'],
      [5, [SC, SE], '21:40'],
      [8, [SE], '10:20,22:50'],
    ],
  },
  {
    a: 'Santiago',
    b: 'Valdivia',
    minutes: 645,
    fare: 19000,
    services: [
      [2, [SC, SE], '20:15,21:30'],
      [8, [SC, SE], '19:45'],
    ],
  },
  {
    a: 'Santiago',
    b: 'Osorno',
    minutes: 720,
    fare: 21000,
    services: [
      [5, [SC, SE], '19:30'],
      [6, [SC], '20:40'],
    ],
  },
  {
    a: 'Santiago',
    b: 'Puerto Montt',
    minutes: 850,
    fare: 23000,
    services: [
      [1, [PR, SC, SE], '18:00,20:30'],
      [2, [SC, SE], '16:00,19:15,21:00'],
      [4, [SE], '17:30'],
      [5, [PR, SC], '19:50'],
      [6, [SC], '18:45'],
      [7, [CL], '07:00', true],
    ],
  },
  {
    a: 'Santiago',
    b: 'La Serena',
    minutes: 405,
    fare: 14000,
    services: [
      [3, [SE], '08:00,23:30'],
      [5, [SC, SE], '09:10,22:40'],
      [8, [SE], '13:20'],
    ],
  },
  { a: 'Santiago', b: 'Coquimbo', minutes: 420, fare: 14500, services: [[1, [SC, SE], '08:20,22:00']] },
  {
    a: 'Santiago',
    b: 'Copiapó',
    minutes: 660,
    fare: 24000,
    services: [
      [2, [SC, SE], '18:30'],
      [5, [SC, SE], '20:00'],
    ],
  },
  {
    a: 'Santiago',
    b: 'Antofagasta',
    minutes: 1140,
    fare: 38000,
    services: [
      [2, [SC, SE], '12:30,17:00'],
      [5, [PR, SC], '15:40'],
    ],
  },
  { a: 'Santiago', b: 'Calama', minutes: 1320, fare: 42000, services: [[5, [SC, SE], '11:30']] },
  { a: 'Santiago', b: 'Arica', minutes: 1710, fare: 52000, services: [[2, [SC, SE], '09:00']] },
  {
    a: 'Santiago',
    b: 'Peñaflor',
    minutes: 50,
    fare: 1500,
    closed: [0],
    services: [
      [7, [CL], '06:30,08:00,13:00,18:30'],
      [3, [CL], '07:15,17:45'],
    ],
  },
  { a: 'Puerto Montt', b: 'Peñaflor', minutes: 870, fare: 23500, closed: [0], services: [[4, [SE], '08:00,19:00']] },
  {
    a: 'Concepción',
    b: 'Temuco',
    minutes: 270,
    fare: 9800,
    services: [
      [6, [SE], '07:30,15:30'],
      [1, [SC, SE], '09:00,18:00'],
    ],
  },
  {
    a: 'Temuco',
    b: 'Puerto Montt',
    minutes: 330,
    fare: 9500,
    services: [
      [1, [SE], '08:00,14:00'],
      [5, [SC, SE], '10:30'],
      [8, [SE], '16:45'],
    ],
  },
  { a: 'Temuco', b: 'Pucón', minutes: 110, fare: 4000, services: [[6, [SE], '08:10,12:30,17:00']] },
  {
    a: 'Osorno',
    b: 'Puerto Montt',
    minutes: 90,
    fare: 3500,
    services: [
      [4, [SE], '07:40,13:10,19:20'],
      [6, [SE], '09:30,16:30'],
    ],
  },
  { a: 'Valparaíso', b: 'Concepción', minutes: 480, fare: 15500, services: [[8, [SC, SE], '08:40,22:15']] },
  { a: 'Viña del Mar', b: 'La Serena', minutes: 420, fare: 14500, services: [[3, [SE], '09:00,22:30']] },
  {
    a: 'La Serena',
    b: 'Antofagasta',
    minutes: 720,
    fare: 26000,
    services: [
      [2, [SC, SE], '20:00'],
      [5, [SC, SE], '21:30'],
    ],
  },
  { a: 'Copiapó', b: 'Chañaral', minutes: 120, fare: 5000, services: [[4, [SE], '08:30,17:30']] },
  { a: 'Iquique', b: 'Arica', minutes: 270, fare: 9000, services: [[8, [SE], '07:00,15:00,23:00']] },
];

/**
 * These are plain INSERTs, so seeding needs empty tables: a second run fails on the first city,
 * whose name must be unique. Operators and routes go in before route_services, which refers to
 * both.
 */
function seed(ctx: Ctx): void {
  const db = ctx.db;
  const insCity = db.prepare(
    'INSERT INTO cities (name, place, place_key, terminal, featured, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const c of CITIES) {
    // "Santiago, Terminal Alameda" gives "Santiago". A name without a comma is its own place.
    const place = c.name.split(',')[0].trim();
    insCity.run(c.name, place, placeKey(place), c.terminal, c.featured ? 1 : 0, c.lat ?? '0', c.lon ?? '0');
  }
  const insStop = db.prepare('INSERT INTO city_stops (place_key, position, name) VALUES (?, ?, ?)');
  for (const [place, stops] of Object.entries(STOPS)) {
    // The array index becomes the position, starting at 0, and stopsOf sorts by it. The keys of
    // STOPS are written in mixed forms, such as "viña del mar" and "chanaral"; placeKey brings
    // them to the one form used in cities, without which their stops would not be found.
    stops.forEach((s, i) => insStop.run(placeKey(place), i, s));
  }
  const insOp = db.prepare(
    `INSERT INTO operators (id, name, slug, color, rating, rating_count, id_style, class_case, day_with_year, upper_floor_when_single, electronic_boarding, fare_percent)
     VALUES (@id, @name, @slug, @color, @rating, @rating_count, @id_style, @class_case, @day_with_year, @upper_floor_when_single, @electronic_boarding, @fare_percent)`,
  );
  // The id is set explicitly so that it agrees with the operator numbers in ROUTES. OPERATORS has
  // no id field of its own, so the spread cannot overwrite it.
  OPERATORS.forEach((o, i) => insOp.run({ id: i + 1, ...o }));
  const insRoute = db.prepare(
    'INSERT INTO routes (id, place_a, place_b, minutes, base_fare, closed_weekdays) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insService = db.prepare(
    'INSERT INTO route_services (route_id, operator_id, classes, times, sold_out) VALUES (?, ?, ?, ?, ?)',
  );
  // The same i + 1 is used for the route and for its services, which ties them together without
  // reading an id back.
  ROUTES.forEach((r, i) => {
    // A missing list is stored as blank text, and [0] as "0".
    insRoute.run(i + 1, placeKey(r.a), placeKey(r.b), r.minutes, r.fare, (r.closed ?? []).join(','));
    for (const [op, classes, times, soldOut] of r.services) {
      // The classes end up as text like "SALON CAMA|SEMI CAMA", in the order given in ROUTES.
      insService.run(i + 1, op, classes.join('|'), times, soldOut ? 1 : 0);
    }
  });
}

/**
 * Sorting by id keeps the list in the order of CITIES, with the two Santiago terminals first.
 */
export function allCities(db: Db): CityRow[] {
  return db.prepare('SELECT * FROM cities ORDER BY id').all() as CityRow[];
}

/** The first city entry of a place key as the app sends it, or undefined. */
export function findPlace(db: Db, received: string): CityRow | undefined {
  const stmt = db.prepare('SELECT * FROM cities WHERE place_key = ? ORDER BY id LIMIT 1');
  // The first key with a row wins. For "Peñaflor" the key "peñaflor" finds nothing, as the table
  // holds "penaflor", and the second key matches.
  for (const key of receivedKeys(received)) {
    const row = stmt.get(key) as CityRow | undefined;
    if (row) {
      return row;
    }
  }
  // Nothing is cut at a comma here, so a full entry name such as "Santiago, Terminal Sur" ends up
  // as not found.
  return undefined;
}

/**
 * The place must already be a key as placeKey makes it, since the comparison is exact: "Peñaflor"
 * finds nothing, "penaflor" finds two stops. An unknown place gives an empty list and no error.
 */
export function stopsOf(db: Db, place: string): string[] {
  return (
    db.prepare('SELECT name FROM city_stops WHERE place_key = ? ORDER BY position').all(place) as { name: string }[]
  ).map((r) => r.name);
}

/**
 * Where a service can be boarded: its place's stops in route order from the
 * terminal it leaves from, which comes first; a bus that starts at the second
 * terminal of a city never calls at the first. A terminal that is not one of
 * the place's stops leaves the whole list.
 */
export function boardingStopsOf(db: Db, place: string, terminal: string): string[] {
  const stops = stopsOf(db, place);
  // The terminal has to be spelled exactly as in the stop list. For "penaflor" and "Terminal
  // Peñaflor" the index is 1, so "Plaza de Peñaflor" drops out. The test is for a negative index
  // because 0 is a valid start that keeps the whole list.
  const start = stops.indexOf(terminal);
  return start < 0 ? stops : stops.slice(start);
}

function citiesRest(query: URLSearchParams, ctx: Ctx): unknown {
  // The request must name the configured sales channel in complemento. A mismatch ends as an HTTP
  // 400 and not as an error entry inside the answer.
  if (!sameSecret(query.get('complemento'), ctx.config.salesChannel)) {
    throw new HttpError(400, 'Canal de venta desconocido');
  }
  // The id goes out as a string and the featured flag as "X" or blank, which is the form shown at
  // the top for this list.
  return allCities(ctx.db).map((c) => ({ id: String(c.id), city: c.name, selected: c.featured ? 'X' : '' }));
}

/**
 * The names in tables are those that migrate creates, so keep the two in step. The path in
 * restWithoutKey has to be spelled exactly like its key in rest.
 */
export const module: SandboxModule = {
  name: 'cities',
  migrate,
  seed,
  tables: ['cities', 'city_stops', 'operators', 'routes', 'route_services'],
  rest: { 'get_city_rest/': citiesRest },
  restWithoutKey: ['get_city_rest/'],
};
