/*
 * Drives the seat map, reservation and cancellation through a running test sandbox, checking the
 * answers a client would see. Tests usually search travels, open a session, read the seat map and
 * reserve with the `idreserve` tokens found there. They share one sandbox, so holds and clock
 * changes outlast the test that made them; that is why seats are picked from what is free at the
 * moment. The last group races several sessions for a single seat, first in one sandbox and then
 * through two sandboxes on the same database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { pesosToUsdCents } from '../core/money';
import {
  freeSeats,
  freeSeatsOf,
  holdSeats,
  newSession,
  reserve,
  seatMap,
  tickets,
  travels,
  type Cell,
  type Row,
  type TravelRecord,
} from './sales-fixtures';

let sb: TestSandbox;
/**
 * Day first, as the search takes it; the tickets give the same day back as 2026-03-15.
 */
const DATE = '15-03-2026';

beforeAll(async () => {
  sb = await startTestSandbox();
});

afterAll(async () => {
  await sb.close();
});

/** The same token with one bit of its signature changed. */
function tamper(token: string): string {
  // The flip is made on the decoded bytes. Changing the last character of the text could touch
  // just padding bits and leave the decoded token as it was.
  const raw = Buffer.from(token, 'base64url');
  raw[raw.length - 1] ^= 1;
  return raw.toString('base64url');
}

/**
 * Finds the first travel that fits and throws when there is none, so a change in the catalogue
 * fails here with a clear message and not later on an undefined value.
 */
async function travelWhere(
  test: (t: TravelRecord) => boolean,
  route: [string, string] = ['santiago', 'puerto montt'],
): Promise<TravelRecord> {
  const t = (await travels(sb, route[0], route[1], DATE)).find(test);
  if (!t) {
    throw new Error('no such travel');
  }
  return t;
}

