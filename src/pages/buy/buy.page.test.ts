/*
 * Drives the checkout page through its life: loading the purchase, counting down the reservation,
 * choosing stops, filling in passengers and buyer, applying a coupon and paying. Cases go through
 * one setup function, which builds the page over a canned backend, a navigation stack, a recording
 * dialog tool and a fake payment browser, so outcomes are read from what those fakes recorded.
 * Time is fake throughout: nothing scheduled runs until a case advances the clock, and advancing
 * by zero lets settled promises continue. The navigation parameters are one shared object: the
 * page writes passenger data into its seats, and pickers hand their results back by setting keys
 * on it before the page is entered again. Paying has a fixed rhythm, in which the summary opens,
 * the case answers it, and only then does the pending purchase go on.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { maskitoTransform } from '@maskito/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { BuyPage } from './buy.page';
import type { NavParams } from '../../foundation/navigation/pages';
import { IN_APP_BROWSER_PORT, TRACKER_PORT, type PayPalConfirmation } from '../../foundation/platform/ports';
import { APP_SETTINGS, type AppSettings } from '../../foundation/settings';
import { registerShellIcons } from '../../shared/ui/icons';
import { environment } from '../../environments/environment';
import { BuyPaypalProvider } from '../../providers/buy-paypal/buy-paypal.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { FakeBrowser, MemoryStore, NO_ANSWER, RecordingTool, StackNav, TableBackend } from '../../testing/fakes';
import { BRIDGE, SITE } from '../../testing/harness';
import { standInProviders } from '../../testing/screen-fakes';

/**
 * One service with two boarding stops and one set-down stop. Unless the service names a terminal,
 * the cases expect the first of each list as the preset, here Alameda and Temuco.
 */
const STOPS = '[{"subida":["Alameda","San Borja"],"bajada":["Temuco"]}]';
/**
 * The payment id here, 9001, differs on purpose from the 777 in the reservation rows, so a case
 * can tell which of the two ended up in the bridge address or the PayPal registration.
 */
const ACCEPTED = '[{"success":true,"order":{"idpago":"9001"}}]';

/** The checkout's backend: the stops answer, and no answer to anything else a case does not set. */
const checkoutBackend = () => new TableBackend().otherwise(NO_ANSWER).on('stops', STOPS);

/** The summary answers. */
const approve = (nav: StackNav, authorization: boolean) => nav.answerModal('DetailBuyComponent', { authorization });

/**
 * The token is built from the origin, so requests for the two directions can be told apart:
 * 'tok-santiago' is the outbound one and 'tok-temuco' the return.
 */
const travel = (or: string, de: string) => ({
  token: `tok-${or}`,
  bus_operator_name: 'Buses Sur',
  station_tx_or: or,
  station_tx_de: de,
  departs_at: '2026-03-05 22:30:00',
  departs_at_day: 'jueves, 5 marzo',
  departs_at_hour: '22:30 PM',
  duration: '12 hrs ,10 m',
});

/**
 * Returns a fresh object on each call, which matters because the page writes into the seats and
 * cases add keys to it. Two outbound seats for 20000 pesos, with one insurance entry and one
 * ordinary product, are the base for the sums checked below. The reservation rows carry session
 * 'S1' while the purchase carries 'sess-1'; the cart uses the first and the cancellation the
 * second.
 */
function oneWayParams(): NavParams<'BuyPage'> {
  return {
    totalBuy: 20000,
    totalBuyUSD: 24.004,
    products: [
      { categoria: 'SEGURO', serial: 'INS', precio: '500', usd: 0.6 },
      { categoria: 'MASCOTA', serial: 'PET', precio: '1000', usd: 1.2 },
    ],
    seat: [
      { obj: { seat_klass: 'SALON CAMA' }, seat: 12, type: 'ida' },
      { obj: { seat_klass: 'SALON CAMA' }, seat: 13, type: 'ida' },
    ],
    detail: travel('santiago', 'temuco'),
    data: [
      { idpago: '777', session: 'S1', iddetalle: 'T12', seat: '12', idareg: 'IDA' },
      { idpago: '777', session: 'S1', iddetalle: 'T13', seat: '13', idareg: 'IDA' },
    ],
    session: 'sess-1',
    goto: 0,
  };
}

/**
 * What a case needs to steer the page and read the outcome. The params are the very object the
 * page holds, so writing to them is how a case plays a picker handing back a choice.
 */
interface Setup {
  fixture: ComponentFixture<BuyPage>;
  page: BuyPage;
  backend: TableBackend;
  nav: StackNav;
  tool: RecordingTool;
  browser: FakeBrowser;
  tracker: { track: ReturnType<typeof vi.fn> };
  /**
   * A bare mock that returns undefined, so each case that gets as far as charging through PayPal
   * gives it a result first.
   */
  paypal: { initiliziteBuy: ReturnType<typeof vi.fn> };
  params: NavParams<'BuyPage'>;
}

/**
 * Builds and loads one checkout. The order counts: providers and the template override come before
 * the component is created, the customer is signed in before creation, and the navigation
 * parameters are set before the first change detection starts the page. It is synchronous, so
 * requests made while loading are still unanswered when it returns.
 */
function setup(
  options: {
    params?: NavParams<'BuyPage'>;
    user?: Record<string, unknown>;
    backend?: TableBackend;
    settings?: Partial<AppSettings>;
    /** With the screen's own template, for what the traveller sees. */
    drawn?: boolean;
  } = {},
): Setup {
  const backend = options.backend ?? checkoutBackend();
  const params = options.params ?? oneWayParams();
  // The checkout sits on top of the seat map. Two pops therefore end on TravelsPage, which is what
  // the expiry cases look for.
  const nav = new StackNav(['HomePage', 'TravelsPage', 'SeatPage', 'BuyPage'], params);
  const tool = new RecordingTool();
  const browser = new FakeBrowser();
  const tracker = { track: vi.fn() };
  const paypal = { initiliziteBuy: vi.fn() };
  // The site and bridge addresses are pinned to the constants the cases build their page addresses
  // from. A case's own settings are spread last and so win over both these and the environment.
  TestBed.configureTestingModule({
    providers: [
      ...standInProviders({ backend, tool, nav, store: new MemoryStore(), menu: { enable: async () => undefined } }),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: BuyPaypalProvider, useValue: paypal },
      { provide: IN_APP_BROWSER_PORT, useValue: browser },
      { provide: TRACKER_PORT, useValue: tracker },
      {
        provide: APP_SETTINGS,
        useValue: { ...environment, webSite: SITE, paymentBridge: BRIDGE, ...options.settings },
      },
    ],
  });
  // Cases about logic run with an empty template, so they need neither Ionic elements nor icons.
  // Anything that queries the DOM has to ask for the drawn version.
  if (!options.drawn) {
    TestBed.overrideComponent(BuyPage, { set: { template: '', imports: [], styles: [] } });
  }
  // The sign-in has to come before the component exists, because the page decides while loading
  // whether to ask for passengers and coupons.
  if (options.user) {
    void TestBed.inject(SessionProvider).newUser(options.user, '');
  }
  const fixture = TestBed.createComponent(BuyPage);
  const page = fixture.componentInstance;
  // Must precede the first detectChanges, which runs the page's initialisation; that step already
  // reads the purchase.
  page.navParams = params;
  // First load, with the parameters in place.
  fixture.detectChanges();
  return { fixture, page, backend, nav, tool, browser, tracker, paypal, params };
}

