/*
 * The stand-ins every unit test shares: the device store, the files, the
 * in-app browser, the Facebook sign-in, the toolkit and the navigation. Each
 * records what it was asked, in plain fields a test reads back; none has
 * timing of its own.
 */
import { signal } from '@angular/core';
import type { NavParams, PageName } from '../foundation/navigation/pages';
import type {
  FacebookPort,
  FilesPort,
  InAppBrowserEvents,
  InAppBrowserHandle,
  InAppBrowserPort,
  KeyValuePort,
} from '../foundation/platform/ports';
import { getCountry } from '../providers/tool/countries';
import { requestOnMainPath, type MainPath } from '../providers/tool/tool.provider';
import { getMask, rutOnly } from '../providers/tool/masks';
import { formatDisplay, formatDisplayValue } from '../providers/tool/money';
import { RequestFailure } from '../foundation/request-failure';

/**
 * A backend that answers each request with the next of `answers` (taken from
 * the array itself, so a test may push more later); an Error, or no answer
 * left, is a failed request. Every request is kept in `calls`.
 */
export function queuedBackend(answers: (string | Error)[]): {
  calls: { type: string; object: unknown }[];
  selectType(type: string, object?: unknown): Promise<string>;
} {
  const calls: { type: string; object: unknown }[] = [];
  return {
    calls,
    selectType: async (type: string, object: unknown = {}) => {
      calls.push({ type, object });
      const next = answers.shift();
      if (next === undefined || next instanceof Error) {
        throw next ?? new RequestFailure('0');
      }
      return next;
    },
  };
}

export interface Sent {
  type: string;
  object: Record<string, unknown>;
}

/**
 * Answer text, a failure (`fail`), a promise the test settles itself, or a
 * function called when the request is sent (for answers that record when they
 * were asked, or that never come).
 */
export type TableReply = string | { fail: string } | Promise<string> | (() => Promise<string>);

/** A reply that never comes, as from a backend that does not answer. */
export const NO_ANSWER: TableReply = () => new Promise<string>(() => undefined);

/**
 * A backend that answers each request type from a table: its replies in
 * turn, the last one repeating. A type without replies gets `otherwise`
 * (a failed request unless the test says else). Every request is kept in
 * `sent`, a copy of what it carried.
 */
export class TableBackend {
  readonly sent: Sent[] = [];
  private readonly replies = new Map<string, TableReply[]>();
  private fallback: TableReply = { fail: '0' };

  /** Sets the replies of `type`; the last one repeats. */
  on(type: string, ...replies: TableReply[]): this {
    this.replies.set(type, replies);
    return this;
  }

  /** The reply of every type without replies of its own. */
  otherwise(reply: TableReply): this {
    this.fallback = reply;
    return this;
  }

  /** What the requests of `type` carried, in order. */
  of(type: string): Record<string, unknown>[] {
    return this.sent.filter((s) => s.type === type).map((s) => s.object);
  }

  count(type: string): number {
    return this.of(type).length;
  }

  /** The types of every request, in the order sent. */
  types(): string[] {
    return this.sent.map((s) => s.type);
  }

  selectType = (type: string, object: Record<string, unknown> = {}): Promise<string> => {
    this.sent.push({ type, object: { ...object } });
    const queue = this.replies.get(type) ?? [this.fallback];
    const reply = (queue.length > 1 ? queue.shift() : undefined) ?? queue[0];
    if (typeof reply === 'string') {
      return Promise.resolve(reply);
    }
    if (reply instanceof Promise) {
      return reply;
    }
    if (typeof reply === 'function') {
      return reply();
    }
    return Promise.reject(new RequestFailure(reply.fail));
  };
}

/** Lets the promise continuations queued so far (and those they queue) run. */
export async function microtasks(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await Promise.resolve();
  }
}

/** Lets promise continuations and zero-delay timers run (real timers). */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A key-value store in memory, keeping JSON text as the device would; its
 * writes can fail, or wait (`hold`) until the test lets them complete.
 */
export class MemoryStore implements KeyValuePort {
  readonly data = new Map<string, string>();
  /** The writes and removals done, in order. */
  readonly log: string[] = [];
  /** Writes fail, as on a full device. */
  failWrites = false;
  /** The key whose removal is refused. */
  failRemoveOf: string | undefined;
  /** Writes and removals wait for `release()`. */
  hold = false;
  private readonly held: (() => void)[] = [];

