/*
 * Reads how many calls of an operation the sandbox has logged, taps a control twice, and expects
 * the total to have grown by one. The screen serves to tell when the action has ended: a count is
 * read after the landing screen, alert or changed control has shown up. The sign-in suite loads
 * the root address before each test. The other two share one page that a setup callback prepares,
 * and their tests depend on file order, as some start on the screen an earlier one left open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { activeScreen, type Sandbox } from './support/harness';
import { rigHooks } from './support/rig';
import {
  closeAlert,
  closeOverlays,
  fillRefundHolder,
  onScreen,
  openMenuEntry,
  screen,
  settle,
  type,
} from './support/screens';
import { PurchaseWalker, SEED_CUSTOMER, daysFromNow } from './support/purchase';

/*
 * Every control that changes something on the backend, tapped twice in the
 * same frame (two clicks in one task, before any answer or indicator can
 * come): the sandbox must see exactly one request.
 */

/** The SOAP operations the sandbox has received so far, by name. */
async function sentOf(sandbox: Sandbox, operation: string): Promise<number> {
  // The whole log is read again on each call and the result is a running total, so callers
  // subtract an earlier reading: 3 before and 4 after means one new request.
  const events = (await sandbox.events('soap')) as { operation?: string }[];
  return events.filter((e) => e.operation === operation).length;
}

/** Two taps on `target` in one task. */
async function tapTwice(target: Locator): Promise<void> {
  // The wait and the evaluate both reject a locator that matches several elements. Clicking from
  // inside the page also skips Playwright's check that a control is enabled, so callers must wait
  // for that themselves where a button starts out disabled.
  await target.waitFor();
  // Two Playwright clicks would be separate round trips, with time for the page to react in
  // between. Here not even a promise callback runs between the clicks, so a guard holds only if
  // the first click's handler sets it synchronously.
  await target.evaluate((el) => {
    (el as HTMLElement).click();
    (el as HTMLElement).click();
  });
}

describe('two taps in one frame on the sign-in screen', () => {
  const rig = rigHooks('each');
  beforeEach(async () => {
    // A stored customer would be taken past the sign-in screen, so the wait below also shows that
    // nobody is signed in when a test begins.
    await rig.phone.page.goto(rig.sandbox.url + '/');
    await onScreen(rig.phone.page, 'app-login');
  });

  // Called while the form is being filled, not when the table below is built, so the address
  // carries the current millisecond and should not meet one that is already registered.
  const fresh = () => `doble.${Date.now()}@andeluz.test`;

  // In each row, the keys of sent choose the operations to count, and its values are the expected
  // increases, not totals.
  it.each([
    {
      control: '"Iniciar Sesión"',
      fill: async (login: Locator) => {
        await type(login, 'auth-email', SEED_CUSTOMER.email);
        await type(login, 'auth-password', SEED_CUSTOMER.password);
      },
      button: 'form.login-form ion-button.submit',
      sent: { login_ws: 1 },
    },
    {
      control: '"Registrarse", with the sign-in that follows it',
      // The segment is switched before the reg- fields are typed into. One pair of taps should
      // give two different requests here: the registration, and the sign-in the app then sends by
      // itself.
      fill: async (login: Locator) => {
        await login.locator('ion-segment-button[value="register"]').click();
        await type(login, 'reg-firstname', 'Doble');
        await type(login, 'reg-lastname', 'Toque');
        await type(login, 'reg-email', fresh());
        await type(login, 'reg-password', 'Clave2026');
        await type(login, 'reg-repeat', 'Clave2026');
      },
      button: 'form.login-form ion-button.submit',
      sent: { register_ws: 1, login_ws: 1 },
    },
  ])('$control sends one request and lands on the search screen', async ({ fill, button, sent }) => {
    const page = rig.phone.page;
    const login = screen(page, 'app-login');
    await fill(login);
    // Read once the form is filled, so that requests caused by filling it are left out.
    const before = await Promise.all(Object.keys(sent).map((op) => sentOf(rig.sandbox, op)));
    await tapTwice(login.locator(button));
    await onScreen(page, 'app-home');
    const after = await Promise.all(Object.keys(sent).map((op) => sentOf(rig.sandbox, op)));
    // Both readings follow the key order of sent, so they pair up by index. For the registration,
    // before [0, 2] and after [1, 3] give register_ws 1 and login_ws 1; a repeated registration
    // would show up as register_ws 2.
    expect(Object.fromEntries(Object.keys(sent).map((op, i) => [op, after[i] - before[i]]))).toEqual(sent);
  });

  it('"Recuperar contraseña" sends one request and shows one answer', async () => {
    const page = rig.phone.page;
    const login = screen(page, 'app-login');
    await login.locator('ion-button.forgot').click();
    await type(login, 'rec-email', SEED_CUSTOMER.email);
    await type(login, 'rec-repeat', SEED_CUSTOMER.email);
    const before = await sentOf(rig.sandbox, 'recover_email_ws');
    // The sign-in form's button carries the submit class as well, so the text picks out the
    // recovery one.
    await tapTwice(login.locator('ion-button.submit', { hasText: 'Recuperar contraseña' }));
    // Without first, two alerts would end the wait in a strict-mode error. With it, a duplicate
    // gets as far as the alert count below, which reports it plainly.
    await page.locator('ion-alert', { hasText: 'te enviaremos un mensaje' }).first().waitFor();
    // The first answer says nothing about a second request still on its way, so both counts come
    // after the page has settled.
    await settle(page);
    expect(await sentOf(rig.sandbox, 'recover_email_ws')).toBe(before + 1);
    expect(await page.locator('ion-alert').count()).toBe(1);
  });

  it('"Facebook" opens one dialog and registers and signs in once', async () => {
    const page = rig.phone.page;
    const login = screen(page, 'app-login');
    // Both totals are taken before the dialog opens, so a request sent too early, before the
    // customer confirms, would be counted as well.
    const registered = await sentOf(rig.sandbox, 'register_ws');
    const signedIn = await sentOf(rig.sandbox, 'login_ws');
    await tapTwice(login.locator('ion-button.facebook'));
    await page.frameLocator('iframe').first().locator('button', { hasText: 'Continuar' }).waitFor();
    // The sign-in is still waiting for the dialog's answer, hence busy, as in the other steps here
    // that pause in the middle of an action.
    await settle(page, { busy: true });
    expect(await page.locator('iframe').count()).toBe(1);
    await page.frameLocator('iframe').first().locator('button', { hasText: 'Continuar' }).click();
    await onScreen(page, 'app-home');
    expect(await sentOf(rig.sandbox, 'register_ws')).toBe(registered + 1);
    expect(await sentOf(rig.sandbox, 'login_ws')).toBe(signedIn + 1);
  });
});

