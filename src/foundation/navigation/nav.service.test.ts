/*
 * Drives the navigation service against a fake Ionic stack that logs each call, and compares that
 * log with the service's own mirror of the stack. One helper builds page loaders with chosen
 * delays and leaves attaching to the test; the other attaches at once and records which screens
 * are fetched. The tests cover the order of changes, superseded first roots, start-up marks and
 * results handed back through shared parameter records. Parameter types are checked by the build
 * rather than by assertions, through lines that must fail to compile.
 */
import { TestBed } from '@angular/core/testing';
import { Component, type Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '../overlays';
import { FIRST_ROOT_HOLD_MS, NavService, PAGE_REGISTRY } from './nav.service';
import type { NavParams, PageName, PageRegistry } from './pages';

@Component({ selector: 'app-fake-a', template: '' })
class FakeAPage {}
@Component({ selector: 'app-fake-b', template: '' })
class FakeBPage {}

/**
 * Several pages share a component, so a letter does not identify a page: LoginPage, TravelsPage
 * and BuyPage all log as A. Where the page matters, the tests also check `stackNames()`.
 */
const label = (c: Type<unknown>) => (c === FakeAPage ? 'A' : 'B');

/** Records what reaches Ionic's stack, in order. */
class FakeIonNav {
  readonly calls: string[] = [];
  views: unknown[] = [];
  async push(c: Type<unknown>) {
    this.calls.push(`push ${label(c)}`);
    this.views.push(c);
    return true;
  }
  async setRoot(c: Type<unknown>) {
    this.calls.push(`root ${label(c)}`);
    this.views = [c];
    return true;
  }
  async pop() {
    this.calls.push('pop');
    this.views.pop();
    return true;
  }
  async popTo(index: number) {
    this.calls.push(`popTo ${index}`);
    // The index names the last view kept, so `popTo 0` leaves one view.
    this.views = this.views.slice(0, index + 1);
    return true;
  }
}

function setup(delays: Partial<Record<PageName, number>>) {
  // The delay starts when the service calls the loader, not when the screen is asked for. Even a
  // delay of 0 takes a timer task, so a load is never immediate here.
  const loader = (name: PageName, component: Type<unknown>) => () =>
    new Promise<Type<unknown>>((resolve) => setTimeout(() => resolve(component), delays[name] ?? 0));
  // The cast hides that only these six pages have loaders; navigating to any other page would fail
  // when its loader is called.
  const registry = {
    LoginPage: loader('LoginPage', FakeAPage),
    HomePage: loader('HomePage', FakeBPage),
    TravelsPage: loader('TravelsPage', FakeAPage),
    SeatPage: loader('SeatPage', FakeBPage),
    BuyPage: loader('BuyPage', FakeAPage),
    FilterListPage: loader('FilterListPage', FakeBPage),
  } as unknown as PageRegistry;
  // The empty modal controller is enough because no test that runs opens a modal.
  TestBed.configureTestingModule({
    providers: [
      { provide: PAGE_REGISTRY, useValue: registry },
      { provide: ModalController, useValue: {} },
    ],
  });
  const service = TestBed.inject(NavService);
  const ionNav = new FakeIonNav();
  return { service, ionNav };
}

/** Both first screens at hand (no download), attached to Ionic's stack; `loads` lists the screens fetched. */
function setupAtHand() {
  const loads: string[] = [];
  // The name is logged when the loader is called, which tells a screen that was fetched but never
  // drawn from one that was not fetched.
  const ready = (name: string, c: Type<unknown>) => () => {
    loads.push(name);
    return Promise.resolve(c);
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: PAGE_REGISTRY,
        useValue: { LoginPage: ready('LoginPage', FakeAPage), HomePage: ready('HomePage', FakeBPage) },
      },
      { provide: ModalController, useValue: {} },
    ],
  });
  const service = TestBed.inject(NavService);
  const ionNav = new FakeIonNav();
  service.attach(ionNav as unknown as IonNav);
  return { service, ionNav, loads };
}

