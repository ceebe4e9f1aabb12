// Bundle sizes of the production build: what index.html loads at start-up
// (raw, gzip and brotli) against the angular.json initial budget, what loads
// later, and which packages fill the initial JavaScript.
//
//   node --import tsx bench/bundle.ts
//
// BENCH_REBUILD=1 forces a rebuild; BENCH_SKIP_BUILD=1 measures the build as it is.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { build, type Metafile } from 'esbuild';
import { ensureAppBuild } from './support/build';
import { ROOT, atRoot } from './support/paths';
import { kB, mark, table } from './support/report';

/** Files the service worker machinery adds; the page itself never loads them at start-up. */
const WORKER_FILES = new Set(['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

/**
 * All three are byte counts of one file, or of several added up by `sum`.
 */
interface Size {
  raw: number;
  gzip: number;
  br: number;
}

/**
 * Compresses the whole file in memory with Node's default levels, so a host set to other levels
 * would send somewhat different gzip and brotli sizes.
 */
function sizeOf(dir: string, file: string): Size {
  const body = readFileSync(join(dir, file));
  return { raw: body.length, gzip: gzipSync(body).length, br: brotliCompressSync(body).length };
}

/**
 * The zero start value lets an empty list give zeros, where `reduce` without one would throw.
 * Compressed sizes are added per file, since each file is compressed on its own.
 */
function sum(sizes: Size[]): Size {
  return sizes.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, br: a.br + b.br }), {
    raw: 0,
    gzip: 0,
    br: 0,
  });
}

/**
 * The leading `\s` keeps `src` from matching inside `data-src`. Only quoted values are found; a
 * missing attribute gives undefined. `name` goes into the pattern unescaped, so it must be a plain
 * attribute name.
 */
function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
}

/** Local files named by index.html: entry scripts, stylesheets, module preloads. */
function indexFiles(html: string): { scripts: string[]; styles: string[]; preloads: string[]; inlineCss: number } {
  const local = (href: string | undefined): href is string => !!href && !/^(?:[a-z]+:)?\/\//i.test(href);
  // Names must equal those in the folder listing and the import graph: `./main.js?v=1` becomes
  // `main.js`.
  const clean = (href: string) => href.replace(/^\.?\//, '').split(/[?#]/)[0];
  const scripts = [...html.matchAll(/<script\b[^>]*>/gi)]
    .map((m) => attr(m[0], 'src'))
    .filter(local)
    .map(clean);
  const links = [...html.matchAll(/<link\b[^>]*>/gi)].map((m) => m[0]);
  // `rel` may hold several words, so it is split and compared word by word; a search for part of
  // the text would also find `preload` inside `modulepreload`.
  const byRel = (rel: string) =>
    links
      .filter((l) => (attr(l, 'rel') ?? '').toLowerCase().split(/\s+/).includes(rel))
      .map((l) => attr(l, 'href'))
      .filter(local)
      .map(clean);
  // Counts UTF-8 bytes rather than characters, to be comparable with the file sizes.
  const inlineCss = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].reduce(
    (n, m) => n + Buffer.byteLength(m[1]),
    0,
  );
  return {
    scripts: [...new Set(scripts)],
    styles: [...new Set(byRel('stylesheet'))],
    preloads: [...new Set(byRel('modulepreload'))],
    inlineCss,
  };
}

/** Every chunk reachable from the entry scripts by static imports (esbuild reads the real import graph). */
async function staticClosure(
  dir: string,
  entries: string[],
): Promise<{ closure: Set<string>; graph: Metafile['inputs'] }> {
  // Nothing is written to disk; the build runs only for its metafile. `absWorkingDir` makes the
  // metafile's paths relative to the build folder, so a chunk in it appears under its bare file
  // name, like the names from `indexFiles`. esbuild allows `splitting` only with the esm format.
  const result = await build({
    absWorkingDir: dir,
    entryPoints: entries.map((e) => `./${e}`),
    bundle: true,
    splitting: true,
    format: 'esm',
    write: false,
    outdir: 'out',
    metafile: true,
    logLevel: 'silent',
  });
  const graph = result.metafile.inputs;
  const closure = new Set<string>();
  const visit = (file: string) => {
    // Chunks can import each other in a circle; stopping at a file already seen ends the
    // recursion.
    if (closure.has(file)) {
      return;
    }
    closure.add(file);
    for (const dep of graph[file]?.imports ?? []) {
      // Follows static imports only. A chunk reached solely through `import()` has another kind
      // and stays out of the closure, so it is later listed as lazy unless index.html names it.
      if (dep.kind === 'import-statement' && !dep.external) {
        visit(dep.path);
      }
    }
  };
  entries.forEach(visit);
  return { closure, graph };
}