describe('two taps in one frame on the screens of a signed-in customer', () => {
  // Assigned when the setup callback runs, so it can be read inside tests and hooks but not while
  // the suite is being declared. The callback can use rig for the same reason: rigHooks has
  // returned by then.
  let page: Page;
  const rig = rigHooks('block', async () => {
    page = rig.phone.page;
    await new PurchaseWalker(page, rig.sandbox.url).startApp(SEED_CUSTOMER);
  });
  beforeEach(async () => {
    // Several tests count alerts or modals over the whole shared page, so one left open by a
    // failed test would spoil a later count.
    await closeOverlays(page);
  });

  it('saving the profile sends one update', async () => {
    await openMenuEntry(page, 'Mi Cuenta');
    await onScreen(page, 'app-account');
    const account = screen(page, 'app-account');
    await account.locator('ion-button.edit-open').click();
    await type(account, 'acc-phone', '955554444');
    const before = await sentOf(rig.sandbox, 'update_ws');
    await tapTwice(account.locator('ion-button.edit-save'));
    // The edit button's return is taken as the end of the save.
    await expect.poll(() => account.locator('ion-button.edit-open').count()).toBe(1);
    await settle(page);
    expect(await sentOf(rig.sandbox, 'update_ws')).toBe(before + 1);
  });

  it('saving a frequent passenger sends one update and closes the editor', async () => {
    // Works on the account screen that the profile test left open, without navigating there, and
    // so does the deletion test that follows. Neither can run alone.
    const account = screen(page, 'app-account');
    await account.locator('ion-item.passenger-row', { hasText: 'Martín Muñoz' }).click();
    const editor = page.locator('ion-modal app-passengers');
    await editor.waitFor();
    await settle(page);
    await type(editor, 'pas-phone', '933332222');
    const before = await sentOf(rig.sandbox, 'travelers_update');
    await tapTwice(editor.locator('ion-button.pas-update'));
    // Detached and not merely hidden: the deletion test counts these modals in the document and
    // expects none.
    await editor.waitFor({ state: 'detached' });
    await settle(page);
    expect(await sentOf(rig.sandbox, 'travelers_update')).toBe(before + 1);
  });

  it('deleting a frequent passenger asks once and deletes once', async () => {
    const account = screen(page, 'app-account');
    // A locator is looked up again on each use, so this one can find the row now and later prove
    // that it is gone.
    const row = account.locator('ion-item.passenger-row', { hasText: 'Martín Muñoz' });
    await tapTwice(row.locator('ion-button.passenger-delete'));
    await page.locator('ion-alert', { hasText: '¿Seguro que desea continuar?' }).first().waitFor();
    await settle(page, { busy: true });
    expect(await page.locator('ion-alert').count()).toBe(1);
    // The trash control's tap is its own: the row does not open the editor.
    expect(await page.locator('ion-modal app-passengers').count()).toBe(0);
    // Taken with the question already on screen, so the difference covers the confirmation. That
    // button gets its own double tap, because a guard on the trash control does not protect it.
    const before = await sentOf(rig.sandbox, 'travelers_delete');
    await tapTwice(page.locator('ion-alert button', { hasText: 'Eliminar' }));
    await expect.poll(() => row.count()).toBe(0);
    await settle(page);
    expect(await sentOf(rig.sandbox, 'travelers_delete')).toBe(before + 1);
  });

  it('"Generar cupón" exchanges the points once', async () => {
    await openMenuEntry(page, 'Mis Puntos y Cupones');
    await onScreen(page, 'app-mispunto');
    const points = screen(page, 'app-mispunto');
    const generate = points.locator('ion-button.points-generate');
    // tapTwice would click a disabled button without complaint, so the enabled state is awaited
    // here.
    await expect.poll(() => generate.getAttribute('aria-disabled')).not.toBe('true');
    // Counting the stored coupons as well shows that one exchange took effect, not just that one
    // call arrived.
    const coupons = (await rig.sandbox.table('coupons')).length;
    const before = await sentOf(rig.sandbox, 'canjear_cupon_ws');
    await tapTwice(generate);
    await page.locator('ion-alert', { hasText: 'Felicitaciones' }).waitFor();
    await settle(page);
    expect(await sentOf(rig.sandbox, 'canjear_cupon_ws')).toBe(before + 1);
    expect((await rig.sandbox.table('coupons')).length).toBe(coupons + 1);
    await closeAlert(page, 'OK');
  });

  /** Opens the cancellation detail of the first ticket to come whose card shows `text`. */
  async function cancelDetailOf(text: string): Promise<Locator> {
    // The first cancellation test comes from the points screen and needs the menu. The later ones
    // normally find the list open, because each cancellation test ends by returning to it.
    if ((await activeScreen(page)) !== 'app-list') {
      await openMenuEntry(page, 'Mis Viajes');
      await onScreen(page, 'app-list');
    }
    // Two tests ask for "La Serena", so the card is looked up in the list as it stands at that
    // moment.
    const card = screen(page, 'app-list').locator('ion-card.trip-card', { hasText: text }).first();
    await card.locator('.cancel-button').click();
    await onScreen(page, 'app-cancel-detail');
    return screen(page, 'app-cancel-detail');
  }

  it('"Confirma anulación y generar cupón" cancels the ticket once', async () => {
    const detail = await cancelDetailOf('La Serena');
    await detail.locator('.coupon-button').click();
    const before = await sentOf(rig.sandbox, 'cancel_ticket');
    await tapTwice(detail.locator('.confirm-button'));
    // This path reports success inside the cancellation screen and not in an alert, so the
    // screen's text is polled.
    await expect.poll(async () => (await detail.innerText()).includes('Anulación exitosa')).toBe(true);
    await settle(page);
    expect(await sentOf(rig.sandbox, 'cancel_ticket')).toBe(before + 1);
    await detail.getByText('Cerrar').click();
    await onScreen(page, 'app-list');
  });

  it('the PayPal refund asks once and cancels once', async () => {
    const detail = await cancelDetailOf('Talca');
    // The same control leads to different steps depending on the ticket: for Talca it asks in an
    // alert, for La Serena it opens the bank form used in the next test.
    await tapTwice(detail.locator('.alternative-button'));
    await page.locator('ion-alert', { hasText: '¿Seguro que desea Anular el pasaje?' }).first().waitFor();
    await settle(page, { busy: true });
    expect(await page.locator('ion-alert').count()).toBe(1);
    const before = await sentOf(rig.sandbox, 'cancel_ticket');
    await tapTwice(page.locator('ion-alert button', { hasText: 'Si, seguro.' }));
    await page.locator('ion-alert', { hasText: 'Su pasaje se anulo correctamente' }).waitFor();
    await settle(page);
    expect(await sentOf(rig.sandbox, 'cancel_ticket')).toBe(before + 1);
    await closeAlert(page, 'Ok');
    await onScreen(page, 'app-list');
  });

  it('"Anular pasaje" asks for the bank refund once', async () => {
    const detail = await cancelDetailOf('La Serena');
    await detail.locator('.alternative-button').click();
    await onScreen(page, 'app-confirmed-cancelation');
    const form = screen(page, 'app-confirmed-cancelation');
    // fill needs a native field, so the selector goes through the ion-input host to the input
    // inside it.
    const input = (name: string) => form.locator(`ion-input[formcontrolname="${name}"] input`);
    await fillRefundHolder(page, form);
    await input('accountNumber').fill('1234567890123');
    const send = form.locator('ion-button.send-button');
    // The direct clicks in tapTwice do not wait for a button to be enabled, so the disabled
    // attribute must be gone first.
    await expect.poll(() => send.getAttribute('disabled')).toBeNull();
    const before = await sentOf(rig.sandbox, 'cancel_ticket');
    await tapTwice(send);
    await page.locator('ion-alert', { hasText: 'Su pasaje se anulo correctamente' }).waitFor();
    await settle(page);
    expect(await sentOf(rig.sandbox, 'cancel_ticket')).toBe(before + 1);
    expect(await page.locator('ion-alert').count()).toBe(1);
    await closeAlert(page, 'Ok');
    await onScreen(page, 'app-list');
  });
});

