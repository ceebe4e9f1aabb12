/*
 * Drives ShellService through start-up, links, the hardware back button and sign-out, and checks
 * the link helpers on their own. setup() builds a shell over fakes and returns them; the tests
 * settle the stored-user read and the Facebook status by hand, and so choose what arrives first.
 * Navigation is a StackNav, whose log and stack show what the shell asked for. OpenOverlays is not
 * faked: the overlay tests put elements in the document and dispatch Ionic's events on them.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { ShellService, MENU_PAGES } from './shell.service';
import { NavService } from '../foundation/navigation/nav.service';
import { OpenOverlays } from '../foundation/overlays';
import type { PageName } from '../foundation/navigation/pages';
import {
  APP_PORT,
  FACEBOOK_PORT,
  SPLASH_PORT,
  STATUS_BAR_PORT,
  type AppPort,
  type FacebookPort,
} from '../foundation/platform/ports';
import { APP_SETTINGS } from '../foundation/settings';
import { environment } from '../environments/environment';
import { SessionProvider } from '../providers/session/session.provider';
import { ToolProvider } from '../providers/tool/tool.provider';
import { linkParams, matchesRoute, reverseDate } from './links';
import { PocketProvider } from '../providers/pocket/pocket.provider';
import { StackNav } from '../testing/fakes';

/**
 * A promise settled from outside, so that a test decides when an answer arrives. The promise
 * executor runs synchronously, so resolve and reject are already assigned when the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Builds a shell whose stored user and Facebook status stay pending until the test settles them.
 * The handlers registered for links and for the back button are caught in local variables and
 * offered as link() and back(), which do nothing while no handler is registered. launchUrl is the
 * link the app was opened with; by default there is none.
 */
function setup(options: { launchUrl?: string } = {}) {
  const nav = new StackNav();
  const userRead = deferred<unknown>();
  const fbStatus = deferred<string>();
  let linkHandler: ((url: string) => void) | undefined;
  let backHandler: (() => void) | undefined;
  // enabled stays undefined until enable() is called, so a test can tell an untouched menu from a
  // disabled one.
  const menu = {
    enabled: undefined as boolean | undefined,
    enable: vi.fn(async (v: boolean) => ((menu.enabled = v), undefined)),
    close: vi.fn(async () => true),
  };
  const session = {
    getLastWanted: vi.fn(async () => ['Temuco']),
    lastWanted: [] as string[],
    inicializeUser: vi.fn(() => userRead.promise),
    delete: vi.fn(),
    hasUserId: vi.fn(() => false),
  };
  const tool = { showConfirm: vi.fn(async () => undefined) };
  const app: AppPort = {
    ready: async () => undefined,
    onBackButton: (h) => ((backHandler = h), () => undefined),
    onLinkOpened: (h) => ((linkHandler = h), () => undefined),
    launchUrl: async () => options.launchUrl,
    exitApp: vi.fn(),
  };
  // Left pending, the status stands for a Facebook that never answers.
  const facebook: Partial<FacebookPort> = {
    getLoginStatus: () => fbStatus.promise,
    logout: vi.fn(async () => undefined),
  };
  const pocket = { clear: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PocketProvider, useValue: pocket },
      { provide: NavService, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: SessionProvider, useValue: session },
      { provide: ToolProvider, useValue: tool },
      { provide: APP_PORT, useValue: app },
      { provide: FACEBOOK_PORT, useValue: facebook },
      {
        provide: STATUS_BAR_PORT,
        useValue: {
          setOverlaysWebView: vi.fn(async () => undefined),
          setBackgroundColor: vi.fn(async () => undefined),
        },
      },
      { provide: SPLASH_PORT, useValue: { hide: vi.fn(async () => undefined) } },
      {
        provide: APP_SETTINGS,
        useValue: { ...environment, webDomain: 'www.andeluz.cl', devDomain: 'dev.andeluz.test' },
      },
    ],
  });
  const shell = TestBed.inject(ShellService);
  return {
    shell,
    nav,
    menu,
    session,
    pocket,
    tool,
    app,
    userRead,
    fbStatus,
    link: (u: string) => linkHandler?.(u),
    back: () => backHandler?.(),
  };
}

