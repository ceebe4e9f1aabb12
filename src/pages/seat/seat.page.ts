import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import type { NavPage, NavParams } from '../../app/navigation/pages';

// Stand-in until this screen is built; it shows the parameters it was opened with.
@Component({
  selector: 'app-seat',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header><ion-toolbar color="primary"><ion-title>SeatPage</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><pre class="placeholder-params">{{ describe() }}</pre></ion-content>`,
})
export class SeatPage implements NavPage {
  navParams: NavParams = {};

  describe(): string {
    return Object.keys(this.navParams).join(', ');
  }
}
