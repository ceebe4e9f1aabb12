import type { AppSettings } from '../foundation/settings';

// Default build: the seller sandbox on the same origin that serves the app.
// A build for the real seller replaces this file (see README, "Settings").
export const environment: AppSettings = {
  development: false,
  urlBase: '/api/andeluz/app/1.0/',
  urlBaseRest: '/WebAndeluz/',
  token: 'ANDELUZ_SANDBOX_API_TOKEN_00001',
  complemt: 'PASAJES',
  soapNamespace: 'urn:andeluz:sandbox:ws',
  subscriptionKey: '5a1d0e7c3b9f4e21a8c6d2b0f7e91c34',
  paypalClientIdLive: 'AndeluzSandboxLive-0000000000000000000000000000000000000000000000000000000000000',
  paypalClientIdSandbox: 'AndeluzSandboxTest-0000000000000000000000000000000000000000000000000000000000000',
  webDomain: 'www.andeluz.cl',
  devDomain: 'localhost',
  webSite: '',
  paymentBridge: '',
  trackerClientKey: 'andeluzsandbox0000001',
  cartIdentifier: 'cart:AND01-SBX02-CART3-00004-00005-00006-00007',
  trackerUrl: '/tracker/events',
  analyticsUrl: '',
  paypalWebCheckout: '/paypal-sandbox/checkout',
  facebookWebDialog: '/facebook-sandbox/dialog',
  facebookWebGraph: '/facebook-sandbox/graph/',
  // The sandbox's rule (server/src/modules/trips.ts, CANCEL_UNTIL_HOURS_BEFORE).
  cancelDeadlineHours: 4,
};
