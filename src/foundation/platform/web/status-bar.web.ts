import type { SplashPort, StatusBarPort } from '../ports';
import { debugLog } from '../../debug';

/** A browser has no status bar of the app's own; the wish is only noted. */
export class WebStatusBarPort implements StatusBarPort {
  async setOverlaysWebView(overlay: boolean): Promise<void> {
    debugLog('status bar overlay', overlay);
  }

  async setBackgroundColor(color: string): Promise<void> {
    debugLog('status bar colour', color);
  }
}

/** A screen in the navigation that is no longer hidden for its entrance. */
const SHOWN_SCREEN = 'ion-nav > .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)';
export const SPLASH_MAX_MS = 3000;

/**
 * The web build's splash is drawn by index.html itself (`#web-splash`), so
 * that something branded shows before the code has loaded. It goes away once
 * the first screen is shown (on the page and revealed by the navigation, so
 * that its fade does not uncover an empty page), or after three seconds at most.
 */
export class WebSplashPort implements SplashPort {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  async hide(): Promise<void> {
    const doc = this.doc;
    const splash = doc?.getElementById('web-splash');
    if (!doc || !splash) {
      debugLog('splash hidden');
      return;
    }
    const started = Date.now();
    await new Promise<void>((resolve) => {
      const check = (): void => {
        if (doc.querySelector(SHOWN_SCREEN) || Date.now() - started > SPLASH_MAX_MS) {
          resolve();
        } else {
          setTimeout(check, 50);
        }
      };
      check();
    });
    splash.classList.add('web-splash-hidden');
    setTimeout(() => splash.remove(), 250);
  }
}
