// Cold start of the app's two first screens with the CPU slowed four times:
// a new traveller's sign-in screen ("Saltar" and "Iniciar Sesión" usable) and
// a returning customer's search screen ("Buscar Pasajes" usable), against two
// yardsticks built by the same command and measured in the same run:
//   - the smallest Angular + Ionic page (bench/smallest: one toolbar and one
//     button, no router), the stricter one;
//   - Ionic's blank starter page (bench/blank: a router and a lazily routed page).
// Each first screen is also measured against its floor (bench/floor): the
// screen's Ionic elements alone, shown through ion-nav, without any of the app.
// The floor bounds what work on the app itself can bring: the app's time over
// its floor's is the app's own share, the floor's over the smallest page's is
// Ionic drawing that screen.
// The blank page drawn by Ionic's core components without Angular
// (bench/blank-core) is measured too, for reference. Each round starts every
// page once, in an order rotated from round to round; a ratio is the median of
// the rounds' ratios, so that drift of the machine touches both sides alike.
//
//   node --import tsx bench/startup.ts
//
// BENCH_RUNS (default 25: a shared machine measures the same page up to 15 %
// apart from one start to the next, and the ratio of two medians of 15 starts
// still moved by 0.1 from one run to the next) measured runs per page after one
// warm-up each;
// BENCH_CPU_RATE (default 4);
// BENCH_PAGES=smallest,login a subset of the pages;
// BENCH_AGAINST=<folder holding browser/> another build of the app, its first
// screens started in the same rounds, to measure a change side by side:
//   node scripts/build.mjs --output-path=/tmp/before   (on the commit before)
//   BENCH_AGAINST=/tmp/before node --import tsx bench/startup.ts
// Both pages are served by the same local server
// (compressed, as a production host would); the app's backend requests go to a
// fresh sandbox when it starts.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { preloadStorage } from '../e2e/support/harness';
import { startBackend } from './support/backend';
import { coldContext, launchChromium, mainThreadWork, scriptWorkMs, throttleCpu } from './support/browser';
import { buildBlankCore, buildYardstick, ensureAppBuild } from './support/build';
import { OUT_DIR, atRoot } from './support/paths';
import { kB, mark, median, ms, runsFrom, table } from './support/report';
import { serveDir } from './support/server';
import { STORED_USER, USER_KEY } from './support/user';

type PageKind = 'smallest' | 'blank' | 'core' | 'login' | 'home';
/**
 * A page as started: the app's first screens also from the other build (BENCH_AGAINST), and their floors
 * (the screens' Ionic elements alone).
 */
type Kind = PageKind | 'login-other' | 'home-other' | 'login-floor' | 'home-floor';
const MOMENTS = ['script', 'booted', 'first-root', 'shown'] as const;
type Moment = (typeof MOMENTS)[number];
/**
 * BENCH_AGAINST=<folder holding browser/> starts another build of the app's first screens in the same
 * rounds (say, main's, beside a change), so that a change is measured side by side under the same drift
 * of the machine.
 */
const AGAINST = process.env['BENCH_AGAINST'];
const ALL_KINDS: readonly Kind[] = [
  'smallest',
  'blank',
  'core',
  'login',
  'home',
  'login-floor',
  'home-floor',
  ...(AGAINST ? (['login-other', 'home-other'] as const) : []),
];
/**
 * What the page is to the readiness probe and the stored customer: the other build's screens and the floors
 * are the same screens.
 */
const SCREEN_OF: Record<Kind, PageKind> = {
  smallest: 'smallest',
  blank: 'blank',
  core: 'core',
  login: 'login',
  home: 'home',
  'login-other': 'login',
  'home-other': 'home',
  'login-floor': 'login',
  'home-floor': 'home',
};
const screenOf = (kind: Kind): PageKind => SCREEN_OF[kind];
/**
 * BENCH_PAGES=smallest,login measures only those pages (the smallest page always), for a quick look; the
 * blank page is still built, as the CPU rate the page feels is measured on it.
 */
