import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmark, chevronBack, chevronForward, options, search } from 'ionicons/icons';
import { BackButtonComponent } from '../../foundation/navigation/back-button.component';
import { NavService } from '../../foundation/navigation/nav.service';
import type { NavPage, NavParams } from '../../foundation/navigation/pages';
import { ANALYTICS_PORT } from '../../foundation/platform/ports';
import { APP_SETTINGS } from '../../foundation/settings';
import { debugLog } from '../../foundation/debug';
import { SessionProvider } from '../../providers/session/session.provider';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { text } from '../../foundation/lenient';
import {
  FIRST_CARDS,
  calificationOf,
  changeOrder,
  defaultHeaders,
  filterServices,
  getSettings,
  removeDuplicates,
  seatsLeft,
  starFill,
  stars,
  type CompanySummary,
  type FilterResult,
  type FilterSettings,
  type SortHeader,
  type Travel,
} from '../../shared/records/operators';
import {
  addDays,
  buyButton,
  canGoBack,
  canGoForward,
  departureRecords,
  departuresLabel,
  legDateLabel,
  nextGoingDate,
  parseDmyDay,
  parseIsoDay,
  readSchedule,
  readSession,
  soldOutText,
  splitCity,
  splitHour,
  summaryLine,
  type AlternativeDate,
  type BuyButton,
  type DayState,
} from './schedule';

/** A chosen service: the records of that departure in the picked class, and the picked one. */
export interface TravelChoice {
  records: Travel[];
  detail: Travel;
}

export interface PriceRange {
  lower?: number;
  upper?: number;
}

interface RowView {
  travel: Travel;
  button: BuyButton;
  departs: string;
  arrives: string;
  duration: string;
}

interface CardView {
  key: string;
  entry: CompanySummary;
  name: string;
  rating: string;
  /** Coloured share of the five stars: whole stars and half stars of the rating rule. */
  fill: number;
  from: string;
  first: { time: string; meridiem: string };
  last: { time: string; meridiem: string };
  toggle: string;
}

/** Session text the seat map receives with canned data. */
export const DEV_SESSION = 'isrqoalw';

type Leg = 0 | 1;

/**
 * The services found for one search, one entry per operator. Each showing
 * sends the outbound schedule, a new reservation session and, on a round
 * trip, the return schedule at once; each answer is handled as it arrives.
 */
@Component({
  selector: 'app-travels',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonIcon, BackButtonComponent],
  templateUrl: './travels.page.html',
  styleUrl: './travels.page.scss',
})
export class TravelsPage implements NavPage<'TravelsPage'> {
  navParams: NavParams<'TravelsPage'> = { origin: '', destination: '', goto: 0 };

  protected readonly str = text;
  private readonly nav = inject(NavService);
  private readonly sessionStore = inject(SessionProvider);
  private readonly tool = inject(ToolProvider);
  private readonly ws = inject(WebservicesProvider);
  private readonly settings = inject(APP_SETTINGS);

  readonly type = signal<Leg>(0);
  readonly origin = signal({ name: '', sub: '' });
  readonly destination = signal({ name: '', sub: '' });
  readonly dateGoing = signal(new Date());
  readonly dateReturn = signal(new Date());
  readonly roundTrip = signal(false);
  /** The time of the last showing: "today". */
  readonly shownAt = signal(new Date());

  readonly allSchedulesGoing = signal<Travel[]>([]);
  readonly allSchedulesReturn = signal<Travel[]>([]);
  readonly schedules = signal<Travel[]>([]);
  readonly companies = signal<CompanySummary[]>([]);
  readonly outputsTotal = signal(0);
  readonly filterSettings = signal<FilterSettings | undefined>(undefined);
  readonly headersOrders = signal<SortHeader[]>(defaultHeaders());
  readonly order = signal<SortHeader['order']>(0);

  readonly selectGoing = signal<TravelChoice | undefined>(undefined);
  readonly selectReturn = signal<TravelChoice | undefined>(undefined);
  seatGoing: Travel[] = [];
  seatReturn: Travel[] = [];

  readonly viewBack = signal(false);
  readonly viewBackReturn = signal(false);
  readonly loadReturn = signal(false);
  readonly err = signal('');
  readonly optionals = signal<AlternativeDate[]>([]);
  readonly optionalsReturn = signal<AlternativeDate[]>([]);
  /** The reservation session; replaced by each new answer. */
  session: string | undefined;
  priceSelect: PriceRange = {};
  readonly points = signal('0');

  /** The latest schedule request per leg; answers of earlier ones are stale. */
  private readonly requestSeq = [0, 0];

