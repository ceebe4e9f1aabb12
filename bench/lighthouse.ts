// Lighthouse (mobile settings: phone screen, simulated slow 4G and 4× CPU) on
// the production build's two first screens: the search screen, with a
// customer stored as signed in, and the sign-in screen a guest starts on.
// Prints the performance, accessibility and best-practices scores and the
// audits that cost points.
//
//   node --import tsx bench/lighthouse.ts
//
// BENCH_LIGHTHOUSE_RUNS (default 5): the median run is reported, after one
// warm-up run that is not (the first start of the browser and of its disk caches).
// BENCH_SERVER=sandbox audits the app as the sandbox itself serves it
// (default: a compressing static host, with the backend requests passed to a sandbox).
// Full reports: reports/bench/lighthouse-<n>.json; BENCH_LIGHTHOUSE_TRACE=1 keeps
// each run's trace beside its report (lighthouse-<n>-0.trace.json).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import type { Result as LighthouseResult } from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath, startSandbox, type Sandbox } from '../e2e/support/harness';
import { startBackend, stopOnInterrupt } from './support/backend';
import { ensureAppBuild } from './support/build';
import { OUT_DIR, ROOT, atRoot } from './support/paths';
import { mark, median, runsFrom, table } from './support/report';
import { serveDir, type StaticServer } from './support/server';
import { STORED_USER, USER_KEY } from './support/user';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const MARK_SCORE = 95;
/** The screens to audit: the search screen, which a stored customer starts on, and a guest's sign-in screen. */
const TARGETS = [
  { tag: 'app-home', label: 'search screen', customer: true },
  { tag: 'app-login', label: 'sign-in screen', customer: false },
] as const;
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
  'interactive',
  'max-potential-fid',
];

type Audit = LighthouseResult['audits'][string];

/**
 * Leaves only the stored customer in the origin's localStorage (what the app
 * wrote during a previous run, such as cached lists, would change the next).
 * Lighthouse clears the HTTP cache and service workers itself but keeps localStorage.
 * The page opened for this is not part of the app, so it warms no cache.
 */
