import type { Type } from '@angular/core';

/** Every screen the navigation stack can hold, by its class name. */
export type PageName =
  | 'HomePage'
  | 'FilterListPage'
  | 'TravelsPage'
  | 'SettingsPage'
  | 'SeatPage'
  | 'BuyPage'
  | 'DetailBuyComponent'
  | 'ConfirmedPayPage'
  | 'LoginPage'
  | 'AccountPage'
  | 'PassengersPage'
  | 'MispuntoPage'
  | 'ListPage'
  | 'CancelationPage'
  | 'CancelDetailPage'
  | 'ConfirmedCancelationPage'
  | 'PocketPage';

/**
 * The named parameters a screen is opened with. The record is shared by
 * reference: the screen above may write results into it (pickers,
 * cancellations), and the screen reads them each time it is about to appear.
 */
export type NavParams = Record<string, unknown>;

/** What every screen component offers the navigation service. */
export interface NavPage {
  /** Assigned by the navigation service before the screen is first loaded. */
  navParams: NavParams;
}

export type PageLoader = () => Promise<Type<unknown>>;
export type PageRegistry = Record<PageName, PageLoader>;
