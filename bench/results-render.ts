// The results screen drawing a schedule answer of 500 services from 25
// operators, with the CPU slowed four times: from the moment the answer's
// response arrives to the painted frame that shows the operator cards, and
// the tap that opens one card of 20 services to the painted frame with its rows.
//
//   node --import tsx bench/results-render.ts
//
// BENCH_RUNS (default 7) measured runs after one warm-up; BENCH_CPU_RATE
// (default 4). The schedule answer is served by the page's own interception;
// everything else (city list, session) by a fresh sandbox.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSandbox, waitForIdle } from '../e2e/support/harness';
import { coldContext, launchChromium, throttleCpu } from './support/browser';
import { ensureAppBuild } from './support/build';
import { FIRST_CARDS } from '../src/shared/records/operators';
import { OUT_DIR, atRoot } from './support/paths';
import { mark, median, ms, runsFrom, table } from './support/report';

const OPERATORS = 25;
const PER_OPERATOR = 20;
const BUDGET_MS = 100;
const ANSWER_DELAY_MS = 1200;
const CLASSES = ['SEMI CAMA', 'SALON CAMA', 'SALON CAMA PREMIUM', 'CLASICO'];

/** A schedule answer grouped per operator, as the backend sends it. */
function scheduleAnswer(): string {
  const groups = [];
  for (let o = 0; o < OPERATORS; o++) {
    const name = `Operador ${String.fromCharCode(65 + o)} Buses`;
    const detail = [];
    for (let s = 0; s < PER_OPERATOR; s++) {
      const hour = (5 + s) % 24;
      const hh = String(hour).padStart(2, '0');
      const fare = 9000 + ((o * 37 + s * 53) % 40) * 500;
      detail.push({
        id: `${o}${s}|SCL|PMC|${hh}00`,
        token: Buffer.from(`bench-${o}-${s}-`.repeat(8)).toString('base64'),
        bus_operator_name: name,
        bus_operator_logo: 'assets/img/bus-operator.svg',
        seat_klass: CLASSES[(o + s) % CLASSES.length],
        price: String(fare),
        price_punto: '$ ' + fare.toLocaleString('de-DE'),
        available_seat: String((o + s) % 9),
        departs_at: `2030-01-15 ${hh}:00:00`,
        arrives_at: `2030-01-16 ${hh}:30:00`,
        departs_at_hour: `${hh}:00 ${hour < 12 ? 'AM' : 'PM'}`,
        arrives_at_hour: `${hh}:30 ${hour < 12 ? 'AM' : 'PM'}`,
        departs_at_day: 'martes, 15 enero',
        arrives_at_day: 'miércoles, 16 enero',
        duration: '14 hrs ,30 m',
        station_departs: 'Terminal Alameda de Santiago',
        station_arrives: 'Terminal de Buses de Puerto Montt',
        station_tx_or: 'santiago',
        station_tx_de: 'puerto montt',
        station_id_or: '1',
        station_id_de: '2',
        idbusiness: String(o),
        latitude_or: '0',
        longitude_or: '0',
        latitude_de: '0',
        longitude_de: '0',
        promedio: [[((o * 7) % 50) / 10, '12']],
        ident: `data${s}`,
        promo: '',
        url: '',
        embarque_electronico: null,
        transfer_capa: '',
        transfer_desc: '',
        transfer_dura: '',
        transfer_image: '',
        transfer_indi: '',
      });
    }
    groups.push({ bus_operator_name: name, idbusiness: String(o), detail });
  }
  return JSON.stringify([{ success: 'true', response: groups }]);
}

/*
 * In-page probe (plain JavaScript: tsx's helpers do not exist in the page).
 * It notes when the schedule response arrives, when the cards (or a card's
 * rows) are in the document, and when the frame that shows them is done: the
 * end of the long animation frame holding the change when there is one (the
 * change may happen inside a frame's callbacks), else a task posted from the
 * next frame's callbacks (those run before its paint, the task after it).
 */
const PROBE = `
window.__bench = {};
window.__frames = [];
new PerformanceObserver((list) => {
  for (const f of list.getEntries()) { window.__frames.push({ start: f.startTime, end: f.startTime + f.duration }); }
}).observe({ type: 'long-animation-frame', buffered: true });
const originalFetch = window.fetch;
window.fetch = function (input, init) {
  const url = typeof input === 'string' ? input : (input && input.url) || '';
  const pending = originalFetch.call(this, input, init);
  if (url.indexOf('schedule_rest/') >= 0) {
    pending.then(() => {
      window.__bench.start = performance.now();
      window.__benchWatch('app-travels article.card', ${FIRST_CARDS}, 'first');
      window.__benchWatch('app-travels article.card', ${OPERATORS}, 'all');
    });
  }
  return pending;
};
window.__benchWatch = function (selector, count, key) {
  const done = () => {
    if (document.querySelectorAll(selector).length < count) { return false; }
    window.__bench[key + 'Drawn'] = performance.now();
    // The frame's callbacks run before its paint; a task posted from there runs after it.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__bench[key + 'Painted'] = performance.now(); };
      channel.port2.postMessage(0);
    });
    return true;
  };
  if (done()) { return; }
  const observer = new MutationObserver(() => { if (done()) { observer.disconnect(); } });
  observer.observe(document.body, { childList: true, subtree: true });
};
`;

interface Timing {
  drawn: number;
  painted: number;
}