/** Valid passenger and buyer data, and the stops answer in. */
async function fillIn(page: BuyPage) {
  // Lets the stops answer arrive first, since the purchase cannot go on without a boarding stop.
  // No time passes on the clock, so the countdown is still at its start afterwards.
  await vi.advanceTimersByTimeAsync(0);
  // The list holds four document numbers, so this serves up to four seats. At a fifth the value
  // would be undefined and the form would not become valid.
  page.seat.forEach((_entry, i) => {
    page.control('rut', i).setValue(['12.345.678-5', '7.654.321-6', '1.234.567-4', '11.111.111-1'][i]);
    page.control('name', i).setValue(`Pasajero${i}`);
    page.control('lastname', i).setValue('Rojas');
  });
  // Angular's setValue on a group throws unless every control is given, so a field added to the
  // buyer form has to be added here as well.
  page.FormBuy.setValue({
    name: 'Ana',
    lastname: 'Rojas',
    email: 'ana@x.cl',
    emailRepeat: 'ana@x.cl',
    call: '912345678',
  });
}

/** Taps "Pagar" and approves the summary. */
async function pay(s: Setup) {
  // The promise is kept rather than awaited, because it settles only after the summary is
  // answered; awaiting it here would hang. The first zero advance lets the summary open, and the
  // last one lets the steps after the approval finish.
  const paying = s.page.buyTicket();
  await vi.advanceTimersByTimeAsync(0);
  approve(s.nav, true);
  await paying;
  await vi.advanceTimersByTimeAsync(0);
}

// Must be in place before setup runs, because the countdown starts while the page loads. A real
// interval would escape the clock the cases move.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Destroys the fixture and clears the providers, so the next case can configure its own backend
  // and stack.
  TestBed.resetTestingModule();
});