const KINDS: readonly Kind[] = ((): Kind[] => {
  const asked = (process.env['BENCH_PAGES'] ?? '').split(',').filter((k): k is Kind => ALL_KINDS.includes(k as Kind));
  return asked.length === 0 ? [...ALL_KINDS] : ALL_KINDS.filter((k) => k === 'smallest' || asked.includes(screenOf(k)));
})();
const SCREENS = (['login', 'home'] as const).filter((k) => KINDS.includes(k));
const LABEL: Record<Kind, string> = {
  smallest: 'smallest Angular + Ionic page',
  blank: 'blank Ionic starter page',
  core: 'blank page, Ionic core alone (reference)',
  login: 'sign-in screen (guest)',
  home: 'search screen (returning customer)',
  'login-other': 'sign-in screen, other build',
  'home-other': 'search screen, other build',
  'login-floor': "sign-in screen's Ionic elements alone (floor)",
  'home-floor': "search screen's Ionic elements alone (floor)",
};
const READY_WHEN: Record<PageKind, string> = {
  smallest: 'its button usable',
  blank: 'content text shown',
  core: 'content text shown',
  login: '"Saltar", "Iniciar Sesión" usable',
  home: '"Buscar Pasajes" usable',
};

const MARK_RATIO = 1.5;
/** What the initial transfer aims at, against the smallest page's. */
const TRANSFER_AIM = 1.3;
const READY_TIMEOUT = 30_000;

/**
 * The readiness check runs inside the page from its first script on. It is
 * plain JavaScript in its own file: functions compiled by tsx carry helper
 * calls that do not exist in the page.
 */
const READY_PROBE = readFileSync(new URL('./support/ready-probe.js', import.meta.url), 'utf8');

interface Run {
  readyMs: number;
  fcpMs: number;
  /** First appearance of the Ionic shell (ms since navigation), seen from outside. */
  marks: { shell?: number };
  /**
   * The page's own start-up marks (`startup:<moment>`, ms since navigation): its script has run its
   * imports, Angular has started, and (the app alone) the first screen was handed over and shown.
   */
  moments: Partial<Record<Moment, number>>;
  /** When the last start-up script finished downloading. */
  scriptsLoadedMs: number;
  /** Bytes over the wire (headers and compressed bodies) of the page and everything it fetched until ready. */
  transferBytes: number;
  work: { script: number; styleLayout: number; tasks: number };
}

async function coldStart(browser: Browser, kind: Kind, url: string, rate: number, shot?: string): Promise<Run> {
  const context = await coldContext(browser);
  try {
    const page = await context.newPage();
    if (screenOf(kind) === 'home') {
      await preloadStorage(page, { [USER_KEY]: STORED_USER });
    }
    const probe = kind === 'core' ? 'blank' : screenOf(kind);
    await page.addInitScript({ content: `${READY_PROBE}\nbenchReadyProbe(${JSON.stringify(probe)});` });
    const cdp = await throttleCpu(page, rate);
    await page.goto(url, { waitUntil: 'commit' });
    try {
      await page.waitForFunction(
        () => (window as unknown as { __benchReady?: number }).__benchReady !== undefined,
        undefined,
        {
          timeout: READY_TIMEOUT,
          polling: 100,
        },
      );
    } catch {
      const state = await page.evaluate(
        () => (window as unknown as { __benchState?: string }).__benchState ?? 'unknown',
      );
      const failShot = join(OUT_DIR, `startup-${kind}-not-ready.png`);
      await page.screenshot({ path: failShot }).catch(() => undefined);
      throw new Error(`${kind} not interactive after ${READY_TIMEOUT} ms (${state}); screenshot ${failShot}`);
    }
    const work = await mainThreadWork(cdp);
    if (shot) {
      await page.screenshot({ path: shot });
    }
    const timings = await page.evaluate(() => {
      const w = window as unknown as { __benchReady: number; __benchMarks: Run['marks'] };
      const fetched = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource').filter((e) => e.startTime < w.__benchReady),
      ] as PerformanceResourceTiming[];
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'))
        .filter((e) => e.startTime < w.__benchReady);
      const moments: Record<string, number> = {};
      for (const m of performance.getEntriesByType('mark')) {
        if (m.name.startsWith('startup:') && moments[m.name.slice(8)] === undefined) {
          moments[m.name.slice(8)] = m.startTime;
        }
      }
      return {
        moments,
        readyMs: w.__benchReady,
        fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        marks: w.__benchMarks,
        scriptsLoadedMs: Math.max(0, ...scripts.map((e) => (e as PerformanceResourceTiming).responseEnd)),
        transferBytes: fetched.reduce((n, e) => n + e.transferSize, 0),
      };
    });
    return { ...timings, work };
  } finally {
    await context.close();
  }
}

/** The throttle as the page feels it: the same script work at rate 1 and at `rate`, after a navigation. */
async function effectiveRate(browser: Browser, url: string, rate: number): Promise<number> {
  const measure = async (r: number) => {
    const context = await coldContext(browser);
    try {
      const page: Page = await context.newPage();
      await throttleCpu(page, r);
      await page.goto(url, { waitUntil: 'load' });
      return await scriptWorkMs(page);
    } finally {
      await context.close();
    }
  };
  const base = await measure(1);
  return (await measure(rate)) / base;
}

