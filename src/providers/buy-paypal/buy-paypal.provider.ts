import { Injectable, inject } from '@angular/core';
import { PAYPAL_PORT, type PayPalConfirmation } from '../../app/platform/ports';
import { APP_SETTINGS } from '../../app/settings';
import { debugLog } from '../../app/debug';

export interface PaypalRequest {
  /** Amount in US dollars, at most two decimals. */
  total: number;
  description: string;
}

/** Dollars with at most two decimals as PayPal expects them (12.5 -> "12.5"). */
export function paypalAmount(total: number): string {
  const cents = Math.round(total * 100);
  return String(cents / 100);
}

/** Runs one PayPal payment; every call initialises the SDK again. */
@Injectable({ providedIn: 'root' })
export class BuyPaypalProvider {
  private readonly paypal = inject(PAYPAL_PORT);
  private readonly settings = inject(APP_SETTINGS);

  async initiliziteBuy(data: PaypalRequest): Promise<PayPalConfirmation> {
    try {
      await this.paypal.init({ live: this.settings.paypalClientIdLive, sandbox: this.settings.paypalClientIdSandbox });
    } catch (error) {
      debugLog("Error in initialization, maybe PayPal isn't supported or something else");
      throw error;
    }
    try {
      await this.paypal.prepareToRender('PayPalEnvironmentProduction');
    } catch (error) {
      debugLog('Error in configuration');
      throw error;
    }
    try {
      return await this.paypal.renderSinglePaymentUI({
        amount: paypalAmount(data.total),
        currency: 'USD',
        shortDescription: 'Compra por',
        intent: 'sale',
        custom: data.description,
      });
    } catch (error) {
      debugLog('Error or render dialog closed without being successful');
      throw error;
    }
  }
}
