import { DOCUMENT } from '@angular/common';
import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate, OverlayBaseController, type ModalOptions } from '@ionic/angular/common';
import {
  alertController,
  loadingController,
  modalController,
  type AlertOptions,
  type LoadingOptions,
} from '@ionic/core/components';

/**
 * The dialogs, the loading indicator and the modal screens, with their
 * custom elements loaded the first time one is needed instead of at start-up
 * (together they are a fifth of the start-up code, and the first screen shows
 * none of them). Same interface as Ionic's own controllers.
 */

type ElementModule = Promise<{ defineCustomElement: () => void }>;

/** Defines an overlay's element once; a failed load (a lost connection) is tried again on the next call. */
export function definer(load: () => ElementModule): () => Promise<void> {
  let defined: Promise<void> | undefined;
  return () =>
    (defined ??= load().then(
      (module) => module.defineCustomElement(),
      (error: unknown) => {
        defined = undefined;
        throw error;
      },
    ));
}

const defineAlert = definer(() => import('@ionic/core/components/ion-alert.js'));
const defineLoading = definer(() => import('@ionic/core/components/ion-loading.js'));
const defineModal = definer(() => import('@ionic/core/components/ion-modal.js'));

/** The longest wait for an idle moment before the overlays are loaded anyway. */
const IDLE_WAIT_MS = 2000;

/**
 * Starts loading every overlay element once the first screen is up and the
 * page is idle, so that the first dialog does not wait for its code, even
 * when the connection is lost right after start-up (a web build's service
 * worker keeps the code for offline use).
 */
export function preloadOverlays(): void {
  const load = () => {
    for (const define of [defineAlert, defineLoading, defineModal]) {
      define().catch(() => undefined);
    }
  };
  if (typeof globalThis.requestIdleCallback === 'function') {
    globalThis.requestIdleCallback(load, { timeout: IDLE_WAIT_MS });
  } else {
    setTimeout(load, IDLE_WAIT_MS);
  }
}

/** Ionic's overlay elements, whoever opens them: the app's controllers, or a select's own list. */
const OVERLAY_SELECTOR = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker-legacy';
/** Emitted as an overlay starts to leave. */
const LEAVING_EVENTS = [
  'ionAlertWillDismiss',
  'ionActionSheetWillDismiss',
  'ionLoadingWillDismiss',
  'ionModalWillDismiss',
  'ionPopoverWillDismiss',
  'ionPickerWillDismiss',
];
/**
 * How long an overlay counts as on its way in (asked for, not shown yet) or
 * out (closing): one that takes longer has failed, and is not waited for.
 */
const MOVING_WAIT_MS = 3000;

/** What every Ionic overlay element offers. */
export interface OverlayElement extends HTMLElement {
  /** False when the overlay insists on an answer (the loading indicator, the purchase confirmation). */
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The topmost thing over the screens: an overlay on its way in or out (still
 * drawn, or about to be), a shown overlay, or the side menu.
 */
export type TopOverlay =
  { kind: 'moving' } | { kind: 'overlay'; element: OverlayElement } | { kind: 'menu'; element: HTMLElement };

function isOverlayElement(element: HTMLElement): element is OverlayElement {
  return typeof (element as Partial<OverlayElement>).dismiss === 'function';
}

/**
 * Knows every overlay that is open, opening or closing, topmost first: the
 * ones the app's controllers are still building, Ionic's overlay elements in
 * the page (an element is appended hidden, shows when presented, and is
 * removed once it has left; overlays stack in the order they were made), and
 * the side menu below them all.
 */
@Injectable({ providedIn: 'root' })
export class OpenOverlays {
  private readonly doc = inject(DOCUMENT);
  /** Overlays being built, with the time each was asked for. */
  private readonly building = new Map<object, number>();
  /** When each overlay the app's controllers built was ready to be presented. */
  private readonly builtAt = new WeakMap<EventTarget, number>();
  /** When each overlay started to leave. */
  private readonly leftAt = new WeakMap<EventTarget, number>();
  /** The side menu from the moment it starts to open until it has closed, with the time of its last change. */
  private menu: { element: EventTarget; state: 'opening' | 'open' | 'closing'; since: number } | undefined;

