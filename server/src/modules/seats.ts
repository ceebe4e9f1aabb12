/**
 * Seat maps and seat holds.
 *
 * SOAP 02_seats_map.php  get_seats_map (token, session)
 *   { "FLOORS": { "1": [SeatCell, ...], "2": [SeatCell, ...] } }   ("2" missing or [] on one-floor buses)
 *   SeatCell: order, cell (4 leftmost .. 1), typeseat (1 clásico, 2 semi cama, 4 salón cama,
 *   5 salón cama premium; 10 stairs, 11 toilet: no seat), floor, type "seat", seat,
 *   seat_klass, price (pesos), usd, available, idreserve (seats only; opaque, signed).
 *   Seats held by the asking session read available.
 * SOAP 03_reserve.php  set_reserve (reservas = idreserve~idreserve..., session, complemento)
 *   Holds the seats atomically for holdMinutes; a seat sold or held by another
 *   session refuses the whole request. A new reservation of the same session
 *   replaces its earlier hold (only when it succeeds). Seats of the first
 *   departure named are "IDA", of a second one "REG"; at most 6 per departure.
 *   [{ "success": true, "order": { "idpago", "session", "expira", "pasajes": [ReservedTicket], "productos": [ExtraProduct] } }]
 *   refusal: [{ "number_error": n, "error": "..." }]
 * SOAP cancel_reserve.php  cancel_reserve (session)
 *   Gives back the session's hold: [{ "success": true, "response": [{ "liberados": n }] }]
 */
import type Database from 'better-sqlite3';
import { localDateTime } from '../core/dates';
import { freshIds } from '../core/ids';
import { centsToNumber, pesosToUsdCents } from '../core/money';
import { seal, unseal } from '../core/seal';
import type { Ctx, SandboxModule, SoapArgs } from '../core/types';
import type { SeatClass } from './cities';
import { SERVICE_TOKEN, type ServiceToken } from './travels';
import { busLayout, departureByKey, seatStates, type Departure } from './schedule';
import type { PurchaseRow, TicketRow } from './sales-schema';
import { sessionExists } from './sessions';

type Db = Database.Database;

/**
 * Counted per departure, not per request: an outbound trip of 6 seats plus a return of 6 is 12
 * picks and still passes.
 */
export const MAX_SEATS_PER_LEG = 6;
const SEAT_TOKEN = 'seat';

/**
 * These numbers leave the server as number_error in refusal answers, so changing a value changes
 * what clients receive.
 */
export const SalesError = {
  badSession: 10,
  badService: 11,
  badSeat: 12,
  seatTaken: 13,
  tooManySeats: 14,
  departed: 15,
  badChannel: 16,
  noSeats: 17,
  holdMissing: 20,
  holdExpired: 21,
  badCart: 22,
  badCoupon: 23,
  badUser: 24,
  badPayment: 30,
  alreadyPaid: 31,
  paymentMismatch: 32,
} as const;

export interface Refusal {
  number_error: number;
  error: string;
}

/** A refusal answer raised inside a transaction; the transaction rolls back. */
export class SalesRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  /**
   * Same shape as refuse() gives, so setReserve can return a thrown refusal exactly like one it
   * answers directly.
   */
  answer(): [Refusal] {
    return [{ number_error: this.code, error: this.message }];
  }
}

/**
 * For checks made before a transaction starts: the refusal is returned, not thrown, because there
 * is nothing to roll back yet.
 */
export function refuse(code: number, error: string): [Refusal] {
  return [{ number_error: code, error }];
}

// ---------------------------------------------------------------------------
// Products offered with a reservation

export interface ProductRow {
  serial: string;
  categoria: string;
  titulo: string;
  subtitulo: string;
  descripcion: string;
  precio_clp: number;
  /**
   * A 0/1 flag that productAnswer turns into a type: with 1, a price of 2500 goes out as the text
   * "2500"; with 0, 1500 goes out as the number 1500.
   */
  price_as_text: number;
  preciodetalle: string;
  image: string;
  image_width: number;
  image_height: number;
  position: number;
}

