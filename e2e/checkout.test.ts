import { describe, expect, it } from 'vitest';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { activeScreen, screenshot, waitForIdle, type Sandbox } from './support/harness';
import { rigHooks } from './support/rig';
import { alertShown, closeAlert, inputValue, type, motionless, onScreen, screen, stableRoot } from './support/screens';

/*
 * The checkout from the seat map to the confirmation, against the sandbox:
 * WebPay declined and cancelled, and the reservation countdown running out.
 * The paid purchases are walked once each, by the journeys, which also check
 * what the sandbox holds after them: the guest's one-way WebPay purchase
 * (journey 1), the customer's round trip with PayPal (journey 2) and the
 * coupon that pays everything (journey 3).
 */

const CARD_DECLINED = '5186 0595 5959 0568';

/** Taps the first seat that can be bought on the leg shown, on either floor; returns its number. */
async function chooseSeat(page: Page): Promise<number> {
  const seat = page.locator('app-seat button.seat:not(.taken):not(.selected)');
  if ((await seat.count()) === 0) {
    await page.locator('app-seat button.floor', { hasText: 'Segundo Piso' }).click();
    await seat.first().waitFor();
  }
  const first = seat.first();
  const number = Number(await first.getAttribute('data-seat'));
  await first.click();
  return number;
}

/** Opens the app on the search screen as a guest ("Saltar"). */
async function startApp(page: Page, sandbox: Sandbox): Promise<void> {
  // The pickers offer the city list once its first answer has arrived (nothing is cached on a first start).
  const cities = page.waitForResponse((r) => r.url().includes('/get_city_rest/'), { timeout: 30_000 });
  await page.goto(sandbox.url + '/');
  const root = await stableRoot(page);
  if (root === 'app-login') {
    await screen(page, 'app-login').locator('ion-button.skip').click();
  }
  await onScreen(page, 'app-home');
  await cities;
}

/** Picks the `index`-th day of next month in the calendar opened by `button`. */
async function pickDay(page: Page, button: Locator, index: number): Promise<void> {
  await button.click();
  const calendar = page.locator('ion-modal app-calendar');
  await calendar.waitFor();
  await motionless(page);
  await calendar.locator('.month-bar ion-button').last().click();
  await calendar.locator('button.day:not([disabled])').nth(index).click();
  await calendar.locator('ion-button.calendar-done').click();
  await calendar.waitFor({ state: 'detached' });
}

/** Searches Santiago to Temuco on a day of next month (and back on a later day). */
async function search(page: Page, day: number, returnDay?: number): Promise<void> {
  const home = screen(page, 'app-home');
  for (const [which, city] of [
    ['origin', 'Santiago'],
    ['destination', 'Temuco'],
  ] as const) {
    await home.locator(`button.city.${which}`).click();
    await onScreen(page, 'app-filter-list');
    await screen(page, 'app-filter-list').locator('button.featured-city', { hasText: city }).first().click();
    await onScreen(page, 'app-home');
  }
  await pickDay(page, home.locator('button.date-button.starts'), day);
  if (returnDay !== undefined) {
    await pickDay(page, home.locator('button.date-button.ends'), returnDay);
  }
  await home.locator('ion-button.search-button').click();
  await onScreen(page, 'app-travels');
}

/** Picks the first service that has seats left in the leg shown. */
async function chooseService(page: Page): Promise<void> {
  const travels = screen(page, 'app-travels');
  await travels.locator('.card .toggle').first().click();
  await travels.locator('.card .buy:not([disabled])').first().click();
}

/** One way from Santiago to Temuco: search, first service, first free seat, checkout. */
async function oneWayCheckout(page: Page, sandbox: Sandbox, day: number): Promise<{ seat: number; total: string }> {
  await startApp(page, sandbox);
  await search(page, day);
  await chooseService(page);
  await onScreen(page, 'app-seat');
  const seat = await chooseSeat(page);
  const total = ((await page.locator('app-seat .total strong').textContent()) ?? '').trim();
  await page.locator('app-seat ion-button.continue').click();
  await onScreen(page, 'app-buy');
  // The stops answer shows the boarding and alighting rows.
  await screen(page, 'app-buy').locator('.stops').first().waitFor();
  return { seat, total };
}

async function fillPassenger(
  buy: Locator,
  position: number,
  rutKeys: string,
  name: string,
  lastname: string,
): Promise<void> {
  const block = buy.locator(`section.passenger[data-position="${position}"]`);
  await type(block, 'passenger-rut', rutKeys, true);
  await type(block, 'passenger-name', name);
  await type(block, 'passenger-lastname', lastname);
}

async function fillBuyer(buy: Locator, email: string): Promise<void> {
  await type(buy, 'buyer-name', 'Ana');
  await type(buy, 'buyer-lastname', 'Rojas');
  await type(buy, 'buyer-email', email);
  await type(buy, 'buyer-email-repeat', email);
  await type(buy, 'buyer-call', '912345678');
}

