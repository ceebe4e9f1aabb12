/*
 * Drives the results screen through its searches, day steps, choices and filter, against fakes
 * that record what it sends and hold the answers back. Most tests build and show the page with
 * `open`, then answer or fail the recorded requests in an order of their own and read the page's
 * signals in between. Requests are picked by type and position: on a round trip the first
 * `travels` call is the outbound schedule and the second the return one, and later steps add more.
 * Dates count from today, because the page limits the day steps by it.
 */
import { TestBed } from '@angular/core/testing';
import { TravelsPage } from './travels.page';
import { DeferredBackend, createScreen, settle, until } from '../../testing/screen-fakes';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { addDays, startOfDay } from './schedule';
import type { Travel } from '../../shared/records/operators';
import { isoDay } from '../../shared/dates/days';
import type { NavParams } from '../../foundation/navigation/pages';

/**
 * Builds a full service in which `over` replaces single fields. Services left with the default
 * `bus_operator_name` fall into one operator entry, and those left with the default `id` are
 * handed to the seat map together, so a test that needs them apart has to override these two.
 */
function travel(over: Partial<Record<string, unknown>> = {}): Travel {
  return {
    id: '100',
    token: 'tok-100',
    bus_operator_name: 'Andes',
    seat_klass: 'SEMI CAMA',
    price: '12000',
    price_punto: '$ 12.000',
    available_seat: '10',
    departs_at_hour: '08:00 AM',
    promedio: [[4.2, 'x']],
    ...over,
  };
}

/**
 * The successful envelope: `success` is the string 'true', not a boolean, and all the services sit
 * in the `detail` of a single response entry.
 */
const answer = (...services: Travel[]) => [{ success: 'true', response: [{ detail: services }] }];

const today = startOfDay(new Date());
/**
 * Gives a day as text such as 2026-03-10, the form in which the parameters take their dates. Sent
 * `Date` values are turned into the same form before comparing, so their hours do not matter.
 */
const inDays = (n: number) => isoDay(addDays(today, n));

/**
 * The parameters must be set before the page is shown, because `ionViewWillEnter` hands them to
 * the search at that moment. No request is answered here, so the caller gets a page with its
 * searches still pending.
 */
function open(params: NavParams<'TravelsPage'>) {
  const screen = createScreen(TravelsPage);
  screen.page.navParams = params;
  screen.page.ionViewWillEnter();
  return screen;
}

