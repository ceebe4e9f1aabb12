import { Injectable, computed, signal } from '@angular/core';
import {
  FIRST_CARDS,
  defaultHeaders,
  getSettings,
  removeDuplicates,
  type CompanySummary,
  type FilterSettings,
  type SortHeader,
  type Travel,
} from '../../shared/records/operators';
import type { City, SearchParams } from './params';
import { canGoBack, canGoForward, legDateLabel, summaryLine, type AlternativeDate, type DayState } from './schedule';
import { cardViews, rowViews } from './views';

/** A chosen service: the records of that departure in the picked class, and the picked one. */
export interface TravelChoice {
  records: Travel[];
  detail: Travel;
}

export type Leg = 0 | 1;

/**
 * What the results screen shows, in signals: the route and days, both legs'
 * full lists, the list shown with its operator entries, the choices made and
 * the no-results states. The cards and rows are computed from it.
 */
@Injectable()
export class ResultsState {
  readonly type = signal<Leg>(0);
  readonly origin = signal<City>({ name: '', sub: '' });
  readonly destination = signal<City>({ name: '', sub: '' });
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

  readonly viewBack = signal(false);
  readonly viewBackReturn = signal(false);
  readonly loadReturn = signal(false);
  readonly err = signal('');
  readonly optionals = signal<AlternativeDate[]>([]);
  readonly optionalsReturn = signal<AlternativeDate[]>([]);
  readonly points = signal('0');

  readonly noResults = computed(() => (this.type() === 0 ? this.viewBack() : this.viewBackReturn()));
  readonly showResults = computed(() => !this.noResults() && this.companies().length > 0);
  readonly summary = computed(() => summaryLine(this.companies().length, this.outputsTotal()));
  readonly legDate = computed(() => legDateLabel(this.type() === 0 ? this.dateGoing() : this.dateReturn()));
  readonly dayState = computed<DayState>(() => ({
    type: this.type(),
    roundTrip: this.roundTrip(),
    going: this.dateGoing(),
    returning: this.dateReturn(),
    shownAt: this.shownAt(),
  }));
  readonly prevEnabled = computed(() => canGoBack(this.dayState()));
  readonly nextEnabled = computed(() => canGoForward(this.dayState()));
  readonly returnTabDisabled = computed(
    () => this.selectGoing() === undefined || (this.type() === 0 && this.viewBack()),
  );
  readonly alternativesShown = computed<{ leg: Leg; list: AlternativeDate[] } | undefined>(() => {
    if (this.type() === 0 && this.viewBack() && this.optionals().length > 0) {
      return { leg: 0, list: this.optionals() };
    }
    if (this.type() === 1 && this.viewBackReturn() && this.optionalsReturn().length > 0) {
      return { leg: 1, list: this.optionalsReturn() };
    }
    return undefined;
  });
  readonly from = computed(() => (this.type() === 0 ? this.origin() : this.destination()));
  readonly to = computed(() => (this.type() === 0 ? this.destination() : this.origin()));

  readonly cards = computed(() => cardViews(this.companies()));

  /** How many cards are drawn; a new list starts with a screenful so that its first frame comes early. */
  private readonly cardLimit = signal(Number.POSITIVE_INFINITY);
  private revealSeq = 0;
  readonly shownCards = computed(() => {
    const all = this.cards();
    const limit = this.cardLimit();
    return limit >= all.length ? all : all.slice(0, limit);
  });

  /** Service rows of the open cards only, with their buy buttons. */
  readonly rows = computed(() =>
    rowViews(this.companies(), this.schedules(), {
      type: this.type(),
      going: this.selectGoing()?.detail,
      returning: this.selectReturn()?.detail,
    }),
  );

  /** A new showing: the route and days of the parameters, "today" now, the default sort headers. */
  begin(params: SearchParams, now: Date): void {
    this.headersOrders.set(defaultHeaders());
    this.origin.set(params.origin);
    this.destination.set(params.destination);
    this.shownAt.set(now);
    this.dateGoing.set(params.dateGoing);
    this.dateReturn.set(params.dateReturn);
    this.roundTrip.set(params.roundTrip);
  }

  /** The full list of one leg as answered. */
  fullList(leg: Leg): Travel[] {
    return leg === 0 ? this.allSchedulesGoing() : this.allSchedulesReturn();
  }

  /** A tab change: the leg's full list is shown (any filter dropped) and its entries rebuilt. */
  showLeg(leg: Leg): void {
    this.type.set(leg);
    const full = this.fullList(leg);
    this.setShown(full);
    // The filter describes the leg shown, so its classes, operators and fares always exist there.
    this.filterSettings.set(full.length > 0 ? getSettings(full) : undefined);
  }

  setShown(list: Travel[]): void {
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
}