/**
 * Waits for a timer task, by which time the microtasks queued so far, and those they queue in
 * turn, have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('start-up', () => {
  it('makes the search screen root with the menu enabled when a user is stored', async () => {
    const t = setup();
    const started = t.shell.start();
    // The sign-in screen is asked for before the read has settled, within the call to start().
    expect(t.nav.rootName()).toBe('LoginPage');
    t.userRead.resolve({ id: 1 });
    await started;
    // The search screen replaces the sign-in screen as root, so there is nothing below it to go
    // back to.
    expect(t.nav.stackNames()).toEqual(['HomePage']);
    expect(t.menu.enabled).toBe(true);
    expect(t.session.lastWanted).toEqual(['Temuco']);
  });

  it('holds the first sign-in screen until the stored user is read, and only that long', async () => {
    const t = setup();
    void t.shell.start();
    let decided = false;
    // If no hold had been given, the optional call would skip the callback and the last check of
    // decided would fail.
    void t.nav.firstRootHold?.then(() => (decided = true));
    await tick();
    expect(decided).toBe(false);
    t.userRead.resolve({ id: 1 });
    await tick();
    expect(decided).toBe(true);
    // The read has asked for the search screen by the time the hold ends.
    expect(t.nav.log).toEqual(['root LoginPage', 'root HomePage']);
  });

  it('keeps a fresh sign-in screen with the menu disabled when no user is stored', async () => {
    const t = setup();
    const started = t.shell.start();
    t.userRead.reject(new Error('not session'));
    await started;
    // The failed read asks for LoginPage again, so the log has two entries although the screen has
    // the same name.
    expect(t.nav.log).toEqual(['root LoginPage', 'root LoginPage']);
    expect(t.menu.enabled).toBe(false);
  });

  it('a link that arrives first keeps the results on top; the stored user no longer changes the root', async () => {
    const t = setup();
    const started = t.shell.start();
    // Gives start() time to register its link handler; without one, link() would silently do
    // nothing.
    await tick();
    t.link('https://www.andeluz.cl/?origin=Santiago&destination=Temuco&date=05-03-2020');
    t.userRead.resolve({ id: 1 });
    await started;
    expect(t.nav.stackNames()).toEqual(['LoginPage', 'TravelsPage']);
    // reverseDate() turns 05-03-2020 into 2020-03-05. toEqual would also accept parameters without
    // a dateEnd key.
    expect(t.nav.stack[1].params).toEqual({
      origin: 'Santiago',
      destination: 'Temuco',
      date: '2020-03-05',
      dateEnd: undefined,
      goto: 0,
    });
    // Undefined means enable() was never called: the stored user came too late to change the menu
    // as well as the root.
    expect(t.menu.enabled).toBeUndefined();
  });

  it('a link after the stored user opens the results on top of the search screen', async () => {
    const t = setup();
    const started = t.shell.start();
    t.userRead.resolve({ id: 1 });
    await started;
    // This host is the devDomain of setup(), which is accepted like webDomain. The push is
    // expected by the time link() returns, so nothing is awaited.
    t.link('https://dev.andeluz.test/?origin=A&destination=B&date=25-12-2020');
    expect(t.nav.stackNames()).toEqual(['HomePage', 'TravelsPage']);
    expect(t.nav.stack[1].params['date']).toBe('2020-12-25');
  });

  it('a matching link without a date opens nothing but still wins over the stored user', async () => {
    const t = setup({ launchUrl: 'https://www.andeluz.cl/?origin=A&destination=B' });
    const started = t.shell.start();
    await tick();
    t.userRead.resolve({ id: 1 });
    await started;
    expect(t.nav.stackNames()).toEqual(['LoginPage']);
    // The host matches, but linkParams() gives undefined without a date. No results screen is
    // pushed, yet the route counts as opened and the root stays LoginPage although a user is
    // stored.
    expect(t.shell.openRoute()).toBe(true);
  });

  it('ignores a link of another site', async () => {
    const t = setup();
    void t.shell.start();
    await tick();
    // The query is complete, so the host is the only ground for ignoring this link.
    t.link('https://evil.example/?origin=A&destination=B&date=01-01-2020');
    expect(t.shell.openRoute()).toBe(false);
    expect(t.nav.log).not.toContain('push TravelsPage');
  });
});

describe('hardware back button', () => {
  // Each row holds a label, the stack from the root up, the open modals and the log expected after
  // one press. In the first row BuyPage could be popped, but the open ConfirmedPayPage uses up the
  // press.
  it.each([
    ['confirmation modal: nothing', ['HomePage', 'BuyPage'], ['ConfirmedPayPage'], []],
    ['a screen below: pop', ['HomePage', 'TravelsPage'], [], ['pop']],
    ['root other than search: search becomes root', ['AccountPage'], [], ['root HomePage']],
  ] as [string, PageName[], PageName[], string[]][])('%s', async (_label, stack, modals, expected) => {
    const t = setup();
    t.nav.place(stack);
    modals.forEach((name) => void t.nav.openModal(name));
    // What the press does, not what set the scene.
    t.nav.log.splice(0);
    t.shell.onBackButton();
    expect(t.nav.log).toEqual(expected);
  });

  it('on a root search screen asks before leaving; "Salir" closes the app', async () => {
    const t = setup();
    t.nav.place(['HomePage']);
    t.shell.onBackButton();
    expect(t.tool.showConfirm).toHaveBeenCalledWith(
      expect.any(Function),
      'Cerrar App',
      '¿Seguro que desea salir de Andeluz?',
      'Salir',
    );
    // The fake showConfirm shows no dialog, so the test takes the callback from its first argument
    // and calls it as "Salir" would. The mock is declared without parameters, hence the cast.
    const ok = t.tool.showConfirm.mock.calls[0] as unknown as [() => void];
    ok[0]();
    expect(t.app.exitApp).toHaveBeenCalled();
  });
});

describe('hardware back button over overlays', () => {
  // An ordinary DOM element with the two Ionic members these tests use, so the real components
  // need not be loaded.
  type FakeOverlay = HTMLElement & { backdropDismiss?: boolean; dismiss: ReturnType<typeof vi.fn> };

  /** An overlay element as Ionic puts it in the page: appended hidden, shown once presented. */
  function overlay(tag: string, options: { hidden?: boolean; backdropDismiss?: boolean } = {}): FakeOverlay {
    const element = document.createElement(tag) as FakeOverlay;
    element.dismiss = vi.fn(async () => true);
    // Without the option the property stays absent, and the tests expect such an overlay to be
    // closable.
    if (options.backdropDismiss !== undefined) {
      element.backdropDismiss = options.backdropDismiss;
    }
    if (options.hidden) {
      element.classList.add('overlay-hidden');
    }
    // Goes after the overlays already in the page; the test with two overlays counts on the later
    // one being the topmost.
    document.body.append(element);
    return element;
  }

  /** A root search screen with a screen pushed on it, so that a press that reaches the stack pops. */
  function onResults() {
    const t = setup();
    t.nav.place(['HomePage', 'TravelsPage']);
    return { ...t, overlays: TestBed.inject(OpenOverlays) };
  }

  // The document outlives a test, so an overlay left in it could take the back press of the next
  // one.
  afterEach(() => {
    document.body.querySelectorAll('ion-alert,ion-modal,ion-loading,ion-popover,ion-menu').forEach((e) => e.remove());
    vi.useRealTimers();
  });

  // The last column tells whether a press closes the overlay. The calendar and the purchase
  // confirmation are both ion-modal; only the explicit backdropDismiss of false sets them apart.
  it.each([
    ['an alert closes as its "Cancelar" would', 'ion-alert', undefined, true],
    ['the calendar (a modal) closes without a day', 'ion-modal', undefined, true],
    ["a select's list closes", 'ion-popover', undefined, true],
    ['the loading indicator stays', 'ion-loading', false, false],
    ['the purchase confirmation stays', 'ion-modal', false, false],
  ] as const)('%s, and the screen stays', (_label, tag, backdropDismiss, closes) => {
    const t = onResults();
    const shown = overlay(tag, { backdropDismiss });
    t.shell.onBackButton();
    expect(shown.dismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (closes) {
      expect(shown.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    }
    // Closed or not, the overlay uses up the press. Had it reached the stack, TravelsPage would
    // have been popped and the log would show it.
    expect(t.nav.log).toEqual([]);
    expect(t.tool.showConfirm).not.toHaveBeenCalled();
  });

  it('closes only the topmost of two overlays; while it leaves back waits, then closes the one below', () => {
    const t = onResults();
    const calendar = overlay('ion-modal');
    const alert = overlay('ion-alert');
    t.shell.onBackButton();
    expect(alert.dismiss).toHaveBeenCalledTimes(1);
    expect(calendar.dismiss).not.toHaveBeenCalled();
    // The alert fades out: a press meanwhile changes nothing.
    alert.dispatchEvent(new CustomEvent('ionAlertWillDismiss', { bubbles: true }));
    t.shell.onBackButton();
    expect(alert.dismiss).toHaveBeenCalledTimes(1);
    expect(calendar.dismiss).not.toHaveBeenCalled();
    // dismiss() is a mock that leaves the element in place, so the test removes it as Ionic does
    // once an overlay has left. Only then does a press reach the calendar.
    alert.remove();
    t.shell.onBackButton();
    expect(calendar.dismiss).toHaveBeenCalledTimes(1);
    calendar.dispatchEvent(new CustomEvent('ionModalWillDismiss', { bubbles: true }));
    calendar.remove();
    // No overlay is left, so this press reaches the stack and pops TravelsPage.
    t.shell.onBackButton();
    expect(t.nav.log).toEqual(['pop']);
  });

  it('never asks "Cerrar App" a second time over the first; back closes it as "Cancelar" does', () => {
    const t = setup();
    t.nav.place(['HomePage']);
    const calendar = overlay('ion-modal');
    t.shell.onBackButton();
    expect(calendar.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    expect(t.tool.showConfirm).not.toHaveBeenCalled();
    calendar.remove();

    t.shell.onBackButton();
    expect(t.tool.showConfirm).toHaveBeenCalledTimes(1);
    // The fake showConfirm draws nothing; the alert it would have opened is put in the page by
    // hand.
    const exit = overlay('ion-alert');
    t.shell.onBackButton();
    expect(exit.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    // A second press as it fades out does not ask again in its place.
    exit.dispatchEvent(new CustomEvent('ionAlertWillDismiss', { bubbles: true }));
    t.shell.onBackButton();
    expect(t.tool.showConfirm).toHaveBeenCalledTimes(1);
    expect(exit.dismiss).toHaveBeenCalledTimes(1);
    expect(t.app.exitApp).not.toHaveBeenCalled();
  });

  it('waits for an overlay still on its way, but not for one that never showed', () => {
    // Set before the shell and OpenOverlays are created, so that the time they go by is the faked
    // one from the start.
    vi.useFakeTimers();
    const t = onResults();
    // startBuilding() announces an overlay that has no element yet, and the function it returns is
    // later given the element. The first press falls between the two, the second comes while the
    // element is still hidden; neither may pop the screen.
    const building = t.overlays.startBuilding();
    t.shell.onBackButton();
    const made = overlay('ion-alert', { hidden: true });
    building(made);
    t.shell.onBackButton();
    expect(t.nav.log).toEqual([]);
    expect(made.dismiss).not.toHaveBeenCalled();
    // Made long ago and still not presented: it failed to open, and back works again.
    vi.advanceTimersByTime(10_000);
    t.shell.onBackButton();
    expect(t.nav.log).toEqual(['pop']);
  });

  it('closes the open side menu first; while it slides in or out back waits', () => {
    const t = onResults();
    const menu = document.createElement('ion-menu');
    document.body.append(menu);
    // The events bubble, so a listener further up the page hears them without knowing this
    // element.
    const menuEvent = (name: string) => menu.dispatchEvent(new CustomEvent(name, { bubbles: true }));
    menuEvent('ionWillOpen');
    t.shell.onBackButton();
    menuEvent('ionDidOpen');
    t.shell.onBackButton();
    menuEvent('ionWillClose');
    t.shell.onBackButton();
    // Three presses, one close: only the press between ionDidOpen and ionWillClose asks the menu
    // to close. The other two fall within a slide and do nothing.
    expect(t.menu.close).toHaveBeenCalledTimes(1);
    expect(t.nav.log).toEqual([]);
    menuEvent('ionDidClose');
    t.shell.onBackButton();
    expect(t.nav.log).toEqual(['pop']);
  });
});

describe('sign-out and the bottom bar', () => {
  it('signs out at once even when Facebook never answers', () => {
    const t = setup();
    // Nothing is awaited and the Facebook status stays pending, so the session, the menu and the
    // root must all change within this call.
    t.shell.openPage(MENU_PAGES[5]);
    // The entry is picked by its position, so its title is checked too: a reordered menu fails
    // here.
    expect(MENU_PAGES[5].title).toBe('Cerrar Sesión');
    expect(t.session.delete).toHaveBeenCalled();
    expect(t.menu.enabled).toBe(false);
    expect(t.nav.stackNames()).toEqual(['LoginPage']);
  });

  it('forgets the tickets kept on the device with the session', () => {
    const t = setup();
    t.shell.signOut();
    expect(t.session.delete).toHaveBeenCalled();
    expect(t.pocket.clear).toHaveBeenCalledTimes(1);
  });

  it('logs out of a connected Facebook session and makes the sign-in root again', async () => {
    const t = setup();
    t.shell.signOut();
    t.fbStatus.resolve('connected');
    await tick();
    // The first root comes with signOut() itself, the second after the status has arrived as
    // connected.
    expect(t.nav.log).toEqual(['root LoginPage', 'root LoginPage']);
  });
});

describe('links', () => {
  // A text without "-" is a single part, so 2020 comes back unchanged.
  it.each([
    ['25-12-2020', '2020-12-25'],
    ['05-03-2020', '2020-03-05'],
    ['2020', '2020'],
  ])('reverses %s to %s', (input, out) => expect(reverseDate(input)).toBe(out));

  // The second row matches by host under a custom scheme, the third by the first part of the path.
  // The fourth only begins with the domain, and hosts are compared whole, so it does not match.
  // The last makes the URL constructor throw, which counts as no match.
  it.each([
    ['https://www.andeluz.cl/?origin=A', true],
    ['andeluz://www.andeluz.cl?origin=A', true],
    ['https://app.example/www.andeluz.cl?x=1', true],
    ['https://www.andeluz.cl.evil.example/', false],
    ['not a url', false],
  ])('%s matches: %s', (url, expected) => expect(matchesRoute(url, ['www.andeluz.cl'])).toBe(expected));

  it('needs all three of origin, destination and date', () => {
    // An empty date counts as missing: it reads as the same empty text that linkParams() puts in
    // for an absent parameter.
    expect(linkParams('https://x/?origin=A&destination=B&date=')).toBeUndefined();
    expect(linkParams('https://x/?origin=A&destination=B&date=01-02-2021')).toMatchObject({
      date: '2021-02-01',
      goto: 0,
    });
  });
});
