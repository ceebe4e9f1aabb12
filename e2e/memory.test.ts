import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { rigHooks } from './support/rig';
import { PurchaseWalker, type PurchaseOptions } from './support/purchase';

/*
 * Five purchases in one page session, each closed with "Volver al inicio":
 * once a confirmation has closed, no interval is left running (the checkout's
 * countdown included) and no long timer waits, the listeners on window and
 * document are as many as after the first purchase, and the JS heap (after
 * a forced garbage collection) stays within 5 MB of its size after the first.
 */

const HEAP_SLACK = 5 * 1024 * 1024;

interface Timer {
  ms: number;
  at: string;
  /** Creation order. */
  n: number;
}

/** Counts live intervals and pending timeouts of the app's window from its first script on. */
const TIMER_COUNTER = `(() => {
  if (window.top !== window) {
    return;
  }
  const intervals = new Map();
  const timeouts = new Map();
  let created = 0;
  const setI = window.setInterval, clearI = window.clearInterval, setT = window.setTimeout, clearT = window.clearTimeout;
  const where = () => (new Error().stack || '').split('\\n').slice(2, 7).map((l) => l.trim()).join(' | ');
  window.setInterval = function (handler, ms, ...args) {
    const id = setI.call(window, handler, ms, ...args);
    intervals.set(id, { ms: Number(ms) || 0, at: where(), n: ++created });
    return id;
  };
  window.setTimeout = function (handler, ms, ...args) {
    if (typeof handler !== 'function') {
      return setT.call(window, handler, ms, ...args);
    }
    let id;
    const run = function (...a) {
      timeouts.delete(id);
      return handler.apply(this, a);
    };
    id = setT.call(window, run, ms, ...args);
    timeouts.set(id, { ms: Number(ms) || 0, at: where(), n: ++created });
    return id;
  };
  // Either clear function clears either kind of timer.
  const forget = (id) => {
    intervals.delete(id);
    timeouts.delete(id);
  };
  window.clearInterval = function (id) {
    forget(id);
    return clearI.call(window, id);
  };
  window.clearTimeout = function (id) {
    forget(id);
    return clearT.call(window, id);
  };
  Object.defineProperty(window, '__timers', {
    value: {
      intervals: () => [...intervals.values()],
      timeouts: () => [...timeouts.values()],
      /** Number of timers created so far. */
      created: () => created,
    },
  });
})();`;

interface Reading {
  heap: number;
  nodes: number;
  jsEventListeners: number;
  windowListeners: number;
  documentListeners: number;
  intervals: Timer[];
  /** Timeouts of a second or more created since `since` and still pending. */
  longTimeouts: Timer[];
  /** Dialogs, modals and payment pages still in the document. */
  overlays: string[];
  /** Loading indicators left in the document (see the report on the shared indicator). */
  loadings: number;
}

async function listenersOn(cdp: CDPSession, expression: string): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression });
  if (!result.objectId) {
    throw new Error(`no object for ${expression}`);
  }
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  return listeners.length;
}

/** The number of timers the app has created so far. */
async function timersCreated(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __timers: { created(): number } }).__timers.created());
}

/** Timers, listeners and heap; `since` leaves out timeouts the start-up set (the service worker's registration). */
async function read(page: Page, cdp: CDPSession, since: number): Promise<Reading> {
  const timers = await page.evaluate(() => {
    const t = (window as unknown as { __timers: { intervals(): Timer[]; timeouts(): Timer[] } }).__timers;
    return { intervals: t.intervals(), timeouts: t.timeouts() };
  });
  const left = await page.evaluate(() => ({
    overlays: Array.from(
      document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet, .app-overlay-browser'),
    ).map((el) => `${el.tagName.toLowerCase()}.${el.className}`),
    loadings: document.querySelectorAll('ion-loading').length,
  }));
  // Twice: what the first collection frees can let go of more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    heap: usedSize,
    nodes: counters.nodes,
    jsEventListeners: counters.jsEventListeners,
    windowListeners: await listenersOn(cdp, 'window'),
    documentListeners: await listenersOn(cdp, 'document'),
    intervals: timers.intervals,
    longTimeouts: timers.timeouts.filter((t) => t.ms >= 1000 && t.n > since),
    ...left,
  };
}

const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(2);

describe('memory over five purchases in one page session', () => {
  const rig = rigHooks('block');

  it('leaves no interval, timer or listener behind and keeps the heap', { timeout: 300_000 }, async () => {
    const page = rig.phone.page;
    await page.addInitScript({ content: TIMER_COUNTER });
    const cdp = await page.context().newCDPSession(page);
    // On the checkout, just before paying: the countdown must be the one interval of one second.
    const countdowns: number[] = [];
    const walker = new PurchaseWalker(page, rig.sandbox.url, {
      phase: async (phase) => {
        if (phase === 'payment') {
          const intervals = await page.evaluate(() =>
            (window as unknown as { __timers: { intervals(): Timer[] } }).__timers.intervals(),
          );
          countdowns.push(intervals.filter((t) => t.ms === 1000).length);
        }
      },
    });
    await walker.startApp();
    const since = await timersCreated(page);

    const methods: PurchaseOptions['method'][] = ['webpay', 'paypal', 'webpay', 'paypal', 'webpay'];
    const readings: Reading[] = [];
    const paid: string[] = [];
    for (const [i, method] of methods.entries()) {
      const result = await walker.purchase({ method, day: 3 + i, email: `viajera${i + 1}@correo.cl` });
      expect(result.confirmation).toContain('Compra Exitosa');
      paid.push(result.idpago);
      // While the confirmation shows, the checkout's countdown has already stopped.
      expect((await read(page, cdp, since)).intervals).toEqual([]);
      await walker.backHome();
      // The search screen asks for its cities and points as it opens; each request
      // in flight holds its 25 s time-out. Those end with their answers, a leaked
      // interval never does.
      await expect
        .poll(async () => (await read(page, cdp, since)).intervals.length, { timeout: 10_000 })
        .toBe(0)
        .catch(() => undefined);
      const reading = await read(page, cdp, since);
      readings.push(reading);
      console.log(
        `after purchase ${i + 1} (${method}): heap ${mb(reading.heap)} MB, ${reading.nodes} nodes, ` +
          `${reading.jsEventListeners} listeners (window ${reading.windowListeners}, document ${reading.documentListeners}), ` +
          `${reading.intervals.length} intervals, ${reading.longTimeouts.length} long timeouts, ` +
          `${reading.loadings} loading indicators in the document`,
      );
      expect(countdowns).toEqual(Array(i + 1).fill(1));
      expect(reading.intervals).toEqual([]);
      expect(reading.longTimeouts).toEqual([]);
      expect(reading.overlays).toEqual([]);
    }

    // Five different purchases, all paid.
    expect(new Set(paid).size).toBe(5);
    const rows = await rig.sandbox.purchases();
    expect(rows.filter((r) => paid.includes(String(r.id))).map((r) => r.status)).toEqual(Array(5).fill('PAID'));

    const first = readings[0];
    for (const later of readings.slice(1)) {
      expect(later.heap - first.heap).toBeLessThan(HEAP_SLACK);
      expect(later.windowListeners).toBeLessThanOrEqual(first.windowListeners);
      expect(later.documentListeners).toBeLessThanOrEqual(first.documentListeners);
    }
    expect(rig.phone.errors).toEqual([]);
  });
});
