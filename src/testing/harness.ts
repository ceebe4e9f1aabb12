/*
 * The stand-ins the robustness properties build every screen with: a backend
 * that answers each request type from a script of replies, a toolkit that
 * counts the loading indicator and records dialogs, a navigation service
 * that records where it was sent and answers modals, and the device ports.
 * A run builds a fresh TestBed, so no state survives from one generated case
 * to the next.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { isSignal, provideZonelessChangeDetection, type Provider, type Type } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { NavParams } from '../foundation/navigation/pages';
import {
  FACEBOOK_PORT,
  FILES_PORT,
  IN_APP_BROWSER_PORT,
  TRACKER_PORT,
  type PayPalConfirmation,
} from '../foundation/platform/ports';
import { AlertController, ModalController } from '../foundation/overlays';
import { APP_SETTINGS } from '../foundation/settings';
import { ShellService } from '../app/shell.service';
import { environment } from '../environments/environment';
import { BuyPaypalProvider } from '../providers/buy-paypal/buy-paypal.provider';
import { SessionProvider } from '../providers/session/session.provider';
import { getSeats } from '../providers/webservices/webservices.provider';
import { RequestFailure } from '../foundation/request-failure';
import type { Reply } from './answers';
import { FakeBrowser, FakeFiles, FakeNav, MemoryStore, RecordingTool, microtasks, type ModalAnswer } from './fakes';
import { viewlessProviders } from './viewless';
import { standInProviders } from './screen-fakes';

export const SITE = 'https://www.andeluz.test';
export const BRIDGE = 'https://pagos.andeluz.test';

/** Something thrown or rejected out of a screen: where, and what. */
export interface Escape {
  where: string;
  error: unknown;
}

export type Script = Partial<Record<string, Reply[]>>;

/** Request types sent in any case since the last `sentSoFar.clear()`: a property shows it reached them. */
export const sentSoFar = new Set<string>();

/** Answers each request type with its scripted replies in turn; the last one repeats. */
export class ScriptedBackend {
  readonly sent: { type: string; object: unknown; session: string }[] = [];
  /** Request types sent without a script: a scenario that misses one is wrong, not the screen. */
  readonly unscripted: string[] = [];
  private readonly next = new Map<string, number>();

  constructor(private readonly script: Script) {}

  selectType = (type: string, object: unknown = {}, session = ''): Promise<string> => {
    this.sent.push({ type, object, session });
    sentSoFar.add(type);
    const list = this.script[type];
    if (!list || list.length === 0) {
      this.unscripted.push(type);
      return Promise.reject(new RequestFailure('0'));
    }
    const at = this.next.get(type) ?? 0;
    this.next.set(type, at + 1);
    const reply = list[Math.min(at, list.length - 1)];
    const complete = (): Promise<string> =>
      'fail' in reply ? Promise.reject(new RequestFailure(reply.fail)) : Promise.resolve(reply.text);
    if (!reply.delay) {
      return complete();
    }
    return new Promise<string>((resolve, reject) => {
      setTimeout(() => complete().then(resolve, reject), reply.delay);
    });
  };

  getSeats = getSeats;

  count(type: string): number {
    return this.sent.filter((s) => s.type === type).length;
  }
}

/** What a modal closes with: `closeModal` of the screen inside, or the scenario's answer. */
export type { ModalAnswer };

/** Closed without a result once the caller has moved on, unless the scenario answers. */
const answerOrClose =
  (answer?: ModalAnswer): ModalAnswer =>
  (page, params, nav) =>
    answer?.(page, params, nav) ?? Promise.resolve({});

export interface HarnessOptions {
  script: Script;
  modal?: ModalAnswer;
  /** The Facebook profile and PayPal confirmation, outside answers in their own right. */
  facebookProfile?: unknown;
  paypal?: () => Promise<PayPalConfirmation>;
  providers?: Provider[];
  /** Screens built without their templates (their logic is what the case is about). */
  bare?: Type<unknown>[];
}

/** Everything one generated case runs against. */
export class Harness {
  readonly backend: ScriptedBackend;
  readonly tool = new RecordingTool();
  readonly nav: FakeNav;
  readonly store = new MemoryStore();
  readonly files = new FakeFiles();
  readonly browser = new FakeBrowser();
  readonly escapes: Escape[] = [];
  readonly alerts: unknown[] = [];
  private readonly fixtures: ComponentFixture<unknown>[] = [];

