import {
  ApplicationConfig,
  isDevMode,
  LOCALE_ID,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { environment } from '../environments/environment';
import { APP_SETTINGS, resolveSettings } from '../foundation/settings';
import { PAGE_REGISTRY } from '../foundation/navigation/nav.service';
import { AppModule } from './app.module';
import { LOCALE } from '../foundation/locale';
import { providePlatform } from '../foundation/platform/providers';
import { provideIonic } from './ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideIonic({ mode: 'md', backButtonText: '', swipeBackEnabled: false, hardwareBackButton: false }),
    { provide: LOCALE_ID, useValue: LOCALE },
    {
      provide: APP_SETTINGS,
      useFactory: () => resolveSettings(environment, globalThis.location?.origin ?? 'http://localhost'),
    },
    { provide: PAGE_REGISTRY, useValue: AppModule.pages },
    ...AppModule.services,
    providePlatform(),
    // The app's shell is built in a task of its own, after Ionic has started:
    // together they would hold off input for twice as long on a slow phone.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve, 0))),
    // Installable web build: the shell and pictures reopen offline.
    provideServiceWorker('sw.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:30000' }),
  ],
};
