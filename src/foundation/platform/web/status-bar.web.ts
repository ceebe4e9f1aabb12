import type { SplashPort, StatusBarPort } from '../ports';
import { debugLog } from '../../debug';
import { settledWithin } from '../../within-time';

/** A browser has no status bar of the app's own; the wish is only noted. */
export class WebStatusBarPort implements StatusBarPort {
  async setOverlaysWebView(overlay: boolean): Promise<void> {
    debugLog('status bar overlay', overlay);
  }

  async setBackgroundColor(color: string): Promise<void> {
    debugLog('status bar colour', color);
  }
}

export const SPLASH_MAX_MS = 3000;

/**
 * The web build's splash is drawn by index.html itself (`#web-splash`), so
 * that something branded shows before the code has loaded. It goes the moment
 * the navigation has shown the first screen (`shown`, so that it never
 * uncovers an empty page), or after three seconds at most. It goes at once
 * rather than fading: the screen below is already drawn, and a fade would only
 * hold it back from the traveller's taps.
 */
export class WebSplashPort implements SplashPort {
  constructor(
    private readonly shown: () => Promise<void>,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  async hide(): Promise<void> {
    const splash = this.doc?.getElementById('web-splash');
    if (!splash) {
      debugLog('splash hidden');
      return;
    }
    await settledWithin(this.shown(), SPLASH_MAX_MS);
    splash.remove();
  }
}