describe('showing the results', () => {
  it('sends the outbound schedule, a session and the return schedule at once', async () => {
    const { ws, tool, screens } = open({
      origin: 'Santiago, RM',
      destination: 'Puerto Montt, Los Lagos',
      date: inDays(2),
      dateEnd: inDays(5),
      goto: 1,
    });
    await settle();
    expect(screens).toEqual(['Travels']);
    // All three are out before any has been answered, so no search waits for the session. The
    // order matters to the other tests, which tell the two legs apart by their position among the
    // `travels` calls.
    expect(ws.calls.map((c) => c.type)).toEqual(['travels', 'create_session', 'travels']);
    const [going, , back] = ws.calls;
    // The place name is cut at the comma: 'Santiago, RM' is sent as 'Santiago'. The return request
    // swaps the two ends, takes its date from `dateEnd` and is marked 'reg' instead of 'ida'.
    expect(going.object).toMatchObject({ origin: 'Santiago', destination: 'Puerto Montt', goto: 'ida' });
    expect(isoDay((going.object as { dateOrigin: Date }).dateOrigin)).toBe(inDays(2));
    expect(back.object).toMatchObject({ origin: 'Puerto Montt', destination: 'Santiago', goto: 'reg' });
    expect(isoDay((back.object as { dateOrigin: Date }).dateOrigin)).toBe(inDays(5));
    expect(tool.loading).toBe(true);
  });

  it('groups the outbound answer, keeps the return one aside, and closes the indicator', async () => {
    const { page, ws, tool } = open({
      origin: 'Santiago',
      destination: 'Temuco',
      date: inDays(1),
      dateEnd: inDays(3),
      goto: 1,
    });
    // The return answer comes first on purpose. It ends the wait for that leg, yet the list stays
    // empty because the outbound leg is the one shown.
    await ws.of('travels')[1].answer(answer(travel({ bus_operator_name: 'Vuelta Sur' })));
    expect(page.companies()).toEqual([]);
    expect(page.loadReturn()).toBe(false);
    await ws.of('travels')[0].answer(answer(travel(), travel({ id: '101', bus_operator_name: 'Cordillera' })));
    expect(page.companies().map((c) => c.bus_operator_name)).toEqual(['Andes', 'Cordillera']);
    expect(page.outputsTotal()).toBe(2);
    expect(page.filterSettings()?.companies.map((o) => o.key)).toEqual(['Andes', 'Cordillera']);
    // The session request is still unanswered at this point, so a pending session does not hold
    // the indicator open.
    expect(tool.loading).toBe(false);
  });

  it('puts a leg without services in its no-results state with the other dates', async () => {
    const { page, ws } = open({ origin: 'Santiago', destination: 'Temuco', date: inDays(1), goto: 0 });
    // Without services the response carries plain strings of three parts separated by commas:
    // weekday, day with month, and the date as day-month-year.
    await ws.last('travels').answer([{ success: 'false', response: ['Martes, 10 Marzo, 10-03-2026'] }]);
    expect(page.viewBack()).toBe(true);
    // The parts keep the space that followed their comma. That explains the double space in the
    // display text and the leading space in the date, which the page still reads as 10 March 2026
    // when the alternative is chosen.
    expect(page.optionals()).toEqual([{ display: 'Martes,  10 Marzo', date: ' 10-03-2026' }]);
    page.chooseAlternative(0, page.optionals()[0]);
    expect(isoDay(page.dateGoing())).toBe('2026-03-10');
    await ws.last('travels').answer(answer(travel()));
    expect(page.viewBack()).toBe(false);
    expect(page.optionals()).toEqual([]);
    expect(page.companies()).toHaveLength(1);
  });

  it('keeps the services and offers a retry of the same request when the schedule fails', async () => {
    const { page, ws, tool } = open({ origin: 'Santiago', destination: 'Temuco', date: inDays(1), goto: 0 });
    await ws.last('travels').answer(answer(travel()));
    page.nextDay();
    // The failed request is the one for the next day, two days from now. The services already
    // loaded for the first day must survive it.
    await ws.last('travels').fail('500');
    expect(tool.loading).toBe(false);
    const dialog = tool.lastDialog();
    expect(dialog).toMatchObject({ kind: 'confirm', title: 'Error de Conexión', ok: 'Reintentar' });
    expect(page.allSchedulesGoing()).toHaveLength(1);
    dialog?.run?.();
    const retry = ws.last('travels');
    // Counts the first search, the day step and the retry. The retry repeats the date that failed,
    // `inDays(2)`, and does not go back to the day the screen was opened with.
    expect(ws.of('travels')).toHaveLength(3);
    expect(isoDay((retry.object as { dateOrigin: Date }).dateOrigin)).toBe(inDays(2));
  });

  it('keeps an error text of the answer and leaves the services as they were', async () => {
    const { page, ws } = open({ origin: 'Santiago', destination: 'Temuco', date: inDays(1), goto: 0 });
    await ws.last('travels').answer(answer(travel()));
    page.showLeg(0);
    page.nextDay();
    // An error can arrive inside an answer whose `success` is 'true'. The entry then has an
    // `error` text in place of `detail`, and must not be taken for an empty schedule that would
    // clear the list.
    await ws
      .last('travels')
      .answer([{ success: 'true', response: [{ number_error: 4, error: 'Servicio no disponible' }] }]);
    expect(page.err()).toBe('Servicio no disponible');
    expect(page.allSchedulesGoing()).toHaveLength(1);
  });

  it('lets only the latest request of a leg decide what is shown', async () => {
    const { page, ws } = open({ origin: 'Santiago', destination: 'Temuco', date: inDays(1), goto: 0 });
    await ws.last('travels').answer(answer(travel()));
    page.nextDay();
    page.nextDay();
    // Two steps from day 1 leave requests for day 2 and day 3 pending together. Day 3 is answered
    // first and day 2 afterwards; the late answer has to be dropped, or the list would show day 2
    // under the date of day 3.
    const [, second, third] = ws.of('travels');
    await third.answer(answer(travel({ bus_operator_name: 'Del dia 3' })));
    await second.answer(answer(travel({ bus_operator_name: 'Del dia 2' })));
    expect(isoDay(page.dateGoing())).toBe(inDays(3));
    expect(page.companies().map((c) => c.bus_operator_name)).toEqual(['Del dia 3']);
  });
});

