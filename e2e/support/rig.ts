// The hooks of a block of journeys. Kept apart from the harness: the harness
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
