/*
 * The search screen, the picker list, the results with their filter dialog
 * and the seat map, fed generated answers to cities, points_user, travels,
 * create_session, travelers_get, travelers_delete, seat_map and set_reserve:
 * nothing escapes, the loading indicator goes away, and each screen's state
 * and main buttons still work. The pickers and the filter dialog are opened
 * with what their openers hand them.
 */
import fc from 'fast-check';
import { HomePage, readCities } from '../pages/home/home.page';
import { FilterListPage } from '../pages/filter-list/filter-list.page';
import { TravelsPage } from '../pages/travels/travels.page';
import { SettingsPage } from '../pages/settings/settings.page';
import { SeatPage } from '../pages/seat/seat.page';
import { readCouponsList } from '../pages/buy/coupon';
import { addDays, startOfDay } from '../pages/travels/schedule';
import { isoDay } from '../shared/dates/days';
import type { SeatCell } from '../pages/seat/floors';
import type { NavParams, PageName } from '../foundation/navigation/pages';
import { asRecords, text } from '../foundation/lenient';
import { Harness, expectReached, expectSound, readState, sentSoFar, withHarness } from './harness';
import { answerText, many, near, replies, tameReplies, type Limits } from './answers';
import { ANSWERS, customer, travel } from './templates';
import { RUNS, generatedCaseHooks } from './setup';

generatedCaseHooks();

/** Opens a picker the way its opener pushes it, and picks the first entry. */
async function usePicker(h: Harness, params: NavParams): Promise<void> {
  const picker = h.create(FilterListPage, params);
  picker.ngOnInit();
  await h.settle();
  // The empty search follows 'tem' so that clearing the box is exercised as well as narrowing. The
  // entry picked below is read only after all three searches, so it comes from whatever lists they
  // leave behind.
  await h.tap('typing in the picker', () => {
    picker.getItems('tem');
    picker.getItems('');
    picker.getItemsNationalidad('chi');
  });
  const first = picker.items()[0] ?? picker.items_sel()[0];
  // The same entry goes to all four handlers whatever the picker's type, so a coupon record also
  // reaches the city handler and a city record the passenger one. Each handler has to cope with
  // fields it does not find.
  if (first) {
    await h.tap('a city', () => picker.doneSelect(text(first['city'])));
    await h.tap('a country', () => picker.doneSelectNationalidad(first));
    await h.tap('a coupon', () => picker.doneSelectCoupon(first));
    await h.tap('a passenger', () => picker.selectPassenger(first));
  }
  await h.settle();
  readState(picker, h.escapes);
}

describe('HomePage with any cities and points_user answers', () => {
  // The keys are the request types, the same names that expectReached is given at the end of the
  // test.
  const scripts = fc.record({ cities: replies(ANSWERS.cities), points_user: replies(ANSWERS.points_user) });

  it('loads the cities and points, opens the pickers with them and searches', async () => {
    // Cleared before the property and checked after it, so the closing check covers all generated
    // cases together. A single case may end without having sent both requests.
    sentSoFar.clear();
    await fc.assert(
      fc.asyncProperty(scripts, fc.boolean(), fc.boolean(), async (script, signedIn, sameCity) => {
        await withHarness({ script }, async (h) => {
          // The session is filled before the page is created, so the page finds the customer from
          // its first step. The other half of the flag covers a visitor who has not signed in.
          if (signedIn) {
            await h.session.newUser(customer, '');
          }
          const page = h.create(HomePage);
          page.ngOnInit();
          await h.settle();
          expectSound(h, 'the cities and points answers');
          await h.retryAll();
          page.ionViewWillEnter();
          // The count must be above zero, otherwise the check would pass without having read
          // anything from the page.
          expect(readState(page, h.escapes)).toBeGreaterThan(0);

          await h.tap('"Origen"', () => page.load(0));
          // The picker is built from the parameters the page itself pushed, not from ones written
          // for the test. When the tap pushed nothing, or another page, the step is skipped.
          const picker = h.nav.pushed.at(-1);
          if (picker?.page === 'FilterListPage') {
            await usePicker(h, picker.params);
          }
          const names = page.cities().map((c) => c.city);
          // The origin is set first because the destination may copy it. With no cities the search
          // runs from Temuco to Santiago; with one city X it runs from X to Santiago, or from X to
          // X when sameCity is true.
          page.origin.set(names[0] ?? 'Temuco');
          page.destination.set(sameCity ? page.origin() : (names[1] ?? 'Santiago'));
          await h.tap('"Buscar Pasajes"', () => page.searchTravel());
          await h.settle();
          await h.tap('the swap button', () => page.changeOrigins());
          readState(page, h.escapes);
          expectSound(h, 'searching');
          // The cities kept on the device are a list whatever the answer was.
          const cached = await h.session.getCities();
          // Undefined is accepted for a session that holds no cities; any other value that is not
          // an array fails.
          expect(cached === undefined || Array.isArray(cached)).toBe(true);
        });
      }),
      RUNS,
    );
    expectReached(['cities', 'points_user']);
  }, 60_000);
});

