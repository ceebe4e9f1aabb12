/*
 * The search screens built for their tests: a backend whose requests the test
 * answers one by one and in any order, with the shared recording toolkit,
 * navigation and device store.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideZonelessChangeDetection, type Provider, type Type } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavService } from '../foundation/navigation/nav.service';
import { ModalController } from '../foundation/overlays';
import { ANALYTICS_PORT, APP_PORT, KEY_VALUE_PORT, STATUS_BAR_PORT } from '../foundation/platform/ports';
import { APP_SETTINGS, type AppSettings } from '../foundation/settings';
import { WebservicesProvider, getSeats } from '../providers/webservices/webservices.provider';
import { RequestFailure } from '../foundation/request-failure';
import { ToolProvider } from '../providers/tool/tool.provider';
import { FakeNav, MemoryStore, RecordingTool, nextTask, queuedBackend } from './fakes';
import { SessionProvider } from '../providers/session/session.provider';
import { viewlessProviders } from './viewless';
import { pocketFakeProviders } from './pocket-fakes';

/** Waits (a bounded number of turns) until `condition` holds, for work that loads modules. */
export async function until(condition: () => boolean, turns = 200): Promise<void> {
  for (let i = 0; i < turns && !condition(); i++) {
    await settle();
  }
}

/** The stand-ins for what every screen reaches: backend, toolkit, navigation, side menu and device store. */
export interface StandIns {
  backend: unknown;
  tool: RecordingTool;
  nav: FakeNav;
  store: MemoryStore;
  menu: unknown;
  /** Where the status bar colours set are recorded, when the test reads them. */
  statusColors?: string[];
  /** Where the screen names reported to analytics are recorded, when the test reads them. */
  screens?: string[];
}

/** The providers of `standIns`, with the kept tickets and the quiet app and status bar ports. */
export function standInProviders(standIns: StandIns): Provider[] {
  return [
    ...pocketFakeProviders(),
    { provide: WebservicesProvider, useValue: standIns.backend },
    { provide: ToolProvider, useValue: standIns.tool },
    { provide: NavService, useValue: standIns.nav },
    { provide: MenuController, useValue: standIns.menu },
    { provide: KEY_VALUE_PORT, useValue: standIns.store },
    { provide: APP_PORT, useValue: { ready: async () => undefined } },
    {
      provide: STATUS_BAR_PORT,
      useValue: {
        setOverlaysWebView: async () => undefined,
        setBackgroundColor: async (c: string) => void standIns.statusColors?.push(c),
      },
    },
    { provide: ANALYTICS_PORT, useValue: { setCurrentScreen: (name: string) => void standIns.screens?.push(name) } },
  ];
}

export interface PendingCall {
  type: string;
  object: unknown;
  session: string;
  answer(text: unknown): Promise<void>;
  fail(status?: string): Promise<void>;
}

/** Lets promise continuations run. */
export const settle = nextTask;

export class DeferredBackend {
  readonly calls: PendingCall[] = [];

  selectType = (type: string, object: unknown = {}, session = ''): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      this.calls.push({
        type,
        object,
        session,
        answer: async (text) => {
          resolve(typeof text === 'string' ? text : JSON.stringify(text));
          await settle();
        },
        fail: async (status = '0') => {
          reject(new RequestFailure(status));
          await settle();
        },
      });
    });

  getSeats = getSeats;

  /** The calls of one type, in the order they were sent. */
  of(type: string): PendingCall[] {
    return this.calls.filter((c) => c.type === type);
  }

  last(type: string): PendingCall {
    const list = this.of(type);
    const call = list[list.length - 1];
    if (!call) {
      throw new Error(`no ${type} request was sent`);
    }
    return call;
  }
}

export interface Fakes {
  ws: DeferredBackend;
  tool: RecordingTool;
  nav: FakeNav;
  store: MemoryStore;
  screens: string[];
  menus: { enabled: boolean; id?: string }[];
  calendar: { close(data?: unknown): Promise<void> }[];
}

/**
 * Configures TestBed with the fakes and creates the screen class in its
 * injection context (no template rendered: the tests drive the screen's own
 * operations and read its signals).
 */
export function createScreen<T>(
  component: Type<T>,
  settings: Partial<AppSettings> = {},
  seed: Record<string, unknown> = {},
): { page: T } & Fakes {
  const fakes: Fakes = {
    ws: new DeferredBackend(),
    tool: new RecordingTool(),
    nav: new FakeNav(),
    store: new MemoryStore(seed),
    screens: [],
    menus: [],
    calendar: [],
  };
  const menu = {
    enable: async (enabled: boolean, id?: string) => {
      fakes.menus.push({ enabled, id });
      return undefined;
    },
    open: async () => true,
  };
  const modalCtrl = {
    create: async () => {
      let resolveDismiss: (v: { data?: unknown }) => void = () => undefined;
      const dismissed = new Promise<{ data?: unknown }>((r) => (resolveDismiss = r));
      return {
        present: async () => {
          fakes.calendar.push({
            close: async (data?: unknown) => {
              resolveDismiss({ data });
              await settle();
            },
          });
        },
        onWillDismiss: () => dismissed,
      };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      ...standInProviders({
        backend: fakes.ws,
        tool: fakes.tool,
        nav: fakes.nav,
        store: fakes.store,
        menu,
        screens: fakes.screens,
      }),
      { provide: ModalController, useValue: modalCtrl },
      { provide: APP_SETTINGS, useValue: { development: false, ...settings } },
      ...viewlessProviders(),
    ],
  });
  const page = TestBed.runInInjectionContext(() => new component());
  return { page, ...fakes };
}

/** A screen drawn with its template, and the stand-ins it talks to. */
export interface DrawnScreen<T> {
  fixture: ComponentFixture<T>;
  page: T;
  /** The requests sent, in order. */
  calls: { type: string; object: unknown }[];
  tool: RecordingTool;
  nav: FakeNav;
  store: MemoryStore;
  /** What the screen shows once stable, its white space folded. */
  text(): Promise<string>;
}

/**
 * Draws `component` with its template over a backend that gives `answers`
 * in turn, the recording toolkit and navigation, the device store, and the
 * `session` stand-in; `providers` come last and replace any of these.
 */
export function drawnScreen<T>(
  component: Type<T>,
  options: { session: unknown; answers?: (string | Error)[]; store?: MemoryStore; providers?: Provider[] },
): DrawnScreen<T> {
  const backend = queuedBackend(options.answers ?? []);
  const tool = new RecordingTool();
  const nav = new FakeNav();
  const store = options.store ?? new MemoryStore();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...standInProviders({ backend, tool, nav, store, menu: { enable: async () => undefined } }),
      { provide: SessionProvider, useValue: options.session },
      ...(options.providers ?? []),
    ],
  });
  const fixture = TestBed.createComponent(component);
  const text = async (): Promise<string> => {
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  };
  return { fixture, page: fixture.componentInstance, calls: backend.calls, tool, nav, store, text };
}
