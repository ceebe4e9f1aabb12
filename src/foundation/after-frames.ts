/** The longest wait for the frames: a hidden page draws none, and the work must still run. */
export const FRAMES_WAIT_MS = 1000;

/**
 * Runs `work` once, in a task after the next two frames: a new screen is
 * drawn in the first and revealed by its navigation in the second, so work
 * that can wait (requests, secondary parts of the screen) no longer holds up
 * the moment the screen can be used. When frames stop (a hidden page) it runs
 * after `maxWaitMs` at the latest; where there are no frames at all (a test
 * environment), in the next task.
 */
export function afterFirstFrames(work: () => void, maxWaitMs = FRAMES_WAIT_MS): void {
  const frame = globalThis.requestAnimationFrame;
  if (typeof frame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  let done = false;
  const run = () => {
    if (!done) {
      done = true;
      clearTimeout(fallback);
      work();
    }
  };
  const fallback = setTimeout(run, maxWaitMs);
  frame(() => frame(() => setTimeout(run, 0)));
}
