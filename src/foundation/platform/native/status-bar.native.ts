import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import type { SplashPort, StatusBarPort } from '../ports';
import { debugLog } from '../../debug';

/**
 * Status bar through @capacitor/status-bar. The colour is Android's only
 * (iOS takes the page's colour under an overlaying bar); a platform that
 * refuses either call is only noted, the bar is cosmetic.
 */
export class NativeStatusBarPort implements StatusBarPort {
  constructor(private readonly statusBar: StatusBarPlugin = StatusBar) {}

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    await this.statusBar.setOverlaysWebView({ overlay }).catch(() => debugLog('status bar overlay refused'));
  }

  async setBackgroundColor(color: string): Promise<void> {
    await this.statusBar.setBackgroundColor({ color }).catch(() => debugLog('status bar colour refused'));
  }
}

export class NativeSplashPort implements SplashPort {
  constructor(private readonly splash: SplashScreenPlugin = SplashScreen) {}

  async hide(): Promise<void> {
    await this.splash.hide().catch(() => debugLog('splash not hidden'));
  }
}