describe('the seat map', () => {
  it('draws a two-floor bus with its classes, prices, non-seat positions and taken seats', async () => {
    const travel = await travelWhere(
      (t) => t.seat_klass === 'SALON CAMA PREMIUM' && t.bus_operator_name === 'Lucero Azul',
    );
    // The search lists one record per class, so the records with the same id and operator together
    // give the fares and free seats of the whole bus.
    const all = (await travels(sb, 'santiago', 'puerto montt', DATE)).filter(
      (t) => t.id === travel.id && t.bus_operator_name === travel.bus_operator_name,
    );
    const session = await newSession(sb);
    const map = await seatMap(sb, travel.token, session);
    expect(Object.keys(map.FLOORS).sort()).toEqual(['1', '2']);
    const cells = Object.values(map.FLOORS).flat();
    const numbers = cells.map((c) => c.seat);
    // Stairs and toilets are included, and so are both floors: a seat number must be unique in the
    // bus, since a ticket names the seat by number alone.
    expect(new Set(numbers).size).toBe(numbers.length);
    for (const c of cells) {
      expect(c.cell).toBeGreaterThanOrEqual(1);
      expect(c.cell).toBeLessThanOrEqual(4);
      // Types from 10 up are stairs and toilet. They must have no price, no class and no
      // `idreserve`, so a client has nothing to reserve them with.
      if (c.typeseat >= 10) {
        expect(c).toMatchObject({ price: 0, available: false, seat_klass: '' });
        expect(c.idreserve).toBeUndefined();
      } else {
        const fare = all.find((t) => t.seat_klass === c.seat_klass);
        expect(fare, c.seat_klass).toBeDefined();
        expect(c.price).toBe(Number(fare?.price));
        // `usd` is in dollars while `pesosToUsdCents` gives cents, hence the division by 100.
        expect(c.usd).toBe(pesosToUsdCents(c.price) / 100);
        expect(c.idreserve).toMatch(/^[A-Za-z0-9_-]{20,}$/);
      }
    }
    expect(cells.some((c) => c.typeseat >= 10)).toBe(true);
    // Types 2, 4 and 5 are SEMI CAMA, SALON CAMA and SALON CAMA PREMIUM, so this bus carries three
    // classes.
    expect(new Set(cells.filter((c) => c.typeseat < 10).map((c) => c.typeseat))).toEqual(new Set([2, 4, 5]));
    expect(Math.max(...map.FLOORS['2'].map((c) => c.order))).toBeGreaterThan(1);
    // rows 1 and 3 of the lower floor are used, row 2 is the door
    const lowerRows = new Set(map.FLOORS['1'].map((c) => c.order));
    expect(lowerRows.has(1) && !lowerRows.has(2) && lowerRows.has(3)).toBe(true);
    // The search and the seat map are separate answers, and their free seats must agree class by
    // class. The session is new and holds nothing that could make the map differ.
    for (const t of all) {
      const free = cells.filter((c) => c.seat_klass === t.seat_klass && c.available).length;
      expect(free, t.seat_klass).toBe(Number(t.available_seat));
    }
    // At least one real seat must be taken. Pre-sold seats are fixed per departure, so this does
    // not vary from run to run.
    expect(cells.some((c) => c.typeseat < 10 && !c.available)).toBe(true);
  });

  // Operators differ in how they answer for a floor that does not exist: for one the key "2" is
  // absent, for the other it holds an empty list.
  it.each([
    ['missing', 'Lucero Azul', 'santiago', 'viña del mar'],
    ['empty', 'Nahuel Sur', 'santiago', 'valparaíso'],
  ])('leaves the upper floor %s on a one-floor bus', async (form, operator, from, to) => {
    const travel = await travelWhere((t) => t.bus_operator_name === operator, [from, to]);
    const map = await seatMap(sb, travel.token, await newSession(sb));
    expect(map.FLOORS['2']).toEqual(form === 'missing' ? undefined : []);
    // A one-floor bus with four seats to a row has 44 seats plus toilet and stairs, 46 cells; one
    // with SALON CAMA alone would have 32.
    expect(map.FLOORS['1'].length).toBeGreaterThan(40);
  });

  it.each([
    ['a forged service token', (t: TravelRecord) => tamper(t.token), 'session'],
    ['a bad session', (t: TravelRecord) => t.token, 'nope'],
  ])('refuses %s', async (_name, token, session) => {
    const travel = await travelWhere(() => true);
    // The word 'session' in the table asks for a real session, so the forged token is the sole
    // fault in that case; any other text is sent as it stands.
    const s = session === 'session' ? await newSession(sb) : session;
    const answer = (await sb.soap(
      '02_seats_map.php',
      'get_seats_map',
      { token: token(travel), session: s },
      'B',
    )) as Row[];
    expect(answer[0]['number_error']).toBeGreaterThan(0);
    expect(answer[0]['error']).toEqual(expect.any(String));
  });
});

