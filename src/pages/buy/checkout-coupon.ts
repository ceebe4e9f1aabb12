/*
 * Loads the customer's coupons for a picker and applies a typed or picked code to the purchase. A
 * code reaches the entry control first, and applying reads it from there, asks the service and
 * turns the answer into one of four outcomes. The accepted coupon is stored in the shared purchase
 * state, and its presence there is what blocks a later pick.
 */
import { Injectable, inject, signal } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import { NavService } from '../../foundation/navigation/nav.service';
import { debugLog } from '../../foundation/debug';
import { intent } from '../../foundation/intent';
import { SessionProvider } from '../../providers/session/session.provider';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { text } from '../../foundation/lenient';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { failureStatus } from '../../foundation/request-failure';
import type { CouponRecord } from '../../shared/purchase/totals';
import {
  COUPON_EMPTY,
  COUPON_RETRY_MESSAGE,
  COUPON_RETRY_OK,
  COUPON_RETRY_TITLE,
  COUPON_TITLE,
  COUPONS_LIST_FAILED,
  readCouponAnswer,
  readCouponsList,
} from './coupon';
import { PurchaseState } from './purchase.state';

/** The coupon section: the customer's own coupons, the code entry and applying it once. */
@Injectable()
export class CheckoutCoupon {
  private readonly nav = inject(NavService);
  private readonly ws = inject(WebservicesProvider);
  private readonly session = inject(SessionProvider);
  private readonly tool = inject(ToolProvider);
  private readonly state = inject(PurchaseState);

  readonly couponEntry = inject(FormBuilder).nonNullable.control('');
  /** The signed-in customer's active coupons. */
  readonly couponsList = signal<CouponRecord[]>([]);

  async getCouponsUser(): Promise<void> {
    const user = this.session.user;
    if (!this.session.hasUserId() || !user) {
      return;
    }
    try {
      const list = readCouponsList(await this.ws.selectType('get_coupons', { userid: user.id }));
      // An answer that yields no list keeps the current one without an alert; an empty list does
      // replace it.
      if (list) {
        this.couponsList.set(list);
      }
    } catch (error) {
      debugLog('get_coupons failed', failureStatus(error));
      void this.tool.showAlert('Error', COUPONS_LIST_FAILED);
    }
  }

  searchCoupons(): void {
    void this.nav.push('FilterListPage', { title: 'Cupones', type: 6, items: this.couponsList() });
  }

  /** The coupon picker chose a code. Once a coupon is applied its code stays: no other code can be applied. */
  chosen(code: string): void {
    // The check is needed although the entry is disabled after applying, because `setValue` also
    // writes to a disabled control.
    if (!this.state.coupons()) {
      this.couponEntry.setValue(code);
    }
  }

  /** "Aplicar Cupón"; the retry of its error dialog is a new intent. */
  readonly applyCoupon = intent(() => this.askCoupon());

  private async askCoupon(): Promise<void> {
    const code = this.couponEntry.value.trim();
    if (code === '') {
      await this.tool.showAlert('', COUPON_EMPTY);
      return;
    }
    // The coupon is asked for with the payment identifier of the first reserved ticket, the same
    // one the cart line opens with.
    const first = this.state.reserves()[0];
    void this.tool.presentLoading();
    let answer: string;
    try {
      answer = await this.ws.selectType('get_coupons_by_Code', { codigo: code, idpago: text(first?.idpago) });
    } catch (error) {
      debugLog('get_coupons_by_Code failed', failureStatus(error));
      // The loading overlay is dismissed before the retry dialog opens; the path with an answer
      // keeps the same order before its own dialogs.
      await this.tool.dismissLoading();
      this.couponRetry();
      return;
    }
    await this.tool.dismissLoading();
    const outcome = readCouponAnswer(answer, code);
    switch (outcome.kind) {
      case 'applied':
        this.state.coupons.set(outcome.coupon);
        // Only an accepted coupon locks the entry. After a refusal or a failure the code stays
        // editable.
        this.couponEntry.disable();
        break;
      case 'refused':
        await this.tool.showAlert(COUPON_TITLE, outcome.message);
        break;
      case 'unreadable':
        this.couponRetry();
        break;
      case 'nothing':
        break;
    }
  }

  private couponRetry(): void {
    // Accepting runs the whole request again, and the code is read from the entry at that moment
    // rather than kept from the failed attempt.
    void this.tool.showConfirm(
      () => void this.applyCoupon(),
      COUPON_RETRY_TITLE,
      COUPON_RETRY_MESSAGE,
      COUPON_RETRY_OK,
    );
  }
}
