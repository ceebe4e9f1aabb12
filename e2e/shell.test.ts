import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeScreen,
  menuDisabled,
  menuGreeting,
  openPhone,
  preloadStorage,
  startSandbox,
  waitForIdle,
  type Sandbox,
} from './support/harness';

describe('start-up', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox();
  });
  afterAll(async () => {
    await sandbox.stop();
  });

  it('a cold start without a stored user shows the sign-in screen with the side menu disabled', async () => {
    const phone = await openPhone();
    try {
      await phone.page.goto(sandbox.url + '/');
      await phone.page.waitForSelector('app-login', { state: 'attached' });
      await waitForIdle(phone.page);
      await expect.poll(() => activeScreen(phone.page)).toBe('app-login');
      expect(await menuDisabled(phone.page)).toBe(true);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a stored user makes the search screen the root with the side menu enabled', async () => {
    const phone = await openPhone();
    try {
      const me = (await sandbox.table('users')).find((u) => u['email'] === 'viajero@andeluz.test');
      await preloadStorage(phone.page, {
        '4nd3luz': {
          id: me?.['id'],
          firstname: 'viajero de prueba',
          lastname: 'Andeluz',
          email: 'viajero@andeluz.test',
          phone: '',
          rut: '',
          picture: '',
        },
      });
      await phone.page.goto(sandbox.url + '/');
      await expect.poll(() => activeScreen(phone.page), { timeout: 15_000 }).toBe('app-home');
      await expect.poll(() => menuDisabled(phone.page)).toBe(false);
      await expect.poll(() => menuGreeting(phone.page)).toBe('Hola Viajero De Prueba');
      // A customer without a picture of their own gets the drawn avatar.
      const avatar = phone.page.locator('app-home .avatar-button .avatar');
      expect(await avatar.evaluate((el) => [el.localName, el.querySelector('svg') !== null])).toEqual(['span', true]);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
