import { isDevMode } from '@angular/core';
import { debugLog } from '../foundation/debug';

/**
 * Registers the installable web build's worker (the shell and pictures
 * reopen offline). Called once the first screen is up: the worker's
 * registration and its first downloads would otherwise compete with it.
 */
export function registerServiceWorker(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (isDevMode() || !container) {
    return;
  }
  container.register('sw.js').catch((error: unknown) => debugLog('service worker not registered', error));
}
