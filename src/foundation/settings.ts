import { InjectionToken } from '@angular/core';

/** Build settings. Nothing else in the app holds addresses, tokens or keys. */
export interface AppSettings {
  /** Canned sample data instead of backend answers on the search, results, seat and checkout screens. */
  development: boolean;
  /** SOAP base address; every endpoint is this followed by a file name. */
  urlBase: string;
  /** REST gateway base address. */
  urlBaseRest: string;
  /** API token sent as `api`. */
  token: string;
  /** Sales-channel code sent as `complemento`. */
  complemt: string;
  /** Default namespace of the operation element in the second envelope form. */
  soapNamespace: string;
  /** Value of `Ocp-Apim-Subscription-Key`. */
  subscriptionKey: string;
  paypalClientIdLive: string;
  paypalClientIdSandbox: string;
  /** Host names whose links open the results screen. */
  webDomain: string;
  devDomain: string;
  /** Seller web site base address (terms pages, home pages, search pages, PDF tickets). */
  webSite: string;
  /** Payment bridge base address (the WebPay start page lies below it). */
  paymentBridge: string;
  trackerClientKey: string;
  cartIdentifier: string;
  /** Where the web marketing tracker posts its events; empty: only the debug log. */
  trackerUrl: string;
  /** Where the web analytics layer posts screen names; empty: only the debug log. */
  analyticsUrl: string;
  /** Web stand-ins of the PayPal and Facebook SDKs (pages of the seller sandbox). */
  paypalWebCheckout: string;
  facebookWebDialog: string;
  facebookWebGraph: string;
  /**
   * The seller's cancellation rule: tickets can be cancelled until this many
   * hours before departure. Only shown to the traveller, never applied (the
   * backend decides); null for a seller whose rule is not known: no deadline shown.
   */
  cancelDeadlineHours: number | null;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');

/**
 * Relative addresses in the environment mean "the origin the app was loaded
 * from": the web build then talks to the sandbox that served it.
 */
export function resolveSettings(raw: AppSettings, origin: string): AppSettings {
  const abs = (value: string): string => {
    if (value === '' || /^[a-z][a-z0-9+.-]*:/i.test(value)) {
      return value === '' ? origin : value;
    }
    return new URL(value, origin + '/').toString();
  };
  const trimSlash = (value: string): string => value.replace(/\/+$/, '');
  return {
    ...raw,
    urlBase: abs(raw.urlBase),
    urlBaseRest: abs(raw.urlBaseRest),
    webSite: trimSlash(abs(raw.webSite)),
    paymentBridge: trimSlash(abs(raw.paymentBridge)),
    trackerUrl: raw.trackerUrl === '' ? '' : abs(raw.trackerUrl),
    analyticsUrl: raw.analyticsUrl === '' ? '' : abs(raw.analyticsUrl),
    paypalWebCheckout: abs(raw.paypalWebCheckout),
    facebookWebDialog: abs(raw.facebookWebDialog),
    facebookWebGraph: abs(raw.facebookWebGraph),
  };
}
