/**
 * Frequent passengers of a customer.
 *
 * SOAP endpoint travelers_crud.php:
 *   travelers_create   (userid, rut, firstname, lastname, email, city, country, phone)
 *   travelers_update   (userid, passengerid, ...the same fields)
 *   travelers_delete   (userid, passengerid)
 *   travelers_get_all  (userid) -> [{ success, response: [{ travelers: Traveler[] }] }]
 *
 * Every operation works only on the passengers of the customer named by
 * `userid`: a passenger of another customer is answered exactly like one that
 * does not exist, so that identifiers cannot be probed.
 */
import type Database from 'better-sqlite3';
import type { Ctx, SandboxModule, SoapArgs } from '../core/types';
import {
  ErrorCode,
  field,
  isRefusal,
  normalizeEmail,
  parseId,
  refuse,
  requireUser,
  seedUserId,
  SEED_EMAIL,
} from './accounts';

type Db = Database.Database;

/**
 * Shared by update and delete for a malformed id, an unknown id and another customer's passenger,
 * which keeps the three answers identical.
 */
export const PASSENGER_NOT_FOUND = 'El pasajero no existe';

/**
 * The id is text here although the column is an integer; listTravelers converts it.
 */
export interface Traveler {
  id: string;
  firstname: string;
  lastname: string;
  rut: string;
  email: string;
  phone: string;
  city: string;
  country: string;
}

/**
 * What a request or the seed supplies. The id is left out because the database assigns it.
 */
type TravelerData = Omit<Traveler, 'id'>;

/**
 * Can run again on an existing database, but IF NOT EXISTS leaves an existing table as it is, so a
 * column added here would not reach it. AUTOINCREMENT keeps the id of a deleted passenger from
 * being given to a later one.
 */
function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS travelers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,  -- the customer who keeps this passenger
      firstname TEXT NOT NULL,
      lastname TEXT NOT NULL,
      rut TEXT NOT NULL,                     -- RUT or passport number
      email TEXT NOT NULL,
      phone TEXT NOT NULL,
      city TEXT NOT NULL,                    -- a city name of the city list
      country TEXT NOT NULL,                 -- two-letter nationality code
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS travelers_by_user ON travelers(user_id);
  `);
}

/** The passenger fields of a create or update request, or a refusal message. */
function readTraveler(args: SoapArgs): TravelerData | string {
  // All fields are read first and then checked in order, so a request with several bad fields gets
  // the message of the first failing check. A string result is the refusal text; an object is data
  // ready to store.
  const firstname = field(args, 'firstname', 60);
  const lastname = field(args, 'lastname', 60);
  const rut = field(args, 'rut', 20);
  const email = normalizeEmail(args['email']);
  const phone = field(args, 'phone', 20);
  const city = field(args, 'city', 100);
  // A missing country becomes "" and fails the two-letter check below; " cl " becomes "CL" and
  // passes, while "Chile" becomes "CHILE" and is refused.
  const country = (args['country'] ?? '').trim().toUpperCase();
  if (!firstname || !lastname) {
    return 'Debe ingresar el nombre y el apellido del pasajero';
  }
  if (!rut) {
    return 'Debe ingresar el RUT o pasaporte del pasajero';
  }
  if (!email) {
    return 'Ingrese un correo valido';
  }
  // Digits only: "987001122" passes, while spaces, a leading plus sign or a letter are refused.
  if (!phone || !/^\d+$/.test(phone)) {
    return 'Ingrese un teléfono válido';
  }
  if (!city || !/^[A-Z]{2}$/.test(country)) {
    return 'Debe indicar la ciudad y la nacionalidad del pasajero';
  }
  return { firstname, lastname, rut, email, phone, city, country };
}

/**
 * Used by both create and seed. It checks nothing itself, so callers must pass values already in
 * their stored form. Returns the new row's id.
 */
export function insertTraveler(db: Db, userId: number, t: TravelerData, now: Date): number {
  const info = db
    .prepare(
      `INSERT INTO travelers (user_id, firstname, lastname, rut, email, phone, city, country, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, t.firstname, t.lastname, t.rut, t.email, t.phone, t.city, t.country, now.toISOString());
  // better-sqlite3 types the row id as number or bigint; Number() settles it.
  return Number(info.lastInsertRowid);
}

/**
 * The customer is checked before the fields, so an unknown customer with bad fields gets the
 * customer refusal and learns nothing about the fields.
 */
function create(args: SoapArgs, ctx: Ctx): unknown {
  const user = requireUser(ctx, args['userid']);
  if (isRefusal(user)) {
    return user;
  }
  const data = readTraveler(args);
  if (typeof data === 'string') {
    return refuse(ErrorCode.invalidInput, data);
  }
  const id = insertTraveler(ctx.db, user.id, data, ctx.clock.now());
  return [{ success: true, response: [{ id: String(id) }] }];
}

