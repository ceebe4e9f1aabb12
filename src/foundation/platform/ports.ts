import { InjectionToken } from '@angular/core';

/*
 * One small port per device or outside service. Each has a native
 * implementation on a Capacitor plugin (platform/native) and a web
 * implementation for browsers against the seller sandbox (platform/web).
 * Which one serves is decided once, at start-up (platform/providers.ts).
 */

export type Unsubscribe = () => void;

/** Application lifecycle, hardware back button and incoming links. */
export interface AppPort {
  /** Resolves when the device platform is ready. */
  ready(): Promise<void>;
  /** Replaces the default back-button behaviour with `handler`. */
  onBackButton(handler: () => void): Unsubscribe;
  /** Every link handed to the app by the operating system (full URL). */
  onLinkOpened(handler: (url: string) => void): Unsubscribe;
  /** The link the app was launched with, if any (in a browser: the page's own address when it carries a query). */
  launchUrl(): Promise<string | undefined>;
  exitApp(): void;
}

export interface StatusBarPort {
  setOverlaysWebView(overlay: boolean): Promise<void>;
  setBackgroundColor(color: string): Promise<void>;
}

export interface SplashPort {
  hide(): Promise<void>;
}

/** Persistent key-value store holding JSON values. */
export interface KeyValuePort {
  /** The stored JSON value, or undefined when the key is absent or unreadable. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface InAppBrowserOptions {
  /** Hide the address bar and the navigation buttons. */
  chromeless?: boolean;
  fullscreen?: boolean;
}

export interface InAppBrowserEvents {
  /** A page finished loading; its address. */
  pageLoaded?: (url: string) => void;
  /** A page failed to load. */
  loadError?: (url: string | undefined, message: string) => void;
  /** The browser closed (by the user or by `close`), with the last address when known. */
  closed?: (lastUrl: string | undefined) => void;
}

export interface InAppBrowserHandle {
  close(): Promise<void>;
}

export interface InAppBrowserPort {
  open(url: string, options: InAppBrowserOptions, events: InAppBrowserEvents): Promise<InAppBrowserHandle>;
}

/** File download into app storage and opening with the device's document opener. */
export interface FilesPort {
  /** Path (or URI) the file named `name` has in the app's storage folder. */
  pathOf(name: string): Promise<string>;
  exists(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
  /** Downloads `url` into the storage folder under `name`; resolves with its path. */
  download(url: string, name: string): Promise<string>;
  /** Opens a stored file with the device's document opener. */
  open(name: string, mimeType: string): Promise<void>;
}

export interface FacebookAuthResponse {
  accessToken: string;
  userId: string;
}

export interface FacebookPort {
  login(permissions: string[]): Promise<FacebookAuthResponse>;
  /** "connected" for a logged-in Facebook session. */
  getLoginStatus(): Promise<string>;
  /** A Graph request such as "me?fields=id,email"; resolves with the JSON record. */
  api(path: string, permissions: string[]): Promise<Record<string, unknown>>;
  logout(): Promise<void>;
}

export interface PayPalPayment {
  amount: string;
  currency: 'USD';
  shortDescription: string;
  intent: 'sale';
  custom: string;
}

/** PayPal's confirmation record; callers read `response.id` and `response.state`. */
export interface PayPalConfirmation {
  response?: { id?: string; state?: string; [key: string]: unknown };
  [key: string]: unknown;
}

export interface PayPalPort {
  init(clientIds: { live: string; sandbox: string }): Promise<void>;
  prepareToRender(environment: 'PayPalEnvironmentProduction' | 'PayPalEnvironmentSandbox'): Promise<void>;
  renderSinglePaymentUI(payment: PayPalPayment): Promise<PayPalConfirmation>;
}

export interface AnalyticsPort {
  setCurrentScreen(name: string): void;
}

export interface TrackerPort {
  /** Hands one event to the marketing-automation service; never throws. */
  track(
    event: string,
    properties: Record<string, string>,
    eventData: { id: string; data: Record<string, string> },
  ): void;
}

export const APP_PORT = new InjectionToken<AppPort>('AppPort');
export const STATUS_BAR_PORT = new InjectionToken<StatusBarPort>('StatusBarPort');
export const SPLASH_PORT = new InjectionToken<SplashPort>('SplashPort');
export const KEY_VALUE_PORT = new InjectionToken<KeyValuePort>('KeyValuePort');
export const IN_APP_BROWSER_PORT = new InjectionToken<InAppBrowserPort>('InAppBrowserPort');
export const FILES_PORT = new InjectionToken<FilesPort>('FilesPort');
export const FACEBOOK_PORT = new InjectionToken<FacebookPort>('FacebookPort');
export const PAYPAL_PORT = new InjectionToken<PayPalPort>('PayPalPort');
export const ANALYTICS_PORT = new InjectionToken<AnalyticsPort>('AnalyticsPort');
export const TRACKER_PORT = new InjectionToken<TrackerPort>('TrackerPort');
