/*
 * Checks the session provider over an in-memory store whose calls can be held back or made to
 * fail. The tests seed the store where needed, call the provider, and compare its in-memory values
 * with what was stored. Work that the provider starts without handing back a promise, such as
 * loading the cached lists or signing out, gets its time through `flush` before the results are
 * looked at.
 */
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_PORT } from '../../foundation/platform/ports';
import { MemoryStore } from '../../testing/fakes';
import { KEYS, SessionProvider, buildSessionUser, withRecentCity, type DevicePassenger } from './session.provider';

function setup(seed: Record<string, unknown> = {}) {
  const store = new MemoryStore(seed);
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_PORT, useValue: store }] });
  return { session: TestBed.inject(SessionProvider), store };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * chains that wait on promises alone have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('recent cities', () => {
  it.each([
    [['Santiago', 'Temuco', 'Osorno', 'Arica'], 'Temuco', ['Temuco', 'Santiago', 'Osorno', 'Arica']],
    [['Temuco', 'Santiago', 'Osorno', 'Arica'], 'Valdivia', ['Valdivia', 'Temuco', 'Santiago', 'Osorno']],
    [['Talca'], 'talca', ['talca', 'Talca']],
    [[], 'Arica', ['Arica']],
  ])('%j + %s', (list, name, expected) => {
    // A known city moves to the front without costing another its place; a new one makes five
    // entries and drops the last, here 'Arica'. The comparison is exact, so 'talca' and 'Talca'
    // both stay.
    expect(withRecentCity(list, name)).toEqual(expected);
  });

  it('changes the in-memory list at once and stores it', async () => {
    const { session, store } = setup();
    store.hold = true;
    const write = session.addCity('Temuco');
    expect(session.lastWanted).toEqual(['Temuco']);
    // The store call starts from a promise callback, so without this pause `release()` would come
    // before the write had reached the store.
    await flush();
    store.release();
    await write;
    expect(await session.getLastWanted()).toEqual(['Temuco']);
  });
});

describe('SessionProvider', () => {
  it('builds a SessionUser with defaults and without unknown fields', () => {
    expect(buildSessionUser({ id: 5, firstname: 'Ana', email: 'a@b.cl', passcode: 'secret' }, 'pic.png')).toEqual({
      id: 5,
      firstname: 'Ana',
      lastname: '',
      email: 'a@b.cl',
      phone: '',
      rut: '',
      picture: 'pic.png',
    });
  });

  it('stores a new user without phone as empty text and without country', async () => {
    const { session, store } = setup();
    await session.newUser({ id: '9', firstname: 'Luis', lastname: 'Soto', email: 'l@s.cl', rut: '1-9' }, '');
    // The store holds JSON text, in which an undefined field is missing too, so this looks at the
    // stored form and not at the object in memory.
    const stored = JSON.parse(store.data.get(KEYS.user) ?? '{}') as Record<string, unknown>;
    expect(stored['phone']).toBe('');
    expect('country' in stored).toBe(false);
    expect(session.hasUserId()).toBe(true);
  });

  it('fails inicializeUser with "not session" and still loads the cached lists', async () => {
    const banks = [{ id: 1, name: 'Banco Uno' }];
    const { session } = setup({
      [KEYS.banks]: banks,
      [KEYS.accounts]: ['Cuenta Corriente'],
      [KEYS.passengers]: [{ rut: '1', firstname: 'A' }],
    });
    await expect(session.inicializeUser()).rejects.toThrow('not session');
    // The cached lists are loaded by a call that `inicializeUser` does not await, so they may
    // still be on their way when it rejects.
    await flush();
    expect(session.listBanks).toEqual(banks);
    expect(session.listAccount).toEqual(['Cuenta Corriente']);
    expect(session.listPassagers).toHaveLength(1);
  });

  it('removes the chosen device passenger and keeps the others in order', async () => {
    const { session } = setup();
    const a = { rut: '1', firstname: 'A' } as DevicePassenger;
    const b = { rut: '1', firstname: 'A' } as DevicePassenger; // same content, a different entry
    const c = { rut: '3', firstname: 'C' } as DevicePassenger;
    await session.addPassager(a);
    await session.addPassager(b);
    await session.addPassager(c);
    await session.removePassager(b);
    // `toBe` compares identity, which matters because `a` and `b` have equal contents. Without an
    // `id` the entry is found by reference at index 1, so `a` and `c` must remain.
    expect(session.listPassagers[0]).toBe(a);
    expect(session.listPassagers[1]).toBe(c);
    expect(session.listPassagers).toHaveLength(2);
  });

  it('writes one key in the order the writes were issued', async () => {
    const { session, store } = setup();
    store.hold = true;
    const first = session.saveDestination({ origin: 'A', destination: 'B' });
    const second = session.saveDestination({ origin: 'C', destination: 'D' });
    await flush();
    // Only the first write has reached the store; the second waits behind it.
    expect(store.log).toEqual([]);
    store.release();
    await first;
    // The second write starts only once the first has settled; it has to reach the held store
    // before the next `release()` can let it through.
    await flush();
    store.release();
    await second;
    expect(await session.getDestination()).toEqual({ origin: 'C', destination: 'D' });
    expect(store.log.filter((l) => l.startsWith('set latest'))).toEqual([
      'set latest {"origin":"A","destination":"B"}',
      'set latest {"origin":"C","destination":"D"}',
    ]);
  });

  it('signs out: forgets user, recent and cached cities and passengers; keeps points, last search and bank caches', async () => {
    const { session, store } = setup({
      [KEYS.user]: { id: 1, firstname: 'A' },
      [KEYS.points]: '1200',
      [KEYS.latest]: { origin: 'A', destination: 'B' },
      [KEYS.recentCities]: ['A'],
      [KEYS.cities]: [{ city: 'A' }],
      [KEYS.banks]: [1],
      [KEYS.accounts]: [2],
      [KEYS.passengers]: [{ rut: '1' }],
    });
    await session.inicializeUser();
    await flush();
    // `inicializeUser` does not load the recent cities into memory, so the list is filled by hand
    // to give sign-out something to empty.
    session.lastWanted = ['A'];
    session.delete();
    // The lists are emptied synchronously and can be checked before `flush`; the user goes only
    // after its removal from the store has succeeded.
    expect(session.lastWanted).toEqual([]);
    expect(session.listPassagers).toEqual([]);
    await flush();
    expect(session.user).toBeUndefined();
    expect(await session.getLastWanted()).toBeUndefined();
    expect(await session.getCities()).toBeUndefined();
    expect(store.data.has(KEYS.user)).toBe(false);
    expect(await session.getCurrenPoint()).toBe('1200');
    expect(await session.getDestination()).toEqual({ origin: 'A', destination: 'B' });
    expect(session.listBanks).toEqual([1]);
    expect(session.listAccount).toEqual([2]);
  });

  it('keeps the user when its removal fails', async () => {
    const { session, store } = setup({ [KEYS.user]: { id: 1, firstname: 'A' } });
    await session.inicializeUser();
    store.failRemoveOf = KEYS.user;
    session.delete();
    await flush();
    // The rejected removal leaves the stored user in place, and the one in memory stays with it.
    expect(session.user?.firstname).toBe('A');
  });
});
