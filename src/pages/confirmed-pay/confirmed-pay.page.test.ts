import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ConfirmedPayPage } from './confirmed-pay.page';
import { NavService } from '../../foundation/navigation/nav.service';
import { ANALYTICS_PORT, KEY_VALUE_PORT } from '../../foundation/platform/ports';
import { SessionProvider, type SessionUser } from '../../providers/session/session.provider';

function setup(params: Record<string, unknown>, user?: SessionUser) {
  const log: string[] = [];
  const nav = {
    closeModal: vi.fn(async () => void log.push('close')),
    setRoot: vi.fn(async (page: string) => void log.push(`root ${page}`)),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: NavService, useValue: nav },
      { provide: ANALYTICS_PORT, useValue: { setCurrentScreen: vi.fn() } },
      {
        provide: KEY_VALUE_PORT,
        useValue: { get: async () => undefined, set: async () => undefined, remove: async () => undefined },
      },
    ],
  });
  TestBed.overrideComponent(ConfirmedPayPage, { set: { template: '', imports: [], styles: [] } });
  const session = TestBed.inject(SessionProvider);
  if (user) {
    void session.newUser(user, '');
  }
  const fixture = TestBed.createComponent(ConfirmedPayPage);
  fixture.componentInstance.navParams = { sessionProvider: session, ...params };
  fixture.detectChanges();
  return { page: fixture.componentInstance, log };
}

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

  it.each([
    ['finishBuy', 'HomePage'],
    ['toviajes', 'ListPage'],
    ['tologin', 'LoginPage'],
  ] as const)('%s closes the dialog and makes %s the root', async (button, root) => {
    const { page, log } = setup(purchase);
    await page[button]();
    expect(log).toEqual(['close', `root ${root}`]);
  });
});
