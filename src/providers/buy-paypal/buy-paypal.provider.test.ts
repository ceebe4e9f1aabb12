/*
 * Checks the PayPal payment sequence and the text form of its amount. `setup` puts a fake port
 * behind the provider and records the steps in `calls`, so a test can see both the order and where
 * a failed payment stopped. The amount conversion is tested directly, without the provider.
 */
import { TestBed } from '@angular/core/testing';
import { BuyPaypalProvider, paypalAmount } from './buy-paypal.provider';
import { PAYPAL_PORT, type PayPalPort } from '../../foundation/platform/ports';
import { APP_SETTINGS } from '../../foundation/settings';
import { environment } from '../../environments/environment';

/**
 * Entries in `port` replace the recording defaults, so an override that should appear in `calls`
 * has to push its own name.
 */
function setup(port: Partial<PayPalPort>) {
  const calls: string[] = [];
  const full: PayPalPort = {
    init: vi.fn(async () => void calls.push('init')),
    prepareToRender: vi.fn(async () => void calls.push('prepare')),
    renderSinglePaymentUI: vi.fn(async () => (calls.push('render'), { response: { id: 'PAY-1', state: 'approved' } })),
    ...port,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PAYPAL_PORT, useValue: full },
      { provide: APP_SETTINGS, useValue: environment },
    ],
  });
  return { provider: TestBed.inject(BuyPaypalProvider), port: full, calls };
}

describe('PayPal bridge', () => {
  // `setup` configures the test module again, which TestBed refuses once something has been
  // injected from it.
  afterEach(() => TestBed.resetTestingModule());

  it('initialises, prepares the live environment and shows the single payment of the amount in USD', async () => {
    const { provider, port, calls } = setup({});
    const result = await provider.initiliziteBuy({ total: 12.5, description: 'Compra de pasajes' });
    expect(calls).toEqual(['init', 'prepare', 'render']);
    expect(port.init).toHaveBeenCalledWith({
      live: environment.paypalClientIdLive,
      sandbox: environment.paypalClientIdSandbox,
    });
    expect(port.prepareToRender).toHaveBeenCalledWith('PayPalEnvironmentProduction');
    expect(port.renderSinglePaymentUI).toHaveBeenCalledWith({
      amount: '12.5',
      currency: 'USD',
      shortDescription: 'Compra por',
      intent: 'sale',
      custom: 'Compra de pasajes',
    });
    expect(result.response?.state).toBe('approved');
  });

  // Each row gives the step's name, the port method that fails, the debug line expected and the
  // calls made up to the failure.
  it.each([
    ['initialisation', 'init', "Error in initialization, maybe PayPal isn't supported or something else", ['init']],
    ['configuration', 'prepareToRender', 'Error in configuration', ['init', 'prepare']],
    [
      'dialog closed without paying',
      'renderSinglePaymentUI',
      'Error or render dialog closed without being successful',
      ['init', 'prepare', 'render'],
    ],
  ] as const)('a failed %s stops there and fails with the SDK error', async (_name, step, line, reached) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const calls: string[] = [];
    const failure = new Error('sdk');
    const { provider } = setup({
      init: vi.fn(async () => {
        calls.push('init');
        if (step === 'init') {
          throw failure;
        }
      }),
      prepareToRender: vi.fn(async () => {
        calls.push('prepare');
        if (step === 'prepareToRender') {
          throw failure;
        }
      }),
      renderSinglePaymentUI: vi.fn(async () => {
        calls.push('render');
        // Needs no check of `step`: this point is reached only when the two earlier steps have
        // succeeded.
        throw failure;
      }),
    });
    // `toBe` requires the very same error object, so the provider must rethrow it and not wrap it.
    await expect(provider.initiliziteBuy({ total: 3, description: '' })).rejects.toBe(failure);
    expect(calls).toEqual(reached);
    // The message is the second argument of `console.debug`. Comparing the whole list also proves
    // that a failure is logged once.
    expect(debug.mock.calls.map((c) => c[1])).toEqual([line]);
    debug.mockRestore();
  });

  // Rounding uses the written digits. 1.005 is stored slightly below its value, but its third
  // decimal reads 5, so 100 cents become 101. 0.1 + 0.2 is written 0.30000000000000004 and gives
  // 30 cents, shown as '0.3'; 19.999 carries over to 2000 cents, shown as '20'.
  it.each([
    [12.5, '12.5'],
    [24, '24'],
    [37.35, '37.35'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.3'],
    [19.999, '20'],
  ])('%s dollars reach PayPal as %s', (total, amount) => {
    expect(paypalAmount(total)).toBe(amount);
  });
});
