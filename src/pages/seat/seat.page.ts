/*
 * Lets the traveller pick seats for one or two legs and turns them into a reservation. Maps,
 * choices and the leg shown are kept in signals, from which the drawn positions, legend, totals
 * and button states are computed. `ngOnInit` copies the parameters and requests a map per leg;
 * `storeMap` keeps each answer, and `showLeg` builds the floors of the leg to show. A tap replaces
 * that leg's choice list, and `continue` either leads to the leg without seats or reserves and
 * opens the checkout. Storing a map empties its leg's choices, so it must come before the taps.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward, bus, calendarOutline, star, starHalf } from 'ionicons/icons';
import { BackButtonComponent } from '../../foundation/navigation/back-button.component';
import { NavService } from '../../foundation/navigation/nav.service';
import { intent } from '../../foundation/intent';
import type { Goto, NavPage, NavParams } from '../../foundation/navigation/pages';
import { ANALYTICS_PORT } from '../../foundation/platform/ports';
import { APP_SETTINGS } from '../../foundation/settings';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { asRecords, isRecord, num, text } from '../../foundation/lenient';
import { stars, type StarLook, type Travel } from '../../shared/records/operators';
import {
  STATE_LEGEND,
  buildFloors,
  chosenTest,
  classPicture,
  hasUpperFloor,
  readReserve,
  readSeatMap,
  seatLabel,
  seatLook,
  seatNumbers,
  toggleSeat,
  totals,
  type FloorMatrix,
  type SeatCell,
  type SeatChoice,
  type SeatLook,
  type SeatMap,
} from './floors';

/**
 * 0 is the outbound leg, 1 the return one.
 */
type Leg = 0 | 1;

interface PositionView {
  /**
   * A cell may be present without a look: an unavailable one with a `typeseat` of 10 or more draws
   * nothing and has an empty label.
   */
  cell: SeatCell | undefined;
  look: SeatLook | undefined;
  label: string;
}

interface LegendItem {
  picture: string;
  klass: string;
  price: string;
}

/**
 * The text spells out the limit, so it has to change together with `MAX_SEATS`.
 */
export const SIX_SEATS_TITLE = 'Información';
export const SIX_SEATS_TEXT = 'Solo puedes comprar 6 asientos por viaje';

/**
 * The seat map of the chosen service (and, on a round trip, of the return
 * service): up to six seats a leg, their total, and the reservation that
 * opens the checkout.
 */
@Component({
  selector: 'app-seat',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    BackButtonComponent,
  ],
  templateUrl: './seat.page.html',
  styleUrl: './seat.page.scss',
})
export class SeatPage implements NavPage<'SeatPage'>, OnInit {
  navParams: NavParams<'SeatPage'> = { goto: 0, detail: {}, session: '' };

  private readonly nav = inject(NavService);
  private readonly tool = inject(ToolProvider);
  private readonly ws = inject(WebservicesProvider);
  private readonly settings = inject(APP_SETTINGS);

  /**
   * The leg on screen, which also decides whose list a tap changes. `goto` is the kind of trip
   * instead: 1 means a round trip, whichever leg is shown.
   */
  readonly type = signal<Leg>(0);
  readonly goto = signal<Goto>(0);
  /**
   * Plain fields, not signals: computed values that read them, such as `route`, do not notice a
   * later change. They have to be set in ngOnInit, before the first drawing.
   */
  detail: Travel = {};
  detailReturn: Travel | undefined;
  session = '';
  private typeSeatAllGoing: Travel[] = [];
  private typeSeatAllReturn: Travel[] = [];

  readonly mapGoing = signal<SeatMap | undefined>(undefined);
  readonly mapReturn = signal<SeatMap | undefined>(undefined);
  /**
   * Both floors of one leg only, the one last built; the other leg is kept as its map and its
   * choices.
   */
  readonly floors = signal<{ lower: FloorMatrix; upper: FloorMatrix }>({ lower: [], upper: [] });
  /** The floor shown: 1 lower, 2 upper. */
  readonly operationTab = signal<1 | 2>(1);
  /**
   * Choices in the order of tapping. The array is replaced on a change, never altered in place, so
   * that the signals notice it.
   */
  readonly seat_array_going = signal<SeatChoice[]>([]);
  readonly seat_array_return = signal<SeatChoice[]>([]);

