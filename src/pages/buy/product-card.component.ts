import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { num, text } from '../../foundation/lenient';
import type { CheckoutProduct } from './model';

/** A positive pixel size from the answer, or none (the picture keeps its own). */
export function imageSize(value: unknown): number | null {
  const n = num(value, NaN);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** An offered product (the insurance among them) with its "Agregar a la compra" box. */
@Component({
  selector: 'app-product-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonCheckbox],
  template: `
    <ion-card class="product" [class.product-insurance]="insurance()">
      <ion-card-content>
        <h3 class="product-title">{{ field('titulo') }}</h3>
        <p class="product-subtitle">{{ field('subtitulo') }}</p>
        @if (field('imgchica') !== '') {
          <img
            class="product-picture"
            [src]="field('imgchica')"
            [attr.width]="width()"
            [attr.height]="height()"
            alt=""
          />
        }
        <div class="product-description" [innerHTML]="field('descripcion')"></div>
        <ion-checkbox
          class="product-add"
          labelPlacement="end"
          justify="start"
          [checked]="checked()"
          (ionChange)="toggled.emit($event.detail.checked)"
          >Agregar a la compra</ion-checkbox
        >
        @if (insurance()) {
          <button type="button" class="link terms-insurance" (click)="terms.emit()">Terminos y Condiciones</button>
        }
        <p class="product-price">{{ price() }}</p>
        <p class="product-note">{{ field('preciodetalle') }}</p>
      </ion-card-content>
    </ion-card>
  `,
  styleUrl: './product-card.component.scss',
})
export class ProductCardComponent {
  readonly product = input.required<CheckoutProduct>();
  readonly insurance = input(false);
  readonly checked = input(false);
  /** The price as the checkout writes it in the current currency. */
  readonly price = input('');
  /** The box was tapped; its new state. */
  readonly toggled = output<boolean>();
  /** "Terminos y Condiciones" of the insurance. */
  readonly terms = output();

  protected readonly width = computed(() => imageSize(this.product().imgchicaancho));
  protected readonly height = computed(() => imageSize(this.product().imgchicaalto));

  protected field(name: keyof CheckoutProduct): string {
    return text(this.product()[name]);
  }
}
