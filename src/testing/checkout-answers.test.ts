/*
 * The checkout, fed a purchase built from generated seat-map and reservation
 * answers and generated answers to every request it sends (stops, travelers_get,
 * get_coupons, get_coupons_by_Code, update_reserve, payment_paypal), paid
 * through the purchase summary with WebPay, PayPal or a coupon; the summary
 * and the confirmation are opened with what the checkout hands them.
 */
import fc from 'fast-check';
import { BuyPage } from '../pages/buy/buy.page';
import { DetailBuyComponent } from '../pages/detail-buy/detail-buy.component';
import { ConfirmedPayPage } from '../pages/confirmed-pay/confirmed-pay.page';
import { readSeatMap, toggleSeat, totals, type SeatChoice } from '../pages/seat/floors';
import type { NavParams, PageName } from '../foundation/navigation/pages';
import type { PayPalConfirmation } from '../foundation/platform/ports';
import { asRecords, isRecord } from '../foundation/lenient';
import { BRIDGE, Harness, expectReached, expectSound, readState, sentSoFar, withHarness } from './harness';
import { many, near, replies, tame, tameReplies, type Limits, type Reply } from './answers';
import { ANSWERS, product, reservedTicket, travel } from './templates';
import { RUNS, generatedCaseHooks } from './setup';

/*
 * Amounts beyond about 1.8e306 make the checkout's totals throw (the focused
 * property in found-faults.test.ts shows it); here they stay below, so
 * that the rest of the checkout is still explored.
 */
const SANE: Limits = { maxNumber: 1e15 };

/**
 * Six different values are enough for one per passenger: choose takes at most 3 seats a leg, so a
 * round trip has at most 6 and i % RUTS.length does not wrap.
 */
const RUTS = ['12.345.678-5', '7.654.321-6', '1.234.567-4', '11.111.111-1', '5.126.663-3', '9.999.999-3'];

/** Up to `count` choosable seats of a seat-map answer, chosen as the seat map chooses them. */
function choose(mapText: string, count: number, leg: 'ida' | 'vuelta'): SeatChoice[] {
  // A text that gives no map counts as two empty decks, so the result is an empty list and the
  // purchase goes on without seats. The lower deck is used up first; an upper seat is taken only
  // while the count is not reached.
  const map = readSeatMap(mapText);
  let list: SeatChoice[] = [];
  for (const cell of [...(map?.lower ?? []), ...(map?.upper ?? [])]) {
    if (list.length >= count) {
      break;
    }
    // toggleSeat gets the seats chosen so far, so each cell is judged against them. Only an
    // 'added' outcome replaces the list; after any other the cell is passed over and the search
    // goes on.
    const result = toggleSeat(list, cell, leg);
    if (result.outcome === 'added') {
      list = result.list;
    }
  }
  return list;
}

/** The parameters the seat map pushes the checkout with, from answers near the well-formed ones. */
const purchase = fc
  .record({
    goto: fc.constantFrom(0, 1),
    going: near(ANSWERS.seat_map, { huge: 60 }).map((v) => JSON.stringify(v) ?? ''),
    back: near(ANSWERS.seat_map, { huge: 60 }).map((v) => JSON.stringify(v) ?? ''),
    seats: fc.integer({ min: 1, max: 3 }),
    data: near(many(reservedTicket)),
    products: near(many(product, 300)),
    detail: near(travel),
    detailReturn: near(travel),
  })
  .map((g) => {
    // goto 1 adds a return leg, its seats after the outward ones. With goto 1 and seats 2 the list
    // holds up to 4 entries, fewer when a generated map has fewer choosable cells.
    const seat = [...choose(g.going, g.seats, 'ida'), ...(g.goto === 1 ? choose(g.back, g.seats, 'vuelta') : [])];
    const sums = totals(seat);
    const params: NavParams = {
      totalBuy: sums.pesos,
      totalBuyUSD: sums.usd,
      seat,
      detail: g.detail,
      data: asRecords(g.data),
      products: asRecords(g.products),
      session: 'sess-1',
      goto: g.goto,
    };
    // On a one-way purchase the key is absent, not merely undefined.
    if (g.goto === 1) {
      params['detailReturn'] = g.detailReturn;
    }
    // tame rebuilds every object and array, so the seats handed on are copies of those chosen
    // above. Numbers and numeric texts are cut to the limit: -1e307 becomes -1e15, and the text
    // '1e400' becomes '1000000000000000'.
    return tame(params, SANE) as NavParams;
  });

/**
 * One list of one to three replies for each request type. tameReplies limits the numbers inside
 * JSON texts only; failures, texts that do not parse and the delays pass through unchanged.
 */
