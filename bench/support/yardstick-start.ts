// Browser code, bundled into each Angular yardstick page (bench/smallest,
// bench/floor, bench/blank).

/**
 * Starts a yardstick page with the app's own start-up marks, so that the
 * benchmark compares its phases: `startup:script` once its imports have run,
 * `startup:booted` once Angular has started.
 */
export function startMarked(bootstrap: () => Promise<unknown>): void {
  performance.mark('startup:script');
  bootstrap()
    .then(() => performance.mark('startup:booted'))
    .catch((err: unknown) => console.error(err));
}
