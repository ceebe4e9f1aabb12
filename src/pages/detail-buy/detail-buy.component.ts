import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { SummaryAmountsComponent, SummaryServicesComponent } from '../../shared/ui/purchase-summary.component';
import { HttpClient } from '@angular/common/http';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cart, informationCircle } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { NavService } from '../../foundation/navigation/nav.service';
import type { SampleNavPage, NavParams } from '../../foundation/navigation/pages';
import { ANALYTICS_PORT } from '../../foundation/platform/ports';
import { debugLog } from '../../foundation/debug';
import { isRecord } from '../../foundation/lenient';
import {
  amountOf,
  hasPurchase,
  insuranceText,
  readSummary,
  summaryTotal,
  type PurchaseSummary,
} from '../../shared/purchase/summary';

/** The last check before paying: what will be paid and the services with their stops. */
@Component({
  selector: 'app-detail-buy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SummaryAmountsComponent, SummaryServicesComponent, IonContent, IonButton, IonIcon],
  templateUrl: './detail-buy.component.html',
  styleUrl: './detail-buy.component.scss',
})
export class DetailBuyComponent implements SampleNavPage<'DetailBuyComponent'>, OnInit {
  /** Opened without a purchase (no `totalBuy`), the screen shows sample values. */
  navParams: Partial<NavParams<'DetailBuyComponent'>> = {};

  private readonly nav = inject(NavService);
  private readonly http = inject(HttpClient);
  readonly summary = signal<PurchaseSummary>(readSummary({}));
  readonly total = computed(() => this.transformNumber());

  constructor() {
    addIcons({ cart, informationCircle });
    inject(ANALYTICS_PORT).setCurrentScreen('Buy_det');
  }

  ngOnInit(): void {
    this.initialize();
  }

  initialize(): void {
    if (hasPurchase(this.navParams)) {
      this.summary.set(readSummary(this.navParams));
      return;
    }
    void this.loadSample();
  }

  transformNumber(): number {
    return summaryTotal(this.summary());
  }

  amount(value: unknown): string {
    return amountOf(this.summary(), value);
  }

  insurance(): string {
    return insuranceText(this.summary());
  }

  /** Closes the dialog with the traveller's answer. */
  done(authorization: boolean): void {
    void this.nav.closeModal({ authorization });
  }

  private async loadSample(): Promise<void> {
    try {
      const sample: unknown = await firstValueFrom(this.http.get('assets/dev/buy/sample-purchase.json'));
      if (isRecord(sample)) {
        this.summary.set(readSummary(sample));
      }
    } catch (error) {
      debugLog('sample purchase missing', error);
    }
  }
}
