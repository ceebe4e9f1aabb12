import type { Clock } from './types';

/** A clock the control API can move: real time plus an offset. */
export interface AdjustableClock extends Clock {
  setOffset(offsetMs: number): void;
}

export function isAdjustable(clock: Clock): clock is AdjustableClock {
  return typeof (clock as Partial<AdjustableClock>).setOffset === 'function';
}

/** Real time, shifted by an offset that tests set through the control API. */
export class SystemClock implements AdjustableClock {
  private offsetMs = 0;

  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }

  setOffset(offsetMs: number): void {
    this.offsetMs = offsetMs;
  }
}

/** A clock that stands still until a test moves it. */
export class FixedClock implements AdjustableClock {
  private ms: number;

  constructor(start: Date | string | number) {
    this.ms = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }

  set(at: Date | string | number): void {
    this.ms = new Date(at).getTime();
  }

  advance(ms: number): void {
    this.ms += ms;
  }

  setOffset(offsetMs: number): void {
    this.ms = Date.now() + offsetMs;
  }
}
