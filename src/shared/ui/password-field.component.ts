import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { InlineSvg } from '../../foundation/inline-svg';

/**
 * A password line of a list: the field, its eye that shows or hides what is
 * typed, and the messages under it. The screen keeps whether it shows: the
 * eye only asks, "eye" to show and "eye-off" to hide.
 */
@Component({
  selector: 'app-password-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonItem, IonInput, IonButton, InlineSvg],
  template: `
    <ion-item>
      <span class="app-icon" slot="start" appInlineSvg="lockClosed" aria-hidden="true"></span>
      <ion-input
        [formControl]="control()"
        [type]="type()"
        [autocomplete]="autocomplete()"
        placeholder="Contraseña"
        aria-label="Contraseña"
        [class]="inputClass()"
      >
        <!-- One button per state, each with its own name, icon and class ("eye-show", "eye-hide"). -->
        @if (type() === 'password') {
          <ion-button
            slot="end"
            fill="clear"
            color="medium"
            class="eye-show"
            aria-label="Mostrar contraseña"
            (click)="eyeTapped.emit('eye')"
          >
            <span class="app-icon" slot="icon-only" appInlineSvg="eye" aria-hidden="true"></span>
          </ion-button>
        } @else {
          <ion-button
            slot="end"
            fill="clear"
            color="medium"
            class="eye-hide"
            aria-label="Ocultar contraseña"
            (click)="eyeTapped.emit('eye-off')"
          >
            <span class="app-icon" slot="icon-only" appInlineSvg="eyeOff" aria-hidden="true"></span>
          </ion-button>
        }
      </ion-input>
    </ion-item>
    @for (m of messages(); track m) {
      <p class="field-error">{{ m }}</p>
    }
  `,
  styleUrl: './field-line.scss',
})
export class PasswordFieldComponent {
  readonly control = input.required<FormControl<string>>();
  readonly type = input.required<'password' | 'text'>();
  readonly autocomplete = input.required<'current-password' | 'new-password'>();
  /** The field's own class, by which the screen's tests and journeys find it. */
  readonly inputClass = input('');
  readonly messages = input<readonly string[]>([]);
  readonly eyeTapped = output<'eye' | 'eye-off'>();
}
