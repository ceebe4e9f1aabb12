import { Injectable, Injector, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavService } from '../foundation/navigation/nav.service';
import { OpenOverlays } from '../foundation/overlays';
import type { BareScreen } from '../foundation/navigation/pages';
import { APP_PORT, FACEBOOK_PORT, SPLASH_PORT, STATUS_BAR_PORT, type FacebookPort } from '../foundation/platform/ports';
import { APP_SETTINGS } from '../foundation/settings';
import { SessionProvider } from '../providers/session/session.provider';
import { PocketProvider } from '../providers/pocket/pocket.provider';
import { ToolProvider } from '../providers/tool/tool.provider';
import { debugLog } from '../foundation/debug';
import { linkParams, matchesRoute } from './links';

export interface MenuEntry {
  icon: string;
  title: string;
  component?: BareScreen;
}

export const MENU_PAGES: readonly MenuEntry[] = [
  { icon: 'search', title: 'Buscar', component: 'HomePage' },
  { icon: 'person', title: 'Mi Cuenta', component: 'AccountPage' },
  { icon: 'happy', title: 'Mis Puntos y Cupones', component: 'MispuntoPage' },
  { icon: 'pricetags', title: 'Mis Viajes', component: 'ListPage' },
  { icon: 'albums', title: 'Cancelaciones', component: 'CancelationPage' },
  { icon: 'log-out', title: 'Cerrar Sesión' },
];

export const STATUS_BAR_COLOR = '#3764ba';

/**
 * What lives outside any one screen: the start-up decision, links, the
 * hardware back button and sign-out.
 */
@Injectable({ providedIn: 'root' })
export class ShellService {
  private readonly nav = inject(NavService);
  private readonly session = inject(SessionProvider);
  // Sign-out alone needs these: taken when it happens, they are not built at start-up.
  private readonly injector = inject(Injector);
  private readonly tool = inject(ToolProvider);
  private readonly menu = inject(MenuController);
  private readonly app = inject(APP_PORT);
  private readonly statusBar = inject(STATUS_BAR_PORT);
  private readonly splash = inject(SPLASH_PORT);
  private readonly settings = inject(APP_SETTINGS);
  private readonly overlays = inject(OpenOverlays);

  /** Set once a link has matched a route; the stored user then no longer changes the root. */
  readonly openRoute = signal(false);

  /** Runs the start-up steps; the three strands complete in any order. */
  start(): Promise<void> {
    const platform = this.platformReady().catch((error: unknown) => debugLog('platform start-up', error));
    const recent = this.session.getLastWanted().then(
      (list) => {
        if (list) {
          this.session.lastWanted = list;
        }
      },
      () => debugLog('recent cities not read'),
    );
    const user = this.session.inicializeUser().then(
      () => {
        if (!this.openRoute()) {
          void this.menu.enable(true);
          void this.nav.setRoot('HomePage');
        }
      },
      () => {
        if (!this.openRoute()) {
          void this.menu.enable(false);
          void this.nav.setRoot('LoginPage');
        }
      },
    );
    // The sign-in screen is the root until the stored customer is read; it is
    // drawn only if the read has not decided otherwise by then, so that the
    // first screen waits on the storage alone, not on a task or a frame.
    this.nav.holdFirstRoot(user);
    void this.nav.setRoot('LoginPage');
    return Promise.all([platform, recent, user]).then(() => undefined);
  }

  private async platformReady(): Promise<void> {
    await this.app.ready();
    void this.splash.hide().catch(() => undefined);
    void this.statusBar
      .setOverlaysWebView(false)
      .then(() => this.statusBar.setBackgroundColor(STATUS_BAR_COLOR))
      .catch(() => undefined);
    this.app.onLinkOpened((url) => this.handleLink(url));
    this.app.onBackButton(() => this.onBackButton());
    const launch = await this.app.launchUrl();
    if (launch) {
      this.handleLink(launch);
    }
  }

  /** An incoming link: a matching route with origin, destination and date opens the results. */
  handleLink(url: string): void {
    if (!matchesRoute(url, [this.settings.webDomain, this.settings.devDomain])) {
      debugLog('link not matched', url);
      return;
    }
    this.openRoute.set(true);
    const params = linkParams(url);
    if (params) {
      void this.nav.push('TravelsPage', params);
    }
  }

  /**
   * The hardware back button. It is first for whatever lies over the
   * screens, topmost first: a dialog, a modal screen (the calendar among
   * them), a select's list or the side menu closes as its cancel would close
   * it (an alert runs its "Cancelar"; the calendar closes without a day). An
   * overlay that insists on an answer (the loading indicator, the purchase
   * confirmation) stays, and one on its way in or out takes the press
   * without a change: back never opens a second dialog over a first, nor
   * in its place as it fades. Only with nothing open does it move between
   * screens or ask to leave.
   */
  onBackButton(): void {
    const top = this.overlays.top();
    if (top?.kind === 'overlay') {
      if (top.element.backdropDismiss !== false) {
        void top.element.dismiss(undefined, 'cancel').catch(() => false);
      }
      return;
    }
    if (top?.kind === 'menu') {
      void this.menu.close();
      return;
    }
    if (top?.kind === 'moving' || this.nav.active() === 'ConfirmedPayPage') {
      return;
    }
    if (this.nav.canGoBack()) {
      void this.nav.pop();
      return;
    }
    if (this.nav.rootName() === 'HomePage') {
      void this.tool.showConfirm(
        () => this.app.exitApp(),
        'Cerrar App',
        '¿Seguro que desea salir de Andeluz?',
        'Salir',
      );
      return;
    }
    void this.nav.setRoot('HomePage');
  }

  openPage(entry: MenuEntry): void {
    void this.menu.close();
    if (entry.component) {
      void this.nav.setRoot(entry.component);
    } else {
      this.signOut();
    }
  }

  signOut(): void {
    this.session.delete();
    // The tickets kept on the device are the customer's: they go too.
    void this.injector.get(PocketProvider).clear();
    void this.menu.enable(false);
    void this.nav.setRoot('LoginPage');
    this.facebook()
      .getLoginStatus()
      .then(
        (status) => {
          if (status === 'connected') {
            this.logoutFromFacebook();
            void this.nav.setRoot('LoginPage');
          } else {
            debugLog('facebook status', status);
          }
        },
        () => debugLog('facebook status failed'),
      );
  }

  logoutFromFacebook(): void {
    this.facebook()
      .logout()
      .then(
        () => debugLog('facebook logout done'),
        () => debugLog('facebook logout failed'),
      );
  }

  private facebook(): FacebookPort {
    return this.injector.get(FACEBOOK_PORT);
  }
}