describe('creation', () => {
  it('reads the purchase, numbers the seats and splits the insurance from the products', () => {
    const { page, backend } = setup();
    // 24.004 dollars is rounded to cents when the purchase is read, which gives 24.
    expect(page.totalBuyUSD).toBe(24);
    expect(page.seatIda).toBe(2);
    expect(page.seat.map((s) => [s.number, s.country, s.name])).toEqual([
      [1, 'CL', ''],
      [2, 'CL', ''],
    ]);
    // The entry of category SEGURO is taken out as the insurance, and its text price '500' becomes
    // the number 500. The pet entry stays in the product list, unselected, with its price turned
    // into a number too.
    expect(page.objectSecure?.['serial']).toBe('INS');
    expect(page.securePesos).toBe(500);
    expect(page.products().map((p) => [p['serial'], p.select, p.precio])).toEqual([['PET', false, 1000]]);
    expect(page.descriptionPaypal).toContain('Buses Sur');
    // One way: only the outbound stops; no customer, so no passengers or coupons asked.
    expect(backend.types()).toEqual(['stops']);
    // By character codes "Bután" comes before "Bélgica"; the list's own (Spanish) order has it the other way.
    const names = page.countries.map((c) => c.country);
    expect(names.indexOf('Bután')).toBeLessThan(names.indexOf('Bélgica'));
  });

  it('sorts the countries by character codes, accented names last', () => {
    const { page } = setup();
    const names = page.countries.map((c) => c.country);
    // The second letter decides: 'e' has code 101 and 'é' has 233, so Belice comes first. A
    // Spanish collation would treat them as equal, compare 'i' with 'g' further on, and put
    // Bélgica first.
    expect(names.indexOf('Belice')).toBeLessThan(names.indexOf('Bélgica'));
  });

  it('asks for the customer’s passengers and coupons, and both stops on a round trip', async () => {
    const params = oneWayParams();
    params['goto'] = 1;
    params['detailReturn'] = travel('temuco', 'santiago');
    const backend = checkoutBackend()
      .on('travelers_get', '[{"success":true,"response":[{"travelers":[{"id":5,"firstname":"Eva"}]}]}]')
      .on(
        'get_coupons',
        '[{"success":true,"response":[{"coupons":[{"codigo":"A","estado":"ACTIVO"},{"codigo":"B","estado":"USADO"}]}]}]',
      );
    const { page } = setup({
      params,
      backend,
      user: { id: 9, firstname: 'Ana', lastname: 'R', email: 'a@x.cl', phone: '', rut: '', picture: '' },
    });
    await vi.advanceTimersByTimeAsync(0);
    // Sorted, because the order between the different kinds of request does not matter here. The
    // next check does keep the sending order of the two stops requests: outbound, then return.
    expect(backend.types().sort()).toEqual(['get_coupons', 'stops', 'stops', 'travelers_get']);
    expect(backend.sent.filter((r) => r.type === 'stops').map((r) => r.object['token'])).toEqual([
      'tok-santiago',
      'tok-temuco',
    ]);
    expect(page.passengers().map((p) => p['firstname'])).toEqual(['Eva']);
    // Of the two coupons in the answer only the one in state ACTIVO is offered; B, already used,
    // is dropped.
    expect(page.couponsList().map((c) => c.codigo)).toEqual(['A']);
    // Both directions receive the same canned answer, so the return direction also presets Temuco
    // as its set-down stop, although that trip ends in Santiago.
    expect(page.uploadBus()).toBe('Alameda');
    expect(page.downloadBusReturn()).toBe('Temuco');
  });

  it('tells a failed coupon list and keeps it empty', async () => {
    // The passengers request gets no answer in this case, so the alert can only come from the
    // coupon list.
    const backend = checkoutBackend().on('get_coupons', { fail: '500' });
    const { page, tool } = setup({
      backend,
      user: { id: 9, firstname: 'Ana', lastname: 'R', email: '', phone: '', rut: '', picture: '' },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(tool.alerts).toContainEqual(['Error', 'Ups! Error obteniendo lista de cupones']);
    expect(page.couponsList()).toEqual([]);
  });
});

// The clock starts on load and first writes its text a second later. From then on the text is
// 10:00 minus the seconds since that first tick, so after t seconds it shows 601 - t seconds left.
describe('countdown', () => {
  it('shows 10:00 one second after loading, warns at 3:00 and gives the seats back 602 seconds after loading', async () => {
    const backend = checkoutBackend().on('cancel_reserve', '[{"success":true}]');
    const { page, tool, nav } = setup({ backend });
    expect(page.timeBuy()).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.timeBuy()).toBe('10:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.timeBuy()).toBe('9:59');
    // 2 s have passed already, and 419 more make 421, which leaves 180 s and the text 3:00. That
    // tick is also the one that raises the warning.
    await vi.advanceTimersByTimeAsync(419_000);
    expect(page.timeBuy()).toBe('3:00');
    expect(tool.alerts).toEqual([['Información', 'Te queda poco tiempo']]);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(page.timeBuy()).toBe('0:00');
    // At 601 s the text reads 0:00 but the seats are still held. The release comes with the
    // following tick, at 602 s.
    expect(backend.count('cancel_reserve')).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tool.alerts.at(-1)).toEqual(['Información', 'Lo sentimos su tiempo se agoto']);
    expect(backend.sent.find((r) => r.type === 'cancel_reserve')?.object).toEqual({ session: 'sess-1' });
    // One pop removes the checkout and the other the seat map, whose selection no longer holds
    // once the reservation is cancelled.
    expect(nav.log.filter((l) => l.startsWith('pop'))).toEqual(['pop', 'pop']);
    expect(nav.stackNames()).toEqual(['HomePage', 'TravelsPage']);
    expect(tool.loading).toBe(false);
    // No timer may survive: neither the tick nor the time limit of the stops request, which was
    // answered long ago.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes a picker above the checkout too when the time runs out', async () => {
    // An answer that cannot be read still lets the traveller out, unlike a request that fails
    // outright, which keeps the checkout open in a later case.
    const backend = checkoutBackend().on('cancel_reserve', 'not json');
    const { page, nav } = setup({ backend });
    // Pushes a picker on top of the checkout, so leaving takes three pops instead of two to reach
    // the same page.
    page.openList(0);
    await vi.advanceTimersByTimeAsync(602_000);
    expect(nav.log.filter((l) => l.startsWith('pop'))).toEqual(['pop', 'pop', 'pop']);
    expect(nav.stackNames()).toEqual(['HomePage', 'TravelsPage']);
  });

  // The two rows stop the purchase at different depths: with the summary still waiting for an
  // answer, and with the cart already sent and the payment page open.
  it.each([
    ['the summary', false],
    ['the payment browser', true],
  ])('closes %s before it gives the seats back, and pays nothing after', async (_name, approved) => {
    const backend = checkoutBackend().on('update_reserve', ACCEPTED).on('cancel_reserve', '[{"success":true}]');
    const s = setup({ backend });
    await fillIn(s.page);
    const paying = s.page.buyTicket();
    await vi.advanceTimersByTimeAsync(0);
    if (approved) {
      approve(s.nav, true);
      await paying;
      await vi.advanceTimersByTimeAsync(0);
      expect(s.browser.opened).toHaveLength(1);
    }
    // Nothing before this moved the clock, so the full 602 s counted from loading are still ahead.
    await vi.advanceTimersByTimeAsync(602_000);
    // In the unapproved row this settles only because the expiry closes the summary. If the modal
    // were left open, the purchase would stay pending and the case would time out.
    await paying;
    // What was open went first, then the reservation, then the checkout and the seat map.
    expect(s.browser.closedCount).toBe(approved ? 1 : 0);
    // A cart update appears only where the summary had been approved, and always ahead of the
    // cancellation. An unapproved purchase must not send one after its summary is closed from
    // outside.
    expect(backend.types().filter((t) => t !== 'stops')).toEqual(
      approved ? ['update_reserve', 'cancel_reserve'] : ['cancel_reserve'],
    );
    expect(s.nav.log.filter((l) => l.startsWith('modal') || l.startsWith('pop') || l === 'close modal')).toEqual([
      'modal DetailBuyComponent',
      ...(approved ? [] : ['close modal']),
      'pop',
      'pop',
    ]);
    // Exactly the two countdown messages. Closing the payment browser from here must not also be
    // reported as a failed payment.
    expect(s.tool.alerts.map(([, text]) => text)).toEqual(['Te queda poco tiempo', 'Lo sentimos su tiempo se agoto']);
    expect(s.nav.log).not.toContain('modal ConfirmedPayPage');
    expect(s.tool.loading).toBe(false);
  });

  // Without a confirmed release the page does not navigate away. The loading sign is taken down
  // and no timer is left, so the cancellation is not repeated by a later tick.
  it('stays open with the countdown stopped when cancel_reserve fails', async () => {
    const backend = checkoutBackend().on('cancel_reserve', { fail: '0' });
    const { page, nav, tool } = setup({ backend });
    await vi.advanceTimersByTimeAsync(602_000);
    expect(nav.stackNames()).toContain('BuyPage');
    expect(tool.loading).toBe(false);
    expect(page.flats).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the tick once the checkout left the stack, and on destroy', async () => {
    const { page, nav } = setup();
    await vi.advanceTimersByTimeAsync(5000);
    // The first tick at 1 s shows 10:00 and the four after it take one second each, which gives
    // 9:56.
    expect(page.timeBuy()).toBe('9:56');
    // Takes the page off the stack without destroying the component, so the tick itself has to
    // notice that the checkout is gone and end.
    nav.stack.pop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.timeBuy()).toBe('9:56');
    expect(vi.getTimerCount()).toBe(0);

    // Angular refuses to configure a testing module that has already created a component, so the
    // second setup in this case needs a reset first.
    TestBed.resetTestingModule();
    const again = setup();
    await vi.advanceTimersByTimeAsync(2000);
    again.fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('stops', () => {
  it('asks again with growing pauses after failures and stops once the checkout leaves', async () => {
    // The failing answer replaces the one from checkoutBackend and is served again on every retry.
    const backend = checkoutBackend().on('stops', { fail: '0' });
    const { page, nav } = setup({ backend });
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.count('stops')).toBe(1);
    // Retries come 1 s and then 2 s after a failure. The third pause is longer still: after
    // another 3999 ms there is no fourth request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.count('stops')).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(backend.count('stops')).toBe(3);
    await vi.advanceTimersByTimeAsync(3999);
    expect(backend.count('stops')).toBe(3);
    // The page leaves while a retry is still scheduled. In the 120 s that follow the retry must
    // not send anything or schedule another one.
    nav.stack.pop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(backend.count('stops')).toBe(3);
    expect(page.stopsBool()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up on a stops request that never answers after 25 s and asks again', async () => {
    // Answers are used in turn: the first request hangs for good, the second gets the stops.
    const backend = checkoutBackend().on('stops', NO_ANSWER, STOPS);
    const { page } = setup({ backend });
    await vi.advanceTimersByTimeAsync(24_999);
    expect(backend.count('stops')).toBe(1);
    expect(page.stopsBool()).toBe(false);
    // Given up at 25 s, asked again a second later.
    await vi.advanceTimersByTimeAsync(1001);
    expect(backend.count('stops')).toBe(2);
    expect(page.stopsBool()).toBe(true);
    expect(page.uploadBus()).toBe('Alameda');
  });

  it('boards and sets down each direction at the terminals its service names: choice, summary and cart', async () => {
    const params = oneWayParams();
    params['goto'] = 1;
    // Terminal Sur is second in the outbound list, so getting it shows that the named terminal
    // wins over the first entry. No arrival terminal is named, so the set-down stop falls back to
    // the first in its list. The return service names its terminals in capitals, and they still
    // have to match the mixed-case entries.
    params['detail'] = { ...travel('santiago', 'temuco'), station_departs: 'Terminal Sur' };
    params['detailReturn'] = {
      ...travel('temuco', 'santiago'),
      station_departs: 'TERMINAL RODOVIARIO TEMUCO',
      station_arrives: 'TERMINAL SUR',
    };
    // The same seat number in both directions. Only the direction tells the two passengers apart,
    // 'ida' pairing with the IDA row and its ticket T12, 'vuelta' with the REG row and R12.
    params['seat'] = [
      { obj: { seat_klass: 'SALON CAMA' }, seat: 12, type: 'ida' },
      { obj: { seat_klass: 'SALON CAMA' }, seat: 12, type: 'vuelta' },
    ];
    params['data'] = [
      { idpago: '777', session: 'S1', iddetalle: 'T12', seat: '12', idareg: 'IDA' },
      { idpago: '777', session: 'S1', iddetalle: 'R12', seat: '12', idareg: 'REG' },
    ];
    const backend = checkoutBackend()
      .on(
        'stops',
        '[{"subida":["Terminal Alameda","Terminal Sur","Metro Pajaritos"],"bajada":["Terminal Rodoviario Temuco"]}]',
        '[{"subida":["Calle Balmaceda","Terminal Rodoviario Temuco"],"bajada":["Terminal Alameda","Terminal Sur"]}]',
      )
      .on('update_reserve', ACCEPTED);
    const s = setup({ params, backend });
    await fillIn(s.page);
    expect([s.page.uploadBus(), s.page.uploadBusReturn()]).toEqual(['Terminal Sur', 'Terminal Rodoviario Temuco']);
    expect(s.page.summaryParams()).toMatchObject({
      uploadBus: 'Terminal Sur',
      downloadBus: 'Terminal Rodoviario Temuco',
      uploadBusReturn: 'Terminal Rodoviario Temuco',
      downloadBusReturn: 'Terminal Sur',
    });
    await pay(s);
    // The cart is one text. The part before '*' holds the payment id, session, buyer and payment
    // type; after it come the passengers, separated by '~'. Each has ticket, document, names,
    // country, boarding stop and set-down stop, joined by '!'. The order of the fields is the
    // contract with the backend.
    expect(backend.sent.find((r) => r.type === 'update_reserve')?.object['data']).toBe(
      '777!S1!Ana!Rojas!912345678!ana@x.cl!WEBPAY' +
        '*T12!12.345.678-5!Pasajero0!Rojas!CL!Terminal Sur!Terminal Rodoviario Temuco' +
        '~R12!7.654.321-6!Pasajero1!Rojas!CL!Terminal Rodoviario Temuco!Terminal Sur',
    );
    // The traveller can still board elsewhere.
    s.page.uploadBus.set('Metro Pajaritos');
    // The text is built anew from the current choices at each call, so a stop changed after an
    // earlier payment attempt reaches the next one.
    expect(s.page.buildStringWebServices()).toContain('!Pasajero0!Rojas!CL!Metro Pajaritos!');
  });

  it('shows no row and cannot pay when the answer has no boarding stop', async () => {
    // An empty list counts as an answer, so the stops are marked as loaded and not asked for
    // again. With no boarding stop to send, the purchase ends before the summary, which is why it
    // can be awaited directly here.
    const backend = checkoutBackend().on('stops', '[]');
    const { page, nav } = setup({ backend });
    await fillIn(page);
    expect(page.stopsBool()).toBe(true);
    expect(page.uploadBus()).toBeUndefined();
    await page.buyTicket();
    expect(nav.openModals).toEqual([]);
  });
});

describe('passengers and buyer', () => {
  it('mirrors the passenger form into the seat choices', async () => {
    const { page, params } = setup();
    await fillIn(page);
    // These are the objects passed in with the navigation, not copies. Later screens that receive
    // the same seats see the passenger data through them.
    const seats = params['seat'] as Record<string, unknown>[];
    expect([seats[0]['name'], seats[0]['rut'], seats[1]['country']]).toEqual(['Pasajero0', '12.345.678-5', 'CL']);
  });

  it('fills a position from the passenger picker and empties it again, nationality included', async () => {
    const { page, params, nav } = setup();
    // Remembers position 1 as the one to fill and opens the picker. The choice comes back as a key
    // on the shared parameters and is applied when the page is entered again.
    page.searchPassengers(page.seat[1], 1);
    expect(nav.stack.at(-1)).toMatchObject({ page: 'FilterListPage', params: { title: 'Pasajeros', type: 3 } });
    params['passenger'] = {
      rut: '7.654.321-6',
      firstname: 'Eva',
      lastname: 'Soto',
      country: 'AR',
      email: 'eva@x.cl',
      phone: '987654321',
    };
    page.ionViewWillEnter();
    expect([page.control('name', 1).value, page.control('country', 1).value]).toEqual(['Eva', 'AR']);
    // Only a passenger chosen for position 0 becomes the source of the buyer's "first passenger"
    // box, and this one went to position 1.
    expect(page.objectFirstPassager).toBeUndefined();
    // The country is emptied along with the rest instead of returning to the preset CL, so the
    // traveller has to choose it again before paying.
    page.removePassengers(page.seat[1], 1);
    expect([page.control('rut', 1).value, page.control('name', 1).value, page.control('country', 1).value]).toEqual([
      '',
      '',
      '',
    ]);
    page.control('country', 1).markAsTouched();
    expect(page.passengerMessages('country', 1, true)).toEqual(['Requerido']);
  });

  // The profile has a different surname and phone from the picked passenger, so the buyer form
  // shows which source filled it.
  it('copies the first passenger, or the profile, into the buyer form; one box unchecks the other', () => {
    const user = {
      id: 9,
      firstname: 'Ana',
      lastname: 'Perfil',
      email: 'ana@x.cl',
      phone: '911111111',
      rut: '',
      picture: '',
    };
    const { page, params } = setup({ user });
    page.searchPassengers(page.seat[0], 0);
    params['passenger'] = {
      rut: '7.654.321-6',
      firstname: 'Eva',
      lastname: 'Soto',
      country: 'CL',
      email: 'eva@x.cl',
      phone: '987654321',
    };
    page.ionViewWillEnter();
    page.toggleBox('passenger', true);
    expect(page.FormBuy.getRawValue()).toEqual({
      name: 'Eva',
      lastname: 'Soto',
      email: 'eva@x.cl',
      emailRepeat: 'eva@x.cl',
      call: '987654321',
    });
    // The controls are marked as touched after filling, so a problem in the copied data shows at
    // once and not only after the traveller visits the field.
    expect(page.FormBuy.controls.call.touched).toBe(true);
    // Checking the second box unchecks the first and overwrites the e-mail and its repetition
    // along with the names. Unchecking it later clears the form and does not bring the passenger's
    // data back.
    page.toggleBox('perfil', true);
    expect(page.selectPassenger()).toBe(false);
    expect(page.FormBuy.getRawValue()).toEqual({
      name: 'Ana',
      lastname: 'Perfil',
      email: 'ana@x.cl',
      emailRepeat: 'ana@x.cl',
      call: '911111111',
    });
    page.toggleBox('perfil', false);
    expect(page.FormBuy.getRawValue()).toEqual({ name: '', lastname: '', email: '', emailRepeat: '', call: '' });
  });

  it('fills a frequent passenger and the profile with accents in plain letters, so that "Pagar" goes on', async () => {
    // The page accepts only plain letters in names, so data that comes from an account has to be
    // converted while filling: 'Muñoz' becomes 'Munoz' and 'Martín' becomes 'Martin'.
    const user = {
      id: 9,
      firstname: 'Valentina',
      lastname: 'Muñoz',
      email: 'vale@x.cl',
      phone: '987654321',
      rut: '',
      picture: '',
    };
    const { page, params, nav } = setup({ user });
    await vi.advanceTimersByTimeAsync(0);
    ['12.345.678-5', '7.654.321-6'].forEach((rut, position) => {
      page.searchPassengers(page.seat[position], position);
      params['passenger'] = { rut, firstname: 'Martín', lastname: 'Muñoz', country: 'CL' };
      page.ionViewWillEnter();
    });
    expect([page.control('name', 0).value, page.control('lastname', 1).value]).toEqual(['Martin', 'Munoz']);
    // The summary and the confirmation show what is sent.
    expect(page.seat.map((entry) => `${entry.name} ${entry.lastname}`)).toEqual(['Martin Munoz', 'Martin Munoz']);
    expect(page.Form.valid).toBe(true);
    page.toggleBox('perfil', true);
    expect([page.name, page.lastname]).toEqual(['Valentina', 'Munoz']);
    expect(page.buyerMessages('lastname')).toEqual([]);
    // Not awaited, because the purchase stays pending on the summary, and reaching the summary is
    // all this case needs to show.
    void page.buyTicket();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.openModals.map((modal) => modal.page)).toEqual(['DetailBuyComponent']);
  });

  it('still stops "Pagar" at a name with characters that have no plain form, and says why', async () => {
    const { page, nav } = setup();
    await fillIn(page);
    page.control('lastname', 1).setValue('Østergård');
    // 'å' splits into 'a' and a combining ring, which can be dropped. 'Ø' is a letter of its own
    // in Unicode with no such split, so it stays and the letters-only rule still rejects the name.
    expect(page.control('lastname', 1).value).toBe('Østergard');
    await page.buyTicket();
    expect(nav.openModals).toEqual([]);
    expect(page.passengerMessages('lastname', 1, true)).toEqual(['Solo letras del alfabeto']);
  });

  it('takes a passport such as "X7654321" at a position where "Pasaporte" is chosen, and only RUT keys elsewhere', async () => {
    // The key filter sits on the input element, so this case needs the real template and works
    // through DOM events.
    const { fixture, page } = setup({ drawn: true });
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    // Types one key into the document field of a position and reports whether the page blocked it.
    // The event must be cancelable, because defaultPrevented would otherwise stay false whatever
    // the handler did.
    const refused = (char: string, position: number) => {
      const field = host.querySelector(`section.passenger[data-position="${position}"] ion-input.passenger-rut`);
      const event = new KeyboardEvent('keypress', { charCode: char.charCodeAt(0), cancelable: true, bubbles: true });
      expect(field).not.toBeNull();
      field?.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Chooses the passport through the radio group's own event, so the wiring in the template is
    // covered too. Position 0 keeps the RUT and serves as the comparison.
    host
      .querySelector('section.passenger[data-position="1"] ion-radio-group.document-type')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2' } }));
    expect(page.control('typeDocument', 1).value).toBe('2');
    expect([...'x7654321'].some((char) => refused(char, 1))).toBe(false);
    // The allowed keys follow the document type: the passport takes letters and digits but no
    // hyphen, while the RUT takes the hyphen and 'k' but no other letter such as 'X'.
    expect(refused('-', 1)).toBe(true);
    expect(['X', 'k', '-'].map((char) => refused(char, 0))).toEqual([true, false, false]);
    // Runs the page's mask over a plain string, as if it had been typed. It raises the letter to a
    // capital, and the result then has to pass the validation for a passport.
    const shown = maskitoTransform('x7654321', page.mask(1));
    expect(shown).toBe('X7654321');
    page.control('rut', 1).setValue(shown);
    expect(page.control('rut', 1).valid).toBe(true);
    // Back to "Rut", the letters are refused again.
    page.changeTypeDocument(1, '1');
    expect(refused('X', 1)).toBe(true);
  });

  it('marks every field and opens nothing when data is missing', async () => {
    const { page, nav } = setup();
    await vi.advanceTimersByTimeAsync(0);
    // Trying to pay is what brings the messages out on fields never visited. The call ends without
    // waiting for a summary, so it can be awaited.
    await page.buyTicket();
    expect(nav.openModals).toEqual([]);
    expect(page.passengerMessages('name', 0, true)).toEqual(['Este campo es requerido']);
    expect(page.buyerMessages('call')).toEqual(['Este campo es requerido']);
  });
});

describe('products and currency', () => {
  it('charges products per outbound seat and the insurance per seat, in the chosen currency', () => {
    const params = oneWayParams();
    params['goto'] = 1;
    params['detailReturn'] = travel('temuco', 'santiago');
    // Adds two return seats to the two outbound ones. Products must still count two seats, while
    // the insurance counts all four.
    (params['seat'] as unknown[]).push({ obj: {}, seat: 12, type: 'vuelta' }, { obj: {}, seat: 13, type: 'vuelta' });
    const { page } = setup({ params });
    page.addProduct(page.products()[0]);
    // 1000 pesos for each of 2 outbound seats make 2000. The insurance adds 4 x 500 = 2000, so the
    // whole purchase comes to 20000 + 2000 + 2000 = 24000.
    expect(page.totalAllProducts()).toBe(2000);
    page.addSecure();
    expect(page.insuranceRow()).toBe('4 x $ 500 c/u = $ 2.000');
    expect(page.totalPesos()).toBe(24000);
    // In dollars the product is 2 x 1.2 = 2.4 and the insurance 4 x 0.6 = 2.4, so the total is 24
    // + 2.4 + 2.4 = 28.8. The comparison is exact, so no floating-point remainder may be left in
    // the sums.
    page.changeBuy(1);
    expect(page.totalAllProducts()).toBe(2.4);
    expect(page.insuranceRow()).toBe('4 x 0.6 USD = 2.4 USD');
    expect(page.totalUSD()).toBe(28.8);
  });
});

describe('coupon', () => {
  // A coupon that can be used: active, not expired, not taken, with 10 percent off. Each case
  // overrides only the field it is about.
  const couponAnswer = (over: Record<string, unknown>) =>
    JSON.stringify([
      {
        success: true,
        response: [
          {
            coupons: [
              {
                codigo: 'X',
                estado: 'ACTIVO',
                expirado: false,
                ocupado: 'NO',
                tipodescuento: '%',
                descuento: 0.1,
                ...over,
              },
            ],
          },
        ],
      },
    ]);

  it('asks for a code first, with an alert without title', async () => {
    const { page, tool, backend } = setup();
    // With nothing typed the page asks for a code and returns before any request is made.
    await page.applyCoupon();
    expect(tool.alerts).toEqual([['', 'Debe ingresar un código de cupón']]);
    expect(backend.count('get_coupons_by_Code')).toBe(0);
  });

  it('applies a usable coupon, locks the entry and keeps it when a later check fails', async () => {
    // The first check finds the coupon usable, the second finds it expired.
    const backend = checkoutBackend().on('get_coupons_by_Code', couponAnswer({}), couponAnswer({ expirado: true }));
    const { page, tool } = setup({ backend });
    page.couponEntry.setValue('DESC10');
    await page.applyCoupon();
    // The code is checked against the payment id of the reservation, 777, taken from the
    // reservation rows.
    expect(backend.sent.find((r) => r.type === 'get_coupons_by_Code')?.object).toEqual({
      codigo: 'DESC10',
      idpago: '777',
    });
    // What is kept is the coupon from the answer, with code X, while messages name the code as
    // typed, DESC10.
    expect(page.coupons()?.codigo).toBe('X');
    expect(page.couponEntry.disabled).toBe(true);
    // A discount of 0.1 on 20000 takes off 2000 and leaves 18000.
    expect(page.totalPesos()).toBe(18000);
    // The disabled entry still has its value, so the same code is checked again. The refusal is
    // shown, but the discount already granted stays.
    await page.applyCoupon();
    expect(tool.alerts).toEqual([['INFORMACIÓN', 'El cupón DESC10 ha expirado']]);
    expect(page.coupons()?.codigo).toBe('X');
    expect(tool.loading).toBe(false);
  });

  it.each([
    ['a failed request', { fail: '0' }],
    ['an answer that is not JSON', '<b>error</b>'],
  ])('offers to try again after %s', async (_name, answer) => {
    // The second answer is for the retry; a failed request and an unreadable answer both have to
    // lead to the same question.
    const backend = checkoutBackend().on('get_coupons_by_Code', answer, couponAnswer({}));
    const { page, tool } = setup({ backend });
    page.couponEntry.setValue('DESC10');
    await page.applyCoupon();
    expect(tool.confirms.map((c) => [c.title, c.message, c.ok])).toEqual([
      ['Error', 'No se pudó aplicar el cupón. ¿Intentar de nuevo?', 'Si, intentar'],
    ]);
    expect(tool.loading).toBe(false);
    // Plays the traveller accepting the dialog. The retry takes the code from the entry once more,
    // so nothing needs typing again.
    tool.confirms[0].run();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.coupons()?.codigo).toBe('X');
  });

  it('keeps an applied coupon when the coupon picker hands back another code', async () => {
    const backend = checkoutBackend().on('get_coupons_by_Code', couponAnswer({}));
    const { page, params } = setup({ backend });
    page.couponEntry.setValue('X');
    await page.applyCoupon();
    // A code can still come back from the picker after a coupon was applied. It is ignored, yet
    // its key is removed from the parameters so that it is not taken up on a later entry.
    params['coupon'] = 'OTRO';
    page.ionViewWillEnter();
    expect([page.couponEntry.value, page.couponEntry.disabled, page.coupons()?.codigo]).toEqual(['X', true, 'X']);
    expect('coupon' in params).toBe(false);
  });

  it('puts the picked coupon into the entry', () => {
    const { page, params } = setup();
    params['coupon'] = 'MONTO5000';
    page.ionViewWillEnter();
    expect(page.couponEntry.value).toBe('MONTO5000');
  });
});

describe('WebPay', () => {
  it('reports the cart, sends it, opens the bridge and succeeds on the voucher page once', async () => {
    const backend = checkoutBackend().on('update_reserve', ACCEPTED);
    const s = setup({ backend });
    await fillIn(s.page);
    await pay(s);
    expect(s.tracker.track).toHaveBeenCalledTimes(1);
    expect(s.tracker.track.mock.calls[0][0]).toBe('cart_updated');
    const cart = backend.sent.find((r) => r.type === 'update_reserve')?.object;
    expect(cart).toEqual({
      data: '777!S1!Ana!Rojas!912345678!ana@x.cl!WEBPAY*T12!12.345.678-5!Pasajero0!Rojas!CL!Alameda!Temuco~T13!7.654.321-6!Pasajero1!Rojas!CL!Alameda!Temuco',
      sessionid: 0,
      cupon: '',
    });
    // The bridge gets the id returned by the cart update, 9001, and not the reservation's 777.
    expect(s.browser.last.url).toBe(`${BRIDGE}/webpay-plus/init.php?request=9001`);
    expect(s.tool.loading).toBe(true);
    // The gateway page carries no marker and changes nothing. The first voucher page settles the
    // payment, and the second must find it already settled, or a second confirmation would open.
    s.browser.last.events.pageLoaded?.(`${BRIDGE}/webpay-plus/gateway.php`);
    s.browser.last.events.pageLoaded?.(`${BRIDGE}/webpay-plus/movrek_exito/voucher.php`);
    s.browser.last.events.pageLoaded?.(`${BRIDGE}/webpay-plus/voucher.php`);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.nav.openModals.map((m) => m.page)).toEqual(['ConfirmedPayPage']);
    expect(s.nav.openModals[0].params).toMatchObject({
      typePayment: 'WEBPAY',
      email: 'ana@x.cl',
      totalBuy: '20000',
      type: 0,
      dissmin: 0,
      uploadBus: 'Alameda',
    });
    expect(s.page.typeView()).toBe(1);
    expect(s.tool.loading).toBe(false);
    expect(s.browser.closedCount).toBe(1);
    // After a paid purchase the countdown has to end as well; a tick left running would cancel
    // seats that are already sold.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each way of failing has its own number in the message, so the alert shows which kind of page
  // ended the attempt.
  it.each([
    ['the seller home page', `${SITE}/es`, '(1) No se pudo procesar el pago, intentalo nuevamente'],
    [
      'a declined card',
      `${BRIDGE}/webpay-plus/movrek_error.php`,
      '(2) No se pudo procesar el pago, intentalo nuevamente',
    ],
    [
      'a cancelled payment',
      `${BRIDGE}/webpay-plus/movrek_return.php`,
      '(3) No se pudo procesar el pago, intentalo nuevamente',
    ],
  ])('%s closes the browser and leaves the checkout open with its data', async (_name, address, message) => {
    const backend = checkoutBackend().on('update_reserve', ACCEPTED);
    const s = setup({ backend });
    await fillIn(s.page);
    await pay(s);
    s.browser.last.events.pageLoaded?.(address);
    // A voucher page loaded after the failure comes too late: the attempt is over and must not
    // turn into a success.
    s.browser.last.events.pageLoaded?.(`${BRIDGE}/voucher.php`);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tool.alerts).toEqual([['Información', message]]);
    expect(s.nav.openModals).toEqual([]);
    expect(s.page.typeView()).toBe(0);
    expect(s.tool.loading).toBe(false);
    expect(s.page.FormBuy.controls.email.value).toBe('ana@x.cl');
    expect(s.page.control('name', 1).value).toBe('Pasajero1');
    // The countdown runs on, and a new attempt sends the cart again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.page.timeBuy()).not.toBe('');
    // A failed attempt leaves nothing that blocks the next one. The whole sequence runs again,
    // summary included, and a second cart is sent.
    await pay(s);
    expect(backend.count('update_reserve')).toBe(2);
  });

  it('hands the confirmation the very purchase the summary showed, with its own fields beside it', async () => {
    const backend = checkoutBackend().on('update_reserve', ACCEPTED);
    const s = setup({ backend });
    await fillIn(s.page);
    s.page.setSecure(true);
    s.page.setProduct(s.page.products()[0], true);
    const paying = s.page.buyTicket();
    await vi.advanceTimersByTimeAsync(0);
    // A shallow copy, so the keys are fixed as the summary received them while nested values keep
    // their identity. That allows the later check that both screens hold the same seat array.
    const summary = { ...s.nav.openModals[0].params };
    approve(s.nav, true);
    await paying;
    s.browser.last.events.pageLoaded?.(`${BRIDGE}/webpay-plus/voucher.php`);
    await vi.advanceTimersByTimeAsync(0);
    const confirmation = s.nav.openModals.find((m) => m.page === 'ConfirmedPayPage')?.params ?? {};
    // Pins the number of fields, so a field added to the summary has to be reflected here.
    // Whatever the confirmation has beyond them is listed by name below.
    expect(Object.keys(summary)).toHaveLength(15);
    expect(confirmation).toMatchObject(summary);
    expect(confirmation['seat']).toBe(summary['seat']);
    expect(
      Object.keys(confirmation)
        .filter((key) => !(key in summary))
        .sort(),
    ).toEqual(['email', 'reserves', 'session', 'sessionProvider', 'typePayment']);
    // The insurance travels as its price per seat, 500, even with two seats, whereas the product
    // total is already multiplied: 2 x 1000 = 2000.
    expect(summary).toMatchObject({
      secure: true,
      totalSecure: '500',
      totalAllProducts: 2000,
      product: [{ serial: 'PET' }],
    });
  });

  it('ignores markers on pages of other sites', async () => {
    const backend = checkoutBackend().on('update_reserve', ACCEPTED);
    const s = setup({ backend });
    await fillIn(s.page);
    await pay(s);
    // The address contains both success words but belongs to another host, so the host must be
    // compared before the markers are searched.
    s.browser.last.events.pageLoaded?.('https://webpay.gateway.test/voucher?movrek_exito');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.nav.openModals).toEqual([]);
    expect(s.tool.loading).toBe(true);
    // Closing the window by hand ends the attempt silently: no confirmation and no alert, only the
    // loading sign goes.
    s.browser.last.events.closed?.('https://webpay.gateway.test/voucher');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.nav.openModals).toEqual([]);
    expect(s.tool.alerts).toEqual([]);
    expect(s.tool.loading).toBe(false);
  });

  // The last row has number_error 0 and is still a refusal, so for the cart that number alone does
  // not mean success. An accepted cart without a payment id is an error here, because the bridge
  // address cannot be built without one.
  it.each([
    ['a failed request', { fail: '500' }, 'Ups! Error en 04_update_reserve'],
    ['an empty list', '[]', 'Ups! Respuesta incorrecta'],
    ['text that is not JSON', 'Fatal error', 'Ups! Respuesta incorrecta'],
    ['an accepted cart without payment id', '[{"success":true}]', 'Ups! Respuesta incorrecta'],
    ['a refusal', '[{"number_error":0,"error":"La sesión expiró"}]', 'La sesión expiró'],
  ])('a cart update with %s shows its message and opens no browser', async (_name, answer, message) => {
    const backend = checkoutBackend().on('update_reserve', answer);
    const s = setup({ backend });
    await fillIn(s.page);
    await pay(s);
    expect(s.tool.alerts).toEqual([['Error', message]]);
    expect(s.browser.opened).toEqual([]);
    expect(s.tool.loading).toBe(false);
    expect(s.page.typeView()).toBe(0);
  });

  it('nothing happens when the summary is closed without approval', async () => {
    const s = setup();
    await fillIn(s.page);
    const paying = s.page.buyTicket();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.nav.openModals[0].params).toMatchObject({
      totalBuy: '20000',
      type: 0,
      secure: false,
      product: [],
      dissmin: 0,
    });
    // Closing without approval ends the purchase before the report to the tracker and before the
    // cart is sent.
    approve(s.nav, false);
    await paying;
    expect(s.backend.count('update_reserve')).toBe(0);
    expect(s.tracker.track).not.toHaveBeenCalled();
  });

  it('in development mode finishes at once without cart, browser or confirmation', async () => {
    const s = setup({ settings: { development: true } });
    // The stops are canned too: no request reaches the backend.
    TestBed.inject(HttpTestingController)
      .expectOne('assets/dev/buy/stops.json')
      .flush('[{"subida":["A","C"],"bajada":["B"]}]');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.backend.count('stops')).toBe(0);
    expect(s.page.uploadBus()).toBe('A');
    await fillIn(s.page);
    await pay(s);
    // Approval leads straight to the finished state: the tracker is still told, but nothing is
    // sent, opened or charged.
    expect(s.backend.count('update_reserve')).toBe(0);
    expect(s.browser.opened).toEqual([]);
    expect(s.page.typeView()).toBe(1);
    expect(s.nav.openModals).toEqual([]);
    expect(s.tracker.track).toHaveBeenCalledTimes(1);
  });
});

