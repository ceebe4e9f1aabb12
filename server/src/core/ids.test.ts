/*
 * Checks that ids for customers, purchases and tickets are drawn at random within the allowed
 * range, and that rows with older, counted-up numbers survive a restart. freshIds is first tested
 * alone with a scripted draw. The other tests start a whole sandbox and create rows through its
 * own requests, then pass the ids to expectDrawn. The last suite writes a database file, closes
 * the sandbox and opens the same file again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedUserId } from '../modules/accounts';
import { BOARDING_PASS_PAGE } from '../modules/trips';
import { freeSeatsOf, holdSeats, newSession, reserve, tickets, travels, type Row } from '../modules/sales-fixtures';
import { startTestSandbox, type TestSandbox } from '../testing';
import { freshIds, ID_END, ID_MIN } from './ids';

/**
 * This account comes from the sandbox's own seeding, so these values must match what it creates.
 */
const SEED_EMAIL = 'viajero@andeluz.test';
const SEED_PASSWORD = 'Viajero2026';

/** Whole numbers in the drawn range, all different, and not the steps of a counter. */
function expectDrawn(ids: number[]): void {
  for (const id of ids) {
    // The second argument labels a failure with the id at fault.
    expect(Number.isSafeInteger(id), String(id)).toBe(true);
    expect(id).toBeGreaterThanOrEqual(ID_MIN);
    expect(id).toBeLessThan(ID_END);
  }
  expect(new Set(ids).size).toBe(ids.length);
  // Neither neighbours nor the steps of any counter.
  const steps = ids.slice(1).map((id, i) => id - ids[i]);
  // Needs at least two ids: with one there are no steps, and every() on an empty list is true,
  // which fails here. Ids such as 5, 6, 7 fail because their steps are all 1.
  expect(steps.every((step) => Math.abs(step) === 1)).toBe(false);
  // Two ids give a single step, which can't differ from another, so this check starts at three. It
  // catches counters with a larger stride, such as 10, 20, 30.
  if (steps.length > 1) {
    expect(new Set(steps).size).toBeGreaterThan(1);
  }
}

/** Registers a customer through the app's own request and gives the id the sandbox gave it. */
async function register(sb: TestSandbox, email: string): Promise<number> {
  await sb.soap(
    'user_register.php',
    'register_ws',
    { email, firstname: 'Ana', lastname: 'Rojas', password: 'Clave2027' },
    'B',
  );
  // A registration that left no row gives 0, which lies below ID_MIN and so fails the range checks
  // of the callers.
  return seedUserId(sb.ctx.db, email) ?? 0;
}

describe('freshIds', () => {
  it('passes over ids already in the table or already drawn, and gives the rest in rising order', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE tickets (id INTEGER PRIMARY KEY)');
    db.prepare('INSERT INTO tickets (id) VALUES (?)').run(5_000_000_000);
    // Traced: 7 thousand million is taken, 5 is already in the table, the second 7 is already
    // drawn, and 2 completes the pair. The last candidate must stay unused, which shows that
    // drawing stops as soon as the count is reached.
    const candidates = [7_000_000_000, 5_000_000_000, 7_000_000_000, 2_000_000_000, 9_000_000_000];
    const draw = () => candidates.shift() ?? 0;
    // Drawn as 7 then 2, but returned in rising order.
    expect(freshIds(db, 'tickets', 2, draw)).toEqual([2_000_000_000, 7_000_000_000]);
    expect(candidates).toEqual([9_000_000_000]);
    db.close();
  });
});

