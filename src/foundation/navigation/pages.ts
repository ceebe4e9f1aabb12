import type { Type } from '@angular/core';

/** Every screen the navigation stack can hold, by its class name. */
export type PageName = keyof PageParams;

/**
 * A record that came from a backend answer (a service, a ticket, a product):
 * it travels between screens as it was read, and the screen that shows it
 * reads each field leniently.
 */
export type AnswerRecord = Record<string, unknown>;

/** 0 for a one-way trip, 1 for a round trip. */
export type Goto = 0 | 1;

/**
 * What a screen above hands back by writing into the parameters of the screen
 * below it (pickers, cancellations), by name. The screen below reads the name
 * each time it is about to appear.
 */
export type HandedBack = {
  /** The origin city's name (origin picker). */
  origin: string;
  /** The destination city's name (destination picker). */
  destination: string;
  /** A passenger's city name (city picker). */
  city: string;
  /** A country's two-letter code (nationality picker). */
  nationalidad: string;
  /** A coupon's `codigo` (coupon picker). */
  coupon: string;
  /** The whole passenger record (passenger pickers). */
  passenger: AnswerRecord;
  /** A cancellation has been completed (cancellation screens). */
  anulation: true;
};

export type HandedBackName = keyof HandedBack;

/** The picker's list kinds: 0 origin, 1 destination, 2 frequent passengers, 3 device passengers, 4 countries, 5 passenger cities, 6 coupons. */
export type PickerKind = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** One switch of the results filter: a seat class or an operator. The filter changes `enabled` in place. */
export type FilterSwitch = { key: string; enabled: boolean };

/** A fare range; either end may be unset. */
export type FareRange = { lower?: number; upper?: number };

export type HomeParams = Partial<Pick<HandedBack, 'origin' | 'destination'>>;

export type FilterListParams = {
  title?: string;
  type?: PickerKind;
  /** City records, country entries, coupons or passengers, as the kind lists. */
  items?: readonly object[];
  /** A chosen origin or destination joins the recent cities. */
  buses?: boolean;
};

export type TravelsParams = {
  /** The city entry as the city list gives it ("Name, second part"). */
  origin: string;
  destination: string;
  /** YYYY-MM-DD; absent: today. */
  date?: string;
  /** YYYY-MM-DD; read only on a round trip. */
  dateEnd?: string;
  goto: Goto;
};

export type SettingsParams = {
  /** The results screen's own lists, changed in place by the switches. */
  typeSeat: FilterSwitch[];
  companies: FilterSwitch[];
  priceMin?: number;
  priceMax?: number;
  hourMin?: string;
  hourMax?: string;
  /** The range last applied on the results screen. */
  priceSelect?: FareRange;
};

export type SeatParams = {
  goto: Goto;
  /** The outbound service. */
  detail: AnswerRecord;
  /** The reservation session. */
  session: string;
  /** Every seat class of the outbound departure (the legend). */
  typeSeatAllGoing?: readonly AnswerRecord[];
  /** The return service; only on a round trip. */
  detailReturn?: AnswerRecord;
  typeSeatAllReturn?: readonly AnswerRecord[];
  /** The chosen departure in the chosen class; kept, nothing depends on them. */
  typeSeat?: readonly AnswerRecord[];
  typeSeatReturn?: readonly AnswerRecord[];
};

/**
 * The seat choices travel by reference: the checkout adds the passenger data
 * to the very entries the seat map built, and the confirmation reads them.
 */
export type SeatEntry = Record<string, unknown>;

export type BuyParams = {
  /** The seats' total in pesos. */
  totalBuy: number;
  /** The same in US dollars. */
  totalBuyUSD: number;
  products: readonly AnswerRecord[];
  seat: SeatEntry[];
  detail: AnswerRecord;
  /** Only on a round trip. */
  detailReturn?: AnswerRecord;
  /** The reserved tickets, one per seat. */
  data: readonly AnswerRecord[];
  session: string;
  goto: Goto;
} & Partial<Pick<HandedBack, 'passenger' | 'nationalidad' | 'coupon'>>;