describe('PayPal', () => {
  const approved: PayPalConfirmation = { response: { id: 'PAY-1', state: 'approved' } };

  // Fills in the forms and switches to dollars, which is also what makes PayPal the payment type.
  async function paypalSetup(backend: TableBackend) {
    const s = setup({ backend });
    await fillIn(s.page);
    s.page.changeBuy(1);
    return s;
  }

  it('sends the cart first, then takes the money, then registers the payment', async () => {
    // Each fake adds its name as it is called and then returns its answer, so the array holds the
    // true order across backend and PayPal. The cart must come first: if it is refused, no money
    // has been taken yet.
    const order: string[] = [];
    const backend = checkoutBackend()
      .on('update_reserve', async () => (order.push('update_reserve'), ACCEPTED))
      .on('payment_paypal', async () => (order.push('payment_paypal'), '[{"number_error":0}]'));
    const s = await paypalSetup(backend);
    s.paypal.initiliziteBuy.mockImplementation(async () => (order.push('paypal'), approved));
    await pay(s);
    expect(order).toEqual(['update_reserve', 'paypal', 'payment_paypal']);
    expect(s.paypal.initiliziteBuy).toHaveBeenCalledWith({ total: 24, description: s.page.descriptionPaypal });
    // Joins the two sides of the payment: the id from the cart answer, 9001, and the id and state
    // PayPal reported. The amount is the rounded 24, the same that was charged.
    expect(backend.sent.find((r) => r.type === 'payment_paypal')?.object).toEqual({
      idpago: '9001',
      idpaypal: 'PAY-1',
      totalBuy: 24,
      status: 'approved',
    });
    expect((backend.sent.find((r) => r.type === 'update_reserve')?.object['data'] as string).split('*')[0]).toMatch(
      /!PAYPAL$/,
    );
    expect(s.nav.openModals[0]).toMatchObject({
      page: 'ConfirmedPayPage',
      params: { typePayment: 'PAYPAL', type: 1, totalBuy: '24' },
    });
    expect(s.tool.loading).toBe(false);
  });

  it('never opens PayPal when the cart is refused', async () => {
    const backend = checkoutBackend().on('update_reserve', '[{"number_error":2,"error":"Sin asientos"}]');
    const s = await paypalSetup(backend);
    await pay(s);
    // A refused cart stops the purchase before the charge, so there is nothing to refund or to
    // register.
    expect(s.paypal.initiliziteBuy).not.toHaveBeenCalled();
    expect(s.tool.alerts).toEqual([['Error', 'Sin asientos']]);
  });

  // A rejected promise means the traveller closed PayPal and has its own message. A result in any
  // state but approved, or with no response at all, is treated as unpaid.
  it.each([
    ['cancelled', () => Promise.reject(new Error('closed')), 'No se pudo procesar el pago, intentalo nuevamente'],
    [
      'not approved',
      async () => ({ response: { id: 'PAY-2', state: 'created' } }),
      'No se pudo procesar el pago en PAYPAL, intentalo nuevamente',
    ],
    ['without a response', async () => ({}), 'No se pudo procesar el pago en PAYPAL, intentalo nuevamente'],
  ])('a payment %s is told and nothing is registered', async (_name, result, message) => {
    const backend = checkoutBackend().on('update_reserve', ACCEPTED);
    const s = await paypalSetup(backend);
    s.paypal.initiliziteBuy.mockImplementation(result);
    await pay(s);
    expect(s.tool.alerts).toEqual([['Información', message]]);
    expect(backend.count('payment_paypal')).toBe(0);
    expect(s.tool.loading).toBe(false);
    expect(s.page.typeView()).toBe(0);
  });

  it('registers the same approved payment again after a failed registration, never charging anew', async () => {
    // Registration fails twice in different ways, first as a request and then as unreadable text,
    // before the third try is accepted.
    const backend = checkoutBackend()
      .on('update_reserve', ACCEPTED)
      .on('payment_paypal', { fail: '0' }, 'garbage', '[{"success":true}]');
    const s = await paypalSetup(backend);
    s.paypal.initiliziteBuy.mockResolvedValue(approved);
    await pay(s);
    expect(s.tool.confirms.map((c) => [c.title, c.message, c.ok])).toEqual([
      ['Error', 'Ups! Error agregando pago por paypal', 'Reintentar'],
    ]);
    // The approved payment is kept until it is registered, because the money has already been
    // taken. Every retry sends the same PAY-1.
    expect(s.page.hasPendingPaypal()).toBe(true);
    expect(s.tool.loading).toBe(false);
    s.tool.confirms[0].run();
    await vi.advanceTimersByTimeAsync(0);
    // An unreadable answer counts as no registration either.
    expect(s.tool.confirms).toHaveLength(2);
    s.tool.confirms[1].run();
    await vi.advanceTimersByTimeAsync(0);
    // Three registrations, yet one charge and one cart. A retry must restart at the registration
    // step and not at the beginning.
    expect(s.paypal.initiliziteBuy).toHaveBeenCalledTimes(1);
    expect(backend.count('update_reserve')).toBe(1);
    expect(backend.sent.filter((r) => r.type === 'payment_paypal').map((r) => r.object['idpaypal'])).toEqual([
      'PAY-1',
      'PAY-1',
      'PAY-1',
    ]);
    expect(s.nav.openModals.map((m) => m.page)).toEqual(['ConfirmedPayPage']);
    expect(s.page.hasPendingPaypal()).toBe(false);
  });

  it('a refused registration keeps the checkout open, and "Pagar" registers the kept payment instead of paying again', async () => {
    const backend = checkoutBackend()
      .on('update_reserve', ACCEPTED)
      .on('payment_paypal', '[{"number_error":4,"error":"pendiente"}]', '[{"number_error":0}]');
    const s = await paypalSetup(backend);
    s.paypal.initiliziteBuy.mockResolvedValue(approved);
    await pay(s);
    // A readable refusal brings no retry dialog but a notice that the purchase awaits
    // confirmation, and the payment stays kept.
    expect(s.tool.alerts).toEqual([
      ['Información', 'Compra exitosa. Transacción en espera de confirmación por Andeluz'],
    ]);
    expect(s.page.typeView()).toBe(0);
    // Tapping "Pagar" again finds the kept payment and goes straight to registering it, so neither
    // the charge nor the cart is repeated.
    await pay(s);
    expect(s.paypal.initiliziteBuy).toHaveBeenCalledTimes(1);
    expect(backend.count('update_reserve')).toBe(1);
    expect(s.nav.openModals.map((m) => m.page)).toEqual(['ConfirmedPayPage']);
  });
});

