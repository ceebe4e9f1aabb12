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

/**
 * The web build's splash is drawn by index.html itself (`#web-splash`), so
 * that something branded shows before the code has loaded. It goes away once
 * the first screen is on the page (or after three seconds at most).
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
        if (doc.querySelector('ion-nav > .ion-page') || Date.now() - started > 3000) {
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
