/*
 * Checks the on-demand loading of overlay elements and the tracking of overlays that are open or
 * on their way. The loading tests run `definer` against a fake loader and count calls. The
 * tracking test takes `OpenOverlays` and `AlertController` from one injector, so both share the
 * state that `top()` reads.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, OpenOverlays, definer } from './overlays';

describe('loading an overlay element on first use', () => {
  it('loads and defines it once for any number of callers', async () => {
    const defineCustomElement = vi.fn();
    const load = vi.fn(async () => ({ defineCustomElement }));
    const define = definer(load);
    // The first three calls share one pending promise; the later call finds it already fulfilled.
    await Promise.all([define(), define(), define()]);
    await define();
    expect(load).toHaveBeenCalledTimes(1);
    expect(defineCustomElement).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load instead of failing every later dialog', async () => {
    const defineCustomElement = vi.fn();
    const load = vi
      .fn<() => Promise<{ defineCustomElement: () => void }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ defineCustomElement });
    const define = definer(load);
    await expect(define()).rejects.toThrow('Failed to fetch');
    expect(defineCustomElement).not.toHaveBeenCalled();
    await define();
    await define();
    // The rejected call clears the stored promise, the second loads again and the third reuses
    // that result: two loads, one definition.
    expect(load).toHaveBeenCalledTimes(2);
    expect(defineCustomElement).toHaveBeenCalledTimes(1);
  });
});

describe('the open overlays', () => {
  afterEach(() => document.querySelectorAll('ion-alert').forEach((e) => e.remove()));

  it('counts an alert as on its way from the moment it is asked for until it shows or is removed', async () => {
    const open = TestBed.inject(OpenOverlays);
    expect(open.top()).toBeUndefined();
    const creating = TestBed.inject(AlertController).create({ header: 'Cerrar App', buttons: ['Cancelar'] });
    // Its element is not even loaded yet.
    expect(open.top()).toEqual({ kind: 'moving' });
    const alert = await creating;
    expect(alert.isConnected).toBe(true);
    expect(open.top()).toEqual({ kind: 'moving' });
    // Stands in for presenting the alert: `top()` tells a shown overlay by this class being
    // absent.
    alert.classList.remove('overlay-hidden');
    expect(open.top()).toEqual({ kind: 'overlay', element: alert });
    alert.remove();
    expect(open.top()).toBeUndefined();
  });
});
