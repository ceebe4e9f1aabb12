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
import { arrowBack, documentText } from 'ionicons/icons';
import { NavService } from '../../foundation/navigation/nav.service';
import type { NavPage, NavParams } from '../../foundation/navigation/pages';
import { PocketProvider } from '../../providers/pocket/pocket.provider';
import { chileDayAtTime, chileInstant, parseWallTime } from '../../shared/tickets/chile-time';
import { eventOfKept, groupByTrip, keptLines, type KeptTicket } from '../../shared/tickets/kept';
import { KeptTicketOpener } from '../../shared/tickets/kept-opener';
import { TripActionsComponent } from '../../shared/tickets/trip-actions.component';

/** "Tus pasajes guardados": the tickets bought on this device, readable without a network. */
@Component({
  selector: 'app-pocket',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, TripActionsComponent],
  templateUrl: './pocket.page.html',
  styleUrl: './pocket.page.scss',
})
export class PocketPage implements NavPage<'PocketPage'> {
  navParams: NavParams<'PocketPage'> = {};

  private readonly nav = inject(NavService);
  private readonly pocket = inject(PocketProvider);
  private readonly opener = inject(KeptTicketOpener);

  /** One card per leg of a purchase, each ticket with its lines; worked out once per change of what is kept. */
  readonly trips = computed(() =>
    groupByTrip(this.pocket.kept()).flatMap((group) => {
      const event = eventOfKept(group);
      const tickets = group.map((ticket) => ({ ticket, lines: keptLines(ticket) }));
      return event ? [{ event, tickets, when: departureText(event.departure) }] : [];
    }),
  );

  constructor() {
    addIcons({ arrowBack, documentText });
  }

  back(): void {
    void this.nav.pop();
  }

  /** The kept copy opens; one that never arrived is downloaded now. */
  openTicket(ticket: KeptTicket): Promise<void> {
    return this.opener.open(ticket);
  }
}

/** "30/12 a las 09:00", or the text as the seller wrote it. */
function departureText(departure: string): string {
  const wall = parseWallTime(departure);
  return wall ? chileDayAtTime(chileInstant(wall)) : departure;
}
