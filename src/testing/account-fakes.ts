/*
 * The account screens built for their tests: a backend that answers from a
 * table, with the shared recording toolkit, navigation, device store and
 * Facebook sign-in.
 */
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import type { NavParams } from '../foundation/navigation/pages';
import { FACEBOOK_PORT } from '../foundation/platform/ports';
import { SessionProvider } from '../providers/session/session.provider';
import { FakeFacebook, FakeNav, MemoryStore, RecordingTool, TableBackend, microtasks } from './fakes';
import { standInProviders } from './screen-fakes';

/** A frequent passenger of the customer, as the passengers list and the passenger form get it. */
export const PEDRO = {
  id: '31',
  firstname: 'Pedro',
  lastname: 'Soto',
  rut: '11.111.111-1',
  email: 'p@a.cl',
  phone: '912345678',
  city: 'Temuco',
  country: 'AR',
};

/** The travelers_get answer that lists `travelers`. */
export const travelersAnswer = (...travelers: Record<string, unknown>[]): string =>
  JSON.stringify([{ success: true, response: [{ travelers }] }]);

export interface Screen<T> {
  screen: T;
  backend: TableBackend;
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
  const backend = new TableBackend();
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
