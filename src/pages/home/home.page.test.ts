/*
 * Drives the search screen through its public methods and signals, with fakes standing in for the
 * web service, store, navigation, dialogs and calendar. A test seeds the store, calls the
 * lifecycle hooks by hand, waits for a request to show up and then answers or fails it. What
 * counts is the state left behind: signals, stored JSON, pushed pages and dialogs. The table at
 * the end feeds the points reader directly, without a screen.
 */
import { HomePage, readPoints } from './home.page';
import { createScreen, settle, until } from '../../testing/screen-fakes';
import { KEYS, SessionProvider } from '../../providers/session/session.provider';
import { TestBed } from '@angular/core/testing';

/**
 * The session is taken from the injector after the screen is created, so it is the same instance
 * the page uses and a test can sign a customer in through it.
 */
function open(seed: Record<string, unknown> = {}, development = false) {
  const screen = createScreen(HomePage, { development }, seed);
  return { ...screen, session: TestBed.inject(SessionProvider) };
}

describe('search screen', () => {
  it('loads the city list into the cache and restores the last search', async () => {
    const { page, ws, store, screens } = open({ [KEYS.latest]: { origin: 'Temuco', destination: 'Santiago' } });
    expect(screens).toEqual(['Home']);
    page.ngOnInit();
    // Both come late: the last search is read from the store through a promise, and the city
    // request waits for the first frames.
    await until(() => page.origin() !== undefined && ws.of('cities').length > 0);
    expect([page.origin(), page.destination()]).toEqual(['Temuco', 'Santiago']);
    const list = [{ city: 'Temuco', selected: 'X' }, { city: 'Santiago' }];
    await ws.last('cities').answer(list);
    expect(page.cities()).toEqual(list);
    expect(JSON.parse(store.data.get(KEYS.cities) ?? 'null')).toEqual(list);
    // Nobody is signed in, so getPoints returns before it sends anything.
    expect(ws.of('points_user')).toHaveLength(0);
  });

  it('offers to retry a failed city list and replaces the cache with the new one', async () => {
    // The page's own list starts empty and is not filled from this cached one, so the request
    // still goes out.
    const { page, ws, tool, store } = open({ [KEYS.cities]: [{ city: 'Vieja' }] });
    page.ngOnInit();
    await until(() => ws.of('cities').length > 0);
    await ws.last('cities').fail();
    expect(tool.lastDialog()).toMatchObject({ kind: 'confirm', title: 'Error de Conexión', ok: 'Reintentar' });
    // Runs the dialog's confirm action, which calls getCities again; the answer below therefore
    // belongs to a second request.
    tool.lastDialog()?.run?.();
    await ws.last('cities').answer([{ city: 'Nueva' }]);
    expect(JSON.parse(store.data.get(KEYS.cities) ?? 'null')).toEqual([{ city: 'Nueva' }]);
  });

  it('enables the menu and shows the points of a signed-in customer', async () => {
    const { page, ws, session, menus, store } = open();
    // Must come before ngOnInit, which looks at the session's user at once to decide whether to
    // enable the menu.
    await session.newUser({ id: 12, firstname: 'Eva' }, '');
    page.ngOnInit();
    expect(menus).toEqual([{ enabled: true, id: 'main' }]);
    await until(() => ws.of('points_user').length > 0);
    expect(ws.last('points_user').object).toEqual({ userid: 12 });
    await ws.last('points_user').answer([{ success: true, response: [{ user: [{ puntos_acumulados: '15200' }] }] }]);
    await settle();
    expect(page.current_points()).toBe('15200');
    // The store holds JSON text, so the quotes belong to the value: points that arrive as a string
    // stay a string.
    expect(store.data.get(KEYS.points)).toBe('"15200"');
  });

  it('keeps the points when their request fails', async () => {
    const { page, ws, session, tool } = open();
    await session.newUser({ id: 12 }, '');
    page.ngOnInit();
    await until(() => ws.of('points_user').length > 0);
    // getPoints catches the failure itself and only logs it, so the signal keeps its initial 0 and
    // no dialog appears.
    await ws.last('points_user').fail();
    expect(page.current_points()).toBe(0);
    expect(tool.dialogs).toEqual([]);
  });

  it('takes each picker result when it is about to appear, once, so that a later swap stays', () => {
    const { page } = open();
    page.navParams = { origin: 'Osorno' };
    page.ionViewWillEnter();
    // Added to the same object, from which the first entry has already deleted the origin.
    page.navParams['destination'] = 'Arica';
    page.ionViewWillEnter();
    expect([page.origin(), page.destination()]).toEqual(['Osorno', 'Arica']);
    page.changeOrigins();
    // Both keys are used up by now. Were "Osorno" still there as origin, this entry would
    // overwrite the swapped value.
    page.ionViewWillEnter();
    expect([page.origin(), page.destination()]).toEqual(['Arica', 'Osorno']);
  });

  it('opens the pickers with the city list', () => {
    const { page, nav } = open();
    // The constructor has set the departure to today, so the search gets past the calendar step
    // and asks for the missing city.
    page.searchTravel();
    expect(nav.pushed[0]).toEqual({
      page: 'FilterListPage',
      params: { items: [], title: 'Origen', type: 0, buses: true },
    });
    page.origin.set('Temuco');
    page.searchTravel();
    expect(nav.pushed[1].params).toMatchObject({ title: 'Destino', type: 1 });
  });

  it('stores the search and pushes the results of a round trip', async () => {
    const { page, nav, store } = open();
    page.origin.set('Temuco');
    page.destination.set('Santiago');
    // The hour is dropped on the way: only the local day, 2026-06-01, reaches the results page.
    page.timeStarts.set(new Date(2026, 5, 1, 9));
    page.timeEnd.set(new Date(2026, 5, 4));
    page.searchTravel();
    await settle();
    expect(nav.pushed[0]).toEqual({
      page: 'TravelsPage',
      params: { origin: 'Temuco', destination: 'Santiago', date: '2026-06-01', dateEnd: '2026-06-04', goto: 1 },
    });
    expect(JSON.parse(store.data.get(KEYS.latest) ?? 'null')).toEqual({ origin: 'Temuco', destination: 'Santiago' });
  });

  it('clears a date when its calendar closes without a day, and sets it when one is chosen', async () => {
    const { page, calendar } = open();
    page.ngOnInit();
    // Not awaited yet, because the promise settles only after the calendar is dismissed; settle
    // gives the lazy import and the modal time to open.
    const closing = page.openCalendar(0);
    await settle();
    await calendar[0].close(undefined);
    await closing;
    expect(page.timeStarts()).toBeUndefined();
    // The departure was just cleared, so the return calendar gives up before creating a modal and
    // the count stays at one.
    await page.openCalendar(1);
    expect(calendar).toHaveLength(1);
    const again = page.openCalendar(0);
    await settle();
    await calendar[1].close(new Date(2026, 6, 9));
    await again;
    expect(page.timeStarts()).toEqual(new Date(2026, 6, 9));
  });

  it('uses the canned cities without any request', async () => {
    const { page, ws } = open({}, true);
    page.ngOnInit();
    await until(() => page.cities().length > 0);
    await settle();
    expect(page.cities()).toHaveLength(8);
    // Development mode skips the city request, and without a customer there is no points request
    // either.
    expect(ws.calls).toEqual([]);
  });

  it('swaps the cities, either of which may be unset', () => {
    const { page } = open();
    page.origin.set('Temuco');
    page.changeOrigins();
    expect([page.origin(), page.destination()]).toEqual([undefined, 'Temuco']);
  });
});

// Success counts as a boolean or as the text "true". An empty user list, a false success and an
// answer that is not JSON each give undefined, even where points are present in the answer.
it.each([
  [[{ success: true, response: [{ user: [{ puntos_acumulados: 900 }] }] }], 900],
  [[{ success: 'true', response: [{ user: [] }] }], undefined],
  [[{ success: false, response: [{ user: [{ puntos_acumulados: 900 }] }] }], undefined],
  ['<html>', undefined],
])('reads the points of %j', (answer, points) => {
  // A text row is passed as it is; encoding it would turn the HTML into a valid JSON string and
  // test something else.
  expect(readPoints(typeof answer === 'string' ? answer : JSON.stringify(answer))).toBe(points);
});
