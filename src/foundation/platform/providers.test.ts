/*
 * Resolves the platform ports through Angular's test injector and compares the class names that
 * come out, once for the web and once for the device. A second test replaces one port and checks
 * that another port built on top of it picks up the replacement. Both start from a reset test
 * module, since TestBed refuses new configuration once something has been injected.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { providePlatform } from './providers';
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
import { APP_SETTINGS, resolveSettings } from '../settings';
import { environment } from '../../environments/environment';

/**
 * The keys double as labels in the comparison below. A port left out of this table is not checked,
 * so a new token belongs here and in the expected names.
 */
const TOKENS = {
  APP_PORT,
  KEY_VALUE_PORT,
  STATUS_BAR_PORT,
  SPLASH_PORT,
  IN_APP_BROWSER_PORT,
  FILES_PORT,
  FACEBOOK_PORT,
  PAYPAL_PORT,
  ANALYTICS_PORT,
  TRACKER_PORT,
  TICKET_VAULT_PORT,
  TRIP_SHARE_PORT,
};

function injectorFor(native: boolean): typeof TestBed {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: resolveSettings(environment, 'http://localhost:8100') },
      providePlatform(native),
    ],
  });
  return TestBed;
}

describe('providePlatform', () => {
  it.each([
    [false, 'Web'],
    [true, 'Native'],
  ])('native %s serves every port, device ones from the %s side', (native, side) => {
    const injector = injectorFor(native);
    // Injecting a token runs its factory, so this also proves that each port can be constructed
    // with nothing but the settings provided.
    const names = Object.fromEntries(
      Object.entries(TOKENS).map(([name, token]) => [name, injector.inject<object>(token).constructor.name]),
    );
    expect(names).toEqual({
      APP_PORT: `${side}AppPort`,
      KEY_VALUE_PORT: `${side}KeyValuePort`,
      STATUS_BAR_PORT: `${side}StatusBarPort`,
      SPLASH_PORT: `${side}SplashPort`,
      IN_APP_BROWSER_PORT: `${side}InAppBrowserPort`,
      FILES_PORT: `${side}FilesPort`,
      FACEBOOK_PORT: `${side}FacebookPort`,
      PAYPAL_PORT: `${side}PayPalPort`,
      // No device plugin: the same on both sides.
      ANALYTICS_PORT: 'WebAnalyticsPort',
      TRACKER_PORT: 'WebTrackerPort',
      TICKET_VAULT_PORT: `${side}TicketVaultPort`,
      TRIP_SHARE_PORT: `${side}TripSharePort`,
    });
  });

  it('builds the web PayPal port over the in-app browser the injector provides', async () => {
    const opened: string[] = [];
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: resolveSettings(environment, 'http://localhost:8100') },
        providePlatform(false),
        {
          provide: IN_APP_BROWSER_PORT,
          useValue: {
            open: (url: string) => {
              // Notes the address and then refuses, which ends the payment without a real window.
              opened.push(url);
              return Promise.reject(new Error('no browser here'));
            },
          },
        },
      ],
    });
    const paypal = TestBed.inject(PAYPAL_PORT);
    await paypal.init({ live: 'live-id', sandbox: 'sandbox-id' });
    await paypal.prepareToRender('PayPalEnvironmentSandbox');
    const payment = {
      amount: '10.50',
      currency: 'USD',
      shortDescription: 'Pasajes',
      intent: 'sale',
      custom: '',
    } as const;
    // The refusal is expected; only the address that was asked for matters.
    await paypal.renderSinglePaymentUI(payment).catch(() => undefined);
    expect(opened).toHaveLength(1);
    // The amount travels as text, so the trailing zero of 10.50 must survive.
    expect(opened[0]).toContain('amount=10.50');
  });
});
