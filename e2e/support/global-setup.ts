import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * The journeys run against the production web build that the sandbox serves.
 * Build it once when it is missing or older than the sources (SKIP_BUILD=1 skips).
 */
export default function setup(): void {
  const index = join(process.cwd(), 'dist/andeluz/browser/index.html');
  // Only a production build has the service worker manifest the journeys rely on.
  const production = existsSync(join(process.cwd(), 'dist/andeluz/browser/ngsw.json'));
  if (process.env['SKIP_BUILD'] === '1' && existsSync(index) && production) {
    return;
  }
  if (existsSync(index) && production && process.env['E2E_REBUILD'] !== '1') {
    const built = statSync(index).mtimeMs;
    const newest = Number(
      execSync('find src -type f -newer dist/andeluz/browser/index.html | head -1 | wc -l').toString().trim(),
    );
    if (newest === 0 && built > 0) {
      return;
    }
  }
  execSync('node scripts/build.mjs', { stdio: 'inherit' });
}
