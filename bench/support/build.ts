import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { build } from 'esbuild';
import { DIST_ROOT, OUT_DIR, ROOT } from './paths';

/** What the app build depends on: a change to any of these makes the last build stale. */
const BUILD_INPUTS = [
  'src',
  'angular.json',
  'ngsw-config.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package.json',
  'scripts/build.mjs',
  'scripts/startup-scripts.mjs',
];

function newestMtime(path: string): number {
  const st = statSync(path, { throwIfNoEntry: false });
  if (!st) {
    return 0;
  }
  if (!st.isDirectory()) {
    return st.mtimeMs;
  }
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export interface AppBuild {
  /** The build's output folder (what BENCH_APP_DIR names). */
  root: string;
  /** Its browser files: the folder holding index.html. */
  dir: string;
  /** esbuild's metafile of that build, when it has one. */
  stats?: string;
  /** How the build came to be: fresh, reused, or reused after a failed rebuild. */
  note: string;
  stale: boolean;
}

/** Colour codes in the CLI's messages (built from the escape character: a literal one is hard to read). */
const ANSI_COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/** The project's build command (scripts/build.mjs) with `args`, its output captured. */
function projectBuild(args: string[]): SpawnSyncReturns<string> {
  return spawnSync('node', ['scripts/build.mjs', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
  });
}

/** The benchmarks' own last good build (a failed `ng build` empties its output folder, so never build into dist/). */
const BENCH_BUILD = join(OUT_DIR, 'app');

/** When the production build in `dir` was made; 0 when there is none (a development build has no ngsw.json). */
function builtAt(dir: string): number {
  if (!existsSync(join(dir, 'browser/ngsw.json'))) {
    return 0;
  }
  return statSync(join(dir, 'browser/index.html'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
}

function found(dir: string, note: string, stale: boolean): AppBuild {
  const stats = join(dir, 'stats.json');
  const statsAt = statSync(stats, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  // Only stats written by the same build describe these files.
  const fresh = statsAt > 0 && Math.abs(statsAt - builtAt(dir)) < 120_000;
  return { root: dir, dir: join(dir, 'browser'), stats: fresh ? stats : undefined, note, stale };
}

/**
 * The production web build to measure: reports/bench/app or dist/andeluz when
 * newer than its sources (a development build there does not count), else a
 * fresh `ng build` into reports/bench/app (BENCH_REBUILD=1
 * always rebuilds; BENCH_SKIP_BUILD=1 takes dist/andeluz as it is). Building
 * elsewhere than dist/ keeps the team's build intact when others' work in
 * progress does not compile; then the newest earlier build is measured, marked stale.
 * BENCH_APP_DIR=<folder holding browser/> measures that build instead (bench/run.ts
 * sets it so that every script measures the same build). `withStats` asks for
 * a build with esbuild's metafile (the per-package breakdown).
 */
export function ensureAppBuild(options: { withStats?: boolean } = {}): AppBuild {
  const given = process.env['BENCH_APP_DIR'];
  if (given) {
    const dir = resolve(ROOT, given);
    if (builtAt(dir) === 0) {
      throw new Error(`BENCH_APP_DIR=${given} holds no production build (browser/index.html and browser/ngsw.json)`);
    }
    // bench/run.ts passes on how it found the build.
    const note = process.env['BENCH_APP_NOTE'] ?? `build in ${dir} (BENCH_APP_DIR)`;
    return found(dir, note, process.env['BENCH_APP_STALE'] === '1');
  }
  const distAt = builtAt(DIST_ROOT);
  if (distAt > 0 && process.env['BENCH_SKIP_BUILD'] === '1') {
    return found(DIST_ROOT, 'dist/andeluz as it is (BENCH_SKIP_BUILD=1)', false);
  }
  const sourcesAt = Math.max(...BUILD_INPUTS.map((p) => newestMtime(join(ROOT, p))));
  if (process.env['BENCH_REBUILD'] !== '1') {
    // Our own copy first: dist/ is emptied whenever someone rebuilds it.
    for (const dir of [BENCH_BUILD, DIST_ROOT]) {
      const hasStats = found(dir, '', false).stats !== undefined;
      if (builtAt(dir) > sourcesAt && (hasStats || !options.withStats)) {
        return found(dir, `build of ${new Date(builtAt(dir)).toISOString()} in ${relative(ROOT, dir)}`, false);
      }
    }
  }
  mkdirSync(OUT_DIR, { recursive: true });
  const fresh = mkdtempSync(join(OUT_DIR, 'app-'));
  process.stderr.write(`Building the app (scripts/build.mjs --stats-json --output-path ${relative(ROOT, fresh)})...\n`);
  const run = projectBuild(['--stats-json', `--output-path=${fresh}`]);
  if (run.status === 0 && builtAt(fresh) > 0) {
    rmSync(BENCH_BUILD, { recursive: true, force: true });
    renameSync(fresh, BENCH_BUILD);
    return found(BENCH_BUILD, `fresh build of ${new Date().toISOString()} in ${relative(ROOT, BENCH_BUILD)}`, false);
  }
  rmSync(fresh, { recursive: true, force: true });
  const log = `${run.stdout ?? ''}\n${run.stderr ?? ''}`
    .replace(ANSI_COLOUR, '')
    .trim()
    .split('\n')
    .filter((l) => /error|✘/i.test(l))
    .slice(0, 10)
    .join('\n');
  const earlier = [DIST_ROOT, BENCH_BUILD].filter((d) => builtAt(d) > 0).sort((a, b) => builtAt(b) - builtAt(a))[0];
  if (earlier) {
    process.stderr.write(`ng build failed; measuring the earlier build instead:\n${log}\n`);
    return found(
      earlier,
      `STALE build of ${new Date(builtAt(earlier)).toISOString()} in ${relative(ROOT, earlier)} (ng build failed)`,
      true,
    );
  }
  throw new Error(`ng build failed and there is no earlier build:\n${log}`);
}

/**
 * A yardstick page (an Angular + Ionic project of its own in angular.json:
 * `smallest`, bench/smallest, `floor`, bench/floor, or `blank`, bench/blank) built by the same build
 * command as the app into a fresh temporary folder. Returns the folder holding
 * its index.html.
 */
export function buildYardstick(project: 'smallest' | 'floor' | 'blank'): string {
  const out = mkdtempSync(join(tmpdir(), `andeluz-${project}-`));
  const run = projectBuild([project, `--output-path=${out}`]);
  if (run.status !== 0 || !existsSync(join(out, 'browser/index.html'))) {
    rmSync(out, { recursive: true, force: true });
    throw new Error(`the ${project} page did not build:\n${run.stdout ?? ''}\n${run.stderr ?? ''}`);
  }
  return join(out, 'browser');
}

/**
 * For reference only: the same toolbar and text from Ionic's core components
 * alone, without Angular (bench/blank-core), bundled and minified by esbuild.
 */
export async function buildBlankCore(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'andeluz-blank-core-'));
  mkdirSync(out, { recursive: true });
  await build({
    absWorkingDir: ROOT,
    entryPoints: { main: 'bench/blank-core/main.ts', styles: 'bench/blank-core/styles.css' },
    bundle: true,
    minify: true,
    format: 'esm',
    splitting: true,
    target: 'es2022',
    outdir: out,
    logLevel: 'error',
    legalComments: 'none',
  });
  cpSync(join(ROOT, 'bench/blank-core/index.html'), join(out, 'index.html'));
  return out;
}
