import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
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

/*
 * The document field of the personal data and of a frequent passenger, in
 * two parts placed where the form wants them: the choice of RUT or passport
 * above the list, and the number as a line of the list with its mask, its
 * key filter and the messages under it. The screen keeps the rules: a tapped
 * radio and a pressed key are handed to it.
 */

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
      (ionChange)="chosen.emit()"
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
    }
  `,
})
export class DocumentTypeComponent {
  readonly control = input.required<FormControl<string>>();
  readonly chosen = output<void>();
}

/**
 * The RUT or passport number. As the profile shows it, it has the stacked
 * label "Rut" and is read-only outside edit mode; in the passenger editor it
 * says "RUT o Pasaporte" inside the field.
 */
@Component({
  selector: 'app-document-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonItem, IonIcon, IonInput, MaskitoDirective],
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
          (keypress)="keyPressed.emit($event)"
        ></ion-input>
      } @else {
        <ion-input
          [formControl]="control()"
          class="pas-rut"
          placeholder="RUT o Pasaporte"
          aria-label="RUT o Pasaporte"
          [maskito]="mask()"
          [maskitoElement]="maskElement"
          (keypress)="keyPressed.emit($event)"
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
  readonly kind = input.required<'profile' | 'passenger'>();
  readonly mask = input.required<MaskitoOptions>();
  readonly readonly = input(false);
  readonly messages = input<readonly string[]>([]);
  readonly keyPressed = output<KeyboardEvent>();

  /** The mask works on the text box inside Ionic's field. */
  protected readonly maskElement: MaskitoElementPredicate = (element) =>
    (element as HTMLIonInputElement).getInputElement();

  constructor() {
    addIcons({ idCard });
  }
}