  constructor(seed: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(seed)) {
      this.data.set(key, JSON.stringify(value));
    }
  }

  async get(key: string): Promise<unknown> {
    return this.stored(key);
  }
  set(key: string, value: unknown): Promise<void> {
    if (this.failWrites) {
      return Promise.reject(new Error('storage full'));
    }
    return this.later(() => {
      this.log.push(`set ${key} ${JSON.stringify(value)}`);
      this.data.set(key, JSON.stringify(value));
    });
  }
  remove(key: string): Promise<void> {
    if (key === this.failRemoveOf) {
      return Promise.reject(new Error('denied'));
    }
    return this.later(() => {
      this.log.push(`remove ${key}`);
      this.data.delete(key);
    });
  }
  stored(key: string): unknown {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
  }
  /** Completes the held writes and removals, in order. */
  release(): void {
    for (const run of this.held.splice(0)) {
      run();
    }
  }

  private later(op: () => void): Promise<void> {
    if (!this.hold) {
      op();
      return Promise.resolve();
    }
    return new Promise((resolve) => this.held.push(() => (op(), resolve())));
  }
}

/** The device files: what was downloaded, opened and removed. */
export class FakeFiles implements FilesPort {
  readonly stored = new Set<string>();
  log: string[] = [];
  failRemove = false;
  failDownload = false;

  async pathOf(name: string): Promise<string> {
    return '/data/' + name;
  }
  async exists(name: string): Promise<boolean> {
    return this.stored.has(name);
  }
  async remove(name: string): Promise<void> {
    this.log.push('remove ' + name);
    if (this.failRemove) {
      throw new Error('denied');
    }
    this.stored.delete(name);
  }
  async download(url: string, name: string): Promise<string> {
    this.log.push('download ' + url + ' ' + name);
    if (this.failDownload) {
      throw new Error('404');
    }
    this.stored.add(name);
    return '/data/' + name;
  }
  async open(name: string, mime?: string): Promise<void> {
    this.log.push(mime === undefined ? 'open ' + name : 'open ' + name + ' ' + mime);
  }
}

export interface OpenedPage {
  url: string;
  events: InAppBrowserEvents;
  closed: boolean;
}

/**
 * The in-app browser: records every page opened; closing one (by the app or by
 * the test, as a traveller would) tells its `closed` event once.
 */
export class FakeBrowser implements InAppBrowserPort {
  readonly opened: OpenedPage[] = [];
  /** Calls of a page's `close`, by the app. */
  readonly close = vi.fn(async (): Promise<void> => undefined);

  open = vi.fn(async (url: string, _options: unknown, events: InAppBrowserEvents): Promise<InAppBrowserHandle> => {
    const entry: OpenedPage = { url, events, closed: false };
    this.opened.push(entry);
    return {
      close: async () => {
        await this.close();
        this.shut(entry);
      },
    };
  });

  /** The page opened last. */
  get last(): OpenedPage {
    const page = this.opened[this.opened.length - 1];
    if (!page) {
      throw new Error('no page was opened in the browser');
    }
    return page;
  }
  get url(): string {
    return this.last.url;
  }
  get events(): InAppBrowserEvents {
    return this.last.events;
  }
  get closedCount(): number {
    return this.close.mock.calls.length;
  }

  /** The traveller leaves every open page, having reached `address` (or nowhere known). */
  leaveAll(address?: string): void {
    for (const entry of this.opened) {
      if (!entry.closed && address !== undefined) {
        entry.events.pageLoaded?.(address);
      }
      this.shut(entry, address);
    }
  }

  private shut(entry: OpenedPage, address?: string): void {
    if (!entry.closed) {
      entry.closed = true;
      entry.events.closed?.(address);
    }
  }
}

/** The Facebook sign-in: the test sets what the login and the profile answer. */
export class FakeFacebook implements FacebookPort {
  loginResult: Promise<{ accessToken: string; userId: string }> = Promise.resolve({
    accessToken: 'tok',
    userId: '1001',
  });
  profile: Promise<unknown> = Promise.resolve({});
  readonly calls: string[] = [];
  login = (permissions: string[]) => {
    this.calls.push(`login ${permissions.join(',')}`);
    return this.loginResult;
  };
  getLoginStatus = async () => 'connected';
  api = (path: string) => {
    this.calls.push(`api ${path}`);
    return this.profile as Promise<Record<string, unknown>>;
  };
  logout = async () => undefined;
}

export interface Dialog {
  kind: 'alert' | 'confirm' | 'confirm-cancel';
  title: string;
  message: string;
  ok?: string;
  run?: () => void;
  /** The parameters of the screen a "confirm-cancel" dialog closes once confirmed. */
  own?: NavParams;
}