describe('day browsing', () => {
  it('disables the previous day on both legs while the outbound date is today', async () => {
    const { page, ws } = open({ origin: 'A', destination: 'B', date: inDays(0), dateEnd: inDays(2), goto: 1 });
    expect(page.previousDay()).toBeUndefined();
    expect(ws.of('travels')).toHaveLength(2);
    await ws.of('travels')[0].answer(answer(travel()));
    page.choose(page.allSchedulesGoing()[0]);
    expect(page.type()).toBe(1);
    // The return date could go from day 2 to day 1 and still lie after the outbound date, but the
    // step is refused: the check looks at the outbound date on both legs. The unchanged count of
    // two requests shows that no search was sent.
    page.previousDay();
    expect(ws.of('travels')).toHaveLength(2);
    expect(isoDay(page.dateReturn())).toBe(inDays(2));
  });

  it('steps the return date back and empties the shown list while it is pending', async () => {
    const { page, ws } = open({ origin: 'A', destination: 'B', date: inDays(1), dateEnd: inDays(3), goto: 1 });
    await ws.of('travels')[0].answer(answer(travel()));
    await ws.of('travels')[1].answer(answer(travel({ bus_operator_name: 'Vuelta' })));
    // On a round trip, choosing the outbound service switches to the return leg, so the day step
    // below moves the return date and not the outbound one.
    page.choose(page.allSchedulesGoing()[0]);
    expect(page.companies().map((c) => c.bus_operator_name)).toEqual(['Vuelta']);
    page.previousDay();
    expect(isoDay(page.dateReturn())).toBe(inDays(2));
    // The old services must not stay on show under the new date, so the list empties at once and
    // fills again when the answer for day 2 arrives.
    expect(page.schedules()).toEqual([]);
    expect(page.loadReturn()).toBe(true);
    await ws.last('travels').answer(answer(travel({ bus_operator_name: 'Vuelta antes' })));
    expect(page.companies().map((c) => c.bus_operator_name)).toEqual(['Vuelta antes']);
  });

  it('searches the same outbound day again when it reaches the return date', async () => {
    const { page, ws } = open({ origin: 'A', destination: 'B', date: inDays(4), dateEnd: inDays(4), goto: 1 });
    // Both dates are day 4, so a step forward would put the outbound trip after the return. The
    // date is held, but a third schedule request still goes out, for day 4 again.
    page.nextDay();
    expect(ws.of('travels')).toHaveLength(3);
    expect(isoDay((ws.last('travels').object as { dateOrigin: Date }).dateOrigin)).toBe(inDays(4));
  });
});

