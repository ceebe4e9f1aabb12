// The production build, as every command of the project makes it: `ng build`
// with its chunk optimiser on, which merges the start-up code into one file
// (without it the browser discovers the start-up chunks a level at a time).
// Arguments are passed on to `ng build`.
import { spawnSync } from 'node:child_process';

const run = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
process.exit(run.status ?? 1);
