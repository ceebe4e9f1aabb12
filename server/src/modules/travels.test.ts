/*
 * Checks the city list, session and timetable answers against one sandbox shared by the whole
 * file, with its clock at noon on 10 March 2026. The dates in the tests are chosen around that
 * moment, so moving the clock breaks them. The schedule tests share a list read once beforehand,
 * and one of them reserves seats that are not released here, so seat counts read later may be
 * lower than in that list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { freeSeatsOf, newSession, reserve, schedule, travels, type Row, type TravelRecord } from './sales-fixtures';

let sb: TestSandbox;

beforeAll(async () => {
  // Tuesday 10 March 2026, noon.
  sb = await startTestSandbox();
});

afterAll(async () => {
  await sb.close();
});

/**
 * Leaves out the two fields that are not plain text: promedio, a nested array that may be absent,
 * and embarque_electronico, which may be null.
 */
const TEXT_FIELDS = [
  'id',
  'token',
  'bus_operator_name',
  'bus_operator_logo',
  'seat_klass',
  'price',
  'price_punto',
  'available_seat',
  'departs_at',
  'arrives_at',
  'departs_at_hour',
  'arrives_at_hour',
  'departs_at_day',
  'arrives_at_day',
  'duration',
  'station_departs',
  'station_arrives',
  'station_tx_or',
  'station_tx_de',
  'station_id_or',
  'station_id_de',
  'idbusiness',
  'latitude_or',
  'longitude_or',
  'latitude_de',
  'longitude_de',
  'ident',
  'promo',
  'url',
  'transfer_capa',
  'transfer_desc',
  'transfer_dura',
  'transfer_image',
  'transfer_indi',
];

describe('the city list', () => {
  // The last argument, false, sends the call without the gateway headers; the city list answers
  // even so.
  it('answers city records without the gateway headers, featured ones marked X', async () => {
    const res = await sb.rest('get_city_rest/', { complemento: 'PASAJES' }, false);
    expect(res.status).toBe(200);
    const cities = res.body as { city: string; selected: string }[];
    expect(cities.length).toBeGreaterThan(20);
    expect(cities).toContainEqual(expect.objectContaining({ city: 'Santiago, Terminal Alameda', selected: 'X' }));
    expect(cities.map((c) => c.city)).toEqual(
      expect.arrayContaining(['Peñaflor', 'Concepción, Terminal Collao', 'Los Ángeles', 'Viña del Mar', 'Chillán']),
    );
    expect(cities.filter((c) => c.selected === 'X').length).toBeGreaterThan(3);
    expect(cities.some((c) => c.selected === '')).toBe(true);
  });

  it('gives a new session on every call', async () => {
    const a = await newSession(sb);
    const b = await newSession(sb);
    expect(a).toMatch(/^[a-z0-9]{16,}$/);
    expect(a).not.toBe(b);
    // Unlike the city list, opening a session without the gateway headers is refused.
    expect((await sb.rest('create_session_rest/', {}, false)).status).toBe(401);
  });
});