describe('FilterListPage with any lists handed over and any travelers answers', () => {
  it('lists, searches and hands back cities and coupons taken from answers', async () => {
    await fc.assert(
      fc.asyncProperty(
        answerText(ANSWERS.cities),
        answerText(ANSWERS.get_coupons),
        fc.constantFrom(0, 1, 5, 6),
        fc.boolean(),
        async (citiesText, couponsText, type, buses) => {
          await withHarness({ script: {} }, async (h) => {
            // Type 6 is given coupons, while 0, 1 and 5 are given cities. Text that the reader
            // cannot turn into a list becomes an empty list, so the picker is opened in that case
            // too.
            const items = type === 6 ? (readCouponsList(couponsText) ?? []) : (readCities(citiesText) ?? []);
            // The city list the session store keeps is the one the search screen stored.
            await h.session.loadCities(asRecords(readCities(citiesText) ?? []));
            await usePicker(h, { type, title: 'Origen', items, buses });
            // The second picker is handed no entries while the session still holds the cities
            // loaded above, which covers an opener with nothing to pass on.
            await usePicker(h, { type, title: 'Destino', items: [], buses });
            expectSound(h, 'using the picker');
          });
        },
      ),
      RUNS,
    );
  }, 60_000);

  it('lists the frequent passengers, deletes one and adds one', async () => {
    const scripts = fc.record({
      travelers_get: replies(ANSWERS.travelers_get),
      travelers_delete: replies(ANSWERS.travelers_delete),
    });
    sentSoFar.clear();
    await fc.assert(
      fc.asyncProperty(scripts, async (script) => {
        // Any dialog the page opens closes with response set to true, so a question asked before
        // deleting is answered with yes.
        await withHarness({ script, modal: async () => ({ data: { response: true } }) }, async (h) => {
          await h.session.newUser(customer, '');
          const page = h.create(FilterListPage, { type: 2, title: 'Pasajeros', items: [] });
          page.ngOnInit();
          await h.settle();
          expectSound(h, 'the passengers answer');
          const first = page.passengers()[0];
          if (first) {
            // Bracket access reaches these members even where TypeScript would refuse the dot
            // form. Their results are ignored: the calls only have to get through a generated
            // passenger without throwing.
            page['badge'](first);
            page['field'](first, 'rut');
            await h.tap('the trash control', () => page.deleteTravelers(first));
            await h.retryAll();
            // The list is read again because the deletion may have shortened it. If it is now
            // empty, the passenger read before the deletion is used, so the tap still happens.
            await h.tap('a passenger', () => page.selectPassenger(page.passengers()[0] ?? first));
          }
          await h.tap('the add button', () => page.add());
          await h.settle();
          readState(page, h.escapes);
          expectSound(h, 'using the passengers');
        });
      }),
      RUNS,
    );
    expectReached(['travelers_get', 'travelers_delete']);
  }, 60_000);
});

/**
 * The travel dates are counted from this day, so they stay in the future whenever the tests run:
 * with today as 10 June, the trip leaves on the 12th and returns on the 15th.
 */
const today = startOfDay(new Date());

describe('TravelsPage with any travels and create_session answers', () => {
  const scripts = fc.record({ travels: replies(ANSWERS.travels), create_session: replies(ANSWERS.create_session) });

  it('groups, sorts, filters, browses days and chooses services on both legs', async () => {
    sentSoFar.clear();
    await fc.assert(
      fc.asyncProperty(scripts, fc.constantFrom(0, 1), async (script, goto) => {
        // Runs the real filter dialog in place of an overlay. It uses h, which is declared further
        // down; that works because the function is only called once a page opens a dialog, after h
        // has been assigned.
        const modal = (page: PageName, params: NavParams) => {
          if (page === 'SettingsPage') {
            // The filter dialog itself, with the settings the results hand it.
            const dialog = h.create(SettingsPage, params);
            dialog.ngOnInit();
            const firstClass = dialog.classes()[0];
            if (firstClass) {
              dialog.toggleClass(firstClass);
            }
            // The range is set to its own full bounds, the widest choice the dialog offers, and
            // apply() comes last so that it acts on the class and range just chosen.
            const bounds = dialog.bounds();
            dialog.onRange({ lower: bounds.min, upper: bounds.max });
            readState(dialog, h.escapes);
            dialog.apply();
          }
          return undefined;
        };
        const h: Harness = new Harness({ script, modal });
        // The harness is built by hand here, so it must also be destroyed by hand. The finally
        // block does this when an expectation fails too, which matters because fast-check then
        // runs further cases to shrink the failure.
        try {
          const page = h.create(TravelsPage, {
            origin: 'Santiago, RM',
            destination: 'Puerto Montt, Los Lagos',
            date: isoDay(addDays(today, 2)),
            dateEnd: isoDay(addDays(today, 5)),
            goto,
          });
          page.ionViewWillEnter();
          await h.settle();
          expectSound(h, 'the schedule and session answers');
          await h.retryAll();
          expectSound(h, 'asking again');
          expect(readState(page, h.escapes)).toBeGreaterThan(0);

          const company = page.companies()[0];
          if (company) {
            await h.tap('an operator card', () => page.toggleCard(company));
          }
          for (const header of page.headersOrders()) {
            await h.tap(`sorting by ${header.title}`, () => page.sortBy(header));
          }
          await h.tap('the filter', () => page.openFilter());
          await h.settle();
          readState(page, h.escapes);

          // Read after the filter has been used, so the service chosen is one that is still
          // listed.
          const service = page.schedules()[0];
          if (service) {
            await h.tap('a buy button', () => page.choose(service));
            await h.settle();
            const back = page.schedules()[0];
            // A second choice is made only when the trip was opened with goto 1, the page has
            // moved on to type 1 and a service is listed there. The list is read again above
            // because the first choice may have changed it.
            if (goto === 1 && page.type() === 1 && back) {
              await h.tap('a return buy button', () => page.choose(back));
              await h.settle();
            }
          }
          expectSound(h, 'choosing a service');

          const alternative = page.optionals()[0];
          if (alternative) {
            await h.tap('an alternative date', () => page.chooseAlternative(0, alternative));
            await h.settle();
          }
          // Each change of day settles before the next one, so the answers for one day are in
          // before another is asked for.
          await h.tap('the next day', () => page.nextDay());
          await h.settle();
          await h.tap('the previous day', () => page.previousDay());
          await h.settle();
          // The return tab is selected for goto 0 as well, so the page must also withstand it on a
          // trip opened without that flag.
          await h.tap('the return tab', () => page.selectTypeTravels(1));
          await h.retryAll();
          readState(page, h.escapes);
          expectSound(h, 'browsing days');
        } finally {
          h.destroy();
        }
      }),
      RUNS,
    );
    expectReached(['travels', 'create_session']);
  }, 60_000);
});