  protected readonly roundTrip = computed(() => this.goto() === 1);
  protected readonly shownService = computed<Travel>(() =>
    this.type() === 1 && this.detailReturn ? this.detailReturn : this.detail,
  );
  /**
   * Both directions come from the outbound service: santiago to temuco reads TEMUCO to SANTIAGO on
   * the return leg.
   */
  protected readonly route = computed(() => {
    const from = text(this.detail.station_tx_or).toUpperCase();
    const to = text(this.detail.station_tx_de).toUpperCase();
    return this.type() === 0 ? { from, to } : { from: to, to: from };
  });
  protected readonly str = text;
  protected isFinite(value: unknown): boolean {
    return typeof value === 'number' && Number.isFinite(value);
  }
  protected readonly stars = computed<StarLook[]>(() => stars(num(this.shownService().calification, 0)));
  protected readonly legend = computed<LegendItem[]>(() =>
    (this.type() === 0 ? this.typeSeatAllGoing : this.typeSeatAllReturn).map((t) => ({
      picture: classPicture(t.seat_klass),
      klass: text(t.seat_klass),
      price: text(t.price_punto),
    })),
  );
  protected readonly stateLegend = STATE_LEGEND;
  protected readonly hasUpper = computed(() => hasUpperFloor(this.floors().upper));

  private readonly shownChoices = computed(() =>
    this.type() === 0 ? this.seat_array_going() : this.seat_array_return(),
  );
  /**
   * Rebuilt when the shown leg's list is replaced, which is what makes `matrix` draw a tap.
   */
  private readonly isChosen = computed(() => chosenTest(this.shownChoices()));

  /** The positions of the floor shown; a tap changes only the chosen set, so only the looks are redrawn. */
  protected readonly matrix = computed<PositionView[][]>(() => {
    const floor = this.operationTab() === 1 ? this.floors().lower : this.floors().upper;
    const isChosen = this.isChosen();
    return floor.map((row) =>
      row.map((cell) => {
        // The chosen state is asked of the list and not read from `cell.sel`, a plain field whose
        // change no signal reports.
        const look = seatLook(cell, cell !== undefined && isChosen(cell));
        return { cell, look, label: cell && look ? seatLabel(cell, look.state) : '' };
      }),
    );
  });

  readonly totals = computed(() => totals(this.allChoices()));
  protected readonly totalText = computed(() => this.tool.formatDisplay(this.totals().pesos, 0, 3, '.', ','));
  protected readonly goingSeats = computed(() => seatNumbers(this.seat_array_going()));
  protected readonly returnSeats = computed(() => seatNumbers(this.seat_array_return()));
  /**
   * On a round trip one seat on either leg is enough, because the button then leads to the leg
   * that has none.
   */
  protected readonly buttonDisabled = computed(() =>
    this.roundTrip()
      ? this.seat_array_going().length === 0 && this.seat_array_return().length === 0
      : this.seat_array_going().length === 0,
  );
  protected readonly asksReturn = computed(
    () => this.roundTrip() && this.seat_array_going().length > 0 && this.seat_array_return().length === 0,
  );

  constructor() {
    addIcons({ bus, calendarOutline, star, starHalf, arrowForward });
    inject(ANALYTICS_PORT).setCurrentScreen('Seat');
  }

  ngOnInit(): void {
    const p = this.navParams;
    // Any value other than 1 counts as a one-way trip.
    this.goto.set(p.goto === 1 ? 1 : 0);
    // The services are answer records: a record is taken as it is, and its fields are read leniently.
    this.detail = isRecord(p.detail) ? p.detail : {};
    this.detailReturn = isRecord(p.detailReturn) ? p.detailReturn : undefined;
    this.session = p.session;
    this.typeSeatAllGoing = asRecords(p.typeSeatAllGoing);
    this.typeSeatAllReturn = asRecords(p.typeSeatAllReturn);
    if (this.settings.development) {
      void this.loadCanned();
      return;
    }
    // The requests are not awaited, so on a round trip the two maps may arrive in either order.
    void this.requestMap(0);
    if (this.roundTrip()) {
      void this.requestMap(1);
    }
  }

  /** Sends `seat_map` for one leg; the outbound one shows the loading indicator. */
  async requestMap(leg: Leg): Promise<void> {
    const service = leg === 0 ? this.detail : this.detailReturn;
    const answer = await this.tool.request(
      () => this.ws.selectType('seat_map', { token: service?.token, session: this.session }),
      {
        indicator: leg === 0,
        failure: 'seat map not read',
        retry: () => void this.requestMap(leg),
        // Ties the retry to this page still being on the navigation stack, found by its parameter
        // object.
        retryWhen: () => this.nav.isOnStack(this.navParams),
      },
    );
    // Without an answer the leg keeps whatever map and choices it had.
    if (answer !== undefined) {
      this.storeMap(leg, readSeatMap(answer));
    }
  }

