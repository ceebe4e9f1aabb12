/*
 * The screens whose logic the other properties drive through their state,
 * drawn here with their templates after generated answers: the bindings do
 * not throw, and nothing on screen reads NaN, undefined, Infinity or
 * "[object Object]" unless an answer said so. Drawing costs some 50 ms a
 * case, so these take fewer cases than the properties over the state.
 */
import fc from 'fast-check';
import { TravelsPage } from '../pages/travels/travels.page';
import { SeatPage } from '../pages/seat/seat.page';
import { HomePage } from '../pages/home/home.page';
import { MispuntoPage } from '../pages/mispunto/mispunto.page';
import { AccountPage } from '../pages/account/account.page';
import { addDays, readSchedule, startOfDay } from '../pages/travels/schedule';
import { isoDay } from '../shared/dates/days';
import { registerShellIcons } from '../shared/ui/icons';
import { expectLegible, expectSound, readState, withHarness } from './harness';
import { near, replies, tameReplies } from './answers';
import { ANSWERS, customer } from './templates';
import { DRAWN, generatedCaseHooks } from './setup';

/**
 * At about 50 ms a drawing, 40 cases spend some 2 s on it, well inside the 60 s limit set on each
 * test; fast-check would otherwise run 100.
 */
const FEW = { numRuns: 40 };

/** Three screens drawn per case. */
const FEWER = { numRuns: 25 };
/**
 * Taken once, when the module loads. The search date lies two days later, so it is still in the
 * future if midnight passes during the run.
 */
const today = startOfDay(new Date());

generatedCaseHooks(registerShellIcons);

describe('drawn after any answers', () => {
  it('the results, with an operator open', async () => {
    // An async property makes `fc.assert` return a promise; without the `await` the test would end
    // before its cases had run, and a counterexample would not fail it.
    await fc.assert(
      fc.asyncProperty(
        fc.record({ travels: replies(ANSWERS.travels, DRAWN), create_session: replies(ANSWERS.create_session) }),
        async (script) => {
          await withHarness({ script }, async (h) => {
            const fixture = h.render(TravelsPage, {
              origin: 'Santiago, RM',
              destination: 'Temuco',
              date: isoDay(addDays(today, 2)),
              goto: 0,
            });
            const page = fixture.componentInstance;
            // Ionic's lifecycle hook, which Angular does not call by itself, so the test does.
            page.ionViewWillEnter();
            await h.settle();
            // Read only after settling, once the answer is in. An answer without services leaves
            // no company, and the screen is then drawn as it stands. The `expand` check keeps the
            // toggle from closing a card that is already open.
            const company = page.companies()[0];
            if (company && !company.expand) {
              page.toggleCard(company);
            }
            await h.settle();
            h.draw();
            // Comes before `expectSound`, because `h.escapes` is handed over here and has to be
            // complete when the case is judged.
            readState(page, h.escapes);
            expectSound(h, 'drawing the results');
            expectLegible(h, 'drawing the results');
          });
        },
      ),
      FEW,
    );
  }, 60_000);

  it('the seat map, with seats chosen', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc
          .record({ seat_map: replies(ANSWERS.seat_map, DRAWN), set_reserve: replies(ANSWERS.set_reserve) })
          .map((s) => ({ ...s, seat_map: tameReplies(s.seat_map, { fields: { order: 60 } }) })),
        near(ANSWERS.travels, DRAWN),
        async (script, schedule) => {
          // The services as the results screen read them from its answer and hands them on.
          const read = readSchedule(JSON.stringify(schedule) ?? '');
          const all = read.kind === 'services' ? read.list : [];
          // A schedule that yields no service has no seat map to open. `fc.pre` discards the case
          // without counting it towards the 40 runs, though too many discards fail the property.
          fc.pre(all.length > 0);
          const detail = all[0];
          await withHarness({ script }, async (h) => {
            const fixture = h.render(SeatPage, { goto: 0, detail, session: 'S-9', typeSeatAllGoing: all });
            const page = fixture.componentInstance;
            page.ngOnInit();
            await h.settle();
            // At most the first four positions of the lower floor, row by row; an empty map gives
            // no taps and is still drawn.
            for (const cell of page.floors().lower.flat().slice(0, 4)) {
              page.tap(cell);
            }
            await h.settle();
            h.draw();
            readState(page, h.escapes);
            expectSound(h, 'drawing the seat map');
            // The schedule reached this screen as parameters, outside `script`, so it is passed
            // along for its own odd texts to count as said by an answer.
            expectLegible(h, 'drawing the seat map', schedule);
          });
        },
      ),
      FEW,
    );
  }, 60_000);

  it('the search screen, the points screen and the profile of a signed-in customer', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          cities: replies(ANSWERS.cities, DRAWN),
          points_user: replies(ANSWERS.points_user),
          get_coupons: replies(ANSWERS.get_coupons, DRAWN),
          travelers_get: replies(ANSWERS.travelers_get, DRAWN),
        }),
        async (script) => {
          await withHarness({ script }, async (h) => {
            // Awaited before any screen is created, so that all three start with the customer
            // signed in.
            await h.session.newUser(customer, '');
            const screens = [h.render(HomePage), h.render(MispuntoPage), h.render(AccountPage)];
            for (const fixture of screens) {
              // The three fixtures have different component types, and the cast names the one
              // method the loop needs. The compiler therefore won't notice a page that loses its
              // `ngOnInit`; the call would fail when run.
              (fixture.componentInstance as { ngOnInit(): void }).ngOnInit();
            }
            await h.settle();
            h.draw();
            for (const fixture of screens) {
              readState(fixture.componentInstance as object, h.escapes);
            }
            expectSound(h, 'drawing the customer screens');
            expectLegible(h, 'drawing the customer screens');
          });
        },
      ),
      FEWER,
    );
  }, 60_000);
});
