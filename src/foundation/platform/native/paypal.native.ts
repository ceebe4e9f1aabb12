import type { InAppBrowserPort } from '../ports';
import type { AppSettings } from '../../settings';
import { WebPayPalPort } from '../web/paypal.web';

/**
 * PayPal on the device. PayPal's mobile payment SDK has no maintained
 * Capacitor plugin, so the device runs the web flow: the approval page opens
 * in the native in-app browser, whose navigation events carry the closing
 * page's address (an in-page frame could not read it across origins).
 */
export class NativePayPalPort extends WebPayPalPort {
  constructor(settings: Pick<AppSettings, 'paypalWebCheckout'>, browser: InAppBrowserPort) {
    super(settings, browser);
  }
}
