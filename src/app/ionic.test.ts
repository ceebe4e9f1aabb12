/*
 * Checks which scheduler drawFirstScreenInTask hands to Ionic before the first screen is shown,
 * after it, and when it never is. Ionic's core is mocked, so no component is drawn: the tests take
 * the raf function from the latest setPlatformOptions call and run it themselves.
 */
import { setPlatformOptions } from '@ionic/core/components';
import { DRAW_IN_TASK_MAX_MS, drawFirstScreenInTask } from './ionic';

vi.mock('@ionic/core/components', () => ({ setPlatformOptions: vi.fn(), initialize: vi.fn() }));

describe('the first screen drawn in the task that creates it', () => {
  // Looked up anew on every call, because the return to frames is a second setPlatformOptions call
  // with another function.
  const scheduler = () => vi.mocked(setPlatformOptions).mock.calls.at(-1)?.[0].raf;
  beforeEach(() => vi.mocked(setPlatformOptions).mockClear());
  afterEach(() => vi.useRealTimers());

  it('draws without waiting for a frame until the screen is shown, then in frames again', async () => {
    let show: () => void = () => undefined;
    drawFirstScreenInTask(new Promise<void>((resolve) => (show = resolve)));
    const drawn: string[] = [];
    scheduler()?.(() => drawn.push('drawn'));
    await Promise.resolve();
    expect(drawn).toEqual(['drawn']);
    const frame = vi.spyOn(globalThis, 'requestAnimationFrame').mockReturnValue(7);
    show();
    // The switch back hangs on a finally callback, which runs as a microtask after show().
    await Promise.resolve();
    await Promise.resolve();
    // 7 can only come from the mocked requestAnimationFrame; the in-task scheduler returns 0.
    expect(scheduler()?.(() => undefined)).toBe(7);
    expect(frame).toHaveBeenCalledTimes(1);
    frame.mockRestore();
  });

  it('goes back to frames after a few seconds when no screen is ever shown', async () => {
    vi.useFakeTimers();
    drawFirstScreenInTask(new Promise<void>(() => undefined));
    const inTask = scheduler();
    // 3000 - 10 = 2990 ms is still within the limit; the 20 ms that follow reach 3010 and pass it.
    await vi.advanceTimersByTimeAsync(DRAW_IN_TASK_MAX_MS - 10);
    expect(scheduler()).toBe(inTask);
    await vi.advanceTimersByTimeAsync(20);
    expect(scheduler()).not.toBe(inTask);
  });
});