/**
 * The toolkit: the shared loading indicator (shown or not, and every change
 * in order) and the dialogs, recorded; the formatting and the masks are the
 * real ones.
 */
export class RecordingTool {
  presented = 0;
  dismissed = 0;
  /** Whether the indicator shows: the last call decides, as with the real one. */
  loading = false;
  readonly loadingLog: boolean[] = [];
  readonly dialogs: Dialog[] = [];
  private readonly taken = new WeakSet<Dialog>();

  presentLoading = async (): Promise<void> => {
    this.presented += 1;
    this.loading = true;
    this.loadingLog.push(true);
  };
  dismissLoading = async (): Promise<void> => {
    this.dismissed += 1;
    this.loading = false;
    this.loadingLog.push(false);
  };
  isLoading = (): boolean => this.loading;
  showAlert = async (title: string, content: string): Promise<void> => {
    this.dialogs.push({ kind: 'alert', title, message: content });
  };
  showConfirm = async (
    run: () => void,
    title = 'Error de Conexión',
    message = 'Verifique conexión a Internet para continuar',
    ok = 'Reintentar',
  ): Promise<void> => {
    this.dialogs.push({ kind: 'confirm', title, message, ok, run });
  };
  showConfirmCancel = async (
    run: () => void,
    title = 'Error de Conexión',
    message = 'Verifique conexión a Internet para continuar',
    ok = 'Reintentar',
    own?: NavParams,
  ): Promise<void> => {
    this.dialogs.push({ kind: 'confirm-cancel', title, message, ok, run, own });
  };
  /** The toolkit's own steps over the indicator and dialogs recorded here. */
  request = <T>(send: () => Promise<T>, path?: MainPath): Promise<T | undefined> => requestOnMainPath(this, send, path);
  getCountry = getCountry;
  getMask = getMask;
  rutOnly = rutOnly;
  formatDisplay = formatDisplay;
  formatDisplayValue = formatDisplayValue;

  /** Whether the indicator shows now (the name the robustness checks read). */
  get showing(): boolean {
    return this.loading;
  }
  set showing(shown: boolean) {
    this.loading = shown;
  }

  /** The alerts shown, as [title, message]. */
  get alerts(): [string, string][] {
    return this.dialogs.filter((d) => d.kind === 'alert').map((d) => [d.title, d.message]);
  }

  /** The dialogs that offer to try again (with the step they run), taken or not. */
  get confirms(): (Dialog & { run: () => void })[] {
    return this.dialogs.filter((d): d is Dialog & { run: () => void } => d.run !== undefined);
  }

  lastDialog(): Dialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }

  /** The "Reintentar"-style dialogs not yet taken. */
  takeConfirms(): Dialog[] {
    const open = this.dialogs.filter((d) => d.run && !this.taken.has(d));
    for (const d of open) {
      this.taken.add(d);
    }
    return open;
  }
}

/** What a modal closes with, or undefined to keep it open until the test (or the screen inside) closes it. */
export type ModalAnswer = (page: PageName, params: NavParams, nav: FakeNav) => Promise<{ data?: unknown }> | undefined;

export interface OpenModal {
  page: PageName;
  params: NavParams;
  close(data?: unknown): Promise<void>;
}

/**
 * The navigation: records where it was sent (`log`, `pushed`, `roots`,
 * `pops`), the parameters written below, and the modals opened, each open
 * until the test closes it, `closeModal` closes the top one, or `answer` says
 * what it closes with.
 */
export class FakeNav {
  readonly log: string[] = [];
  readonly pushed: { page: PageName; params: NavParams }[] = [];
  readonly roots: PageName[] = [];
  /** Every modal opened, in order, closed ones included. */
  readonly modals: OpenModal[] = [];
  /** What `closeModal` was called with, in order. */
  readonly closed: { data?: unknown }[] = [];
  /** Parameters of the screen below the one tested. */
  readonly below: NavParams = {};
  readonly active = signal<PageName | undefined>(undefined);
  readonly depth = signal(2);
  pops = 0;
  onStack = true;
  names: PageName[] = ['HomePage'];

  /** The modals still open, in the order they opened. */
  private readonly finishers = new Map<OpenModal, (data?: unknown) => void>();

  constructor(private readonly answer?: ModalAnswer) {}