/** Taps "Pagar" and approves the summary; returns the summary's text. */
async function payAndApprove(page: Page, screenshotName?: string): Promise<string> {
  await screen(page, 'app-buy').locator('ion-button.pay').click();
  const summary = page.locator('ion-modal app-detail-buy');
  await summary.waitFor();
  await motionless(page);
  const text = await summary.innerText();
  if (screenshotName) {
    await screenshot(page, screenshotName);
  }
  await summary.locator('ion-button.approve').click();
  return text;
}

function browserFrame(page: Page): FrameLocator {
  return page.frameLocator('.app-overlay-browser iframe');
}

async function payByCard(page: Page, card: string, screenshotName?: string): Promise<void> {
  const frame = browserFrame(page);
  await frame.locator('#tarjeta').waitFor({ timeout: 20_000 });
  if (screenshotName) {
    await screenshot(page, screenshotName);
  }
  await frame.locator('#tarjeta').fill(card);
  await frame.locator('#vencimiento').fill('12/39');
  await frame.locator('#cvv').fill('123');
  await frame.locator('button[type=submit]', { hasText: 'Pagar' }).click();
}

// One sandbox for the block; each case on a fresh phone, whose page must throw nothing.
describe('checkout', () => {
  const rig = rigHooks('each');

  it('a declined card and a cancelled payment leave the checkout open with everything typed', async () => {
    const { page } = rig.phone;
    const { seat } = await oneWayCheckout(page, rig.sandbox, 7);
    const buy = screen(page, 'app-buy');
    await fillPassenger(buy, 0, '76543216', 'Eva', 'Diaz');
    // The phone keeps to digits whatever is pasted into it.
    await type(buy, 'buyer-call', '9 1234-5678');
    expect(await inputValue(buy, 'buyer-call')).toBe('912345678');
    await fillBuyer(buy, 'eva@correo.cl');
    const [{ purchase_id: id }] = await rig.sandbox.newestHeld(seat);

    await payAndApprove(page);
    await payByCard(page, CARD_DECLINED);
    expect(await alertShown(page)).toEqual({
      header: 'Información',
      text: '(2) No se pudo procesar el pago, intentalo nuevamente',
    });
    await waitForIdle(page);
    await screenshot(page, 'checkout-declined');
    await closeAlert(page);
    expect(await page.locator('.app-overlay-browser').count()).toBe(0);
    expect(await buy.locator('ion-input.passenger-rut input').inputValue()).toBe('7.654.321-6');
    expect(await buy.locator('ion-input.buyer-email-repeat input').inputValue()).toBe('eva@correo.cl');

    // A second attempt sends the cart again; the traveller gives up on the card page.
    await payAndApprove(page);
    const frame = browserFrame(page);
    await frame.locator('a', { hasText: 'Anular compra y volver al comercio' }).click();
    expect(await alertShown(page)).toEqual({
      header: 'Información',
      text: '(3) No se pudo procesar el pago, intentalo nuevamente',
    });
    await closeAlert(page);
    await waitForIdle(page);
    expect(await activeScreen(page)).toBe('app-buy');
    expect(await buy.locator('ion-input.passenger-name input').inputValue()).toBe('Eva');
    await expect.poll(() => buy.locator('ion-button.timer .timer-text').textContent()).toMatch(/\d:\d\d/);

    // Closing the payment browser halfway says nothing and leaves no indicator.
    await payAndApprove(page);
    await browserFrame(page).locator('#tarjeta').waitFor();
    await page.locator('.app-overlay-browser button[aria-label="Cerrar"]').click();
    await waitForIdle(page);
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);

    expect((await rig.sandbox.ticketsOf(id)).map((t) => t.status)).toEqual(['HELD']);
    expect((await rig.sandbox.purchase(id))?.status).toBe('HELD');
  });

  it('the countdown warns at 3:00 and gives the seats back when it runs out', async () => {
    const { page } = rig.phone;
    await page.clock.install();
    const { seat } = await oneWayCheckout(page, rig.sandbox, 9);
    const [{ purchase_id: id }] = await rig.sandbox.newestHeld(seat);
    const buy = screen(page, 'app-buy');
    await expect.poll(() => buy.locator('ion-button.timer .timer-text').textContent()).toMatch(/10:00|9:5\d/);
    await page.clock.runFor(421_000);
    expect(await alertShown(page)).toEqual({ header: 'Información', text: 'Te queda poco tiempo' });
    expect((await buy.locator('ion-button.timer .timer-text').textContent())?.trim()).toMatch(/^(3:00|2:5\d)$/);
    await motionless(page);
    await screenshot(page, 'checkout-countdown-warning');
    await closeAlert(page);
    await page.clock.runFor(181_000);
    expect(await alertShown(page)).toEqual({ header: 'Información', text: 'Lo sentimos su tiempo se agoto' });
    await expect.poll(() => activeScreen(page), { timeout: 20_000 }).toBe('app-travels');
    await motionless(page);
    await screenshot(page, 'checkout-expired');
    await expect.poll(async () => (await rig.sandbox.ticketsOf(id)).map((t) => t.status)).toEqual(['RELEASED']);
  });
});