describe('customer ids, purchase codes and ticket codes', () => {
  let sb: TestSandbox;
  beforeEach(async () => {
    sb = await startTestSandbox();
  });
  afterEach(() => sb.close());

  // The callbacks read sb only when a test runs them, after beforeEach has set it.
  const creations: [string, (i: number) => Promise<number>][] = [
    ['customers registered one after another', (i) => register(sb, `cliente${i}@correo.test`)],
    ['purchases held one after another', async () => Number((await holdSeats(sb, 1)).reserved[0].idpago)],
    ['tickets held one after another', async () => Number((await holdSeats(sb, 1)).reserved[0].iddetalle)],
  ];

  it.each(creations)('are drawn at random for %s', async (_, create) => {
    const ids: number[] = [];
    // Awaited one at a time, so that a counter would show up as regular steps.
    for (let i = 0; i < 20; i++) {
      ids.push(await create(i));
    }
    expectDrawn(ids);
  });

  it('are drawn for the seeded customers and their trips, and the seeded accounts sign in as before', async () => {
    const db = sb.ctx.db;
    // pluck() gives the bare id instead of a row object.
    const users = db.prepare('SELECT id FROM users').pluck().all() as number[];
    const purchases = db.prepare('SELECT id FROM purchases').pluck().all() as number[];
    const ticketIds = db.prepare('SELECT id FROM tickets').pluck().all() as number[];
    expect(users).toHaveLength(2);
    // More than two ids are needed for expectDrawn to compare steps as well.
    expect(purchases.length).toBeGreaterThan(2);
    for (const ids of [users, purchases, ticketIds]) {
      expectDrawn(ids);
    }
    const signedIn = (await sb.soap(
      'user_login.php',
      'login_ws',
      { email: SEED_EMAIL, password: SEED_PASSWORD },
      'B',
    )) as Row[];
    expect(signedIn[0]).toMatchObject({
      success: true,
      response: [{ email: SEED_EMAIL, id: String(seedUserId(db, SEED_EMAIL)) }],
    });
  });

  it('list the tickets of one hold in the order the seats were chosen', async () => {
    const session = await newSession(sb);
    const travel = (await travels(sb, 'santiago', 'puerto montt', '15-03-2026')).find(
      (t) => Number(t.available_seat) >= 8,
    );
    if (!travel) {
      throw new Error('no service with free seats');
    }
    // Reversed so that the order of choice differs from the order in which freeSeatsOf lists the
    // seats; an answer sorted like that list would then fail.
    const chosen = (await freeSeatsOf(sb, travel, session)).slice(0, 4).reverse();
    const held = tickets(await reserve(sb, chosen, session));
    expect(held.map((t) => Number(t.seat))).toEqual(chosen.map((c) => c.seat));
    const codes = held.map((t) => Number(t.iddetalle));
    // Codes must rise along the list, because reading tickets by id is what keeps the order of
    // choice.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expectDrawn(codes);
  });
});

/** The rows that carry ids, in id order. */
const snapshot = (db: Database.Database) =>
  ['users', 'purchases', 'tickets'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY id`).all());

describe('a database made while codes counted up', () => {
  let dir: string;
  beforeEach(() => {
    // A real file is needed, since an in-memory database would be gone after the first close.
    dir = mkdtempSync(join(tmpdir(), 'andeluz-ids-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps its rows and their numbers across a restart; only new rows get drawn ids', async () => {
    const dbPath = join(dir, 'sandbox.db');
    const first = await startTestSandbox({ dbPath });
    const db = first.ctx.db;
    // A customer, a purchase and a ticket numbered as they used to be.
    const copy = (table: string, where: string, changes: Row) => {
      // Starts from an existing row so that the remaining columns hold valid values, then
      // overrides the given ones. Column names go into the SQL text, while values are bound by
      // name.
      const row = { ...(db.prepare(`SELECT * FROM ${table} WHERE ${where} LIMIT 1`).get() as Row), ...changes };
      const cols = Object.keys(row);
      db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(row);
    };
    const seeded = seedUserId(db, SEED_EMAIL);
    // Takes a ticket that is not cancelled, and its purchase serves as the model for the copied
    // rows.
    const template = db
      .prepare('SELECT purchase_id FROM tickets WHERE cancelled_at IS NULL LIMIT 1')
      .pluck()
      .get() as number;
    // Parents go in before children: the purchase points to user 3 and the ticket to purchase
    // 100001.
    copy('users', `id = ${seeded}`, { id: 3, email: 'antigua@correo.test' });
    copy('purchases', `id = ${template}`, { id: 100001, user_id: 3, paypal_payment_id: null });
    copy('tickets', `purchase_id = ${template}`, { id: 700001, purchase_id: 100001 });
    const before = snapshot(db);
    await first.close();

    const again = await startTestSandbox({ dbPath });
    try {
      // The second start must neither renumber rows nor add seeded ones again.
      expect(snapshot(again.ctx.db)).toEqual(before);

      // The old customer is named by the small id 3, which must still be accepted.
      const list = (await again.soap(
        'user_get_tickets.php',
        'get_tickets_ws',
        { email: 'antigua@correo.test', sessionid: '3' },
        'B',
      )) as {
        response: { tickets: Row[] }[];
      }[];
      expect(list[0].response[0].tickets).toEqual([
        expect.objectContaining({ idpago: '100001', idpago_det: '700001' }),
      ]);
      // Both old codes have six digits, so this also shows that the boarding pass page takes codes
      // shorter than the drawn ones.
      const pdf = await fetch(`${again.url}${BOARDING_PASS_PAGE}?order=100001&order_det=700001`);
      expect(pdf.status).toBe(200);
      expect(pdf.headers.get('content-type')).toBe('application/pdf');

      const customer = await register(again, 'nueva@correo.test');
      const held = await holdSeats(again, 2);
      // One customer, one purchase and two tickets: new rows of each table get drawn ids although
      // older, smaller ones exist.
      const fresh = [customer, Number(held.reserved[0].idpago), ...held.reserved.map((t) => Number(t.iddetalle))];
      for (const id of fresh) {
        expect(id).toBeGreaterThanOrEqual(ID_MIN);
        expect(id).toBeLessThan(ID_END);
      }
    } finally {
      // Closes the second sandbox even when a check fails, before afterEach removes the directory.
      await again.close();
    }
  });
});
