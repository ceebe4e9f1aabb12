// The hooks of the journeys' sandboxes and phones. Kept apart from the harness: the harness
// also serves the benchmarks, which run outside Vitest and cannot load it.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { openPhone, startSandbox, type Phone, type Sandbox } from './harness';

/** What a block of journeys runs against; filled in by its hooks. */
export interface Rig {
  readonly sandbox: Sandbox;
  readonly phone: Phone;
}

/**
 * The hooks of a block of journeys: one sandbox for the block and a phone on
 * it, fresh for each test (`'each'`) or one for the whole block (`'block'`,
 * then `ready` runs once it is open). When a phone closes, its page must have
 * thrown nothing.
 */
export function rigHooks(phoneFor: 'each' | 'block', ready: (rig: Rig) => Promise<void> = async () => undefined): Rig {
  const rig: Partial<{ sandbox: Sandbox; phone: Phone }> = {};
  // When a start failed, what did open is still closed.
  const closePhone = async (): Promise<void> => {
    if (rig.phone) {
      expect(rig.phone.errors).toEqual([]);
      await rig.phone.close();
    }
  };
  beforeAll(async () => {
    rig.sandbox = await startSandbox();
    if (phoneFor === 'block') {
      rig.phone = await openPhone();
      await ready(rig as Rig);
    }
  });
  afterAll(async () => {
    if (phoneFor === 'block') {
      await closePhone();
    }
    await rig.sandbox?.stop();
  });
  if (phoneFor === 'each') {
    beforeEach(async () => {
      rig.phone = await openPhone();
    });
    afterEach(closePhone);
  }
  return rig as Rig;
}

/** What a journey that starts its own sandbox has open; `sandbox` is gone once the journey went offline. */
export interface OwnRig {
  sandbox: Sandbox | undefined;
  phone: Phone | undefined;
}

/**
 * The hooks of journeys that each start their own sandbox (with settings of
 * their own, through `open`) and phone, both closed after the test whatever
 * it stopped itself. `offline` takes the installed build off the network:
 * with the service worker holding the app, the sandbox stops, the phone
 * loses its network and the page reloads, served by the worker.
 */
export function ownRigHooks(): {
  open(env?: Record<string, string>): Promise<{ sandbox: Sandbox; phone: Phone }>;
  offline(): Promise<void>;
} {
  const rig: OwnRig = { sandbox: undefined, phone: undefined };
  afterEach(async () => {
    await rig.phone?.close();
    await rig.sandbox?.stop();
    rig.phone = undefined;
    rig.sandbox = undefined;
  });
  return {
    open: async (env = {}) => {
      const sandbox = (rig.sandbox = await startSandbox(env));
      const phone = (rig.phone = await openPhone());
      return { sandbox, phone };
    },
    offline: async () => {
      const { page, context } = rig.phone ?? {};
      if (!page || !context) {
        throw new Error('no phone is open');
      }
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await rig.sandbox?.stop();
      rig.sandbox = undefined;
      await context.setOffline(true);
      const reload = await page.reload();
      expect(reload?.fromServiceWorker(), 'the reload is served by the service worker').toBe(true);
    },
  };
}
