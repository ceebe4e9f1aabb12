import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PHONE } from '../../e2e/support/harness';

/** Debian Chromium, headless, with the harness's flags. */
export { launchChromium } from '../../e2e/support/harness';

/**
 * A fresh phone-size context: empty HTTP cache and storage, like a first start.
 * Service workers are blocked so that every run is a cold start (the native app has none either).
 */
export async function coldContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CL',
    serviceWorkers: 'block',
  });
}

/**
 * Slows the page's CPU by `rate` (DevTools' CPU throttling; it holds across the
 * page's navigations) and starts the renderer's counters of main-thread work.
 */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Performance.enable');
  return cdp;
}

/** Main-thread time so far, in ms: script, style and layout, and all tasks. */
export async function mainThreadWork(cdp: CDPSession): Promise<{ script: number; styleLayout: number; tasks: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => 1000 * (metrics.find((m) => m.name === name)?.value ?? NaN);
  return {
    script: get('ScriptDuration'),
    styleLayout: get('RecalcStyleDuration') + get('LayoutDuration'),
    tasks: get('TaskDuration'),
  };
}

/** Milliseconds a fixed amount of script work takes in the page (median of a few rounds). */
export async function scriptWorkMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const rounds: number[] = [];
    for (let r = 0; r < 5; r++) {
      const start = performance.now();
      let x = 0;
      for (let i = 0; i < 2_000_000; i++) {
        x = (x + i * 7) % 1_000_003;
      }
      rounds.push(performance.now() - start + (x < 0 ? 1 : 0));
    }
    rounds.sort((a, b) => a - b);
    return rounds[2];
  });
}
