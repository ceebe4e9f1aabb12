// The production build, as every command of the project makes it: `ng build`
// with its chunk optimiser on, which merges the start-up code into one file
// (without it the browser discovers the start-up chunks a level at a time),
// then the start-up scripts marked for eager compiling (below). Arguments are
// passed on to `ng build`.
import { spawnSync } from 'node:child_process';
import { markStartupScripts, outputFolder } from './startup-scripts.mjs';

const args = process.argv.slice(2);
const run = spawnSync('npx', ['ng', 'build', ...args], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (run.status === 0) {
  markStartupScripts(outputFolder(args));
}
process.exit(run.status ?? 1);
