import { Injectable, computed, inject, signal, type OnDestroy } from '@angular/core';
import { NavService } from '../../foundation/navigation/nav.service';
import { APP_SETTINGS } from '../../foundation/settings';
import { debugLog } from '../../foundation/debug';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { failureStatus } from '../../foundation/request-failure';
import { CheckoutOverlays } from './checkout-overlays';
import { COUNTDOWN_START, SecondTicker, timerReserve, type CountdownState } from './countdown';
import { PurchaseState } from './purchase.state';

const INFO = 'Información';

/**
 * The reservation's countdown: one tick a second while the checkout is on
 * the stack; when it runs out the seats are given back and the checkout and
 * the seat map close, whatever payment is under way.
 */
@Injectable()
export class CheckoutCountdown implements OnDestroy {
  private readonly nav = inject(NavService);
  private readonly ws = inject(WebservicesProvider);
  private readonly tool = inject(ToolProvider);
  private readonly settings = inject(APP_SETTINGS);
  private readonly state = inject(PurchaseState);
  private readonly overlays = inject(CheckoutOverlays);
  private readonly interval = new SecondTicker();

  readonly clock = signal<CountdownState>({ ...COUNTDOWN_START });
  readonly timeBuy = computed(() => this.clock().timeBuy);

  start(): void {
    this.interval.start(() => this.timerReserve());
  }

  timerReserve(): void {
    if (!this.state.alive()) {
      this.resetInterval();
      return;
    }
    const result = timerReserve(this.clock(), this.state.open());
    this.clock.set(result.state);
    if (result.warn) {
      void this.tool.showAlert(INFO, 'Te queda poco tiempo');
    }
    if (result.expired) {
      this.resetInterval();
      void this.tool.showAlert(INFO, 'Lo sentimos su tiempo se agoto');
      void this.cancel_reserve();
    }
  }

  resetInterval(): void {
    this.interval.stop();
  }

  /** The seats are given back: the checkout and the seat map close (with whatever lies above the checkout). */
  async cancel_reserve(): Promise<void> {
    // A payment browser or the summary still open over the checkout goes with it.
    const closing = this.overlays.closeAll();
    if (closing) {
      await closing;
    }
    if (this.settings.development) {
      await this.leaveCheckout();
      return;
    }
    void this.tool.presentLoading();
    let answered = false;
    try {
      await this.ws.selectType('cancel_reserve', { session: this.state.session() });
      answered = true;
    } catch (error) {
      debugLog('cancel_reserve failed', failureStatus(error));
    }
    await this.tool.dismissLoading();
    if (answered) {
      await this.leaveCheckout();
    }
  }

  private async leaveCheckout(): Promise<void> {
    const names = this.nav.stackNames();
    const index = names.lastIndexOf('BuyPage');
    if (index < 0) {
      return;
    }
    // One screen at a time: the checkout, whatever lies above it, and the seat map below.
    try {
      for (let count = names.length - index + 1; count > 0; count--) {
        await this.nav.pop();
      }
    } catch (error) {
      debugLog('leaving the checkout failed', error);
    }
  }

  ngOnDestroy(): void {
    this.resetInterval();
  }
}
