import { signal, type Signal } from '@angular/core';

/** The handler of a control that changes something on the backend, run one intent at a time. */
export interface Intent<A extends unknown[]> {
  (...args: A): Promise<void>;
  /** True from the activation that started the intent until its handler has settled. */
  readonly busy: Signal<boolean>;
}

/**
 * Wraps `handler` so that one tap sends one request: an activation that comes
 * while an earlier one is still under way (a second tap in the same frame, an
 * Enter key as the button is tapped) is ignored. The intent lasts until the
 * promise the handler returns has settled, that is until its answer has been
 * handled; a handler that asks for a confirmation first, or that waits for a
 * follow-up request, keeps the intent by returning a promise that settles only
 * then. Success or failure, the control works again afterwards, so that a
 * failed attempt can be retried; the retry of a connection-error dialog is a new
 * intent and goes through the same wrapper.
 *
 * The guard is checked and set synchronously, before the handler runs: two
 * activations in one task can never both pass. What the handler throws reaches
 * the caller.
 */
export function intent<A extends unknown[]>(handler: (...args: A) => unknown): Intent<A> {
  const busy = signal(false);
  const run = async (...args: A): Promise<void> => {
    if (busy()) {
      return;
    }
    busy.set(true);
    try {
      await handler(...args);
    } finally {
      busy.set(false);
    }
  };
  return Object.assign(run, { busy: busy.asReadonly() });
}
