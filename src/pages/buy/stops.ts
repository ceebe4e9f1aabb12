import { asArray, isRecord, parseJson, text } from '../../foundation/lenient';
import { foldAccents } from '../../providers/tool/masks';

/** Where the traveller can board and get off, as the `stops` answer names them. */
export interface StopsAnswer {
  subida: string[];
  bajada: string[];
}

function names(value: unknown): string[] {
  return asArray(value)
    .map((entry) => text(entry))
    .filter((name) => name !== '');
}

/**
 * The `stops` answer, or undefined when the text is no answer at all (not a
 * JSON list). An empty list is an answer without stops.
 */
export function readStops(answer: string): StopsAnswer | undefined {
  const parsed = parseJson(answer);
  if (!Array.isArray(parsed)) {
    return undefined;
  }
  const first = parsed[0];
  if (!isRecord(first)) {
    return { subida: [], bajada: [] };
  }
  return { subida: names(first['subida']), bajada: names(first['bajada']) };
}

/**
 * A stop or terminal name reduced to what tells it apart: no case, no
 * accents, single spaces, and without a leading "SUBIDA:" as the choice
 * list writes it.
 */
function stopKey(name: unknown): string {
  return foldAccents(text(name))
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^subida\s*:\s*/, '');
}

/**
 * The stop to choose before the traveller does: the stop that names the
 * terminal the service leaves from (boarding) or arrives at (alighting), the
 * one its row shows, so that nobody is sent to another terminal of the same
 * city by default; the first stop when the list holds no such name or the
 * service names no terminal. The name comes back exactly as the list gives
 * it, since that is what the cart carries.
 */
export function terminalStop(stops: readonly string[], terminal: unknown): string | undefined {
  const wanted = stopKey(terminal);
  if (wanted !== '') {
    const named = stops.find((stop) => stopKey(stop) === wanted);
    if (named !== undefined) {
      return named;
    }
  }
  return stops[0];
}

export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 30_000;

/** Pause before the next attempt after `failures` failed ones: 1 s, 2 s, 4 s, … at most 30 s. */
export function retryDelay(failures: number): number {
  const exponent = Math.max(0, failures - 1);
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(exponent, 15));
}

/**
 * Runs `attempt` until it yields a value, pausing longer after each failure,
 * for as long as `alive` holds. `stop` ends it at once.
 */
export class RetryWithBackoff<T> {
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly attempt: () => Promise<T | undefined>,
    private readonly alive: () => boolean,
    private readonly done: (value: T) => void,
  ) {}

  start(): void {
    void this.run();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  private async run(): Promise<void> {
    this.timer = undefined;
    if (this.stopped || !this.alive()) {
      this.stopped = true;
      return;
    }
    let value: T | undefined;
    try {
      value = await this.attempt();
    } catch {
      value = undefined;
    }
    if (this.stopped || !this.alive()) {
      this.stopped = true;
      return;
    }
    if (value !== undefined) {
      this.done(value);
      return;
    }
    this.failures += 1;
    this.timer = setTimeout(() => void this.run(), retryDelay(this.failures));
  }
}