export const INSURANCE = 'SEGURO';

/**
 * IF NOT EXISTS leaves a table that is already there as it is, so a column edited in this
 * statement does not reach an existing database.
 */
function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS products (
      serial        TEXT PRIMARY KEY,   -- product code sent back in the cart
      categoria     TEXT NOT NULL,      -- "SEGURO" for the travel insurance, anything else an add-on
      titulo        TEXT NOT NULL,
      subtitulo     TEXT NOT NULL,
      descripcion   TEXT NOT NULL,      -- rich text (HTML) shown on the product card
      precio_clp    INTEGER NOT NULL,   -- unit price in whole pesos
      price_as_text INTEGER NOT NULL DEFAULT 0, -- 1: the answer writes precio as text
      preciodetalle TEXT NOT NULL,      -- note under the price
      image         TEXT NOT NULL,      -- picture name under /sandbox-assets/productos/
      image_width   INTEGER NOT NULL,
      image_height  INTEGER NOT NULL,
      position      INTEGER NOT NULL    -- order in the answer
    );
  `);
}

/**
 * Plain INSERTs on a table whose key is serial: running this again over the same rows throws on
 * the first one, so it needs a table without these serials.
 */
function seed(ctx: Ctx): void {
  const ins = ctx.db.prepare(
    `INSERT INTO products (serial, categoria, titulo, subtitulo, descripcion, precio_clp, price_as_text, preciodetalle, image, image_width, image_height, position)
     VALUES (@serial, @categoria, @titulo, @subtitulo, @descripcion, @precio_clp, @price_as_text, @preciodetalle, @image, @image_width, @image_height, @position)`,
  );
  const rows: ProductRow[] = [
    {
      serial: 'SEG-VIAJE-01',
      categoria: INSURANCE,
      titulo: 'Seguro de viaje',
      subtitulo: 'Viaja protegido de terminal a terminal',
      descripcion:
        '<p>Cubre <strong>gastos médicos por accidente</strong> hasta UF 50 y la <em>pérdida de equipaje</em> registrado.</p><ul><li>Asistencia telefónica 24 horas</li><li>Vigente durante todo el trayecto</li></ul>',
      precio_clp: 1500,
      price_as_text: 0,
      preciodetalle: 'Valor por pasajero',
      image: 'seguro.svg',
      image_width: 64,
      image_height: 64,
      position: 1,
    },
    {
      serial: 'KIT-DESCANSO',
      categoria: 'CONFORT',
      titulo: 'Kit de descanso',
      subtitulo: 'Almohada cervical, antifaz y tapones',
      descripcion: '<p>Se entrega al subir al bus. <strong>Ideal para viajes nocturnos.</strong></p>',
      precio_clp: 2500,
      price_as_text: 1,
      preciodetalle: 'Valor por pasaje de ida',
      image: 'kit.svg',
      image_width: 80,
      image_height: 60,
      position: 2,
    },
    {
      serial: 'COLACION-01',
      categoria: 'ALIMENTACION',
      titulo: 'Colación a bordo',
      subtitulo: 'Sándwich, jugo y fruta',
      descripcion: '<p>Opción vegetariana disponible. <em>Se sirve a la hora de salida.</em></p>',
      precio_clp: 3900,
      price_as_text: 0,
      preciodetalle: 'Valor por pasaje de ida',
      image: 'colacion.svg',
      image_width: 80,
      image_height: 60,
      position: 3,
    },
  ];
  for (const r of rows) {
    ins.run(r);
  }
}

/**
 * Position is not unique in the table; two products sharing one would come back in an unspecified
 * order.
 */
export function allProducts(db: Db): ProductRow[] {
  return db.prepare('SELECT * FROM products ORDER BY position').all() as ProductRow[];
}

/**
 * The dollar price is worked out from the peso price for each answer and is not stored, so editing
 * precio_clp changes both. The picture address is made absolute with the configured public origin.
 */
function productAnswer(ctx: Ctx, p: ProductRow): Record<string, unknown> {
  return {
    categoria: p.categoria,
    serial: p.serial,
    precio: p.price_as_text ? String(p.precio_clp) : p.precio_clp,
    usd: centsToNumber(pesosToUsdCents(p.precio_clp)),
    titulo: p.titulo,
    subtitulo: p.subtitulo,
    descripcion: p.descripcion,
    preciodetalle: p.preciodetalle,
    imgchica: `${ctx.config.publicOrigin}/sandbox-assets/productos/${p.image}`,
    imgchicaancho: p.image_width,
    imgchicaalto: p.image_height,
  };
}

// ---------------------------------------------------------------------------
// Seat map

interface SeatToken {
  /**
   * Departure key, looked up again through departureByKey when the token comes back.
   */
  d: string;
  s: number;
}

/**
 * The token carries just the departure key and the seat number. Price, class and availability are
 * left out on purpose of the flow: setReserve reads them afresh, so a token from an older map
 * cannot bring an old fare into a ticket.
 */
export function seatToken(db: Db, dep: Departure, seat: number): string {
  const payload: SeatToken = { d: dep.key, s: seat };
  return seal(db, SEAT_TOKEN, payload);
}

/**
 * The shape is checked after unsealing, because the payload arrives untyped. A missing key or a
 * seat that is not a safe integer gives undefined, which parseReservas turns into a badSeat
 * refusal.
 */
function readSeatToken(db: Db, token: string): SeatToken | undefined {
  const v = unseal(db, SEAT_TOKEN, token) as Partial<SeatToken> | undefined;
  return v && typeof v.d === 'string' && Number.isSafeInteger(v.s) ? (v as SeatToken) : undefined;
}

/** The departure and class named by a schedule token. */
export function readServiceToken(db: Db, token: string | undefined): { dep: Departure; klass: SeatClass } | undefined {
  const v = unseal(db, SERVICE_TOKEN, token) as Partial<ServiceToken> | undefined;
  if (!v || typeof v.d !== 'string' || typeof v.k !== 'string') {
    return undefined;
  }
  // The token names the departure by key, so it is resolved again here; a key that no longer
  // resolves makes the whole token unusable.
  const dep = departureByKey(db, v.d);
  const klass = v.k;
  // The class must be among those this departure sells. This check is also what justifies the cast
  // to SeatClass in the result.
  if (!dep || !dep.classes.some((c) => c.klass === klass)) {
    return undefined;
  }
  return { dep, klass: klass as SeatClass };
}

/**
 * The class inside the service token is validated but does not filter anything: the map covers the
 * whole bus with every class on it. The session goes to seatStates so that the asker's own held
 * seats are not shown as taken.
 */
function seatMap(args: SoapArgs, ctx: Ctx): unknown {
  const service = readServiceToken(ctx.db, args['token']);
  if (!service) {
    return refuse(SalesError.badService, 'El servicio solicitado no existe');
  }
  if (!sessionExists(ctx.db, args['session'])) {
    return refuse(SalesError.badSession, 'La sesión de reserva no es válida');
  }
  const { dep } = service;
  const states = seatStates(ctx.db, dep, ctx.clock.now().getTime(), args['session']);
  // Both floors exist from the start so that the loop can push without checking; an unused second
  // floor is dealt with after it.
  const floors: Record<string, Record<string, unknown>[]> = { '1': [], '2': [] };
  for (const c of busLayout(dep)) {
    // Stairs, toilets and seats of a class this departure does not sell end up without an offer.
    // They keep their place in the drawing but get price 0, available false and no idreserve.
    const offer = c.klass ? dep.classes.find((o) => o.klass === c.klass) : undefined;
    const cell: Record<string, unknown> = {
      order: c.order,
      cell: c.cell,
      typeseat: c.typeseat,
      floor: c.floor,
      type: 'seat',
      seat: c.seat,
      seat_klass: offer?.label ?? '',
      price: offer?.fare ?? 0,
      usd: offer ? centsToNumber(offer.usdCents) : 0,
      available: offer ? states.get(c.seat) !== 'taken' : false,
    };
    // A taken seat still gets an idreserve, since the condition is the offer and not the state;
    // setReserve is where a taken seat is refused.
    if (offer) {
      cell['idreserve'] = seatToken(ctx.db, dep, c.seat);
    }
    floors[String(c.floor)].push(cell);
  }
  // Operators differ in how a one-floor bus is answered: with the setting "missing" the key "2" is
  // dropped, otherwise it stays as an empty list.
  if (floors['2'].length === 0 && dep.operator.upper_floor_when_single === 'missing') {
    delete floors['2'];
  }
  return { FLOORS: floors };
}

// ---------------------------------------------------------------------------
// Holds

/** Gives back every hold of a session; returns the number of purchases released. */
export function releaseSession(db: Db, session: string, nowMs: number): number {
  // Selects by status alone, so a hold whose expires_at has passed but which is still marked HELD
  // is released and counted too. The function opens no transaction itself; both callers here wrap
  // it so that purchases and tickets change together.
  const held = db.prepare("SELECT id FROM purchases WHERE session_id = ? AND status = 'HELD'").all(session) as {
    id: number;
  }[];
  // The status is tested again in the update, so a purchase in any other state keeps its status
  // even if its id is passed.
  const relPurchase = db.prepare(
    "UPDATE purchases SET status = 'RELEASED', released_at = ? WHERE id = ? AND status = 'HELD'",
  );
  const relTickets = db.prepare("UPDATE tickets SET status = 'RELEASED' WHERE purchase_id = ? AND status = 'HELD'");
  for (const p of held) {
    relPurchase.run(nowMs, p.id);
    relTickets.run(p.id);
  }
  // Counts purchases, not seats: one reservation holding three seats returns 1, and that is the
  // number cancelReserve reports as liberados.
  return held.length;
}

interface SeatPick {
  dep: Departure;
  seat: number;
  leg: 'IDA' | 'REG';
}

/**
 * Turns the "~" list into picks or throws a SalesRefusal, so it must run inside the caller's try.
 * It writes no hold, which means a malformed request leaves the session's earlier hold untouched.
 */
function parseReservas(ctx: Ctx, reservas: string): SeatPick[] {
  const parts = reservas.split('~');
  // Splitting an empty string yields one empty part, so blank input is caught by the trim test
  // rather than by the part count.
  if (reservas.trim() === '' || parts.length === 0) {
    throw new SalesRefusal(SalesError.noSeats, 'Debe seleccionar al menos un asiento');
  }
  // Bounds the work before any token is unsealed: 13 parts can never fit two departures of 6 and
  // are refused at once. The exact limit per departure is checked after the loop.
  if (parts.length > 2 * MAX_SEATS_PER_LEG) {
    throw new SalesRefusal(SalesError.tooManySeats, `Solo puedes comprar ${MAX_SEATS_PER_LEG} asientos por viaje`);
  }
  // Each departure is loaded once and shared by its picks, while legs keeps the keys in order of
  // first appearance, which decides the direction below.
  const deps = new Map<string, Departure>();
  const legs: string[] = [];
  const picks: SeatPick[] = [];
  const seen = new Set<string>();
  for (const part of parts) {
    const t = readSeatToken(ctx.db, part.trim());
    if (!t) {
      throw new SalesRefusal(SalesError.badSeat, 'Uno de los asientos seleccionados no es válido');
    }
    let dep = deps.get(t.d);
    if (!dep) {
      dep = departureByKey(ctx.db, t.d);
      if (!dep) {
        throw new SalesRefusal(SalesError.badService, 'El servicio solicitado no existe');
      }
      deps.set(t.d, dep);
      legs.push(t.d);
    }
    if (legs.length > 2) {
      throw new SalesRefusal(SalesError.badSeat, 'Una reserva admite un viaje de ida y uno de regreso');
    }
    // Compares the decoded departure and seat rather than the token text. Seat 12 on both the
    // outbound and the return bus is fine, because the keys differ.
    const id = `${t.d}#${t.s}`;
    if (seen.has(id)) {
      throw new SalesRefusal(SalesError.badSeat, `El asiento ${t.s} está repetido`);
    }
    seen.add(id);
    // Direction follows the order of naming, not the departure times: seats on buses A, B, A
    // become IDA, REG, IDA.
    picks.push({ dep, seat: t.s, leg: legs.indexOf(t.d) === 0 ? 'IDA' : 'REG' });
  }
  // Catches what the total misses: 7 seats on one bus and 1 on another make 8 parts, under 12, but
  // 7 is over the limit for one trip.
  for (const key of legs) {
    if (picks.filter((p) => p.dep.key === key).length > MAX_SEATS_PER_LEG) {
      throw new SalesRefusal(SalesError.tooManySeats, `Solo puedes comprar ${MAX_SEATS_PER_LEG} asientos por viaje`);
    }
  }
  return picks;
}

