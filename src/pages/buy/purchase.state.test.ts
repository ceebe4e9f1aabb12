/*
 * Drives the checkout's purchase signals and checks the totals and amount texts computed from
 * them. Each test builds its own injector, with a plain set standing in for the navigation stack,
 * and loads a purchase into a new state. One test carries a single purchase through a chain of
 * changes; the other follows when the state counts as alive.
 */
import { TestBed } from '@angular/core/testing';
import { NavService } from '../../foundation/navigation/nav.service';
import type { NavParams } from '../../foundation/navigation/pages';
import { formatDisplay } from '../../providers/tool/money';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { PurchaseState } from './purchase.state';

/**
 * Built anew on each call, because toggleProduct writes `select` onto the product object itself.
 * The third decimal of 24.004 makes the rounding of the dollar texts visible.
 */
const purchase = (): NavParams => ({
  totalBuy: '20000',
  totalBuyUSD: '24.004',
  products: [
    { categoria: 'SEGURO', serial: 'INS', precio: '500', usd: '0.6' },
    { categoria: 'MASCOTA', serial: 'PET', precio: '1000', usd: '1.2' },
  ],
  seat: [
    { seat: 12, type: 'ida' },
    { seat: 13, type: 'ida' },
    { seat: 20, type: 'vuelta' },
  ],
  data: [{ idpago: '777' }],
  session: 'sess-1',
  goto: 1,
});

function setup() {
  // A set matches by identity, so alive() needs the very object that load received.
  const onStack = new Set<NavParams>();
  TestBed.configureTestingModule({
    providers: [
      PurchaseState,
      { provide: NavService, useValue: { isOnStack: (params: NavParams) => onStack.has(params) } },
      { provide: ToolProvider, useValue: { formatDisplay } },
    ],
  });
  return { state: TestBed.inject(PurchaseState), onStack };
}

afterEach(() => TestBed.resetTestingModule());

describe('the purchase state', () => {
  it('keeps every total and row in step with each change of the purchase, from a first read before it arrived', () => {
    const { state } = setup();
    // The screen draws before its parameters are read: what was computed then must not stick.
    expect(state.totalRow()).toBe('$ 0');
    state.load(purchase());
    // The steps build on each other, so their order matters. Pesos: 20000 + 2 x 1000 = 22000, then
    // + 3 x 500 = 23500. Dollars: 24.004 + 2 x 1.2 + 3 x 0.6 = 28.204, shown as 28.2, and 25.38
    // after the coupon.
    const steps: [string, () => void, string, number][] = [
      ['loaded', () => undefined, '$ 20.000', 0],
      ['a product for each outbound seat', () => state.toggleProduct(state.products()[0]), '$ 22.000', 1],
      ['the insurance for every seat', () => state.secure.set(true), '$ 23.500', 1],
      ['paid in dollars', () => state.changeBuy(1), '28.2 USD', 1],
      ['a coupon of 10 %', () => state.coupons.set(percentCoupon(0.1)), '25.38 USD', 1],
      ['the product taken out again', () => state.toggleProduct(state.products()[0]), '23.22 USD', 0],
    ];
    for (const [step, change, total, added] of steps) {
      change();
      expect([step, state.totalRow(), state.selectProduct().length]).toEqual([step, total, added]);
    }
    // With the product gone, 24.004 + 1.8 = 25.804; a tenth of that is 2.58, which leaves the
    // 23.22 of the last step.
    expect(state.dissmin()).toBe(2.58);
    expect(state.insuranceRow()).toBe('3 x 0.6 USD = 1.8 USD');
    expect(state.seatsRow()).toBe('24 USD');
    expect(state.paymentType()).toBe('PAYPAL');
  });

  it('stands for the checkout only while its parameters are on the stack and it is not destroyed', () => {
    const { state, onStack } = setup();
    const params = purchase();
    state.load(params);
    expect(state.alive()).toBe(false);
    onStack.add(params);
    expect(state.alive()).toBe(true);
    // The parameters stay in the set, so alive() turns false through the destroyed flag alone.
    state.ngOnDestroy();
    expect([state.alive(), state.destroyed()]).toEqual([false, true]);
  });
});

/** `descuento` is the fraction taken off: 0.1 is 10 %. */
function percentCoupon(fraction: number) {
  return { codigo: 'P', estado: 'ACTIVO', expirado: false, ocupado: 'NO', tipodescuento: '%', descuento: fraction };
}