  protected readonly noResults = computed(() => (this.type() === 0 ? this.viewBack() : this.viewBackReturn()));
  protected readonly showResults = computed(() => !this.noResults() && this.companies().length > 0);
  protected readonly summary = computed(() => summaryLine(this.companies().length, this.outputsTotal()));
  protected readonly legDate = computed(() => legDateLabel(this.type() === 0 ? this.dateGoing() : this.dateReturn()));
  protected readonly dayState = computed<DayState>(() => ({
    type: this.type(),
    roundTrip: this.roundTrip(),
    going: this.dateGoing(),
    returning: this.dateReturn(),
    shownAt: this.shownAt(),
  }));
  protected readonly prevEnabled = computed(() => canGoBack(this.dayState()));
  protected readonly nextEnabled = computed(() => canGoForward(this.dayState()));
  readonly returnTabDisabled = computed(
    () => this.selectGoing() === undefined || (this.type() === 0 && this.viewBack()),
  );
  protected readonly alternativesShown = computed<{ leg: Leg; list: AlternativeDate[] } | undefined>(() => {
    if (this.type() === 0 && this.viewBack() && this.optionals().length > 0) {
      return { leg: 0, list: this.optionals() };
    }
    if (this.type() === 1 && this.viewBackReturn() && this.optionalsReturn().length > 0) {
      return { leg: 1, list: this.optionalsReturn() };
    }
    return undefined;
  });
  protected readonly from = computed(() => (this.type() === 0 ? this.origin() : this.destination()));
  protected readonly to = computed(() => (this.type() === 0 ? this.destination() : this.origin()));

  protected readonly cards = computed<CardView[]>(() =>
    this.companies().map((entry) => ({
      key: text(entry.bus_operator_name),
      entry,
      name: text(entry.bus_operator_name).slice(0, 25),
      rating: text(entry.calification),
      fill: starFill(stars(entry.calification)),
      from: entry.priceMin[0] ?? '',
      first: splitHour(entry.horaries[0]),
      last: splitHour(entry.horaries[entry.horaries.length - 1]),
      toggle: departuresLabel(entry.services),
    })),
  );

  /** How many cards are drawn; a new list starts with a screenful so that its first frame comes early. */
  private readonly cardLimit = signal(Number.POSITIVE_INFINITY);
  private revealSeq = 0;
  protected readonly shownCards = computed(() => {
    const all = this.cards();
    const limit = this.cardLimit();
    return limit >= all.length ? all : all.slice(0, limit);
  });

  /** Service rows of the open cards only, with their buy buttons. */
  protected readonly rows = computed(() => {
    const open = new Set(
      this.companies()
        .filter((c) => c.expand)
        .map((c) => text(c.bus_operator_name)),
    );
    const byOperator = new Map<string, RowView[]>();
    if (open.size === 0) {
      return byOperator;
    }
    const ctx = { type: this.type(), going: this.selectGoing()?.detail, returning: this.selectReturn()?.detail };
    for (const travel of this.schedules()) {
      const name = text(travel.bus_operator_name);
      if (!open.has(name)) {
        continue;
      }
      let list = byOperator.get(name);
      if (!list) {
        list = [];
        byOperator.set(name, list);
      }
      list.push({
        travel,
        button: buyButton(travel, ctx),
        departs: text(travel.station_departs).slice(0, 23).toUpperCase(),
        arrives: text(travel.station_arrives).slice(0, 23).toUpperCase(),
        duration: text(travel.duration).toUpperCase(),
      });
    }
    return byOperator;
  });

  constructor() {
    addIcons({
      checkmark,
      chevronBack,
      chevronForward,
      options,
      search,
    });
    inject(ANALYTICS_PORT).setCurrentScreen('Travels');
  }

  /** Each showing (not the filter dialog closing): fresh searches for the parameters. */
  ionViewWillEnter(): void {
    this.headersOrders.set(defaultHeaders());
    void this.readPoints();
    this.readParams();
    if (this.settings.development) {
      void this.loadCanned();
      return;
    }
    void this.searchLeg(0);
    void this.createSession(false);
    if (this.roundTrip()) {
      void this.searchLeg(1);
    }
  }

  private async readPoints(): Promise<void> {
    if (!this.sessionStore.user) {
      this.points.set('0');
      return;
    }
    const value = await this.sessionStore.getCurrenPoint();
    this.points.set(this.tool.formatDisplayValue(value ?? 0, 0, 3, '.', ',').trim());
  }

  private readParams(): void {
    const { origin, destination, date, dateEnd, goto } = this.navParams;
    this.origin.set(splitCity(origin));
    this.destination.set(splitCity(destination));
    const now = new Date();
    this.shownAt.set(now);
    this.dateGoing.set(parseIsoDay(date) ?? now);
    this.dateReturn.set(parseIsoDay(dateEnd) ?? now);
    this.roundTrip.set(goto === 1);
  }

