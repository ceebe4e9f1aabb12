/*
 * Takes the checkout from an approved summary to the confirmation page. pay() checks the forms and
 * stops, shows the summary and hands over to startPayment(), which picks WebPay, PayPal or the
 * coupon route from the chosen currency and both totals. Outside development each route sends the
 * cart through updateCart() before any payment and goes on only if the cart was accepted.
 * PurchaseState supplies the data and the flags that are asked again after waits, while
 * pendingPaypal carries an approved PayPal payment from one attempt to the next. Confirmed
 * payments end in showexito().
 */
import { Injectable, inject } from '@angular/core';
import { NavService } from '../../foundation/navigation/nav.service';
import type { NavParams } from '../../foundation/navigation/pages';
import {
  IN_APP_BROWSER_PORT,
  TRACKER_PORT,
  type InAppBrowserHandle,
  type PayPalConfirmation,
} from '../../foundation/platform/ports';
import { APP_SETTINGS } from '../../foundation/settings';
import { debugLog } from '../../foundation/debug';
import { BuyPaypalProvider } from '../../providers/buy-paypal/buy-paypal.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { isRecord, text } from '../../foundation/lenient';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { failureStatus } from '../../foundation/request-failure';
import { purchaseParams, type PurchaseParams } from '../../shared/purchase/summary';
import { amountText, toCents, type PaymentType } from '../../shared/purchase/totals';
import { buildStringWebServices } from './cart';
import { CheckoutCountdown } from './checkout-countdown';
import { CheckoutForms } from './checkout-forms';
import { CheckoutOverlays } from './checkout-overlays';
import { CheckoutStops } from './checkout-stops';
import {
  CART_FAILED,
  CART_INCORRECT,
  PAYPAL_FAILED,
  PAYPAL_NOT_APPROVED,
  PAYPAL_PENDING,
  PAYPAL_REGISTRATION_FAILED,
  WEBPAY_MESSAGES,
  WebpayWatch,
  cartReport,
  chooseFlow,
  readCartAnswer,
  readPaypalRegistration,
  webpayStartUrl,
} from './payment';
import { PurchaseState } from './purchase.state';

/** An approved PayPal payment that the backend has not registered yet. */
interface PendingPaypal {
  /**
   * The identifier updateCart() returned for the accepted cart; it ties the PayPal payment to that
   * cart when it is registered.
   */
  idpago: string;
  idpaypal: string;
  /**
   * The dollar total read before PayPal opened, so a later registration reports the amount charged
   * even if the checkout's total has changed since.
   */
  monto: number;
  status: string;
}

const INFO = 'Información';

/**
 * Paying: the summary's approval, the cart sent to the backend, then WebPay
 * in the payment browser, PayPal with the registration of its payment (again
 * on failure, never charging twice), or a coupon that covers everything; the
 * confirmation at the end.
 */
@Injectable()
export class CheckoutPayment {
  private readonly nav = inject(NavService);
  private readonly ws = inject(WebservicesProvider);
  private readonly session = inject(SessionProvider);
  private readonly tool = inject(ToolProvider);
  private readonly paypal = inject(BuyPaypalProvider);
  private readonly settings = inject(APP_SETTINGS);
  private readonly browserPort = inject(IN_APP_BROWSER_PORT);
  private readonly tracker = inject(TRACKER_PORT);
  private readonly state = inject(PurchaseState);
  private readonly forms = inject(CheckoutForms);
  private readonly stops = inject(CheckoutStops);
  private readonly countdown = inject(CheckoutCountdown);
  private readonly overlays = inject(CheckoutOverlays);

  /**
   * Holds PayPal's last answer, set before its approval is checked, so a value here does not mean
   * that the payment was approved.
   */
  responsePaypal: PayPalConfirmation | undefined;
  /**
   * Set once PayPal approves and cleared only when the registration succeeds. While it is set,
   * startPayment() goes straight to the registration and no new charge can begin there.
   */
  private pendingPaypal: PendingPaypal | undefined;

  // ---- What is handed on ----

  buildStringWebServices(type: PaymentType = this.state.paymentType()): string {
    const buyer = this.forms.buyer();
    // The bare name is the function imported from './cart', not this method, so the call does not
    // recurse.
    return buildStringWebServices({
      reserves: this.state.reserves(),
      buyer: { name: buyer.name, lastname: buyer.lastname, call: buyer.call, email: buyer.email },
      paymentType: type,
      seats: this.state.seat(),
      stops: this.stops.chosen(),
      products: this.state.products(),
      seatIda: this.state.seatIda(),
      secure: this.state.secure(),
      insurance: this.state.objectSecure(),
    });
  }

