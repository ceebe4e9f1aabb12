/**
 * Settles as `promise` does, or with undefined once `ms` have passed without
 * an answer: for a wait on something that may never come.
 */
export function withinTime<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const nothing = (): void => undefined;

/** Resolves once `promise` settles, fulfilled or rejected, or after `maxMs` at most: what follows runs either way. */
export function settledWithin(promise: Promise<unknown>, maxMs: number): Promise<void> {
  return withinTime(promise.then(nothing, nothing), maxMs).then(nothing);
}