describe('holding seats', () => {
  it('answers one ticket per seat with the products offered', async () => {
    const { session, seats, reserved, answer } = await holdSeats(sb, 3);
    expect(reserved).toHaveLength(3);
    // One reservation makes one purchase, so the three tickets share `idpago` while each has its
    // own `iddetalle`.
    expect(new Set(reserved.map((t) => t.idpago)).size).toBe(1);
    expect(new Set(reserved.map((t) => t.iddetalle)).size).toBe(3);
    // Tickets must come back in the order the seats were asked for, as a client may match them by
    // position.
    expect(reserved.map((t) => Number(t.seat))).toEqual(seats.map((s) => s.seat));
    for (const t of reserved) {
      expect(t).toMatchObject({
        session,
        idareg: 'IDA',
        idpago: expect.stringMatching(/^\d+$/),
        iddetalle: expect.stringMatching(/^\d+$/),
      });
      expect(t['departure_date']).toMatch(/^2026-03-15 \d{2}:\d{2}:\d{2}$/);
      expect(String(t['idpasaje']).split('|').length).toBeGreaterThan(2);
    }
    const products = (answer[0] as { order: { productos: Row[] } }).order.productos;
    // Insurance is offered once, next to at least one product of another category.
    expect(products.filter((p) => p['categoria'] === 'SEGURO')).toHaveLength(1);
    expect(products.filter((p) => p['categoria'] !== 'SEGURO').length).toBeGreaterThan(0);
    for (const p of products) {
      expect(p).toMatchObject({
        serial: expect.any(String),
        usd: expect.any(Number),
        titulo: expect.any(String),
        imgchicaancho: expect.any(Number),
      });
      expect(Number(p['precio'])).toBeGreaterThan(0);
    }
  });

  it('marks the outbound seats IDA and the return seats REG', async () => {
    const session = await newSession(sb);
    const out = await travelWhere((t) => Number(t.available_seat) > 2);
    const back = (await travels(sb, 'puerto montt', 'santiago', '18-03-2026')).find(
      (t) => Number(t.available_seat) > 2,
    ) as TravelRecord;
    // Both legs go into a single reservation, outbound seats first, so the expected answer is IDA,
    // IDA, REG and index 2 is the return ticket.
    const outSeats = (await freeSeatsOf(sb, out, session)).slice(0, 2);
    const backSeats = (await freeSeatsOf(sb, back, session)).slice(0, 1);
    const answer = tickets(await reserve(sb, [...outSeats, ...backSeats], session));
    expect(answer.map((t) => t.idareg)).toEqual(['IDA', 'IDA', 'REG']);
    expect(answer[2]['city_or']).toBe('puerto montt');
  });

  it('shows the seats held as taken to other sessions and as free to the holder', async () => {
    const { session, travel, seats } = await holdSeats(sb, 1);
    const mine = Object.values((await seatMap(sb, travel.token, session)).FLOORS)
      .flat()
      .find((c) => c.seat === seats[0].seat);
    const theirs = Object.values((await seatMap(sb, travel.token, await newSession(sb))).FLOORS)
      .flat()
      .find((c) => c.seat === seats[0].seat);
    // The holder's own seat stays available to it, which lets a client draw the map again and keep
    // or change the choice.
    expect(mine?.available).toBe(true);
    expect(theirs?.available).toBe(false);
  });

  it('refuses a seat held by another session, and lets it go again after the hold expires', async () => {
    const { travel, seats } = await holdSeats(sb, 1);
    const other = await newSession(sb);
    const refused = await reserve(sb, seats, other);
    expect(refused[0]).toMatchObject({
      number_error: expect.any(Number),
      error: expect.stringContaining(String(seats[0].seat)),
    });
    // Nine minutes on, the hold still stands. Another minute and one millisecond puts the clock at
    // 10:00.001 after it, and the same request goes through.
    sb.clock.advance(9 * 60_000);
    expect((await reserve(sb, seats, other))[0]['number_error']).toBeGreaterThan(0);
    sb.clock.advance(60_000 + 1);
    const taken = await reserve(sb, seats, other);
    expect(taken[0]['success']).toBe(true);
    expect(travel.token).toBeTruthy();
    // The clock is shared, so it is set to a fixed time before the travel date for the tests that
    // follow.
    sb.clock.set('2026-03-10T12:00:00');
  });

  it('replaces the hold of a session that reserves again, only when the new one succeeds', async () => {
    const { session, travel, seats } = await holdSeats(sb, 2);
    // The session's own held seats also show as free to it, so they are filtered out to leave
    // seats that nobody holds.
    const free = (await freeSeatsOf(sb, travel, session)).filter((c) => !seats.some((s) => s.seat === c.seat));
    const blocker = await newSession(sb);
    // The token comes from a map drawn for another session and is still accepted: it names a seat,
    // not a holder.
    expect((await reserve(sb, [free[1]], blocker))[0]['success']).toBe(true);
    // refused: the new choice includes a seat another session holds; the old hold stays
    expect((await reserve(sb, [free[0], free[1]], session))[0]['number_error']).toBeGreaterThan(0);
    // The blocker is refused `seats[0]`, which shows that the failed attempt did not release the
    // first hold.
    expect((await reserve(sb, [seats[0]], blocker))[0]['number_error']).toBeGreaterThan(0);
    // accepted: seats[1] goes back, free[0] is held
    expect(tickets(await reserve(sb, [seats[0], free[0]], session)).map((t) => Number(t.seat))).toEqual([
      seats[0].seat,
      free[0].seat,
    ]);
    // A fresh session takes `seats[1]`, proof that the accepted reservation gave back the seat it
    // no longer includes.
    const again = await newSession(sb);
    expect((await reserve(sb, [seats[1]], again))[0]['success']).toBe(true);
  });

  it('gives the seats back on cancel_reserve', async () => {
    const { session, seats } = await holdSeats(sb, 2);
    // Two seats were held, yet `liberados` is 1, so the number does not count seats.
    expect(await sb.soap('cancel_reserve.php', 'cancel_reserve', { session })).toEqual([
      { success: true, response: [{ liberados: 1 }] },
    ]);
    expect((await reserve(sb, seats, await newSession(sb)))[0]['success']).toBe(true);
  });

  it.each([
    ['no seat', async () => ({ reservas: '', complemento: 'PASAJES' })],
    [
      'a forged seat token',
      async (s: Cell[]) => ({ reservas: tamper(String(s[0].idreserve)), complemento: 'PASAJES' }),
    ],
    [
      'the same seat twice',
      async (s: Cell[]) => ({ reservas: `${s[0].idreserve}~${s[0].idreserve}`, complemento: 'PASAJES' }),
    ],
    [
      'seven seats of one bus',
      async (s: Cell[]) => ({
        reservas: s
          .slice(0, 7)
          .map((c) => c.idreserve)
          .join('~'),
        complemento: 'PASAJES',
      }),
    ],
    ['another sales channel', async (s: Cell[]) => ({ reservas: String(s[0].idreserve), complemento: 'OTRO' })],
    [
      'an unknown session',
      async (s: Cell[]) => ({ reservas: String(s[0].idreserve), complemento: 'PASAJES', session: 'unknown-session' }),
    ],
  ])('refuses %s', async (_name, make) => {
    // More than eight free seats leave enough for the case that asks for seven.
    const travel = await travelWhere((t) => Number(t.available_seat) > 8);
    const session = await newSession(sb);
    const seats = freeSeats(await seatMap(sb, travel.token, session));
    // The case's fields are spread last, so the unknown-session case can replace the valid
    // session; the other cases keep it.
    const args = { session, ...(await make(seats)) };
    const answer = (await sb.soap('03_reserve.php', 'set_reserve', args)) as Row[];
    expect(answer[0]['number_error']).toBeGreaterThan(0);
    expect(answer[0]['error']).toEqual(expect.any(String));
  });
});