  /** The purchase as the summary and the confirmation read it. */
  summaryParams(): PurchaseParams {
    const s = this.state;
    // Every value is read at the moment of the call: pay() takes the figures for the summary, and
    // showexito() reads them afresh for the confirmation.
    return purchaseParams({
      buy: s.buy(),
      totalBuy: s.totalBuy(),
      totalBuyUSD: s.totalBuyUSD(),
      seat: s.seat(),
      detail: s.detail(),
      detailReturn: s.detailReturn(),
      goto: s.goto(),
      ...this.stops.chosen(),
      secure: s.secure(),
      securePesos: s.securePesos(),
      secureUSD: s.secureUSD(),
      selectProduct: s.selectProduct(),
      totalAllProducts: s.totalAllProducts(),
      dissmin: s.dissmin(),
    });
  }

  private canPay(): boolean {
    // An undefined or empty stop blocks the payment just as an invalid form does, so nobody can
    // pay before the outbound stops are chosen.
    return this.forms.valid() && !!this.stops.uploadBus() && !!this.stops.downloadBus();
  }

  // ---- "Pagar" ----

  /** Shows the summary and, once approved, pays; wrong data is marked and `onInvalid` shows where. */
  async pay(onInvalid: () => Promise<void>): Promise<void> {
    if (!this.state.open()) {
      return;
    }
    if (!this.canPay()) {
      // Fields show their messages only once touched, so all are marked before the caller is asked
      // to show where the trouble is.
      this.forms.touchAll();
      await onInvalid();
      return;
    }
    try {
      // The flag covers only the time the summary is on screen: it falls as soon as the modal
      // closes, before the payment starts.
      this.overlays.summaryOpen = true;
      const result = await this.nav.openModal<{ authorization?: unknown }>('DetailBuyComponent', this.summaryParams(), {
        label: 'Revisa los datos de tu viaje',
      });
      this.overlays.summaryOpen = false;
      // Only a strict `true` counts as approval, so closing the summary without data pays nothing.
      // The purchase is checked again because it may have ended while the summary was being read.
      if (isRecord(result.data) && result.data['authorization'] === true && this.state.open() && this.state.alive()) {
        await this.startPayment();
      }
    } finally {
      // Lowers the flag also when opening the modal throws, which skips the reset above.
      this.overlays.summaryOpen = false;
    }
  }

  private async startPayment(): Promise<void> {
    if (this.pendingPaypal) {
      // PayPal already took the money for this purchase: register that payment, never charge again.
      this.state.buy.set(1);
      // The currency may have been switched since the approval, hence the dollar choice is
      // restored first. The registration itself uses the stored amount, not the current total.
      await this.addPaymentPaypal();
      return;
    }
    // Both totals are compared in cents rather than as decimal amounts. Any result other than the
    // two named below takes the coupon route, which opens no payment service.
    const flow = chooseFlow(this.state.buy(), toCents(this.state.totalPesos()), toCents(this.state.totalUSD()));
    if (flow === 'webpay') {
      // Reported before the cart is sent, so a cart the backend then refuses has been reported as
      // well. The coupon route reports nothing.
      this.runScript();
      await this.buyTransBank();
    } else if (flow === 'paypal') {
      this.runScript();
      await this.buyPaypal();
    } else {
      await this.buyReserve();
    }
  }

  /** Reports the cart to the marketing tracker; it never holds up the payment. */
  runScript(): void {
    // Building the report sits inside the try together with sending it, so an error in either is
    // only logged and the payment goes on.
    try {
      // The reported total follows the chosen currency: dollars when buy is 1, pesos otherwise.
      const dollars = this.state.buy() === 1;
      const buyer = this.forms.buyer();
      const report = cartReport({
        cartIdentifier: this.settings.cartIdentifier,
        webSite: this.settings.webSite,
        detail: this.state.detail(),
        buyer: { name: buyer.name, lastname: buyer.lastname, email: buyer.email },
        total: amountText(dollars ? this.state.totalUSD() : this.state.totalPesos()),
        seats: this.state.seat().length,
      });
      this.tracker.track(report.event, report.properties, report.eventData);
    } catch (error) {
      debugLog('cart report failed', error);
    }
  }