async function main(): Promise<void> {
  atRoot();
  mkdirSync(OUT_DIR, { recursive: true });
  const runs = runsFrom('BENCH_RUNS', 25);
  const rate = runsFrom('BENCH_CPU_RATE', 4);
  const app = ensureAppBuild();
  const other = AGAINST ? resolve(AGAINST, 'browser') : undefined;
  if (other && !existsSync(join(other, 'index.html'))) {
    throw new Error(`BENCH_AGAINST=${AGAINST} holds no build (browser/index.html)`);
  }
  const smallestDir = buildYardstick('smallest');
  const floorDir = buildYardstick('floor');
  const blankDir = buildYardstick('blank');
  const coreDir = await buildBlankCore();
  const backend = await startBackend();
  const appServer = await serveDir(app.dir, backend.sandbox?.url);
  const otherServer = other ? await serveDir(other, backend.sandbox?.url) : undefined;
  const smallestServer = await serveDir(smallestDir);
  const floorServer = await serveDir(floorDir);
  const blankServer = await serveDir(blankDir);
  const coreServer = await serveDir(coreDir);
  const browser = await launchChromium();
  try {
    const felt = await effectiveRate(browser, blankServer.url + '/', rate);
    const urls: Record<Kind, string> = {
      smallest: smallestServer.url + '/',
      blank: blankServer.url + '/',
      core: coreServer.url + '/',
      login: appServer.url + '/',
      home: appServer.url + '/',
      'login-other': (otherServer ?? appServer).url + '/',
      'home-other': (otherServer ?? appServer).url + '/',
      'login-floor': floorServer.url + '/?screen=login',
      'home-floor': floorServer.url + '/?screen=home',
    };
    // One warm-up each (first launch of a renderer, disk caches of the machine), not counted.
    for (const kind of KINDS) {
      await coldStart(browser, kind, urls[kind], rate);
    }
    const rounds: Partial<Record<Kind, Run>>[] = [];
    const failures: string[] = [];
    for (let i = 0; i < runs; i++) {
      // Rotate the order so that each page starts in every position as often as the others.
      const order = KINDS.map((_, k) => KINDS[(k + i) % KINDS.length]);
      const round: Partial<Record<Kind, Run>> = {};
      for (const kind of order) {
        const shot = i === 0 ? join(OUT_DIR, `startup-${kind}.png`) : undefined;
        try {
          round[kind] = await coldStart(browser, kind, urls[kind], rate, shot);
        } catch (err) {
          // A start that never becomes usable is a finding, not a reason to drop the other runs.
          failures.push(`${kind} run ${i + 1}: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
      rounds.push(round);
    }
    const results = (k: Kind) => rounds.map((r) => r[k]).filter((r): r is Run => r !== undefined);
    if (results('smallest').length === 0 || SCREENS.some((k) => results(k).length === 0)) {
      throw new Error(`no usable start:\n${failures.join('\n')}`);
    }
    const ready = (k: Kind) => results(k).map((r) => r.readyMs);
    const med = (k: Kind, pick: (r: Run) => number | undefined) => {
      const values = results(k)
        .map(pick)
        .filter((v): v is number => v !== undefined && Number.isFinite(v));
      return values.length > 0 ? median(values) : NaN;
    };
    // The median over rounds of `k`'s time over `base`'s time in the same round.
    const ratio = (k: Kind, base: Kind) =>
      median(
        rounds.map((r) => (r[k] && r[base] ? r[k].readyMs / r[base].readyMs : NaN)).filter((v) => Number.isFinite(v)),
      );
    const transfer = (k: Kind) => med(k, (r) => r.transferBytes);

    console.log(
      `Cold start, CPU slowed ${rate}× (felt by page script: ${felt.toFixed(1)}×), ${runs} rounds, each page once a round in rotating order`,
    );
    console.log(`App: ${app.note}; backend: ${backend.note}; service workers blocked; phone 390x844`);
    if (other) {
      console.log(`Other build (BENCH_AGAINST), in the same rounds: ${other}`);
    }
    console.log('');
    console.log(
      table(
        ['page', 'usable when', 'median', 'min', 'max', 'first paint', '× smallest', '× blank'],
        KINDS.map((k) => [
          LABEL[k],
          READY_WHEN[screenOf(k)],
          ms(median(ready(k))),
          ms(Math.min(...ready(k))),
          ms(Math.max(...ready(k))),
          ms(med(k, (r) => r.fcpMs)),
          k === 'smallest' ? '' : `${ratio(k, 'smallest').toFixed(2)}×`,
          k === 'blank' || k === 'core' || !KINDS.includes('blank') ? '' : `${ratio(k, 'blank').toFixed(2)}×`,
        ]),
      ),
    );
    console.log('(ratios: median over the rounds of the page against the yardstick started in the same round)');
    for (const k of SCREENS) {
      console.log(
        `${LABEL[k]}: ${ratio(k, `${k}-floor`).toFixed(2)}× its floor's time (the app's own share); the floor ${ratio(`${k}-floor`, 'smallest').toFixed(2)}× the smallest page's (Ionic drawing the screen)`,
      );
    }
    if (other) {
      for (const k of SCREENS) {
        console.log(
          `${LABEL[k]}: this build ${ratio(k, `${k}-other`).toFixed(2)}× the other build's time (median over the rounds)`,
        );
      }
    }
    console.log('');
    console.log('Initial transfer (until usable: page, scripts, styles, pictures, backend answers; median)');
    console.log(
      table(
        ['page', 'transfer', '× smallest'],
        KINDS.map((k) => [
          LABEL[k],
          kB(transfer(k)),
          k === 'smallest' ? '' : `${(transfer(k) / transfer('smallest')).toFixed(2)}×`,
        ]),
      ),
    );
    console.log('');
    console.log(
      "Where the time goes (medians; the pages' own start-up marks, the shell as seen from outside; main-thread work sampled up to 0.1 s after ready)",
    );
    console.log(
      table(
        [
          'page',
          'scripts loaded',
          'script run',
          'booted',
          'screen handed over',
          'shown',
          'Ionic shell',
          'ready',
          'script',
          'style+layout',
          'all tasks',
        ],
        KINDS.map((k) => [
          LABEL[k],
          ms(med(k, (r) => r.scriptsLoadedMs)),
          ...MOMENTS.map((m) => ms(med(k, (r) => r.moments[m]))),
          ms(med(k, (r) => r.marks.shell)),
          ms(med(k, (r) => r.readyMs)),
          ms(med(k, (r) => r.work.script)),
          ms(med(k, (r) => r.work.styleLayout)),
          ms(med(k, (r) => r.work.tasks)),
        ]),
      ),
    );
    if (failures.length > 0) {
      console.log('');
      console.log(`${failures.length} start(s) never became usable (left out of the figures):`);
      failures.forEach((f) => console.log(`  - ${f}`));
    }
    console.log(`Screenshots of the first round: ${join(OUT_DIR, 'startup-<page>.png')}`);
    console.log('');
    for (const k of SCREENS) {
      const r = ratio(k, 'smallest');
      console.log(
        mark(
          `${LABEL[k]} at most ${MARK_RATIO}× the smallest Angular + Ionic page`,
          r <= MARK_RATIO,
          `${r.toFixed(2)}× (${ms(median(ready(k)))} vs ${ms(median(ready('smallest')))})`,
        ),
      );
    }
    if (KINDS.includes('home') && KINDS.includes('blank')) {
      const homeBlank = ratio('home', 'blank');
      console.log(
        mark(
          `search screen at most ${MARK_RATIO}× the blank Ionic starter page`,
          homeBlank <= MARK_RATIO,
          `${homeBlank.toFixed(2)}× (${ms(median(ready('home')))} vs ${ms(median(ready('blank')))})`,
        ),
      );
    }
    for (const k of SCREENS) {
      const t = transfer(k) / transfer('smallest');
      console.log(
        mark(
          `${LABEL[k]}: initial transfer at most ${TRANSFER_AIM}× the smallest page's`,
          t <= TRANSFER_AIM,
          `${t.toFixed(2)}× (${kB(transfer(k))} vs ${kB(transfer('smallest'))})`,
        ),
      );
    }
    if (app.stale) {
      console.log('WARNING: measured a stale build (ng build failed).');
    }
  } finally {
    await browser.close();
    await appServer.stop();
    await otherServer?.stop();
    await smallestServer.stop();
    await floorServer.stop();
    await blankServer.stop();
    await coreServer.stop();
    await backend.sandbox?.stop();
    rmSync(dirname(smallestDir), { recursive: true, force: true });
    rmSync(dirname(floorDir), { recursive: true, force: true });
    rmSync(dirname(blankDir), { recursive: true, force: true });
    rmSync(coreDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
