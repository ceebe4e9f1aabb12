import { FilterListPage } from './filter-list.page';
import { createScreen, settle, until } from '../../testing/screen-fakes';
import { SessionProvider, KEYS } from '../../providers/session/session.provider';
import { TestBed } from '@angular/core/testing';

const cities = [{ city: 'Temuco', selected: 'X' }, { city: 'Santiago' }, { city: 'Osorno', selected: 'X' }];

function open(params: Record<string, unknown>, seed: Record<string, unknown> = {}) {
  const screen = createScreen(FilterListPage, {}, seed);
  const session = TestBed.inject(SessionProvider);
  screen.page.navParams = params;
  return { ...screen, session };
}

describe('city picker', () => {
  it('offers the given cities, the featured ones and the recent ones', async () => {
    const { page } = open({ type: 0, title: 'Origen', items: cities, buses: true }, { [KEYS.recentCities]: ['Arica'] });
    page.ngOnInit();
    await until(() => page.last().length > 0);
    expect(page.title()).toBe('Origen');
    expect(page.items_sel().map((c) => c['city'])).toEqual(['Temuco', 'Osorno']);
    expect(page.last()).toEqual(['Arica']);
    page.getItems('te');
    expect(page.muestra()).toBe(false);
    page.getItems('SAN');
    expect(page.muestra()).toBe(true);
    expect(page.items().map((c) => c['city'])).toEqual(['Santiago']);
  });

  it('falls back to the cached city list when none is given', async () => {
    const { page } = open({ type: 1, items: [] }, { [KEYS.cities]: cities });
    page.ngOnInit();
    await until(() => page.allItems().length > 0);
    expect(page.allItems()).toEqual(cities);
  });

  it('takes the city list that arrives after it opened, with the search already typed', async () => {
    const { page, session } = open({ type: 0, items: [], buses: true });
    page.ngOnInit();
    await settle();
    page.getItems('Santiago');
    expect(page.items()).toEqual([]);
    void session.loadCities(cities);
    await until(() => page.items().length > 0);
    expect(page.muestra()).toBe(true);
    expect(page.items().map((c) => c['city'])).toEqual(['Santiago']);
    expect(page.items_sel().map((c) => c['city'])).toEqual(['Temuco', 'Osorno']);
  });

  it('keeps the list of this run when an older cached list is read after it', async () => {
    const stale = [{ city: 'Arica' }];
    const { page, session, store } = open({ type: 1, items: [] }, { [KEYS.cities]: stale });
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const get = store.get.bind(store);
    // The read sees the store as it was when asked, and completes late.
    store.get = (key: string) => {
      const before = get(key);
      return held.then(() => before);
    };
    page.ngOnInit();
    void session.loadCities(cities);
    await until(() => page.allItems().length > 0);
    release();
    await settle();
    await settle();
    expect(page.allItems()).toEqual(cities);
  });

  it('hands the city back only once it is stored among the recent cities, ignoring taps meanwhile', async () => {
    const { page, nav, session } = open({ type: 0, items: cities, buses: true });
    page.ngOnInit();
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const addCity = session.addCity.bind(session);
    session.addCity = (name: string) => held.then(() => addCity(name));
    const first = page.doneSelect('Temuco');
    void page.doneSelect('Osorno');
    await settle();
    expect(nav.below).toEqual({});
    expect(nav.pops).toBe(0);
    release();
    await first;
    expect(nav.below).toEqual({ origin: 'Temuco' });
    expect(nav.pops).toBe(1);
    expect(session.lastWanted).toEqual(['Temuco']);
    expect(page.stop).toBe(false);
  });

  it.each([
    {
      name: 'destination with buses',
      params: { type: 1, buses: true },
      result: { destination: 'Osorno' },
      recent: ['Osorno'],
    },
    { name: 'origin without buses', params: { type: 0 }, result: { origin: 'Osorno' }, recent: [] },
    { name: "a passenger's city", params: { type: 5 }, result: { city: 'Osorno' }, recent: ['Osorno'] },
  ])('$name', async ({ params, result, recent }) => {
    const { page, nav, session } = open({ ...params, items: cities });
    page.ngOnInit();
    await page.doneSelect('Osorno');
    expect(nav.below).toEqual(result);
    expect(session.lastWanted).toEqual(recent);
  });
});

