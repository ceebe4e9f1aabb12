/*
 * Shows the result of a payment and keeps its tickets on the device. On opening, the page picks
 * the session to follow and then takes one of two paths: a real purchase is read into the data
 * signal and its tickets are stored, while without one a sample is loaded for display only.
 * Summary, total, sign-in state and trips are all derived from signals, so they follow whichever
 * path filled them. The three exits share one helper that closes the dialog before it changes the
 * root.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { SummaryAmountsComponent, SummaryServicesComponent } from '../../shared/ui/purchase-summary.component';
import { HttpClient } from '@angular/common/http';
import { NgTemplateOutlet } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmark, checkmarkCircle } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { NavService } from '../../foundation/navigation/nav.service';
import type { BareScreen, NavParams, SampleNavPage } from '../../foundation/navigation/pages';
import { ANALYTICS_PORT } from '../../foundation/platform/ports';
import { debugLog } from '../../foundation/debug';
import { SessionProvider } from '../../providers/session/session.provider';
import { PocketProvider } from '../../providers/pocket/pocket.provider';
import { keptFromPurchase, keptTrips, type KeptTicket } from '../../shared/tickets/kept';
import { pdfFileName } from '../../shared/records/tickets';
import { KeptTicketOpener } from '../../shared/tickets/kept-opener';
import { KeptTicketsComponent } from '../../shared/tickets/kept-tickets.component';
import { TripActionsComponent } from '../../shared/tickets/trip-actions.component';
import { getCountry } from '../../providers/tool/countries';
import { asRecords, isRecord, text, type Rec } from '../../foundation/lenient';
import {
  amountOf,
  confirmationInsuranceText,
  hasPurchase,
  readSummary,
  summaryTotal,
  type PurchaseSummary,
} from '../../shared/purchase/summary';

/** What an account gives, as the confirmation lists it to a guest; a customer reads one line more. */
const BENEFITS = [
  'Gestiona tus compras',
  'Acumula puntos por tus viajes',
  'Descarga tus boletos desde la APP',
  'Gestiona tus cancelaciones',
] as const;

/**
 * What the screen shows of a purchase, already read into plain values so that the template does
 * not handle the raw parameters.
 */
interface Confirmation {
  summary: PurchaseSummary;
  typePayment: string;
  email: string;
  idpago: string;
}

/**
 * Has to accept an empty record, since the data signal starts from one. The purchase number comes
 * from the first reserve: two reserves with '100200' give '100200', and with no reserve the
 * optional access hands undefined to text.
 */
function readConfirmation(params: Rec): Confirmation {
  return {
    summary: readSummary(params),
    typePayment: text(params['typePayment']),
    email: text(params['email']),
    idpago: text(asRecords(params['reserves'])[0]?.['idpago']),
  };
}

/** Told after every successful payment; left only by making another screen the root. */
@Component({
  selector: 'app-confirmed-pay',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    SummaryAmountsComponent,
    SummaryServicesComponent,
    IonContent,
    IonButton,
    IonIcon,
    IonCard,
    IonCardContent,
    KeptTicketsComponent,
    TripActionsComponent,
  ],
  templateUrl: './confirmed-pay.page.html',
  styleUrl: './confirmed-pay.page.scss',
})
export class ConfirmedPayPage implements SampleNavPage<'ConfirmedPayPage'>, OnInit {
  /** Opened without a purchase (no `totalBuy`), the screen shows sample values. */
  navParams: Partial<NavParams<'ConfirmedPayPage'>> = {};

  private readonly nav = inject(NavService);
  private readonly http = inject(HttpClient);
  private readonly ownSession = inject(SessionProvider);
  /**
   * Built once per page, so that each lookup of a country name is a map access and not a search
   * through the list.
   */
  private readonly countries = new Map(getCountry().map((c) => [c.code, c.country]));
  private readonly pocket = inject(PocketProvider);
  private readonly opener = inject(KeptTicketOpener);

  protected readonly benefits: readonly string[] = BENEFITS;
  protected readonly customerBenefits: readonly string[] = [...BENEFITS, 'Y mucho mas..'];

