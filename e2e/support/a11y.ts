import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';
import { formatReach, measureReach } from './reach';
import { shot } from './screens';

/** One rule that failed, with the elements that fail it. */
export interface A11yViolation {
  id: string;
  impact: 'serious' | 'critical';
  help: string;
  helpUrl: string;
  /** One entry per failing element: its selector path (' >>> ' enters a shadow root or frame) and axe's summary. */
  nodes: { target: string; summary: string }[];
}

export interface A11yOptions {
  /** Selectors left out of the check (e.g. a third-party frame the app does not own). */
  exclude?: string[];
  /** Rule ids not run; give the reason where you call it. */
  disableRules?: string[];
}

const localRequire = createRequire(import.meta.url);
let axeSource: string | undefined;

function axeScript(): string {
  axeSource ??= readFileSync(localRequire.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** Puts axe into the frame once. A page whose CSP refuses inline scripts gets it by evaluation instead. */
async function inject(frame: Frame): Promise<boolean> {
  const has = () =>
    frame.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object').catch(() => false);
  if (await has()) {
    return true;
  }
  await frame.addScriptTag({ content: axeScript() }).catch(() => undefined);
  if (!(await has())) {
    await frame.evaluate(axeScript()).catch(() => undefined);
  }
  return has();
}

/**
 * Waits (up to 3 s) until entering/leaving animations are over, so that colours
 * are read at their final opacity. Endless ones (spinners) are ignored.
 */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length === 0,
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
}

/**
 * Runs axe-core on the whole current document — screens, the side menu and any
 * open Ionic overlay (alerts, modals, loading, action sheets are all in the
 * document, shadow roots included) and the same-origin frames inside it (the
 * stand-in pages the app shows in its overlay frame) — and returns the
 * violations whose impact is serious or critical.
 */
export async function axeViolations(page: Page, options: A11yOptions = {}): Promise<A11yViolation[]> {
  const frames = page.frames().filter((f) => !f.isDetached());
  const injected = await Promise.all(frames.map(inject));
  if (!injected[0]) {
    throw new Error('axe-core could not be loaded into the page');
  }
  await settle(page);
  const run = {
    exclude: options.exclude ?? [],
    rules: Object.fromEntries((options.disableRules ?? []).map((id) => [id, { enabled: false }])),
    // Frames where axe could not be put would make the run wait for them.
    iframes: injected.every(Boolean),
  };
  const violations = await page.evaluate(async (o) => {
    type Target = string | string[];
    interface AxeResult {
      id: string;
      impact: string | null;
      help: string;
      helpUrl: string;
      nodes: { target: Target[]; failureSummary?: string }[];
    }
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeResult[] }> } }
    ).axe;
    const context = o.exclude.length > 0 ? { include: [document], exclude: o.exclude.map((s) => [s]) } : document;
    const result = await axe.run(context, {
      resultTypes: ['violations'],
      iframes: o.iframes,
      frameWaitTime: 5000,
      rules: o.rules,
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        helpUrl: v.helpUrl,
        nodes: v.nodes.map((n) => ({
          target: n.target.map((t) => (Array.isArray(t) ? t.join(' >>> ') : t)).join(' >>> '),
          summary: (n.failureSummary ?? '')
            .split('\n')
            .map((line) => line.trim())
            .filter((line) => line !== '')
            .join('; ')
            .replace(/:;/g, ':'),
        })),
      }));
  }, run);
  return violations as A11yViolation[];
}

/** A readable report: rule, impact, what it asks, and each failing element with the reason. */
export function formatViolations(label: string, violations: A11yViolation[], perRule = 6): string {
  const lines = [`Accessibility of "${label}": ${violations.length} serious or critical rule(s) failed`];
  for (const v of violations) {
    lines.push(`- ${v.id} [${v.impact}] ${v.help} (${v.helpUrl})`);
    for (const n of v.nodes.slice(0, perRule)) {
      const summary = n.summary.length > 240 ? `${n.summary.slice(0, 237)}...` : n.summary;
      lines.push(`    ${n.target}${summary ? `\n      ${summary}` : ''}`);
    }
    if (v.nodes.length > perRule) {
      lines.push(`    ...and ${v.nodes.length - perRule} more element(s)`);
    }
  }
  return lines.join('\n');
}

/**
 * Fails (throws, with the report as message) when the current document has
 * serious or critical accessibility violations, or a control too small to tap
 * or a text too faint to read (see reach.ts); `label` names the screen or
 * state in the message. Returns the (empty) list of axe violations otherwise.
 */
export async function checkA11y(page: Page, label: string, options: A11yOptions = {}): Promise<A11yViolation[]> {
  const violations = await axeViolations(page, options);
  const reach = formatReach(label, await measureReach(page, { exclude: options.exclude }));
  const problems = [violations.length > 0 ? formatViolations(label, violations) : '', reach].filter((p) => p !== '');
  if (problems.length > 0) {
    throw new Error(problems.join('\n'));
  }
  return violations;
}

/** A screenshot once the app is at rest, and the check that what it shows is accessible (`name` labels both). */
export async function checkedShot(page: Page, name: string, options: A11yOptions = {}): Promise<void> {
  await shot(page, name);
  await checkA11y(page, name, options);
}