  constructor(readonly options: HarnessOptions) {
    this.backend = new ScriptedBackend(options.script);
    this.nav = new FakeNav(answerOrClose(options.modal));
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...standInProviders({
          backend: this.backend,
          tool: this.tool,
          nav: this.nav,
          store: this.store,
          menu: { enable: async () => undefined, open: async () => true },
        }),
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: ModalController,
          useValue: { create: async () => ({ present: async () => undefined, onWillDismiss: async () => ({}) }) },
        },
        {
          provide: AlertController,
          useValue: {
            create: async (options: unknown) => {
              this.alerts.push(options);
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: FACEBOOK_PORT,
          useValue: {
            login: async () => ({ accessToken: 'tok', userId: '1001' }),
            getLoginStatus: async () => 'connected',
            api: async () => options.facebookProfile ?? {},
            logout: async () => undefined,
          },
        },
        { provide: TRACKER_PORT, useValue: { track: () => undefined } },
        { provide: IN_APP_BROWSER_PORT, useValue: this.browser },
        { provide: FILES_PORT, useValue: this.files },
        {
          provide: BuyPaypalProvider,
          useValue: {
            initiliziteBuy: options.paypal ?? (async () => ({ response: { id: 'PAY-1', state: 'approved' } })),
          },
        },
        { provide: APP_SETTINGS, useValue: { ...environment, webSite: SITE, paymentBridge: BRIDGE } },
        {
          provide: ShellService,
          useValue: { goHome: () => undefined, goAccount: () => undefined, goBuys: () => undefined },
        },
        ...viewlessProviders(),
        ...(options.providers ?? []),
      ],
    });
    for (const component of options.bare ?? []) {
      TestBed.overrideComponent(component, { set: { template: '', imports: [], styles: [] } });
    }
  }

  get session(): SessionProvider {
    return TestBed.inject(SessionProvider);
  }

  /** A screen built in the injection context, without its template. */
  create<T extends object>(component: Type<T>, params: NavParams = {}): T {
    const screen = TestBed.runInInjectionContext(() => new component());
    (screen as { navParams: NavParams }).navParams = params;
    return this.guard(screen, nameOf(component));
  }

  /** A screen with its template rendered (unless the harness was told to build it bare). */
  render<T extends object>(component: Type<T>, params: NavParams = {}): ComponentFixture<T> {
    const fixture = TestBed.createComponent(component);
    (fixture.componentInstance as { navParams: NavParams }).navParams = params;
    this.guard(fixture.componentInstance, nameOf(component));
    this.fixtures.push(fixture as ComponentFixture<unknown>);
    return fixture;
  }

  /** The rendered screens. */
  drawn(): readonly ComponentFixture<unknown>[] {
    return this.fixtures;
  }

  /** Change detection of every rendered screen; a template that throws is an escape. */
  draw(): void {
    for (const fixture of this.fixtures) {
      try {
        fixture.detectChanges();
      } catch (error) {
        this.escapes.push({ where: `template of ${nameOf((fixture.componentInstance as object).constructor)}`, error });
      }
    }
  }

  /**
   * Every method of the screen reports what it throws or rejects with, also
   * when it was started with `void` and nobody awaits it.
   */
  guard<T extends object>(screen: T, name: string): T {
    const escapes = this.escapes;
    let proto: object | null = Object.getPrototypeOf(screen) as object | null;
    const seen = new Set<string>();
    while (proto && proto !== Object.prototype) {
      for (const key of Object.getOwnPropertyNames(proto)) {
        const descriptor = Object.getOwnPropertyDescriptor(proto, key);
        if (key === 'constructor' || seen.has(key) || !descriptor || typeof descriptor.value !== 'function') {
          continue;
        }
        seen.add(key);
        const original = descriptor.value as (...args: unknown[]) => unknown;
        Object.defineProperty(screen, key, {
          configurable: true,
          writable: true,
          value: function (this: unknown, ...args: unknown[]) {
            let out: unknown;
            try {
              out = original.apply(this, args);
            } catch (error) {
              escapes.push({ where: `${name}.${key}`, error });
              throw error;
            }
            if (out instanceof Promise) {
              out.catch((error: unknown) => escapes.push({ where: `${name}.${key} (async)`, error }));
            }
            return out;
          },
        });
      }
      proto = Object.getPrototypeOf(proto) as object | null;
    }
    return screen;
  }

  /** Lets answers, timers and their continuations run (timers are fake). */
  async settle(ms = 100): Promise<void> {
    const steps = 4;
    for (let i = 0; i <= steps; i++) {
      await microtasks(40);
      if (i < steps) {
        vi.advanceTimersByTime(ms / steps);
      }
    }
  }

  /** Takes every open retry dialog ("Reintentar" and the like), then settles. */
  async retryAll(ms = 100): Promise<void> {
    for (const dialog of this.tool.takeConfirms()) {
      try {
        dialog.run?.();
      } catch (error) {
        this.escapes.push({ where: `dialog "${dialog.title}"`, error });
      }
    }
    await this.settle(ms);
  }

  /**
   * Runs a handler the way a tap would, letting answers and timers come in
   * meanwhile; whatever it throws is an escape. A handler still waiting
   * (a dialog left open, say) is not waited for.
   */
  async tap(where: string, run: () => unknown): Promise<void> {
    let done = false;
    void (async () => {
      try {
        await run();
      } catch (error) {
        if (!this.escapes.some((e) => e.error === error)) {
          this.escapes.push({ where, error });
        }
      } finally {
        done = true;
      }
    })();
    for (let i = 0; i < 20 && !done; i++) {
      await this.settle();
    }
  }

  destroy(): void {
    for (const fixture of this.fixtures) {
      try {
        fixture.destroy();
      } catch {
        // Destroying after a failed case: nothing more to learn.
      }
    }
    TestBed.resetTestingModule();
  }
}

