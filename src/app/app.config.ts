import {
  ApplicationConfig,
  isDevMode,
  LOCALE_ID,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideServiceWorker } from '@angular/service-worker';
import { environment } from '../environments/environment';
import { APP_SETTINGS, resolveSettings } from './settings';
import { PAGE_REGISTRY } from './navigation/nav.service';
import { AppModule } from './app.module';
import { LOCALE } from './locale';
import { providePlatform } from './platform/providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideIonicAngular({ mode: 'md', backButtonText: '', swipeBackEnabled: false, hardwareBackButton: false }),
    { provide: LOCALE_ID, useValue: LOCALE },
    {
      provide: APP_SETTINGS,
      useFactory: () => resolveSettings(environment, globalThis.location?.origin ?? 'http://localhost'),
    },
    { provide: PAGE_REGISTRY, useValue: AppModule.pages },
    ...AppModule.services,
    providePlatform(),
    // Installable web build: the shell and pictures reopen offline.
    provideServiceWorker('sw.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:30000' }),
  ],
};
