import { ChangeDetectionStrategy, Component, OnInit, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, checkmarkCircle, locationOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { BackButtonComponent } from '../../foundation/navigation/back-button.component';
import { NavService } from '../../foundation/navigation/nav.service';
import type { HandedBack, NavPage, NavParams, PickerKind } from '../../foundation/navigation/pages';
import { debugLog } from '../../foundation/debug';
import { intent } from '../../foundation/intent';
import { SessionProvider, type DevicePassenger } from '../../providers/session/session.provider';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { asRecords, firstElement, isTrue, text } from '../../foundation/lenient';
import {
  KIND,
  couponLine,
  featured,
  initials,
  newPassengerParams,
  searchCities,
  searchCountries,
  type Entry,
} from './picker';
import { readChange } from '../../shared/records/traveler';

/** Under which name each city list hands its choice back. */
const RESULT_NAME: Partial<Record<PickerKind, 'origin' | 'destination' | 'city'>> = {
  0: 'origin',
  1: 'destination',
  5: 'city',
};

export const NO_PASSENGERS =
  'Aún no tienes pasajeros registrados, registra tus pasajeros frencuente y realiza tus compras de forma mas rapida.';

/**
 * The picker of seven kinds of list. A choice is handed back by writing it
 * into the parameters of the screen below and popping this one.
 */
@Component({
  selector: 'app-filter-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
    IonFab,
    BackButtonComponent,
  ],
  templateUrl: './filter-list.page.html',
  styleUrl: './filter-list.page.scss',
})
export class FilterListPage implements NavPage<'FilterListPage'>, OnInit {
  navParams: NavParams<'FilterListPage'> = {};

  private readonly nav = inject(NavService);
  private readonly session = inject(SessionProvider);
  private readonly tool = inject(ToolProvider);
  private readonly ws = inject(WebservicesProvider);

  readonly title = signal('');
  readonly type = signal<PickerKind | undefined>(undefined);
  readonly buses = signal(false);
  readonly items = signal<Entry[]>([]);
  readonly allItems = signal<Entry[]>([]);
  readonly items_sel = signal<Entry[]>([]);
  readonly last = signal<string[]>([]);
  readonly muestra = signal(false);
  readonly select = signal<Entry | undefined>(undefined);
  readonly query = signal('');
  /** True while a city choice is being handed back. */
  stop = false;
  /**
   * Opened for origin or destination before the search screen had its city
   * list (a slow first start): the list is taken from the session store's
   * cache as soon as it is put there, and the search typed so far runs on it.
   */
  private readonly awaitsCities = signal(false);
  /** Once the list of this run has been taken, a slower read of the stored cache must not replace it. */
  private liveCitiesTaken = false;

  protected readonly isCity = computed(() => {
    const t = this.type();
    return t === KIND.origin || t === KIND.destination || t === KIND.passengerCity;
  });
  protected readonly isPassengers = computed(() => {
    const t = this.type();
    return t === KIND.frequentPassengers || t === KIND.devicePassengers;
  });
  /** Device-kept passengers follow the store as it changes. */
  readonly passengers = computed<Entry[]>(() =>
    this.type() === KIND.devicePassengers ? (this.session.listPassagersSignal() as unknown as Entry[]) : this.items(),
  );
  protected readonly noPassengers = NO_PASSENGERS;

  constructor() {
    addIcons({ timeOutline, locationOutline, trashOutline, checkmarkCircle, add });
    effect(() => {
      const live = this.session.citiesSignal();
      if (this.awaitsCities() && live && live.length > 0) {
        untracked(() => {
          this.liveCitiesTaken = true;
          this.takeCities(asRecords(live));
        });
      }
    });
  }

  ngOnInit(): void {
    const { title, type, buses, items } = this.navParams;
    this.title.set(title ?? '');
    this.type.set(type);
    this.buses.set(buses === true);
    // The entries themselves come from answers (cities, coupons, passengers): each is read leniently.
    const given = asRecords(items);
    switch (type) {
      case KIND.origin:
      case KIND.destination:
        if (given.length > 0) {
          this.useCities(given);
        } else {
          this.awaitsCities.set(true);
          void this.session.getCities().then((cached) => {
            if (cached && !this.liveCitiesTaken) {
              this.takeCities(asRecords(cached));
            }
          });
        }
        void this.session.getLastWanted().then((list) => this.last.set(list ?? []));
        break;
      case KIND.frequentPassengers:
        if (given.length === 0) {
          void this.getTravelers();
        } else {
          this.items.set(given);
        }
        break;
      case KIND.nationality:
      case KIND.passengerCity:
      case KIND.coupon:
        this.items.set(given);
        this.allItems.set(given);
        break;
    }
  }

