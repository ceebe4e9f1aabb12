import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { MaskitoDirective } from '@maskito/angular';
import type { MaskitoElementPredicate } from '@maskito/core';
import { SessionProvider } from '../../providers/session/session.provider';
import { FOLDED_NAME_MASK } from '../../providers/tool/masks';
import { CheckoutForms } from './checkout-forms';
import { FieldMessagesComponent } from './field-messages.component';

/** "INFORMACIÓN DEL COMPRADOR": the buyer's contact data and the two boxes that fill it in. */
@Component({
  selector: 'app-buyer-form',
  // Checked whenever the checkout is: the pickers and the checkout's own controls fill these
  // fields from outside, and a form control's value and errors are not signals.
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [ReactiveFormsModule, MaskitoDirective, FieldMessagesComponent, IonCheckbox, IonInput],
  templateUrl: './buyer-form.component.html',
  styleUrl: './buyer-form.component.scss',
})
export class BuyerFormComponent {
  protected readonly forms = inject(CheckoutForms);
  private readonly session = inject(SessionProvider);
  protected readonly user = computed(() => this.session.userSignal());
  protected readonly maskElement: MaskitoElementPredicate = (element) =>
    (element as HTMLIonInputElement).getInputElement();
  protected readonly nameMask = FOLDED_NAME_MASK;
}
