import { DefaultWebViewOptions, InAppBrowser, iOSViewStyle, type InAppBrowserPlugin } from '@capacitor/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { InAppBrowserEvents, InAppBrowserHandle, InAppBrowserOptions, InAppBrowserPort } from '../ports';
import { isWebAddress } from '../web/in-app-browser.web';

/**
 * The in-app browser on @capacitor/inappbrowser's web view. The plugin tells
 * each finished navigation with its address ("browserPageNavigationCompleted")
 * and its closing without one ("browserClosed"), so the closing reports the
 * last address seen. It has no load-error event: only a failure to open is
 * reported as one, and then `open` fails. Its listeners are plugin-wide, so each browser keeps its
 * own handles and removes them when it closes.
 */
export class NativeInAppBrowserPort implements InAppBrowserPort {
  private closeCurrent: (() => void) | undefined;

  constructor(private readonly plugin: InAppBrowserPlugin = InAppBrowser) {}

  async open(url: string, options: InAppBrowserOptions, events: InAppBrowserEvents): Promise<InAppBrowserHandle> {
    if (!isWebAddress(url)) {
      throw new Error('Only http and https addresses open in the browser');
    }
    // Opening a web view replaces the one showing; that one's closing is reported first.
    this.closeCurrent?.();

    let lastUrl: string | undefined;
    let open = true;
    const handles: Array<Promise<PluginListenerHandle>> = [];
    const release = (): void => {
      open = false;
      if (this.closeCurrent === finish) {
        this.closeCurrent = undefined;
      }
      for (const handle of handles) {
        handle.then((listener) => listener.remove()).catch(() => undefined);
      }
    };
    const finish = (): void => {
      if (open) {
        release();
        events.closed?.(lastUrl);
      }
    };
    this.closeCurrent = finish;

    handles.push(
      this.plugin.addListener('browserPageNavigationCompleted', (data) => {
        const address = typeof data?.url === 'string' && data.url !== '' ? data.url : undefined;
        if (!open || address === undefined) {
          return;
        }
        lastUrl = address;
        events.pageLoaded?.(address);
      }),
      this.plugin.addListener('browserClosed', () => finish()),
    );

    const chromeless = options.chromeless === true;
    try {
      await this.plugin.openInWebView({
        url,
        options: {
          ...DefaultWebViewOptions,
          showToolbar: true,
          closeButtonText: 'Cerrar',
          showURL: !chromeless,
          showNavigationButtons: !chromeless,
          android: { ...DefaultWebViewOptions.android, hardwareBack: !chromeless },
          iOS: {
            ...DefaultWebViewOptions.iOS,
            viewStyle: options.fullscreen === false ? iOSViewStyle.PAGE_SHEET : iOSViewStyle.FULL_SCREEN,
            allowsBackForwardNavigationGestures: !chromeless,
          },
        },
      });
    } catch (error) {
      events.loadError?.(url, 'La página no se pudo abrir');
      release();
      throw error instanceof Error ? error : new Error('The browser did not open');
    }

    return {
      close: async () => {
        if (!open) {
          return;
        }
        // Not every platform reports a closing asked for by the app: report it here, once.
        await this.plugin.close().catch(() => undefined);
        finish();
      },
    };
  }
}