  constructor() {
    const on = (name: string, change: (target: EventTarget) => void) =>
      this.doc.addEventListener(
        name,
        (event) => {
          if (event.target) {
            change(event.target);
          }
        },
        true,
      );
    for (const name of LEAVING_EVENTS) {
      on(name, (element) => this.leftAt.set(element, Date.now()));
    }
    on('ionWillOpen', (element) => (this.menu = { element, state: 'opening', since: Date.now() }));
    on('ionDidOpen', (element) => (this.menu = { element, state: 'open', since: Date.now() }));
    on('ionWillClose', (element) => (this.menu = { element, state: 'closing', since: Date.now() }));
    on('ionDidClose', (element) => {
      if (element === this.menu?.element) {
        this.menu = undefined;
      }
    });
  }

  /** An overlay is being built; the returned call reports its element once made, or nothing when that failed. */
  startBuilding(): (element?: Element) => void {
    const ticket = {};
    this.building.set(ticket, Date.now());
    return (element) => {
      this.building.delete(ticket);
      if (element) {
        this.builtAt.set(element, Date.now());
      }
    };
  }

  /** The topmost overlay, or undefined when none is open. */
  top(): TopOverlay | undefined {
    const now = Date.now();
    const fresh = (since: number | undefined) => since !== undefined && now - since < MOVING_WAIT_MS;
    if ([...this.building.values()].some(fresh)) {
      return { kind: 'moving' };
    }
    const elements = Array.from(this.doc.querySelectorAll<HTMLElement>(OVERLAY_SELECTOR));
    for (const element of elements.reverse()) {
      const left = this.leftAt.get(element);
      if (left !== undefined) {
        if (fresh(left)) {
          return { kind: 'moving' };
        }
        continue;
      }
      if (!element.classList.contains('overlay-hidden')) {
        return isOverlayElement(element) ? { kind: 'overlay', element } : { kind: 'moving' };
      }
      if (fresh(this.builtAt.get(element))) {
        return { kind: 'moving' };
      }
      // Hidden and not about to show: made but never presented, nothing the traveller sees.
    }
    const menu = this.menu;
    if (!(menu?.element instanceof HTMLElement) || !menu.element.isConnected) {
      return undefined;
    }
    if (menu.state === 'open') {
      return { kind: 'menu', element: menu.element };
    }
    // Sliding in or out: the menu takes no command until it has stopped.
    return fresh(menu.since) ? { kind: 'moving' } : undefined;
  }
}

/** Ionic's controller for one kind of overlay, which defines the overlay's element on the first `create()`. */
class LazyOverlayController<Opts, Overlay> extends OverlayBaseController<Opts, Overlay> {
  private readonly open = inject(OpenOverlays);

  constructor(
    ctrl: ConstructorParameters<typeof OverlayBaseController<Opts, Overlay>>[0],
    private readonly define: () => Promise<void>,
  ) {
    super(ctrl);
  }

  override async create(opts?: Opts): Promise<Overlay> {
    // On its way from the moment it is asked for: a back press meanwhile is for this overlay.
    const built = this.open.startBuilding();
    try {
      await this.define();
      const overlay = await super.create(opts);
      built(overlay instanceof Element ? overlay : undefined);
      return overlay;
    } catch (error) {
      built();
      throw error;
    }
  }
}

@Injectable({ providedIn: 'root' })
export class AlertController extends LazyOverlayController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController, defineAlert);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends LazyOverlayController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController, defineLoading);
  }
}

@Injectable({ providedIn: 'root' })
export class ModalController extends LazyOverlayController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController, defineModal);
  }

  override create(opts: ModalOptions): Promise<HTMLIonModalElement> {
    const { injector: customInjector, ...rest } = opts;
    return super.create({
      ...rest,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', customInjector),
    });
  }
}