describe('the schedule', () => {
  let list: TravelRecord[];
  beforeAll(async () => {
    // 15 March 2026 is a Sunday five days after the sandbox clock, so no departure of that day has
    // left yet.
    list = await travels(sb, 'santiago', 'puerto montt', '15-03-2026');
  });

  it('answers groups of Travel records whose fields are text as the app reads them', () => {
    expect(list.length).toBeGreaterThan(10);
    for (const t of list) {
      for (const f of TEXT_FIELDS) {
        // The message names the field and the travel, since a bare failure inside two loops would
        // not tell which one broke.
        expect(typeof t[f], `${f} of ${t.id}`).toBe('string');
      }
      expect(t.price).toMatch(/^\d+$/);
      // The German locale groups thousands with dots, so a price of "12990" must read "$ 12.990".
      expect(t['price_punto']).toBe(`$ ${Number(t.price).toLocaleString('de-DE')}`);
      expect(t.available_seat).toMatch(/^\d+$/);
      expect(t['departs_at']).toMatch(/^2026-03-15 \d{2}:\d{2}:00$/);
      // Characters 11 to 15 are the hour and minute: "2026-03-15 21:30:00" gives "21:30", and the
      // expected text is "21:30 PM". The hour stays on the 24-hour clock with the suffix added.
      const hour = String(t['departs_at']).slice(11, 16);
      expect(t['departs_at_hour']).toBe(`${hour} ${Number(hour.slice(0, 2)) < 12 ? 'AM' : 'PM'}`);
      expect(t['duration']).toMatch(/^\d+ hrs ,\d{1,2} m$/);
      // The year is optional because each operator has a setting for whether its dates carry it.
      expect(t['departs_at_day']).toMatch(/^domingo, 15 de marzo( de 2026)?$/);
      expect(t['station_tx_or']).toBe('santiago');
      expect(t['station_tx_de']).toBe('puerto montt');
      if (t['promedio'] !== undefined) {
        const [[rating, count]] = t['promedio'] as [[number, string]];
        expect(rating).toBeGreaterThanOrEqual(0);
        expect(rating).toBeLessThanOrEqual(5);
        expect(typeof count).toBe('string');
      }
    }
    // A journey of 850 minutes: 14 × 60 + 10, with the space before the comma as the app expects
    // it.
    expect(list.find((t) => t.bus_operator_name === 'Lucero Azul')?.['duration']).toBe('14 hrs ,10 m');
    // The rating checks above ran: operators with ratings answer them, those without leave the field out.
    const rated = list.filter((t) => t['promedio'] !== undefined);
    expect(rated.length).toBeGreaterThan(0);
    expect(rated.length).toBeLessThan(list.length);
  });

  it('offers what the results screen must handle', () => {
    const operators = new Set(list.map((t) => t.bus_operator_name));
    expect(operators.size).toBeGreaterThanOrEqual(4);
    const byDeparture = new Map<string, TravelRecord[]>();
    for (const t of list) {
      // A departure gives one record per seat class, all with the same id. Grouping by operator
      // and id counts the classes of each departure, and the operator name keeps equal ids of two
      // operators apart.
      const key = `${t.bus_operator_name}#${t.id}`;
      byDeparture.set(key, [...(byDeparture.get(key) ?? []), t]);
    }
    const sizes = [...byDeparture.values()].map((v) => v.length);
    expect(Math.max(...sizes)).toBe(3);
    expect(sizes).toContain(2);
    expect(list.some((t) => /^\d+$/.test(t.id))).toBe(true);
    // Ids come in two forms, plain digits and at least three parts joined by "|", so an id can't
    // be treated as a number.
    expect(list.some((t) => t.id.split('|').length > 2)).toBe(true);
    const classes = new Set(list.map((t) => t.seat_klass));
    // Exact equality: "SALON CAMA" and "salon cama" count as two labels, and a label outside this
    // set fails the test.
    expect(classes).toEqual(new Set(['SALON CAMA PREMIUM', 'SALON CAMA', 'SEMI CAMA', 'salon cama', 'CLASICO']));
    // A sold-out class stays in the answer with "0" seats instead of being dropped.
    expect(list.some((t) => t.available_seat === '0')).toBe(true);
    expect(list.some((t) => t['promedio'] === undefined)).toBe(true);
    expect(
      list.filter((t) => t.bus_operator_name === 'estrella del valle').every((t) => t.available_seat === '0'),
    ).toBe(true);
  });

  it('writes classes in another letter case on other answers', async () => {
    const other = await travels(sb, 'santiago', 'concepción', '15-03-2026');
    expect(other.map((t) => t.seat_klass)).toContain('Semi Cama');
  });

  it.each([
    ['puerto montt', 'penaflor'],
    ['puerto montt', 'peñaflor'],
    ['PUERTO MONTT', 'Penaflor'],
  ])('reads the cities %s -> %s the way the app writes them', async (from, to) => {
    const res = await travels(sb, from, to, '05-03-2027');
    expect(res.length).toBeGreaterThan(0);
    // Whichever spelling was asked for, the answer carries the stored name with its "ñ".
    expect(res[0]['station_tx_de']).toBe('peñaflor');
  });

  it('answers a day without service with other dates that have one', async () => {
    const answer = await schedule(sb, 'santiago', 'penaflor', '15-03-2026');
    expect(answer[0]['success']).toBe('false');
    const dates = answer[0]['response'] as string[];
    expect(dates.length).toBeGreaterThan(0);
    for (const text of dates) {
      // "Lunes,16 de marzo, 16-03-2026" splits into three parts. The last keeps a leading space,
      // which is removed below before the date is used.
      const [weekday, day, date] = text.split(',');
      expect(`${weekday}, ${day}`).toMatch(/^[A-ZÁÉÍÓÚ][a-záéíóú]+, \d{1,2} de [a-z]+$/);
      const dmy = date.replace(' ', '');
      expect(dmy).toMatch(/^\d{2}-\d{2}-\d{4}$/);
      expect(dmy).not.toBe('15-03-2026');
      // Asks for each suggested date in turn, so a suggestion without departures fails.
      expect((await travels(sb, 'santiago', 'penaflor', dmy)).length).toBeGreaterThan(0);
    }
  });

  it.each([
    ['a past day', 'santiago', 'puerto montt', '01-03-2026'],
    ['a route nobody runs', 'arica', 'pucón', '15-03-2026'],
  ])('answers success "false" for %s', async (_name, from, to, date) => {
    const answer = await schedule(sb, from, to, date);
    expect(answer[0]['success']).toBe('false');
    // The list may be empty. For the past day the search for other dates starts from today,
    // 10-03-2026; for the route nobody runs there is nothing to suggest.
    expect(Array.isArray(answer[0]['response'])).toBe(true);
  });

  it('does not offer departures that have left', async () => {
    const today = await travels(sb, 'santiago', 'viña del mar', '10-03-2026');
    expect(today.length).toBeGreaterThan(0);
    // Comparing as text works because year-first timestamps of equal length sort in time order. A
    // departure at exactly noon counts as gone.
    expect(today.every((t) => String(t['departs_at']) > '2026-03-10 12:00:00')).toBe(true);
  });

  it.each([
    ['an unknown origin', 'gotham', 'temuco', '15-03-2026', 'ida', /origen/],
    ['an unknown destination', 'temuco', 'mordor', '15-03-2026', 'ida', /destino/],
    ['the same city twice', 'temuco', 'temuco', '15-03-2026', 'ida', /distintos/],
    ['a date that does not exist', 'santiago', 'temuco', '31-02-2026', 'ida', /fecha/],
    ['a date in another form', 'santiago', 'temuco', '2026-03-15', 'ida', /fecha/],
    ['an unknown leg', 'santiago', 'temuco', '15-03-2026', 'IDA', /sentido/],
  ])('answers %s with an error object', async (_name, from, to, date, goto, message) => {
    const answer = await schedule(sb, from, to, date, goto);
    // Errors also answer success "true"; what tells them from services is number_error in the
    // first response element. "false" is kept for a day without departures.
    expect(answer[0]['success']).toBe('true');
    const error = (answer[0]['response'] as Row[])[0];
    expect(error['number_error']).toBeGreaterThan(0);
    expect(String(error['error'])).toMatch(message);
  });

  it('is the same timetable on every call, with the seats held meanwhile taken off', async () => {
    const again = await travels(sb, 'santiago', 'puerto montt', '15-03-2026');
    // Seat counts are left out because reservations change them. The tokens must repeat exactly,
    // since the same departure and class has to give the same token on each call.
    expect(again.map((t) => [t.id, t.token, t.price])).toEqual(list.map((t) => [t.id, t.token, t.price]));
    // More than three free seats leaves room to hold two without emptying the class.
    const pick = again.find((t) => Number(t.available_seat) > 3) as TravelRecord;
    const session = await newSession(sb);
    const seats = await freeSeatsOf(sb, pick, session);
    await reserve(sb, seats.slice(0, 2), session);
    const after = (await travels(sb, 'santiago', 'puerto montt', '15-03-2026')).find(
      (t) => t.token === pick.token,
    ) as TravelRecord;
    // Two held seats lower the count by two, for example from 20 to 18, in this class alone.
    expect(Number(after.available_seat)).toBe(Number(pick.available_seat) - 2);
  });

  it('refuses a wrong sales channel', async () => {
    // All other values are valid, so the channel is what is refused. This is an HTTP 400, not an
    // error object inside a normal answer.
    const res = await sb.rest('schedule_rest/', {
      city_or: 'santiago',
      city_de: 'temuco',
      date_or: '15-03-2026',
      goto: 'ida',
      complemento: 'OTRO',
    });
    expect(res.status).toBe(400);
  });
});