  /**
   * Starts from an empty purchase, so the computed values can be read before ngOnInit or the
   * sample has supplied one.
   */
  readonly data = signal<Confirmation>(readConfirmation({}));
  readonly summary = computed(() => this.data().summary);
  readonly total = computed(() => this.transformNumber());
  /**
   * Begins with the injected session and is replaced in initialize when the parameters bring
   * another.
   */
  private readonly store = signal<SessionProvider>(this.ownSession);
  /**
   * Reads the store and then its user signal, so it reacts both to a swapped session and to a user
   * signing in or out.
   */
  readonly signedIn = computed(() => !!this.store().userSignal());
  /** The tickets of this purchase, kept on the device with their PDFs and calendar entries. */
  readonly kept = signal<KeptTicket[]>([]);
  readonly trips = computed(() => keptTrips(this.kept()));

  constructor() {
    // The icons are registered before the template is first drawn, because ion-icon looks them up
    // by name.
    addIcons({ checkmark, checkmarkCircle });
    inject(ANALYTICS_PORT).setCurrentScreen('Buy_det');
  }

  ngOnInit(): void {
    this.initialize();
  }

  initialize(): void {
    const given = this.navParams['sessionProvider'];
    // The parameter is accepted only if it really is a SessionProvider; with anything else the
    // injected session stays in use.
    if (given instanceof SessionProvider) {
      this.store.set(given);
    }
    // Tickets are kept on this path alone. The return prevents the sample from being loaded over a
    // real purchase.
    if (hasPurchase(this.navParams)) {
      this.data.set(readConfirmation(this.navParams));
      this.keepTickets(this.navParams);
      return;
    }
    void this.loadSample();
  }

  transformNumber(): number {
    return summaryTotal(this.summary());
  }

  paymentMethod(): string {
    const type = this.data().typePayment;
    // Only this one code is replaced by a readable label; 'WEBPAY', for instance, is shown exactly
    // as it came.
    return type === 'CUPON_MONTO_TOTAL' ? 'CUPÓN MONTO TOTAL' : type;
  }

  amount(value: unknown): string {
    return amountOf(this.summary(), value);
  }

  insurance(): string {
    return confirmationInsuranceText(this.summary());
  }

  /**
   * Templates can reach members of the class but not imported functions, hence this pass-through.
   */
  text(value: unknown): string {
    return text(value);
  }

  country(code: unknown): string {
    const key = text(code);
    // A code that is not in the map is shown as it stands, so the traveller still sees something.
    return this.countries.get(key) ?? key;
  }

  seatClass(entry: Rec): string {
    // A seat may come without its obj record; the check turns that into an empty class instead of
    // an error.
    return isRecord(entry['obj']) ? text(entry['obj']['seat_klass']) : '';
  }

  /**
   * A guest has no trips list to come back to: each ticket's PDF and the
   * details of its seat are kept on the device right away, for customers too.
   */
  private keepTickets(params: NavParams): void {
    const kept = keptFromPurchase(params);
    // The signal is set before anything is stored, so the tickets show at once, however long the
    // storing takes.
    this.kept.set(kept);
    void this.pocket.keepPurchase(kept);
    for (const ticket of kept) {
      // One download is started per ticket and none is awaited. The file name comes from
      // iddetalle, which differs between tickets of one purchase: iddetalle 8 is kept as '8.pdf'.
      void this.pocket.keepPdf(this.opener.pdfAddress(ticket), pdfFileName(ticket.iddetalle));
    }
  }

  finishBuy(): Promise<void> {
    return this.leaveTo('HomePage');
  }

  toviajes(): Promise<void> {
    return this.leaveTo('ListPage');
  }

  tologin(): Promise<void> {
    return this.leaveTo('LoginPage');
  }

  /**
   * The order matters: closing is awaited first, so the new root is not set while the dialog is
   * still being taken down.
   */
  private async leaveTo(page: BareScreen): Promise<void> {
    await this.nav.closeModal();
    await this.nav.setRoot(page);
  }

  /**
   * Only fills the data signal; the sample's tickets are never kept. If the file is missing or
   * does not hold a record, the empty purchase stays and nothing is thrown to the caller.
   */
  private async loadSample(): Promise<void> {
    try {
      const sample: unknown = await firstValueFrom(this.http.get('assets/dev/buy/sample-purchase.json'));
      if (isRecord(sample)) {
        this.data.set(readConfirmation(sample));
      }
    } catch (error) {
      debugLog('sample purchase missing', error);
    }
  }
}
