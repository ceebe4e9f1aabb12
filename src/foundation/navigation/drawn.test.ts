/*
 * Checks how long a reveal is held back: until the promise registered for a host element settles,
 * no longer than the cap, and not at all for an element without one.
 */
import { DRAWN_WAIT_MS, drawnLater, whenDrawn } from './drawn';

describe('revealing a screen once it is completely drawn', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for a screen that draws in parts, and at once for any other', async () => {
    const parted = document.createElement('app-parted');
    let finish!: () => void;
    drawnLater(parted, new Promise<void>((resolve) => (finish = resolve)));
    let revealed = false;
    const waiting = whenDrawn(parted).then(() => (revealed = true));
    // One microtask turn would be enough for an immediately resolved wait to set the flag, so
    // false here proves the reveal is held.
    await Promise.resolve();
    expect(revealed).toBe(false);
    finish();
    await waiting;
    expect(revealed).toBe(true);
    await expect(whenDrawn(document.createElement('app-whole'))).resolves.toBeUndefined();
  });

  it.each([
    { case: 'never says it is drawn', drawn: () => new Promise<void>(() => undefined), after: DRAWN_WAIT_MS },
    { case: 'fails while drawing', drawn: () => Promise.reject(new Error('view destroyed')), after: 0 },
  ])('still reveals a screen that $case', async ({ drawn, after }) => {
    vi.useFakeTimers();
    const host = document.createElement('app-stuck');
    drawnLater(host, drawn());
    let revealed = false;
    void whenDrawn(host).then(() => (revealed = true));
    if (after > 0) {
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(revealed).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(revealed).toBe(true);
    // A drawing that fails early must also cancel the timeout, not leave it running.
    expect(vi.getTimerCount()).toBe(0);
  });
});
