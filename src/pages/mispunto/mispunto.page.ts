/*
 * Shows a customer's points and active coupons and exchanges points for a new coupon. Both loads
 * write into signals, and the gauge, the texts and the permission to exchange are all computed
 * from those, so a new answer updates everything that depends on it. An exchange sends the price
 * and amount of the loaded record, then either adds the coupon, refreshes and congratulates, or
 * shows the refusal. Failed loads keep what is already on screen.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  ViewEncapsulation,
  computed,
  inject,
  signal,
} from '@angular/core';
import { TitleCasePipe } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { NavPage, NavParams } from '../../foundation/navigation/pages';
import { debugLog } from '../../foundation/debug';
import { intent } from '../../foundation/intent';
import { AlertController } from '../../foundation/overlays';
import { AppFooterComponent } from '../../shared/ui/app-footer.component';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { DEFAULT_AVATAR } from '../../shared/records/customer';
import {
  canExchange,
  congratulations,
  couponAmount,
  gaugeFraction,
  grouped,
  money,
  readActiveCoupons,
  readExchange,
  readPoints,
  toNumber,
  type Coupon,
  type UserPoints,
} from '../../shared/records/points';

/** The half ring before the points have arrived. */
const GAUGE_START = { current: 20, max: 100 };

@Component({
  selector: 'app-mispunto',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Unscoped so that the line breaks of the "Felicitaciones" alert show; every rule is under app-mispunto or .points-alert.
  encapsulation: ViewEncapsulation.None,
  imports: [
    TitleCasePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    AppFooterComponent,
  ],
  templateUrl: './mispunto.page.html',
  styleUrl: './mispunto.page.scss',
})
export class MispuntoPage implements NavPage<'MispuntoPage'>, OnInit {
  navParams: NavParams<'MispuntoPage'> = {};

  private readonly ws = inject(WebservicesProvider);
  private readonly session = inject(SessionProvider);
  private readonly tool = inject(ToolProvider);
  private readonly alerts = inject(AlertController);

  /**
   * The session's own signal, so a change of customer there reaches this screen without a reload.
   */
  readonly user = this.session.userSignal;
  readonly points = signal<UserPoints[]>([]);
  readonly coupons = signal<Coupon[]>([]);
  /** The coupon of the last exchange. */
  readonly objectCoupons = signal<Coupon | undefined>(undefined);

  readonly hasId = computed(() => this.session.hasUserId());
  /**
   * `||` and not `??`: an empty picture text also falls back to the default avatar.
   */
  readonly picture = computed(() => this.user()?.picture || DEFAULT_AVATAR);
  /**
   * Undefined until a record has arrived, and also when the list read is empty; the values below
   * rely on that to choose their fallbacks.
   */
  private readonly first = computed(() => this.points()[0]);
  readonly current = computed(() => (this.first() ? this.first()?.puntos_acumulados : GAUGE_START.current));
  readonly max = computed(() => (this.first() ? this.first()?.puntos_canje : GAUGE_START.max));
  /**
   * Falls back to 0 and not to the gauge's 100, so before the points arrive the price reads "0"
   * while the gauge is drawn as 20 of 100.
   */
  readonly puntosCanje = computed(() => this.first()?.puntos_canje ?? 0);
  readonly montoCanje = computed(() => this.first()?.monto_canje ?? 0);
  /**
   * Inside the arrow the bare name is the imported function, not this field.
   */
  readonly canExchange = computed(() => canExchange(this.points()));

  /**
   * The fill is a percentage rounded to one decimal: a fraction of 0.4567 becomes 456.7, rounds to
   * 457 and ends as 45.7. With 1200 points for a price of 1000 the fill is 100, though the label
   * still gives both real numbers.
   */
  readonly view = computed(() => {
    const first = this.first();
    return {
      puntos: grouped(first?.puntos_acumulados),
      canje: grouped(this.puntosCanje()),
      monto: money(this.montoCanje()),
      ciudades: grouped(first?.ciudades),
      viajes: grouped(first?.viajes),
      fill: Math.round(gaugeFraction(this.current(), this.max()) * 1000) / 10,
      gaugeLabel: `Puntos acumulados: ${grouped(this.current())} de ${grouped(this.max())}`,
    };
  });

