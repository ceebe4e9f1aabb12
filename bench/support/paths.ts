import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';

/** Repository root (bench/support/ is two levels below it). */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/** Where `ng build` puts the production build (the browser files are in browser/). */
export const DIST_ROOT = join(ROOT, 'dist/andeluz');
/** Benchmark output (reports/ is ignored by git). */
export const OUT_DIR = join(ROOT, 'reports/bench');

/**
 * The harness spawns the sandbox by a path relative to the working directory,
 * so every benchmark runs from the repository root whatever the caller's cwd.
 */
export function atRoot(): void {
  process.chdir(ROOT);
}
