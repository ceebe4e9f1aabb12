import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import type { AutocompleteTypes, TextFieldTypes } from '@ionic/core';
import { IonInput } from '@ionic/angular/ion-input';
import { MaskitoDirective } from '@maskito/angular';
import type { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { FieldMessagesComponent } from './field-messages.component';

/**
 * A typed field of the checkout's forms: the floating label, the field's own
 * accessible name, an optional mask and the messages under it.
 */
@Component({
  selector: 'app-checkout-input',
  // Checked with the checkout: the control's value and errors are not signals.
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [ReactiveFormsModule, MaskitoDirective, FieldMessagesComponent, IonInput],
  template: `
    <ion-input
      [class]="'field ' + inputClass()"
      [class.field-invalid]="control().invalid"
      [formControl]="control()"
      [type]="type()"
      [inputmode]="inputmode()"
      [label]="label()"
      labelPlacement="floating"
      [maskito]="mask()"
      [maskitoElement]="maskElement"
      [placeholder]="label()"
      [autocomplete]="autocomplete()"
      [attr.aria-label]="name()"
    ></ion-input>
    <app-field-messages [messages]="messages()"></app-field-messages>
  `,
  styleUrl: './checkout-input.component.scss',
})
export class CheckoutInputComponent {
  readonly control = input.required<FormControl<string>>();
  /** The field's own class, by which the screen's tests and journeys find it. */
  readonly inputClass = input.required<string>();
  /** The floating label, also written inside the empty field. */
  readonly label = input.required<string>();
  /** The accessible name, which says whose data it is. */
  readonly name = input.required<string>();
  readonly type = input<TextFieldTypes>('text');
  readonly inputmode = input<'email' | 'numeric' | undefined>(undefined);
  readonly autocomplete = input<AutocompleteTypes>('off');
  readonly mask = input<MaskitoOptions | null>(null);
  readonly messages = input.required<readonly string[]>();

  protected readonly maskElement: MaskitoElementPredicate = (element) =>
    (element as HTMLIonInputElement).getInputElement();
}
