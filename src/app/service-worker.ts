import { isDevMode } from '@angular/core';
import { debugLog } from '../foundation/debug';

/**
 * Registers the installable web build's worker (the shell and pictures
 * reopen offline). Called once the first screen is up: the worker's
 * registration and its first downloads would otherwise compete with it.
 */
export function registerServiceWorker(
  script = 'sw.js',
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): void {
  if (isDevMode() || !container) {
    return;
  }
  container.register(script).catch((error: unknown) => debugLog('service worker not registered', error));
}
