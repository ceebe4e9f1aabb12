/*
 * Pins down the guard of `intent`: one run at a time for each wrapped handler, released on
 * success, rejection or a synchronous throw. Promises settled by hand keep a handler under way for
 * as long as a test needs.
 */
import { intent } from './intent';

/** A promise the test settles when it says so. */
function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('one intent at a time', () => {
  it('ignores activations while the first is under way, with their arguments', async () => {
    const answer = deferred();
    const handler = vi.fn((_code: string) => answer.promise);
    const apply = intent(handler);
    const first = apply('A1');
    const second = apply('B2');
    void apply('C3');
    expect(handler.mock.calls).toEqual([['A1']]);
    expect(apply.busy()).toBe(true);
    // The ignored ones are over at once; the first lasts until its answer.
    await second;
    expect(apply.busy()).toBe(true);
    answer.resolve();
    await first;
    expect(apply.busy()).toBe(false);
  });

  it.each([
    ['an answer handled', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['a failure', (d: ReturnType<typeof deferred>) => d.reject(new Error('500'))],
  ])('works again after %s', async (_, settle) => {
    const answers = [deferred(), deferred()];
    // The running call is already recorded in `mock.calls`, so the first call reads index 0 and
    // the second index 1.
    const handler = vi.fn((): Promise<void> => answers[handler.mock.calls.length - 1].promise);
    const send = intent(handler);
    // Turns a rejection into a value, so that `await first` passes in both rows of the table.
    const first = send().catch((error: unknown) => error);
    settle(answers[0]);
    await first;
    expect(send.busy()).toBe(false);
    void send();
    expect(handler).toHaveBeenCalledTimes(2);
    answers[1].resolve();
  });

  it('hands the failure to the caller, and a handler that throws at once releases the guard too', async () => {
    const send = intent(() => Promise.reject(new Error('timeout')));
    await expect(send()).rejects.toThrow('timeout');
    let calls = 0;
    // Throws before any promise exists; the async wrapper turns that into a rejection, and its
    // `finally` clears `busy`.
    const broken = intent(() => {
      calls += 1;
      throw new Error('bug');
    });
    await expect(broken()).rejects.toThrow('bug');
    await expect(broken()).rejects.toThrow('bug');
    // Had the guard stayed set, the second call would have been ignored and the count would be 1.
    expect(calls).toBe(2);
  });

  it('keeps the intents of two controls apart', () => {
    // Never settles, so both intents stay busy to the end of the test and only the repeated
    // `save()` is turned away.
    const never = () => new Promise<void>(() => undefined);
    const saving = vi.fn(never);
    const paying = vi.fn(never);
    const save = intent(saving);
    const pay = intent(paying);
    void save();
    void pay();
    void save();
    expect(saving).toHaveBeenCalledTimes(1);
    expect(paying).toHaveBeenCalledTimes(1);
  });
});
