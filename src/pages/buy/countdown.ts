/*
 * The ten minutes for which the backend holds the reserved seats. One tick a
 * second; the bar shows 10:00 after the first tick, warns at 3:00 and gives
 * the seats back on the tick after 0:00.
 */

export interface CountdownState {
  min: number;
  seconds: number;
  timeBuy: string;
  /** True while the countdown runs. */
  flats: boolean;
}

export const COUNTDOWN_START: Readonly<CountdownState> = Object.freeze({
  min: 10,
  seconds: 1,
  timeBuy: '',
  flats: true,
});

export interface TickResult {
  state: CountdownState;
  /** "Te queda poco tiempo". */
  warn: boolean;
  /** The time ran out: the reservation is to be cancelled. */
  expired: boolean;
}

/** One tick of the countdown; `open` is false once the purchase has finished. */
export function timerReserve(current: CountdownState, open: boolean): TickResult {
  if (!current.flats) {
    return { state: current, warn: false, expired: false };
  }
  const state = { ...current };
  state.seconds -= 1;
  if (state.seconds < 0) {
    state.min -= 1;
    state.seconds = state.min < 0 ? 0 : 59;
  }
  const warn = state.min === 3 && state.seconds === 0;
  let expired = false;
  if (state.min < 0 && open) {
    state.flats = false;
    expired = true;
  }
  if (state.flats) {
    state.timeBuy = `${state.min}:${String(state.seconds).padStart(2, '0')}`;
  }
  return { state, warn, expired };
}

/** A one-second tick that can be stopped; starting it again replaces the running one. */
export class SecondTicker {
  private handle: ReturnType<typeof setInterval> | undefined;

  start(tick: () => void): void {
    this.stop();
    this.handle = setInterval(tick, 1000);
  }

  stop(): void {
    if (this.handle !== undefined) {
      clearInterval(this.handle);
      this.handle = undefined;
    }
  }

  get running(): boolean {
    return this.handle !== undefined;
  }
}
