import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { ShellService, MENU_PAGES } from './shell.service';
import { NavService } from './navigation/nav.service';
import type { NavParams, PageName } from './navigation/pages';
import {
  APP_PORT,
  FACEBOOK_PORT,
  SPLASH_PORT,
  STATUS_BAR_PORT,
  type AppPort,
  type FacebookPort,
} from './platform/ports';
import { APP_SETTINGS } from './settings';
import { environment } from '../environments/environment';
import { SessionProvider } from '../providers/session/session.provider';
import { ToolProvider } from '../providers/tool/tool.provider';
import { linkParams, matchesRoute, reverseDate } from './links';

class FakeNav {
  stack: { name: PageName; params: NavParams }[] = [];
  modals: PageName[] = [];
  readonly active = signal<PageName | undefined>(undefined);
  log: string[] = [];
  async setRoot(name: PageName, params: NavParams = {}) {
    this.log.push(`root ${name}`);
    this.stack = [{ name, params }];
    this.sync();
  }
  async push(name: PageName, params: NavParams = {}) {
    this.log.push(`push ${name}`);
    this.stack.push({ name, params });
    this.sync();
  }
  async pop() {
    this.log.push('pop');
    this.stack.pop();
    this.sync();
  }
  async closeModal() {
    this.log.push('close modal');
    this.modals.pop();
    this.sync();
  }
  canGoBack() {
    return this.stack.length > 1;
  }
  hasModal() {
    return this.modals.length > 0;
  }
  rootName() {
    return this.stack[0]?.name;
  }
  sync() {
    this.active.set(this.modals[this.modals.length - 1] ?? this.stack[this.stack.length - 1]?.name);
  }
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(options: { launchUrl?: string } = {}) {
  const nav = new FakeNav();
  const userRead = deferred<unknown>();
  const fbStatus = deferred<string>();
  let linkHandler: ((url: string) => void) | undefined;
  let backHandler: (() => void) | undefined;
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
  const facebook: Partial<FacebookPort> = {
    getLoginStatus: () => fbStatus.promise,
    logout: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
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
    tool,
    app,
    userRead,
    fbStatus,
    link: (u: string) => linkHandler?.(u),
    back: () => backHandler?.(),
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('start-up', () => {
  it('makes the search screen root with the menu enabled when a user is stored', async () => {
    const t = setup();
    const started = t.shell.start();
    expect(t.nav.rootName()).toBe('LoginPage');
    t.userRead.resolve({ id: 1 });
    await started;
    expect(t.nav.stack.map((e) => e.name)).toEqual(['HomePage']);
    expect(t.menu.enabled).toBe(true);
    expect(t.session.lastWanted).toEqual(['Temuco']);
  });

  it('keeps a fresh sign-in screen with the menu disabled when no user is stored', async () => {
    const t = setup();
    const started = t.shell.start();
    t.userRead.reject(new Error('not session'));
    await started;
    expect(t.nav.log).toEqual(['root LoginPage', 'root LoginPage']);
    expect(t.menu.enabled).toBe(false);
  });

  it('a link that arrives first keeps the results on top; the stored user no longer changes the root', async () => {
    const t = setup();
    const started = t.shell.start();
    await tick();
    t.link('https://www.andeluz.cl/?origin=Santiago&destination=Temuco&date=05-03-2020');
    t.userRead.resolve({ id: 1 });
    await started;
    expect(t.nav.stack.map((e) => e.name)).toEqual(['LoginPage', 'TravelsPage']);
    expect(t.nav.stack[1].params).toEqual({
      origin: 'Santiago',
      destination: 'Temuco',
      date: '2020-03-05',
      dateEnd: undefined,
      goto: 0,
    });
    expect(t.menu.enabled).toBeUndefined();
  });

  it('a link after the stored user opens the results on top of the search screen', async () => {
    const t = setup();
    const started = t.shell.start();
    t.userRead.resolve({ id: 1 });
    await started;
    t.link('https://dev.andeluz.test/?origin=A&destination=B&date=25-12-2020');
    expect(t.nav.stack.map((e) => e.name)).toEqual(['HomePage', 'TravelsPage']);
    expect(t.nav.stack[1].params['date']).toBe('2020-12-25');
  });

  it('a matching link without a date opens nothing but still wins over the stored user', async () => {
    const t = setup({ launchUrl: 'https://www.andeluz.cl/?origin=A&destination=B' });
    const started = t.shell.start();
    await tick();
    t.userRead.resolve({ id: 1 });
    await started;
    expect(t.nav.stack.map((e) => e.name)).toEqual(['LoginPage']);
    expect(t.shell.openRoute()).toBe(true);
  });

  it('ignores a link of another site', async () => {
    const t = setup();
    void t.shell.start();
    await tick();
    t.link('https://evil.example/?origin=A&destination=B&date=01-01-2020');
    expect(t.shell.openRoute()).toBe(false);
    expect(t.nav.log).not.toContain('push TravelsPage');
  });
});

describe('hardware back button', () => {
  it.each([
    ['confirmation modal: nothing', ['HomePage', 'BuyPage'], ['ConfirmedPayPage'], []],
    ['another modal closes', ['HomePage'], ['SettingsPage'], ['close modal']],
    ['a screen below: pop', ['HomePage', 'TravelsPage'], [], ['pop']],
    ['root other than search: search becomes root', ['AccountPage'], [], ['root HomePage']],
  ] as [string, PageName[], PageName[], string[]][])('%s', async (_label, stack, modals, expected) => {
    const t = setup();
    t.nav.stack = stack.map((name) => ({ name, params: {} }));
    t.nav.modals = [...modals];
    t.nav.sync();
    t.shell.onBackButton();
    expect(t.nav.log).toEqual(expected);
  });

  it('on a root search screen asks before leaving; "Salir" closes the app', async () => {
    const t = setup();
    t.nav.stack = [{ name: 'HomePage', params: {} }];
    t.nav.sync();
    t.shell.onBackButton();
    expect(t.tool.showConfirm).toHaveBeenCalledWith(
      expect.any(Function),
      'Cerrar App',
      '¿Seguro que desea salir de Andeluz?',
      'Salir',
    );
    const ok = t.tool.showConfirm.mock.calls[0] as unknown as [() => void];
    ok[0]();
    expect(t.app.exitApp).toHaveBeenCalled();
  });
});

describe('sign-out and the bottom bar', () => {
  it('signs out at once even when Facebook never answers', () => {
    const t = setup();
    t.shell.openPage(MENU_PAGES[5]);
    expect(MENU_PAGES[5].title).toBe('Cerrar Sesión');
    expect(t.session.delete).toHaveBeenCalled();
    expect(t.menu.enabled).toBe(false);
    expect(t.nav.stack.map((e) => e.name)).toEqual(['LoginPage']);
  });

  it('logs out of a connected Facebook session and makes the sign-in root again', async () => {
    const t = setup();
    t.shell.signOut();
    t.fbStatus.resolve('connected');
    await tick();
    expect(t.nav.log).toEqual(['root LoginPage', 'root LoginPage']);
  });

  it.each([
    [false, 'LoginPage', 'LoginPage'],
    [true, 'AccountPage', 'ListPage'],
  ] as const)('with a user id %s: account -> %s, trips -> %s', (hasId, account, trips) => {
    const t = setup();
    t.session.hasUserId.mockReturnValue(hasId);
    t.shell.goAccount();
    expect(t.nav.rootName()).toBe(account);
    t.shell.goBuys();
    expect(t.nav.rootName()).toBe(trips);
  });
});

describe('links', () => {
  it.each([
    ['25-12-2020', '2020-12-25'],
    ['05-03-2020', '2020-03-05'],
    ['2020', '2020'],
  ])('reverses %s to %s', (input, out) => expect(reverseDate(input)).toBe(out));

  it.each([
    ['https://www.andeluz.cl/?origin=A', true],
    ['andeluz://www.andeluz.cl?origin=A', true],
    ['https://app.example/www.andeluz.cl?x=1', true],
    ['https://www.andeluz.cl.evil.example/', false],
    ['not a url', false],
  ])('%s matches: %s', (url, expected) => expect(matchesRoute(url, ['www.andeluz.cl'])).toBe(expected));

  it('needs all three of origin, destination and date', () => {
    expect(linkParams('https://x/?origin=A&destination=B&date=')).toBeUndefined();
    expect(linkParams('https://x/?origin=A&destination=B&date=01-02-2021')).toMatchObject({
      date: '2021-02-01',
      goto: 0,
    });
  });
});