  /** Sends the schedule request of one leg and handles its answer. */
  async searchLeg(leg: Leg, fromAlternative = false): Promise<void> {
    // Not the toolkit's request helper: a stale answer (another day has been
    // asked for since) must neither take the indicator away nor offer to send
    // again, and the indicator goes only once the answer of the leg that
    // showed it has been read.
    const seq = ++this.requestSeq[leg];
    const going = leg === 0;
    const showsLoader = going || fromAlternative;
    if (showsLoader) {
      void this.tool.presentLoading();
    }
    if (!going) {
      this.loadReturn.set(true);
    }
    const from = going ? this.origin().name : this.destination().name;
    const to = going ? this.destination().name : this.origin().name;
    const date = going ? this.dateGoing() : this.dateReturn();
    let answer: string;
    try {
      answer = await this.ws.selectType('travels', {
        origin: from,
        destination: to,
        dateOrigin: date,
        goto: going ? 'ida' : 'reg',
      });
    } catch {
      if (seq !== this.requestSeq[leg]) {
        return;
      }
      if (showsLoader) {
        void this.tool.dismissLoading();
      }
      if (!going) {
        this.loadReturn.set(false);
      }
      if (this.nav.isOnStack(this.navParams)) {
        void this.tool.showConfirm(() => void this.searchLeg(leg, fromAlternative));
      }
      return;
    }
    if (seq !== this.requestSeq[leg]) {
      // A later request for this leg (another day) has been sent; its answer decides.
      return;
    }
    this.err.set('');
    if (going) {
      this.optionals.set([]);
    } else {
      this.optionalsReturn.set([]);
      this.loadReturn.set(false);
    }
    const read = readSchedule(answer);
    switch (read.kind) {
      case 'services':
      case 'error':
        (going ? this.viewBack : this.viewBackReturn).set(false);
        if (read.kind === 'error') {
          this.err.set(read.error);
        } else {
          this.storeServices(leg, read.list);
        }
        if (going) {
          void this.tool.dismissLoading();
        } else {
          if (fromAlternative || this.type() === 1) {
            this.showLeg(1);
          }
          if (fromAlternative) {
            void this.tool.dismissLoading();
          }
        }
        return;
      case 'success-without-response':
        void this.tool.dismissLoading();
        return;
      case 'none':
        (going ? this.viewBack : this.viewBackReturn).set(true);
        (going ? this.optionals : this.optionalsReturn).set(read.alternatives);
        void this.tool.dismissLoading();
        return;
    }
  }

  private storeServices(leg: Leg, list: Travel[]): void {
    if (leg === 0) {
      this.allSchedulesGoing.set(list);
      this.showLeg(this.type());
    } else {
      this.allSchedulesReturn.set(list);
    }
  }

  /** A tab change: the leg's full list is shown (any filter dropped) and its entries rebuilt. */
  showLeg(leg: Leg): void {
    this.type.set(leg);
    const full = leg === 0 ? this.allSchedulesGoing() : this.allSchedulesReturn();
    this.setShown(full);
    // The filter describes the leg shown, so its classes, operators and fares always exist there.
    this.filterSettings.set(full.length > 0 ? getSettings(full) : undefined);
  }

  private setShown(list: Travel[]): void {
    this.schedules.set(list);
    const grouping = removeDuplicates(list);
    this.companies.set(grouping.companies);
    this.outputsTotal.set(grouping.outputsTotal);
    this.revealGradually(grouping.companies.length);
  }

  /** Draws the first screenful of cards now and the others once that frame is painted. */
  private revealGradually(count: number): void {
    const seq = ++this.revealSeq;
    if (count <= FIRST_CARDS) {
      this.cardLimit.set(Number.POSITIVE_INFINITY);
      return;
    }
    this.cardLimit.set(FIRST_CARDS);
    const nextFrame = globalThis.requestAnimationFrame ?? ((run: () => void) => setTimeout(run, 16));
    nextFrame(() =>
      setTimeout(() => {
        if (seq === this.revealSeq) {
          this.cardLimit.set(Number.POSITIVE_INFINITY);
        }
      }, 0),
    );
  }

  async createSession(withLoader: boolean): Promise<void> {
    const answer = await this.tool.request(() => this.ws.selectType('create_session'), {
      indicator: withLoader,
      failure: 'reservation session not created',
    });
    const session = answer === undefined ? undefined : readSession(answer);
    if (session) {
      this.session = session;
    }
  }

  private async loadCanned(): Promise<void> {
    const [going, back] = await Promise.all([
      import('../../assets/dev/search/travels-going.json'),
      import('../../assets/dev/search/travels-return.json'),
    ]);
    const copy = (list: unknown): Travel[] =>
      (structuredClone(list) as Travel[]).map((t) => ({ ...t, calification: calificationOf(t) }));
    this.session = DEV_SESSION;
    this.viewBack.set(false);
    this.viewBackReturn.set(false);
    this.allSchedulesGoing.set(copy(going.default));
    this.allSchedulesReturn.set(copy(back.default));
    this.showLeg(this.type());
  }

