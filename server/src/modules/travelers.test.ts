/*
 * Calls the passenger operations directly through the module's SOAP table, without HTTP, on a
 * sandbox started with the accounts and travelers modules. A new sandbox is started before each
 * test and closed after it, so passengers created or deleted in one test don't disturb the counts
 * in another. The first customer's two seeded passengers are the baseline, and the second
 * customer, who has none, shows that passengers stay separated by owner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SoapArgs } from '../core/types';
import { startTestSandbox } from '../testing';
import { module as accounts, seedUserId } from './accounts';
import { module as travelers, PASSENGER_NOT_FOUND } from './travelers';

type Answer = {
  success?: unknown;
  number_error?: number;
  error?: string;
  response?: { travelers?: unknown[]; id?: string }[];
};

async function fixture() {
  const sb = await startTestSandbox({ modules: [accounts, travelers] });
  const call = (op: string, args: SoapArgs): Answer => {
    const handler = travelers.soap?.['travelers_crud.php']?.[op];
    // The JSON round trip leaves only what a client could decode, then unwraps the one-element
    // array. An operation name missing from the table gives undefined, which JSON.parse rejects,
    // so a misspelt name fails loudly.
    return (JSON.parse(JSON.stringify(handler?.(args, sb.ctx))) as Answer[])[0];
  };
  const owner = String(seedUserId(sb.ctx.db, 'viajero@andeluz.test'));
  const other = String(seedUserId(sb.ctx.db, 'sinpuntos@andeluz.test'));
  return { sb, db: sb.ctx.db, call, owner, other };
}

const passenger = {
  rut: '16.543.210-K',
  firstname: 'Josefa',
  lastname: 'Ñancupil',
  email: 'JOSEFA@correo.test',
  city: 'Los Ángeles',
  country: 'cl',
  phone: '987001122',
};

describe('frequent passengers', () => {
  let f: Awaited<ReturnType<typeof fixture>>;
  beforeEach(async () => {
    f = await fixture();
  });
  afterEach(() => f.sb.close());

  // An answer without travelers also reads as an empty list, so emptiness alone doesn't prove that
  // the call succeeded.
  const list = (userid: string) => f.call('travelers_get_all', { userid }).response?.[0].travelers ?? [];

  it('creates, lists, updates and deletes a passenger of the customer', () => {
    expect(list(f.owner)).toHaveLength(2);
    const created = f.call('travelers_create', { userid: f.owner, ...passenger });
    expect(created.success).toBe(true);
    const id = created.response?.[0].id ?? '';

    expect(list(f.owner)).toContainEqual({
      id,
      ...passenger,
      email: 'josefa@correo.test',
      country: 'CL',
    });

    // An update replaces the whole passenger, so all fields are sent again; the city alone would
    // be refused as invalid input.
    const put = f.call('travelers_update', { userid: f.owner, passengerid: id, ...passenger, city: 'Temuco' });
    expect(put.success).toBe(true);
    expect(list(f.owner).find((t) => (t as { id: string }).id === id)).toMatchObject({ city: 'Temuco' });

    expect(f.call('travelers_delete', { userid: f.owner, passengerid: id }).success).toBe(true);
    expect(list(f.owner).map((t) => (t as { id: string }).id)).not.toContain(id);
    expect(f.call('travelers_delete', { userid: f.owner, passengerid: id })).toMatchObject({
      number_error: 5,
      error: PASSENGER_NOT_FOUND,
    });
  });

  it("never lets one customer read, change or delete another's passengers", () => {
    const mine = list(f.owner) as { id: string; firstname: string }[];
    expect(mine.length).toBeGreaterThan(0);
    expect(list(f.other)).toEqual([]);

    const target = mine[0];
    // The id exists and the fields are valid, so the owner condition is what causes this refusal.
    const refusedPut = f.call('travelers_update', { userid: f.other, passengerid: target.id, ...passenger });
    const refusedDelete = f.call('travelers_delete', { userid: f.other, passengerid: target.id });
    const missing = f.call('travelers_delete', { userid: f.other, passengerid: '999999' });
    // Someone else's passenger looks exactly like one that does not exist.
    for (const answer of [refusedPut, refusedDelete]) {
      expect(answer).toEqual(missing);
      expect(answer).toMatchObject({ success: false, number_error: 5 });
    }
    expect(list(f.owner)).toEqual(mine);
  });

  it.each([
    ['an unknown customer', { userid: '424242' }, 4],
    ['a customer id that is not a number', { userid: '1 OR 1=1' }, 4],
    ['no customer', {}, 4],
  ])('refuses %s', (_name, args, code) => {
    for (const op of ['travelers_get_all', 'travelers_create', 'travelers_delete']) {
      // Passenger fields and id are well formed here, leaving the customer as the one thing to
      // refuse.
      expect(f.call(op, { ...passenger, passengerid: '1', ...args })).toMatchObject({
        success: false,
        number_error: code,
      });
    }
    // Counts the table itself, since a row stored under some other user would not show in a
    // customer's list.
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM travelers').get()).toEqual({ n: 2 });
  });

  it.each([
    ['without a name', { firstname: '' }],
    ['with a bad e-mail', { email: 'josefa' }],
    ['with letters in the phone', { phone: '98x001122' }],
    ['without a city', { city: '' }],
    ['with a country name instead of a code', { country: 'Chile' }],
  ])('refuses a passenger %s', (_name, change) => {
    // The change is spread last, so it overrides one field of an otherwise valid passenger.
    expect(f.call('travelers_create', { userid: f.owner, ...passenger, ...change })).toMatchObject({ number_error: 3 });
    expect(list(f.owner)).toHaveLength(2);
  });
});
