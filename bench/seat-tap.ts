// A tap on a seat of the seat map, at normal speed and with the CPU slowed
// four times: from the tap to the seat's new look in the document, to the
// end of the frame that paints it, and whether that is the first frame after
// the tap ("drawn in the next frame").
//
//   node --import tsx bench/seat-tap.ts
//
// BENCH_RUNS (default 20) taps per speed, alternately choosing and giving
// back seats. The schedule and seat-map answers are served by the page's own
// interception (one service; a two-floor bus of 88 seats); everything else by
// a fresh sandbox.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSandbox, waitForIdle } from '../e2e/support/harness';
import { coldContext, launchChromium } from './support/browser';
import { ensureAppBuild } from './support/build';
import { OUT_DIR, atRoot } from './support/paths';
import { mark, median, ms, runsFrom, table } from './support/report';

const SCHEDULE = JSON.stringify([
  {
    success: 'true',
    response: [
      {
        detail: [
          {
            id: '9001',
            token: 'YmVuY2gtc2VhdC1tYXAtc2VydmljZS10b2tlbg==',
            bus_operator_name: 'Operador Bench',
            bus_operator_logo: 'assets/img/bus-operator.svg',
            seat_klass: 'SEMI CAMA',
            price: '18900',
            price_punto: '$ 18.900',
            available_seat: '40',
            departs_at: '2030-01-15 23:00:00',
            arrives_at: '2030-01-16 09:00:00',
            departs_at_hour: '23:00 PM',
            arrives_at_hour: '09:00 AM',
            departs_at_day: 'martes, 15 enero',
            arrives_at_day: 'miércoles, 16 enero',
            duration: '10 hrs ,0 m',
            station_departs: 'Terminal Alameda',
            station_arrives: 'Terminal Puerto Montt',
            station_tx_or: 'santiago',
            station_tx_de: 'puerto montt',
            promedio: [[4.5, '10']],
          },
        ],
      },
    ],
  },
]);

/** Two floors of 11 rows of four seats, every fifth one taken. */
function seatMap(): string {
  const floors: Record<string, unknown[]> = { '1': [], '2': [] };
  let seat = 1;
  for (const floor of ['1', '2']) {
    for (let order = 1; order <= 11; order++) {
      for (const cell of [4, 3, 2, 1]) {
        floors[floor].push({
          order,
          cell,
          typeseat: floor === '1' ? 4 : 2,
          floor: Number(floor),
          type: 'seat',
          seat,
          seat_klass: floor === '1' ? 'SALON CAMA' : 'SEMI CAMA',
          price: 18900,
          usd: 20.5,
          available: seat % 5 !== 0,
          idreserve: Buffer.from(`bench-seat-${seat}`).toString('base64'),
        });
        seat += 1;
      }
    }
  }
  return JSON.stringify({ FLOORS: floors });
}

