import { Injectable, computed, inject, signal, type OnDestroy } from '@angular/core';
import { NavService } from '../../foundation/navigation/nav.service';
import type { NavParams } from '../../foundation/navigation/pages';
import { num } from '../../foundation/lenient';
import * as money from '../../shared/purchase/totals';
import { amountOf, pesos } from '../../shared/purchase/summary';
import type { CouponRecord, PaymentType, TotalsInput } from '../../shared/purchase/totals';
import {
  buildObj,
  searchSecure,
  type CheckoutProduct,
  type CheckoutSeat,
  type ReservedTicket,
  type Travel,
} from './model';
import { paypalDescription } from './payment';
import { readCheckoutParams, type LooseCheckoutParams } from './params';

/**
 * The purchase on the checkout: what the seat map handed over, what the
 * traveller added, and the totals and amount texts computed from them. Every
 * value is a signal; the totals follow them without being told.
 */
@Injectable()
export class PurchaseState implements OnDestroy {
  private readonly nav = inject(NavService);

  /** The screen's own parameters: they stand for the checkout on the navigation stack. */
  private params: NavParams = {};
  private ended = false;

  /** Payment method: 0 WebPay (pesos), 1 PayPal (dollars). */
  readonly buy = signal(0);
  readonly totalBuy = signal(0);
  readonly totalBuyUSD = signal(0);
  readonly seat = signal<CheckoutSeat[]>([]);
  readonly reserves = signal<ReservedTicket[]>([]);
  readonly detail = signal<Travel | undefined>(undefined);
  readonly detailReturn = signal<Travel | undefined>(undefined);
  readonly session = signal('');
  readonly goto = signal(0);
  readonly seatIda = signal(0);
  readonly descriptionPaypal = signal('');

  readonly allProducts = signal<CheckoutProduct[]>([]);
  /** The products other than the insurance; a new list whenever one is added or removed. */
  readonly products = signal<CheckoutProduct[]>([]);
  readonly objectSecure = signal<CheckoutProduct | undefined>(undefined);
  readonly securePesos = signal(0);
  readonly secureUSD = signal<unknown>(0);
  readonly secure = signal(false);
  readonly coupons = signal<CouponRecord | undefined>(undefined);

  /** 0 while the purchase is open, 1 once it is paid. */
  readonly typeView = signal(0);
  readonly open = computed(() => this.typeView() === 0);

  private readonly totalsInput = computed<TotalsInput>(() => ({
    buy: this.buy(),
    totalBuy: this.totalBuy(),
    totalBuyUSD: this.totalBuyUSD(),
    products: this.products(),
    seatIda: this.seatIda(),
    seatCount: this.seat().length,
    secure: this.secure(),
    securePesos: this.securePesos(),
    secureUSD: this.secureUSD(),
    coupon: this.coupons(),
  }));
  readonly selectProduct = computed(() => this.products().filter((product) => product.select));
  readonly totalAllProducts = computed(() => money.totalAllProducts(this.totalsInput()));
  readonly totalPesos = computed(() => money.totalPesos(this.totalsInput()));
  readonly totalUSD = computed(() => money.totalUSD(this.totalsInput()));
  readonly dissmin = computed(() => money.getTotalDissmin(this.totalsInput()));
  readonly paymentType = computed<PaymentType>(() => money.paymentType(this.totalsInput()));

  /** Reads the purchase the seat map handed over; the seat choices get their passenger data. */
  load(params: LooseCheckoutParams): void {
    this.params = params;
    const given = readCheckoutParams(params);
    this.totalBuy.set(given.totalBuy);
    this.totalBuyUSD.set(given.totalBuyUSD);
    this.allProducts.set(given.products);
    this.seatIda.set(buildObj(given.seat));
    this.seat.set(given.seat);
    this.detail.set(given.detail);
    this.detailReturn.set(given.detailReturn);
    this.reserves.set(given.reserves);
    this.session.set(given.session);
    this.goto.set(given.goto);
    this.descriptionPaypal.set(paypalDescription(given.detail));
    const split = searchSecure(given.products);
    this.objectSecure.set(split.objectSecure);
    this.securePesos.set(split.securePesos);
    this.secureUSD.set(split.secureUSD);
    this.products.set(split.products);
    this.secure.set(false);
  }

  /** True while the checkout is on the stack (or shown as a dialog) and not destroyed. */
  alive(): boolean {
    return !this.ended && this.nav.isOnStack(this.params);
  }

  destroyed(): boolean {
    return this.ended;
  }

  /** The totals, optionally before the discount. */
  totalsWithoutDiscount(): { pesos: number; usd: number } {
    return { pesos: money.totalPesos(this.totalsInput(), true), usd: money.totalUSD(this.totalsInput(), true) };
  }

  toggleProduct(product: CheckoutProduct): void {
    product.select = !product.select;
    this.products.set([...this.products()]);
  }

  changeBuy(method: unknown): void {
    this.buy.set(num(method) === 1 ? 1 : 0);
  }

  // ---- Amount texts ----

  /** An amount in the currency of the payment method. */
  amount(value: unknown): string {
    return amountOf({ type: this.buy() }, value);
  }

  insuranceRow(): string {
    const n = this.seat().length;
    if (this.buy() === 1) {
      const unit = this.secureUSD();
      return `${n} x ${money.amountText(unit)} USD = ${money.amountText(money.multiplicateTerm(n, unit))} USD`;
    }
    const unit = this.securePesos();
    return `${n} x ${pesos(unit)} c/u = ${pesos(money.multiplicateTerm(n, unit))}`;
  }

  seatsRow(): string {
    return this.amount(this.buy() === 1 ? this.totalBuyUSD() : this.totalBuy());
  }

  totalRow(): string {
    return this.amount(this.buy() === 1 ? this.totalUSD() : this.totalPesos());
  }

  /** A product card's price: the insurance shows no peso price of zero, other products do. */
  productPrice(product: CheckoutProduct, insurance: boolean): string {
    if (this.buy() !== 1 && insurance && num(product.precio) === 0) {
      return '';
    }
    return this.amount(this.buy() === 1 ? product.usd : product.precio);
  }

  ngOnDestroy(): void {
    this.ended = true;
  }
}
