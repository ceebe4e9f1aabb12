import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { SessionProvider } from '../../providers/session/session.provider';
import { DIGITS_MASK, FOLDED_NAME_MASK } from '../../providers/tool/masks';
import { CheckoutForms } from './checkout-forms';
import { CheckoutInputComponent } from './checkout-input.component';

/** "INFORMACIÓN DEL COMPRADOR": the buyer's contact data and the two boxes that fill it in. */
@Component({
  selector: 'app-buyer-form',
  // Checked whenever the checkout is: the pickers and the checkout's own controls fill these
  // fields from outside, and a form control's value and errors are not signals.
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [ReactiveFormsModule, CheckoutInputComponent, IonCheckbox],
  templateUrl: './buyer-form.component.html',
  styleUrl: './buyer-form.component.scss',
})
export class BuyerFormComponent {
  protected readonly forms = inject(CheckoutForms);
  protected readonly user = inject(SessionProvider).userSignal;
  protected readonly nameMask = FOLDED_NAME_MASK;
  /** The phone keeps to digits whatever is typed or pasted. */
  protected readonly digitsMask = DIGITS_MASK;
}