  previousDay(): void {
    if (!this.prevEnabled()) {
      return;
    }
    if (this.type() === 0) {
      this.dateGoing.set(addDays(this.dateGoing(), -1));
    } else {
      this.dateReturn.set(addDays(this.dateReturn(), -1));
    }
    this.setShown([]);
    this.searchAfterStep(this.type());
  }

  nextDay(): void {
    if (!this.nextEnabled()) {
      return;
    }
    this.setShown([]);
    this.dateGoing.set(nextGoingDate(this.dayState()));
    this.searchAfterStep(0);
  }

  private searchAfterStep(leg: Leg): void {
    if (this.settings.development) {
      void this.loadCanned();
    } else {
      void this.searchLeg(leg);
    }
  }

  chooseAlternative(leg: Leg, alternative: AlternativeDate): void {
    const date = parseDmyDay(alternative.date);
    if (!date) {
      debugLog('alternative date not readable');
      return;
    }
    if (leg === 0) {
      this.dateGoing.set(date);
      void this.searchLeg(0);
    } else {
      this.dateReturn.set(date);
      void this.searchLeg(1, true);
    }
  }

  protected alternativeDisabled(alternative: AlternativeDate): boolean {
    if (!this.roundTrip()) {
      return false;
    }
    const date = parseDmyDay(alternative.date);
    return date !== undefined && date.getTime() >= this.dateReturn().getTime();
  }

  selectTypeTravels(leg: Leg): void {
    if (leg === 1 && this.returnTabDisabled()) {
      return;
    }
    this.showLeg(leg);
  }

  /** A tap on a row's buy button. */
  choose(travel: Travel): void {
    const { all, inClass } = departureRecords(this.schedules(), travel);
    if (!this.roundTrip()) {
      this.openSeats(() => ({ detail: travel, typeSeat: inClass, goto: 0, typeSeatAllGoing: all }));
      return;
    }
    const first = inClass[0] ?? travel;
    if (seatsLeft(first) < 1) {
      void this.tool.showAlert('Información', soldOutText(travel.bus_operator_name, first.departs_at_hour));
      return;
    }
    if (this.type() === 0) {
      this.selectGoing.set({ records: inClass, detail: travel });
      this.seatGoing = all;
      this.showLeg(1);
      return;
    }
    this.selectReturn.set({ records: inClass, detail: travel });
    this.seatReturn = all;
    const going = this.selectGoing();
    if (!going) {
      return;
    }
    this.openSeats(() => ({
      typeSeat: going.records,
      detail: going.detail,
      typeSeatReturn: inClass,
      detailReturn: travel,
      goto: 1,
      typeSeatAllGoing: this.seatGoing,
      typeSeatAllReturn: all,
    }));
  }

  /** Pushes the seat map when a session is held; otherwise asks for one and the user taps again. */
  private openSeats(params: () => Omit<NavParams<'SeatPage'>, 'session'>): void {
    const session = this.session;
    if (!session) {
      void this.createSession(true);
      return;
    }
    void this.nav.push('SeatPage', { ...params(), session });
  }

  toggleCard(entry: CompanySummary): void {
    this.companies.update((list) => list.map((e) => (e === entry ? { ...e, expand: !e.expand } : e)));
  }

  sortBy(header: SortHeader): void {
    const sorted = changeOrder(this.companies(), this.headersOrders(), header.order);
    this.companies.set(sorted.companies);
    this.headersOrders.set(sorted.headers);
    this.order.set(sorted.order);
  }

  async openFilter(): Promise<void> {
    const fs = this.filterSettings();
    if (!fs) {
      return;
    }
    const result = await this.nav.openModal<FilterResult>(
      'SettingsPage',
      {
        typeSeat: fs.typeSeat,
        priceMin: fs.priceMin,
        priceMax: fs.priceMax,
        hourMin: fs.hourMin,
        hourMax: fs.hourMax,
        companies: fs.companies,
        priceSelect: this.priceSelect,
      },
      { label: 'Filtrar resultados' },
    );
    if (result.data) {
      this.priceSelect = { lower: result.data.priceMin, upper: result.data.priceMax };
      this.aplicateFilters(result.data);
    }
  }

  aplicateFilters(filters: FilterResult): void {
    const full = this.type() === 0 ? this.allSchedulesGoing() : this.allSchedulesReturn();
    this.setShown(filterServices(full, filters));
  }

  newSearch(): void {
    void this.nav.pop();
  }
}
