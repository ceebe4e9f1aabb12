/**
 * The moments of the app's start, as User Timing marks (`startup:<moment>`),
 * which a browser's performance panel shows and the start-up benchmark reads:
 *   script     the start-up script has run its imports
 *   booted     Angular has started the shell
 *   first-root the first screen is handed to the navigation to be drawn
 *   shown      the first screen is drawn and revealed
 * The caller marks each once.
 */
export type StartupMoment = 'script' | 'booted' | 'first-root' | 'shown';

export function markStartup(moment: StartupMoment): void {
  globalThis.performance?.mark?.(`startup:${moment}`);
}
