/*
 * Drives `afterFirstFrames` with fake timers and a hand-run frame queue. It covers both triggers,
 * the second frame and the time limit, and an environment without frames.
 */
import { FRAMES_WAIT_MS, afterFirstFrames } from './after-frames';

describe('work that waits for the first frames', () => {
  let frames: (() => void)[];
  const drawFrame = () => {
    // The queue is emptied before its callbacks run, so a frame requested inside one waits for the
    // next `drawFrame()`, as in a browser.
    const due = frames;
    frames = [];
    due.forEach((run) => run());
  };

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs in a task after the second frame, and only once', () => {
    const work = vi.fn();
    afterFirstFrames(work);
    vi.advanceTimersByTime(0);
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    drawFrame();
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(FRAMES_WAIT_MS * 2);
    expect(work).toHaveBeenCalledTimes(1);
    // The run that came from the frames has also cleared the fallback timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('still runs when no frame comes (a hidden page)', () => {
    const work = vi.fn();
    afterFirstFrames(work);
    vi.advanceTimersByTime(FRAMES_WAIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // These late frames still queue a run; the `done` flag turns it away.
    drawFrame();
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs in the next task where there are no frames at all', () => {
    // Stubbed as undefined, it fails the `typeof` check and takes the `setTimeout` path.
    vi.stubGlobal('requestAnimationFrame', undefined);
    const work = vi.fn();
    afterFirstFrames(work);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
