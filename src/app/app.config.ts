/*
 * Assembles the root injector: change detection without zone.js, HTTP over fetch, Ionic's
 * configuration, and the settings, screens and shared services that the rest of the app injects.
 * Screens and services are taken from AppModule, so an addition there needs no change here.
 * Whoever asks for Ionic's MenuController gets the one SideMenuController instance, because
 * useExisting makes an alias instead of building a second object.
 */
import {
  ApplicationConfig,
  LOCALE_ID,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { environment } from '../environments/environment';
import { APP_SETTINGS, resolveSettings } from '../foundation/settings';
import { PAGE_REGISTRY } from '../foundation/navigation/nav.service';
import { AppModule } from './app.module';
import { LOCALE } from '../foundation/locale';
import { providePlatform } from '../foundation/platform/providers';
import { provideIonic } from './ionic';
import { MenuController } from '@ionic/angular/menu-controller';
import { SideMenuController } from './side-menu';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideIonic({ mode: 'md', backButtonText: '', swipeBackEnabled: false, hardwareBackButton: false }),
    { provide: LOCALE_ID, useValue: LOCALE },
    {
      provide: APP_SETTINGS,
      // Runs when the settings are first injected; where there is no location, a localhost origin
      // is used.
      useFactory: () => resolveSettings(environment, globalThis.location?.origin ?? 'http://localhost'),
    },
    { provide: PAGE_REGISTRY, useValue: AppModule.pages },
    ...AppModule.services,
    SideMenuController,
    { provide: MenuController, useExisting: SideMenuController },
    providePlatform(),
  ],
};
