import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, setPlatformOptions, type IonicConfig } from '@ionic/core/components';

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

/** The longest the first screen is drawn outside frames, should it never be shown. */
export const DRAW_IN_TASK_MAX_MS = 3000;

/**
 * Ionic draws its components in the next animation frame. While the app
 * starts there is nothing on screen to keep smooth (the splash covers it),
 * so the first screen's components are drawn in the task that creates them
 * instead: the navigation can reveal the screen without first waiting for a
 * frame (several on a slow phone, each laying out what is half drawn).
 * Ionic's own timing returns once `shown` settles, or after a few seconds.
 */
export function drawFirstScreenInTask(shown: Promise<unknown>, maxMs = DRAW_IN_TASK_MAX_MS): void {
  setPlatformOptions({
    raf: (draw) => {
      queueMicrotask(() => draw(performance.now()));
      return 0;
    },
  });
  const inFrames = (): void => setPlatformOptions({ raf: (draw) => requestAnimationFrame(draw) });
  const timer = setTimeout(inFrames, maxMs);
  void shown.finally(() => {
    clearTimeout(timer);
    inFrames();
  });
}
