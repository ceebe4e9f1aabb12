/** Helpers for the sales tests: the app's side of a purchase, step by step. */
import { startTestSandbox, type TestSandbox } from '../testing';
import { SEED_EMAIL, seedUserId } from './accounts';

export type Row = Record<string, unknown>;

/** A sandbox with its seed data, and the id it gave the seed customer (who buys signed in). */
export async function salesSandbox(): Promise<{ sb: TestSandbox; viajero: number }> {
  const sb = await startTestSandbox();
  // The cast drops the undefined that seedUserId can give, so this relies on the sandbox's seed
  // having created that customer.
  return { sb, viajero: seedUserId(sb.ctx.db, SEED_EMAIL) as number };
}

/**
 * Numbers such as `available_seat` arrive as text, so convert them before comparing, as holdSeats
 * does.
 */
export interface TravelRecord extends Row {
  id: string;
  token: string;
  bus_operator_name: string;
  seat_klass: string;
  price: string;
  available_seat: string;
}

export interface Cell extends Row {
  order: number;
  cell: number;
  typeseat: number;
  seat: number;
  price: number;
  usd: number;
  available: boolean;
  idreserve?: string;
  seat_klass: string;
}

/**
 * `idpago` and `session` belong to the purchase as a whole, and cartString reads them from the
 * first ticket only; `iddetalle` goes into each passenger's own record.
 */
export interface Reserved extends Row {
  idpago: string;
  session: string;
  iddetalle: string;
  seat: string;
  idareg: string;
}

export async function newSession(sb: TestSandbox): Promise<string> {
  const res = await sb.rest('create_session_rest/', {});
  return (res.body as { session: string }).session;
}

/**
 * Throws only on an HTTP status other than 200. An answer whose `success` is not 'true' is
 * returned as it came, so a test can inspect it; travels is the stricter variant.
 */
export async function schedule(sb: TestSandbox, from: string, to: string, date: string, goto = 'ida'): Promise<Row[]> {
  const res = await sb.rest('schedule_rest/', {
    city_or: from,
    city_de: to,
    date_or: date,
    goto,
    complemento: 'PASAJES',
  });
  if (res.status !== 200) {
    throw new Error(`schedule ${res.status}`);
  }
  return res.body as Row[];
}

/** The flat list of Travel records of a schedule answer with services. */
export async function travels(
  sb: TestSandbox,
  from: string,
  to: string,
  date: string,
  goto = 'ida',
): Promise<TravelRecord[]> {
  const answer = await schedule(sb, from, to, date, goto);
  const first = answer[0] as { success: string; response: { detail: TravelRecord[] }[] };
  // `success` is compared as text: a boolean true would count as a failure here.
  if (first.success !== 'true') {
    throw new Error(`no services: ${JSON.stringify(answer)}`);
  }
  return first.response.flatMap((g) => g.detail);
}

export async function seatMap(
  sb: TestSandbox,
  token: string,
  session: string,
): Promise<{ FLOORS: Record<string, Cell[]> }> {
  return (await sb.soap('02_seats_map.php', 'get_seats_map', { token, session }, 'B')) as {
    FLOORS: Record<string, Cell[]>;
  };
}

/**
 * Flattens the floors into one list and keeps the cells that are both available and priced above
 * zero, so an available cell with price 0 is left out.
 */
export function freeSeats(map: { FLOORS: Record<string, Cell[]> }): Cell[] {
  return Object.values(map.FLOORS)
    .flat()
    .filter((c) => c.available && c.price > 0);
}

/**
 * Sends the seats' `idreserve` values joined with '~', in the order given. A cell without one
 * still leaves an empty piece between the separators. The answer is returned unchecked.
 */
export async function reserve(sb: TestSandbox, seats: Cell[], session: string): Promise<Row[]> {
  return (await sb.soap('03_reserve.php', 'set_reserve', {
    reservas: seats.map((s) => s.idreserve ?? '').join('~'),
    session,
    complemento: 'PASAJES',
  })) as Row[];
}