/*
 * A cell whose `order` is huge makes the floor matrix that many rows long
 * (the focused property in found-faults.test.ts shows it); here orders stay
 * moderate so that the rest of the seat map is still explored.
 */
const MODERATE: Limits = { fields: { order: 500 } };

describe('SeatPage with any seat_map and set_reserve answers', () => {
  // Only the seat_map replies are limited; the spread keeps the set_reserve replies exactly as
  // generated.
  const scripts = fc
    .record({ seat_map: replies(ANSWERS.seat_map, { huge: 200 }), set_reserve: replies(ANSWERS.set_reserve) })
    .map((s) => ({ ...s, seat_map: tameReplies(s.seat_map, MODERATE) }));

  // Joins the rows of both floors, lower first, and flattens them into one list without the empty
  // places. Lower rows [A, undefined] and [B] with an upper row [C] give A, B, C.
  function cells(page: SeatPage): SeatCell[] {
    const floors = page.floors();
    return [...floors.lower, ...floors.upper].flat().filter((c): c is SeatCell => c !== undefined);
  }

  it('draws both floors, chooses seats on each leg and reserves them', async () => {
    sentSoFar.clear();
    await fc.assert(
      fc.asyncProperty(
        scripts,
        fc.constantFrom(0, 1),
        near(travel),
        near(many(travel)),
        async (script, goto, detail, all) => {
          await withHarness({ script }, async (h) => {
            // The same generated service serves as both legs when goto is 1; otherwise
            // detailReturn is undefined and there is one leg only.
            const page = h.create(SeatPage, {
              goto,
              detail,
              detailReturn: goto === 1 ? detail : undefined,
              session: 'S-9',
              typeSeatAllGoing: all,
              typeSeatAllReturn: all,
            });
            page.ngOnInit();
            await h.settle();
            expectSound(h, 'the seat map answers');
            await h.retryAll();
            expect(readState(page, h.escapes)).toBeGreaterThan(0);

            // At most eight cells are tapped to bound the length of a case. Lower cells come
            // first, so with five of them three upper ones follow, and with eight or more no upper
            // cell is tapped here.
            for (const cell of cells(page).slice(0, 8)) {
              await h.tap('a seat', () => page.tap(cell));
            }
            await h.tap('"Segundo Piso"', () => page.showFloor(2));
            readState(page, h.escapes);
            await h.tap('"Primer Piso"', () => page.showFloor(1));
            await h.tap('"Continuar" / "Seleccionar Regreso"', () => page.continue());
            await h.settle();
            if (goto === 1) {
              // The cells are read again after continuing, so these taps use the map the page
              // holds now rather than cells kept from the first leg.
              for (const cell of cells(page).slice(0, 3)) {
                await h.tap('a return seat', () => page.tap(cell));
              }
              await h.tap('"Continuar"', () => page.continue());
              await h.settle();
            }
            await h.retryAll();
            readState(page, h.escapes);
            expectSound(h, 'reserving');
            // Reaching the checkout is not required, since the generated answers may keep a
            // reservation from succeeding. When it is reached, both lists handed over must be
            // arrays.
            const checkout = h.nav.pushed.find((p) => p.page === 'BuyPage');
            if (checkout) {
              expect(Array.isArray(checkout.params['data'])).toBe(true);
              expect(Array.isArray(checkout.params['products'])).toBe(true);
            }
          });
        },
      ),
      RUNS,
    );
    expectReached(['seat_map', 'set_reserve']);
  }, 60_000);
});
