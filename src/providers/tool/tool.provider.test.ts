/*
 * Drives `ToolProvider` with fake overlay controllers, so that a test decides when an indicator
 * has been built and when a dialog closes. `setup` registers the fakes and returns them with the
 * provider. The tests take the indicator first, then the confirmation dialog, then `request`,
 * which combines the two. The provider leaves part of its work running unawaited, so tests call
 * `flush` before looking at the results. An indicator has to be asked for before `build` can
 * finish it.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '../../foundation/overlays';
import { ToolProvider } from './tool.provider';
import { RequestFailure } from '../../foundation/request-failure';
import { NavService } from '../../foundation/navigation/nav.service';

/** A loading controller whose indicators are built when the test says so. */
function fakeLoading() {
  // Filled as indicators are built, not as they are asked for, so `made[0]` exists only after
  // `build()`.
  const made: {
    present: ReturnType<typeof vi.fn>;
    dismiss: ReturnType<typeof vi.fn>;
    remove: ReturnType<typeof vi.fn>;
  }[] = [];
  let release: (() => void) | undefined;
  const ctrl = {
    create: vi.fn(
      () =>
        new Promise((resolve) => {
          // Holding the promise open leaves a gap between `create` and its result in which a test
          // can dismiss the indicator.
          release = () => {
            const loader = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true), remove: vi.fn() };
            made.push(loader);
            resolve(loader);
          };
        }),
    ),
  };
  // `release` is read when `build` is called, as each `create` sets it anew; before the first
  // `create`, `build` does nothing.
  return { ctrl, made, build: () => release?.() };
}

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/** An alert controller whose one dialog closes when the test says so, the way Ionic's does after a button. */
function fakeAlerts() {
  const shown: { header?: string; message?: string; buttons: AlertButton[] }[] = [];
  let close: (() => void) | undefined;
  const ctrl = {
    create: vi.fn(async (options: { header?: string; message?: string; buttons: AlertButton[] }) => {
      shown.push(options);
      // `close` belongs to the latest dialog. The promise is made once per dialog, so
      // `onDidDismiss` gives the same result whether it is asked before or after the closing.
      const dismissed = new Promise<void>((resolve) => (close = resolve));
      return { present: vi.fn(async () => undefined), onDidDismiss: () => dismissed };
    }),
  };
  /** Taps a button: its handler runs, then the dialog goes. */
  const tap = (text: string) => {
    const button = shown[shown.length - 1]?.buttons.find((b) => b.text === text);
    const kept = button?.handler?.();
    // Ionic keeps an alert open when a handler returns false. "Cancelar" has no handler, so `kept`
    // is undefined and the dialog closes.
    if (kept !== false) {
      close?.();
    }
    return kept;
  };
  return { ctrl, shown, tap };
}

function setup(alerts = fakeAlerts()) {
  const loading = fakeLoading();
  // An empty `NavService` is enough: the provider uses it only in `showConfirmCancel`, which is
  // not called here.
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loading.ctrl },
      { provide: AlertController, useValue: alerts.ctrl },
      { provide: NavService, useValue: {} },
    ],
  });
  return { tool: TestBed.inject(ToolProvider), loading, alerts };
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so a chain of settled promises is through by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the shared loading indicator', () => {
  it('is one indicator however often it is asked for, and one dismissal hides it', async () => {
    const { tool, loading } = setup();
    // Not awaited, because this promise settles only after `build()`. The second call finds the
    // first still creating and joins it.
    void tool.presentLoading();
    void tool.presentLoading();
    loading.build();
    await flush();
    expect(loading.ctrl.create).toHaveBeenCalledTimes(1);
    expect(loading.made[0].present).toHaveBeenCalled();
    await tool.dismissLoading();
    expect(loading.made[0].dismiss).toHaveBeenCalled();
    expect(tool.isLoading()).toBe(false);
    // The first dismissal let go of the loader, so this one finds nothing to dismiss and the count
    // stays at 1.
    await tool.dismissLoading();
    expect(loading.made[0].dismiss).toHaveBeenCalledTimes(1);
  });

  it('dismissed before it was built: never shown, and taken out of the page', async () => {
    const { tool, loading } = setup();
    void tool.presentLoading();
    // There is no loader to dismiss yet; this only withdraws the wish, which `presentLoading`
    // checks again once `create` has resolved.
    await tool.dismissLoading();
    loading.build();
    await flush();
    expect(loading.made[0].present).not.toHaveBeenCalled();
    expect(loading.made[0].remove).toHaveBeenCalled();
  });
});

describe('the confirmation dialog', () => {
  it('runs its action once however fast it is tapped, and lasts until the action has settled', async () => {
    const { tool, alerts } = setup();
    let finish!: () => void;
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    let over = false;
    const asking = tool.showConfirm(action).then(() => (over = true));
    await flush();
    expect(alerts.shown[0]).toMatchObject({
      header: 'Error de Conexión',
      message: 'Verifique conexión a Internet para continuar',
      buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: 'Reintentar' }],
    });
    // Nothing is handed back to the dialog, so it closes without waiting for the action.
    expect(alerts.tap('Reintentar')).toBeUndefined();
    alerts.tap('Reintentar');
    // The handler calls the action synchronously, so the count is right without a flush. The
    // second tap finds the first run's promise and starts nothing.
    expect(action).toHaveBeenCalledTimes(1);
    await flush();
    // The dialog has closed by now; only the unfinished action still holds `showConfirm` back.
    expect(over).toBe(false);
    finish();
    await asking;
    expect(over).toBe(true);
  });

  it('"Cancelar" ends it as the dialog closes, without the action', async () => {
    const { tool, alerts } = setup();
    const action = vi.fn();
    const asking = tool.showConfirm(action, 'Anular', '¿Seguro que desea Anular el pasaje?', 'Si, seguro.');
    await flush();
    expect(alerts.shown[0].buttons.map((b) => b.text)).toEqual(['Cancelar', 'Si, seguro.']);
    alerts.tap('Cancelar');
    await asking;
    expect(action).not.toHaveBeenCalled();
  });

  // The handler turns the rejection into an outcome, and `showConfirm` throws it again only after
  // the dialog's dismissal, so the caller still receives the error.
  it('hands on what the action threw, once the dialog has closed', async () => {
    const { tool, alerts } = setup();
    const asking = tool.showConfirm(() => Promise.reject(new Error('lost')));
    await flush();
    alerts.tap('Reintentar');
    await expect(asking).rejects.toThrow('lost');
  });
});