/** The class name as written (the compiler may prefix it). */
function nameOf(component: { name: string }): string {
  return component.name.replace(/^_+/, '');
}

/** Runs one case in a fresh harness, torn down whatever the case does. */
export async function withHarness(options: HarnessOptions, run: (h: Harness) => Promise<void>): Promise<void> {
  const h = new Harness(options);
  try {
    await run(h);
  } finally {
    h.destroy();
  }
}

/** Reads every signal and computed value a screen holds; each one that throws is an escape. */
export function readState(screen: object, escapes: Escape[], name = nameOf(screen.constructor)): number {
  let read = 0;
  for (const key of Object.keys(screen)) {
    const value = (screen as Record<string, unknown>)[key];
    if (isSignal(value)) {
      try {
        value();
        read += 1;
      } catch (error) {
        escapes.push({ where: `${name}.${key}()`, error });
      }
    }
  }
  return read;
}

function message(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The three promises of every case: nothing escaped, the indicator is gone
 * once it was shown, and the scenario scripted every request the screen sent.
 */
export function expectSound(h: Harness, step: string): void {
  const escaped = h.escapes.map((e) => `${e.where}: ${message(e.error)}`);
  expect(escaped, `exceptions escaped after ${step}`).toEqual([]);
  if (h.tool.presented > 0) {
    expect(h.tool.showing, `loading indicator still shown after ${step}`).toBe(false);
  }
  expect(h.backend.unscripted, `requests sent without a scripted answer after ${step}`).toEqual([]);
  // What a dialog says is text, never a record or a missing value written out.
  const garbled = h.tool.dialogs.filter(
    (d) =>
      typeof d.title !== 'string' || typeof d.message !== 'string' || `${d.title} ${d.message}`.includes('[object '),
  );
  expect(garbled, `dialogs with garbled texts after ${step}`).toEqual([]);
}

/** The property sent each of these request types in at least one case (so its answers were exercised). */
export function expectReached(types: readonly string[]): void {
  expect([...sentSoFar].sort(), 'request types sent').toEqual(expect.arrayContaining([...types]));
}

const GARBLE = /\bNaN\b|\bundefined\b|\[object \w+\]|\bInfinity\b/g;

/**
 * What the drawn screens show (texts, picture addresses, accessible names)
 * never reads NaN, undefined, Infinity or "[object Object]" unless an answer
 * (or `alsoSaid`, what came through the parameters) said so itself.
 */
export function expectLegible(h: Harness, step: string, ...alsoSaid: unknown[]): void {
  const said = [
    ...Object.values(h.options.script)
      .flat()
      .map((r) => (r && 'text' in r ? r.text : '')),
    // What reached the screen through its parameters, from an earlier answer.
    ...alsoSaid.map((value) => JSON.stringify(value) ?? ''),
  ].join(' ');
  const shown: string[] = [];
  for (const fixture of h.drawn()) {
    const root = fixture.nativeElement as HTMLElement;
    shown.push(root.textContent ?? '');
    for (const element of Array.from(root.querySelectorAll('[src], [alt], [aria-label], [label]'))) {
      for (const name of ['src', 'alt', 'aria-label', 'label']) {
        const value = element.getAttribute(name);
        if (value !== null) {
          shown.push(value);
        }
      }
    }
  }
  const garbled = new Set<string>();
  for (const part of shown) {
    for (const match of part.match(GARBLE) ?? []) {
      if (!said.includes(match)) {
        garbled.add(match);
      }
    }
  }
  expect([...garbled], `garbled texts drawn after ${step}`).toEqual([]);
}
