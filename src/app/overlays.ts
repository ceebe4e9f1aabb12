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

/** Ionic's controller for one kind of overlay, which defines the overlay's element on the first `create()`. */
class LazyOverlayController<Opts, Overlay> extends OverlayBaseController<Opts, Overlay> {
  constructor(
    ctrl: ConstructorParameters<typeof OverlayBaseController<Opts, Overlay>>[0],
    private readonly define: () => Promise<void>,
  ) {
    super(ctrl);
  }

  override async create(opts?: Opts): Promise<Overlay> {
    await this.define();
    return super.create(opts);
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