describe('one request of a main path', () => {
  /** The indicator's state as a traveller would see it once the request has been handled. */
  async function run(send: () => Promise<unknown>, path: Parameters<ToolProvider['request']>[1] = {}) {
    const t = setup();
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const result = t.tool.request(send, path);
    // `request` runs synchronously as far as `create`, so there is already an indicator to build.
    // With `indicator: false` this does nothing.
    t.loading.build();
    const answer = await result;
    await flush();
    // Up means presented and not dismissed; an indicator removed before it was shown does not
    // count.
    const up = t.loading.made.filter((l) => l.present.mock.calls.length > 0 && l.dismiss.mock.calls.length === 0);
    // Copied before `mockRestore`, so that the result does not depend on what restoring does to
    // the recorded calls.
    const logged = [...log.mock.calls];
    log.mockRestore();
    return {
      ...t,
      answer,
      asked: t.loading.ctrl.create.mock.calls.length,
      stillUp: up.length > 0 || t.tool.isLoading(),
      log: logged,
    };
  }

  it.each([
    ['an answer', async () => 'texto que no es JSON', 'texto que no es JSON'],
    ['an empty answer', async () => '', ''],
    ['a failed request', async () => Promise.reject(new RequestFailure('503')), undefined],
    ['a reader that throws on a malformed answer', async () => Promise.reject(new TypeError('x')), undefined],
  ])('%s: the indicator asked for and gone, the answer handed on', async (_name, send, expected) => {
    const { answer, asked, stillUp, alerts } = await run(send);
    expect(answer).toBe(expected);
    expect(asked).toBe(1);
    expect(stillUp).toBe(false);
    expect(alerts.shown).toEqual([]);
  });

  it('logs a failure with its status only, never what was sent', async () => {
    const { log } = await run(() => Promise.reject(new RequestFailure('500')), { failure: 'tickets not loaded' });
    // Comparing the whole list proves one log line with just these three parts, so an added
    // argument would fail here.
    expect(log).toEqual([['[andeluz]', 'tickets not loaded', '500']]);
  });

  it('offers the connection-error dialog, whose "Reintentar" sends again', async () => {
    const t = setup();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const sends: number[] = [];
    const send = () => {
      sends.push(sends.length);
      // The first call has made the length 1 and fails; the retry makes it 2 and succeeds, leaving
      // `[0, 1]` in `sends`.
      return sends.length === 1 ? Promise.reject(new RequestFailure('0')) : Promise.resolve('segunda');
    };
    let second: Promise<unknown> | undefined;
    const retry = () => (second = t.tool.request(send, { retry }));
    const first = t.tool.request(send, { retry });
    // The request resolves while its dialog is still open, since `showConfirm` is not awaited.
    expect(await first).toBeUndefined();
    await flush();
    expect(t.alerts.shown.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Error de Conexión', 'Verifique conexión a Internet para continuar', ['Cancelar', 'Reintentar']],
    ]);
    t.alerts.tap('Reintentar');
    t.alerts.tap('Reintentar');
    // The first request's indicator was never built, so the retry joined that creation, and this
    // one `build` serves both.
    t.loading.build();
    expect(await second).toBe('segunda');
    expect(sends).toEqual([0, 1]);
    expect(t.tool.isLoading()).toBe(false);
  });

  it.each([
    ['a dialog of its own', { retryDialog: ['Error ', 'No pudimos generar el cupón', 'Si, intentar.'] as const }, 1],
    ['the screen gone', { retryWhen: () => false }, 0],
    ['no retry', { retry: undefined }, 0],
  ])('after a failure with %s: the dialogs expected', async (_name, path, dialogs) => {
    // `path` is spread last, so a row's explicit `retry: undefined` overrides the default retry
    // and no dialog is offered.
    const { alerts } = await run(() => Promise.reject(new RequestFailure('0')), { retry: () => undefined, ...path });
    expect(alerts.shown).toHaveLength(dialogs);
    if (dialogs > 0) {
      expect(alerts.shown[0].header).toBe('Error ');
      expect(alerts.shown[0].buttons.map((b) => b.text)).toEqual(['Cancelar', 'Si, intentar.']);
    }
  });

  it.each([
    ['an answer', async () => 'ok'],
    ['a failure', async () => Promise.reject(new RequestFailure('0'))],
  ])('without the indicator, after %s, leaves the one of the request beside it up', async (_name, send) => {
    const t = setup();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Plays the other request's indicator. Dismissals are not counted, so a single one from the
    // request below would hide it.
    void t.tool.presentLoading();
    t.loading.build();
    await flush();
    await t.tool.request(send, { indicator: false });
    await flush();
    expect(t.loading.ctrl.create).toHaveBeenCalledTimes(1);
    expect(t.loading.made[0].dismiss).not.toHaveBeenCalled();
    expect(t.tool.isLoading()).toBe(true);
  });
});
