import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '../../foundation/overlays';
import { ToolProvider } from './tool.provider';
import { NavService } from '../../foundation/navigation/nav.service';

/** A loading controller whose indicators are built when the test says so. */
function fakeLoading() {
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
          release = () => {
            const loader = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true), remove: vi.fn() };
            made.push(loader);
            resolve(loader);
          };
        }),
    ),
  };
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
      const dismissed = new Promise<void>((resolve) => (close = resolve));
      return { present: vi.fn(async () => undefined), onDidDismiss: () => dismissed };
    }),
  };
  /** Taps a button: its handler runs, then the dialog goes. */
  const tap = (text: string) => {
    const button = shown[shown.length - 1]?.buttons.find((b) => b.text === text);
    const kept = button?.handler?.();
    if (kept !== false) {
      close?.();
    }
    return kept;
  };
  return { ctrl, shown, tap };
}

function setup(alerts = fakeAlerts()) {
  const loading = fakeLoading();
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loading.ctrl },
      { provide: AlertController, useValue: alerts.ctrl },
      { provide: NavService, useValue: {} },
    ],
  });
  return { tool: TestBed.inject(ToolProvider), loading, alerts };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the shared loading indicator', () => {
  it('is one indicator however often it is asked for, and one dismissal hides it', async () => {
    const { tool, loading } = setup();
    void tool.presentLoading();
    void tool.presentLoading();
    loading.build();
    await flush();
    expect(loading.ctrl.create).toHaveBeenCalledTimes(1);
    expect(loading.made[0].present).toHaveBeenCalled();
    await tool.dismissLoading();
    expect(loading.made[0].dismiss).toHaveBeenCalled();
    expect(tool.isLoading()).toBe(false);
    await tool.dismissLoading();
    expect(loading.made[0].dismiss).toHaveBeenCalledTimes(1);
  });

  it('dismissed before it was built: never shown, and taken out of the page', async () => {
    const { tool, loading } = setup();
    void tool.presentLoading();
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
    expect(action).toHaveBeenCalledTimes(1);
    await flush();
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

  it('hands on what the action threw, once the dialog has closed', async () => {
    const { tool, alerts } = setup();
    const asking = tool.showConfirm(() => Promise.reject(new Error('lost')));
    await flush();
    alerts.tap('Reintentar');
    await expect(asking).rejects.toThrow('lost');
  });
});
