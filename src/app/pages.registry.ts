import type { PageRegistry } from '../foundation/navigation/pages';
import { HomePage } from '../pages/home/home.page';
import { LoginPage } from '../pages/login/login.page';

let iconsRegistered: Promise<void> | undefined;
/** The icons the shell's screens name (close, back, the menu's); none of the first screens needs them. */
export function shellIcons(): Promise<void> {
  iconsRegistered ??= import('../shared/ui/icons').then((m) => m.registerShellIcons());
  return iconsRegistered;
}

/** A screen loaded on first use, with the icons it may name. */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), shellIcons()]).then(([screen]) => screen);
}

/**
 * Every screen. The two first screens (search for a stored customer,
 * sign-in for a guest) ship in the start-up bundle, so that neither needs a
 * second round of downloads, and need none of the shell's icons; the rest
 * load on first use so that the start-up bundle stays small.
 */
export const PAGES: PageRegistry = {
  HomePage: () => Promise.resolve(HomePage),
  FilterListPage: lazy(() => import('../pages/filter-list/filter-list.page').then((m) => m.FilterListPage)),
  TravelsPage: lazy(() => import('../pages/travels/travels.page').then((m) => m.TravelsPage)),
  SettingsPage: lazy(() => import('../pages/settings/settings.page').then((m) => m.SettingsPage)),
  SeatPage: lazy(() => import('../pages/seat/seat.page').then((m) => m.SeatPage)),
  BuyPage: lazy(() => import('../pages/buy/buy.page').then((m) => m.BuyPage)),
  DetailBuyComponent: lazy(() => import('../pages/detail-buy/detail-buy.component').then((m) => m.DetailBuyComponent)),
  ConfirmedPayPage: lazy(() => import('../pages/confirmed-pay/confirmed-pay.page').then((m) => m.ConfirmedPayPage)),
  LoginPage: () => Promise.resolve(LoginPage),
  AccountPage: lazy(() => import('../pages/account/account.page').then((m) => m.AccountPage)),
  PassengersPage: lazy(() => import('../pages/passengers/passengers.page').then((m) => m.PassengersPage)),
  MispuntoPage: lazy(() => import('../pages/mispunto/mispunto.page').then((m) => m.MispuntoPage)),
  ListPage: lazy(() => import('../pages/list/list.page').then((m) => m.ListPage)),
  CancelationPage: lazy(() => import('../pages/cancelation/cancelation.page').then((m) => m.CancelationPage)),
  CancelDetailPage: lazy(() => import('../pages/cancel-detail/cancel-detail.page').then((m) => m.CancelDetailPage)),
  ConfirmedCancelationPage: lazy(() =>
    import('../pages/confirmed-cancelation/confirmed-cancelation.page').then((m) => m.ConfirmedCancelationPage),
  ),
  PocketPage: lazy(() => import('../pages/pocket/pocket.page').then((m) => m.PocketPage)),
};
