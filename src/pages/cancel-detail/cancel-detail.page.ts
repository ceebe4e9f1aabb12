import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { addIcons } from 'ionicons';
import { checkmarkCircle, close } from 'ionicons/icons';
import type { NavPage, NavParams } from '../../foundation/navigation/pages';
import { NavService } from '../../foundation/navigation/nav.service';
import { intent } from '../../foundation/intent';
import { SessionProvider } from '../../providers/session/session.provider';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { isRecord, text, type Rec } from '../../foundation/lenient';
import { detailView, isPaypal, priceDesc, readCancelAnswer, type CancelOutcome } from '../../shared/records/refund';

const INFO = 'Información';

/** How a cancelled ticket is refunded: a coupon at once, PayPal, or on to a bank transfer. */
@Component({
  selector: 'app-cancel-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonGrid, IonRow, IonCol, IonButton, IonIcon],
  templateUrl: './cancel-detail.page.html',
  styleUrl: './cancel-detail.page.scss',
})
export class CancelDetailPage implements NavPage<'CancelDetailPage'>, OnInit {
  navParams: NavParams<'CancelDetailPage'> = { item: {} };

  private readonly webservices = inject(WebservicesProvider);
  private readonly session = inject(SessionProvider);
  private readonly tool = inject(ToolProvider);
  private readonly nav = inject(NavService);

  /** The ticket to cancel, as the trips list built it. */
  item: Rec = {};
  readonly priceDesc = signal('0.00');
  readonly showCoupon = signal(false);
  readonly success = signal(false);
  readonly coupon = signal<Rec | undefined>(undefined);
  readonly paypal = signal(false);
  readonly idpagoDet = signal('');
  readonly view = computed(() =>
    detailView(
      { paypal: this.paypal(), showCoupon: this.showCoupon(), success: this.success() },
      this.priceDesc(),
      this.idpagoDet(),
    ),
  );
  readonly couponCode = computed(() => text(this.coupon()?.['codigo']));
  private closing = false;

  constructor() {
    addIcons({ checkmarkCircle, close });
  }

  ngOnInit(): void {
    // The ticket is an answer record: its fields are read leniently.
    const { item } = this.navParams;
    this.item = isRecord(item) ? item : {};
    const desc = priceDesc(this.item);
    // Kept on the ticket as well: the refund screen shows the same amount.
    this.item['priceDesc'] = desc;
    this.priceDesc.set(desc);
    this.paypal.set(isPaypal(this.item));
    this.idpagoDet.set(text(this.item['idpago_det']));
  }

  /** Back from a completed bank-transfer refund: straight on to the ticket list. */
  ionViewWillEnter(): void {
    if (this.navParams.anulation === true && !this.closing) {
      this.close(true);
    }
  }

  changeCupon(): void {
    this.showCoupon.set(true);
  }

  /** "Confirma anulación y generar cupón". */
  readonly generateCupon = intent(() => this.cancelForCoupon());

  private async cancelForCoupon(): Promise<void> {
    const done = await this.sendCancel(
      () =>
        this.webservices.selectType('cancel_ticket_webpay', {
          idpago: text(this.item['idpago']),
          iddetalle: text(this.item['idpago_det']),
          fullname: '',
          rut: '',
          bank: '',
          accountType: '',
          accountNumber: '',
          via: 'CUPON',
          iduser: this.session.user?.id ?? '',
        }),
      'coupon cancellation failed',
      'Error inesperado generando el cupón',
    );
    if (done) {
      this.coupon.set(done.coupon);
      this.success.set(true);
    }
  }

  /** The refund through PayPal asks first: its intent lasts until the confirmed request has been handled. */
  readonly cancelTicket = intent(() => this.chooseRefund());

  private async chooseRefund(): Promise<void> {
    if (this.paypal()) {
      await this.tool.showConfirm(
        () => this.cancelPaypal(),
        'Anular',
        '¿Seguro que desea Anular el pasaje?',
        'Si, seguro.',
      );
      return;
    }
    const params: NavParams<'ConfirmedCancelationPage'> = { ticket: this.item };
    if (this.navParams.cond_pago !== undefined) {
      params.cond_pago = this.navParams.cond_pago;
    }
    await this.nav.push('ConfirmedCancelationPage', params);
  }

  async cancelPaypal(): Promise<void> {
    const done = await this.sendCancel(
      () =>
        this.webservices.selectType('cancel_ticket_paypal', {
          idpago: text(this.item['idpago']),
          iddetalle: text(this.item['idpago_det']),
          via: text(this.item['paymentmethod']),
        }),
      'PayPal cancellation failed',
      'Error en la cancelación',
    );
    if (done) {
      // However the notice closes, the list below is told and this screen goes.
      this.closing = true;
      void this.tool.showConfirmCancel(() => undefined, INFO, 'Su pasaje se anulo correctamente', 'Ok', this.navParams);
    }
  }

  /**
   * Sends one cancellation on the main path. A refusal is told with its own
   * words, any other answer that is not a success with `unexpected`; a
   * success is handed back.
   */
  private async sendCancel(
    send: () => Promise<string>,
    failure: string,
    unexpected: string,
  ): Promise<Extract<CancelOutcome, { kind: 'done' }> | undefined> {
    const outcome = readCancelAnswer(await this.tool.request(send, { failure }));
    if (outcome.kind === 'done') {
      return outcome;
    }
    void this.tool.showAlert(INFO, outcome.kind === 'refused' ? outcome.error : unexpected);
    return undefined;
  }

  /** "Cerrar": back to the choice while the coupon is chosen but not made; else the screen closes. */
  back(): void {
    if (this.showCoupon() && !this.success()) {
      this.showCoupon.set(false);
      return;
    }
    this.close(this.success());
  }

  private close(cancelled: boolean): void {
    if (this.closing) {
      return;
    }
    this.closing = true;
    if (cancelled) {
      this.nav.setParamBelow(this.navParams, 'anulation', true);
    }
    void this.nav.pop();
  }
}
