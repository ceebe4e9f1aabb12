import { Injectable, InjectionToken, Type, inject, signal } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '../overlays';
import { settledWithin } from '../within-time';
import { markStartup } from '../startup-marks';
import type { HandedBack, HandedBackName, NavParams, PageName, PageParams, PageRegistry, ParamsArg } from './pages';

export const PAGE_REGISTRY = new InjectionToken<PageRegistry>('PageRegistry');

/** The longest the first root waits for the start-up decision it was told to wait for. */
export const FIRST_ROOT_HOLD_MS = 1000;

interface Entry {
  name: PageName;
  params: NavParams;
}

interface ModalEntry extends Entry {
  element: HTMLIonModalElement;
}

export interface ModalResult<R> {
  data?: R;
  role?: string;
}

/** A screen opened as a modal, with its parameters and the dialog's options. */
export type ModalArgs = {
  [N in PageName]: [page: N, params: PageParams[N], options?: ModalOptions];
}[PageName];

export interface ModalOptions {
  cssClass?: string | string[];
  backdropDismiss?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
}

/**
 * The one place that knows Ionic's stack. Screens push, pop, make root and
 * open modals by name; the stack mirror lets a screen find the parameters of
 * the screen below it to hand a result back.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly registry = inject(PAGE_REGISTRY);
  private readonly modalCtrl = inject(ModalController);
  private nav: IonNav | undefined;
  private readonly stack: Entry[] = [];
  private readonly modals: ModalEntry[] = [];
  private readonly loaded = new Map<PageName, Type<unknown>>();
  private readonly pendingNav: ((nav: IonNav) => void)[] = [];
  private order: Promise<void> = Promise.resolve();
  private rootGeneration = 0;
  private firstRootAsked = false;
  private firstRootHold: Promise<unknown> | undefined;
  private firstRootHandedOver = false;
  private markFirstShown: () => void = () => undefined;
  /** Resolves once the first screen has been drawn and revealed: what can wait for it starts then. */
  readonly firstShown = new Promise<void>((resolve) => (this.markFirstShown = resolve));

  /** Name of the screen on top (a modal counts when one is open). */
  readonly active = signal<PageName | undefined>(undefined);
  /** Number of screens on the stack (modals not counted). */
  readonly depth = signal(0);

  constructor() {
    // The moment the first screen shows, for the start-up marks.
    void this.firstShown.then(() => markStartup('shown'));
  }

  /** Called once by the shell when its `ion-nav` exists. */
  attach(nav: IonNav): void {
    this.nav = nav;
    for (const run of this.pendingNav.splice(0)) {
      run(nav);
    }
  }

  /**
   * The first root is drawn once `decided` settles (at most
   * `FIRST_ROOT_HOLD_MS`): the start-up decision, such as the stored customer's
   * read, that may ask for another root first. Without it the first root
   * waits one task.
   */
  holdFirstRoot(decided: Promise<unknown>): void {
    this.firstRootHold = decided;
  }

  /** Pushes `page` with its parameters, which the screen keeps by reference. */
  push<N extends PageName>(page: N, ...[given]: ParamsArg<N>): Promise<void> {
    const params: NavParams = given ?? {};
    return this.inOrder(async (nav) => {
      const component = await this.load(page);
      this.stack.push({ name: page, params });
      this.sync();
      return () =>
        nav()
          .then((n) => n.push(component, { navParams: params }))
          .then(() => undefined);
    });
  }

  /**
   * Pops `count` screens (never the root). A screen opened as a modal leaves
   * by closing: with a modal open, `pop()` closes the topmost one, and a pop
   * of several screens closes every open modal first.
   */
  async pop(count = 1): Promise<void> {
    if (this.modals.length > 0) {
      if (count === 1) {
        await this.closeModal();
        return;
      }
      for (const modal of [...this.modals].reverse()) {
        await modal.element.dismiss(undefined, 'cancel').catch(() => false);
      }
    }
    return this.inOrder(async (nav) => {
      const n = Math.min(count, this.stack.length - 1);
      if (n <= 0) {
        return () => Promise.resolve();
      }
      const before = this.stack.length;
      this.stack.splice(before - n, n);
      this.sync();
      return async () => {
        const ionNav = await nav();
        if (n === 1) {
          await ionNav.pop();
        } else {
          // Ionic's stack holds what the mirror held: keep the first before - n screens.
          await ionNav.popTo(before - 1 - n);
        }
      };
    });
  }

  /** Makes `page` the root: the stack is emptied. */
  setRoot<N extends PageName>(page: N, ...[given]: ParamsArg<N>): Promise<void> {
    const params: NavParams = given ?? {};
    const generation = ++this.rootGeneration;
    const superseded = () => generation !== this.rootGeneration;
    return this.inOrder(async (nav) => {
      if (!this.firstRootAsked) {
        // The very first root waits for the start-up decision (or one task):
        // a root asked for by then (once the stored customer is read)
        // replaces it before its code is fetched or anything is drawn.
        this.firstRootAsked = true;
        await this.firstRootDecided();
      }
      if (superseded()) {
        return () => Promise.resolve();
      }
      const component = await this.load(page);
      if (superseded()) {
        // A newer root has been asked for: it empties the stack anyway, so
        // this one would only be drawn to be thrown away.
        return () => Promise.resolve();
      }
      this.stack.splice(0, this.stack.length, { name: page, params });
      this.sync();
      return () => {
        if (!this.firstRootHandedOver) {
          this.firstRootHandedOver = true;
          markStartup('first-root');
        }
        return nav()
          .then((n) => n.setRoot(component, { navParams: params }))
          .then(() => this.markFirstShown());
      };
    });
  }

  /**
   * Opens `page` as a modal dialog; resolves with its result when it starts
   * closing. Closing a modal does not make the screen below appear again.
   */
  async openModal<R = unknown>(...[page, params, options = {}]: ModalArgs): Promise<ModalResult<R>> {
    const component = await this.load(page);
    const element = await this.modalCtrl.create({
      component,
      componentProps: { navParams: params },
      cssClass: options.cssClass,
      backdropDismiss: options.backdropDismiss ?? true,
      htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
    });
    const entry: ModalEntry = { name: page, params, element };
    this.modals.push(entry);
    this.sync();
    const closing = element.onWillDismiss<R>().then((result) => {
      const index = this.modals.indexOf(entry);
      if (index >= 0) {
        this.modals.splice(index, 1);
      }
      this.sync();
      return { data: result.data, role: result.role } as ModalResult<R>;
    });
    await element.present();
    return closing;
  }

  /** Closes the topmost modal with an optional result. */
  async closeModal(data?: unknown, role?: string): Promise<void> {
    const top = this.modals[this.modals.length - 1];
    if (top) {
      await top.element.dismiss(data, role);
    }
  }

  /** True when a screen lies below the top of the stack. */
  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** Name of the root screen. */
  rootName(): PageName | undefined {
    return this.stack[0]?.name;
  }

  /** Names on the stack, root first (modals not included). */
  stackNames(): PageName[] {
    return this.stack.map((e) => e.name);
  }

  /** Parameters of the screen on top of the stack (not of a modal). */
  topParams(): object | undefined {
    return this.stack[this.stack.length - 1]?.params;
  }

  /**
   * Parameters of the screen below the one that owns `own` (its navParams).
   * For a modal that is the screen on top of the stack.
   */
  paramsBelow(own: object): object | undefined {
    const all: Entry[] = [...this.stack, ...this.modals];
    const index = all.findIndex((e) => e.params === own);
    if (index <= 0) {
      return undefined;
    }
    return all[index - 1].params;
  }

  /** Writes a named result into the parameters of the screen below the caller. */
  setParamBelow<K extends HandedBackName>(own: object, name: K, value: HandedBack[K]): void {
    const below = this.paramsBelow(own);
    if (below) {
      (below as Partial<HandedBack>)[name] = value;
    }
  }

  /** True while the screen that owns `own` is on the stack or open as a modal. */
  isOnStack(own: object): boolean {
    return this.stack.some((e) => e.params === own) || this.modals.some((e) => e.params === own);
  }

  /**
   * Stack changes take effect in the order they were asked for, even though
   * each screen's code loads on first use: `prepare` runs after the previous
   * change has been handed to Ionic (which queues its own transitions), and
   * returns the hand-over; the caller's promise settles when Ionic is done.
   */
  private inOrder(prepare: (nav: () => Promise<IonNav>) => Promise<() => Promise<void>>): Promise<void> {
    let finished: Promise<void> = Promise.resolve();
    const handedOver = this.order
      .then(() => prepare(() => this.whenAttached()))
      .then((handOver) => {
        finished = handOver();
      });
    this.order = handedOver.catch(() => undefined);
    return handedOver.then(() => finished);
  }

  private firstRootDecided(): Promise<void> {
    const decided = this.firstRootHold;
    this.firstRootHold = undefined;
    if (!decided) {
      return new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
    return settledWithin(decided, FIRST_ROOT_HOLD_MS);
  }

  private async load(page: PageName): Promise<Type<unknown>> {
    const known = this.loaded.get(page);
    if (known) {
      return known;
    }
    const component = await this.registry[page]();
    this.loaded.set(page, component);
    return component;
  }

  private whenAttached(): Promise<IonNav> {
    if (this.nav) {
      return Promise.resolve(this.nav);
    }
    return new Promise((resolve) => this.pendingNav.push(resolve));
  }

  private sync(): void {
    const top = this.modals[this.modals.length - 1] ?? this.stack[this.stack.length - 1];
    this.active.set(top?.name);
    this.depth.set(this.stack.length);
  }
}
