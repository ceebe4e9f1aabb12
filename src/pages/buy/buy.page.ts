import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { FormBuilder, FormGroup, ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MaskitoDirective } from '@maskito/angular';
import type { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { addIcons } from 'ionicons';
import { arrowForward, cart, checkmark, chevronDown, chevronUp, lockClosed } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { BackButtonComponent } from '../../foundation/navigation/back-button.component';
import { NavService } from '../../foundation/navigation/nav.service';
import type { NavPage, NavParams } from '../../foundation/navigation/pages';
import {
  ANALYTICS_PORT,
  IN_APP_BROWSER_PORT,
  TRACKER_PORT,
  type InAppBrowserHandle,
  type InAppBrowserOptions,
  type PayPalConfirmation,
} from '../../foundation/platform/ports';
import { APP_SETTINGS } from '../../foundation/settings';
import { debugLog } from '../../foundation/debug';
import { intent } from '../../foundation/intent';
import { BuyPaypalProvider } from '../../providers/buy-paypal/buy-paypal.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import type { Country } from '../../providers/tool/countries';
import { FOLDED_NAME_MASK, documentKeyAllowed } from '../../providers/tool/masks';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { asRecords, firstElement, isRecord, isTrue, num, text, type Rec } from '../../foundation/lenient';
import { SOAP_TIMEOUT_MS, WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { failureStatus } from '../../foundation/request-failure';
import { buildStringWebServices, isOutbound } from './cart';
import { COUNTDOWN_START, SecondTicker, timerReserve } from './countdown';
import {
  COUPON_EMPTY,
  COUPON_RETRY_MESSAGE,
  COUPON_RETRY_OK,
  COUPON_RETRY_TITLE,
  COUPON_TITLE,
  COUPONS_LIST_FAILED,
  readCouponAnswer,
  readCouponsList,
} from './coupon';
import {
  buildBuyerForm,
  buildPassengerForm,
  buyerMessages,
  changeTypeDocument as switchDocument,
  controlName,
  passengerMessages,
  type BuyerControls,
  type BuyerForm,
  type PassengerField,
  type PassengerForm,
} from './forms';
import {
  asProducts,
  asSeats,
  asTickets,
  asTravel,
  buildObj,
  searchSecure,
  seatClass,
  type CheckoutProduct,
  type CheckoutSeat,
  type ReservedTicket,
  type Travel,
} from './model';
import {
  CART_FAILED,
  CART_INCORRECT,
  PAYPAL_FAILED,
  PAYPAL_NOT_APPROVED,
  PAYPAL_PENDING,
  PAYPAL_REGISTRATION_FAILED,
  WEBPAY_MESSAGES,
  WebpayWatch,
  cartReport,
  chooseFlow,
  paypalDescription,
  readCartAnswer,
  readPaypalRegistration,
  webpayStartUrl,
} from './payment';
import { RetryWithBackoff, terminalStop, readStops, withinTime, type StopsAnswer } from './stops';
import * as money from '../../shared/purchase/totals';
import type { CouponRecord, PaymentType, TotalsInput } from '../../shared/purchase/totals';

/** An approved PayPal payment that the backend has not registered yet. */
interface PendingPaypal {
  idpago: string;
  idpaypal: string;
  monto: number;
  status: string;
}

type BuyerBox = 'passenger' | 'perfil';

const INFO = 'Información';

@Component({
  selector: 'app-buy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    NgTemplateOutlet,
    MaskitoDirective,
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
    IonItem,
    IonNote,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
    IonSelect,
    IonSelectOption,
    IonCard,
    IonCardContent,
  ],
  templateUrl: './buy.page.html',
  styleUrl: './buy.page.scss',
})
export class BuyPage implements NavPage<'BuyPage'>, OnInit, OnDestroy {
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

  private readonly nav = inject(NavService);
  private readonly ws = inject(WebservicesProvider);
  protected readonly sessionProvider = inject(SessionProvider);
  protected readonly tool = inject(ToolProvider);
  private readonly paypal = inject(BuyPaypalProvider);
  private readonly settings = inject(APP_SETTINGS);
  private readonly browserPort = inject(IN_APP_BROWSER_PORT);
  private readonly tracker = inject(TRACKER_PORT);
  private readonly http = inject(HttpClient);
  private readonly fb = inject(FormBuilder);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly content = viewChild(IonContent);

  // Forms: built by initialize; empty until then.
  FormBuy: BuyerForm = buildBuyerForm(this.fb);
  Form: PassengerForm = new FormGroup({});
  readonly couponEntry = this.fb.nonNullable.control('');

  // Purchase data, read once from the parameters.
  readonly buy = signal(0);
  totalBuy = 0;
  totalBuyUSD = 0;
  seat: CheckoutSeat[] = [];
  reserves: ReservedTicket[] = [];
  detail: Travel | undefined;
  detailReturn: Travel | undefined;
  session = '';
  goto = 0;
  seatIda = 0;
  allProducts: CheckoutProduct[] = [];
  readonly products = signal<CheckoutProduct[]>([]);
  objectSecure: CheckoutProduct | undefined;
  securePesos = 0;
  secureUSD: unknown = 0;
  readonly secure = signal(false);
  readonly coupons = signal<CouponRecord | undefined>(undefined);
  readonly couponsList = signal<CouponRecord[]>([]);
  readonly passengers = signal<Rec[]>([]);
  objectFirstPassager: Rec | undefined;
  countries: Country[] = [];
  private countryNames = new Map<string, string>();

  // Stops.
  readonly stops = signal<StopsAnswer | undefined>(undefined);
  readonly stopsReturn = signal<StopsAnswer | undefined>(undefined);
  readonly stopsBool = signal(false);
  readonly stopsBoolReturn = signal(false);
  readonly uploadBus = signal<string | undefined>(undefined);
  readonly downloadBus = signal<string | undefined>(undefined);
  readonly uploadBusReturn = signal<string | undefined>(undefined);
  readonly downloadBusReturn = signal<string | undefined>(undefined);

  // Screen state.
  readonly selectPassenger = signal(false);
  readonly selectPassengerPerfil = signal(false);
  readonly expandDescription1 = signal(false);
  readonly expandDescription2 = signal(false);
  readonly typeView = signal(0);
  readonly open = computed(() => this.typeView() === 0);

  // Countdown.
  min = COUNTDOWN_START.min;
  seconds = COUNTDOWN_START.seconds;
  readonly timeBuy = signal(COUNTDOWN_START.timeBuy);
  flats = COUNTDOWN_START.flats;
  private readonly interval = new SecondTicker();

  // Payment.
  descriptionPaypal = '';
  responsePaypal: PayPalConfirmation | undefined;
  browser: InAppBrowserHandle | undefined;
  private watch: WebpayWatch | undefined;
  private pendingPaypal: PendingPaypal | undefined;
  private summaryOpen = false;

  private passengerPosition = 0;
  private nationalityPosition = 0;
  private readonly retries: RetryWithBackoff<StopsAnswer>[] = [];
  private destroyed = false;
  /** Bumped once the parameters are read, so the totals are computed from them. */
  private readonly ready = signal(0);

  readonly user = computed(() => this.sessionProvider.userSignal());
  readonly maskElement: MaskitoElementPredicate = (element) => (element as HTMLIonInputElement).getInputElement();
  readonly nameMask = FOLDED_NAME_MASK;

  private readonly totalsInput = computed<TotalsInput>(() => {
    this.ready();
    return {
      buy: this.buy(),
      totalBuy: this.totalBuy,
      totalBuyUSD: this.totalBuyUSD,
      products: this.products(),
      seatIda: this.seatIda,
      seatCount: this.seat.length,
      secure: this.secure(),
      securePesos: this.securePesos,
      secureUSD: this.secureUSD,
      coupon: this.coupons(),
    };
  });
  readonly selectProduct = computed(() => this.products().filter((product) => product.select));
  readonly totalAllProducts = computed(() => money.totalAllProducts(this.totalsInput()));
  private readonly pesosNow = computed(() => money.totalPesos(this.totalsInput()));
  private readonly usdNow = computed(() => money.totalUSD(this.totalsInput()));

  constructor() {
    addIcons({ arrowForward, cart, checkmark, chevronDown, chevronUp, lockClosed });
    inject(ANALYTICS_PORT).setCurrentScreen('Buy');
  }

  ngOnInit(): void {
    this.initialize();
    const sorted = this.tool.getCountry().sort((a, b) => (a.country < b.country ? -1 : a.country > b.country ? 1 : 0));
    this.countries = sorted;
    this.countryNames = new Map(sorted.map((c) => [c.code, c.country]));
    this.startTimer();
    this.secure.set(false);
  }

  ionViewWillEnter(): void {
    const params = this.navParams;
    if ('passenger' in params) {
      const traveler = params['passenger'];
      delete params['passenger'];
      if (isRecord(traveler)) {
        this.applyPassenger(traveler);
      }
    }
    if ('nationalidad' in params) {
      const code = text(params['nationalidad']);
      delete params['nationalidad'];
      this.ctl('country', this.nationalityPosition)?.setValue(code);
    }
    if ('coupon' in params) {
      const code = text(params['coupon']);
      delete params['coupon'];
      // Once a coupon is applied its code stays: no other code can be applied.
      if (!this.coupons()) {
        this.couponEntry.setValue(code);
      }
    }
    this.cdr.markForCheck();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.resetInterval();
    for (const retry of this.retries) {
      retry.stop();
    }
    this.watch?.abandon();
    void this.browser?.close().catch(() => undefined);
    this.browser = undefined;
  }

  // ---- Creation ----

  initialize(): void {
    this.validationsBuy();
    this.stopsBool.set(false);
    this.stopsBoolReturn.set(false);
    const p = this.navParams;
    this.totalBuy = num(p['totalBuy']);
    this.totalBuyUSD = money.centsToAmount(money.toCents(p['totalBuyUSD']));
    this.allProducts = asProducts(p['products']);
    this.seat = asSeats(p['seat']);
    this.detail = asTravel(p['detail']);
    this.detailReturn = asTravel(p['detailReturn']);
    this.reserves = asTickets(p['data']);
    this.session = text(p['session']);
    this.goto = num(p['goto']);
    this.descriptionPaypal = paypalDescription(this.detail);
    this.seatIda = buildObj(this.seat);
    this.getStops();
    this.searchSecure();
    void this.getTravelers();
    void this.getCouponsUser();
    if (this.goto === 1) {
      this.getStopsRetunr();
    }
    this.validations();
    this.ready.update((n) => n + 1);
  }

  validationsBuy(): void {
    this.FormBuy = buildBuyerForm(this.fb);
    this.FormBuy.events.subscribe(() => this.cdr.markForCheck());
  }

  validations(): void {
    this.Form = buildPassengerForm(this.fb, this.seat.length);
    this.Form.events.subscribe(() => this.cdr.markForCheck());
    // The seat choices mirror the form so that the summary and confirmation can show the passengers.
    this.Form.valueChanges.subscribe(() => this.syncSeats());
    this.syncSeats();
  }

  private syncSeats(): void {
    this.seat.forEach((entry, i) => {
      entry.rut = this.ctl('rut', i)?.value ?? '';
      entry.name = this.ctl('name', i)?.value ?? '';
      entry.lastname = this.ctl('lastname', i)?.value ?? '';
      entry.country = this.ctl('country', i)?.value ?? '';
    });
  }

  searchSecure(): void {
    const split = searchSecure(this.allProducts);
    this.objectSecure = split.objectSecure;
    this.securePesos = split.securePesos;
    this.secureUSD = split.secureUSD;
    this.products.set(split.products);
  }

  async getTravelers(): Promise<void> {
    const user = this.sessionProvider.user;
    if (!this.sessionProvider.hasUserId() || !user) {
      return;
    }
    try {
      const first = firstElement(await this.ws.selectType('travelers_get', { userid: user.id }));
      if (first && isTrue(first['success'])) {
        const response = asRecords(first['response'])[0];
        if (response && Array.isArray(response['travelers'])) {
          this.passengers.set(asRecords(response['travelers']));
        }
      }
    } catch (error) {
      debugLog('travelers_get failed', failureStatus(error));
    }
  }

  async getCouponsUser(): Promise<void> {
    const user = this.sessionProvider.user;
    if (!this.sessionProvider.hasUserId() || !user) {
      return;
    }
    try {
      const list = readCouponsList(await this.ws.selectType('get_coupons', { userid: user.id }));
      if (list) {
        this.couponsList.set(list);
      }
    } catch (error) {
      debugLog('get_coupons failed', failureStatus(error));
      void this.tool.showAlert('Error', COUPONS_LIST_FAILED);
    }
  }

  // ---- Stops ----

  getStops(): void {
    this.loadStops(this.detail, (answer) => this.checkoutStops(answer));
  }

  getStopsRetunr(): void {
    this.loadStops(this.detailReturn, (answer) => this.checkoutStopsReturn(answer));
  }

  checkoutStops(answer: StopsAnswer): void {
    this.stops.set(answer);
    this.stopsBool.set(true);
    if (answer.subida.length > 0) {
      this.uploadBus.set(terminalStop(answer.subida, this.detail?.['station_departs']));
    }
    if (answer.bajada.length > 0) {
      this.downloadBus.set(terminalStop(answer.bajada, this.detail?.['station_arrives']));
    }
  }

  checkoutStopsReturn(answer: StopsAnswer): void {
    this.stopsReturn.set(answer);
    this.stopsBoolReturn.set(true);
    if (answer.subida.length > 0) {
      this.uploadBusReturn.set(terminalStop(answer.subida, this.detailReturn?.['station_departs']));
    }
    if (answer.bajada.length > 0) {
      this.downloadBusReturn.set(terminalStop(answer.bajada, this.detailReturn?.['station_arrives']));
    }
  }

  /**
   * Asks for a service's stops until an answer arrives, pausing longer after
   * each failure, for as long as the checkout is on the stack.
   */
  private loadStops(travel: Travel | undefined, done: (answer: StopsAnswer) => void): void {
    if (!travel) {
      return;
    }
    if (this.settings.development) {
      void this.devStops().then((answer) => {
        if (answer && !this.destroyed) {
          done(answer);
        }
      });
      return;
    }
    const retry = new RetryWithBackoff<StopsAnswer>(
      async () => {
        try {
          // The gateway's requests have no time limit of their own: one that never answers counts as failed.
          const text = await withinTime(this.ws.selectType('stops', { token: travel['token'] }), SOAP_TIMEOUT_MS);
          if (text === undefined) {
            debugLog('stops: no answer in time');
            return undefined;
          }
          const answer = readStops(text);
          if (!answer) {
            debugLog('stops: unreadable answer');
          }
          return answer;
        } catch (error) {
          debugLog('stops failed', failureStatus(error));
          return undefined;
        }
      },
      () => this.alive(),
      done,
    );
    this.retries.push(retry);
    retry.start();
  }

  private async devStops(): Promise<StopsAnswer | undefined> {
    try {
      return readStops(await firstValueFrom(this.http.get('assets/dev/buy/stops.json', { responseType: 'text' })));
    } catch (error) {
      debugLog('canned stops missing', error);
      return undefined;
    }
  }

  private alive(): boolean {
    return !this.destroyed && this.nav.isOnStack(this.navParams);
  }

  // ---- Passengers ----

  ctl(field: PassengerField, position: number): FormControl<string> | undefined {
    return this.Form.controls[controlName(field, position)];
  }

  control(field: PassengerField, position: number): FormControl<string> {
    return this.ctl(field, position) ?? this.fb.nonNullable.control('');
  }

  passengerMessages(field: PassengerField, position: number, outbound: boolean): string[] {
    return passengerMessages(
      this.ctl(field, position),
      field,
      this.ctl('typeDocument', position)?.value ?? '1',
      outbound,
    );
  }

  buyerMessages(field: keyof BuyerControls): string[] {
    return buyerMessages(this.FormBuy.controls[field], field);
  }

  mask(position: number): MaskitoOptions {
    return this.tool.getMask(this.ctl('typeDocument', position)?.value ?? '1');
  }

  /** The document field takes the keys of the position's chosen document type. */
  keyFilter(event: KeyboardEvent, position: number): void {
    if (!documentKeyAllowed(this.ctl('typeDocument', position)?.value ?? '1', event)) {
      event.preventDefault();
    }
  }

  countryName(code: string): string {
    return this.countryNames.get(code) ?? code;
  }

  changeTypeDocument(position: number, type: unknown): void {
    switchDocument(this.Form, position, text(type));
  }

  searchPassengers(_entry: CheckoutSeat, position: number): void {
    this.passengerPosition = position;
    void this.nav.push('FilterListPage', {
      title: 'Pasajeros',
      items: this.passengers(),
      type: this.sessionProvider.hasUserId() ? 2 : 3,
    });
  }

  removePassengers(_entry: CheckoutSeat, position: number): void {
    for (const field of ['rut', 'name', 'lastname', 'country'] as const) {
      this.ctl(field, position)?.setValue('');
    }
    if (position === 0) {
      this.objectFirstPassager = undefined;
    }
  }

  openList(position: number): void {
    this.nationalityPosition = position;
    this.ctl('country', position)?.markAsTouched();
    void this.nav.push('FilterListPage', { title: 'Nacionalidad', type: 4, items: this.countries });
  }

  private applyPassenger(traveler: Rec): void {
    const position = this.passengerPosition;
    this.ctl('rut', position)?.setValue(text(traveler['rut']));
    this.ctl('name', position)?.setValue(text(traveler['firstname']));
    this.ctl('lastname', position)?.setValue(text(traveler['lastname']));
    this.ctl('country', position)?.setValue(text(traveler['country']));
    if (position === 0) {
      this.objectFirstPassager = traveler;
    }
    // The picker can create, edit and delete frequent passengers.
    void this.getTravelers();
  }

  // ---- Buyer ----

  get name(): string {
    return this.FormBuy.controls.name.value;
  }
  set name(value: string) {
    this.FormBuy.controls.name.setValue(value);
  }
  get lastname(): string {
    return this.FormBuy.controls.lastname.value;
  }
  set lastname(value: string) {
    this.FormBuy.controls.lastname.setValue(value);
  }
  get email(): string {
    return this.FormBuy.controls.email.value;
  }
  set email(value: string) {
    this.FormBuy.controls.email.setValue(value);
  }
  get emailRepeat(): string {
    return this.FormBuy.controls.emailRepeat.value;
  }
  set emailRepeat(value: string) {
    this.FormBuy.controls.emailRepeat.setValue(value);
  }
  get call(): string {
    return this.FormBuy.controls.call.value;
  }
  set call(value: string) {
    this.FormBuy.controls.call.setValue(value);
  }

  /** A buyer check box was tapped; `checked` is its new state. */
  toggleBox(box: BuyerBox, checked: boolean): void {
    (box === 'passenger' ? this.selectPassenger : this.selectPassengerPerfil).set(checked);
    this.changePasseger(box);
  }

  changePasseger(box: BuyerBox): void {
    const both = this.selectPassenger() && this.selectPassengerPerfil();
    if (box === 'passenger') {
      if (both) {
        this.selectPassengerPerfil.set(false);
      }
      this.updatePasseger();
    } else {
      if (both) {
        this.selectPassenger.set(false);
      }
      this.updatePassegerPerfil();
    }
  }

  updatePasseger(): void {
    this.FormBuy.reset();
    if (this.selectPassenger()) {
      this.name = this.ctl('name', 0)?.value ?? '';
      this.lastname = this.ctl('lastname', 0)?.value ?? '';
      const first = this.objectFirstPassager;
      if (first) {
        this.email = text(first['email']);
        this.emailRepeat = text(first['email']);
        this.call = text(first['phone']);
      }
    }
    this.FormBuy.markAllAsTouched();
  }

  updatePassegerPerfil(): void {
    this.FormBuy.reset();
    const user = this.sessionProvider.user;
    if (this.selectPassengerPerfil() && user) {
      this.name = user.firstname;
      this.lastname = user.lastname;
      this.email = user.email;
      this.emailRepeat = user.email;
      this.call = user.phone;
    }
    this.FormBuy.markAllAsTouched();
  }

  /** Keeps the phone field to digits whatever is pasted or typed. */
  digitsOnly(event: Event): void {
    const value = text((event as CustomEvent<{ value?: unknown }>).detail?.value);
    const digits = value.replace(/\D+/g, '');
    if (digits !== value) {
      this.FormBuy.controls.call.setValue(digits);
    }
  }

  // ---- Products and totals ----

  addSecure(): void {
    this.secure.update((value) => !value);
  }

  setSecure(checked: boolean): void {
    this.secure.set(checked);
  }

  addProduct(product: CheckoutProduct): void {
    product.select = !product.select;
    this.changeProduct();
  }

  setProduct(product: CheckoutProduct, checked: boolean): void {
    if (!!product.select !== checked) {
      this.addProduct(product);
    }
  }

  /** Recomputes the added products and their total in the current currency. */
  changeProduct(): void {
    this.products.set([...this.products()]);
  }

  changeBuy(method: unknown): void {
    this.buy.set(num(method) === 1 ? 1 : 0);
    this.changeProduct();
  }

  totalPesos(withoutDiscount = false): number {
    return withoutDiscount ? money.totalPesos(this.totalsInput(), true) : this.pesosNow();
  }

  totalUSD(withoutDiscount = false): number {
    return withoutDiscount ? money.totalUSD(this.totalsInput(), true) : this.usdNow();
  }

  getTotalDissmin(): number {
    return money.getTotalDissmin(this.totalsInput());
  }

  multiplicateTerm(a: unknown, b: unknown): number {
    return money.multiplicateTerm(a, b);
  }

  paymentType(): PaymentType {
    return money.paymentType(this.totalsInput());
  }

  pesos(value: unknown): string {
    return this.tool.formatDisplay(value, 0, 3, '.', ',');
  }

  /** An amount in the currency of the payment method. */
  amount(value: unknown): string {
    return this.buy() === 1 ? `${money.amountText(value)} USD` : this.pesos(value);
  }

  insuranceRow(): string {
    const n = this.seat.length;
    if (this.buy() === 1) {
      return `${n} x ${money.amountText(this.secureUSD)} USD = ${money.amountText(this.multiplicateTerm(n, this.secureUSD))} USD`;
    }
    return `${n} x ${this.pesos(this.securePesos)} c/u = ${this.pesos(this.multiplicateTerm(n, this.securePesos))}`;
  }

  seatsRow(): string {
    return this.buy() === 1 ? `${money.amountText(this.totalBuyUSD)} USD` : this.pesos(this.totalBuy);
  }

  totalRow(): string {
    return this.buy() === 1 ? `${money.amountText(this.totalUSD())} USD` : this.pesos(this.totalPesos());
  }

  productPrice(product: CheckoutProduct, insurance: boolean): string {
    if (this.buy() === 1) {
      return `${money.amountText(product.usd)} USD`;
    }
    if (insurance && num(product.precio) === 0) {
      return '';
    }
    return this.pesos(product.precio);
  }

  actionExpand1(unfolded: boolean): void {
    this.expandDescription1.set(unfolded);
  }

  actionExpand2(unfolded: boolean): void {
    this.expandDescription2.set(unfolded);
  }

  // ---- Template helpers ----

  text(value: unknown): string {
    return text(value);
  }

  upper(value: unknown): string {
    return text(value).toUpperCase();
  }

  isOutbound(entry: CheckoutSeat): boolean {
    return isOutbound(entry);
  }

  seatClass(entry: CheckoutSeat): string {
    return seatClass(entry);
  }

  imageSize(value: unknown): number | null {
    const n = num(value, NaN);
    return Number.isFinite(n) && n > 0 ? n : null;
  }

  // ---- Terms ----

  showTemAndConditions(): void {
    this.openPage(this.settings.webSite + '/es/terminos-y-condiciones/', {});
  }

  showTemAndConditionsSegure(): void {
    this.openPage(this.settings.webSite + '/es/terminos-y-condiciones#secure/', { chromeless: true });
  }

  private openPage(address: string, options: InAppBrowserOptions): void {
    this.browserPort.open(address, options, {}).catch((error: unknown) => debugLog('terms page', error));
  }

  // ---- Countdown ----

  private startTimer(): void {
    this.interval.start(() => this.timerReserve());
  }

  timerReserve(): void {
    if (!this.alive()) {
      this.resetInterval();
      return;
    }
    const result = timerReserve(
      { min: this.min, seconds: this.seconds, timeBuy: this.timeBuy(), flats: this.flats },
      this.typeView() === 0,
    );
    this.min = result.state.min;
    this.seconds = result.state.seconds;
    this.flats = result.state.flats;
    this.timeBuy.set(result.state.timeBuy);
    if (result.warn) {
      void this.tool.showAlert(INFO, 'Te queda poco tiempo');
    }
    if (result.expired) {
      this.resetInterval();
      void this.tool.showAlert(INFO, 'Lo sentimos su tiempo se agoto');
      void this.cancel_reserve();
    }
  }

  resetInterval(): void {
    this.interval.stop();
  }

  /** The seats are given back: the checkout and the seat map close (with whatever lies above the checkout). */
  async cancel_reserve(): Promise<void> {
    // A payment browser or the summary still open over the checkout goes with it.
    this.watch?.abandon();
    const browser = this.browser;
    this.browser = undefined;
    if (browser) {
      await browser.close().catch(() => undefined);
    }
    if (this.summaryOpen) {
      await this.nav.closeModal();
    }
    if (this.settings.development) {
      await this.leaveCheckout();
      return;
    }
    void this.tool.presentLoading();
    let answered = false;
    try {
      await this.ws.selectType('cancel_reserve', { session: this.session });
      answered = true;
    } catch (error) {
      debugLog('cancel_reserve failed', failureStatus(error));
    }
    await this.tool.dismissLoading();
    if (answered) {
      await this.leaveCheckout();
    }
  }

  private async leaveCheckout(): Promise<void> {
    const names = this.nav.stackNames();
    const index = names.lastIndexOf('BuyPage');
    if (index < 0) {
      return;
    }
    // One screen at a time: the checkout, whatever lies above it, and the seat map below.
    try {
      for (let count = names.length - index + 1; count > 0; count--) {
        await this.nav.pop();
      }
    } catch (error) {
      debugLog('leaving the checkout failed', error);
    }
  }

  // ---- Coupon ----

  searchCoupons(): void {
    void this.nav.push('FilterListPage', { title: 'Cupones', type: 6, items: this.couponsList() });
  }

  /** "Aplicar Cupón"; the retry of its error dialog is a new intent. */
  readonly applyCoupon = intent(() => this.askCoupon());

  private async askCoupon(): Promise<void> {
    const code = this.couponEntry.value.trim();
    if (code === '') {
      await this.tool.showAlert('', COUPON_EMPTY);
      return;
    }
    const first = this.reserves[0];
    void this.tool.presentLoading();
    let answer: string;
    try {
      answer = await this.ws.selectType('get_coupons_by_Code', { codigo: code, idpago: text(first?.idpago) });
    } catch (error) {
      debugLog('get_coupons_by_Code failed', failureStatus(error));
      await this.tool.dismissLoading();
      this.couponRetry();
      return;
    }
    await this.tool.dismissLoading();
    const outcome = readCouponAnswer(answer, code);
    switch (outcome.kind) {
      case 'applied':
        this.coupons.set(outcome.coupon);
        this.couponEntry.disable();
        break;
      case 'refused':
        await this.tool.showAlert(COUPON_TITLE, outcome.message);
        break;
      case 'unreadable':
        this.couponRetry();
        break;
      case 'nothing':
        break;
    }
  }

  private couponRetry(): void {
    void this.tool.showConfirm(
      () => void this.applyCoupon(),
      COUPON_RETRY_TITLE,
      COUPON_RETRY_MESSAGE,
      COUPON_RETRY_OK,
    );
  }

  // ---- Cart ----

  buildStringWebServices(type: PaymentType = this.paymentType()): string {
    return buildStringWebServices({
      reserves: this.reserves,
      buyer: { name: this.name, lastname: this.lastname, call: this.call, email: this.email },
      paymentType: type,
      seats: this.seat,
      stops: {
        uploadBus: this.uploadBus(),
        downloadBus: this.downloadBus(),
        uploadBusReturn: this.uploadBusReturn(),
        downloadBusReturn: this.downloadBusReturn(),
      },
      products: this.products(),
      seatIda: this.seatIda,
      secure: this.secure(),
      insurance: this.objectSecure,
    });
  }

  /**
   * Sends the cart. Resolves with the payment identifier of an accepted cart
   * (the loading indicator still showing), or undefined after the alert of
   * any other outcome (indicator gone).
   */
  private async updateCart(type: PaymentType, needsId: boolean): Promise<string | undefined> {
    void this.tool.presentLoading();
    const user = this.sessionProvider.user;
    let answer: string;
    try {
      answer = await this.ws.selectType('update_reserve', {
        data: this.buildStringWebServices(type),
        sessionid: user?.id ?? 0,
        cupon: this.coupons()?.codigo ?? '',
      });
    } catch (error) {
      debugLog('update_reserve failed', failureStatus(error));
      await this.tool.dismissLoading();
      await this.tool.showAlert('Error', CART_FAILED);
      return undefined;
    }
    const outcome = readCartAnswer(answer);
    if (outcome.kind === 'accepted' && (!needsId || outcome.idpago !== '')) {
      return outcome.idpago;
    }
    await this.tool.dismissLoading();
    await this.tool.showAlert('Error', outcome.kind === 'refused' ? outcome.error : CART_INCORRECT);
    return undefined;
  }

  // ---- Paying ----

  /** The parameters of the purchase summary. */
  summaryParams(): NavParams<'DetailBuyComponent'> {
    const dollars = this.buy() === 1;
    return {
      totalBuy: String(dollars ? this.totalBuyUSD : this.totalBuy),
      seat: this.seat,
      detail: this.detail,
      detailReturn: this.detailReturn,
      goto: this.goto,
      type: this.buy(),
      uploadBus: this.uploadBus(),
      downloadBus: this.downloadBus(),
      uploadBusReturn: this.uploadBusReturn(),
      downloadBusReturn: this.downloadBusReturn(),
      secure: this.secure(),
      totalSecure: String(dollars ? money.amountText(this.secureUSD) : this.securePesos),
      product: this.selectProduct(),
      totalAllProducts: this.totalAllProducts(),
      dissmin: this.getTotalDissmin(),
    };
  }

  canPay(): boolean {
    return this.Form.valid && this.FormBuy.valid && !!this.uploadBus() && !!this.downloadBus();
  }

  /** "Pagar": the intent lasts through the summary and the payment that it approves. */
  readonly buyTicket = intent(() => this.payCheckout());

  private async payCheckout(): Promise<void> {
    if (!this.open()) {
      return;
    }
    if (!this.canPay()) {
      this.Form.markAllAsTouched();
      this.FormBuy.markAllAsTouched();
      this.cdr.markForCheck();
      await this.onFocusInvalid();
      return;
    }
    try {
      this.summaryOpen = true;
      const result = await this.nav.openModal<{ authorization?: unknown }>('DetailBuyComponent', this.summaryParams(), {
        label: 'Revisa los datos de tu viaje',
      });
      this.summaryOpen = false;
      if (isRecord(result.data) && result.data['authorization'] === true && this.open() && this.alive()) {
        await this.startPayment();
      }
    } finally {
      this.summaryOpen = false;
    }
  }

  /** Scrolls smoothly to the first text field whose data is wrong. */
  async onFocusInvalid(): Promise<void> {
    // The messages render first, so the field is where it will stay.
    await Promise.resolve();
    const field = this.host.nativeElement.querySelector<HTMLElement>('.field-invalid');
    const content = this.content();
    if (!field || !content) {
      return;
    }
    const scroller = await content.getScrollElement();
    const top = field.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - 24;
    await content.scrollToPoint(0, Math.max(0, top), 400);
  }

  private async startPayment(): Promise<void> {
    if (this.pendingPaypal) {
      // PayPal already took the money for this purchase: register that payment, never charge again.
      this.buy.set(1);
      await this.addPaymentPaypal();
      return;
    }
    const flow = chooseFlow(this.buy(), money.toCents(this.totalPesos()), money.toCents(this.totalUSD()));
    if (flow === 'webpay') {
      this.runScript();
      await this.buyTransBank();
    } else if (flow === 'paypal') {
      this.runScript();
      await this.buyPaypal();
    } else {
      await this.buyReserve();
    }
  }

  /** Reports the cart to the marketing tracker; it never holds up the payment. */
  runScript(): void {
    try {
      const dollars = this.buy() === 1;
      const report = cartReport({
        cartIdentifier: this.settings.cartIdentifier,
        webSite: this.settings.webSite,
        detail: this.detail,
        buyer: { name: this.name, lastname: this.lastname, email: this.email },
        total: money.amountText(dollars ? this.totalUSD() : this.totalPesos()),
        seats: this.seat.length,
      });
      this.tracker.track(report.event, report.properties, report.eventData);
    } catch (error) {
      debugLog('cart report failed', error);
    }
  }

  /** Coupon flow: the cart is the whole payment. */
  async buyReserve(): Promise<void> {
    const idpago = await this.updateCart('CUPON_MONTO_TOTAL', false);
    if (idpago === undefined) {
      return;
    }
    await this.tool.dismissLoading();
    this.showexito('CUPON_MONTO_TOTAL');
  }

  async buyTransBank(): Promise<void> {
    if (this.settings.development) {
      this.finishWithoutConfirmation();
      return;
    }
    const idpago = await this.updateCart('WEBPAY', true);
    if (idpago === undefined) {
      return;
    }
    await this.callbackTransBank(idpago);
  }

  async callbackTransBank(idpago: string): Promise<void> {
    const watch = new WebpayWatch({ webSite: this.settings.webSite, paymentBridge: this.settings.paymentBridge });
    this.watch = watch;
    let handle: InAppBrowserHandle | undefined;
    let closeWanted = false;
    const close = (): void => {
      if (handle) {
        const closing = handle;
        handle = undefined;
        if (this.browser === closing) {
          this.browser = undefined;
        }
        void closing.close().catch(() => undefined);
      } else {
        closeWanted = true;
      }
    };
    const pageLoaded = (address: string): void => {
      const rule = watch.pageLoaded(address);
      if (rule === undefined) {
        return;
      }
      if (rule === 'success') {
        void this.tool.dismissLoading();
        this.showexito('WEBPAY');
        close();
        return;
      }
      close();
      void this.tool.dismissLoading();
      void this.tool.showAlert(INFO, WEBPAY_MESSAGES[rule]);
    };
    const closed = (lastAddress: string | undefined): void => {
      handle = undefined;
      this.browser = undefined;
      const outcome = watch.closed(lastAddress);
      if (outcome === 'ignored') {
        return;
      }
      void this.tool.dismissLoading();
      if (outcome === 'success') {
        this.showexito('WEBPAY');
      }
    };
    try {
      const opened = await this.browserPort.open(
        webpayStartUrl(this.settings.paymentBridge, idpago),
        { chromeless: true, fullscreen: true },
        { pageLoaded, loadError: () => undefined, closed },
      );
      handle = opened;
      if (closeWanted || watch.done || this.destroyed) {
        close();
      } else {
        this.browser = opened;
      }
    } catch (error) {
      debugLog('payment browser did not open', error);
      watch.abandon();
      await this.tool.dismissLoading();
      await this.tool.showAlert(INFO, PAYPAL_FAILED);
    }
  }

  async buyPaypal(): Promise<void> {
    let idpago = '';
    if (!this.settings.development) {
      // The backend accepts the cart before PayPal takes any money.
      const accepted = await this.updateCart('PAYPAL', true);
      if (accepted === undefined) {
        return;
      }
      idpago = accepted;
      await this.tool.dismissLoading();
    }
    const total = this.totalUSD();
    let result: PayPalConfirmation;
    try {
      result = await this.paypal.initiliziteBuy({ total, description: this.descriptionPaypal });
    } catch (error) {
      debugLog('paypal failed', error);
      await this.tool.showAlert(INFO, PAYPAL_FAILED);
      return;
    }
    this.responsePaypal = result;
    const response = isRecord(result) && isRecord(result.response) ? result.response : undefined;
    if (text(response?.['state']) !== 'approved') {
      await this.tool.showAlert(INFO, PAYPAL_NOT_APPROVED);
      return;
    }
    if (this.settings.development) {
      this.finishWithoutConfirmation();
      return;
    }
    this.pendingPaypal = { idpago, idpaypal: text(response?.['id']), monto: total, status: text(response?.['state']) };
    await this.addPaymentPaypal();
  }

  /** Registers the approved PayPal payment; a failure offers to register the same payment again. */
  async addPaymentPaypal(): Promise<void> {
    const pending = this.pendingPaypal;
    if (!pending) {
      return;
    }
    void this.tool.presentLoading();
    let answer: string;
    try {
      answer = await this.ws.selectType('payment_paypal', {
        idpago: pending.idpago,
        idpaypal: pending.idpaypal,
        totalBuy: pending.monto,
        status: pending.status,
      });
    } catch (error) {
      debugLog('payment_paypal failed', failureStatus(error));
      await this.tool.dismissLoading();
      this.registrationRetry();
      return;
    }
    await this.tool.dismissLoading();
    const outcome = readPaypalRegistration(answer);
    if (outcome === 'unreadable') {
      this.registrationRetry();
    } else if (outcome === 'refused') {
      await this.tool.showAlert(INFO, PAYPAL_PENDING);
    } else {
      this.pendingPaypal = undefined;
      this.showexito('PAYPAL');
    }
  }

  private registrationRetry(): void {
    void this.tool.showConfirm(() => void this.addPaymentPaypal(), 'Error', PAYPAL_REGISTRATION_FAILED, 'Reintentar');
  }

  /** True while an approved PayPal payment waits for its registration. */
  hasPendingPaypal(): boolean {
    return this.pendingPaypal !== undefined;
  }

  private finishWithoutConfirmation(): void {
    this.resetInterval();
    this.typeView.set(1);
  }

  /** Opens the confirmation; it covers the checkout until it makes another screen the root. */
  showexito(typePayment: PaymentType): void {
    if (!this.open()) {
      return;
    }
    this.resetInterval();
    this.typeView.set(1);
    const dollars = this.buy() === 1;
    const dissmin = this.getTotalDissmin();
    void this.nav.openModal(
      'ConfirmedPayPage',
      {
        typePayment,
        seat: this.seat,
        detail: this.detail,
        detailReturn: this.detailReturn,
        reserves: this.reserves,
        session: this.session,
        goto: this.goto,
        type: this.buy(),
        email: this.email,
        totalBuy: String(dollars ? this.totalBuyUSD : this.totalBuy),
        uploadBus: this.uploadBus(),
        downloadBus: this.downloadBus(),
        uploadBusReturn: this.uploadBusReturn(),
        downloadBusReturn: this.downloadBusReturn(),
        secure: this.secure(),
        totalSecure: String(dollars ? money.amountText(this.secureUSD) : this.securePesos),
        product: this.selectProduct(),
        totalAllProducts: this.totalAllProducts(),
        sessionProvider: this.sessionProvider,
        dissmin,
      },
      { backdropDismiss: false, label: 'Compra Exitosa' },
    );
  }

  finishBuy(): void {
    void this.nav.setRoot('HomePage');
  }
}
