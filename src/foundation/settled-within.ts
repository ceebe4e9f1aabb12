/**
 * Resolves once `promise` settles, fulfilled or rejected, or after `maxMs` at
 * most: for a wait on something that may never come, where what follows must
 * run either way.
 */
export function settledWithin(promise: Promise<unknown>, maxMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, maxMs)));
  const settled = promise.then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([settled, late]).finally(() => clearTimeout(timer));
}
