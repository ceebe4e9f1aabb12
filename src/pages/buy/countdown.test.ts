/*
 * Checks the seat countdown tick by tick and the one-second ticker with fake timers. run() feeds
 * each resulting state into the next timerReserve() call and notes the tick numbers, counted from
 * 1, of warnings and expiries. The start state holds 10 minutes and 1 second, so tick t shows 601
 * - t seconds: tick 421 leaves 180, which reads 3:00.
 */
import { COUNTDOWN_START, SecondTicker, timerReserve, type CountdownState } from './countdown';

/** Runs `ticks` ticks from the start and records what each one showed and raised. */
function run(ticks: number, open = true) {
  let state: CountdownState = { ...COUNTDOWN_START };
  const shown: string[] = [];
  const warnings: number[] = [];
  const expiries: number[] = [];
  for (let t = 1; t <= ticks; t++) {
    const result = timerReserve(state, open);
    state = result.state;
    shown.push(state.timeBuy);
    if (result.warn) {
      warnings.push(t);
    }
    if (result.expired) {
      expiries.push(t);
    }
  }
  return { state, shown, warnings, expiries };
}

describe('reservation countdown', () => {
  it.each([
    [1, '10:00'],
    [2, '9:59'],
    [61, '9:00'],
    [62, '8:59'],
    [421, '3:00'],
    [601, '0:00'],
  ])('after %s ticks the bar reads %s', (ticks, text) => {
    expect(run(ticks).shown.at(-1)).toBe(text);
  });

  it('warns once, at 3:00, and expires 181 ticks later, on the tick after 0:00', () => {
    const { warnings, expiries, state, shown } = run(700);
    expect(warnings).toEqual([421]);
    // Tick 601 shows 0:00 and tick 602 takes the minutes below zero. The 98 ticks after it raise
    // nothing, because flats is false.
    expect(expiries).toEqual([602]);
    expect(state.flats).toBe(false);
    // The bar keeps its last value once the time ran out.
    expect(shown.at(-1)).toBe('0:00');
  });

  it('never expires once the purchase is finished', () => {
    const { expiries, state } = run(700, false);
    expect(expiries).toEqual([]);
    expect(state.flats).toBe(true);
  });

  it('ticks every second until stopped, and a new start replaces the running tick', () => {
    vi.useFakeTimers();
    try {
      const ticker = new SecondTicker();
      const first = vi.fn();
      const second = vi.fn();
      ticker.start(first);
      vi.advanceTimersByTime(3000);
      ticker.start(second);
      vi.advanceTimersByTime(2000);
      ticker.stop();
      vi.advanceTimersByTime(5000);
      // Calls at seconds 1, 2 and 3; the new start then clears that interval.
      expect(first).toHaveBeenCalledTimes(3);
      expect(second).toHaveBeenCalledTimes(2);
      expect(ticker.running).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restores the real clock even when an expectation fails, so later tests are not left on
      // fake time.
      vi.useRealTimers();
    }
  });
});
