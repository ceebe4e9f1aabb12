import { Injectable, inject } from '@angular/core';
import { PAYPAL_PORT, type PayPalConfirmation } from '../../foundation/platform/ports';
import { APP_SETTINGS } from '../../foundation/settings';
import { debugLog } from '../../foundation/debug';

export interface PaypalRequest {
  /** Amount in US dollars, at most two decimals. */
  total: number;
  description: string;
}

/**
 * Dollars with at most two decimals as PayPal expects them (12.5 -> "12.5",
 * 1.005 -> "1.01"). Rounded on the decimal digits of the number, so binary
 * floating point cannot turn a half cent down.
 */
export function paypalAmount(total: number): string {
  let written = Number.isFinite(total) && total > 0 ? String(total) : '0';
  if (/e/i.test(written)) {
    written = total.toFixed(6);
  }
  const match = /^(\d+)(?:\.(\d*))?$/.exec(written);
  if (!match) {
    return '0';
  }
  const fraction = (match[2] ?? '').padEnd(3, '0');
  let cents = BigInt(match[1]) * 100n + BigInt(fraction.slice(0, 2));
  if (fraction.charAt(2) >= '5') {
    cents += 1n;
  }
  const whole = cents / 100n;
  const rest = (cents % 100n).toString().padStart(2, '0').replace(/0+$/, '');
  return rest === '' ? whole.toString() : `${whole}.${rest}`;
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
