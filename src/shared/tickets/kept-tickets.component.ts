import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { documentText } from 'ionicons/icons';
import { KeptTicketOpener } from './kept-opener';
import type { KeptLine, KeptTicket } from './kept';

/**
 * The tickets of one trip kept on the device, each with its codes, its seat
 * lines and "Ver Boleto". Font size and colour come from the card around it.
 */
@Component({
  selector: 'app-kept-tickets',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    @for (kept of tickets(); track kept.ticket.iddetalle) {
      @let ticket = kept.ticket;
      <div class="kept-ticket">
        <p class="code">{{ label() }} {{ ticket.idpago }} / {{ ticket.iddetalle }}</p>
        @for (line of kept.lines; track $index) {
          <p>{{ line }}</p>
        }
        <ion-button size="small" class="pdf-button" (click)="open(ticket)">
          <ion-icon slot="start" name="document-text" aria-hidden="true"></ion-icon>
          Ver Boleto
        </ion-button>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .kept-ticket {
      padding: var(--kept-ticket-padding, 4px 0 6px);
      border-bottom: var(--kept-ticket-border, none);
    }
    p {
      margin: 3px 0;
    }
    .code {
      font-weight: 700;
    }
    ion-button {
      min-height: 44px;
      margin: 4px 0 0;
    }
  `,
})
export class KeptTicketsComponent {
  readonly tickets = input.required<readonly KeptLine[]>();
  /** What stands before the codes: "Boleto" on the confirmation, "Código:" among the saved tickets. */
  readonly label = input.required<string>();
  private readonly opener = inject(KeptTicketOpener);

  constructor() {
    addIcons({ documentText });
  }

  /** The kept copy opens; one that never arrived is downloaded now. */
  open(ticket: KeptTicket): Promise<void> {
    return this.opener.open(ticket);
  }
}
