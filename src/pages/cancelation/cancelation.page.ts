/*
 * Loads the customer's cancellation requests and shows them as cards under a pending and a paid
 * tab. An answer goes from `getTickets` through `readCancelled` to `buildList`, which replaces
 * both lists, the selected tab and the notice together; `tickets` then follows the tab. The state
 * lives in signals, and the rules for sorting, toggling and choosing lines are plain functions in
 * `cancellations`. A request that brings no usable answer leaves the cards as they were.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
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
import { alertCircle, chevronDown, chevronUp, closeCircle } from 'ionicons/icons';
import type { NavPage, NavParams } from '../../foundation/navigation/pages';
import { AppFooterComponent } from '../../shared/ui/app-footer.component';
import { SessionProvider } from '../../providers/session/session.provider';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import type { Rec } from '../../foundation/lenient';
import { TripDatePipe } from '../../shared/dates/trip-date.pipe';
import {
  buildList,
  depositLines,
  readCancelled,
  toggleArea,
  type CancellationsTab,
  type CancelledTicket,
} from './cancellations';
import { patchItem } from '../../shared/records/tickets';

/** "Cancelaciones": the customer's cancellation requests and their refunds. */
@Component({
  selector: 'app-cancelation',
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
    IonIcon,
    TripDatePipe,
    AppFooterComponent,
  ],
  templateUrl: './cancelation.page.html',
  styleUrl: './cancelation.page.scss',
})
export class CancelationPage implements NavPage<'CancelationPage'>, OnInit {
  navParams: NavParams<'CancelationPage'> = {};

  private readonly webservices = inject(WebservicesProvider);
  private readonly session = inject(SessionProvider);
  private readonly tool = inject(ToolProvider);

  readonly ticketsCurrent = signal<CancelledTicket[]>([]);
  readonly ticketsPast = signal<CancelledTicket[]>([]);
  readonly type = signal<CancellationsTab>(0);
  /**
   * Notice taken from the last record of the latest answer that had records.
   */
  readonly msj = signal('');
  /** True until the first request has completed. */
  readonly load = signal(true);
  readonly tickets = computed(() => (this.type() === 0 ? this.ticketsCurrent() : this.ticketsPast()));

  constructor() {
    addIcons({ alertCircle, chevronDown, chevronUp, closeCircle });
  }

  ngOnInit(): void {
    void this.getTickets('cancelled_by_id');
  }

  /**
   * Fetches the requests and rebuilds the lists. Without a signed-in user nothing is sent, but
   * `load` is still cleared so that the page does not stay in its first-load state. It can be
   * called again to reload.
   */
  async getTickets(webService: 'cancelled_by_id'): Promise<void> {
    const user = this.session.user;
    if (!user) {
      this.load.set(false);
      return;
    }
    const answer = await this.tool.request(() => this.webservices.selectType(webService, { userid: user.id ?? '' }), {
      failure: 'cancellations not loaded',
    });
    // Cleared before the answer is examined, so a failed or unreadable first answer ends the
    // first-load state too. A later reload does not set it back to true.
    this.load.set(false);
    const records = answer === undefined ? undefined : readCancelled(answer);
    // This tests for undefined, not for emptiness: an empty array is truthy, so an answer with no
    // requests does clear the lists.
    if (records) {
      this.buildList(records);
    }
  }

  /**
   * Inside this method the bare name `buildList` is the imported function, not a recursive call.
   */
  buildList(array: readonly Rec[]): void {
    // The tab is read after the answer has arrived, so a tab changed during the request is the one
    // kept when there are no records.
    const lists = buildList(array, this.type());
    this.ticketsCurrent.set(lists.ticketsCurrent);
    this.ticketsPast.set(lists.ticketsPast);
    // This can move the customer to the other tab: on tab 1, an answer with one pending record
    // selects tab 0.
    this.type.set(lists.type);
    // An answer without records has no notice, and the previous one then stays.
    if (lists.msj !== undefined) {
      this.msj.set(lists.msj);
    }
  }

  changeList(type: CancellationsTab): void {
    this.type.set(type);
  }

  /**
   * Accepts the segment's value as text or number: '1' and 1 both select tab 1, and anything else,
   * undefined included, falls back to tab 0.
   */
  onTab(value: unknown): void {
    this.changeList(String(value) === '1' ? 1 : 0);
  }

  /** Opens or closes the ticket area and closes the deposit area. */
  expandItem(item: CancelledTicket): void {
    this.patch(item, toggleArea(item, 'ticket'));
  }

  /** Opens or closes the deposit area and closes the ticket area. */
  expandItem2(item: CancelledTicket): void {
    this.patch(item, toggleArea(item, 'deposit'));
  }

  /**
   * The tab is passed along because a remark shows under the pending tab alone.
   */
  lines(item: CancelledTicket): ReturnType<typeof depositLines> {
    return depositLines(item, this.type());
  }

  /**
   * Applies the change to both lists, so callers need not know which tab holds the record.
   */
  private patch(item: CancelledTicket, change: Partial<CancelledTicket>): void {
    this.ticketsCurrent.update((list) => patchItem(list, item, change));
    this.ticketsPast.update((list) => patchItem(list, item, change));
  }
}
