import type { InAppBrowserEvents, InAppBrowserHandle, InAppBrowserOptions, InAppBrowserPort } from '../ports';
import { OverlayFrame } from './overlay';

/** Only web addresses open in the browser (never javascript: or data: text). */
export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The in-app browser in a phone or desktop browser: a full-screen frame over
 * the app. Every load is reported with the page's address when the page is on
 * the app's origin; a cross-origin page cannot be read, so it is not reported
 * as a load and the last known address becomes unknown.
 */
export class WebInAppBrowserPort implements InAppBrowserPort {
  private current: OverlayFrame | undefined;

  constructor(
    private readonly doc: Document = document,
    private readonly label = 'Navegador',
  ) {}

  async open(url: string, _options: InAppBrowserOptions, events: InAppBrowserEvents): Promise<InAppBrowserHandle> {
    if (!isWebAddress(url)) {
      throw new Error('Only http and https addresses open in the browser');
    }
    // One browser at a time, as on the device.
    this.current?.close();

    let lastUrl: string | undefined;
    const overlay = new OverlayFrame(
      this.doc,
      url,
      { label: this.label },
      {
        load: (href) => {
          lastUrl = href;
          if (href !== undefined) {
            events.pageLoaded?.(href);
          }
        },
        error: (message) => events.loadError?.(lastUrl ?? url, message),
        closed: () => {
          if (this.current === overlay) {
            this.current = undefined;
          }
          events.closed?.(lastUrl);
        },
      },
    );
    this.current = overlay;
    return {
      close: async () => overlay.close(),
    };
  }
}
