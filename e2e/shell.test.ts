import { describe, expect, it } from 'vitest';
import {
  activeScreen,
  menuDisabled,
  menuGreeting,
  preloadStorage,
  storedCustomer,
  waitForIdle,
  type Sandbox,
} from './support/harness';
import { rigHooks } from './support/rig';
import { daysFromNow, pickCalendarDay } from './support/purchase';

/** The seeded customer as the session store keeps it, under the name the greeting shows. */
const traveller = (sandbox: Sandbox): Promise<Record<string, unknown>> =>
  storedCustomer(sandbox, 'viajero@andeluz.test', { firstname: 'viajero de prueba', lastname: 'Andeluz' });

// One sandbox for the file; each journey on a fresh phone, whose page must throw nothing.
const rig = rigHooks('each');

describe('start-up', () => {
  it('a cold start without a stored user shows the sign-in screen with the side menu disabled', async () => {
    const { page } = rig.phone;
    await page.goto(rig.sandbox.url + '/');
    await page.waitForSelector('app-login', { state: 'attached' });
    await waitForIdle(page);
    await expect.poll(() => activeScreen(page)).toBe('app-login');
    expect(await menuDisabled(page)).toBe(true);
  });

  it('a stored user makes the search screen the root with the side menu enabled', async () => {
    const { page } = rig.phone;
    await preloadStorage(page, { '4nd3luz': await traveller(rig.sandbox) });
    await page.goto(rig.sandbox.url + '/');
    await expect.poll(() => activeScreen(page), { timeout: 15_000 }).toBe('app-home');
    await expect.poll(() => menuDisabled(page)).toBe(false);
    await expect.poll(() => menuGreeting(page)).toBe('Hola Viajero De Prueba');
    // A customer without a picture of their own gets the drawn avatar.
    const avatar = page.locator('app-home .avatar-button .avatar');
    expect(await avatar.evaluate((el) => [el.localName, el.querySelector('svg') !== null])).toEqual(['span', true]);
  });
});

describe('the hardware back button over what a screen opens', () => {
  it('closes the calendars, the side menu and "Cerrar App" itself, and never stacks a second dialog', async () => {
    const { page } = rig.phone;
    const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    const shownAlerts = () => page.locator('ion-alert:not(.overlay-hidden)').count();
    const calendarOpen = () => page.locator('app-calendar').count();
    const dateText = (which: 'starts' | 'ends') => page.locator(`app-home button.date-button.${which}`).innerText();
    await preloadStorage(page, { '4nd3luz': await traveller(rig.sandbox) });
    await page.goto(rig.sandbox.url + '/');
    await expect.poll(() => activeScreen(page), { timeout: 15_000 }).toBe('app-home');
    await waitForIdle(page);

    // The departure calendar closes without a day: the departure date is cleared.
    await page.locator('app-home button.date-button.starts').click();
    await page.locator('app-calendar').waitFor({ state: 'visible' });
    await back();
    await expect.poll(calendarOpen).toBe(0);
    expect(await shownAlerts()).toBe(0);
    await expect.poll(() => dateText('starts')).not.toMatch(/\d/);

    // The return calendar the same, and the departure day stays.
    await page.locator('app-home button.date-button.starts').click();
    await pickCalendarDay(page, daysFromNow(3));
    const starts = await dateText('starts');
    await page.locator('app-home button.date-button.ends').click();
    await page.locator('app-calendar').waitFor({ state: 'visible' });
    await back();
    await back();
    await expect.poll(calendarOpen).toBe(0);
    expect(await shownAlerts()).toBe(0);
    expect(await dateText('starts')).toBe(starts);
    expect(await dateText('ends')).not.toMatch(/\d/);

    // With nothing open back asks to leave; pressed again it closes that dialog as "Cancelar" does.
    await back();
    await expect.poll(shownAlerts).toBe(1);
    await expect.poll(() => page.locator('ion-alert .alert-title').innerText()).toBe('Cerrar App');
    await back();
    await back();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await activeScreen(page)).toBe('app-home');
    expect(await page.evaluate(() => window.closed)).toBe(false);

    // The side menu closes first, before any question about leaving.
    await page.locator('app-home .avatar-button').click();
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')?.isOpen()))
      .toBe(true);
    await back();
    await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});