/**
 * Ids and seat are sent as text. idpasaje joins purchase, ticket, service and seat with "|", so
 * purchase 41, ticket 97, service 5, seat 12 reads 41|97|5|12. The session is a parameter because
 * the ticket insert below stores none; absent stops become empty text.
 */
export function reservedTicketAnswer(t: TicketRow, session: string): Record<string, unknown> {
  return {
    idpago: String(t.purchase_id),
    session,
    iddetalle: String(t.id),
    seat: String(t.seat),
    idareg: t.leg,
    idpasaje: `${t.purchase_id}|${t.id}|${t.service_id}|${t.seat}`,
    city_or: t.departure_city.toLowerCase(),
    city_de: t.destination_city.toLowerCase(),
    departure_date: t.departure_date,
    arrives_date: t.arrives_date,
    tipoasiento: t.seat_klass,
    stops: t.board_stop ?? '',
    downs: t.alight_stop ?? '',
  };
}

/**
 * Channel and session are checked first, then the list is parsed, then one transaction swaps the
 * old hold for the new. The order matters: nothing is written until the request is known to be
 * well formed.
 */
function setReserve(args: SoapArgs, ctx: Ctx): unknown {
  if (args['complemento'] !== ctx.config.salesChannel) {
    return refuse(SalesError.badChannel, 'Canal de venta desconocido');
  }
  const session = args['session'] ?? '';
  if (!sessionExists(ctx.db, session)) {
    return refuse(SalesError.badSession, 'La sesión de reserva no es válida');
  }
  const db = ctx.db;
  try {
    const picks = parseReservas(ctx, args['reservas'] ?? '');
    // Run with immediate(), so the write lock is taken before the seat states are read. Otherwise
    // another connection could take a seat between that check and the inserts.
    const purchaseId = db
      .transaction(() => {
        // One reading of the clock serves the departure check, the release, the seat states, the
        // expiry and created_at, so they cannot disagree.
        const now = ctx.clock.now().getTime();
        for (const p of picks) {
          // A bus leaving at exactly this instant already counts as departed.
          if (p.dep.departAt.getTime() <= now) {
            throw new SalesRefusal(SalesError.departed, 'El servicio ya no está disponible para la venta');
          }
        }
        // The old hold goes before the new one is written, so a session does not end up with both.
        // Any refusal thrown further down undoes this release as well, and the earlier seats stay
        // held.
        releaseSession(db, session, now);
        // Seat states are read once per departure, so at most twice for a request, however many
        // seats it names.
        const states = new Map<string, ReturnType<typeof seatStates>>();
        for (const p of picks) {
          let st = states.get(p.dep.key);
          if (!st) {
            st = seatStates(db, p.dep, now, session);
            states.set(p.dep.key, st);
          }
          // Undefined means the bus has no such seat, which is a different refusal from a seat
          // that exists but is taken. All picks are checked before the first insert.
          const state = st.get(p.seat);
          if (state === undefined) {
            throw new SalesRefusal(SalesError.badSeat, `El asiento ${p.seat} no existe en este bus`);
          }
          if (state === 'taken') {
            throw new SalesRefusal(
              SalesError.seatTaken,
              `El asiento ${p.seat} ya no está disponible, por favor seleccione otro`,
            );
          }
        }
        // Rounding keeps the expiry a whole number of milliseconds when holdMinutes is fractional:
        // 0.5 gives 30000, 10 gives 600000.
        const expires = now + Math.round(ctx.config.holdMinutes * 60_000);
        const [id] = freshIds(db, 'purchases', 1);
        db.prepare(
          "INSERT INTO purchases (id, session_id, status, held_at, expires_at) VALUES (?, ?, 'HELD', ?, ?)",
        ).run(id, session, now, expires);
        const ins = db.prepare(
          `INSERT INTO tickets (id, purchase_id, status, leg, departure_key, service_id, seat, floor, seat_klass, price_clp, price_usd_cents,
             operator_id, business_name, departure_city, destination_city, station_departs, station_arrives,
             departure_date, arrives_date, departure_at, arrives_at, created_at)
           VALUES (?, ?, 'HELD', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        // Rising codes in the order the seats were chosen: the answer lists them by code.
        const ticketIds = freshIds(db, 'tickets', picks.length);
        for (const [i, p] of picks.entries()) {
          // The layout supplies the floor and class, and the class leads to the label and fare. If
          // either is missing, the throw also removes the purchase row inserted above.
          const cell = busLayout(p.dep).find((c) => c.seat === p.seat);
          const offer = p.dep.classes.find((o) => o.klass === cell?.klass);
          if (!cell || !offer) {
            throw new SalesRefusal(SalesError.badSeat, `El asiento ${p.seat} no existe en este bus`);
          }
          // Fare, names and times are copied into the ticket, so the reservation keeps the terms
          // it was made on. Times are stored twice: as local text, which the answer uses, and as
          // epoch milliseconds.
          ins.run(
            ticketIds[i],
            id,
            p.leg,
            p.dep.key,
            p.dep.serviceId,
            p.seat,
            cell.floor,
            offer.label,
            offer.fare,
            offer.usdCents,
            p.dep.operator.id,
            p.dep.operator.name,
            p.dep.origin.place,
            p.dep.destination.place,
            p.dep.stationDeparts,
            p.dep.stationArrives,
            localDateTime(p.dep.departAt),
            localDateTime(p.dep.arriveAt),
            p.dep.departAt.getTime(),
            p.dep.arriveAt.getTime(),
            now,
          );
        }
        return id;
      })
      .immediate();
    // Reads the rows back after the commit, so the answer shows what was stored rather than what
    // was meant to be.
    const purchase = db.prepare('SELECT * FROM purchases WHERE id = ?').get(purchaseId) as PurchaseRow;
    const tickets = db
      .prepare('SELECT * FROM tickets WHERE purchase_id = ? ORDER BY id')
      .all(purchaseId) as TicketRow[];
    return [
      {
        success: true,
        order: {
          idpago: String(purchaseId),
          session,
          expira: localDateTime(new Date(purchase.expires_at)),
          pasajes: tickets.map((t) => reservedTicketAnswer(t, session)),
          productos: allProducts(db).map((p) => productAnswer(ctx, p)),
        },
      },
    ];
  } catch (err) {
    // Refusals become ordinary answers; any other error is passed on so that a real failure is not
    // reported as a seat problem.
    if (err instanceof SalesRefusal) {
      return err.answer();
    }
    throw err;
  }
}

/**
 * A valid session with nothing held is not an error: it gets success with liberados 0.
 */
function cancelReserve(args: SoapArgs, ctx: Ctx): unknown {
  const session = args['session'] ?? '';
  if (!sessionExists(ctx.db, session)) {
    return refuse(SalesError.badSession, 'La sesión de reserva no es válida');
  }
  const released = ctx.db.transaction(() => releaseSession(ctx.db, session, ctx.clock.now().getTime())).immediate();
  return [{ success: true, response: [{ liberados: released }] }];
}

export const module: SandboxModule = {
  name: 'seats',
  migrate,
  seed,
  tables: ['products'],
  soap: {
    '02_seats_map.php': { get_seats_map: seatMap },
    '03_reserve.php': { set_reserve: setReserve },
    'cancel_reserve.php': { cancel_reserve: cancelReserve },
  },
};
