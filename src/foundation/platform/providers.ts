/*
 * Binds each port token to a factory that builds either the native or the web class. The choice is
 * a single boolean, settled when the providers are made and shared by the factories. Nothing is
 * constructed at that moment: a factory runs when its token is first injected, and the injector
 * then keeps the instance. Ports that need settings or another port ask for them by token inside
 * their factory, so replacing a provider also reaches the ports built on it.
 */
import { type EnvironmentProviders, Injector, inject, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  ANALYTICS_PORT,
  APP_PORT,
  FACEBOOK_PORT,
  FILES_PORT,
  IN_APP_BROWSER_PORT,
  KEY_VALUE_PORT,
  PAYPAL_PORT,
  SPLASH_PORT,
  STATUS_BAR_PORT,
  TRACKER_PORT,
} from './ports';
import { TICKET_VAULT_PORT, TRIP_SHARE_PORT } from './pocket.port';
import { APP_SETTINGS } from '../settings';
import { NavService } from '../navigation/nav.service';
import { WebAppPort } from './web/app.web';
import { WebKeyValuePort } from './web/key-value.web';
import { WebSplashPort, WebStatusBarPort } from './web/status-bar.web';
import { WebInAppBrowserPort } from './web/in-app-browser.web';
import { WebFilesPort } from './web/files.web';
import { WebFacebookPort } from './web/facebook.web';
import { WebPayPalPort } from './web/paypal.web';
import { WebAnalyticsPort, WebTrackerPort } from './web/analytics.web';
import { NativeAppPort } from './native/app.native';
import { NativeKeyValuePort } from './native/key-value.native';
import { NativeSplashPort, NativeStatusBarPort } from './native/status-bar.native';
import { NativeInAppBrowserPort } from './native/in-app-browser.native';
import { NativeFilesPort } from './native/files.native';
import { NativeFacebookPort } from './native/facebook.native';
import { NativePayPalPort } from './native/paypal.native';
import { WebTicketVaultPort } from './web/ticket-vault.web';
import { WebTripSharePort } from './web/trip-share.web';
import { NativeTicketVaultPort } from './native/ticket-vault.native';
import { NativeTripSharePort } from './native/trip-share.native';

/**
 * The platform ports, native on a device and web in a browser, chosen once.
 * Usage analytics and the marketing tracker have no device plugin in this
 * build: both platforms use the web ones (debug log, or a JSON post).
 */
export function providePlatform(native: boolean = Capacitor.isNativePlatform()): EnvironmentProviders {
  // The factories close over `native`, so the ports cannot end up split between the two sides.
  // Only the chosen class is constructed, and the other side's constructor never runs.
  return makeEnvironmentProviders([
    { provide: APP_PORT, useFactory: () => (native ? new NativeAppPort() : new WebAppPort()) },
    { provide: KEY_VALUE_PORT, useFactory: () => (native ? new NativeKeyValuePort() : new WebKeyValuePort()) },
    { provide: STATUS_BAR_PORT, useFactory: () => (native ? new NativeStatusBarPort() : new WebStatusBarPort()) },
    {
      provide: SPLASH_PORT,
      useFactory: () => {
        // The navigation is asked only when the splash is to go: by then the shell has started it.
        const injector = inject(Injector);
        // `inject` works only while the factory is running, and this callback runs later, so it
        // goes through the injector captured above.
        return native ? new NativeSplashPort() : new WebSplashPort(() => injector.get(NavService).firstShown);
      },
    },
    {
      provide: IN_APP_BROWSER_PORT,
      // The PayPal port, and the web Facebook port, receive this same instance. That matters on
      // the device: the native browser remembers its open window in a field, so a second opening
      // can report the first one as closed only if both go through one object.
      useFactory: () => (native ? new NativeInAppBrowserPort() : new WebInAppBrowserPort()),
    },
    { provide: FILES_PORT, useFactory: () => (native ? new NativeFilesPort() : new WebFilesPort()) },
    { provide: TICKET_VAULT_PORT, useFactory: () => (native ? new NativeTicketVaultPort() : new WebTicketVaultPort()) },
    { provide: TRIP_SHARE_PORT, useFactory: () => (native ? new NativeTripSharePort() : new WebTripSharePort()) },
    {
      provide: FACEBOOK_PORT,
      // The two `inject` calls sit in the web branch, so on a device this factory asks for neither
      // the settings nor the browser.
      useFactory: () =>
        native ? new NativeFacebookPort() : new WebFacebookPort(inject(APP_SETTINGS), inject(IN_APP_BROWSER_PORT)),
    },
    {
      provide: PAYPAL_PORT,
      // Both sides take the same two dependencies, because the native port extends the web flow.
      // On a device, asking for PayPal therefore also builds the native in-app browser if it does
      // not exist yet.
      useFactory: () => {
        const settings = inject(APP_SETTINGS);
        const browser = inject(IN_APP_BROWSER_PORT);
        return native ? new NativePayPalPort(settings, browser) : new WebPayPalPort(settings, browser);
      },
    },
    { provide: ANALYTICS_PORT, useFactory: () => new WebAnalyticsPort(inject(APP_SETTINGS)) },
    { provide: TRACKER_PORT, useFactory: () => new WebTrackerPort(inject(APP_SETTINGS)) },
  ]);
}
