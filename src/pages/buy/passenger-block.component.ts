import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { FOLDED_NAME_MASK } from '../../providers/tool/masks';
import { DocumentKeysDirective, DocumentTypeComponent } from '../../shared/ui/document-field.component';
import { text } from '../../foundation/lenient';
import { CheckoutForms } from './checkout-forms';
import { CheckoutInputComponent } from './checkout-input.component';
import { FieldMessagesComponent } from './field-messages.component';
import { seatClass, type CheckoutSeat } from './model';
import { PurchaseState } from './purchase.state';

/** One seat's passenger: its heading and, while the purchase is open, its five fields. */
@Component({
  selector: 'app-passenger-block',
  // Checked whenever the checkout is: the pickers and the checkout's own controls fill these
  // fields from outside, and a form control's value and errors are not signals.
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    CheckoutInputComponent,
    DocumentKeysDirective,
    FieldMessagesComponent,
    IonButton,
    DocumentTypeComponent,
    IonItem,
    IonLabel,
    IonNote,
  ],
  templateUrl: './passenger-block.component.html',
  styleUrl: './passenger-block.component.scss',
})
export class PassengerBlockComponent {
  readonly entry = input.required<CheckoutSeat>();
  /** The seat's position in the seat list, counted from 0: it names the block's fields. */
  readonly index = input.required<number>();
  /** Outbound and return blocks word the nationality's message differently. */
  readonly outbound = input.required<boolean>();

  protected readonly forms = inject(CheckoutForms);
  protected readonly state = inject(PurchaseState);
  protected readonly seatText = computed(() => text(this.entry().seat));
  protected readonly seatClass = computed(() => seatClass(this.entry()));
  protected readonly nameMask = FOLDED_NAME_MASK;

  protected get i(): number {
    return this.index();
  }
}
