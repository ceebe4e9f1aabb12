// Cold start to an interactive search screen with the CPU slowed four times,
// against a blank Ionic page (bench/blank: Ionic's blank starter page on the
// same Angular and Ionic, built by the same command) built and measured in
// the same run. The same page drawn by Ionic's core components without
// Angular (bench/blank-core) is measured too, for reference.
//
//   node --import tsx bench/startup.ts
//
// BENCH_RUNS (default 25: a shared machine measures the same page up to 15 %
// apart from one start to the next, and the ratio of two medians of 15 starts
// still moved by 0.1 from one run to the next) measured runs per page after one
// warm-up each;
// BENCH_CPU_RATE (default 4). Both pages are served by the same local server
// (compressed, as a production host would); the app's backend requests go to a
// fresh sandbox when it starts.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { preloadStorage } from '../e2e/support/harness';
import { startBackend } from './support/backend';
import { coldContext, launchChromium, mainThreadWork, scriptWorkMs, throttleCpu } from './support/browser';
import { buildBlank, buildBlankCore, ensureAppBuild } from './support/build';
import { OUT_DIR, atRoot } from './support/paths';
import { mark, median, ms, runsFrom, table } from './support/report';
import { serveDir } from './support/server';
import { STORED_USER, USER_KEY } from './support/user';

type Kind = 'app' | 'blank' | 'core';
const KINDS: readonly Kind[] = ['blank', 'core', 'app'];

const MARK_RATIO = 1.5;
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
  /** First appearance of the Ionic shell, the sign-in screen and the search screen (ms since navigation). */
  marks: { shell?: number; login?: number; home?: number };
  /** When the last start-up script finished downloading. */
  scriptsLoadedMs: number;
  work: { script: number; styleLayout: number; tasks: number };
}

