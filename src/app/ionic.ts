import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic for an app that navigates with `ion-nav` and has no Angular router:
 * what Ionic's own provider sets up (its configuration, the delegate that
 * draws Angular components in overlays and in `ion-nav`, the page class of
 * the custom-element build, the core's start), without the input binding of
 * routed outlets. That binding names the router, and naming it brings all of
 * the router into the start-up bundle. The overlay controllers are the app's
 * own (`overlays.ts`), which load their elements on first use.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's styles hide a page until it is marked as the custom-element build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