  /**
   * Sends the cart. Resolves with the payment identifier of an accepted cart
   * (the loading indicator still showing), or undefined after the alert of
   * any other outcome (indicator gone).
   */
  private async updateCart(type: PaymentType, needsId: boolean): Promise<string | undefined> {
    // Not awaited, so the request starts without waiting for the indicator to appear.
    void this.tool.presentLoading();
    // Without a user the cart goes out with session id 0, and without a coupon with an empty code.
    const user = this.session.user;
    let answer: string;
    try {
      answer = await this.ws.selectType('update_reserve', {
        data: this.buildStringWebServices(type),
        sessionid: user?.id ?? 0,
        cupon: this.state.coupons()?.codigo ?? '',
      });
    } catch (error) {
      debugLog('update_reserve failed', failureStatus(error));
      await this.tool.dismissLoading();
      await this.tool.showAlert('Error', CART_FAILED);
      return undefined;
    }
    const outcome = readCartAnswer(answer);
    // WebPay and PayPal cannot go on without an identifier, so for them an accepted cart lacking
    // one counts as a failure. The coupon route passes false and may receive ''.
    if (outcome.kind === 'accepted' && (!needsId || outcome.idpago !== '')) {
      return outcome.idpago;
    }
    await this.tool.dismissLoading();
    // Only a refusal carries its own text. An accepted cart without the needed identifier also
    // lands here and gets the general message.
    await this.tool.showAlert('Error', outcome.kind === 'refused' ? outcome.error : CART_INCORRECT);
    return undefined;
  }

  // ---- Coupon that covers everything ----

  async buyReserve(): Promise<void> {
    const idpago = await this.updateCart('CUPON_MONTO_TOTAL', false);
    // Compared with undefined instead of tested for truth, because an empty identifier is a
    // success on this route.
    if (idpago === undefined) {
      return;
    }
    // updateCart() leaves the indicator up after an accepted cart, so it has to be removed here
    // before the confirmation opens.
    await this.tool.dismissLoading();
    this.showexito('CUPON_MONTO_TOTAL');
  }

  // ---- WebPay ----

  async buyTransBank(): Promise<void> {
    if (this.settings.development) {
      this.finishWithoutConfirmation();
      return;
    }
    const idpago = await this.updateCart('WEBPAY', true);
    if (idpago === undefined) {
      return;
    }
    // The indicator is still showing at this point; the browser callbacks or the failure branch
    // take it down.
    await this.callbackTransBank(idpago);
  }

  /** Opens the payment browser on the bridge and reads where the payment ends. */
  async callbackTransBank(idpago: string): Promise<void> {
    const watch = new WebpayWatch({ webSite: this.settings.webSite, paymentBridge: this.settings.paymentBridge });
    this.overlays.watch = watch;
    let handle: InAppBrowserHandle | undefined;
    // A page can report before open() has resolved, when there is no handle yet to close. close()
    // then only notes the wish here, and the check after open() carries it out.
    let closeWanted = false;
    const close = (): void => {
      if (handle) {
        const closing = handle;
        // Cleared before the closing starts, so a second call does not close the same browser
        // again.
        handle = undefined;
        this.overlays.forgetBrowser(closing);
        void closing.close().catch(() => undefined);
      } else {
        closeWanted = true;
      }
    };
    const pageLoaded = (address: string): void => {
      const rule = watch.pageLoaded(address);
      // An address that matches no rule is just a step of the payment, and the browser stays open.
      if (rule === undefined) {
        return;
      }
      if (rule === 'success') {
        void this.tool.dismissLoading();
        this.showexito('WEBPAY');
        close();
        return;
      }
      // Any rule other than 'success' ends the payment without a confirmation, and the rule itself
      // selects the text of the alert.
      close();
      void this.tool.dismissLoading();
      void this.tool.showAlert(INFO, WEBPAY_MESSAGES[rule]);
    };
    const closed = (lastAddress: string | undefined): void => {
      this.overlays.forgetBrowser(handle);
      handle = undefined;
      // The watch judges the closing by the last address. Unless it says 'ignored' the indicator
      // goes, but only 'success' opens the confirmation; otherwise the traveller is back at the
      // checkout.
      const outcome = watch.closed(lastAddress);
      if (outcome === 'ignored') {
        return;
      }
      void this.tool.dismissLoading();
      if (outcome === 'success') {
        this.showexito('WEBPAY');
      }
    };
    try {
      const opened = await this.browserPort.open(
        webpayStartUrl(this.settings.paymentBridge, idpago),
        { chromeless: true, fullscreen: true },
        { pageLoaded, loadError: () => undefined, closed },
      );
      handle = opened;
      // While the browser was opening, a page may have ended the payment or the checkout may have
      // been destroyed. Only a browser that is still needed is handed to the overlays.
      if (closeWanted || watch.done || this.state.destroyed()) {
        close();
      } else {
        this.overlays.browser = opened;
      }
    } catch (error) {
      debugLog('payment browser did not open', error);
      watch.abandon();
      await this.tool.dismissLoading();
      await this.tool.showAlert(INFO, PAYPAL_FAILED);
    }
  }

