/*
 * Shows the tickets kept on this device as cards. PocketProvider holds the kept tickets in a
 * signal, keptTrips shapes them into trips, and the template draws the result. The page has no
 * loading step of its own: a change in the provider reaches the view through the computed signal,
 * which also suits the OnPush strategy.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { NavService } from '../../foundation/navigation/nav.service';
import type { NavPage, NavParams } from '../../foundation/navigation/pages';
import { PocketProvider } from '../../providers/pocket/pocket.provider';
import { keptTrips } from '../../shared/tickets/kept';
import { KeptTicketsComponent } from '../../shared/tickets/kept-tickets.component';
import { TripActionsComponent } from '../../shared/tickets/trip-actions.component';

/** "Tus pasajes guardados": the tickets bought on this device, readable without a network. */
@Component({
  selector: 'app-pocket',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    KeptTicketsComponent,
    TripActionsComponent,
  ],
  templateUrl: './pocket.page.html',
  styleUrl: './pocket.page.scss',
})
export class PocketPage implements NavPage<'PocketPage'> {
  /**
   * Required by NavPage; the class itself reads nothing from it.
   */
  navParams: NavParams<'PocketPage'> = {};

  /**
   * Used for leaving the page only.
   */
  private readonly nav = inject(NavService);
  private readonly pocket = inject(PocketProvider);

  /** One card per leg of a purchase, each ticket with its lines; worked out once per change of what is kept. */
  readonly trips = computed(() => keptTrips(this.pocket.kept()));

  /**
   * Registers the back arrow by name, because Ionic icons used by name must be added before they
   * can be drawn.
   */
  constructor() {
    addIcons({ arrowBack });
  }

  /**
   * Returns to the page below on the stack; the result of the navigation is not awaited.
   */
  back(): void {
    void this.nav.pop();
  }
}
