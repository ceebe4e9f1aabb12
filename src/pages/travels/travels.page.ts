import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject } from '@angular/core';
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
import { text } from '../../foundation/lenient';
import type { CompanySummary, SortHeader, Travel } from '../../shared/records/operators';
import { ResultsChoice } from './results-choice';
import { ResultsDays } from './results-days';
import { ResultsFilter } from './results-filter';
import type { FareRange } from '../../foundation/navigation/pages';
import { ResultsSearch } from './results-search';
import { ResultsState, type Leg } from './results.state';
import type { AlternativeDate } from './schedule';

const RESULTS_PARTS = [ResultsState, ResultsSearch, ResultsDays, ResultsChoice, ResultsFilter];

/**
 * The services found for one search, one entry per operator. Each showing
 * sends the outbound schedule, a new reservation session and, on a round
 * trip, the return schedule at once; each answer is handled as it arrives.
 * The screen binds the state, the searches, the day steps, the choice of a
 * service and the operator filter, each a part that lives and dies with it.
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
  /**
   * The parts live in an injector of the screen's own rather than in the
   * component's providers, so that the screen is whole however it is built:
   * drawn by Angular or made bare in an injection context.
   */
  private readonly parts = ownParts();
  private readonly state = this.parts.get(ResultsState);
  private readonly search = this.parts.get(ResultsSearch);
  private readonly days = this.parts.get(ResultsDays);
  private readonly choice = this.parts.get(ResultsChoice);
  private readonly filter = this.parts.get(ResultsFilter);

  readonly type = this.state.type;
  readonly origin = this.state.origin;
  readonly destination = this.state.destination;
  readonly dateGoing = this.state.dateGoing;
  readonly dateReturn = this.state.dateReturn;
  readonly roundTrip = this.state.roundTrip;
  readonly allSchedulesGoing = this.state.allSchedulesGoing;
  readonly allSchedulesReturn = this.state.allSchedulesReturn;
  readonly schedules = this.state.schedules;
  readonly companies = this.state.companies;
  readonly outputsTotal = this.state.outputsTotal;
  readonly filterSettings = this.state.filterSettings;
  readonly headersOrders = this.state.headersOrders;
  readonly order = this.state.order;
  readonly selectGoing = this.state.selectGoing;
  readonly selectReturn = this.state.selectReturn;
  readonly viewBack = this.state.viewBack;
  readonly loadReturn = this.state.loadReturn;
  readonly err = this.state.err;
  readonly optionals = this.state.optionals;
  readonly points = this.state.points;
  readonly returnTabDisabled = this.state.returnTabDisabled;

  protected readonly noResults = this.state.noResults;
  protected readonly showResults = this.state.showResults;
  protected readonly summary = this.state.summary;
  protected readonly legDate = this.state.legDate;
  protected readonly prevEnabled = this.state.prevEnabled;
  protected readonly nextEnabled = this.state.nextEnabled;
  protected readonly alternativesShown = this.state.alternativesShown;
  protected readonly from = this.state.from;
  protected readonly to = this.state.to;
  protected readonly shownCards = this.state.shownCards;
  protected readonly rows = this.state.rows;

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

  /** The reservation session held for the seat map. */
  get session(): string | undefined {
    return this.search.session;
  }

  get priceSelect(): FareRange {
    return this.filter.priceSelect;
  }

  /** Each showing (not the filter dialog closing): fresh searches for the parameters. */
  ionViewWillEnter(): void {
    this.search.show(this.navParams);
  }

  /** A tab change: the leg's full list is shown (any filter dropped) and its entries rebuilt. */
  showLeg(leg: Leg): void {
    this.state.showLeg(leg);
  }

  previousDay(): void {
    this.days.previousDay();
  }

  nextDay(): void {
    this.days.nextDay();
  }

  chooseAlternative(leg: Leg, alternative: AlternativeDate): void {
    this.days.chooseAlternative(leg, alternative);
  }

  protected alternativeDisabled(alternative: AlternativeDate): boolean {
    return this.days.alternativeDisabled(alternative);
  }

  selectTypeTravels(leg: Leg): void {
    if (leg === 1 && this.returnTabDisabled()) {
      return;
    }
    this.state.showLeg(leg);
  }

  /** A tap on a row's buy button. */
  choose(travel: Travel): void {
    this.choice.choose(travel);
  }

  toggleCard(entry: CompanySummary): void {
    this.filter.toggleCard(entry);
  }

  sortBy(header: SortHeader): void {
    this.filter.sortBy(header);
  }

  openFilter(): Promise<void> {
    return this.filter.openFilter();
  }

  newSearch(): void {
    void this.nav.pop();
  }
}

/** The screen's parts, over the screen's injector, destroyed with the screen. */
function ownParts(): Injector {
  const parts = Injector.create({ providers: RESULTS_PARTS, parent: inject(Injector) });
  inject(DestroyRef).onDestroy(() => parts.destroy());
  return parts;
}
