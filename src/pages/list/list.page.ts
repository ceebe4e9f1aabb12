import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircle, chevronDown, chevronUp, closeCircle, documentText, time } from 'ionicons/icons';
import type { NavPage, NavParams } from '../../foundation/navigation/pages';
import { NavService } from '../../foundation/navigation/nav.service';
import { FILES_PORT } from '../../foundation/platform/ports';
import { APP_SETTINGS } from '../../foundation/settings';
import { debugLog } from '../../foundation/debug';
import { SessionProvider } from '../../providers/session/session.provider';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { PocketProvider } from '../../providers/pocket/pocket.provider';
import { TripDatePipe } from '../../shared/dates/trip-date.pipe';
import { cardExtras, type CardExtras } from '../../shared/tickets/card-extras';
import { chileDayAtTime } from '../../shared/tickets/chile-time';
import type { TripEvent } from '../../shared/tickets/ics';
import { eventOfTicket } from '../../shared/tickets/kept';
import { TripActionsComponent } from '../../shared/tickets/trip-actions.component';
import {
  PDF_TYPE,
  buildList,
  isCancellable,
  isConfirmed,
  patchItem,
  pdfFileName,
  pdfUrl,
  readTickets,
  type Ticket,
  type TripsTab,
} from '../../shared/records/tickets';

interface TripCard {
  ticket: Ticket;
  extras: CardExtras;
  event: TripEvent;
}

/** "Mis Viajes": the customer's tickets, their PDF and the way to cancel one. */
@Component({
  selector: 'app-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonBadge,
    IonIcon,
    TripDatePipe,
    TripActionsComponent,
  ],
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
})
export class ListPage implements NavPage<'ListPage'> {
  navParams: NavParams<'ListPage'> = {};

  private readonly webservices = inject(WebservicesProvider);
  private readonly session = inject(SessionProvider);
  private readonly tool = inject(ToolProvider);
  private readonly nav = inject(NavService);
  private readonly files = inject(FILES_PORT);
  private readonly settings = inject(APP_SETTINGS);
  private readonly pocket = inject(PocketProvider);

  readonly ticketsCurrent = signal<Ticket[]>([]);
  readonly ticketsPast = signal<Ticket[]>([]);
  readonly type = signal<TripsTab>(0);
  /** True until the first tickets request has completed. */
  readonly load = signal(true);
  readonly tickets = computed(() => (this.type() === 0 ? this.ticketsCurrent() : this.ticketsPast()));
  /**
   * Each card with what it adds to the record: passenger, seat, stops,
   * refund and deadline, and its trip as an event. Worked out once per list
   * (and whenever the device keeps a ticket), not on every redraw.
   */
  readonly cards = computed<TripCard[]>(() =>
    this.tickets().map((ticket) => {
      const kept = this.pocket.detailOf(ticket.idpago, ticket.idpago_det);
      return {
        ticket,
        extras: cardExtras(ticket, isCancellable(ticket), kept, this.settings.cancelDeadlineHours),
        event: eventOfTicket(ticket, kept),
      };
    }),
  );
  /** Payment and refund conditions of the last ticket, for the cancellation screens. */
  cond_pago = '';
  /** When the list shown was saved, while the backend cannot be reached. */
  readonly savedAt = signal<number | undefined>(undefined);
  readonly savedAtText = computed(() => {
    const at = this.savedAt();
    return at === undefined ? '' : `Guardados el ${chileDayAtTime(at)}`;
  });

  constructor() {
    addIcons({ alertCircle, chevronDown, chevronUp, closeCircle, documentText, time });
  }

  /** The list is asked for anew every time the screen shows, after a cancellation too. */
  ionViewWillEnter(): void {
    void this.getTickets('tickets_by_id');
  }

  async getTickets(webService: 'tickets_by_id'): Promise<void> {
    const user = this.session.user;
    if (!user) {
      this.load.set(false);
      return;
    }
    const answer = await this.tool.request(
      () => this.webservices.selectType(webService, { email: user.email, userid: user.id ?? '' }),
      { failure: 'tickets not loaded' },
    );
    // No answer only when the request failed.
    if (answer === undefined) {
      // Without a network the list last loaded on this device shows, never an empty one.
      await this.showSaved(user.email);
    }
    this.load.set(false);
    const tickets = answer === undefined ? undefined : readTickets(answer);
    if (tickets) {
      this.savedAt.set(undefined);
      this.buildList(tickets);
      void this.pocket.saveTrips(user.email, tickets);
    }
  }

  private async showSaved(owner: string): Promise<void> {
    const saved = await this.pocket.savedTrips(owner).catch(() => undefined);
    if (saved) {
      this.buildList(saved.tickets);
      this.savedAt.set(saved.savedAt);
    }
  }

  buildList(array: Parameters<typeof buildList>[0]): void {
    const lists = buildList(array, this.type());
    this.ticketsCurrent.set(lists.ticketsCurrent);
    this.ticketsPast.set(lists.ticketsPast);
    this.type.set(lists.type);
    if (lists.condPago !== undefined) {
      this.cond_pago = lists.condPago;
    }
  }

  changeList(type: TripsTab): void {
    this.type.set(type);
  }

  onTab(value: unknown): void {
    this.changeList(String(value) === '1' ? 1 : 0);
  }

  expandItem(item: Ticket): void {
    const patch = { expand: !item.expand };
    this.ticketsCurrent.update((list) => patchItem(list, item, patch));
    this.ticketsPast.update((list) => patchItem(list, item, patch));
  }

  confirmed(item: Ticket): boolean {
    return isConfirmed(item);
  }

  cancellable(item: Ticket): boolean {
    return isCancellable(item);
  }

  /**
   * "Ver Boleto": a stored copy is replaced by a fresh download; only when it
   * cannot be deleted is the stored copy opened. The indicator stays until
   * the document is open or the attempt has failed.
   */
  async checkFileExist(item: Ticket): Promise<void> {
    void this.tool.presentLoading();
    const fileName = pdfFileName(item.idpago_det);
    try {
      const exists = await this.files.exists(fileName).catch(() => false);
      if (exists) {
        const removed = await this.files.remove(fileName).then(
          () => true,
          () => false,
        );
        if (!removed) {
          await this.openDocument(fileName);
          return;
        }
      }
      const path = await this.files.pathOf(fileName).catch(() => fileName);
      await this.downloadFile(item, path, fileName);
    } catch (error) {
      debugLog('ticket PDF not downloaded', error instanceof Error ? error.message : 'unknown');
      // Without a network the copy kept on the device opens instead.
      await this.pocket.openPdf(fileName);
    } finally {
      void this.tool.dismissLoading();
    }
  }

  async downloadFile(item: Ticket, path: string, fileName: string): Promise<void> {
    const url = pdfUrl(this.settings.webSite, item);
    await this.files.download(url, fileName);
    debugLog('ticket PDF stored', path);
    // A ticket opened once stays readable offline.
    void this.pocket.keepPdf(url, fileName);
    await this.openDocument(fileName);
  }

  async openDocument(fileName: string): Promise<void> {
    try {
      await this.files.open(fileName, PDF_TYPE);
    } catch {
      debugLog('ticket PDF not opened');
    }
  }

  viewCancel(item: Ticket): void {
    void this.nav.push('CancelDetailPage', { item, cond_pago: this.cond_pago });
  }
}
