// Runs every benchmark script in bench/ (each bench/*.ts but this one; helpers
// live in subfolders), one after the other in name order, each in its own node
// process, then prints a summary of the scripts and of the marks they report.
//
//   node --import tsx bench/run.ts              every benchmark
//   node --import tsx bench/run.ts startup seat  only the scripts whose names contain one of the words
//
// The app is built (or an up-to-date build found) once, and every script gets
// it as BENCH_APP_DIR. Exits non-zero when a script fails; BENCH_STRICT=1 also
// when a mark is not met.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureAppBuild } from './support/build';
import { ROOT, atRoot } from './support/paths';
import { table } from './support/report';

interface Outcome {
  script: string;
  code: number | null;
  seconds: number;
  marks: string[];
}

function runScript(script: string, env: NodeJS.ProcessEnv): Promise<Outcome> {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('bench', script)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env,
    });
    const marks: string[] = [];
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      marks.push(...lines.filter((l) => l.startsWith('MARK ')));
    });
    child.on('close', (code) => {
      if (pending.startsWith('MARK ')) {
        marks.push(pending);
      }
      done({ script, code, seconds: (Date.now() - started) / 1000, marks });
    });
  });
}

async function main(): Promise<void> {
  atRoot();
  const words = process.argv.slice(2);
  const scripts = readdirSync(join(ROOT, 'bench'))
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .filter((f) => words.length === 0 || words.some((w) => f.includes(w)))
    .sort();
  if (scripts.length === 0) {
    console.error(`no benchmark matches ${words.join(', ')}`);
    process.exit(2);
  }
  // One build for every script, so that their figures describe the same app
  // (others keep editing the sources while the benchmarks run).
  const env = { ...process.env };
  if (!env['BENCH_APP_DIR']) {
    const app = ensureAppBuild({ withStats: true });
    console.log(`Benchmarking the ${app.note}`);
    env['BENCH_APP_DIR'] = app.root;
    env['BENCH_APP_NOTE'] = app.note;
    env['BENCH_APP_STALE'] = app.stale ? '1' : '0';
  }
  const outcomes: Outcome[] = [];
  for (const script of scripts) {
    console.log(`\n=== bench/${script} ${'='.repeat(Math.max(0, 60 - script.length))}\n`);
    outcomes.push(await runScript(script, env));
  }
  console.log(`\n=== summary ${'='.repeat(60)}\n`);
  console.log(
    table(
      ['script', 'result', 'time'],
      outcomes.map((o) => [o.script, o.code === 0 ? 'ok' : `FAILED (exit ${o.code})`, `${o.seconds.toFixed(0)} s`]),
    ),
  );
  const marks = outcomes.flatMap((o) => o.marks);
  if (marks.length > 0) {
    console.log('');
    marks.forEach((m) => console.log(m));
  }
  const failed = outcomes.some((o) => o.code !== 0);
  const unmet = marks.some((m) => m.startsWith('MARK NOT MET'));
  process.exit(failed || (unmet && process.env['BENCH_STRICT'] === '1') ? 1 : 0);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
