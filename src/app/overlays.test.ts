/*
 * Checks that definer() shares one load among its callers and forgets a load that failed. The
 * loaders are mocks, so no Ionic element is involved.
 */
import { definer } from './overlays';

describe('loading an overlay element on first use', () => {
  it('loads and defines it once for any number of callers', async () => {
    const defineCustomElement = vi.fn();
    const load = vi.fn(async () => ({ defineCustomElement }));
    const define = definer(load);
    // These three calls come before the load has settled and share its promise; the fourth, made
    // afterwards, gets the same one.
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
    // One failed load and one that succeeded; the last define() reuses the second.
    expect(load).toHaveBeenCalledTimes(2);
    expect(defineCustomElement).toHaveBeenCalledTimes(1);
  });
});