describe('choosing services', () => {
  it('asks for a session when none is held, and opens the seat map on the next tap', async () => {
    const { page, ws, nav, tool } = open({ origin: 'A', destination: 'B', date: inDays(1), goto: 0 });
    // With the opening request failed, the page holds no session, which is what sends the first
    // tap down the path of asking for a new one.
    await ws.of('create_session')[0].fail();
    // The first two services share the id '100' and differ in seat class and token; the third has
    // an id of its own. This makes the lists handed to the seat map distinguishable below.
    await ws
      .last('travels')
      .answer(answer(travel(), travel({ seat_klass: 'SALON CAMA', token: 'tok-sc' }), travel({ id: '200' })));
    const picked = page.allSchedulesGoing()[1];
    page.choose(picked);
    expect(ws.of('create_session')).toHaveLength(2);
    expect(tool.loading).toBe(true);
    expect(nav.pushed).toEqual([]);
    await ws.last('create_session').answer({ session: 'S-42' });
    expect(tool.loading).toBe(false);
    // The session's arrival does not open the seat map by itself. The same service has to be
    // tapped again, and the single pushed page confirms that the first tap was not replayed.
    page.choose(picked);
    expect(nav.pushed).toHaveLength(1);
    const { page: target, params } = nav.pushed[0];
    expect(target).toBe('SeatPage');
    expect(params['detail']).toBe(picked);
    expect(params['typeSeat']).toEqual([picked]);
    // Holds the services with the chosen one's id, here the two with '100', while `typeSeat` holds
    // just the one picked. Service '200' is left out of both.
    expect(params['typeSeatAllGoing']).toEqual(page.allSchedulesGoing().slice(0, 2));
    expect(params).toMatchObject({ goto: 0, session: 'S-42' });
  });

  it('runs the round trip: outbound choice, then return choice, then the seat map', async () => {
    const { page, ws, nav } = open({ origin: 'A', destination: 'B', date: inDays(1), dateEnd: inDays(2), goto: 1 });
    // The session is answered before any choice, so the return choice can go straight to the seat
    // map without a second tap.
    await ws.last('create_session').answer({ session: 'S-1' });
    await ws.of('travels')[0].answer(answer(travel()));
    expect(page.returnTabDisabled()).toBe(true);
    const going = page.allSchedulesGoing()[0];
    page.choose(going);
    expect(page.type()).toBe(1);
    // The return tab opens even though its schedule is still pending; the wait shows in
    // `loadReturn` until the answer below.
    expect(page.loadReturn()).toBe(true);
    await ws.of('travels')[1].answer(answer(travel({ id: '900', bus_operator_name: 'Regreso' })));
    expect(page.companies().map((c) => c.bus_operator_name)).toEqual(['Regreso']);
    const back = page.allSchedulesReturn()[0];
    page.choose(back);
    expect(nav.pushed[0].params).toMatchObject({
      goto: 1,
      session: 'S-1',
      detail: going,
      detailReturn: back,
      typeSeat: [going],
      typeSeatReturn: [back],
      typeSeatAllGoing: [going],
      typeSeatAllReturn: [back],
    });
  });

  it('refuses a sold-out service on a round trip with the "esta completo" alert', async () => {
    const { page, ws, tool } = open({ origin: 'A', destination: 'B', date: inDays(1), dateEnd: inDays(2), goto: 1 });
    await ws
      .of('travels')[0]
      .answer(answer(travel({ available_seat: '0', departs_at_hour: '16:00 PM', bus_operator_name: 'Tur Sur' })));
    // A service with '0' seats is stopped before it is recorded as the choice, so the page stays
    // on the outbound leg. The alert quotes the departure hour exactly as received, '16:00 PM'
    // included.
    page.choose(page.allSchedulesGoing()[0]);
    expect(tool.lastDialog()).toEqual({
      kind: 'alert',
      title: 'Información',
      message: 'El servicio de Tur Sur, en el horario de 16:00 PM, esta completo, por favor seleccionar otro servicio',
    });
    expect(page.selectGoing()).toBeUndefined();
    expect(page.type()).toBe(0);
  });

  it('keeps the leg shown and the choices when it is shown again, with dates and headers reset', async () => {
    const { page, ws } = open({ origin: 'A', destination: 'B', date: inDays(1), dateEnd: inDays(4), goto: 1 });
    await ws.of('travels')[0].answer(answer(travel()));
    page.choose(page.allSchedulesGoing()[0]);
    page.sortBy(page.headersOrders()[2]);
    page.previousDay();
    // Showing the page again reads the parameters anew, so the return date goes from day 3 back to
    // day 4. The leg and the outbound choice live on in the page's state.
    page.ionViewWillEnter();
    expect(page.type()).toBe(1);
    expect(page.selectGoing()?.detail.id).toBe('100');
    expect(isoDay(page.dateReturn())).toBe(inDays(4));
    expect(page.headersOrders().map((h) => h.type)).toEqual(['up', 'up', 'up', 'up']);
    // The header arrows go back to 'up' but the order value is not reset with them, so the two
    // must not be assumed to change together.
    expect(page.order()).toBe(2);
    // Two requests from opening, one from the day step and two from the second showing.
    expect(ws.of('travels')).toHaveLength(5);
  });
});

