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

export const defineAlert = definer(() => import('@ionic/core/components/ion-alert.js'));
export const defineLoading = definer(() => import('@ionic/core/components/ion-loading.js'));
export const defineModal = definer(() => import('@ionic/core/components/ion-modal.js'));

/** The longest wait for an idle moment before the overlays are loaded anyway. */
const IDLE_WAIT_MS = 2000;

/**
 * Starts loading every overlay element once the first screen is up and the
 * page is idle, so that the first dialog does not wait for its code, even
 * when the connection is lost right after start-up (a web build's service
 * worker keeps the code for offline use).
 */
export function preloadOverlays(win: Window & typeof globalThis = window): void {
  const load = () => {
    for (const define of [defineAlert, defineLoading, defineModal]) {
      define().catch(() => undefined);
    }
  };
  if (typeof win.requestIdleCallback === 'function') {
    win.requestIdleCallback(load, { timeout: IDLE_WAIT_MS });
  } else {
    win.setTimeout(load, IDLE_WAIT_MS);
  }
}

@Injectable({ providedIn: 'root' })
export class AlertController extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
  }

  override async create(opts?: AlertOptions): Promise<HTMLIonAlertElement> {
    await defineAlert();
    return super.create(opts);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends OverlayBaseController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController);
  }

  override async create(opts?: LoadingOptions): Promise<HTMLIonLoadingElement> {
    await defineLoading();
    return super.create(opts);
  }
}

@Injectable({ providedIn: 'root' })
export class ModalController extends OverlayBaseController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController);
  }

  override async create(opts: ModalOptions): Promise<HTMLIonModalElement> {
    await defineModal();
    const { injector: customInjector, ...rest } = opts;
    return super.create({
      ...rest,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', customInjector),
    });
  }
}