describe('two taps in one frame on the way to paying', () => {
  // The setup goes as a guest up to the seat map. The three tests then carry the same purchase on
  // through seat, coupon and payment, so they cannot be reordered.
  let page: Page;
  let walker: PurchaseWalker;
  const rig = rigHooks('block', async () => {
    page = rig.phone.page;
    walker = new PurchaseWalker(page, rig.sandbox.url);
    await walker.startApp();
    await walker.search(['sant', 'Santiago, Terminal Alameda'], ['puerto', 'Puerto Montt'], daysFromNow(5));
    await walker.chooseService();
  });

  it('"Continuar" on the seat map reserves once and opens one checkout', async () => {
    const free = page.locator('app-seat button.seat:not(.taken):not(.selected)');
    await expect.poll(() => free.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    // The free locator leaves out selected seats, so after the click it would resolve to a
    // different one. Keeping the seat's own value gives a locator that still points at the seat
    // just chosen.
    const seat = await free.first().getAttribute('data-seat');
    const button = page.locator(`app-seat button.seat[data-seat="${seat}"]`);
    await button.click();
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
    const before = await sentOf(rig.sandbox, 'set_reserve');
    await tapTwice(page.locator('app-seat ion-button.continue'));
    await onScreen(page, 'app-buy');
    expect(await sentOf(rig.sandbox, 'set_reserve')).toBe(before + 1);
    // Pages pushed on an ion-nav stay in the document beneath the top one, so a second checkout
    // would show up here as another direct child.
    expect(await page.locator('ion-nav > app-buy').count()).toBe(1);
  });

  it('"Aplicar Cupón" asks for the coupon once', async () => {
    const buy = screen(page, 'app-buy');
    await type(buy, 'coupon-code', 'DESC10');
    const before = await sentOf(rig.sandbox, 'get_cupon_by_codigo_ws');
    await tapTwice(buy.locator('ion-button.apply-coupon'));
    // The locked code field is taken as the sign that the coupon was applied; the alert count
    // below checks that no message came with it.
    await expect.poll(() => buy.locator('ion-input.coupon-code input').isDisabled()).toBe(true);
    await settle(page);
    expect(await sentOf(rig.sandbox, 'get_cupon_by_codigo_ws')).toBe(before + 1);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('"Pagar" opens one summary, and its approval sends the cart once', async () => {
    await walker.fillCheckout({ method: 'webpay', day: 5 }, false);
    await tapTwice(screen(page, 'app-buy').locator('ion-button.pay'));
    const summary = page.locator('ion-modal app-detail-buy');
    await summary.waitFor();
    await settle(page);
    expect(await summary.count()).toBe(1);
    // Read with the summary already open, so the one request expected is the one that the approval
    // sends.
    const before = await sentOf(rig.sandbox, 'update_reserve');
    await tapTwice(summary.locator('ion-button.approve'));
    // The payment page opens over the checkout; the indicator stays while it is under way.
    await page.locator('.app-overlay-browser').waitFor();
    await settle(page, { busy: true });
    expect(await sentOf(rig.sandbox, 'update_reserve')).toBe(before + 1);
  });
});
