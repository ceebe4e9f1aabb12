#!/usr/bin/env node
// Runs only the unit tests matching the given globs, type-checking only them
// (and what they import), so that work in progress elsewhere does not block.
//   node scripts/unit.mjs 'src/pages/seat/**/*.test.ts' [more globs]
import { spawnSync } from 'node:child_process';
import { writeFileSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';

const globs = process.argv.slice(2);
if (globs.length === 0) {
  console.error('usage: node scripts/unit.mjs <glob> [glob...]');
  process.exit(2);
}
const name = `tsconfig.test.${createHash('sha1').update(globs.join('|')).digest('hex').slice(0, 8)}.local.json`;
writeFileSync(
  name,
  JSON.stringify(
    {
      extends: './tsconfig.json',
      compilerOptions: { outDir: './out-tsc/test', types: ['vitest/globals'] },
      include: ['src/**/*.d.ts', ...globs],
    },
    null,
    2,
  ),
);
const args = ['ng', 'test', '--watch=false', `--ts-config=${name}`, ...globs.map((g) => `--include=${g}`)];
const run = spawnSync('npx', args, { stdio: 'inherit' });
rmSync(name, { force: true });
process.exit(run.status ?? 1);