describe('coupon that pays everything', () => {
  it('sends the cart without report or browser and opens the confirmation', async () => {
    // A discount of 1 is the full price. The accepted cart carries no payment id this time, which
    // is fine because no bridge address has to be built.
    const backend = checkoutBackend()
      .on(
        'get_coupons_by_Code',
        JSON.stringify([
          {
            success: true,
            response: [
              {
                coupons: [
                  {
                    codigo: 'TOTAL100',
                    estado: 'ACTIVO',
                    expirado: false,
                    ocupado: 'NO',
                    tipodescuento: '%',
                    descuento: 1,
                  },
                ],
              },
            ],
          },
        ]),
      )
      .on('update_reserve', '[{"success":true,"order":{}}]');
    const s = setup({ backend });
    await fillIn(s.page);
    s.page.couponEntry.setValue('TOTAL100');
    await s.page.applyCoupon();
    // 20000 less 100 percent is 0, and a total of 0 is what switches the payment type, whatever
    // currency was selected.
    expect(s.page.totalPesos()).toBe(0);
    expect(s.page.paymentType()).toBe('CUPON_MONTO_TOTAL');
    await pay(s);
    const sent = backend.sent.find((r) => r.type === 'update_reserve')?.object;
    expect((sent?.['data'] as string).split('*')[0]).toMatch(/!CUPON_MONTO_TOTAL$/);
    expect(sent?.['cupon']).toBe('TOTAL100');
    expect(s.tracker.track).not.toHaveBeenCalled();
    expect(s.browser.opened).toEqual([]);
    // The confirmation receives the amount taken off, 20000, where purchases without a coupon pass
    // 0.
    expect(s.nav.openModals[0]).toMatchObject({
      page: 'ConfirmedPayPage',
      params: { typePayment: 'CUPON_MONTO_TOTAL', dissmin: 20000 },
    });
  });
});

