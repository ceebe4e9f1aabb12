/*
 * The robustness harness itself: each of its checks fails on a screen that
 * breaks the promise it stands for, and the generators do produce every kind
 * of answer the properties rely on.
 */
import fc from 'fast-check';
import { Injectable, computed, inject, signal } from '@angular/core';
import { ToolProvider } from '../providers/tool/tool.provider';
import { WebservicesProvider } from '../providers/webservices/webservices.provider';
import { parseJson } from '../foundation/lenient';
import { Harness, expectSound, readState } from './harness';
import { replies, type Reply } from './answers';
import { ANSWERS } from './templates';
import { useFakeTimers } from './setup';

/** A screen with the faults the properties look for, each behind a switch. */
@Injectable()
class FaultyScreen {
  navParams = {};
  private readonly tool = inject(ToolProvider);
  private readonly ws = inject(WebservicesProvider);
  readonly list = signal<unknown>([]);
  /**
   * The cast checks nothing at run time. A `list` holding null makes `.length` throw when `count`
   * is read, not when the list is set, so the fault shows up in `readState`.
   */
  readonly count = computed(() => (this.list() as unknown[]).length);

  async load(keepIndicator: boolean): Promise<void> {
    void this.tool.presentLoading();
    const answer = await this.ws.selectType('cities');
    if (!keepIndicator) {
      // Comes before the parse, so an answer that is not JSON rejects with the indicator already
      // gone. A rejected request never gets this far and leaves it showing.
      await this.tool.dismissLoading();
    }
    // Trusts the answer: anything but a list breaks `count`, text that is not JSON throws here.
    this.list.set(JSON.parse(answer) as unknown);
  }

  /** Starts the request the way a set-up moment does: nobody awaits it. */
  start(): void {
    // `create` has put guarded wrappers on the instance, so this call goes through the wrapper of
    // `load`, and a rejection is recorded as "FaultyScreen.load (async)" although the promise is
    // dropped here.
    void this.load(false);
  }
}

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the harness checks', () => {
  async function run(answer: string, keepIndicator: boolean, start: 'init' | 'await' = 'await') {
    const h = new Harness({ script: { cities: [{ text: answer }] } });
    const screen = h.create(FaultyScreen);
    if (start === 'init') {
      screen.start();
    } else {
      await h.tap('load', () => screen.load(keepIndicator));
    }
    await h.settle();
    // Has to follow `settle`: read earlier, `count` could still see the initial empty list and
    // hide the fault.
    readState(screen, h.escapes);
    return h;
  }

  it('pass a screen that handled its answer', async () => {
    const h = await run('[1,2]', false);
    expect(() => expectSound(h, 'the answer')).not.toThrow();
    h.destroy();
  });

  // Each row trips one promise alone: "not json" rejects after the indicator is dismissed and
  // leaves `list` at [], while "null" parses well and breaks `count` only on reading.
  it.each([
    ['an indicator left showing', '[1]', true, 'await', [], /loading indicator still shown/],
    ['a rejection nobody awaited', 'not json', false, 'init', ['FaultyScreen.load (async)'], /exceptions escaped/],
    ['a signal that throws when read', 'null', false, 'await', ['FaultyScreen.count()'], /exceptions escaped/],
  ] as const)('fail %s', async (_name, answer, keep, start, where, message) => {
    const h = await run(answer, keep, start);
    expect(h.escapes.map((e) => e.where)).toEqual(where);
    expect(() => expectSound(h, 'the answer')).toThrow(message);
    h.destroy();
  });

  it('fail a case that sent a request it has no answer for', async () => {
    const h = new Harness({ script: {} });
    const screen = h.create(FaultyScreen);
    await h.tap('load', () => screen.load(false));
    // The missing script also rejects the request, which records an escape and skips
    // `dismissLoading`. Both traces are wiped so that `expectSound` gets past its first two checks
    // and fails on the unscripted request.
    h.escapes.length = 0;
    h.tool.showing = false;
    expect(h.backend.unscripted).toEqual(['cities']);
    expect(() => expectSound(h, 'the answer')).toThrow(/without a scripted answer/);
    h.destroy();
  });
});

describe('the answer generators', () => {
  it('produce failures, text that is not JSON, empty lists, lists of wrong types, huge lists and sound answers', () => {
    const seen = new Set<string>();
    // The fixed seed draws the same 3000 reply lists on every run, so a kind that goes missing
    // points to a changed generator and not to chance.
    for (const list of fc.sample(replies(ANSWERS.tickets_by_id), { numRuns: 3000, seed: 7 })) {
      for (const r of list as Reply[]) {
        if ('fail' in r) {
          seen.add('failure');
          continue;
        }
        const parsed = parseJson(r.text);
        if (parsed === undefined) {
          seen.add('not JSON');
        }
        // Walks down to [{ response: [{ tickets: [...] }] }] with a guard at each level, since a
        // generated answer may have any of them replaced or absent.
        const first = Array.isArray(parsed) ? (parsed[0] as Record<string, unknown> | undefined) : undefined;
        const response = Array.isArray(first?.['response']) ? (first['response'] as Record<string, unknown>[]) : [];
        const tickets = response[0]?.['tickets'];
        if (Array.isArray(tickets)) {
          // 0 tickets count as empty, 1 to 1000 as some, and 1001 or more as huge.
          seen.add(tickets.length === 0 ? 'empty list' : tickets.length > 1000 ? 'huge list' : 'some tickets');
          if (tickets.some((t) => typeof t !== 'object' || t === null || Array.isArray(t))) {
            seen.add('wrong types');
          }
          if (tickets.some((t) => typeof t === 'object' && t !== null && !('idpago' in t))) {
            seen.add('missing field');
          }
          if (
            tickets.some(
              (t) => typeof t === 'object' && t !== null && typeof (t as { price?: unknown }).price === 'string',
            )
          ) {
            seen.add('number as text');
          }
        }
      }
    }
    // Sorted on both sides because the set keeps the order of discovery, which does not matter
    // here.
    expect([...seen].sort()).toEqual(
      [
        'empty list',
        'failure',
        'huge list',
        'missing field',
        'not JSON',
        'number as text',
        'some tickets',
        'wrong types',
      ].sort(),
    );
  });
});
