import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavService } from '../../foundation/navigation/nav.service';
import type { NavPage, NavParams } from '../../foundation/navigation/pages';
import { ModalController } from '../../foundation/overlays';
import { ANALYTICS_PORT, STATUS_BAR_PORT } from '../../foundation/platform/ports';
import { APP_SETTINGS } from '../../foundation/settings';
import { afterFirstFrames } from '../../foundation/after-frames';
import { debugLog } from '../../foundation/debug';
import { InlineSvg } from '../../foundation/inline-svg';
import { AppFooterComponent } from '../../shared/ui/app-footer.component';
import { SessionProvider } from '../../providers/session/session.provider';
import { PocketProvider } from '../../providers/pocket/pocket.provider';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { asRecords, firstElement, isTrue, parseJson } from '../../foundation/lenient';
import { CLOSE_LABEL, DONE_LABEL, WEEKDAY_INITIALS, type CalendarOptions } from './calendar/calendar';
import { dmyDay, maxDateFrom, searchStep } from './search';

export const HOME_STATUS_BAR_COLOR = '#5443ad';

/** A city of the city list: its name and "X" for a featured one. */
export interface CityRecord {
  city: string;
  selected?: string;
  [field: string]: unknown;
}

/** Reads the points answer: `puntos_acumulados` of the first user of the first response entry. */
export function readPoints(answer: unknown): unknown {
  const first = firstElement(answer);
  if (!first || !isTrue(first['success'])) {
    return undefined;
  }
  const entry = asRecords(first['response'])[0];
  const user = entry ? asRecords(entry['user'])[0] : undefined;
  return user ? user['puntos_acumulados'] : undefined;
}

