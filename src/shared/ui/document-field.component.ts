import { ChangeDetectionStrategy, Component, Directive, input, output } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { MaskitoDirective } from '@maskito/angular';
import type { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { addIcons } from 'ionicons';
import { idCard } from 'ionicons/icons';
import { documentKeyAllowed } from '../../providers/tool/masks';
import { documentType } from '../forms/person-rules';

/*
 * The document field of the personal data and of a frequent passenger, in
 * two parts placed where the form wants them: the choice of RUT or passport
 * above the list, and the number as a line of the list with its mask, its
 * key filter and the messages under it. The screen keeps the rules of the
 * form: a tapped radio is handed to it. The keys a number takes follow the
 * chosen type, wherever the number is typed (the checkout's too).
 */

/**
 * Refuses the keys the chosen document type does not take: for a RUT digits,
 * "-" and "k"; for a passport letters and digits. The type is read from its
 * control at each key, so a radio just tapped counts at once. Put on a field
 * or on the element around it (keys bubble up to it).
 */
@Directive({
  selector: '[appDocumentKeys]',
  host: { '(keypress)': 'filter($event)' },
})
export class DocumentKeysDirective {
  /** The control holding the chosen type: "1" a RUT, "2" a passport. */
  readonly appDocumentKeys = input.required<{ readonly value: unknown }>();

  filter(event: KeyboardEvent): void {
    if (!documentKeyAllowed(documentType(this.appDocumentKeys().value), event)) {
      event.preventDefault();
    }
  }
}

/** "Rut" or "Pasaporte"; the screen applies the rules of the chosen type. */
@Component({
  selector: 'app-document-type',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonRadioGroup, IonRadio],
  template: `
    <ion-radio-group
      [formControl]="control()"
      class="document-type"
      aria-label="Tipo de documento"
      (ionChange)="chosen.emit($event.detail.value)"
    >
      <ion-radio value="1" labelPlacement="end" justify="start">Rut</ion-radio>
      <ion-radio value="2" labelPlacement="end" justify="start">Pasaporte</ion-radio>
    </ion-radio-group>
  `,
  styles: `
    :host {
      display: contents;
    }
    .document-type {
      display: flex;
      gap: 24px;
      padding: var(--document-type-padding, 0 16px);
      margin: var(--document-type-margin, 0);
    }
  `,
})
export class DocumentTypeComponent {
  readonly control = input.required<FormControl<string>>();
  /** The value of the radio tapped, "1" or "2". */
  readonly chosen = output<string>();
}

/**
 * The RUT or passport number. As the profile shows it, it has the stacked
 * label "Rut" and is read-only outside edit mode; in the passenger editor it
 * says "RUT o Pasaporte" inside the field.
 */
@Component({
  selector: 'app-document-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonItem, IonIcon, IonInput, MaskitoDirective, DocumentKeysDirective],
  template: `
    <ion-item>
      <ion-icon slot="start" name="id-card" aria-hidden="true"></ion-icon>
      @if (kind() === 'profile') {
        <ion-input
          [formControl]="control()"
          label="Rut"
          labelPlacement="stacked"
          class="acc-rut"
          [readonly]="readonly()"
          [maskito]="mask()"
          [maskitoElement]="maskElement"
          [appDocumentKeys]="documentType()"
        ></ion-input>
      } @else {
        <ion-input
          [formControl]="control()"
          class="pas-rut"
          placeholder="RUT o Pasaporte"
          aria-label="RUT o Pasaporte"
          [maskito]="mask()"
          [maskitoElement]="maskElement"
          [appDocumentKeys]="documentType()"
        ></ion-input>
      }
    </ion-item>
    @for (m of messages(); track m) {
      <p class="field-error">{{ m }}</p>
    }
  `,
  styleUrl: './field-line.scss',
})
export class DocumentInputComponent {
  readonly control = input.required<FormControl<string>>();
  /** The control of the chosen type, beside the number's (the radios of `app-document-type`). */
  readonly documentType = input.required<FormControl<string>>();
  readonly kind = input.required<'profile' | 'passenger'>();
  readonly mask = input.required<MaskitoOptions>();
  readonly readonly = input(false);
  readonly messages = input<readonly string[]>([]);

  /** The mask works on the text box inside Ionic's field. */
  protected readonly maskElement: MaskitoElementPredicate = (element) =>
    (element as HTMLIonInputElement).getInputElement();

  constructor() {
    addIcons({ idCard });
  }
}