/**
 * Checks run in the order customer, passenger id, fields, and last whether the row belongs to the
 * customer. A request with bad fields is therefore answered as invalid input even when the
 * passenger doesn't exist.
 */
function update(args: SoapArgs, ctx: Ctx): unknown {
  const user = requireUser(ctx, args['userid']);
  if (isRefusal(user)) {
    return user;
  }
  const id = parseId(args['passengerid']);
  if (id === undefined) {
    return refuse(ErrorCode.notFound, PASSENGER_NOT_FOUND);
  }
  const data = readTraveler(args);
  if (typeof data === 'string') {
    return refuse(ErrorCode.invalidInput, data);
  }
  // The user_id condition makes the ownership check part of the write itself. SQLite counts
  // matched rows, not altered values, so saving a passenger unchanged still reports one change and
  // succeeds. created_at keeps its first value.
  const info = ctx.db
    .prepare(
      `UPDATE travelers SET firstname = ?, lastname = ?, rut = ?, email = ?, phone = ?, city = ?, country = ?
       WHERE id = ? AND user_id = ?`,
    )
    .run(data.firstname, data.lastname, data.rut, data.email, data.phone, data.city, data.country, id, user.id);
  if (info.changes === 0) {
    return refuse(ErrorCode.notFound, PASSENGER_NOT_FOUND);
  }
  return [{ success: true, response: [{ id: String(id) }] }];
}

function remove(args: SoapArgs, ctx: Ctx): unknown {
  const user = requireUser(ctx, args['userid']);
  if (isRefusal(user)) {
    return user;
  }
  const id = parseId(args['passengerid']);
  // A malformed id skips the database and counts as zero rows deleted, so it meets the same
  // refusal as an id that matches nothing.
  const info =
    id === undefined
      ? { changes: 0 }
      : ctx.db.prepare('DELETE FROM travelers WHERE id = ? AND user_id = ?').run(id, user.id);
  if (info.changes === 0) {
    return refuse(ErrorCode.notFound, PASSENGER_NOT_FOUND);
  }
  return [{ success: true, response: [] }];
}

/**
 * Rows come in id order, the order of insertion. The columns are named one by one because each row
 * is spread whole into the answer: a column added to this SELECT is also sent to the client.
 */
export function listTravelers(db: Db, userId: number): Traveler[] {
  const rows = db
    .prepare(
      `SELECT id, firstname, lastname, rut, email, phone, city, country
       FROM travelers WHERE user_id = ? ORDER BY id`,
    )
    .all(userId) as (TravelerData & { id: number })[];
  return rows.map((row) => ({ ...row, id: String(row.id) }));
}

function getAll(args: SoapArgs, ctx: Ctx): unknown {
  const user = requireUser(ctx, args['userid']);
  if (isRefusal(user)) {
    return user;
  }
  return [{ success: true, response: [{ travelers: listTravelers(ctx.db, user.id) }] }];
}

/**
 * Needs the seeded customer to exist already, so the accounts seed has to come first; without that
 * customer it adds nothing.
 */
function seed(ctx: Ctx): void {
  const userId = seedUserId(ctx.db, SEED_EMAIL);
  if (userId === undefined) {
    return;
  }
  const now = ctx.clock.now();
  // These bypass readTraveler, so they are written in the form it would produce: lower-case
  // e-mail, digits-only phone, upper-case country code.
  const passengers: TravelerData[] = [
    {
      firstname: 'Martín',
      lastname: 'Muñoz',
      rut: '15.678.234-3',
      email: 'martin.munoz@andeluz.test',
      phone: '912345678',
      city: 'Concepción, Terminal Collao',
      country: 'CL',
    },
    {
      firstname: 'Lucía',
      lastname: 'Fernández',
      rut: 'AB1234567',
      email: 'lucia.fernandez@andeluz.test',
      phone: '923456789',
      city: 'Viña del Mar',
      country: 'AR',
    },
  ];
  for (const passenger of passengers) {
    insertTraveler(ctx.db, userId, passenger, now);
  }
}

/**
 * Requests find their handler by endpoint name and then operation name, so renaming a key under
 * soap changes the interface clients call.
 */
export const module: SandboxModule = {
  name: 'travelers',
  migrate,
  seed,
  tables: ['travelers'],
  soap: {
    'travelers_crud.php': {
      travelers_create: create,
      travelers_update: update,
      travelers_delete: remove,
      travelers_get_all: getAll,
    },
  },
};