describe('other pickers', () => {
  it('hands back a country code, a coupon code or a whole passenger', () => {
    const countries = open({ type: 4, items: [{ code: 'PE', country: 'Perú' }] });
    countries.page.ngOnInit();
    countries.page.doneSelectNationalidad(countries.page.items()[0]);
    expect(countries.nav.below).toEqual({ nationalidad: 'PE' });
    TestBed.resetTestingModule();

    const coupons = open({ type: 6, items: [{ codigo: 'DESC10', tipodescuento: '%', descuento: 0.1 }] });
    coupons.page.ngOnInit();
    coupons.page.doneSelectCoupon(coupons.page.items()[0]);
    expect(coupons.nav.below).toEqual({ coupon: 'DESC10' });
    TestBed.resetTestingModule();

    const passenger = { id: 3, firstname: 'Ana', lastname: 'Rojas' };
    const passengers = open({ type: 2, items: [passenger] });
    passengers.page.ngOnInit();
    passengers.page.selectPassenger(passenger);
    expect(passengers.nav.below['passenger']).toBe(passenger);
    expect(passengers.ws.calls).toEqual([]);
  });

  it('fetches the frequent passengers when opened with an empty list', async () => {
    const { page, ws, tool, session } = open({ type: 2, items: [] });
    await session.newUser({ id: 55, firstname: 'Eva' }, '');
    page.ngOnInit();
    expect(tool.loading).toBe(true);
    expect(ws.last('travelers_get').object).toEqual({ userid: 55 });
    await ws
      .last('travelers_get')
      .answer([{ success: true, response: [{ travelers: [{ id: 1, firstname: 'Luis' }] }] }]);
    expect(page.passengers()).toEqual([{ id: 1, firstname: 'Luis' }]);
    expect(tool.loading).toBe(false);
  });

  it('deletes a frequent passenger at the backend and fetches the list again', async () => {
    const { page, ws, tool, session } = open({ type: 2, items: [{ id: 9, firstname: 'Ana' }] });
    await session.newUser({ id: 55 }, '');
    page.ngOnInit();
    page.deleteTravelers(page.items()[0]);
    const confirm = tool.lastDialog();
    expect(confirm).toMatchObject({
      kind: 'confirm',
      title: 'Eliminar pasajero',
      message: '¿Seguro que desea continuar?',
      ok: 'Eliminar',
    });
    confirm?.run?.();
    expect(ws.last('travelers_delete').object).toEqual({ id: 9, userid: 55 });
    await ws.last('travelers_delete').answer([{ success: false, number_error: 7, error: 'No se pudo eliminar' }]);
    expect(tool.lastDialog()).toEqual({ kind: 'alert', title: 'Error 7', message: 'No se pudo eliminar' });
    confirm?.run?.();
    await ws.last('travelers_delete').answer([{ success: true }]);
    expect(ws.of('travelers_get')).toHaveLength(1);
  });

  it('removes the second of three device-kept passengers from the screen and the store', async () => {
    const kept = [
      { rut: '1', firstname: 'A', lastname: 'a', email: '', country: 'CL', phone: '', city: '' },
      { rut: '2', firstname: 'B', lastname: 'b', email: '', country: 'CL', phone: '', city: '' },
      { rut: '3', firstname: 'C', lastname: 'c', email: '', country: 'CL', phone: '', city: '' },
    ];
    const { page, tool, store, session } = open({ type: 3 }, { [KEYS.passengers]: kept });
    await session.inicializeInfo();
    page.ngOnInit();
    page.deleteTravelers(page.passengers()[1]);
    tool.lastDialog()?.run?.();
    await settle();
    expect(page.passengers().map((p) => p['firstname'])).toEqual(['A', 'C']);
    expect(
      (JSON.parse(store.data.get(KEYS.passengers) ?? '[]') as { firstname: string }[]).map((p) => p.firstname),
    ).toEqual(['A', 'C']);
  });

  it('opens the passenger editor for a new passenger and fetches the list after a save', async () => {
    const { page, nav, ws, session } = open({ type: 2, items: [{ id: 1 }] });
    await session.newUser({ id: 8 }, '');
    page.ngOnInit();
    const adding = page.add();
    expect(nav.modals[0]).toMatchObject({
      page: 'PassengersPage',
      params: {
        edit: false,
        firstname: '',
        lastname: '',
        rut: '',
        nationalidad: 'CL',
        obj: { firstname: '', lastname: '', rut: '', country: 'CL' },
      },
    });
    expect('id' in nav.modals[0].params).toBe(false);
    await nav.modals[0].close({ response: true });
    await adding;
    expect(ws.of('travelers_get')).toHaveLength(1);
  });

  it('leaves the opener untouched when closed without a result', async () => {
    const { page, nav } = open({ type: 2, items: [{ id: 1 }] });
    page.ngOnInit();
    const adding = page.add();
    await nav.modals[0].close(undefined);
    await adding;
    expect(nav.below).toEqual({});
  });
});
