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
  'ng',
  'test',
  '--watch=false',
  '--reporters=json',
  '--reporters=default',
  `--output-file=${report}`,
];
/** Vitest with `config`, with its JSON report at `report`. */
const vitest = (config, report) => [
  'vitest',
  'run',
  '--config',
  config,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
];
/** An npx command, on the machine's Node or on Node 24. */
const npx = (args) => ({ cmd: 'npx', args });
const npxOnNode24 = (args) => ({ cmd: 'node', args: ['scripts/node24.mjs', 'npx', ...args] });
const suites = [
  { name: 'unit', ...npx(ngTest('reports/unit.json')), report: 'reports/unit.json' },
  { name: 'server', ...npx(vitest('server/vitest.config.ts', 'reports/server.json')), report: 'reports/server.json' },
  { name: 'e2e', ...npx(vitest('e2e/vitest.config.ts', 'reports/e2e.json')), report: 'reports/e2e.json' },
  // Capacitor's tool and the newest supported Node: scripts/node24.mjs installs Node 24 from the npm
  // registry's Node package where the machine's is older.
  {
    name: 'unit-node24',
    extra: true,
    ...npxOnNode24(ngTest('reports/unit-node24.json')),
    report: 'reports/unit-node24.json',
  },
  {
    name: 'server-node24',
    extra: true,
    ...npxOnNode24(vitest('server/vitest.config.ts', 'reports/server-node24.json')),
    report: 'reports/server-node24.json',
  },
  {
    name: 'native',
    extra: true,
    cmd: 'node',
    args: ['scripts/native-check.mjs', '--report', 'reports/native.json'],
    report: 'reports/native.json',
  },
].filter((s) => (only.length === 0 ? all || !s.extra : only.includes(s.name)));

mkdirSync('reports', { recursive: true });
let passed = 0;
let failed = 0;
const lines = [];
for (const suite of suites) {
  rmSync(suite.report, { force: true });
  const run = spawnSync(suite.cmd, suite.args, { stdio: 'inherit', env: process.env });
  if (!existsSync(suite.report)) {
    failed += 1;
    lines.push(`${suite.name}: no report (exit ${run.status})`);
    continue;
  }
  const report = JSON.parse(readFileSync(suite.report, 'utf8'));
  const p = report.numPassedTests ?? 0;
  let f = report.numFailedTests ?? 0;
  // A file that fails to load has no tests counted; count it as a failure.
  const brokenFiles = (report.testResults ?? []).filter(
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
