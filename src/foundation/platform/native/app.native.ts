import { App, type AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPort, Unsubscribe } from '../ports';
import { debugLog } from '../../debug';

/** Removes a plugin listener once its registration has completed. */
export function listenerRemover(handle: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  return () => {
    if (removed) {
      return;
    }
    removed = true;
    handle.then((listener) => listener.remove()).catch(() => undefined);
  };
}

/** Lifecycle, hardware back button and incoming links through @capacitor/app. */
export class NativeAppPort implements AppPort {
  constructor(
    private readonly app: AppPlugin = App,
    private readonly doc: Document = document,
  ) {}

  /** The bridge is up once the page has been parsed. */
  ready(): Promise<void> {
    if (this.doc.readyState !== 'loading') {
      return Promise.resolve();
    }
    return new Promise((resolve) => this.doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  /** Listening to the back button replaces the platform's own behaviour (leaving the app). */
  onBackButton(handler: () => void): Unsubscribe {
    return listenerRemover(this.app.addListener('backButton', () => handler()));
  }

  onLinkOpened(handler: (url: string) => void): Unsubscribe {
    return listenerRemover(this.app.addListener('appUrlOpen', (event) => handler(event.url)));
  }

  async launchUrl(): Promise<string | undefined> {
    try {
      const launch = await this.app.getLaunchUrl();
      return launch?.url ? launch.url : undefined;
    } catch {
      return undefined;
    }
  }

  exitApp(): void {
    this.app.exitApp().catch(() => debugLog('exit refused'));
  }
}