async function seedStorage(port: number, origin: string, customer: boolean): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/__bench-seed.txt`);
    await page.evaluate(
      ([key, value]) => {
        localStorage.clear();
        if (value !== null) {
          localStorage.setItem(key, value);
        }
      },
      [USER_KEY, customer ? JSON.stringify(STORED_USER) : null] as const,
    );
    await page.close();
  } finally {
    // Connected over CDP: this only disconnects, the browser stays up for Lighthouse.
    await browser.close();
  }
}

/**
 * One Lighthouse run against the Chromium on `port`, by Lighthouse's own command
 * line in a plain node process: Lighthouse sends functions' source text into
 * the page, and under tsx that text would carry helpers the page lacks.
 */
async function runLighthouse(port: number, url: string, outFile: string): Promise<LighthouseResult> {
  const cli = join(ROOT, 'node_modules/lighthouse/cli/index.js');
  const args = [
    cli,
    url,
    `--port=${port}`,
    '--output=json',
    `--output-path=${outFile}`,
    `--config-path=${join(ROOT, 'bench/support/lighthouse-config.mjs')}`,
    '--quiet',
    ...(process.env['BENCH_LIGHTHOUSE_TRACE'] === '1' ? ['--save-assets'] : []),
  ];
  const { code, output } = await new Promise<{ code: number | null; output: string }>((done) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (d: Buffer) => (text += d.toString()));
    child.stderr.on('data', (d: Buffer) => (text += d.toString()));
    child.on('close', (c) => done({ code: c, output: text }));
  });
  if (code !== 0) {
    throw new Error(`lighthouse exited with ${code}:\n${output.trim().split('\n').slice(-15).join('\n')}`);
  }
  return JSON.parse(readFileSync(outFile, 'utf8')) as LighthouseResult;
}

/** Lighthouse keeps the last screen as a JPEG; the team's image viewers want PNG. */
async function savePng(port: number, dataUrl: string, path: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.setContent(`<body style="margin:0"><img id="shot" src="${dataUrl}"></body>`);
    await page.locator('#shot').screenshot({ path });
    await page.close();
  } finally {
    await browser.close();
  }
}

/** Share of the category score (0..100) an audit lost, from its weight. */
function pointsLost(lhr: LighthouseResult, category: string): { audit: Audit; lost: number }[] {
  const cat = lhr.categories[category];
  const total = cat.auditRefs.reduce((n, ref) => n + ref.weight, 0);
  return cat.auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => ({
      audit: lhr.audits[ref.id],
      lost: (100 * ref.weight * (1 - (lhr.audits[ref.id].score ?? 1))) / total,
    }))
    .filter((x) => x.lost > 0.05)
    .sort((a, b) => b.lost - a.lost);
}

/** Page elements an audit names (selectors or addresses), for the team to find them. */
function where(audit: Audit, limit = 4): string {
  const names: string[] = [];
  const collect = (items: unknown): void => {
    if (!Array.isArray(items)) {
      return;
    }
    for (const item of items as Record<string, unknown>[]) {
      const node = item['node'] as { selector?: string } | undefined;
      const source = item['source'] as { url?: string } | undefined;
      const name = node?.selector ?? (typeof item['url'] === 'string' ? item['url'] : undefined) ?? source?.url;
      if (name) {
        names.push(name.replace(/^https?:\/\/[^/]+\//, '/'));
      }
      collect(item['items']);
      collect((item['subItems'] as { items?: unknown } | undefined)?.items);
    }
  };
  collect((audit.details as { items?: unknown } | undefined)?.items);
  const unique = [...new Set(names)];
  return unique.length === 0
    ? ''
    : unique.slice(0, limit).join(' | ') + (unique.length > limit ? ` | +${unique.length - limit} more` : '');
}

/** Opportunities and diagnostics that would speed up the metrics (weight 0, so not in points lost). */
function opportunities(lhr: LighthouseResult): Audit[] {
  const perfIds = new Set(lhr.categories['performance'].auditRefs.filter((r) => r.weight === 0).map((r) => r.id));
  return Object.values(lhr.audits)
    .filter(
      (a) =>
        perfIds.has(a.id) &&
        !METRICS.includes(a.id) &&
        a.score !== null &&
        a.score < 0.9 &&
        a.scoreDisplayMode !== 'informative',
    )
    .sort((a, b) => savings(b) - savings(a));
}

function savings(audit: Audit): number {
  const m = (audit.metricSavings ?? {}) as Record<string, number | undefined>;
  return (m['LCP'] ?? 0) + (m['FCP'] ?? 0) + (m['TBT'] ?? 0);
}

/** Lighthouse's score of category `c` in a run, 0..100. */
const score = (lhr: LighthouseResult, c: string) => Math.round(100 * (lhr.categories[c]?.score ?? 0));

/** The warm-up, the runs and the tables of one first screen; `setting` names the build and its host. */
async function auditScreen(
  port: number,
  url: string,
  target: (typeof TARGETS)[number],
  runs: number,
  setting: string,
): Promise<void> {
  console.log(`\n--- ${target.label} (${target.tag}) ---\n`);
  const results: LighthouseResult[] = [];
  const all: { run: number; lhr: LighthouseResult; screen: string }[] = [];
  await seedStorage(port, url, target.customer);
  await runLighthouse(port, url + '/', join(OUT_DIR, `lighthouse-${target.tag}-warm-up.json`));
  // A run that ends on another screen audited the wrong page: it is listed, not counted,
  // and replaced by another run (up to twice the runs asked for).
  for (let i = 1; results.length < runs && i <= 2 * runs; i++) {
    await seedStorage(port, url, target.customer);
    const lhr = await runLighthouse(port, url + '/', join(OUT_DIR, `lighthouse-${target.tag}-${i}.json`));
    if (lhr.runtimeError) {
      throw new Error(`Lighthouse run ${i}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    }
    const screen = lhr.audits['andeluz-active-screen']?.displayValue ?? '(unknown)';
    all.push({ run: i, lhr, screen });
    if (screen === target.tag) {
      results.push(lhr);
    }
  }
  const wrong = all.filter((a) => a.screen !== target.tag);
  if (results.length === 0) {
    console.log(`No Lighthouse run ended on the ${target.label} (${target.tag}):`);
    wrong.forEach((w) => console.log(`  run ${w.run}: ended on ${w.screen}`));
    console.log('');
    for (const c of CATEGORIES) {
      console.log(
        mark(`Lighthouse ${c} at least ${MARK_SCORE}, ${target.label}`, false, `never reached in ${all.length} runs`),
      );
    }
    return;
  }
  const perf = results.map((r) => score(r, 'performance'));
  const medianRun = results[perf.indexOf([...perf].sort((a, b) => a - b)[Math.floor((perf.length - 1) / 2)])];
  const shot = (medianRun.audits['final-screenshot']?.details as { data?: string } | undefined)?.data;
  if (shot) {
    await savePng(port, shot, join(OUT_DIR, `lighthouse-${target.tag}-final.png`));
  }

  console.log(
    `Lighthouse ${medianRun.lighthouseVersion}, mobile (${medianRun.configSettings.formFactor}, ${medianRun.configSettings.throttlingMethod} throttling), ${results.length} run(s) on ${target.tag}`,
  );
  console.log(
    `App: ${setting}; ${target.customer ? `stored customer "${STORED_USER.firstname} ${STORED_USER.lastname}"` : 'no stored customer'}; page ${url}/`,
  );
  if (wrong.length > 0) {
    console.log('');
    console.log(`${wrong.length} of ${all.length} runs ended on another screen than ${target.tag} and are left out:`);
    for (const w of wrong) {
      const scores = CATEGORIES.map((c) => `${c} ${score(w.lhr, c)}`).join(', ');
      console.log(`  run ${w.run}: ended on ${w.screen} (${scores})`);
    }
  }
  console.log('');
  console.log(
    table(
      ['category', 'median', 'runs', `mark (≥ ${MARK_SCORE})`],
      CATEGORIES.map((c) => {
        const scores = results.map((r) => score(r, c));
        const m = median(scores);
        return [medianRun.categories[c].title, String(m), scores.join(' '), m >= MARK_SCORE ? 'met' : 'NOT MET'];
      }),
    ),
  );

  console.log('');
  console.log('Metrics of the median run');
  console.log(
    table(
      ['metric', 'value', 'score'],
      METRICS.slice(0, 6)
        .map((id) => medianRun.audits[id])
        .filter((a): a is Audit => !!a)
        .map((a) => [a.title, a.displayValue ?? '', a.score === null ? '-' : String(Math.round(100 * a.score))]),
    ),
  );

  for (const c of CATEGORIES) {
    const lost = pointsLost(medianRun, c);
    console.log('');
    console.log(`${medianRun.categories[c].title}: audits that cost points (median run)`);
    console.log(
      lost.length === 0
        ? '  none'
        : table(
            ['points', 'audit', 'value', 'where'],
            lost.map(({ audit, lost: l }) => [
              l.toFixed(1),
              `${audit.id}: ${audit.title}`,
              audit.displayValue ?? '',
              where(audit),
            ]),
          ),
    );
  }
  const opps = opportunities(medianRun);
  if (opps.length > 0) {
    console.log('');
    console.log('Performance: what would speed the metrics up (estimated savings of the median run)');
    console.log(
      table(
        ['savings', 'audit', 'value', 'where'],
        opps
          .slice(0, 10)
          .map((a) => [
            savings(a) > 0 ? `${Math.round(savings(a))} ms` : '',
            `${a.id}: ${a.title}`,
            a.displayValue ?? '',
            where(a, 3),
          ]),
      ),
    );
  }
  if (medianRun.runWarnings.length > 0) {
    console.log('');
    console.log('Lighthouse warnings:');
    for (const w of medianRun.runWarnings) {
      console.log(`  - ${w}`);
    }
  }
  console.log('');
  console.log(
    `Reports: ${join(OUT_DIR, `lighthouse-${target.tag}-<n>.json`)}; last screen: ${join(OUT_DIR, `lighthouse-${target.tag}-final.png`)}`,
  );
  console.log('');
  for (const c of CATEGORIES) {
    const m = median(results.map((r) => score(r, c)));
    console.log(mark(`Lighthouse ${c} at least ${MARK_SCORE}, ${target.label}`, m >= MARK_SCORE, String(m)));
  }
}

