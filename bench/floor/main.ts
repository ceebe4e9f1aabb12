// A floor for the app's two first screens: each screen's Ionic elements alone
// (the same components, nesting and texts), shown through ion-nav as the app
// shows them, on the same framework versions and build command, but with none
// of the app: no services, stored customer, forms, pictures, styles or splash.
// What the app's first screens cost beyond this floor is the app's own; what
// the floor costs beyond the smallest page is Ionic drawing those elements.
// `?screen=home` shows the search screen, anything else the sign-in screen.
// Both screens ship in the one start-up script, as the app's do.
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
  viewChild,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { startMarked } from '../support/yardstick-start';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonFooter,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Andeluz</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <section>
        <h2>Registrate!</h2>
        <p>podrás acumular puntos con cada compra que realices y convertirlos en cupones de descuento.</p>
      </section>
      <ion-segment value="login" aria-label="Ingresar o registrarse">
        <ion-segment-button value="login"><ion-label>INGRESAR</ion-label></ion-segment-button>
        <ion-segment-button value="register"><ion-label>REGISTRARSE</ion-label></ion-segment-button>
      </ion-segment>
      <ion-list lines="full">
        <ion-item>
          <ion-input type="email" placeholder="Correo Electrónico" aria-label="Correo Electrónico"></ion-input>
        </ion-item>
        <ion-item>
          <ion-input type="password" placeholder="Contraseña" aria-label="Contraseña">
            <ion-button slot="end" fill="clear" color="medium" aria-label="Mostrar contraseña">o</ion-button>
          </ion-input>
        </ion-item>
      </ion-list>
      <ion-button fill="clear" size="small">¿Olvidó su contraseña?</ion-button>
      <ion-button expand="block" [disabled]="true">Iniciar Sesión</ion-button>
      <ion-button expand="block">Facebook</ion-button>
    </ion-content>
    <ion-footer>
      <ion-toolbar><ion-button expand="full" fill="clear">Saltar</ion-button></ion-toolbar>
    </ion-footer>
  `,
})
class LoginFloorPage {}

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonFooter],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-button aria-label="Abrir menú">≡</ion-button></ion-buttons>
        <ion-title>Andeluz</ion-title>
        <ion-buttons slot="end">
          <ion-button>puntos 0</ion-button>
          <ion-button aria-label="Iniciar sesión">○</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <section>
        <h1>Pasajes en bus al mejor precio</h1>
        <p>Consigue el mejor precio en más de 6.000 destinos entre Chile, Peru y Argentina</p>
      </section>
      <section aria-label="Búsqueda de pasajes">
        <button type="button">Origen</button>
        <ion-button fill="clear" aria-label="Intercambiar origen y destino">⇅</ion-button>
        <button type="button">Destino</button>
        <button type="button">FECHA IDA</button>
        <button type="button">REGRESO</button>
        <ion-button expand="block" color="secondary">Buscar Pasajes</ion-button>
      </section>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button fill="clear">BUSQUEDA</ion-button>
        <ion-button fill="clear">MI CUENTA</ion-button>
        <ion-button fill="clear">MIS VIAJES</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
class HomeFloorPage {}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav></ion-nav></ion-app>`,
})
class FloorApp implements AfterViewInit {
  private readonly nav = viewChild.required(IonNav);

  ngAfterViewInit(): void {
    const home = new URLSearchParams(location.search).get('screen') === 'home';
    void this.nav().setRoot(home ? HomeFloorPage : LoginFloorPage, undefined, { animated: false });
  }
}

startMarked(() =>
  bootstrapApplication(FloorApp, {
    providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
  }),
);
