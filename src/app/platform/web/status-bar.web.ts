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

/** A browser shows no splash screen. */
export class WebSplashPort implements SplashPort {
  async hide(): Promise<void> {
    debugLog('splash hidden');
  }
}