/** The city list of a `cities` answer; undefined when the answer is not a list. */
export function readCities(answer: unknown): CityRecord[] | undefined {
  const parsed = parseJson(answer);
  if (!Array.isArray(parsed)) {
    return undefined;
  }
  return asRecords(parsed).filter((c): c is CityRecord => typeof c['city'] === 'string');
}

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, InlineSvg, AppFooterComponent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements NavPage<'HomePage'>, OnInit {
  navParams: NavParams<'HomePage'> = {};

  private readonly nav = inject(NavService);
  protected readonly session = inject(SessionProvider);
  /** The tickets bought on this device; a guest reaches them from here. */
  protected readonly pocket = inject(PocketProvider);
  private readonly tool = inject(ToolProvider);
  private readonly ws = inject(WebservicesProvider);
  private readonly menu = inject(MenuController);
  private readonly modals = inject(ModalController);
  private readonly statusBar = inject(STATUS_BAR_PORT);
  private readonly settings = inject(APP_SETTINGS);

  readonly origin = signal<string | undefined>(undefined);
  readonly destination = signal<string | undefined>(undefined);
  readonly timeStarts = signal<Date | undefined>(undefined);
  readonly timeEnd = signal<Date | undefined>(undefined);
  readonly cities = signal<CityRecord[]>([]);
  readonly current_points = signal<unknown>(0);
  /** The bottom bar is drawn once the screen is shown: its first frames need only the search itself. */
  protected readonly footerShown = signal(false);
  maxDate = '';

  protected readonly signedWithId = computed(() => {
    const id = this.session.userSignal()?.id;
    return id !== undefined && id !== null && id !== '';
  });
  /** The customer's own picture; without one the avatar is drawn. */
  protected readonly picture = computed(() => this.session.userSignal()?.picture || '');
  protected readonly pointsText = computed(() =>
    this.tool.formatDisplayValue(this.signedWithId() ? this.current_points() : 0, 0, 3, '.', ','),
  );
  protected readonly startsText = computed(() => dmyDay(this.timeStarts()));
  protected readonly endText = computed(() => dmyDay(this.timeEnd()));

  constructor() {
    inject(ANALYTICS_PORT).setCurrentScreen('Home');
    this.timeStarts.set(new Date());
  }

  ngOnInit(): void {
    if (this.session.user) {
      void this.menu.enable(true, 'main');
    }
    void this.statusBar.setBackgroundColor(HOME_STATUS_BAR_COLOR).catch(() => undefined);
    if (this.settings.development) {
      void import('../../assets/dev/search/cities.json').then((m) => this.cities.set([...m.default]));
    } else {
      void this.session.getDestination().then((last) => {
        if (last) {
          this.origin.set(last.origin);
          this.destination.set(last.destination);
        }
      });
    }
    this.maxDate = maxDateFrom(new Date());
    // The requests and the bottom bar wait until the screen is drawn and
    // shown: on a slow phone they are a good share of that work.
    afterFirstFrames(() => {
      this.footerShown.set(true);
      if (!this.settings.development && this.cities().length === 0) {
        void this.getCities();
      }
      void this.getPoints();
      void import('./calendar/calendar.component').catch(() => undefined);
    });
  }

  /**
   * Takes the picker's results. Each is taken once: left in place, an old
   * pick would undo a later swap when the screen appears again (for instance
   * on the way back from the results).
   */
  ionViewWillEnter(): void {
    const { origin, destination } = this.navParams;
    if (origin !== undefined) {
      this.origin.set(origin);
      delete this.navParams.origin;
    }
    if (destination !== undefined) {
      this.destination.set(destination);
      delete this.navParams.destination;
    }
  }

  async getCities(): Promise<void> {
    // Asked for as the screen opens, without the indicator: the search form stays usable.
    const answer = await this.tool.request(() => this.ws.selectType('cities'), {
      indicator: false,
      failure: 'cities not read',
      retry: () => void this.getCities(),
    });
    const list = answer === undefined ? undefined : readCities(answer);
    if (list) {
      this.cities.set(list);
      void this.session.loadCities(list);
    }
  }

  async getPoints(): Promise<void> {
    const user = this.session.user;
    if (!user) {
      return;
    }
    try {
      const answer = await this.ws.selectType('points_user', { userid: user.id });
      const points = readPoints(answer);
      if (points !== undefined) {
        const stored = await this.session.setCurrenPoint(points);
        this.current_points.set(stored);
      }
    } catch (error) {
      debugLog('points not read', error instanceof Error ? error.message : '');
    }
  }

  /** "Tus pasajes guardados": the tickets bought on this device. */
  openSaved(): void {
    void this.nav.push('PocketPage');
  }

  /** Opens the origin (0) or destination (1) picker. */
  load(which: 0 | 1): void {
    void this.tool.dismissLoading();
    void this.nav.push('FilterListPage', {
      items: this.cities(),
      title: which === 0 ? 'Origen' : 'Destino',
      type: which,
      buses: true,
    });
  }

  changeOrigins(): void {
    const origin = this.origin();
    this.origin.set(this.destination());
    this.destination.set(origin);
  }

  async openCalendar(kind: 0 | 1): Promise<void> {
    const starts = this.timeStarts();
    if (kind === 1 && !starts) {
      return;
    }
    const today = new Date();
    const [y, m, d] = this.maxDate.split('-').map(Number);
    const options: CalendarOptions = {
      title: kind === 0 ? 'Fecha de ida' : 'Fecha de regreso',
      weekdays: WEEKDAY_INITIALS,
      weekStart: 1,
      from: kind === 0 ? today : (starts ?? today),
      to: this.maxDate ? new Date(y, m - 1, d) : new Date(today.getFullYear() + 3, today.getMonth(), today.getDate()),
      defaultDate: kind === 0 ? starts : this.timeEnd(),
      closeLabel: CLOSE_LABEL,
      doneLabel: DONE_LABEL,
    };
    // The calendar's code is fetched on first use (and ahead of it once the screen is up).
    const { CalendarComponent } = await import('./calendar/calendar.component');
    const modal = await this.modals.create({
      component: CalendarComponent,
      componentProps: { options },
      cssClass: 'calendar-modal',
      htmlAttributes: { 'aria-label': options.title },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<Date>();
    const chosen = data instanceof Date ? data : undefined;
    (kind === 0 ? this.timeStarts : this.timeEnd).set(chosen);
  }

  searchTravel(): void {
    const step = searchStep({
      origin: this.origin(),
      destination: this.destination(),
      timeStarts: this.timeStarts(),
      timeEnd: this.timeEnd(),
    });
    switch (step.kind) {
      case 'alert':
        void this.tool.showAlert(step.title, step.text);
        return;
      case 'calendar':
        void this.openCalendar(0);
        return;
      case 'picker':
        this.load(step.which);
        return;
      case 'search':
        void this.session.saveDestination({ origin: this.origin() ?? '', destination: this.destination() ?? '' });
        void this.nav.push('TravelsPage', step.params);
        return;
    }
  }

  goPuntos(): void {
    void this.nav.setRoot('MispuntoPage');
  }

  login(): void {
    void this.nav.setRoot('LoginPage');
  }

  openMenu(): void {
    void this.menu.open('main');
  }
}
