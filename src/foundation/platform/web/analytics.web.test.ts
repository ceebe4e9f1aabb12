/*
 * Checks both ports with an injected fetch mock, so no request leaves the process. The ports start
 * their request synchronously and return nothing, so a test can read the mock's recorded call
 * straight after the port's method. What follows the answer happens in promise callbacks, and a
 * test that cares about them has to give them a turn first. An empty address in the settings is
 * the switch that keeps the request from being made.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebAnalyticsPort, WebTrackerPort } from './analytics.web';

const CART = {
  id: 'cart:AND01-SBX02-CART3-00004-00005-00006-00007',
  data: { destino: 'Temuco', name: 'Ana Díaz', total: '12345', boletos: '2', currency: '' },
};

describe('WebTrackerPort', () => {
  it('posts the event as JSON with the client key when an address is set', async () => {
    const fetcher = vi.fn<typeof fetch>(async () => new Response('{}'));
    const tracker = new WebTrackerPort(
      { trackerUrl: 'http://localhost:8100/tracker/events', trackerClientKey: 'key21' },
      fetcher,
    );
    tracker.track('cart_updated', { email: 'ana@andeluz.test', nombre: 'Ana', surname: 'Díaz' }, CART);
    const [url, init] = fetcher.mock.calls[0];
    expect(url).toBe('http://localhost:8100/tracker/events');
    expect(init?.method).toBe('POST');
    expect(new Headers(init?.headers).get('Content-Type')).toBe('application/json');
    // The whole body is compared, so an added or renamed field fails here. The third argument of
    // track travels under the lower-case key eventdata.
    expect(JSON.parse(String(init?.body))).toEqual({
      key: 'key21',
      event: 'cart_updated',
      properties: { email: 'ana@andeluz.test', nombre: 'Ana', surname: 'Díaz' },
      eventdata: CART,
    });
  });

  it('never throws nor waits, whatever the service does, and keeps the contact out of the log', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const settings = { trackerUrl: 'http://localhost:8100/tracker/events', trackerClientKey: 'k' };
    // One fetcher for each way a post can fail: a throw before any promise exists, caught by the
    // try block; a rejected promise; and an answer whose status is not a success.
    const failing = [
      vi.fn<typeof fetch>(() => {
        throw new TypeError('no fetch');
      }),
      vi.fn<typeof fetch>(async () => Promise.reject(new TypeError('offline'))),
      vi.fn<typeof fetch>(async () => new Response('', { status: 500 })),
    ];
    for (const fetcher of failing) {
      expect(
        new WebTrackerPort(settings, fetcher).track('cart_updated', { email: 'ana@andeluz.test' }, CART),
      ).toBeUndefined();
    }
    // The rejection and the 500 are handled in promise callbacks. This timer turn lets them write
    // their log lines before the log is searched for the address.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.stringify(log.mock.calls)).not.toContain('ana@andeluz.test');
    log.mockRestore();
  });

  it('only writes the debug log without an address', () => {
    const fetcher = vi.fn<typeof fetch>();
    new WebTrackerPort({ trackerUrl: '', trackerClientKey: 'k' }, fetcher).track('cart_updated', {}, CART);
    expect(fetcher).not.toHaveBeenCalled();
  });
});

describe('WebAnalyticsPort', () => {
  it('posts the screen name only when an address is set', () => {
    const fetcher = vi.fn<typeof fetch>(async () => new Response('{}'));
    // The mock is shared by both ports, and this first call must leave it untouched. That is why
    // calls[0] below belongs to the second port.
    new WebAnalyticsPort({ analyticsUrl: '' }, fetcher).setCurrentScreen('Home');
    expect(fetcher).not.toHaveBeenCalled();
    new WebAnalyticsPort({ analyticsUrl: 'http://localhost:8100/analytics' }, fetcher).setCurrentScreen('Buy_det');
    expect(JSON.parse(String(fetcher.mock.calls[0][1]?.body))).toEqual({ screen: 'Buy_det' });
  });
});
