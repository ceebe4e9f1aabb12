import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CANCEL_UNTIL_HOURS_BEFORE } from './trips';

describe("the sandbox's cancellation rule", () => {
  it('is the deadline the default app build tells its travellers', () => {
    // Read as text: the sandbox shares no code with the app.
    const environment = readFileSync(new URL('../../../src/environments/environment.ts', import.meta.url), 'utf8');
    const setting = /cancelDeadlineHours:\s*([^,\n]+)/.exec(environment)?.[1]?.trim();
    expect(setting).toBe(String(CANCEL_UNTIL_HOURS_BEFORE));
  });
});