/**
 * Reads the first element's order, so an answer without one throws here; tests of a refused
 * reservation should look at the raw rows instead.
 */
export function tickets(answer: Row[]): Reserved[] {
  return (answer[0] as { order: { pasajes: Reserved[] } }).order.pasajes;
}

/** The free seats of a listed service in the class it was listed with (a Travel record is one class of a bus). */
export async function freeSeatsOf(sb: TestSandbox, travel: TravelRecord, session: string): Promise<Cell[]> {
  return freeSeats(await seatMap(sb, travel.token, session)).filter((c) => c.seat_klass === travel.seat_klass);
}

/** A service with free seats on the test route and a fresh session holding `count` of its seats. */
export async function holdSeats(
  sb: TestSandbox,
  count = 2,
  route: [string, string, string] = ['santiago', 'puerto montt', '15-03-2026'],
): Promise<{ session: string; travel: TravelRecord; seats: Cell[]; reserved: Reserved[]; answer: Row[] }> {
  // The same session must serve both the seat map and the reservation, so it is created first.
  const session = await newSession(sb);
  const list = await travels(sb, ...route);
  // Asks for four seats more than will be held: with the default count of 2, a service needs at
  // least 6 available.
  const travel = list.find((t) => Number(t.available_seat) >= count + 4);
  if (!travel) {
    throw new Error('no service with free seats');
  }
  const seats = (await freeSeatsOf(sb, travel, session)).slice(0, count);
  const answer = await reserve(sb, seats, session);
  return { session, travel, seats, reserved: tickets(answer), answer };
}

export interface Buyer {
  name: string;
  lastname: string;
  phone: string;
  email: string;
}

export const BUYER: Buyer = { name: 'Ana', lastname: 'Rojas', phone: '987654321', email: 'ana.rojas@correo.test' };

/** The cart string the app builds for reserved tickets. */
export function cartString(
  reserved: Reserved[],
  payment: string,
  options: { buyer?: Buyer; board?: string; alight?: string; products?: [string, number][] } = {},
): string {
  const b = options.buyer ?? BUYER;
  // Fields are joined with '!', records with '~' and sections with '*'. The list must not be
  // empty, and its tickets should share one purchase, because only the first supplies the purchase
  // and session.
  const customer = [reserved[0].idpago, reserved[0].session, b.name, b.lastname, b.phone, b.email, payment].join('!');
  // The index keeps passengers distinct: the first gets document 12345670-0 and name Pasajero0,
  // the second 12345671-1 and Pasajero1.
  const passengers = reserved
    .map((t, i) =>
      [
        t.iddetalle,
        `1234567${i}-${i}`,
        `Pasajero${i}`,
        'Perez',
        'CL',
        options.board ?? 'Terminal Alameda',
        options.alight ?? 'Terminal Puerto Montt',
      ].join('!'),
    )
    .join('~');
  // Pairs become '!' records, so [['7', 2], ['9', 1]] gives "7!2~9!1". With no products the third
  // section is dropped together with its '*'.
  const products = (options.products ?? []).map(([s, q]) => `${s}!${q}`).join('~');
  return products === '' ? `${customer}*${passengers}` : `${customer}*${passengers}*${products}`;
}

export async function updateReserve(sb: TestSandbox, carro: string, sessionid = '0', cupon = ''): Promise<Row[]> {
  return (await sb.soap('04_update_reserve.php', 'update_reserve', { carro, sessionid, cupon })) as Row[];
}

/**
 * Reads through the running server's HTTP endpoint. The name goes into the query string unescaped,
 * so pass a plain table name such as coupons.
 */
export async function table(sb: TestSandbox, name: string): Promise<Row[]> {
  return (await (await fetch(`${sb.url}/__sandbox/db?table=${name}`)).json()) as Row[];
}