  private useCities(list: Entry[]): void {
    this.allItems.set(list);
    this.items.set(list);
    this.items_sel.set(featured(list));
  }

  /** A city list that arrives after the screen was opened: the search already typed runs on it. */
  private takeCities(list: Entry[]): void {
    this.useCities(list);
    if (this.query() !== '') {
      this.getItems(this.query());
    }
  }

  getItems(value: string | null | undefined): void {
    this.query.set(value ?? '');
    const found = searchCities(this.allItems(), value);
    this.muestra.set(found.muestra);
    if (found.items) {
      this.items.set(found.items);
      const chosen = this.select();
      if (chosen && !found.items.includes(chosen)) {
        this.select.set(undefined);
      }
    }
  }

  getItemsNationalidad(value: string | null | undefined): void {
    this.query.set(value ?? '');
    this.items.set(searchCountries(this.allItems(), value));
  }

  /** A city was tapped (recent, featured or found). */
  async doneSelect(name: string): Promise<void> {
    if (this.stop) {
      return;
    }
    this.stop = true;
    const type = this.type();
    const resultName = type === undefined ? undefined : RESULT_NAME[type];
    try {
      if (((type === KIND.origin || type === KIND.destination) && this.buses()) || type === KIND.passengerCity) {
        // The city is handed back only once it is among the recent cities.
        await this.session.addCity(name).catch(() => debugLog('recent city not stored'));
      }
      if (resultName) {
        this.nav.setParamBelow(this.navParams, resultName, name);
      }
      await this.nav.pop();
    } finally {
      this.stop = false;
    }
  }

  doneSelectNationalidad(country: Entry): void {
    this.handBack('nationalidad', text(country['code']));
  }

  doneSelectCoupon(coupon: Entry): void {
    this.handBack('coupon', text(coupon['codigo']));
  }

  selectPassenger(passenger: Entry): void {
    this.handBack('passenger', passenger);
  }

  private handBack<K extends 'nationalidad' | 'coupon' | 'passenger'>(name: K, value: HandedBack[K]): void {
    this.select.set(undefined);
    this.nav.setParamBelow(this.navParams, name, value);
    void this.nav.pop();
  }

  /** The trash control: asks, then deletes; the intent lasts until the deletion has been handled. */
  readonly deleteTravelers = intent((passenger: Entry) =>
    this.tool.showConfirm(
      () => this.removeTraveler(passenger),
      'Eliminar pasajero',
      '¿Seguro que desea continuar?',
      'Eliminar',
    ),
  );

  private async removeTraveler(passenger: Entry): Promise<void> {
    const user = this.session.user;
    if (this.type() === KIND.frequentPassengers && user && this.session.hasUserId()) {
      try {
        const answer = await this.ws.selectType('travelers_delete', { id: passenger['id'], userid: user.id });
        const change = readChange(answer);
        if (change.success) {
          void this.getTravelers();
        } else if (change.error) {
          void this.tool.showAlert(change.error.title, change.error.message);
        }
      } catch {
        debugLog('passenger not deleted');
      }
      return;
    }
    void this.session.removePassager(passenger as unknown as DevicePassenger);
    this.items.update((list) => list.filter((p) => p !== passenger));
  }

  async add(): Promise<void> {
    const result = await this.nav.openModal('PassengersPage', newPassengerParams(), { label: 'Datos Pasajero' });
    if (result.data !== undefined && result.data !== null && this.type() === KIND.frequentPassengers) {
      void this.getTravelers();
    }
  }

  async getTravelers(): Promise<void> {
    const user = this.session.user;
    const answer = await this.tool.request(() => this.ws.selectType('travelers_get', { userid: user?.id }), {
      failure: 'passengers not read',
    });
    const first = firstElement(answer);
    if (first && isTrue(first['success'])) {
      const entry = asRecords(first['response'])[0];
      this.items.set(entry ? asRecords(entry['travelers']) : []);
    }
  }

  protected couponText(coupon: Entry): string {
    return couponLine(coupon);
  }

  protected badge(passenger: Entry): string {
    return initials(passenger);
  }

  protected field(entry: Entry, name: string): string {
    return text(entry[name]);
  }
}