function soapAnswer(json: string): string {
  const text = json.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><get_seats_mapResponse><return>${text}</return></get_seats_mapResponse></soapenv:Body></soapenv:Envelope>`;
}

/*
 * In-page probe (plain JavaScript). On each tap it notes the event's time,
 * watches the tapped button's attributes, and from the next frame's callbacks
 * posts a task that runs after that frame's paint: the seat is drawn in the
 * next frame when its change came before that task.
 */
const PROBE = `
window.__frames = [];
new PerformanceObserver((list) => {
  for (const f of list.getEntries()) { window.__frames.push({ start: f.startTime, end: f.startTime + f.duration }); }
}).observe({ type: 'long-animation-frame', buffered: true });
window.__taps = [];
document.addEventListener('click', (event) => {
  const button = event.target instanceof Element ? event.target.closest('app-seat button.seat') : null;
  if (!button) { return; }
  const tap = { at: event.timeStamp, changed: 0, afterNextFrame: 0 };
  window.__taps.push(tap);
  const observer = new MutationObserver(() => { if (!tap.changed) { tap.changed = performance.now(); } observer.disconnect(); });
  observer.observe(button, { attributes: true, attributeFilter: ['class', 'aria-pressed'] });
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { tap.afterNextFrame = performance.now(); };
    channel.port2.postMessage(0);
  });
}, true);
`;

interface TapResult {
  changed: number;
  painted: number;
  nextFrame: boolean;
}

async function tapSeats(page: Page, runs: number): Promise<TapResult[]> {
  await page.evaluate(() => {
    (window as unknown as { __taps: unknown[] }).__taps = [];
  });
  const seats = await page
    .locator('app-seat button.seat:not(.taken)')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-seat')));
  for (let i = 0; i < runs; i++) {
    // Choose three seats, give them back, and again: never more than six at once.
    const seat = seats[i % 3];
    await page.locator(`app-seat button.seat[data-seat="${seat}"]`).click();
    await page.waitForFunction((n) => {
      const taps = (window as unknown as { __taps: { afterNextFrame: number }[] }).__taps;
      return taps.length > n && taps[n].afterNextFrame > 0;
    }, i);
    await page.waitForTimeout(60);
  }
  return page.evaluate(() => {
    const w = window as unknown as {
      __taps: { at: number; changed: number; afterNextFrame: number }[];
      __frames: { start: number; end: number }[];
    };
    return w.__taps.map((t) => {
      const frame = w.__frames.find((f) => f.start <= t.changed && t.changed <= f.end);
      const painted = frame ? Math.min(frame.end, t.afterNextFrame) : t.afterNextFrame;
      return {
        changed: t.changed - t.at,
        painted: painted - t.at,
        nextFrame: t.changed > 0 && t.changed <= t.afterNextFrame,
      };
    });
  });
}

async function main(): Promise<void> {
  atRoot();
  mkdirSync(OUT_DIR, { recursive: true });
  const runs = runsFrom('BENCH_RUNS', 20);
  const app = ensureAppBuild();
  const sandbox = await startSandbox({ SANDBOX_STATIC: app.dir });
  const browser = await launchChromium();
  try {
    const context = await coldContext(browser);
    const page = await context.newPage();
    await page.addInitScript({ content: PROBE });
    await page.addInitScript({
      content: `localStorage.setItem('latest', ${JSON.stringify(JSON.stringify({ origin: 'Santiago, Terminal Alameda', destination: 'Puerto Montt' }))});`,
    });
    await page.route('**/WebAndeluz/schedule_rest/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: SCHEDULE }),
    );
    await page.route('**/02_seats_map.php', (route) =>
      route.fulfill({ status: 200, contentType: 'text/xml', body: soapAnswer(seatMap()) }),
    );
    await page.goto(sandbox.url + '/');
    // Without a stored customer the shell makes the sign-in screen the root twice; the second one stays.
    await page.waitForFunction(
      () => document.querySelectorAll('app-login').length === 1 && document.querySelector('app-login ion-button.skip'),
    );
    await waitForIdle(page);
    await page.waitForFunction(() => document.querySelectorAll('app-login').length === 1);
    await page.locator('app-login ion-button.skip').click();
    await page.locator('app-home button.city.origin', { hasText: 'Santiago' }).waitFor();
    await page.locator('app-home ion-button.search-button').click();
    await page.locator('app-travels button.buy').first().click();
    await page.locator('app-seat button.seat').first().waitFor();
    await waitForIdle(page);
    await page.locator('app-seat button.floor', { hasText: 'Segundo Piso' }).click();
    await page.locator('app-seat button.seat[data-seat="45"]').waitFor();

    const cdp = await page.context().newCDPSession(page);
    const rows: string[][] = [];
    const marks: string[] = [];
    for (const rate of [1, runsFrom('BENCH_CPU_RATE', 4)]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const results = await tapSeats(page, runs);
      const next = results.filter((r) => r.nextFrame).length;
      rows.push([
        `${rate}x`,
        String(results.length),
        ms(median(results.map((r) => r.changed))),
        ms(median(results.map((r) => r.painted))),
        ms(Math.max(...results.map((r) => r.painted))),
        `${next}/${results.length}`,
      ]);
      marks.push(
        mark(
          `seat tap drawn in the next frame (${rate}x)`,
          next === results.length,
          `${next} of ${results.length} taps`,
        ),
      );
    }
    await page.screenshot({ path: join(OUT_DIR, 'seat-tap.png') });
    await context.close();
    console.log(`Seat taps on a two-floor map of 88 seats, ${runs} taps per speed (${app.note})`);
    console.log(
      table(
        [
          'CPU',
          'taps',
          'tap to new look (median)',
          'tap to painted (median)',
          'tap to painted (worst)',
          'in the next frame',
        ],
        rows,
      ),
    );
    for (const line of marks) {
      console.log(line);
    }
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
