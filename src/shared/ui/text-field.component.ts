import { booleanAttribute, ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import type { AutocompleteTypes, TextFieldTypes } from '@ionic/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { InlineSvg, type InlineSvgName } from '../../foundation/inline-svg';

/** The icons a text line may start with. */
export type TextFieldIcon = 'person' | 'mail' | 'call' | 'lock-closed';

const ICON: Record<TextFieldIcon, InlineSvgName> = {
  person: 'person',
  mail: 'mail',
  call: 'call',
  'lock-closed': 'lockClosed',
};

/**
 * A text line of a form list: its icon, the field and the messages under it.
 * The label is either written inside the empty field (and is then its
 * accessible name) or, with `stacked`, stands above it as the profile shows
 * its data.
 */
@Component({
  selector: 'app-text-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonItem, IonInput, InlineSvg],
  template: `
    <ion-item>
      <span class="app-icon" slot="start" [appInlineSvg]="iconName()" aria-hidden="true"></span>
      @if (stacked()) {
        <ion-input
          [formControl]="control()"
          [label]="label()"
          labelPlacement="stacked"
          [class]="inputClass()"
          [type]="type()"
          [inputmode]="inputmode()"
          [autocomplete]="autocomplete()"
          [readonly]="readonly()"
        ></ion-input>
      } @else {
        <ion-input
          [formControl]="control()"
          [placeholder]="label()"
          [attr.aria-label]="label()"
          [class]="inputClass()"
          [type]="type()"
          [inputmode]="inputmode()"
          [autocomplete]="autocomplete()"
          [readonly]="readonly()"
        ></ion-input>
      }
    </ion-item>
    @for (m of messages(); track m) {
      <p class="field-error">{{ m }}</p>
    }
  `,
  styleUrl: './field-line.scss',
})
export class TextFieldComponent {
  readonly control = input.required<FormControl<string>>();
  readonly icon = input.required<TextFieldIcon>();
  readonly label = input.required<string>();
  readonly stacked = input(false, { transform: booleanAttribute });
  readonly type = input<TextFieldTypes>('text');
  readonly inputmode = input<'email' | 'numeric' | undefined>(undefined);
  readonly autocomplete = input<AutocompleteTypes>('off');
  readonly readonly = input(false, { transform: booleanAttribute });
  /** The field's own class, by which the screen's tests and journeys find it. */
  readonly inputClass = input('');
  readonly messages = input<readonly string[]>([]);
  protected readonly iconName = computed(() => ICON[this.icon()]);
}