const scripts = fc
  .record({
    stops: replies(ANSWERS.stops),
    travelers_get: replies(ANSWERS.travelers_get),
    get_coupons: replies(ANSWERS.get_coupons),
    get_coupons_by_Code: replies(ANSWERS.get_coupons_by_Code),
    update_reserve: replies(ANSWERS.update_reserve),
    payment_paypal: replies(ANSWERS.payment_paypal),
    cancel_reserve: replies(ANSWERS.cancel_reserve),
  })
  .map((script) =>
    Object.fromEntries(Object.entries(script).map(([type, list]) => [type, tameReplies(list as Reply[], SANE)])),
  );

/**
 * Fields, or the whole response, may be missing or of another type here. The cast to
 * PayPalConfirmation further down only satisfies the compiler, so the checkout meets these values
 * as they are.
 */
const paypalAnswer = near({ response: { id: 'PAY-1', state: 'approved', create_time: '2026-03-05T10:00:00Z' } }).map(
  (value) => tame(value, SANE),
);

/** Where the traveller is when the payment browser closes. */
const lastPage = fc.constantFrom(
  undefined,
  `${BRIDGE}/webpay-plus/voucher.php`,
  `${BRIDGE}/webpay-plus/movrek_error.php`,
  `${BRIDGE}/webpay-plus/movrek_return.php`,
  'https://webpay.gateway.test/pay',
);

generatedCaseHooks();

describe('BuyPage with any purchase and any answers', () => {
  // Each run is one purchase, from the first load to leaving the page. The text given to
  // expectSound names the stage just finished, so keep a check after each new stage or its faults
  // will be reported under a later one.
  it('fills the forms, applies a coupon, pays, and opens the summary and the confirmation', async () => {
    sentSoFar.clear();
    await fc.assert(
      fc.asyncProperty(
        purchase,
        scripts,
        paypalAnswer,
        fc.constantFrom(0, 1),
        fc.boolean(),
        lastPage,
        async (params, script, paypal, method, signedIn, leftAt) => {
          // The summary and the confirmation are the real screens, opened with what the checkout hands them.
          const opened: object[] = [];
          // This function uses h before the line that declares it. That works only because it is
          // called when a page opens a modal, after the Harness constructor has returned.
          const modal = (page: PageName, modalParams: NavParams) => {
            if (page === 'DetailBuyComponent') {
              const summary = h.create(DetailBuyComponent, modalParams);
              summary.ngOnInit();
              summary.insurance();
              opened.push(summary);
              // The summary is confirmed at once, so the payment goes on without a tap on its
              // button.
              return Promise.resolve({ data: { authorization: true } });
            }
            if (page === 'ConfirmedPayPage') {
              const confirmation = h.create(ConfirmedPayPage, modalParams);
              confirmation.ngOnInit();
              confirmation.insurance();
              confirmation.paymentMethod();
              opened.push(confirmation);
              // This promise never settles: the confirmation stays open for the rest of the run,
              // and code waiting for it to close does not continue.
              return new Promise<{ data?: unknown }>(() => undefined);
            }
            return undefined;
          };
          const h: Harness = new Harness({
            script,
            modal,
            paypal: async () => paypal as PayPalConfirmation,
            bare: [BuyPage],
          });
          try {
            // The session is filled before the page is rendered, so that the first load already
            // finds the user; the other runs go through as a guest.
            if (signedIn) {
              await h.session.newUser({ id: 9, firstname: 'Ana', lastname: 'Rojas', email: 'ana@andeluz.test' }, '');
            }
            h.nav.names = ['HomePage', 'TravelsPage', 'SeatPage', 'BuyPage'];
            const fixture = h.render(BuyPage, params);
            const page = fixture.componentInstance;
            await h.tap('first load', () => fixture.detectChanges());
            // Stops asked again after failures: 1 s, then 2 s.
            await h.settle(3500);
            // The 3500 ms above cover both waits, 3000 ms together, and leave room for three reply
            // delays of at most 40 ms each.
            expectSound(h, 'the stops, passengers and coupons answers');
            // The count must be above zero, or a reading that found nothing on the page would pass
            // as a success.
            expect(readState(page, h.escapes)).toBeGreaterThan(0);

            page.seat.forEach((_entry, i) => {
              page.control('rut', i).setValue(RUTS[i % RUTS.length]);
              page.control('name', i).setValue(`Pasajero`);
              page.control('lastname', i).setValue('Rojas');
            });
            // setValue on a form group throws when a control is left out or an unknown one is
            // named, so this object has to change together with the form. Both email fields get
            // the same text.
            page.FormBuy.setValue({
              name: 'Ana',
              lastname: 'Rojas',
              email: 'ana@andeluz.test',
              emailRepeat: 'ana@andeluz.test',
              call: '912345678',
            });
            // With no seat chosen, page.seat[0] is undefined and the picker is called with that.
            await h.tap('the passenger picker', () => page.searchPassengers(page.seat[0], 0));
            const firstPassenger = page.passengers()[0];
            if (firstPassenger) {
              // The choice travels back in the parameter object the page was rendered with, so it
              // has to be written before ionViewWillEnter runs. An empty passengers list skips the
              // step.
              params['passenger'] = firstPassenger;
              await h.tap('back from the picker', () => page.ionViewWillEnter());
            }

            // The code typed here does not decide the outcome: the scripted replies do, so the
            // same coupon may be accepted, refused or fail, and a retry may meet a different
            // reply.
            page.couponEntry.setValue('DESC10');
            await h.tap('"Aplicar"', () => page.applyCoupon());
            await h.settle();
            await h.retryAll();
            expectSound(h, 'applying a coupon');

            await h.tap('the payment method', () => page.changeBuy(method));
            for (const p of page.products()) {
              await h.tap('a product', () => page.setProduct(p, true));
            }
            await h.tap('the insurance', () => page.setSecure(true));
            await h.tap('"Pagar"', () => page.buyTicket());
            await h.settle();
            // The payment browser can be left only once it is open, hence the settle after
            // "Pagar"; the one that follows lets the page react to the last address, which may be
            // undefined.
            h.browser.leaveAll(leftAt);
            await h.settle();
            expectSound(h, 'paying');
            await h.retryAll();
            await h.settle();
            expectSound(h, 'registering the payment again');

            readState(page, h.escapes);
            await h.tap('the rows', () => {
              page.totalRow();
              page.seatsRow();
              page.insuranceRow();
              page.summaryParams();
              page.buildStringWebServices();
              for (const p of page.products()) {
                page.productPrice(p, false);
                page.imageSize(p.imgchicaancho);
              }
            });
            // The list is empty when the payment did not get as far as opening a screen.
            for (const screen of opened) {
              readState(screen, h.escapes);
            }
            expectSound(h, 'reading the checkout');

            // The reservation runs out (unless the purchase finished): the seats are given back.
            await h.settle(605_000);
            // The wait above is ten minutes and five seconds. This further settle gives requests
            // sent at its end time to be answered.
            await h.settle();
            readState(page, h.escapes);
            expectSound(h, 'the reservation running out');
            await h.tap('leaving the checkout', () => fixture.destroy());
            expectSound(h, 'leaving the checkout');
          } finally {
            // Also reached when a check throws. fast-check then repeats the body with smaller
            // inputs, and each repeat builds its own harness.
            h.destroy();
          }
        },
      ),
      RUNS,
    );
    // Checked once over all runs, since a single run uses one payment method and need not send
    // every type.
    expectReached([
      'stops',
      'travelers_get',
      'get_coupons',
      'get_coupons_by_Code',
      'update_reserve',
      'payment_paypal',
      'cancel_reserve',
    ]);
  }, 60_000);
});