/** What the purchase summary and the confirmation both show. */
export type PurchaseParams = {
  /** The seats' total in the currency of `type`, as text. */
  totalBuy: string;
  seat: readonly SeatEntry[];
  /** Undefined only when the checkout was opened without a service. */
  detail: AnswerRecord | undefined;
  detailReturn?: AnswerRecord;
  /** 0 one way, 1 round trip. */
  goto: number;
  /** 0 pesos, 1 US dollars. */
  type: number;
  /** The chosen stops; undefined while one is not chosen. */
  uploadBus: string | undefined;
  downloadBus: string | undefined;
  uploadBusReturn: string | undefined;
  downloadBusReturn: string | undefined;
  secure: boolean;
  /** The insurance's unit price in that currency, as text. */
  totalSecure: string;
  product: readonly AnswerRecord[];
  totalAllProducts: number;
  dissmin: number;
};

export type DetailBuyParams = PurchaseParams;

export type ConfirmedPayParams = PurchaseParams & {
  typePayment: 'WEBPAY' | 'PAYPAL' | 'CUPON_MONTO_TOTAL';
  reserves: readonly AnswerRecord[];
  session?: string;
  email: string;
  /** The session store, which tells whether a customer is signed in. */
  sessionProvider?: object;
};

export type PassengersParams = {
  /** True: edit `obj`; false or absent: create. */
  edit?: boolean;
  /** The passenger to edit: a frequent passenger's record or one kept on the device, read leniently. */
  obj?: object;
  firstname?: string;
  lastname?: string;
  rut?: string;
  id?: unknown;
} & Partial<Pick<HandedBack, 'nationalidad' | 'city'>>;

export type CancelDetailParams = {
  /** The ticket as the trips list shows it. */
  item: AnswerRecord;
  /** The payment and refund conditions, handed on to the refund request. */
  cond_pago?: string;
} & Partial<Pick<HandedBack, 'anulation'>>;

export type ConfirmedCancelationParams = {
  ticket: AnswerRecord;
  cond_pago?: string;
};

/** A screen opened without parameters. */
export type NoParams = Record<string, never>;

/**
 * The named parameters each screen is opened with, by screen name. The
 * record is shared by reference: the screen above may write its result into
 * it (the `HandedBack` names, optional here), and the screen reads them each
 * time it is about to appear.
 */
export type PageParams = {
  HomePage: HomeParams;
  FilterListPage: FilterListParams;
  TravelsPage: TravelsParams;
  SettingsPage: SettingsParams;
  SeatPage: SeatParams;
  BuyPage: BuyParams;
  DetailBuyComponent: DetailBuyParams;
  ConfirmedPayPage: ConfirmedPayParams;
  LoginPage: NoParams;
  AccountPage: NoParams;
  PassengersPage: PassengersParams;
  MispuntoPage: NoParams;
  ListPage: Partial<Pick<HandedBack, 'anulation'>>;
  CancelationPage: NoParams;
  CancelDetailPage: CancelDetailParams;
  ConfirmedCancelationPage: ConfirmedCancelationParams;
  PocketPage: NoParams;
};

/**
 * `NavParams<'SeatPage'>`: the parameters of that screen. `NavParams` alone:
 * a parameter record whatever its screen, for code that only keeps, compares
 * or hands on the record (the stack mirror), and for test fakes.
 */
export type NavParams<N extends PageName | undefined = undefined> = N extends PageName
  ? PageParams[N]
  : Record<string, unknown>;

/** True for a screen whose parameters are all optional (for a union of names: for each of them). */
type OpensWithout<N extends PageName> = N extends PageName
  ? Record<string, never> extends PageParams[N]
    ? true
    : false
  : never;

/** A screen that may be opened without parameters (the menu's and the bottom bar's targets among them). */
export type BareScreen = { [N in PageName]: OpensWithout<N> extends true ? N : never }[PageName];

/**
 * The parameters after the screen's name: they may be left out only where
 * every one is optional, also when the name is only known as one of several.
 */
export type ParamsArg<N extends PageName> = [OpensWithout<N>] extends [true]
  ? [params?: PageParams[N]]
  : [params: PageParams[N]];

/** What every screen component offers the navigation service. */
export interface NavPage<N extends PageName = PageName> {
  /** Assigned by the navigation service before the screen is first loaded. */
  navParams: PageParams[N];
}

/** A screen that may also be opened without its parameters (it then shows sample values). */
export interface SampleNavPage<N extends PageName> {
  navParams: Partial<PageParams[N]>;
}

export type PageLoader = () => Promise<Type<unknown>>;
export type PageRegistry = Record<PageName, PageLoader>;
