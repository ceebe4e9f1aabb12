/* Shared settings of the robustness properties. */
import fc from 'fast-check';

/** The seed every property starts from unless the run names another one. */
export const DEFAULT_SEED = 20261225;

/**
 * One seed for every property of a run, so that a run can be repeated exactly: `FC_SEED` when the run names
 * one (`npm run test:fresh` draws a new one and prints it), the default otherwise. fast-check writes the seed
 * and the path of a failing case into its failure message.
 */
export const SEED = seedFrom((globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env);
fc.configureGlobal({ seed: SEED });

function seedFrom(env: Record<string, string | undefined> | undefined): number {
  const named = Number(env?.['FC_SEED']);
  return Number.isSafeInteger(named) && env?.['FC_SEED']?.trim() ? named : DEFAULT_SEED;
}

/** Generated cases per property over a screen driven through its state. */
export const RUNS = { numRuns: 200 };
/** Per property over a screen drawn with its template (some 50 ms a case). */
export const DRAWN_RUNS = { numRuns: 100 };
/** For the properties over pure readers, which are cheap. */
export const PURE_RUNS = { numRuns: 200 };

/** Fake timers for timeouts, intervals and frames; the clock itself stays real. */
export function useFakeTimers(): void {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
}

/** Huge lists for screens drawn with their templates: long enough to matter, short enough to draw often. */
export const DRAWN = { huge: 120 };

/**
 * The debug log and Ionicons' notes about icons a screen did not register
 * stay out of the output (thousands of generated cases write to them).
 */
export function quietDebugLog(): void {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const warn = console.warn.bind(console);
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const first = String(args[0]);
    if (/NG0\d{3}/.test(first)) {
      angularWarnings.push(first);
    } else if (!first.startsWith('[Ionicons Warning]')) {
      warn(...args);
    }
  });
}

/**
 * The hooks of a file of generated cases: fake timers and a quiet log for
 * each case (plus whatever `alsoBefore` sets up), real timers and no spies
 * after it.
 */
export function generatedCaseHooks(alsoBefore: () => void = () => undefined): void {
  beforeEach(() => {
    useFakeTimers();
    quietDebugLog();
    alsoBefore();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** Angular's runtime warnings (NG0…) written while the properties ran; a property may empty it first. */
export const angularWarnings: string[] = [];