describe('DetailBuyComponent and ConfirmedPayPage with any parameters', () => {
  // The seat, product and reserves lists can reach 2000 entries here, the default huge length of
  // many.
  const summaryParams = near({
    totalBuy: '20000',
    seat: many({
      obj: { seat_klass: 'SALON CAMA' },
      seat: 12,
      type: 'ida',
      name: 'Ana',
      lastname: 'Rojas',
      rut: '1-9',
      country: 'CL',
    }),
    detail: travel,
    detailReturn: travel,
    goto: 1,
    type: 0,
    uploadBus: 'Alameda',
    downloadBus: 'Temuco',
    uploadBusReturn: 'Temuco',
    downloadBusReturn: 'Alameda',
    secure: true,
    totalSecure: '500',
    product: many(product),
    totalAllProducts: 1000,
    dissmin: 0,
    typePayment: 'WEBPAY',
    email: 'ana@andeluz.test',
    reserves: many(reservedTicket),
  }).map((value) => tame(value, SANE));

  it('show their rows and totals', async () => {
    await fc.assert(
      fc.asyncProperty(summaryParams, async (generated) => {
        await withHarness({ script: {} }, async (h) => {
          // The whole value may be garbage instead of a record; the screens are then opened with
          // no parameters at all.
          const params = isRecord(generated) ? generated : {};
          const summary = h.create(DetailBuyComponent, params);
          summary.ngOnInit();
          const confirmation = h.create(ConfirmedPayPage, params);
          confirmation.ngOnInit();
          await h.settle();
          await h.tap('the summary rows', () => {
            summary.insurance();
            // The raw parameter is passed on, so amount also meets a missing total or one of
            // another type.
            summary.amount(params['totalBuy']);
            confirmation.insurance();
            confirmation.paymentMethod();
            for (const entry of confirmation.summary().seat) {
              confirmation.country(entry['country']);
              confirmation.seatClass(entry);
            }
          });
          readState(summary, h.escapes);
          readState(confirmation, h.escapes);
          // The closing actions come last, after the rows and the state of both screens have been
          // read.
          await h.tap('"Pagar" in the summary', () => summary.done(true));
          await h.tap('"Volver al inicio"', () => confirmation.finishBuy());
          expectSound(h, 'the summary and the confirmation');
        });
      }),
      RUNS,
    );
  }, 60_000);
});