describe('two sessions reserving the same seat at once', () => {
  it('lets exactly one of many simultaneous requests have the seat', async () => {
    const travel = await travelWhere((t) => Number(t.available_seat) > 1);
    const sessions = await Promise.all(Array.from({ length: 8 }, () => newSession(sb)));
    const seat = (await freeSeatsOf(sb, travel, sessions[0]))[0];
    // The eight requests are sent without waiting for one another, so a check for a free seat that
    // is separate from taking it could let two through.
    const answers = await Promise.all(sessions.map((s) => reserve(sb, [seat], s)));
    expect(answers.filter((a) => a[0]['success'] === true)).toHaveLength(1);
    // The seven losers must get a proper error answer, not a failed call.
    expect(answers.filter((a) => Number(a[0]['number_error']) > 0)).toHaveLength(7);
  });

  it('sees the holds made through another connection to the same database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'andeluz-seats-'));
    const dbPath = join(dir, 'shared.db');
    // Two sandboxes open the same file, so a hold kept just in the memory of one would not be seen
    // by the other.
    const a = await startTestSandbox({ dbPath });
    const b = await startTestSandbox({ dbPath });
    try {
      const travel = (await travels(a, 'santiago', 'temuco', DATE)).find(
        (t) => Number(t.available_seat) > 0,
      ) as TravelRecord;
      const [sa, sbSession] = [await newSession(a), await newSession(b)];
      const seat = (await freeSeatsOf(a, travel, sa))[0];
      const [ra, rb] = await Promise.all([reserve(a, [seat], sa), reserve(b, [seat], sbSession)]);
      // Either side may win; what counts is that exactly one does.
      expect([ra[0]['success'], rb[0]['success']].filter((s) => s === true)).toHaveLength(1);
    } finally {
      // Both sandboxes are closed before the folder is removed, since they still have the database
      // file open.
      await a.close();
      await b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