  /**
   * Templates reach only class members, so an imported function needs a field to be callable
   * there.
   */
  protected readonly couponAmount = couponAmount;

  /**
   * The loads run side by side and neither waits for the other. Each catches its own failure, so
   * dropping the promises leaves no unhandled rejection.
   */
  ngOnInit(): void {
    void this.getPointsUser();
    void this.getCouponsUser();
  }

  /**
   * Read at the time of each request, and undefined when there is no customer.
   */
  private userid(): unknown {
    return this.session.user?.id;
  }

  /**
   * An answer that yields no points leaves the previous record in place, just as a failed request
   * does.
   */
  async getPointsUser(): Promise<void> {
    try {
      const points = readPoints(await this.ws.selectType('points_user', { userid: this.userid() }));
      if (points) {
        this.points.set(points);
      }
    } catch {
      debugLog('points: summary not read');
    }
  }

  /**
   * Replaces the whole list, including a coupon that an exchange has just appended.
   */
  async getCouponsUser(): Promise<void> {
    try {
      const coupons = readActiveCoupons(await this.ws.selectType('get_coupons', { userid: this.userid() }));
      if (coupons) {
        this.coupons.set(coupons);
      }
    } catch {
      debugLog('points: coupons not read');
    }
  }

  /** "Generar cupón". */
  generateCoupons(): Promise<void> {
    // Checked here and not in `exchange`, which goes straight to the request.
    if (!this.canExchange()) {
      return Promise.resolve();
    }
    return this.exchange();
  }

  /** One exchange of `puntos_canje` points for a coupon of `monto_canje` pesos; its retry is a new intent. */
  readonly exchange = intent(() => this.exchangePoints());

  private async exchangePoints(): Promise<void> {
    // Taken once per attempt, so the points and the amount sent belong to the same record even if
    // a refresh lands meanwhile.
    const first = this.first();
    const answer = await this.tool.request(
      () =>
        this.ws.selectType('change_points', {
          userid: this.userid(),
          points: first?.puntos_canje,
          amount: first?.monto_canje,
        }),
      {
        failure: 'points not exchanged',
        // Starts a new attempt from the top, which reads the record again and may end in this same
        // dialog.
        retry: () => void this.exchange(),
        retryDialog: ['Error ', 'No pudimos generar el cupón. Intentarlo de nuevo', 'Si, intentar.'],
      },
    );
    // The request failed; the helper has been given the retry dialog for that case.
    if (answer === undefined) {
      return;
    }
    const read = readExchange(answer);
    switch (read.kind) {
      case 'coupon':
        this.objectCoupons.set(read.coupon);
        // A new array, since a signal compares by identity and would not notify after a push into
        // the old one. The coupon goes last until the refreshed list arrives.
        this.coupons.update((list) => [...list, read.coupon]);
        // Not awaited: the exchange completes while the refreshes are still open.
        void this.getCouponsUser();
        void this.getPointsUser();
        void this.congratulate(read.coupon);
        return;
      // Accepted without a coupon to show, so there is no congratulation and only the refresh can
      // bring a new one into the list.
      case 'accepted':
        void this.getCouponsUser();
        void this.getPointsUser();
        return;
      case 'refused':
        void this.tool.showAlert('Información', read.error);
        return;
      case 'none':
        return;
    }
  }

  /**
   * `create` only prepares the alert; it appears with `present`. The style class matters because
   * the text holds line breaks that need the page's rule to show.
   */
  private async congratulate(coupon: Coupon): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Felicitaciones',
      subHeader: congratulations(coupon),
      cssClass: 'points-alert',
      buttons: ['OK'],
    });
    await alert.present();
  }

  toNumber(value: unknown): number {
    return toNumber(value);
  }
}
