/*
 * Runs `settledWithin` on fake timers, so that its limit is checked to the millisecond without
 * real waiting. A flag set in `then` shows when the returned promise has resolved.
 */
import { settledWithin } from './within-time';

// `withinTime` itself is tested with the stops' retries, its first user.
describe('settledWithin', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['fulfilled', () => Promise.resolve('x')],
    ['rejected', () => Promise.reject(new Error('no'))],
  ])('resolves as soon as the promise is %s, and leaves no timer behind', async (_, promise) => {
    vi.useFakeTimers();
    let done = false;
    void settledWithin(promise(), 1000).then(() => (done = true));
    // Moving the clock by 0 ms lets the pending promise callbacks run while the 1000 ms limit is
    // still far off.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resolves after the longest wait when the promise never settles, not before', async () => {
    vi.useFakeTimers();
    let done = false;
    void settledWithin(new Promise(() => undefined), 1000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
