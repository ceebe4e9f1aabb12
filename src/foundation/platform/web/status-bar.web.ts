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
 * that something branded shows before the code has loaded. It goes the moment
 * the first screen is shown (on the page and revealed by the navigation, so
 * that it never uncovers an empty page), or after three seconds at most. It
 * goes at once rather than fading: the screen below is already drawn, and a
 * fade would only hold it back from the traveller's taps.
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
    await new Promise<void>((resolve) => {
      // The navigation reveals a screen by changing its classes: watching
      // them removes the splash before the next frame is painted.
      const watcher = new MutationObserver(() => check());
      const timer = setTimeout(() => done(), SPLASH_MAX_MS);
      const done = (): void => {
        watcher.disconnect();
        clearTimeout(timer);
        resolve();
      };
      const check = (): void => {
        if (doc.querySelector(SHOWN_SCREEN)) {
          done();
        }
      };
      watcher.observe(doc.body ?? doc.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
      check();
    });
    splash.remove();
  }
}
