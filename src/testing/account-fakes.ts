/*
 * Stand-ins for the services the account screens talk to, for their tests:
 * a backend that answers from a table, a toolkit that records dialogs and the
 * loading indicator, a navigation service that records where it was sent.
 */
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavService } from '../foundation/navigation/nav.service';
import type { NavParams, PageName } from '../foundation/navigation/pages';
import {
  ANALYTICS_PORT,
  APP_PORT,
  FACEBOOK_PORT,
  KEY_VALUE_PORT,
  STATUS_BAR_PORT,
  type FacebookPort,
  type KeyValuePort,
} from '../foundation/platform/ports';
import { WebservicesProvider } from '../providers/webservices/webservices.provider';
import { RequestFailure } from '../foundation/request-failure';
import { SessionProvider } from '../providers/session/session.provider';
import { ToolProvider } from '../providers/tool/tool.provider';
import { getCountry } from '../providers/tool/countries';
import { getMask, rutOnly } from '../providers/tool/masks';
import { FakeTool as SearchFakeTool, type Dialog } from './screen-fakes';
import { pocketFakeProviders } from './pocket-fakes';

export interface Sent {
  type: string;
  object: Record<string, unknown>;
}

/** Answer text, a failure (`fail`), or a promise the test settles itself. */
export type Reply = string | { fail: string } | Promise<string>;

export class FakeBackend {
  readonly sent: Sent[] = [];
  private readonly replies = new Map<string, Reply[]>();

  /** Queues the replies of `type`; the last one repeats. */
  on(type: string, ...replies: Reply[]): this {
    this.replies.set(type, replies);
    return this;
  }

  of(type: string): Record<string, unknown>[] {
    return this.sent.filter((s) => s.type === type).map((s) => s.object);
  }

  selectType = (type: string, object: Record<string, unknown> = {}): Promise<string> => {
    this.sent.push({ type, object: { ...object } });
    const queue = this.replies.get(type) ?? [{ fail: '0' }];
    const reply = (queue.length > 1 ? queue.shift() : undefined) ?? queue[0];
    if (typeof reply === 'string') {
      return Promise.resolve(reply);
    }
    if (reply instanceof Promise) {
      return reply;
    }
    return Promise.reject(new RequestFailure(reply.fail));
  };
}

export type { Dialog };

/** The search screens' recording toolkit, with the account screens' masks and countries. */
export class FakeTool extends SearchFakeTool {
  getCountry = getCountry;
  getMask = getMask;
  rutOnly = rutOnly;

  last(): Dialog | undefined {
    return this.lastDialog();
  }
}

export class FakeNav {
  readonly log: string[] = [];
  readonly modals: { page: PageName; params: NavParams; close: (data?: unknown) => void }[] = [];
  closed: { data?: unknown }[] = [];

  setRoot = async (page: PageName): Promise<void> => {
    this.log.push(`root ${page}`);
  };
  push = async (page: PageName): Promise<void> => {
    this.log.push(`push ${page}`);
  };
  pop = async (): Promise<void> => {
    this.log.push('pop');
  };
  openModal = (page: PageName, params: NavParams = {}): Promise<{ data?: unknown; role?: string }> => {
    this.log.push(`modal ${page}`);
    return new Promise((resolve) => {
      this.modals.push({ page, params, close: (data?: unknown) => resolve({ data }) });
    });
  };
  closeModal = async (data?: unknown): Promise<void> => {
    this.log.push('close modal');
    this.closed.push({ data });
  };
}

/** A key-value store in memory, keeping JSON text as the device would. */
export class MemoryStore implements KeyValuePort {
  readonly data = new Map<string, string>();
  failWrites = false;

  async get(key: string): Promise<unknown> {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
  }
  async set(key: string, value: unknown): Promise<void> {
    if (this.failWrites) {
      throw new Error('storage full');
    }
    this.data.set(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  stored(key: string): unknown {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
  }
}

export class FakeFacebook implements FacebookPort {
  loginResult: Promise<{ accessToken: string; userId: string }> = Promise.resolve({
    accessToken: 'tok',
    userId: '1001',
  });
  profile: Promise<Record<string, unknown>> = Promise.resolve({});
  readonly calls: string[] = [];
  login = (permissions: string[]) => {
    this.calls.push(`login ${permissions.join(',')}`);
    return this.loginResult;
  };
  getLoginStatus = async () => 'connected';
  api = (path: string) => {
    this.calls.push(`api ${path}`);
    return this.profile;
  };
  logout = async () => undefined;
}

export interface Screen<T> {
  screen: T;
  backend: FakeBackend;
  tool: FakeTool;
  nav: FakeNav;
  store: MemoryStore;
  session: SessionProvider;
  menu: { enable: ReturnType<typeof vi.fn> };
  statusColors: string[];
  facebook: FakeFacebook;
  screens: string[];
}

/** Builds `component` outside any template, with every service replaced by a stand-in. */
export function buildScreen<T>(component: Type<T>, params: NavParams = {}): Screen<T> {
  const backend = new FakeBackend();
  const tool = new FakeTool();
  const nav = new FakeNav();
  const store = new MemoryStore();
  const statusColors: string[] = [];
  const facebook = new FakeFacebook();
  const screens: string[] = [];
  const menu = { enable: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...pocketFakeProviders(),
      { provide: WebservicesProvider, useValue: backend },
      { provide: ToolProvider, useValue: tool },
      { provide: NavService, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: KEY_VALUE_PORT, useValue: store },
      { provide: APP_PORT, useValue: { ready: async () => undefined } },
      {
        provide: STATUS_BAR_PORT,
        useValue: {
          setOverlaysWebView: async () => undefined,
          setBackgroundColor: async (c: string) => void statusColors.push(c),
        },
      },
      { provide: FACEBOOK_PORT, useValue: facebook },
      { provide: ANALYTICS_PORT, useValue: { setCurrentScreen: (name: string) => void screens.push(name) } },
    ],
  });
  const session = TestBed.inject(SessionProvider);
  const screen = TestBed.runInInjectionContext(() => new component());
  (screen as { navParams: NavParams }).navParams = params;
  return { screen, backend, tool, nav, store, session, menu, statusColors, facebook, screens };
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve();
  }
}
