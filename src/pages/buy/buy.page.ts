/*
 * Drives a checkout screen from a set of navigation parameters to a payment. On creation the
 * parameters are loaded into the purchase state, then stops, travelers, coupons and countries are
 * requested and the countdown starts. On each later entry the same parameters are read again for
 * what a picker left there, which goes to the forms or the coupon. The template reads signals and
 * getters that look straight into the injected parts, so a change made in a part shows here
 * without copying. Paying hands the payment part a callback that scrolls to the first invalid
 * field.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { MaskitoOptions } from '@maskito/core';
import { addIcons } from 'ionicons';
import { arrowForward, cart, checkmark, chevronDown, chevronUp, lockClosed } from 'ionicons/icons';
import { BackButtonComponent } from '../../foundation/navigation/back-button.component';
import { NavService } from '../../foundation/navigation/nav.service';
import type { NavPage, NavParams } from '../../foundation/navigation/pages';
import { ANALYTICS_PORT, IN_APP_BROWSER_PORT, type InAppBrowserOptions } from '../../foundation/platform/ports';
import { APP_SETTINGS } from '../../foundation/settings';
import { debugLog } from '../../foundation/debug';
import { intent } from '../../foundation/intent';
import { SessionProvider } from '../../providers/session/session.provider';
import { text } from '../../foundation/lenient';
import type { PurchaseParams } from '../../shared/purchase/summary';
import { multiplicateTerm } from '../../shared/purchase/totals';
import type { PaymentType } from '../../shared/purchase/totals';
import { isOutbound } from './cart';
import { CheckoutCountdown } from './checkout-countdown';
import { CheckoutCoupon } from './checkout-coupon';
import { CheckoutForms, type BuyerBox } from './checkout-forms';
import { CheckoutOverlays } from './checkout-overlays';
import { CheckoutPayment } from './checkout-payment';
import { CheckoutStops } from './checkout-stops';
import type { BuyerControls, PassengerField } from './forms';
import type { CheckoutProduct, CheckoutSeat } from './model';
import { takePickerResults } from './params';
import type { StopsAnswer } from './stops';
import { PurchaseState } from './purchase.state';
import { PassengerBlockComponent } from './passenger-block.component';
import { BuyerFormComponent } from './buyer-form.component';
import { ProductCardComponent, imageSize } from './product-card.component';
import { PurchaseAmountsComponent } from './purchase-amounts.component';

/**
 * The checkout: the screen binds the purchase state, the forms, the stops,
 * the countdown, the coupon and the payment flows, each a part that lives and
 * dies with it (Angular ends the parts it provides when the screen goes). The
 * operations named for the screen delegate to those parts.
 */
@Component({
  selector: 'app-buy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    PurchaseState,
    CheckoutForms,
    CheckoutStops,
    CheckoutOverlays,
    CheckoutCountdown,
    CheckoutCoupon,
    CheckoutPayment,
  ],
  imports: [
    ReactiveFormsModule,
    NgTemplateOutlet,
    PurchaseAmountsComponent,
    PassengerBlockComponent,
    BuyerFormComponent,
    ProductCardComponent,
    BackButtonComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonChip,
    IonAvatar,
    IonLabel,
    IonContent,
    IonInput,
    IonRadioGroup,
    IonRadio,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './buy.page.html',
  styleUrl: './buy.page.scss',
})
export class BuyPage implements NavPage<'BuyPage'>, OnInit {
  /** An empty purchase until the navigation service hands over the real one, before the first load. */
  navParams: NavParams<'BuyPage'> = {
    totalBuy: 0,
    totalBuyUSD: 0,
    products: [],
    seat: [],
    detail: {},
    data: [],
    session: '',
    goto: 0,
  };