describe('the filter dialog', () => {
  it('applies the result to the leg shown and remembers the range; the cross changes nothing', async () => {
    const { page, ws, nav } = open({ origin: 'A', destination: 'B', date: inDays(1), goto: 0 });
    await ws
      .last('travels')
      .answer(
        answer(
          travel({ price: '9000' }),
          travel({ id: '2', bus_operator_name: 'Otra', price: '15000' }),
          travel({ id: '3', price: '20000' }),
        ),
      );
    // The promise settles after the dialog closes, so it is kept and awaited later; awaiting it
    // here would block the test before it could close the dialog.
    const opening = page.openFilter();
    const modal = nav.modals[0];
    expect(modal.page).toBe('SettingsPage');
    expect(modal.params).toMatchObject({
      priceMin: 9000,
      priceMax: 20000,
      hourMin: '08:00',
      hourMax: '08:00',
      priceSelect: {},
    });
    expect(modal.params['typeSeat']).toBe(page.filterSettings()?.typeSeat);
    await modal.close({ ...page.filterSettings(), priceMin: 9000, priceMax: 15000 });
    await opening;
    // Both ends of the range are inclusive: 9000 and 15000 stay, 20000 goes. The filter works on
    // the loaded services, which is why the request count at the end is still one.
    expect(page.schedules().map((t) => t.id)).toEqual(['100', '2']);
    expect(page.priceSelect).toEqual({ lower: 9000, upper: 15000 });

    const again = page.openFilter();
    const second = nav.modals[1];
    expect(second.params['priceSelect']).toEqual({ lower: 9000, upper: 15000 });
    // Closing without a result stands for the cross. The filtered list must stay as it is, not
    // return to the full one.
    await second.close(undefined);
    await again;
    expect(page.schedules().map((t) => t.id)).toEqual(['100', '2']);
    expect(ws.of('travels')).toHaveLength(1);
  });

  it('offers the filter control only once a search has found services', async () => {
    // Called for the test module it sets up; the page it builds is not used. The page under test
    // comes from the fixture, because this test needs the drawn template.
    createScreen(TravelsPage);
    const fixture = TestBed.createComponent(TravelsPage);
    const page = fixture.componentInstance;
    const ws = TestBed.inject(WebservicesProvider) as unknown as DeferredBackend;
    page.navParams = { origin: 'Santiago', destination: 'Temuco', date: inDays(1), goto: 0 };
    page.ionViewWillEnter();
    const control = async () => {
      // The page is drawn with OnPush, so a signal change reaches the DOM after the next
      // rendering; waiting for stability keeps the query from reading the previous state.
      await fixture.whenStable();
      return (fixture.nativeElement as HTMLElement).querySelector('.filter-button');
    };
    expect(await control()).toBeNull();
    await ws.last('travels').answer([{ success: 'false', response: ['Martes, 10 Marzo, 10-03-2026'] }]);
    expect(page.viewBack()).toBe(true);
    expect(await control()).toBeNull();
    page.chooseAlternative(0, page.optionals()[0]);
    await ws.last('travels').answer(answer(travel()));
    expect(await control()).not.toBeNull();
  });
});

describe('canned data', () => {
  it('loads the canned lists, sends nothing and gives the seat map the fixed session', async () => {
    const { page, ws, nav } = createScreen(TravelsPage, { development: true });
    page.navParams = { origin: 'Santiago, RM', destination: 'Puerto Montt', date: inDays(1), goto: 0 };
    page.ionViewWillEnter();
    // The canned lists load asynchronously, so the test waits for the first operator to appear
    // before it reads anything.
    await until(() => page.companies().length > 0);
    expect(ws.calls).toEqual([]);
    expect(page.allSchedulesGoing()).toHaveLength(4);
    expect(page.companies()).toHaveLength(2);
    page.choose(page.allSchedulesGoing()[0]);
    expect(nav.pushed[0].params['session']).toBe('isrqoalw');
    expect(nav.pushed[0].params['typeSeatAllGoing']).toHaveLength(2);
  });
});

describe('a screen of its own', () => {
  it('keeps its results and session apart from another results screen on the stack', async () => {
    const first = open({ origin: 'Santiago', destination: 'Temuco', date: inDays(1), goto: 0 });
    await first.ws.of('travels')[0].answer(answer(travel()));
    await first.ws.of('create_session')[0].answer({ session: 'S-1' });
    // Built bare in an injection context, with the same fakes as the first page. Its parts come
    // from an injector of its own, and that is what keeps the two states separate.
    const second = TestBed.runInInjectionContext(() => new TravelsPage());
    second.navParams = { origin: 'Temuco', destination: 'Santiago', date: inDays(2), goto: 0 };
    second.ionViewWillEnter();
    // Each one-way page sends one schedule request, so index 1 belongs to the second page.
    await first.ws.of('travels')[1].answer(answer(travel({ bus_operator_name: 'Cordillera' })));
    expect(first.page.companies().map((c) => c.bus_operator_name)).toEqual(['Andes']);
    expect(second.companies().map((c) => c.bus_operator_name)).toEqual(['Cordillera']);
    // The second page's session request is unanswered, so it must read undefined; a shared search
    // part would show 'S-1' on both.
    expect([first.page.session, second.session]).toEqual(['S-1', undefined]);
    expect(first.page.origin().name).toBe('Santiago');
  });
});
