import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { PurchaseState } from './purchase.state';

/** The amount summary at the top of the checkout, in the currency of the payment method. */
@Component({
  selector: 'app-purchase-amounts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="amounts" aria-label="Resumen de montos">
      <div class="amount-row">
        <span>Cantidad de Pasajes</span><span class="amount">{{ state.seat().length }}</span>
      </div>
      @if (state.secure()) {
        <div class="amount-row">
          <span>Seguro</span><span class="amount">{{ state.insuranceRow() }}</span>
        </div>
        <div class="amount-row">
          <span>Pasajes</span><span class="amount">{{ state.seatsRow() }}</span>
        </div>
      }
      @if (state.selectProduct().length > 0) {
        <div class="amount-row">
          <span>Productos ({{ state.selectProduct().length }})</span
          ><span class="amount">{{ state.amount(state.totalAllProducts()) }}</span>
        </div>
      }
      @if (state.coupons()) {
        <div class="amount-row">
          <span>Descuento</span><span class="amount">{{ state.amount(state.dissmin()) }}</span>
        </div>
      }
      <div class="amount-row total-row">
        <span>Total Compra</span><span class="amount">{{ state.totalRow() }}</span>
      </div>
    </section>
  `,
  // The rows look as they do on the summary and the confirmation; here the card stands clear of the screen's edges.
  styleUrl: '../../shared/ui/summary-amounts.component.scss',
  host: { style: '--amounts-margin: 12px' },
})
export class PurchaseAmountsComponent {
  protected readonly state = inject(PurchaseState);
}