describe('what the checkout shows', () => {
  // The back button's icon is registered by the shell, which is not drawn here.
  beforeEach(() => registerShellIcons());
  // Collapses template line breaks and non-breaking spaces into single spaces, and turns an
  // element that was not found into empty text, so a failed lookup shows up as a mismatch.
  const squash = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

  it('puts the amount to pay on "Pagar", as "Total Compra" writes it, following products, coupon and currency', async () => {
    const backend = checkoutBackend().on(
      'get_coupons_by_Code',
      JSON.stringify([
        {
          success: true,
          response: [
            {
              coupons: [
                {
                  codigo: 'M',
                  estado: 'ACTIVO',
                  expirado: false,
                  ocupado: 'NO',
                  tipodescuento: '$',
                  descuento: '5000',
                },
              ],
            },
          ],
        },
      ]),
    );
    // This coupon takes off a fixed 5000 pesos, given as text. The expected steps are 20000, then
    // 22000 with the pet product for two seats, then 17000.
    const { fixture, page } = setup({ backend, drawn: true });
    const host: HTMLElement = fixture.nativeElement;
    // Lets pending answers settle before redrawing, and reads both places in the same pass so that
    // they are compared in the same state.
    const shown = async () => {
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      return [squash(host.querySelector('ion-button.pay')), squash(host.querySelector('.total-row .amount'))];
    };
    expect(await shown()).toEqual(['Pagar $ 20.000', '$ 20.000']);
    // The pet product, once per outbound seat.
    page.setProduct(page.products()[0], true);
    expect(await shown()).toEqual(['Pagar $ 22.000', '$ 22.000']);
    page.couponEntry.setValue('M');
    await page.applyCoupon();
    expect(await shown()).toEqual(['Pagar $ 17.000', '$ 17.000']);
    page.changeBuy(1);
    // In dollars the button is compared with the page's own total row, and only the form of that
    // text is checked, not an amount.
    expect((await shown())[0]).toBe(`Pagar ${page.totalRow()}`);
    expect(page.totalRow()).toMatch(/^[\d.]+ USD$/);
  });

  it('redraws a passenger block with what the pickers handed back to the checkout', async () => {
    const { fixture, page, params } = setup({ drawn: true });
    const host: HTMLElement = fixture.nativeElement;
    // Only one of the two buttons is drawn in a block, depending on whether a frequent passenger
    // was picked there, so one selector covers both.
    const block = (position: number) => {
      const section = host.querySelector(`section.passenger[data-position="${position}"]`);
      return [
        squash(section?.querySelector('ion-button.pick-passenger, ion-button.remove-passenger')),
        squash(section?.querySelector('.country-name')),
      ];
    };
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect([block(0), block(1)]).toEqual([
      ['Seleccionar un pasajero frecuente', 'Chile'],
      ['Seleccionar un pasajero frecuente', 'Chile'],
    ]);
    page.searchPassengers(page.seat[1], 1);
    params['passenger'] = { rut: '7.654.321-6', firstname: 'Eva', lastname: 'Soto', country: 'AR' };
    page.ionViewWillEnter();
    // A second picker for another position, opened after the first has returned. Its nationality
    // must go to position 0 and leave Argentina at position 1 untouched.
    page.openList(0);
    params['nationalidad'] = 'PE';
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect([block(0), block(1)]).toEqual([
      ['Seleccionar un pasajero frecuente', 'Perú'],
      ['Remover Pasajero', 'Argentina'],
    ]);
  });

  it('says what the countdown counts, keeping its full name for a screen reader', async () => {
    const { fixture } = setup({ drawn: true });
    await vi.advanceTimersByTimeAsync(1000);
    fixture.detectChanges();
    const timer = (fixture.nativeElement as HTMLElement).querySelector('ion-button.timer');
    expect(squash(timer?.querySelector('.timer-caption'))).toBe('Reserva');
    // The short caption is for the eye only. Hiding it from assistive technology keeps it from
    // being read out next to the full name, which is visually hidden instead.
    expect(timer?.querySelector('.timer-caption')?.getAttribute('aria-hidden')).toBe('true');
    expect(squash(timer?.querySelector('.visually-hidden'))).toBe('Tiempo restante de la reserva');
    expect(squash(timer?.querySelector('.timer-text'))).toBe('10:00');
  });

  it('keeps each label over its filled field and lets the browser fill names, e-mail and phone', async () => {
    const { fixture } = setup({ drawn: true });
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    // Reads the properties of the Ionic element, since the template binds them as properties. For
    // a selector that finds nothing it returns null, which fails the comparison at that position.
    const field = (selector: string) => {
      const input = host.querySelector<HTMLIonInputElement>(selector);
      return input && [input.label, input.labelPlacement, input.autocomplete];
    };
    expect(
      [
        'section.passenger[data-position="1"] ion-input.passenger-rut',
        'section.passenger[data-position="1"] ion-input.passenger-name',
        'section.passenger[data-position="1"] ion-input.passenger-lastname',
        'ion-input.buyer-name',
        'ion-input.buyer-lastname',
        'ion-input.buyer-email',
        'ion-input.buyer-email-repeat',
        'ion-input.buyer-call',
      ].map(field),
    ).toEqual([
      // A document number is nothing the browser should offer.
      ['Rut o Pasaporte', 'floating', 'off'],
      ['Nombre', 'floating', 'given-name'],
      ['Apellido', 'floating', 'family-name'],
      ['Nombre', 'floating', 'given-name'],
      ['Apellido', 'floating', 'family-name'],
      ['Correo electrónico', 'floating', 'email'],
      ['Repita el Correo electrónico', 'floating', 'email'],
      // Nine digits without the country code, as the field wants them.
      ['Teléfono (9) digitos', 'floating', 'tel-national'],
    ]);
  });
});
