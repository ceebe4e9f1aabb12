import { Injectable, inject, type OnDestroy } from '@angular/core';
import { NavService } from '../../foundation/navigation/nav.service';
import type { InAppBrowserHandle } from '../../foundation/platform/ports';
import type { WebpayWatch } from './payment';

/**
 * What a payment opens over the checkout: the purchase summary, the payment
 * browser and its watch. When the reservation ends or the screen goes, they go too.
 */
@Injectable()
export class CheckoutOverlays implements OnDestroy {
  private readonly nav = inject(NavService);

  browser: InAppBrowserHandle | undefined;
  watch: WebpayWatch | undefined;
  summaryOpen = false;

  /** Forgets the browser unless another one took its place meanwhile; closing it is the caller's. */
  forgetBrowser(handle: InAppBrowserHandle | undefined): void {
    if (handle === undefined || this.browser === handle) {
      this.browser = undefined;
    }
  }

  /**
   * Closes whatever is open. With nothing open it settles at once, without a
   * turn of its own, so that what follows runs in the same turn as before.
   */
  closeAll(): Promise<void> | undefined {
    this.watch?.abandon();
    const browser = this.browser;
    this.browser = undefined;
    if (!browser && !this.summaryOpen) {
      return undefined;
    }
    return (async () => {
      if (browser) {
        await browser.close().catch(() => undefined);
      }
      if (this.summaryOpen) {
        await this.nav.closeModal();
      }
    })();
  }

  ngOnDestroy(): void {
    this.watch?.abandon();
    void this.browser?.close().catch(() => undefined);
    this.browser = undefined;
  }
}