describe('NavService', () => {
  it('applies stack changes in the order asked, whatever the load times', async () => {
    const { service, ionNav } = setup({ LoginPage: 30, HomePage: 0, TravelsPage: 0 });
    service.attach(ionNav as unknown as IonNav);
    const first = service.setRoot('LoginPage');
    // This screen loads with no delay while the root before it takes 30 ms, so without the queue
    // the push would reach Ionic first.
    const link = service.push('TravelsPage', { origin: 'Santiago', destination: 'Temuco', goto: 0 });
    await Promise.all([first, link]);
    expect(ionNav.calls).toEqual(['root A', 'push A']);
    expect(service.stackNames()).toEqual(['LoginPage', 'TravelsPage']);
  });

  it('never draws a root that a newer root replaced before it was shown', async () => {
    const { service, ionNav } = setup({ LoginPage: 30, HomePage: 0 });
    const first = service.setRoot('LoginPage');
    // Both roots are asked for before any queued work runs, so the first already finds a newer
    // generation when its turn comes.
    const second = service.setRoot('HomePage');
    service.attach(ionNav as unknown as IonNav);
    // The replaced root's promise still resolves, although nothing was drawn for it; callers
    // awaiting it do not hang.
    await Promise.all([first, second]);
    expect(ionNav.calls).toEqual(['root B']);
    expect(service.stackNames()).toEqual(['HomePage']);
    expect(service.active()).toBe('HomePage');
  });

  it('at start-up neither fetches nor draws a first root replaced a few steps later, even with screens at hand', async () => {
    const { service, ionNav, loads } = setupAtHand();
    const first = service.setRoot('LoginPage');
    // The stored customer is read through a few promise steps, within the same task.
    await Promise.resolve().then(() => Promise.resolve());
    const second = service.setRoot('HomePage');
    await Promise.all([first, second]);
    expect(loads).toEqual(['HomePage']);
    expect(ionNav.calls).toEqual(['root B']);
    // Later roots are drawn as asked.
    await service.setRoot('LoginPage');
    expect(ionNav.calls).toEqual(['root B', 'root A']);
  });

  describe('a first root held by the start-up decision', () => {
    const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

    afterEach(() => vi.useRealTimers());

    it('is neither fetched nor drawn when the decision, however many tasks it takes, asks for another root', async () => {
      const { service, ionNav, loads } = setupAtHand();
      let other: Promise<void> | undefined;
      // `decided` is the promise after this callback, so the second root is already asked for when
      // the hold ends. Holding on the bare timer would not express that order.
      const decided = later(30).then(() => {
        other = service.setRoot('HomePage');
      });
      // The hold has to be set before the first root's queued preparation runs, since that is when
      // it is read and cleared.
      service.holdFirstRoot(decided);
      const first = service.setRoot('LoginPage');
      // `first` must be awaited before `other`, which stays undefined until the decision settles;
      // awaiting it earlier would wait for nothing.
      await first;
      await other;
      expect(loads).toEqual(['HomePage']);
      expect(ionNav.calls).toEqual(['root B']);
    });

    it.each([
      ['keeps it', () => later(20)],
      ['fails', () => later(20).then(() => Promise.reject(new Error('no storage')))],
    ])('is drawn once the decision settles when the decision %s', async (_, decision) => {
      const { service, ionNav } = setupAtHand();
      service.holdFirstRoot(decision());
      const first = service.setRoot('LoginPage');
      // Only 5 of the decision's 20 ms have passed, so the root must still be held.
      await later(5);
      expect(ionNav.calls).toEqual([]);
      await first;
      expect(ionNav.calls).toEqual(['root A']);
    });

    it('is drawn after the longest wait when the decision never comes, and later roots do not wait', async () => {
      vi.useFakeTimers();
      const { service, ionNav } = setupAtHand();
      service.holdFirstRoot(new Promise(() => undefined));
      const first = service.setRoot('LoginPage');
      // Stops one millisecond short of the limit, so that the next step of 1 ms shows the wait
      // ends exactly there.
      await vi.advanceTimersByTimeAsync(FIRST_ROOT_HOLD_MS - 1);
      expect(ionNav.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await first;
      expect(ionNav.calls).toEqual(['root A']);
      // Fake timers are still on and nobody advances them, so this await would hang if a later
      // root waited on a timer.
      await service.setRoot('HomePage');
      expect(ionNav.calls).toEqual(['root A', 'root B']);
    });
  });

  it('marks when the first screen is handed over and when it is shown, once each', async () => {
    // Performance marks are global to the process, so those left by earlier tests would spoil the
    // counts.
    performance.clearMarks();
    const { service, ionNav } = setup({});
    service.attach(ionNav as unknown as IonNav);
    const count = (name: string) => performance.getEntriesByName(`startup:${name}`).length;
    const first = service.setRoot('LoginPage');
    // Asking for a root does its work in later tasks, so neither mark can exist yet.
    expect([count('first-root'), count('shown')]).toEqual([0, 0]);
    await first;
    expect([count('first-root'), count('shown')]).toEqual([1, 1]);
    await service.setRoot('HomePage');
    expect([count('first-root'), count('shown')]).toEqual([1, 1]);
    const [root] = performance.getEntriesByName('startup:first-root');
    const [shown] = performance.getEntriesByName('startup:shown');
    // Equal times are accepted, because both marks can fall within the clock's resolution.
    expect(shown.startTime).toBeGreaterThanOrEqual(root.startTime);
  });

  // Each `@ts-expect-error` below fails the build once its line compiles: the parameters are checked
  // per screen at compile time, because at run time the record reaches the screen as it was given.
  it('hands each screen the record it was given; a misspelt, missing or mistyped parameter does not compile', async () => {
    const { service, ionNav } = setup({});
    service.attach(ionNav as unknown as IonNav);
    // @ts-expect-error `origen` is not a parameter of the results screen, and `origin` is missing
    await service.push('TravelsPage', { origen: 'Temuco', destination: 'Osorno', goto: 0 });
    // The misspelt key comes through unchanged: nothing renames or rejects parameters at run time.
    expect(service.topParams()).toEqual({ origen: 'Temuco', destination: 'Osorno', goto: 0 });
    // @ts-expect-error the seat map needs the reservation session
    await service.push('SeatPage', { goto: 0, detail: { token: 'tok-100' } });
    // @ts-expect-error a trip is one way (0) or round (1)
    await service.push('SeatPage', { goto: 2, detail: { token: 'tok-100' }, session: 'S-1' });
    // @ts-expect-error the results screen is never opened without its parameters
    await service.push('TravelsPage');
    // All four pushes took effect despite their type errors, including the one without parameters,
    // which gets an empty record.
    expect(service.stackNames()).toEqual(['TravelsPage', 'SeatPage', 'SeatPage', 'TravelsPage']);
    // Kept in a variable because the service finds a screen by the identity of its record; an
    // equal copy would not be found.
    const own: NavParams<'FilterListPage'> = { type: 0 };
    await service.push('FilterListPage', own);
    // @ts-expect-error a picker hands back a city by its name
    service.setParamBelow(own, 'origin', 7);
    // @ts-expect-error no screen reads a result named `origen`
    service.setParamBelow(own, 'origen', 'Temuco');
    // The two calls above do write at run time, so this one replaces the 7 left in `origin`. The
    // stray `origen` stays, which is why the check below matches only part of the record.
    service.setParamBelow(own, 'origin', 'Temuco');
    expect(service.paramsBelow(own)).toMatchObject({ origin: 'Temuco' });
  });

  it('hands results back through the parameters of the screen below and pops several screens', async () => {
    const { service, ionNav } = setup({});
    service.attach(ionNav as unknown as IonNav);
    const homeParams = {};
    const seatParams: NavParams<'SeatPage'> = { goto: 0, detail: {}, session: 'S-1' };
    await service.setRoot('HomePage', homeParams);
    await service.push('SeatPage', seatParams);
    const buyParams: NavParams<'BuyPage'> = {
      totalBuy: 0,
      totalBuyUSD: 0,
      products: [],
      seat: [],
      detail: {},
      data: [],
      session: 'S-1',
      goto: 0,
    };
    await service.push('BuyPage', buyParams);
    // The caller is the seat map, not the screen on top: its record is at index 1, so the result
    // goes to index 0, the home screen.
    service.setParamBelow(seatParams, 'origin', 'Temuco');
    expect(homeParams).toEqual({ origin: 'Temuco' });
    // The root has no screen below it, so there is no record to return.
    expect(service.paramsBelow(homeParams)).toBeUndefined();
    expect(service.isOnStack(buyParams)).toBe(true);
    // With three screens, popping two keeps index 3 - 1 - 2 = 0, and Ionic gets one `popTo`
    // instead of two pops.
    await service.pop(2);
    expect(ionNav.calls.at(-1)).toBe('popTo 0');
    expect(service.stackNames()).toEqual(['HomePage']);
    expect(service.isOnStack(buyParams)).toBe(false);
    // Only the root is left, so min(1, 0) gives nothing to pop and the mirror stays as it was.
    await service.pop();
    expect(service.stackNames()).toEqual(['HomePage']);
  });
});

/** Compile-time checks of the modal dialogs' parameters and of roots; never run (each line must stay an error). */
export function parametersThatDoNotCompile(service: NavService, name: PageName): void {
  // @ts-expect-error a screen known only as one of several may need parameters
  void service.setRoot(name);
  // @ts-expect-error the filter needs the results screen's switch lists
  void service.openModal('SettingsPage', { priceMin: 0, priceMax: 9000 });
  // @ts-expect-error the passenger editor's `edit` is a flag
  void service.openModal('PassengersPage', { edit: 'true' }, { label: 'Datos Pasajero' });
  // @ts-expect-error a modal is always opened with its parameters
  void service.openModal<{ authorization?: unknown }>('DetailBuyComponent');
}