/** The screen a lazy chunk holds, from the component selector compiled into it. */
function chunkLabel(dir: string, file: string): string {
  const text = readFileSync(join(dir, file), 'utf8');
  // Relies on the exact minified form Angular emits for a component's selector. A chunk without an
  // `app-` component gives an empty label, and one with several lists them all.
  const selectors = [...text.matchAll(/selectors:\[\["(app-[\w-]+)"/g)].map((m) => m[1]);
  return [...new Set(selectors)].join(', ');
}

/**
 * An undefined limit means none could be read; `main` then prints neither a table row nor a mark
 * for it.
 */
interface Budget {
  warning?: number;
  error?: number;
}

/** The initial budget of the production configuration, in bytes (Angular counts 1 kB as 1000 bytes). */
function initialBudget(): Budget {
  const config = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8')) as {
    projects: Record<
      string,
      { architect?: { build?: { configurations?: Record<string, { budgets?: Record<string, string>[] }> } } }
    >;
  };
  // Takes the first project listed in angular.json, so the order matters if a second one is added.
  const project = Object.values(config.projects)[0];
  const budget = project?.architect?.build?.configurations?.['production']?.budgets?.find(
    (b) => b['type'] === 'initial',
  );
  // `500kB` gives 500000, `1.5MB` gives 1500000 and a bare `200` counts as bytes. Other forms,
  // such as a percentage, give undefined.
  const bytes = (value: string | undefined): number | undefined => {
    const m = value ? /^(\d+(?:\.\d+)?)\s*([kmg]?b)?$/i.exec(value.trim()) : null;
    if (!m) {
      return undefined;
    }
    const unit = (m[2] ?? 'b').toLowerCase();
    return Number(m[1]) * ({ b: 1, kb: 1e3, mb: 1e6, gb: 1e9 } as Record<string, number>)[unit];
  };
  return { warning: bytes(budget?.['maximumWarning']), error: bytes(budget?.['maximumError']) };
}

interface StatsOutput {
  bytes: number;
  inputs: Record<string, { bytesInOutput: number }>;
}

/** Bytes of the initial JavaScript per package or app folder, from the stats that `ng build --stats-json` writes. */
function contributors(initialJs: Set<string>, statsPath: string | undefined): [string, number][] | string {
  // A string result is the reason there is no breakdown; `main` tells it from the list by its
  // type.
  if (!statsPath) {
    return 'no stats.json from this build (BENCH_REBUILD=1 gives the per-package breakdown)';
  }
  const stats = JSON.parse(readFileSync(statsPath, 'utf8')) as { outputs: Record<string, StatsOutput> };
  const totals = new Map<string, number>();
  for (const [out, info] of Object.entries(stats.outputs)) {
    // Output keys may carry a folder, so only the last path segment is compared with the initial
    // file names.
    if (!initialJs.has(out.split('/').pop() ?? '')) {
      continue;
    }
    for (const [input, { bytesInOutput }] of Object.entries(info.inputs)) {
      const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input)?.[1];
      // App sources are grouped by their first three path segments: `src/app/home/home.page.ts`
      // counts for `src/app/home`.
      const group =
        pkg ??
        input
          .replace(/^.*?\bsrc\//, 'src/')
          .split('/')
          .slice(0, 3)
          .join('/');
      totals.set(group, (totals.get(group) ?? 0) + bytesInOutput);
    }
  }
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}

async function main(): Promise<void> {
  atRoot();
  const app = ensureAppBuild({ withStats: true });
  const dir = app.dir;
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const listed = indexFiles(html);
  const { closure } = await staticClosure(dir, listed.scripts);

  // The set counts a file once even when it is an entry, preloaded and imported as well.
  const initial = [...new Set([...listed.scripts, ...listed.preloads, ...closure, ...listed.styles])];
  // The order of the tests decides the label when a file is in several lists; the last case is
  // left for files found only through the import graph.
  const kind = (f: string) =>
    listed.scripts.includes(f)
      ? 'entry script'
      : listed.styles.includes(f)
        ? 'stylesheet'
        : listed.preloads.includes(f)
          ? 'modulepreload'
          : 'static import (not preloaded)';
  const sizes = new Map(initial.map((f) => [f, sizeOf(dir, f)]));
  const ordered = [...initial].sort((a, b) => (sizes.get(b)?.raw ?? 0) - (sizes.get(a)?.raw ?? 0));
  // index.html and its inline CSS are left out of this total and shown in a row of their own.
  const total = sum([...sizes.values()]);
  const indexSize = sizeOf(dir, 'index.html');

  console.log(`Bundle sizes: ${app.note}`);
  console.log('');
  console.log('Initial files (loaded by index.html at start-up)');
  console.log(
    table(
      ['file', 'how', 'raw', 'gzip', 'brotli'],
      [
        ...ordered.map((f) => {
          const s = sizes.get(f) as Size;
          return [f, kind(f), kB(s.raw), kB(s.gzip), kB(s.br)];
        }),
        ['TOTAL (as the budget counts)', `${initial.length} files`, kB(total.raw), kB(total.gzip), kB(total.br)],
        [
          'index.html',
          `inline critical CSS ${kB(listed.inlineCss)}`,
          kB(indexSize.raw),
          kB(indexSize.gzip),
          kB(indexSize.br),
        ],
      ],
    ),
  );

  // The browser learns of these only after fetching the file that imports them.
  const notPreloaded = [...closure].filter((f) => !listed.scripts.includes(f) && !listed.preloads.includes(f));
  // Still counted in the initial total, since the link makes the browser fetch them at start-up.
  const preloadedLazy = listed.preloads.filter((f) => !closure.has(f));
  if (notPreloaded.length > 0) {
    console.log(
      `\nNote: ${notPreloaded.length} statically imported chunk(s) have no modulepreload link and load one round trip late.`,
    );
  }
  if (preloadedLazy.length > 0) {
    console.log(
      `\nNote: modulepreload links to chunks the entry does not import statically: ${preloadedLazy.join(', ')}`,
    );
  }

  // Limits are compared with the uncompressed total, and a total equal to the limit is still
  // within it.
  const budget = initialBudget();
  console.log('');
  console.log(
    table(
      ['initial budget (angular.json, production)', 'limit', 'initial raw', 'margin', 'status'],
      [
        { name: 'maximumWarning', limit: budget.warning },
        { name: 'maximumError', limit: budget.error },
      ]
        .filter((row): row is { name: string; limit: number } => row.limit !== undefined)
        .map(({ name, limit }) => [
          name,
          kB(limit),
          kB(total.raw),
          `${limit - total.raw >= 0 ? '+' : ''}${kB(limit - total.raw)}`,
          total.raw <= limit ? 'within' : 'EXCEEDED',
        ]),
    ),
  );

  // `sizes` has a key for every initial file, so what remains are scripts that start-up does not
  // load.
  const lazy = readdirSync(dir)
    .filter((f) => f.endsWith('.js') && !sizes.has(f) && !WORKER_FILES.has(f))
    .map((f) => ({ f, s: sizeOf(dir, f), label: chunkLabel(dir, f) }))
    .sort((a, b) => b.s.raw - a.s.raw);
  const lazyTotal = sum(lazy.map((l) => l.s));
  console.log('');
  console.log(`Lazy chunks (loaded on demand): ${lazy.length}`);
  console.log(
    table(
      ['file', 'screen', 'raw', 'gzip', 'brotli'],
      [
        ...lazy.map(({ f, s, label }) => [f, label, kB(s.raw), kB(s.gzip), kB(s.br)]),
        ['TOTAL', '', kB(lazyTotal.raw), kB(lazyTotal.gzip), kB(lazyTotal.br)],
      ],
    ),
  );

  // Stylesheets are dropped, as the breakdown covers scripts only.
  const initialJs = new Set(initial.filter((f) => f.endsWith('.js')));
  const byPackage = contributors(initialJs, app.stats);
  console.log('');
  if (typeof byPackage === 'string') {
    console.log(`Initial JavaScript by package: ${byPackage}`);
  } else {
    // Sums all groups, not just the 15 printed, so the shares shown can add up to less than 100%.
    const jsTotal = byPackage.reduce((n, [, b]) => n + b, 0);
    console.log('Initial JavaScript by package (minified bytes before compression, top 15)');
    console.log(
      table(
        ['package / folder', 'bytes', 'share'],
        byPackage.slice(0, 15).map(([name, bytes]) => [name, kB(bytes), `${((100 * bytes) / jsTotal).toFixed(1)}%`]),
      ),
    );
  }

  console.log('');
  if (budget.warning !== undefined) {
    console.log(
      mark(
        'initial bundle within the budget warning',
        total.raw <= budget.warning,
        `${kB(total.raw)} raw of ${kB(budget.warning)}`,
      ),
    );
  }
  if (budget.error !== undefined) {
    console.log(
      mark(
        'initial bundle within the budget error',
        total.raw <= budget.error,
        `${kB(total.raw)} raw of ${kB(budget.error)}`,
      ),
    );
  }
  // Repeated at the end so that the marks above are not taken for figures of the current sources.
  if (app.stale) {
    console.log('WARNING: these figures are from a stale build (ng build failed).');
  }
}

// Any failure, such as an unreadable index.html, ends with exit code 1 so that a calling script
// notices.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
