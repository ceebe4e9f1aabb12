/*
 * The account screens built for their tests: a backend that answers from a
 * table, with the shared recording toolkit, navigation, device store and
 * Facebook sign-in.
 */
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import type { NavParams } from '../foundation/navigation/pages';
import { FACEBOOK_PORT } from '../foundation/platform/ports';
import { RequestFailure } from '../foundation/request-failure';
import { SessionProvider } from '../providers/session/session.provider';
import { FakeFacebook, FakeNav, MemoryStore, RecordingTool, microtasks } from './fakes';
import { standInProviders } from './screen-fakes';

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

export interface Screen<T> {
  screen: T;
  backend: FakeBackend;
  tool: RecordingTool;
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
  const tool = new RecordingTool();
  const nav = new FakeNav();
  const store = new MemoryStore();
  const statusColors: string[] = [];
  const facebook = new FakeFacebook();
  const screens: string[] = [];
  const menu = { enable: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...standInProviders({ backend, tool, nav, store, menu, statusColors, screens }),
      { provide: FACEBOOK_PORT, useValue: facebook },
    ],
  });
  const session = TestBed.inject(SessionProvider);
  const screen = TestBed.runInInjectionContext(() => new component());
  (screen as { navParams: NavParams }).navParams = params;
  return { screen, backend, tool, nav, store, session, menu, statusColors, facebook, screens };
}

/** Lets every pending promise callback run. */
export const settle = microtasks;