async function main(): Promise<void> {
  atRoot();
  mkdirSync(OUT_DIR, { recursive: true });
  const runs = runsFrom('BENCH_LIGHTHOUSE_RUNS', 5);
  const app = ensureAppBuild();
  const viaSandbox = process.env['BENCH_SERVER'] === 'sandbox';
  let sandbox: Sandbox | undefined;
  let host: StaticServer | undefined;
  let serverNote: string;
  let url: string;
  if (viaSandbox) {
    const started = await startSandbox({ SANDBOX_STATIC: app.dir });
    const forget = stopOnInterrupt(() => started.stop());
    sandbox = {
      ...started,
      stop: async () => {
        forget();
        await started.stop();
      },
    };
    url = sandbox.url;
    serverNote = 'served by the sandbox itself';
  } else {
    const backend = await startBackend();
    sandbox = backend.sandbox;
    host = await serveDir(app.dir, sandbox?.url);
    url = host.url;
    serverNote = `compressing static host; backend: ${backend.note}`;
  }
  const profile = mkdtempSync(join(tmpdir(), 'andeluz-lh-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses to start as root without it (containers, CI).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    logLevel: 'error',
  });
  const forgetChrome = stopOnInterrupt(async () => {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  });
  try {
    for (const target of TARGETS) {
      await auditScreen(chrome.port, url, target, runs, `${app.note}; ${serverNote}`);
    }
    if (app.stale) {
      console.log('WARNING: measured a stale build (ng build failed).');
    }
  } finally {
    forgetChrome();
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
    await host?.stop();
    await sandbox?.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
