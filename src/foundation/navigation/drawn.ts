import { settledWithin } from '../settled-within';

/**
 * Screens that draw in more than one task tell the navigation when they are
 * complete, so that it reveals them whole. A screen registers a promise for
 * its host element while it is created; the navigation waits for it (at most
 * `DRAWN_WAIT_MS`, so a screen that never says so is still shown).
 */
const pending = new WeakMap<Element, Promise<void>>();

export const DRAWN_WAIT_MS = 1000;

export function drawnLater(host: Element, drawn: Promise<void>): void {
  pending.set(host, drawn);
}

/** Resolves when the screen `host` is completely drawn (at once for a screen drawn in one go). */
export function whenDrawn(host: Element, maxWaitMs = DRAWN_WAIT_MS): Promise<void> {
  const drawn = pending.get(host);
  if (!drawn) {
    return Promise.resolve();
  }
  pending.delete(host);
  return settledWithin(drawn, maxWaitMs);
}