  // ---- PayPal ----

  async buyPaypal(): Promise<void> {
    // Stays empty in development, where the method returns before the identifier would be used.
    let idpago = '';
    if (!this.settings.development) {
      // The backend accepts the cart before PayPal takes any money.
      const accepted = await this.updateCart('PAYPAL', true);
      // updateCart() has already shown the alert and removed the indicator.
      if (accepted === undefined) {
        return;
      }
      idpago = accepted;
      await this.tool.dismissLoading();
    }
    // Read once, so the amount charged and the amount registered are the same number even if the
    // state changes while PayPal is open.
    const total = this.state.totalUSD();
    let result: PayPalConfirmation;
    try {
      result = await this.paypal.initiliziteBuy({ total, description: this.state.descriptionPaypal() });
    } catch (error) {
      debugLog('paypal failed', error);
      await this.tool.showAlert(INFO, PAYPAL_FAILED);
      return;
    }
    this.responsePaypal = result;
    // An answer of an unexpected shape becomes undefined, which is not 'approved' and therefore
    // ends in the alert below.
    const response = isRecord(result) && isRecord(result.response) ? result.response : undefined;
    if (text(response?.['state']) !== 'approved') {
      await this.tool.showAlert(INFO, PAYPAL_NOT_APPROVED);
      return;
    }
    if (this.settings.development) {
      this.finishWithoutConfirmation();
      return;
    }
    // Stored before the first registration attempt, so a failure there cannot lose the approved
    // payment.
    this.pendingPaypal = { idpago, idpaypal: text(response?.['id']), monto: total, status: text(response?.['state']) };
    await this.addPaymentPaypal();
  }

  /** Registers the approved PayPal payment; a failure offers to register the same payment again. */
  async addPaymentPaypal(): Promise<void> {
    const pending = this.pendingPaypal;
    // A repeated call after the registration has succeeded finds nothing pending and sends
    // nothing.
    if (!pending) {
      return;
    }
    void this.tool.presentLoading();
    let answer: string;
    try {
      answer = await this.ws.selectType('payment_paypal', {
        idpago: pending.idpago,
        idpaypal: pending.idpaypal,
        totalBuy: pending.monto,
        status: pending.status,
      });
    } catch (error) {
      debugLog('payment_paypal failed', failureStatus(error));
      await this.tool.dismissLoading();
      // The pending payment is kept, so "Reintentar" sends the same two identifiers again. An
      // unreadable answer is handled the same way.
      this.registrationRetry();
      return;
    }
    await this.tool.dismissLoading();
    const outcome = readPaypalRegistration(answer);
    if (outcome === 'unreadable') {
      this.registrationRetry();
    } else if (outcome === 'refused') {
      // No retry is offered here, but the payment stays pending: approving the summary again leads
      // back to this registration.
      await this.tool.showAlert(INFO, PAYPAL_PENDING);
    } else {
      // Cleared before the confirmation opens, so hasPendingPaypal() is already false by then.
      this.pendingPaypal = undefined;
      this.showexito('PAYPAL');
    }
  }

  private registrationRetry(): void {
    void this.tool.showConfirm(() => void this.addPaymentPaypal(), 'Error', PAYPAL_REGISTRATION_FAILED, 'Reintentar');
  }

  /** True while an approved PayPal payment waits for its registration. */
  hasPendingPaypal(): boolean {
    return this.pendingPaypal !== undefined;
  }

  // ---- The end of the purchase ----

  private finishWithoutConfirmation(): void {
    // In development this is the whole ending, with no confirmation page; showexito() runs it
    // first and then opens one.
    this.countdown.resetInterval();
    this.state.typeView.set(1);
  }

  /** Opens the confirmation; it covers the checkout until it makes another screen the root. */
  showexito(typePayment: PaymentType): void {
    if (!this.state.open()) {
      return;
    }
    this.finishWithoutConfirmation();
    const params: NavParams<'ConfirmedPayPage'> = {
      ...this.summaryParams(),
      typePayment,
      reserves: this.state.reserves(),
      session: this.state.session(),
      email: this.forms.buyer().email,
      sessionProvider: this.session,
    };
    // Tapping beside the confirmation must not close it and bring the finished checkout back into
    // view.
    void this.nav.openModal('ConfirmedPayPage', params, { backdropDismiss: false, label: 'Compra Exitosa' });
  }
}
