/*
 * Offers two buttons for one trip: one hands a calendar entry to the platform, the other shares a
 * text summary. Both handlers read the current event, turn it into plain data with the helpers of
 * ./ics and pass that to the injected port. They report through the shared note signal, so the
 * latest result replaces the one before. Failures are logged and shown, not thrown on to the
 * template.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendarOutline, shareSocialOutline } from 'ionicons/icons';
import { TRIP_SHARE_PORT } from '../../foundation/platform/pocket.port';
import { debugLog } from '../../foundation/debug';
import { buildIcs, icsFileName, tripSummary, type TripEvent } from './ics';

/** "Agregar al calendario" and "Compartir" for one trip. */
@Component({
  selector: 'app-trip-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <div class="trip-actions">
      <ion-button size="small" fill="outline" class="calendar-button" (click)="addToCalendar()">
        <ion-icon slot="start" name="calendar-outline" aria-hidden="true"></ion-icon>
        Agregar al calendario
      </ion-button>
      <ion-button size="small" fill="outline" class="share-button" (click)="share()">
        <ion-icon slot="start" name="share-social-outline" aria-hidden="true"></ion-icon>
        Compartir
      </ion-button>
    </div>
    <p class="trip-actions-note" role="status">{{ note() }}</p>
  `,
  styles: `
    .trip-actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .trip-actions ion-button {
      min-height: 44px;
      margin: 0;
    }
    .trip-actions-note {
      margin: 4px 0 0;
      font-size: 0.85rem;
      color: #1f5132;
    }
    .trip-actions-note:empty {
      display: none;
    }
  `,
})
export class TripActionsComponent {
  readonly event = input.required<TripEvent>();
  /**
   * The empty string means nothing to report: the paragraph then has no text and the :empty style
   * hides it.
   */
  readonly note = signal('');
  private readonly port = inject(TRIP_SHARE_PORT);

  constructor() {
    addIcons({ calendarOutline, shareSocialOutline });
  }

  async addToCalendar(): Promise<void> {
    const ics = buildIcs(this.event());
    // Without a built entry the method ends here, so the port is not called and the note tells the
    // customer about the date.
    if (!ics) {
      this.note.set('No se pudo leer la fecha del viaje');
      return;
    }
    try {
      await this.port.addToCalendar(ics, icsFileName(this.event()));
      // Clears a failure message left by an earlier tap.
      this.note.set('');
    } catch (error) {
      debugLog('calendar entry not handed over', error instanceof Error ? error.message : 'unknown');
      this.note.set('No se pudo agregar al calendario');
    }
  }

  async share(): Promise<void> {
    const { title, body } = tripSummary(this.event());
    try {
      const outcome = await this.port.share({ title, text: body });
      // Just the 'copied' outcome needs words, since a copy to the clipboard is otherwise
      // invisible; any other outcome empties the note.
      this.note.set(outcome === 'copied' ? 'Copiado al portapapeles' : '');
    } catch (error) {
      debugLog('trip not shared', error instanceof Error ? error.message : 'unknown');
      this.note.set('No se pudo compartir');
    }
  }
}