  private storeMap(leg: Leg, map: SeatMap | undefined): void {
    if (!map) {
      return;
    }
    if (leg === 0) {
      this.mapGoing.set(map);
      // A new map brings new cell objects, while the old choices point to cells of the map it
      // replaces.
      this.seat_array_going.set([]);
      if (this.type() === 0) {
        this.floors.set(buildFloors(map, []));
      }
    } else {
      // The floors are left alone here; `showLeg` builds them from this map.
      this.mapReturn.set(map);
      this.seat_array_return.set([]);
    }
  }

  private async loadCanned(): Promise<void> {
    const canned = await import('../../assets/dev/search/seat-map.json');
    // Passing the data as text takes the same reading path as a real answer and gives each leg its
    // own cells. With shared cells, `sel` set on one leg would show up on the other.
    this.storeMap(0, readSeatMap(JSON.stringify(canned.default)));
    if (this.roundTrip()) {
      this.storeMap(1, readSeatMap(JSON.stringify(canned.default)));
    }
  }

  /** A tab, or Continue: the leg's floors are built from its stored map; the floor shown is kept. */
  showLeg(leg: Leg): void {
    this.type.set(leg);
    // Undefined while the map has not arrived, which gives empty floors.
    const map = leg === 0 ? this.mapGoing() : this.mapReturn();
    this.floors.set(buildFloors(map, leg === 0 ? this.seat_array_going() : this.seat_array_return()));
  }

  showFloor(floor: 1 | 2): void {
    this.operationTab.set(floor);
  }

  /** A tap on a seat picture or its number. */
  tap(cell: SeatCell | undefined): void {
    if (!cell) {
      return;
    }
    const leg = this.type();
    // The signal itself, not its value, so that the same variable serves for reading and for
    // storing the result.
    const list = leg === 0 ? this.seat_array_going : this.seat_array_return;
    const result = toggleSeat(list(), cell, leg === 0 ? 'ida' : 'vuelta');
    if (result.outcome === 'full') {
      void this.tool.showAlert(SIX_SEATS_TITLE, SIX_SEATS_TEXT);
      return;
    }
    // An ignored tap also returns a new array; storing it would recompute everything that depends
    // on the list for nothing.
    if (result.outcome !== 'ignored') {
      list.set(result.list);
    }
  }

  private allChoices(): SeatChoice[] {
    // For a one-way trip this is the signal's own array, so callers must not alter it.
    return this.roundTrip() ? [...this.seat_array_going(), ...this.seat_array_return()] : this.seat_array_going();
  }

  /** The action button: reserve, or show the leg that still has no seat. The intent lasts until the checkout shows. */
  readonly continue = intent(() => this.reserve());

  private async reserve(): Promise<void> {
    const going = this.seat_array_going();
    const back = this.seat_array_return();
    if (this.roundTrip() && (going.length === 0 || back.length === 0)) {
      // With two outbound seats and no return seat, the return leg is shown. With both lists empty
      // nothing happens.
      if (going.length > 0 || back.length > 0) {
        this.showLeg(going.length === 0 ? 0 : 1);
      }
      return;
    }
    if (going.length === 0) {
      return;
    }
    // Taken before the first await: a tap made while the request runs replaces the list and leaves
    // this one as it was sent.
    const seats = this.allChoices();
    if (this.settings.development) {
      const canned = await import('../../assets/dev/search/reserve.json');
      await this.reserved(JSON.stringify(canned.default), seats);
      return;
    }
    const answer = await this.tool.request(() => this.ws.selectType('set_reserve', seats, this.session), {
      failure: 'seats not reserved',
      // Goes through `continue` again, so the seats are read afresh from the lists at that moment.
      retry: () => void this.continue(),
    });
    if (answer !== undefined) {
      await this.reserved(answer, seats);
    }
  }

  private async reserved(answer: string, seats: SeatChoice[]): Promise<void> {
    void this.tool.dismissLoading();
    const read = readReserve(answer);
    if (read.kind === 'refused') {
      void this.tool.showAlert('Error', read.error);
      return;
    }
    if (read.kind !== 'reserved') {
      return;
    }
    // Summed from the seats that were sent, not from the `totals` signal, which follows later
    // taps.
    const sums = totals(seats);
    const params: NavParams<'BuyPage'> = {
      totalBuy: sums.pesos,
      totalBuyUSD: sums.usd,
      seat: seats,
      detail: this.detail,
      data: read.pasajes,
      products: read.productos,
      session: this.session,
      goto: this.goto(),
    };
    // `goto` alone decides this: a return service handed over with a one-way trip is not passed
    // on.
    if (this.roundTrip()) {
      params.detailReturn = this.detailReturn;
    }
    await this.nav.push('BuyPage', params);
  }
}
