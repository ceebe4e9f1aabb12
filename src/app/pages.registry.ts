import type { PageRegistry } from '../foundation/navigation/pages';
import { HomePage } from '../pages/home/home.page';

/**
 * Every screen. The search screen, the first one a returning customer sees,
 * ships in the start-up bundle so that it needs no second round of
 * downloads; the rest load on first use so that the start-up bundle stays
 * small.
 */
export const PAGES: PageRegistry = {
  HomePage: () => Promise.resolve(HomePage),
  FilterListPage: () => import('../pages/filter-list/filter-list.page').then((m) => m.FilterListPage),
  TravelsPage: () => import('../pages/travels/travels.page').then((m) => m.TravelsPage),
  SettingsPage: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  SeatPage: () => import('../pages/seat/seat.page').then((m) => m.SeatPage),
  BuyPage: () => import('../pages/buy/buy.page').then((m) => m.BuyPage),
  DetailBuyComponent: () => import('../pages/detail-buy/detail-buy.component').then((m) => m.DetailBuyComponent),
  ConfirmedPayPage: () => import('../pages/confirmed-pay/confirmed-pay.page').then((m) => m.ConfirmedPayPage),
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  AccountPage: () => import('../pages/account/account.page').then((m) => m.AccountPage),
  PassengersPage: () => import('../pages/passengers/passengers.page').then((m) => m.PassengersPage),
  MispuntoPage: () => import('../pages/mispunto/mispunto.page').then((m) => m.MispuntoPage),
  ListPage: () => import('../pages/list/list.page').then((m) => m.ListPage),
  CancelationPage: () => import('../pages/cancelation/cancelation.page').then((m) => m.CancelationPage),
  CancelDetailPage: () => import('../pages/cancel-detail/cancel-detail.page').then((m) => m.CancelDetailPage),
  ConfirmedCancelationPage: () =>
    import('../pages/confirmed-cancelation/confirmed-cancelation.page').then((m) => m.ConfirmedCancelationPage),
  PocketPage: () => import('../pages/pocket/pocket.page').then((m) => m.PocketPage),
};