  push = async (page: PageName, params: NavParams = {}): Promise<void> => this.notePush(page, params);
  pop = async (count = 1): Promise<void> => {
    this.notePop(count);
    this.names = this.names.slice(0, Math.max(1, this.names.length - count));
  };
  setRoot = async (page: PageName): Promise<void> => this.noteRoot(page);
  /** What the first root was told to wait for. */
  firstRootHold: Promise<unknown> | undefined;
  holdFirstRoot = (decided: Promise<unknown>): void => {
    this.firstRootHold = decided;
  };
  openModal = <R>(page: PageName, params: NavParams = {}): Promise<{ data?: R; role?: string }> => {
    this.log.push(`modal ${page}`);
    return new Promise<{ data?: R; role?: string }>((resolve) => {
      const finish = (data?: unknown): void => {
        if (this.finishers.delete(modal)) {
          resolve({ data: data as R | undefined });
          this.modalsChanged();
        }
      };
      const modal: OpenModal = {
        page,
        params,
        close: async (data?: unknown) => {
          finish(data);
          await nextTask();
        },
      };
      this.modals.push(modal);
      this.finishers.set(modal, finish);
      this.modalsChanged();
      const answered = this.answer?.(page, params, this);
      if (answered) {
        void answered.then((result) => finish(result.data));
      }
    });
  };
  /** Closes the top modal at once (no timer: the robustness checks run on fake ones). */
  closeModal = async (data?: unknown): Promise<void> => {
    this.log.push('close modal');
    this.closed.push({ data });
    const top = [...this.finishers.keys()].pop();
    if (top) {
      this.finishers.get(top)?.(data);
    }
  };
  /** Closes the last open modal of `page` at once with `data`, as the screen inside would; false if none is open. */
  answerModal(page: PageName, data?: unknown): boolean {
    const modal = this.openModals.filter((m) => m.page === page).pop();
    this.finishers.get(modal as OpenModal)?.(data);
    return modal !== undefined;
  }

  /** The modals still open, in the order they opened. */
  get openModals(): OpenModal[] {
    return [...this.finishers.keys()];
  }

  /** Called once a modal has opened or closed. */
  protected modalsChanged(): void {
    // Nothing here: this navigation keeps no stack.
  }

  protected notePush(page: PageName, params: NavParams): void {
    this.log.push(`push ${page}`);
    this.pushed.push({ page, params });
  }
  protected notePop(count: number): void {
    this.log.push(count === 1 ? 'pop' : `pop ${count}`);
    this.pops += 1;
  }
  protected noteRoot(page: PageName): void {
    this.log.push(`root ${page}`);
    this.roots.push(page);
  }

  setParamBelow = (_own: NavParams, name: string, value: unknown): void => {
    this.below[name] = value;
  };
  paramsBelow = (): NavParams => this.below;
  topParams = (): NavParams => this.below;
  isOnStack = (_own?: object): boolean => this.onStack;
  canGoBack = (): boolean => true;
  stackNames = (): PageName[] => [...this.names];
}

/**
 * The navigation with its stack modelled: pushes, pops and roots move
 * `stack`; a screen is on it while its parameters are, or while a modal
 * opened with them is open; the active screen is the top open modal, else
 * the top screen. It records everything the plain one does.
 */
export class StackNav extends FakeNav {
  stack: { page: PageName; params: NavParams }[] = [];

  /** Starts with these screens on the stack, bottom first; the top one has `top` for parameters. */
  constructor(names: PageName[] = [], top: NavParams = {}, answer?: ModalAnswer) {
    super(answer);
    this.place(names, top);
  }

  /** Puts these screens on the stack, bottom first, as if the traveller had come through them. */
  place(names: PageName[], top: NavParams = {}): void {
    this.stack = names.map((page, i) => ({ page, params: i === names.length - 1 ? top : {} }));
    this.sync();
  }

  override push = async (page: PageName, params: NavParams = {}): Promise<void> => {
    this.notePush(page, params);
    this.stack.push({ page, params });
    this.sync();
  };
  override pop = async (count = 1): Promise<void> => {
    this.notePop(count);
    this.stack.splice(Math.max(0, this.stack.length - count));
    this.sync();
  };
  override setRoot = async (page: PageName, params: NavParams = {}): Promise<void> => {
    this.noteRoot(page);
    this.stack = [{ page, params }];
    this.sync();
  };
  override isOnStack = (own?: object): boolean =>
    this.stack.some((e) => e.params === own) || this.openModals.some((m) => m.params === own);
  override canGoBack = (): boolean => this.stack.length > 1;
  override stackNames = (): PageName[] => this.stack.map((e) => e.page);
  rootName = (): PageName | undefined => this.stack[0]?.page;

  protected override modalsChanged(): void {
    this.sync();
  }

  private sync(): void {
    this.active.set(this.openModals.pop()?.page ?? this.stack[this.stack.length - 1]?.page);
    this.depth.set(this.stack.length);
  }
}