  /**
   * Field initialisers run from top to bottom, so the injected parts must stay above the fields
   * that read from them. Moving an alias such as products above state would make it read a
   * property of undefined while the page is being constructed.
   */
  private readonly nav = inject(NavService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly browserPort = inject(IN_APP_BROWSER_PORT);
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * The page's own root element, used to limit the search for an invalid field to this screen.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * A signal query: it gives undefined until the view has been rendered, which is why
   * onFocusInvalid tests it before scrolling.
   */
  private readonly content = viewChild(IonContent);
  protected readonly sessionProvider = inject(SessionProvider);

  /**
   * This part and the five below are listed in the component's own providers, so each checkout
   * page gets fresh instances. The parts can inject one another and see the same purchase, while
   * two checkouts never share one.
   */
  private readonly state = inject(PurchaseState);
  private readonly forms = inject(CheckoutForms);
  private readonly stopsPart = inject(CheckoutStops);
  private readonly countdown = inject(CheckoutCountdown);
  private readonly coupon = inject(CheckoutCoupon);
  private readonly payment = inject(CheckoutPayment);

  // The purchase (signals of the purchase state).
  readonly buy = this.state.buy;
  /**
   * These aliases hold the very signals of the parts, not copies of their values. Writing through
   * one of them, as setSecure and changeProduct do, changes the purchase state for every other
   * reader too.
   */
  readonly products = this.state.products;
  readonly secure = this.state.secure;
  readonly coupons = this.state.coupons;
  readonly typeView = this.state.typeView;
  readonly open = this.state.open;
  readonly selectProduct = this.state.selectProduct;
  readonly totalAllProducts = this.state.totalAllProducts;
  // The forms, the stops, the coupon and the countdown.
  readonly couponEntry = this.coupon.couponEntry;
  readonly couponsList = this.coupon.couponsList;
  readonly passengers = this.forms.passengers;
  readonly selectPassenger = this.forms.selectPassenger;
  readonly selectPassengerPerfil = this.forms.selectPassengerPerfil;
  readonly stops = this.stopsPart.stops;
  readonly stopsReturn = this.stopsPart.stopsReturn;
  readonly stopsBool = this.stopsPart.stopsBool;
  readonly stopsBoolReturn = this.stopsPart.stopsBoolReturn;
  readonly uploadBus = this.stopsPart.uploadBus;
  readonly downloadBus = this.stopsPart.downloadBus;
  readonly uploadBusReturn = this.stopsPart.uploadBusReturn;
  readonly downloadBusReturn = this.stopsPart.downloadBusReturn;
  readonly timeBuy = this.countdown.timeBuy;
  /**
   * The two unfolded descriptions are pure display state, so they live in the page and not in a
   * part.
   */
  readonly expandDescription1 = signal(false);
  readonly expandDescription2 = signal(false);

  readonly user = this.sessionProvider.userSignal;

  constructor() {
    // Registers the icons under their names so that ion-icon can draw them by name. An icon newly
    // used by name in the template has to be added to this list as well as to the import.
    addIcons({ arrowForward, cart, checkmark, chevronDown, chevronUp, lockClosed });
    inject(ANALYTICS_PORT).setCurrentScreen('Buy');
  }

  // Plain views of the purchase, under the names the screen has always had.
  get seat(): CheckoutSeat[] {
    // Each getter calls its signal at the moment of reading, so a template that uses it is tracked
    // as a reader and refreshes with it. Storing the result in a field would freeze the value and
    // lose that tracking.
    return this.state.seat();
  }
  get detail() {
    return this.state.detail();
  }
  get detailReturn() {
    return this.state.detailReturn();
  }
  get goto(): number {
    return this.state.goto();
  }
  get seatIda(): number {
    return this.state.seatIda();
  }
  get totalBuyUSD(): number {
    return this.state.totalBuyUSD();
  }
  get objectSecure(): CheckoutProduct | undefined {
    return this.state.objectSecure();
  }
  get securePesos(): number {
    return this.state.securePesos();
  }
  get descriptionPaypal(): string {
    return this.state.descriptionPaypal();
  }
  get countries() {
    return this.forms.countries();
  }
  get objectFirstPassager() {
    return this.forms.objectFirstPassager();
  }
  get flats(): boolean {
    // Taken out of the countdown's clock value on each read, so it changes together with the rest
    // of that clock.
    return this.countdown.clock().flats;
  }
  get Form() {
    return this.forms.Form;
  }
  get FormBuy() {
    return this.forms.FormBuy;
  }
  // The buyer's fields, held two-way with the buyer form.
  get name(): string {
    // The get and set pairs let a two-way binding treat the buyer's fields as plain properties.
    // Reads come from the buyer signal and writes go through setBuyer under the same key, so the
    // forms part stays the one holder of the data.
    return this.forms.buyer().name;
  }
  set name(value: string) {
    this.forms.setBuyer('name', value);
  }
  get lastname(): string {
    return this.forms.buyer().lastname;
  }
  set lastname(value: string) {
    this.forms.setBuyer('lastname', value);
  }
  get email(): string {
    return this.forms.buyer().email;
  }
  set email(value: string) {
    this.forms.setBuyer('email', value);
  }
  get emailRepeat(): string {
    return this.forms.buyer().emailRepeat;
  }
  set emailRepeat(value: string) {
    this.forms.setBuyer('emailRepeat', value);
  }
  get call(): string {
    return this.forms.buyer().call;
  }
  set call(value: string) {
    this.forms.setBuyer('call', value);
  }

  /**
   * Runs once for the page, so navParams must already be the real purchase by now: assigning a new
   * object later would not load it again.
   */
  ngOnInit(): void {
    this.initialize();
    this.forms.loadCountries();
    this.countdown.start();
  }

  /**
   * Ionic calls this on every entry, including the return from a page opened on top of this one,
   * whereas ngOnInit does not run again. That makes it the place to collect what such a page left
   * in navParams.
   */
  ionViewWillEnter(): void {
    const left = takePickerResults(this.navParams);
    if (left.passenger) {
      this.forms.applyPassenger(left.passenger);
    }
    // Compared with undefined and not tested for truth, so an empty or null answer still reaches
    // the forms; only a missing one is skipped. The coupon below follows the same rule, while the
    // passenger must be a truthy value.
    if (left.nationalidad !== undefined) {
      this.forms.applyNationality(left.nationalidad);
    }
    if (left.coupon !== undefined) {
      this.coupon.chosen(left.coupon);
    }
    // With OnPush the view is not checked on its own after a change that no signal announces, so
    // the page is marked explicitly once the results are applied.
    this.cdr.markForCheck();
  }

  // ---- Creation ----

  initialize(): void {
    // The order matters: goto is read from the purchase state further down, so the parameters have
    // to be loaded before that test. Travelers and coupons are started without waiting, so the
    // last validations call does not depend on their answers having arrived.
    this.validationsBuy();
    this.state.load(this.navParams);
    this.getStops();
    void this.getTravelers();
    void this.getCouponsUser();
    // The return stops are requested only when goto is exactly 1; with 0, the default in
    // navParams, just the first request is made.
    if (this.goto === 1) {
      this.getStopsRetunr();
    }
    this.validations();
  }

  /**
   * The operations from here on are arrow functions held in fields, so they keep their this when
   * passed as bare callbacks. Each looks up its part when called, not when the page is built.
   */
  validationsBuy = (): void => this.forms.validationsBuy();
  validations = (): void => this.forms.validations();
  getTravelers = (): Promise<void> => this.forms.getTravelers();
  getCouponsUser = (): Promise<void> => this.coupon.getCouponsUser();

  // ---- Stops ----

  getStops = (): void => this.stopsPart.getStops();
  getStopsRetunr = (): void => this.stopsPart.getStopsRetunr();
  checkoutStops = (answer: StopsAnswer): void => this.stopsPart.checkoutStops(answer);
  checkoutStopsReturn = (answer: StopsAnswer): void => this.stopsPart.checkoutStopsReturn(answer);

  // ---- Passengers and buyer ----

  control = (field: PassengerField, position: number): FormControl<string> => this.forms.control(field, position);
  passengerMessages = (field: PassengerField, position: number, outbound: boolean): string[] =>
    this.forms.passengerMessages(field, position, outbound);
  buyerMessages = (field: keyof BuyerControls): string[] => this.forms.buyerMessages(field);
  mask = (position: number): MaskitoOptions => this.forms.mask(position);
  changeTypeDocument = (position: number, type: unknown): void => this.forms.changeTypeDocument(position, type);
  /**
   * The seat entry is accepted for the caller's sake but ignored: the position alone decides which
   * passenger is meant, here and in removePassengers.
   */
  searchPassengers = (_entry: CheckoutSeat, position: number): void => this.forms.searchPassengers(position);
  removePassengers = (_entry: CheckoutSeat, position: number): void => this.forms.removePassengers(position);
  openList = (position: number): void => this.forms.openList(position);
  toggleBox = (box: BuyerBox, checked: boolean): void => this.forms.toggleBox(box, checked);
  changePasseger = (box: BuyerBox): void => this.forms.changePasseger(box);
  updatePasseger = (): void => this.forms.updatePasseger();
  updatePassegerPerfil = (): void => this.forms.updatePassegerPerfil();

  // ---- Products and totals ----

  addSecure = (): void => this.secure.update((value) => !value);
  setSecure = (checked: boolean): void => this.secure.set(checked);
  addProduct = (product: CheckoutProduct): void => this.state.toggleProduct(product);
  /**
   * Turns a toggle into a set, so a repeated event with the same value does not undo the choice.
   * With select undefined and checked true, false differs from true and the product is toggled;
   * with select already true and checked true, nothing happens.
   */
  setProduct(product: CheckoutProduct, checked: boolean): void {
    if (!!product.select !== checked) {
      this.addProduct(product);
    }
  }
  /** The added products and their total follow the products' signal; a new list recomputes them. */
  changeProduct = (): void => this.products.set([...this.products()]);
  changeBuy = (method: unknown): void => this.state.changeBuy(method);
  /**
   * Without an argument this gives the state's current total; passing true reads the separate
   * totals computed without the discount. totalUSD works the same way.
   */
  totalPesos = (withoutDiscount = false): number =>
    withoutDiscount ? this.state.totalsWithoutDiscount().pesos : this.state.totalPesos();
  totalUSD = (withoutDiscount = false): number =>
    withoutDiscount ? this.state.totalsWithoutDiscount().usd : this.state.totalUSD();
  getTotalDissmin = (): number => this.state.dissmin();
  /**
   * The call in the body reaches the imported function, not this field, because a class field is
   * only reachable through this.
   */
  multiplicateTerm = (a: unknown, b: unknown): number => multiplicateTerm(a, b);
  paymentType = (): PaymentType => this.state.paymentType();
  insuranceRow = (): string => this.state.insuranceRow();
  seatsRow = (): string => this.state.seatsRow();
  totalRow = (): string => this.state.totalRow();
  productPrice = (product: CheckoutProduct, insurance: boolean): string => this.state.productPrice(product, insurance);
  actionExpand1 = (unfolded: boolean): void => this.expandDescription1.set(unfolded);
  actionExpand2 = (unfolded: boolean): void => this.expandDescription2.set(unfolded);

  // ---- Template helpers ----

  text = (value: unknown): string => text(value);
  upper = (value: unknown): string => text(value).toUpperCase();
  isOutbound = (entry: CheckoutSeat): boolean => isOutbound(entry);
  imageSize = (value: unknown): number | null => imageSize(value);

  // ---- Terms ----

  showTemAndConditions(): void {
    // The path starts with a slash and is simply appended, so the webSite setting must not end
    // with one.
    this.openPage(this.settings.webSite + '/es/terminos-y-condiciones/', {});
  }

  showTemAndConditionsSegure(): void {
    this.openPage(this.settings.webSite + '/es/terminos-y-condiciones#secure/', { chromeless: true });
  }

  private openPage(address: string, options: InAppBrowserOptions): void {
    // A failed opening is only logged: the callers do not wait for the browser, so without this
    // catch the rejection would go unhandled.
    this.browserPort.open(address, options, {}).catch((error: unknown) => debugLog('terms page', error));
  }

  // ---- Countdown and coupon ----

  timerReserve = (): void => this.countdown.timerReserve();
  resetInterval = (): void => this.countdown.resetInterval();
  cancel_reserve = (): Promise<void> => this.countdown.cancel_reserve();
  searchCoupons = (): void => this.coupon.searchCoupons();
  /**
   * Passed on as the coupon part's own member and not wrapped in a new function, so this field is
   * read while the page is constructed and needs coupon injected before it.
   */
  readonly applyCoupon = this.coupon.applyCoupon;

  // ---- Paying ----

  buildStringWebServices = (type?: PaymentType): string => this.payment.buildStringWebServices(type);
  summaryParams = (): PurchaseParams => this.payment.summaryParams();

  /** "Pagar": the intent lasts through the summary and the payment that it approves. */
  readonly buyTicket = intent(() => this.payment.pay(() => this.onFocusInvalid()));

  /** Scrolls smoothly to the first text field whose data is wrong. */
  async onFocusInvalid(): Promise<void> {
    // The messages render first, so the field is where it will stay.
    await Promise.resolve();
    // querySelector returns the first match in document order, which makes the topmost marked
    // field in the markup the target. With no match the method ends without scrolling.
    const field = this.host.nativeElement.querySelector<HTMLElement>('.field-invalid');
    const content = this.content();
    if (!field || !content) {
      return;
    }
    // ion-content scrolls an inner element, not itself, so positions have to be measured against
    // that element.
    const scroller = await content.getScrollElement();
    // Both rectangles are relative to the window, so their difference plus the distance already
    // scrolled gives the field's place in the content; 24 pixels are left free above it. With the
    // field at 500, the scroller at 56 and 300 already scrolled, the target is 500 - 56 + 300 - 24
    // = 720.
    const top = field.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - 24;
    // A field near the top can give a negative target, such as 60 - 56 + 0 - 24 = -20, which is
    // raised to 0. The scroll takes 400 milliseconds.
    await content.scrollToPoint(0, Math.max(0, top), 400);
  }

  runScript = (): void => this.payment.runScript();
  buyReserve = (): Promise<void> => this.payment.buyReserve();
  buyTransBank = (): Promise<void> => this.payment.buyTransBank();
  callbackTransBank = (idpago: string): Promise<void> => this.payment.callbackTransBank(idpago);
  buyPaypal = (): Promise<void> => this.payment.buyPaypal();
  addPaymentPaypal = (): Promise<void> => this.payment.addPaymentPaypal();
  hasPendingPaypal = (): boolean => this.payment.hasPendingPaypal();
  showexito = (typePayment: PaymentType): void => this.payment.showexito(typePayment);

  /**
   * The navigation promise is dropped on purpose with void, so this returns before HomePage is in
   * place.
   */
  finishBuy(): void {
    void this.nav.setRoot('HomePage');
  }
}
