import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { text } from '../../foundation/lenient';
import { amountOf, summaryTotal, type PurchaseSummary } from '../purchase/summary';

/*
 * The two blocks the last check before paying and the confirmation both show
 * of one purchase: what is paid, and each service with its stops.
 */

/**
 * What is paid: insurance and tickets when insured, the products, the
 * discount and the total; the confirmation adds the payment method first.
 */
@Component({
  selector: 'app-summary-amounts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let s = summary();
    <section class="amounts" aria-label="Montos">
      @if (paymentMethod() !== undefined) {
        <div class="amount-row">
          <span>Medio de pago</span><span class="amount payment-method">{{ paymentMethod() }}</span>
        </div>
      }
      @if (s.secure) {
        <div class="amount-row">
          <span>Seguro</span><span class="amount">{{ insurance() }}</span>
        </div>
        <div class="amount-row">
          <span>Pasajes</span><span class="amount">{{ amount(s.totalBuy) }}</span>
        </div>
      }
      @if (s.product.length > 0) {
        <div class="amount-row">
          <span>Productos ({{ s.product.length }})</span><span class="amount">{{ amount(s.totalAllProducts) }}</span>
        </div>
      }
      @if (s.dissmin !== 0) {
        <div class="amount-row">
          <span>Descuento</span><span class="amount">{{ amount(s.dissmin) }}</span>
        </div>
      }
      <div class="amount-row total-row">
        <span>Total de la compra</span><span class="amount">{{ amount(total()) }}</span>
      </div>
    </section>
  `,
  styleUrl: './summary-amounts.component.scss',
})
export class SummaryAmountsComponent {
  readonly summary = input.required<PurchaseSummary>();
  readonly paymentMethod = input<string>();
  /** The insurance row's text, which each screen words in its own way. */
  readonly insurance = input.required<string>();
  protected readonly total = computed(() => summaryTotal(this.summary()));

  protected amount(value: unknown): string {
    return amountOf(this.summary(), value);
  }
}

/** The outward service and, on a return purchase, the return one: operator, route, departure and stops. */
@Component({
  selector: 'app-summary-services',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let s = summary();
    @for (service of services(); track service.title) {
      <section class="service">
        <h2>{{ service.title }}</h2>
        <p class="operator">{{ upper(service.travel?.['bus_operator_name']) }}</p>
        <p>{{ upper(service.travel?.['station_tx_or']) }} → {{ upper(service.travel?.['station_tx_de']) }}</p>
        <p>{{ upper(service.travel?.['departs_at_day']) }} {{ text(service.travel?.['departs_at_hour']) }}</p>
        @if (s.secure) {
          <p class="with-insurance">Compra con seguro</p>
        }
        <p class="stop">PARADERO DE SUBIDA {{ upper(service.up) }}</p>
        <p class="stop">PARADERO DE BAJADA {{ upper(service.down) }}</p>
      </section>
    }
  `,
  styleUrl: './summary-services.component.scss',
})
export class SummaryServicesComponent {
  readonly summary = input.required<PurchaseSummary>();

  protected services() {
    const s = this.summary();
    const outward = { title: 'SERVICIO DE IDA', travel: s.detail, up: s.uploadBus, down: s.downloadBus };
    if (s.goto !== 1) {
      return [outward];
    }
    return [
      outward,
      { title: 'SERVICIO DE REGRESO', travel: s.detailReturn, up: s.uploadBusReturn, down: s.downloadBusReturn },
    ];
  }

  protected upper(value: unknown): string {
    return text(value).toUpperCase();
  }

  protected text(value: unknown): string {
    return text(value);
  }
}
