// The stricter yardstick for the start-up benchmark: the smallest page an
// Angular + Ionic app can show (one toolbar and one button), without a router,
// on the same framework versions and build command as the app.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { startMarked } from '../support/yardstick-start';
import { IonApp, IonButton, IonContent, IonHeader, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>Andeluz</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-button expand="block" class="smallest-ready">Continuar</ion-button>
      </ion-content>
    </ion-app>
  `,
})
class SmallestApp {}

startMarked(() =>
  bootstrapApplication(SmallestApp, {
    providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
  }),
);
