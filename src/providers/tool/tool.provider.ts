import { Injectable, inject } from '@angular/core';
import type { MaskitoOptions } from '@maskito/core';
import type { NavParams } from '../../foundation/navigation/pages';
import { NavService } from '../../foundation/navigation/nav.service';
import { AlertController, LoadingController } from '../../foundation/overlays';
import { debugLog } from '../../foundation/debug';
import { failureStatus } from '../../foundation/request-failure';
import { formatDisplay, formatDisplayValue } from './money';
import { getMask, rutOnly } from './masks';
import { getCountry, type Country } from './countries';

export const CONNECTION_TITLE = 'Error de Conexión';
export const CONNECTION_MESSAGE = 'Verifique conexión a Internet para continuar';
export const CONNECTION_OK = 'Reintentar';

/** How one request of a main path shows itself; see `ToolProvider.request`. */
export interface MainPath {
  /**
   * Shows the loading indicator while the request runs and takes it away
   * however it ends (default true); false leaves the indicator to the
   * request that owns it (one running beside this one).
   */
  indicator?: boolean;
  /** The debug log's line when the request fails; the failure's status is added, nothing that was sent. */
  failure?: string;
  /** Run again from the connection-error dialog when the request fails. */
  retry?: () => unknown;
  /** Asked once the request has failed: false leaves the dialog out (the screen is gone, a newer request runs). */
  retryWhen?: () => boolean;
  /** The dialog's title, text and confirm button when they are not the connection error's. */
  retryDialog?: readonly [title: string, message: string, ok: string];
}

/** What a main path's request needs of the toolkit. */
export type MainPathTool = Pick<ToolProvider, 'presentLoading' | 'dismissLoading'> &
  Partial<Pick<ToolProvider, 'showConfirm'>>;

/** `ToolProvider.request` over any toolkit, so that a test's toolkit runs the same steps. */
export async function requestOnMainPath<T>(
  tool: MainPathTool,
  send: () => Promise<T>,
  path: MainPath = {},
): Promise<T | undefined> {
  const indicator = path.indicator ?? true;
  if (indicator) {
    void tool.presentLoading();
  }
  let answer: T;
  try {
    answer = await send();
  } catch (error) {
    if (indicator) {
      void tool.dismissLoading();
    }
    debugLog(path.failure ?? 'request failed', failureStatus(error));
    const retry = path.retry;
    if (retry && tool.showConfirm && (path.retryWhen?.() ?? true)) {
      const [title, message, ok] = path.retryDialog ?? [CONNECTION_TITLE, CONNECTION_MESSAGE, CONNECTION_OK];
      void tool.showConfirm(retry, title, message, ok).catch(() => undefined);
    }
    return undefined;
  }
  if (indicator) {
    void tool.dismissLoading();
  }
  return answer;
}

/**
 * Dialogs, the shared loading indicator and formatting. The indicator is not
 * counted: the first dismissal hides it for every request still running.
 */
@Injectable({ providedIn: 'root' })
export class ToolProvider {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);
  private readonly nav = inject(NavService);

  private loader: HTMLIonLoadingElement | undefined;
  /** True between a presentLoading and the dismissLoading that answers it. */
  private wanted = false;
  private creating: Promise<void> | undefined;

  /** True while the indicator is meant to be showing. */
  isLoading(): boolean {
    return this.wanted;
  }

  presentLoading(): Promise<void> {
    this.wanted = true;
    if (this.loader || this.creating) {
      return this.creating ?? Promise.resolve();
    }
    this.creating = (async () => {
      const loader = await this.loadingCtrl.create({ spinner: 'crescent', cssClass: 'app-loading' });
      this.creating = undefined;
      if (!this.wanted) {
        // dismissLoading ran while the indicator was being built: it is never shown, and must not stay in the page.
        loader.remove();
        return;
      }
      this.loader = loader;
      await loader.present();
      if (!this.wanted && this.loader === loader) {
        this.loader = undefined;
        await loader.dismiss();
      }
    })().catch(() => {
      this.creating = undefined;
    });
    return this.creating;
  }

  async dismissLoading(): Promise<void> {
    this.wanted = false;
    const loader = this.loader;
    this.loader = undefined;
    if (loader) {
      await loader.dismiss().catch(() => undefined);
    }
  }

  /**
   * One request of a main path: the loading indicator while `send` runs,
   * taken away however it ends. Resolves with what `send` resolved with, or
   * with undefined once it has failed; then the failure goes to the debug
   * log and, with `retry`, the connection-error dialog offers to run it again.
   * Never rejects.
   */
  request<T>(send: () => Promise<T>, path: MainPath = {}): Promise<T | undefined> {
    return requestOnMainPath(this, send, path);
  }

  async showAlert(title: string, content: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header: title, subHeader: content, buttons: ['OK'] });
    await alert.present();
  }

  /**
   * "Cancelar" and `titleOk`. The confirm button runs `functionOk` once per
   * dialog, however fast it is tapped. Resolves once the dialog has closed and,
   * when `functionOk` ran, once what it returned has settled: a control that
   * asks first keeps its intent until the request it confirmed has been handled.
   */
  async showConfirm(
    functionOk: () => unknown,
    title: string = CONNECTION_TITLE,
    message: string = CONNECTION_MESSAGE,
    titleOk: string = CONNECTION_OK,
  ): Promise<void> {
    let ran: Promise<{ failed: boolean; error?: unknown }> | undefined;
    const alert = await this.alertCtrl.create({
      header: title,
      message,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: titleOk,
          // Nothing is handed back: the dialog closes at once instead of waiting for the action.
          handler: () => {
            ran ??= (async () => functionOk())().then(
              () => ({ failed: false }),
              (error: unknown) => ({ failed: true, error }),
            );
          },
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    const outcome = await ran;
    if (outcome?.failed) {
      throw outcome.error;
    }
  }

  /**
   * One-button dialog; however it closes, the screen below the caller gets
   * `anulation` = true and the caller (owner of `own`) is popped.
   */
  async showConfirmCancel(
    functionOk: () => void,
    title: string = CONNECTION_TITLE,
    message: string = CONNECTION_MESSAGE,
    titleOk: string = CONNECTION_OK,
    own?: NavParams,
  ): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: title,
      message,
      buttons: [{ text: titleOk, handler: () => functionOk() }],
    });
    void alert.onDidDismiss().then(() => {
      const target = own ?? this.nav.topParams();
      if (target) {
        this.nav.setParamBelow(target, 'anulation', true);
      }
      void this.nav.pop();
    });
    await alert.present();
  }

  formatDisplay(value: unknown, n?: number, x?: number, s?: string, c?: string): string {
    return formatDisplay(value, n, x, s, c);
  }

  formatDisplayValue(value: unknown, n?: number, x?: number, s?: string, c?: string): string {
    return formatDisplayValue(value, n, x, s, c);
  }

  getMask(type?: unknown): MaskitoOptions {
    return getMask(type);
  }

  rutOnly(event: KeyboardEvent): boolean {
    return rutOnly(event);
  }

  getCountry(): Country[] {
    return getCountry();
  }
}