/** Waits for the probe's marks of `key` and gives them from the probe's start. */
async function readTiming(page: Page, key: string): Promise<Timing> {
  await page.waitForFunction(
    (k) => ((window as unknown as { __bench: Record<string, number> }).__bench[k + 'Painted'] ?? 0) > 0,
    key,
    {
      timeout: 30_000,
    },
  );
  // Long animation frames are reported once they end.
  await page.waitForTimeout(50);
  return page.evaluate((k) => {
    const w = window as unknown as { __bench: Record<string, number>; __frames: { start: number; end: number }[] };
    const b = w.__bench;
    const drawn = b[k + 'Drawn'];
    const frame = w.__frames.find((f) => f.start <= drawn && drawn <= f.end);
    const painted = frame ? Math.min(frame.end, b[k + 'Painted']) : b[k + 'Painted'];
    return { drawn: drawn - b['start'], painted: painted - b['start'] };
  }, key);
}

async function resetProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __bench: Record<string, number> }).__bench = {};
  });
}

async function main(): Promise<void> {
  atRoot();
  mkdirSync(OUT_DIR, { recursive: true });
  const runs = runsFrom('BENCH_RUNS', 7);
  const rate = runsFrom('BENCH_CPU_RATE', 4);
  const app = ensureAppBuild();
  const sandbox = await startSandbox({ SANDBOX_STATIC: app.dir });
  const browser = await launchChromium();
  const answer = scheduleAnswer();
  try {
    const context = await coldContext(browser);
    const page = await context.newPage();
    await page.addInitScript({ content: PROBE });
    // The last search is restored on the search screen, so "Buscar Pasajes" searches at once.
    await page.addInitScript({
      content: `localStorage.setItem('latest', ${JSON.stringify(JSON.stringify({ origin: 'Santiago, Terminal Alameda', destination: 'Puerto Montt' }))});`,
    });
    // The answer comes after the screen's own entrance (as a network answer would), so that the
    // measurement holds the answer's work and not the page transition.
    await page.route('**/WebAndeluz/schedule_rest/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS));
      await route.fulfill({ status: 200, contentType: 'application/json', body: answer });
    });
    await page.goto(sandbox.url + '/');
    // Without a stored customer the shell makes the sign-in screen the root twice; the second one stays.
    await page.waitForFunction(
      () => document.querySelectorAll('app-login').length === 1 && document.querySelector('app-login ion-button.skip'),
    );
    await waitForIdle(page);
    await page.waitForFunction(() => document.querySelectorAll('app-login').length === 1);
    await page.locator('app-login ion-button.skip').click();
    await page.locator('app-home button.city.origin', { hasText: 'Santiago' }).waitFor();
    await waitForIdle(page);
    await throttleCpu(page, rate);

    const firsts: Timing[] = [];
    const lists: Timing[] = [];
    const cards: Timing[] = [];
    for (let i = 0; i <= runs; i++) {
      await resetProbe(page);
      await page.locator('app-home ion-button.search-button').click();
      const first = await readTiming(page, 'first');
      const list = await readTiming(page, 'all');
      await waitForIdle(page);
      // Opening one card: its 20 rows.
      await resetProbe(page);
      const toggle = page.locator('app-travels article.card button.toggle').nth(3);
      await toggle.evaluate((el) => {
        el.addEventListener(
          'click',
          () => {
            (window as unknown as { __bench: Record<string, number> }).__bench['start'] = performance.now();
            (window as unknown as { __benchWatch: (s: string, n: number, k: string) => void }).__benchWatch(
              'app-travels ul.rows li.row',
              20,
              'rows',
            );
          },
          { once: true, capture: true },
        );
      });
      await toggle.click();
      const card = await readTiming(page, 'rows');
      if (i === 0) {
        await page.screenshot({ path: join(OUT_DIR, 'results-render.png') });
      } else {
        firsts.push(first);
        lists.push(list);
        cards.push(card);
      }
      await page.locator('app-travels app-back-button ion-button').click();
      await page.locator('app-travels').waitFor({ state: 'detached' });
    }
    await context.close();

    const row = (name: string, t: Timing[]) => [
      name,
      ms(median(t.map((x) => x.drawn))),
      ms(median(t.map((x) => x.painted))),
      ms(Math.max(...t.map((x) => x.painted))),
    ];
    console.log(
      `Results screen, ${OPERATORS * PER_OPERATOR} services of ${OPERATORS} operators, CPU ${rate}x slower, ${runs} runs (${app.note})`,
    );
    console.log(
      table(
        ['step', 'in the document (median)', 'painted (median)', 'painted (worst)'],
        [
          row(`answer to the first ${FIRST_CARDS} cards (a screenful)`, firsts),
          row(`answer to all ${OPERATORS} cards`, lists),
          row('tap to 20 rows of a card', cards),
        ],
      ),
    );
    const firstPaint = median(firsts.map((x) => x.painted));
    console.log(
      mark(
        'results drawn',
        firstPaint < BUDGET_MS,
        `${ms(firstPaint)} from answer to the painted first screenful (budget ${BUDGET_MS} ms at ${rate}x)`,
      ),
    );
    const allPaint = median(lists.map((x) => x.painted));
    console.log(
      mark(
        'all results drawn',
        allPaint < 2 * BUDGET_MS,
        `${ms(allPaint)} from answer to all ${OPERATORS} cards painted (mark ${2 * BUDGET_MS} ms)`,
      ),
    );
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
