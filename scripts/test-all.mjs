#!/usr/bin/env node
// Runs every test suite (unit, sandbox, browser journeys), then prints one
// summary line "N passed, N failed". Exits non-zero when anything failed or a
// suite could not report. `--all` (what CI runs) adds the unit and sandbox
// suites on Node 24 and the checks of the synced native projects; any suite
// can also be named on its own (`node scripts/test-all.mjs native`).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

// `--fresh` draws a new seed for the property tests (a nightly-style run); otherwise FC_SEED or the tests'
// own fixed seed. The seed is printed so that a failing run can be repeated with FC_SEED=<seed>.
const fresh = process.argv.includes('--fresh');
const all = process.argv.includes('--all');
const only = process.argv.slice(2).filter((arg) => arg !== '--fresh' && arg !== '--all');
if (fresh) {
  process.env.FC_SEED = String(Math.floor(Math.random() * 2 ** 31));
}
console.log(`property tests seed: ${process.env.FC_SEED || "the tests' fixed one (FC_SEED=<n> or --fresh to change)"}`);
/** Angular's unit runner, with its JSON report at `report`. */
const ngTest = (report) => [
  'npx',
  'ng',
  'test',
  '--watch=false',
  '--reporters=json',
  '--reporters=default',
  `--output-file=${report}`,
];
/** Vitest with `config`, with its JSON report at `report`. */
const vitest = (config) => (report) => [
  'npx',
  'vitest',
  'run',
  '--config',
  config,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
];
/** The same command on Node 24. */
const onNode24 = (command) => (report) => ['node', 'scripts/node24.mjs', ...command(report)];
// Each suite writes its JSON report to reports/<name>.json.
const suites = [
  { name: 'unit', command: ngTest },
  { name: 'server', command: vitest('server/vitest.config.ts') },
  { name: 'e2e', command: vitest('e2e/vitest.config.ts') },
  // Capacitor's tool and the newest supported Node: scripts/node24.mjs installs Node 24 from the npm
  // registry's Node package where the machine's is older.
  { name: 'unit-node24', extra: true, command: onNode24(ngTest) },
  { name: 'server-node24', extra: true, command: onNode24(vitest('server/vitest.config.ts')) },
  { name: 'native', extra: true, command: (report) => ['node', 'scripts/native-check.mjs', '--report', report] },
].filter((s) => (only.length === 0 ? all || !s.extra : only.includes(s.name)));

mkdirSync('reports', { recursive: true });
let passed = 0;
let failed = 0;
const lines = [];
for (const suite of suites) {
  const report = `reports/${suite.name}.json`;
  rmSync(report, { force: true });
  const [cmd, ...args] = suite.command(report);
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (!existsSync(report)) {
    failed += 1;
    lines.push(`${suite.name}: no report (exit ${run.status})`);
    continue;
  }
  const results = JSON.parse(readFileSync(report, 'utf8'));
  const p = results.numPassedTests ?? 0;
  let f = results.numFailedTests ?? 0;
  // A file that fails to load has no tests counted; count it as a failure.
  const brokenFiles = (results.testResults ?? []).filter(
    (r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0,
  ).length;
  f += brokenFiles;
  if (run.status !== 0 && f === 0) {
    f = 1;
  }
  passed += p;
  failed += f;
  lines.push(`${suite.name}: ${p} passed, ${f} failed`);
}
for (const line of lines) {
  console.log(line);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
