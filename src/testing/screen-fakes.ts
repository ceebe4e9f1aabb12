/*
 * Stand-ins for the services the search screens talk to, for their tests: a
 * backend whose requests the test answers one by one and in any order, a
 * toolkit that records dialogs and the loading indicator, a navigation
 * service that records where it was sent, and an in-memory device store.
 */
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavService } from '../foundation/navigation/nav.service';
import type { NavParams, PageName } from '../foundation/navigation/pages';
import { ModalController } from '../foundation/overlays';
import { ANALYTICS_PORT, KEY_VALUE_PORT, STATUS_BAR_PORT, type KeyValuePort } from '../foundation/platform/ports';
import { APP_SETTINGS, type AppSettings } from '../foundation/settings';
import { WebservicesProvider, getSeats } from '../providers/webservices/webservices.provider';
import { RequestFailure } from '../foundation/request-failure';
import { ToolProvider, requestOnMainPath, type MainPath } from '../providers/tool/tool.provider';
import { formatDisplay, formatDisplayValue } from '../providers/tool/money';
import { viewlessProviders } from './viewless';
import { pocketFakeProviders } from './pocket-fakes';

/** Waits (a bounded number of turns) until `condition` holds, for work that loads modules. */
export async function until(condition: () => boolean, turns = 200): Promise<void> {
  for (let i = 0; i < turns && !condition(); i++) {
    await settle();
  }
}

export interface PendingCall {
  type: string;
  object: unknown;
  session: string;
  answer(text: unknown): Promise<void>;
  fail(status?: string): Promise<void>;
}

/** Lets promise continuations run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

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

export interface Dialog {
  kind: 'alert' | 'confirm';
  title: string;
  message: string;
  ok?: string;
  run?: () => void;
}

export class FakeTool {
  loading = false;
  readonly loadingLog: boolean[] = [];
  readonly dialogs: Dialog[] = [];

  presentLoading = async (): Promise<void> => {
    this.loading = true;
    this.loadingLog.push(true);
  };
  dismissLoading = async (): Promise<void> => {
    this.loading = false;
    this.loadingLog.push(false);
  };
  showAlert = async (title: string, content: string): Promise<void> => {
    this.dialogs.push({ kind: 'alert', title, message: content });
  };
  showConfirm = async (
    functionOk: () => void,
    title = 'Error de Conexión',
    message = 'Verifique conexión a Internet para continuar',
    titleOk = 'Reintentar',
  ): Promise<void> => {
    this.dialogs.push({ kind: 'confirm', title, message, ok: titleOk, run: functionOk });
  };
  /** The toolkit's own steps over the indicator and dialogs recorded here. */
  request = <T>(send: () => Promise<T>, path?: MainPath): Promise<T | undefined> => requestOnMainPath(this, send, path);
  formatDisplay = formatDisplay;
  formatDisplayValue = formatDisplayValue;

  lastDialog(): Dialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }
}

export class FakeNav {
  readonly pushed: { page: PageName; params: NavParams }[] = [];
  readonly roots: PageName[] = [];
  readonly modals: { page: PageName; params: NavParams; close(data?: unknown): Promise<void> }[] = [];
  /** Parameters of the screen below the one tested. */
  readonly below: NavParams = {};
  pops = 0;
  onStack = true;

  push = async (page: PageName, params: NavParams = {}): Promise<void> => {
    this.pushed.push({ page, params });
  };
  pop = async (): Promise<void> => {
    this.pops += 1;
  };
  setRoot = async (page: PageName): Promise<void> => {
    this.roots.push(page);
  };
  setParamBelow = (_own: NavParams, name: string, value: unknown): void => {
    this.below[name] = value;
  };
  paramsBelow = (): NavParams => this.below;
  isOnStack = (): boolean => this.onStack;
  openModal = <R>(page: PageName, params: NavParams = {}): Promise<{ data?: R; role?: string }> =>
    new Promise((resolve) => {
      this.modals.push({
        page,
        params,
        close: async (data?: unknown) => {
          resolve({ data: data as R | undefined });
          await settle();
        },
      });
    });
  closeModal = async (data?: unknown): Promise<void> => {
    const top = this.modals.pop();
    await top?.close(data);
  };
}

export class MemoryStore implements KeyValuePort {
  readonly data = new Map<string, string>();

  async get(key: string): Promise<unknown> {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export interface Fakes {
  ws: DeferredBackend;
  tool: FakeTool;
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
    tool: new FakeTool(),
    nav: new FakeNav(),
    store: new MemoryStore(),
    screens: [],
    menus: [],
    calendar: [],
  };
  for (const [key, value] of Object.entries(seed)) {
    fakes.store.data.set(key, JSON.stringify(value));
  }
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
      ...pocketFakeProviders(),
      { provide: WebservicesProvider, useValue: fakes.ws },
      { provide: ToolProvider, useValue: fakes.tool },
      { provide: NavService, useValue: fakes.nav },
      { provide: KEY_VALUE_PORT, useValue: fakes.store },
      { provide: MenuController, useValue: menu },
      { provide: ModalController, useValue: modalCtrl },
      {
        provide: STATUS_BAR_PORT,
        useValue: { setOverlaysWebView: async () => undefined, setBackgroundColor: async () => undefined },
      },
      { provide: ANALYTICS_PORT, useValue: { setCurrentScreen: (name: string) => fakes.screens.push(name) } },
      { provide: APP_SETTINGS, useValue: { development: false, ...settings } },
      ...viewlessProviders(),
    ],
  });
  const page = TestBed.runInInjectionContext(() => new component());
  return { page, ...fakes };
}
