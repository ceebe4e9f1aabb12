/*
 * Tests the purchase confirmation as a class, with its template emptied and with fakes for
 * navigation, storage and the device's ticket files. setup hands the page its parameters and runs
 * the first change detection, which is when the page reads the purchase and starts keeping
 * tickets. The tests then read the page's signals, the navigation log or the vault. The last one
 * also draws the block of kept tickets by itself to check what a traveller reads and opens.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ConfirmedPayPage } from './confirmed-pay.page';
import { NavService } from '../../foundation/navigation/nav.service';
import { ANALYTICS_PORT, KEY_VALUE_PORT } from '../../foundation/platform/ports';
import { SessionProvider, type SessionUser } from '../../providers/session/session.provider';
import { MemoryVault, pocketFakeProviders } from '../../testing/pocket-fakes';
import { FakeNav, MemoryStore } from '../../testing/fakes';
import { APP_SETTINGS } from '../../foundation/settings';
import { environment } from '../../environments/environment';
import { PocketProvider } from '../../providers/pocket/pocket.provider';
import { KeptTicketsComponent } from '../../shared/tickets/kept-tickets.component';

/**
 * A test that wants to look at the kept files passes its own vault; otherwise each setup gets a
 * new one.
 */
function setup(params: Record<string, unknown>, user?: SessionUser, vault = new MemoryVault()) {
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [
      ...pocketFakeProviders(vault),
      { provide: APP_SETTINGS, useValue: { ...environment, webSite: 'https://web.test' } },
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: NavService, useValue: nav },
      { provide: ANALYTICS_PORT, useValue: { setCurrentScreen: vi.fn() } },
      { provide: KEY_VALUE_PORT, useValue: new MemoryStore() },
    ],
  });
  // Without a template no child component is created, so the results come from the page class
  // alone.
  TestBed.overrideComponent(ConfirmedPayPage, { set: { template: '', imports: [], styles: [] } });
  const session = TestBed.inject(SessionProvider);
  if (user) {
    // The promise is not awaited, and signedIn is read right after setup, so newUser has to set
    // the user before its first asynchronous step.
    void session.newUser(user, '');
  }
  const fixture = TestBed.createComponent(ConfirmedPayPage);
  // The parameters must be set before detectChanges, which triggers ngOnInit. They are spread
  // last, so a test could also replace the session given here.
  fixture.componentInstance.navParams = { sessionProvider: session, ...params };
  fixture.detectChanges();
  return { page: fixture.componentInstance, log: nav.log };
}

/**
 * Two seats give two reserves with the same idpago, and the page shows that of the first. The
 * discount of 20000 equals the price, which leaves a total of 0.
 */
const purchase = {
  typePayment: 'CUPON_MONTO_TOTAL',
  reserves: [{ idpago: '100200' }, { idpago: '100200' }],
  email: 'ana@x.cl',
  totalBuy: '20000',
  seat: [{}, {}],
  dissmin: 20000,
};

describe('purchase confirmation', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the purchase number, "CUPÓN MONTO TOTAL" and a total of 0 for a coupon purchase', () => {
    const { page } = setup(purchase);
    expect(page.data().idpago).toBe('100200');
    expect(page.paymentMethod()).toBe('CUPÓN MONTO TOTAL');
    expect(page.amount(page.total())).toBe('$ 0');
  });

  it('renames only the coupon that pays everything: a card or PayPal payment keeps its method', () => {
    const shown = ['WEBPAY', 'PAYPAL', 'CUPON_MONTO_TOTAL'].map((type) => {
      // setup configures the testing module anew, which is only possible after the previous one
      // has been reset.
      TestBed.resetTestingModule();
      return setup({ ...purchase, typePayment: type }).page.paymentMethod();
    });
    expect(shown).toEqual(['WEBPAY', 'PAYPAL', 'CUPÓN MONTO TOTAL']);
  });

  it('tells a guest from a signed-in customer through the session store it is handed', () => {
    expect(setup(purchase).page.signedIn()).toBe(false);
    TestBed.resetTestingModule();
    const user: SessionUser = {
      id: 1,
      firstname: 'Ana',
      lastname: 'R',
      email: 'ana@x.cl',
      phone: '',
      rut: '',
      picture: '',
    };
    expect(setup(purchase, user).page.signedIn()).toBe(true);
  });

  // The log is compared in order: the dialog has to be closed before the root changes.
  it.each([
    ['finishBuy', 'HomePage'],
    ['toviajes', 'ListPage'],
    ['tologin', 'LoginPage'],
  ] as const)('%s closes the dialog and makes %s the root', async (button, root) => {
    const { page, log } = setup(purchase);
    await page[button]();
    expect(log).toEqual(['close modal', `root ${root}`]);
  });

  it('keeps every ticket bought, its seat and its PDF on the device, for a guest too', async () => {
    const vault = new MemoryVault();
    const { page } = setup(
      {
        ...purchase,
        reserves: [
          { idpago: '100200', iddetalle: '7', seat: '12', idareg: 'IDA' },
          { idpago: '100200', iddetalle: '8', seat: '13', idareg: 'IDA' },
        ],
        seat: [
          { seat: 12, type: 'ida', name: 'Ana', lastname: 'Rojas', obj: { floor: 1 } },
          { seat: 13, type: 'ida', name: 'Luis', lastname: 'Soto', obj: { floor: 1 } },
        ],
        detail: { bus_operator_name: 'Buses Sur', departs_at: '2026-12-30 09:00:00' },
      },
      undefined,
      vault,
    );
    const pocket = TestBed.inject(PocketProvider);
    // The page starts the downloads without waiting for them, so the test polls until both
    // reserves have their file.
    await vi.waitFor(() => expect(vault.kept.size).toBe(2));
    // The address carries both numbers, idpago as order and iddetalle as order_det, while the file
    // is named after iddetalle alone.
    expect(vault.kept.get('8.pdf')).toBe(
      'https://web.test' + '/ws_external/api/andeluz_app_pruebas/tarjeta_embarque.php?order=100200&order_det=8',
    );
    // The reserve holds its seat as the string '13' and the seat list as the number 13; the
    // passenger's name shows that the two were matched.
    await vi.waitFor(() => expect(pocket.detailOf('100200', '8')?.passenger).toBe('Luis Soto'));
    // Both tickets belong to the same departure, so they form one trip with two seats instead of
    // two trips.
    expect(page.trips().map((t) => [t.event.seats, t.event.operator])).toEqual([[['12', '13'], 'Buses Sur']]);

    // The page's own template is empty here, so the block is created separately and fed with the
    // tickets of the page's first trip.
    const block = TestBed.createComponent(KeptTicketsComponent);
    block.componentRef.setInput('tickets', page.trips()[0].tickets);
    block.componentRef.setInput('label', 'Boleto');
    block.detectChanges();
    const element = block.nativeElement as HTMLElement;
    expect([...element.querySelectorAll('.code')].map((p) => p.textContent?.trim())).toEqual([
      'Boleto 100200 / 7',
      'Boleto 100200 / 8',
    ]);
    expect(element.textContent).toContain('Pasajero: Luis Soto');
    // querySelector returns the first button, which belongs to ticket 7, hence '7.pdf' below.
    element.querySelector<HTMLElement>('.pdf-button')?.click();
    await vi.waitFor(() => expect(vault.opened).toEqual(['7.pdf']));
  });
});
