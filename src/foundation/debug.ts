/**
 * The debug log. Never pass request bodies, passwords or tokens here.
 */
export function debugLog(...parts: unknown[]): void {
  console.debug('[andeluz]', ...parts);
}