async function coldStart(browser: Browser, kind: Kind, url: string, rate: number, shot?: string): Promise<Run> {
  const context = await coldContext(browser);
  try {
    const page = await context.newPage();
    if (kind === 'app') {
      await preloadStorage(page, { [USER_KEY]: STORED_USER });
    }
    const probe = kind === 'app' ? 'app' : 'blank';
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
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'))
        .filter((e) => e.startTime < w.__benchReady);
      return {
        readyMs: w.__benchReady,
        fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        marks: w.__benchMarks,
        scriptsLoadedMs: Math.max(0, ...scripts.map((e) => (e as PerformanceResourceTiming).responseEnd)),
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
  const blankDir = buildBlank();
  const coreDir = await buildBlankCore();
  const backend = await startBackend();
  const appServer = await serveDir(app.dir, backend.sandbox?.url);
  const blankServer = await serveDir(blankDir);
  const coreServer = await serveDir(coreDir);
  const browser = await launchChromium();
  try {
    const felt = await effectiveRate(browser, blankServer.url + '/', rate);
    const urls: Record<Kind, string> = {
      app: appServer.url + '/',
      blank: blankServer.url + '/',
      core: coreServer.url + '/',
    };
    // One warm-up each (first launch of a renderer, disk caches of the machine), not counted.
    for (const kind of KINDS) {
      await coldStart(browser, kind, urls[kind], rate);
    }
    const results: Record<Kind, Run[]> = { app: [], blank: [], core: [] };
    const failures: string[] = [];
    for (let i = 0; i < runs; i++) {
      // Alternate the order so that drift of the machine touches all alike.
      const order: Kind[] = i % 2 === 0 ? [...KINDS] : [...KINDS].reverse();
      for (const kind of order) {
        const shot = results[kind].length === 0 ? join(OUT_DIR, `startup-${kind}.png`) : undefined;
        try {
          results[kind].push(await coldStart(browser, kind, urls[kind], rate, shot));
        } catch (err) {
          // A start that never becomes usable is a finding, not a reason to drop the other runs.
          failures.push(`${kind} run ${i + 1}: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
    }
    if (results.app.length === 0 || results.blank.length === 0) {
      throw new Error(`no usable start:\n${failures.join('\n')}`);
    }
    const ready = (k: Kind) => results[k].map((r) => r.readyMs);
    const fcp = (k: Kind) => results[k].map((r) => r.fcpMs).filter(Number.isFinite);
    const appMs = median(ready('app'));
    const blankMs = median(ready('blank'));
    const ratio = appMs / blankMs;

    console.log(
      `Cold start, CPU slowed ${rate}× (felt by page script: ${felt.toFixed(1)}×), median of ${results.app.length} app and ${results.blank.length} blank runs`,
    );
    console.log(`App: ${app.note}; backend: ${backend.note}; service workers blocked; phone 390x844`);
    console.log('');
    console.log(
      table(
        ['page', 'interactive when', 'median', 'min', 'max', 'first paint (median)'],
        [
          [
            'blank Ionic page',
            'content text shown',
            ms(blankMs),
            ms(Math.min(...ready('blank'))),
            ms(Math.max(...ready('blank'))),
            ms(median(fcp('blank'))),
          ],
          [
            'same page, Ionic core alone (reference)',
            'content text shown',
            ms(median(ready('core'))),
            ms(Math.min(...ready('core'))),
            ms(Math.max(...ready('core'))),
            ms(median(fcp('core'))),
          ],
          [
            'search screen',
            '"Buscar Pasajes" shown, enabled',
            ms(appMs),
            ms(Math.min(...ready('app'))),
            ms(Math.max(...ready('app'))),
            ms(median(fcp('app'))),
          ],
          ['ratio', 'search / blank', `${ratio.toFixed(2)}×`, '', '', ''],
        ],
      ),
    );
    const med = (k: Kind, pick: (r: Run) => number | undefined) => {
      const values = results[k].map(pick).filter((v): v is number => v !== undefined && Number.isFinite(v));
      return values.length > 0 ? ms(median(values)) : '-';
    };
    console.log('');
    console.log('Where the time goes (medians; main-thread work sampled up to 0.1 s after ready)');
    console.log(
      table(
        [
          'page',
          'scripts loaded',
          'Ionic shell',
          'sign-in screen',
          'search screen',
          'ready',
          'script',
          'style+layout',
          'all tasks',
        ],
        KINDS.map((k) => [
          k === 'app' ? 'search screen' : k === 'blank' ? 'blank Ionic page' : 'Ionic core alone',
          med(k, (r) => r.scriptsLoadedMs),
          med(k, (r) => r.marks.shell),
          med(k, (r) => r.marks.login),
          med(k, (r) => r.marks.home),
          med(k, (r) => r.readyMs),
          med(k, (r) => r.work.script),
          med(k, (r) => r.work.styleLayout),
          med(k, (r) => r.work.tasks),
        ]),
      ),
    );
    if (failures.length > 0) {
      console.log('');
      console.log(`${failures.length} start(s) never became interactive (left out of the figures):`);
      failures.forEach((f) => console.log(`  - ${f}`));
    }
    console.log(
      `Screenshots of the first measured run: ${join(OUT_DIR, 'startup-app.png')}, ${join(OUT_DIR, 'startup-blank.png')}`,
    );
    console.log('');
    console.log(
      mark(
        `cold start at most ${MARK_RATIO}× the blank Ionic page`,
        ratio <= MARK_RATIO,
        `${ratio.toFixed(2)}× (${ms(appMs)} vs ${ms(blankMs)})`,
      ),
    );
    if (app.stale) {
      console.log('WARNING: measured a stale build (ng build failed).');
    }
  } finally {
    await browser.close();
    await appServer.stop();
    await blankServer.stop();
    await coreServer.stop();
    await backend.sandbox?.stop();
    rmSync(dirname(blankDir), { recursive: true, force: true });
    rmSync(coreDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
