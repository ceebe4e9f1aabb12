/*
 * Walks through customer journeys in a browser page, from sign-in to points, and checks what the
 * screen shows against what the sandbox has recorded and what localStorage keeps. In the first
 * group each test opens the login screen itself. The second signs in the seed customer in its
 * setup callback, and its tests carry on from wherever the one before stopped, so they share a
 * page, a sandbox and a customer, and a change to one can affect the next. State that changes
 * after an action is awaited with `expect.poll`; a plain `expect` reads once and relies on an
 * earlier wait.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import {
  activeScreen,
  alertText,
  menuDisabled,
  menuGreeting,
  waitForIdle,
  type Phone,
  type Sandbox,
} from './support/harness';
import { rigHooks } from './support/rig';
import {
  BAD_REGISTRATION_MESSAGES,
  closeAlert,
  fillBadRegistration,
  frames,
  inputValue,
  motionless,
  onScreen,
  openMenuEntry,
  screen,
  settle,
  signIn,
  type,
} from './support/screens';
import { checkedShot, type A11yOptions } from './support/a11y';

/**
 * A customer the sandbox already holds. The second group relies on her first name being Valentina
 * and on a balance of at least 1.000 points. The profile test renames her to Valeria, so it cannot
 * pass twice on the same data.
 */
const SEED_EMAIL = 'viajero@andeluz.test';
const SEED_PASSWORD = 'Viajero2026';

/*
 * NavService.openModal cannot give the modal's dialog element a name yet (Ionic
 * takes it from `htmlAttributes['aria-label']` when the modal is created), so
 * screens shown in a modal are checked without that one rule.
 */
const IN_MODAL: A11yOptions = { disableRules: ['aria-dialog-name'] };

/**
 * Needs a page where nobody is signed in: with a stored customer the app goes to `app-home`, as
 * the reload in the profile test shows, and the wait for `app-login` would not be met.
 */
async function startApp(phone: Phone, sandbox: Sandbox): Promise<Locator> {
  await phone.page.goto(sandbox.url + '/');
  await onScreen(phone.page, 'app-login');
  return screen(phone.page, 'app-login');
}

describe('sign-in and registration', () => {
  const rig = rigHooks('each');

  it('registers a new customer, who lands on the search screen with the side menu; signs out and in again', async () => {
    const page = rig.phone.page;
    const login = await startApp(rig.phone, rig.sandbox);
    await expect.poll(() => login.locator('.login-banner').innerText()).toContain('Registrate!');
    expect(await login.locator('.login-banner').innerText()).toContain(
      'podrás acumular puntos con cada compra que realices y convertirlos en cupones de descuento.',
    );
    // The starting point for the later check that signing in enables the menu.
    expect(await menuDisabled(page)).toBe(true);
    await checkedShot(page, 'login');

    await login.locator('ion-segment-button[value="register"]').click();
    await fillBadRegistration(login);
    const errors = login.locator('.field-error');
    // Compares the whole list, so a missing, additional or reordered message fails as well.
    await expect.poll(() => errors.allInnerTexts()).toEqual(BAD_REGISTRATION_MESSAGES);
    const register = login.locator('ion-button.submit', { hasText: 'Registrarse' });
    expect(await register.getAttribute('aria-disabled')).toBe('true');
    await login.locator('ion-input.reg-password ion-button.eye-show').click();
    await expect.poll(() => login.locator('ion-input.reg-password input').getAttribute('type')).toBe('text');
    await checkedShot(page, 'login-register');

    // The timestamp gives each run its own address, so a repeated registration does not meet one
    // that is already taken.
    const email = `camila.${Date.now()}@andeluz.test`;
    await type(login, 'reg-firstname', 'Camila');
    await type(login, 'reg-lastname', 'Rojas');
    await type(login, 'reg-email', email);
    // Mending the first field clears the mismatch on both.
    await type(login, 'reg-password', 'Clave2027');
    await expect.poll(() => errors.count()).toBe(0);
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick answer.
    const registered = page.waitForResponse((r) => r.url().includes('/user_register.php'));
    await register.click();
    // The indicator stays through the pause before the sign-in.
    await registered;
    await frames(page);
    // Counted once rather than polled: a poll would also accept an indicator that had gone and
    // come back.
    expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(1);
    await onScreen(page, 'app-home');
    await expect.poll(() => menuDisabled(page)).toBe(false);
    await expect.poll(() => menuGreeting(page)).toBe('Hola Camila');
    // Only the named fields are compared; others in the record do not matter here.
    expect(await rig.sandbox.user(email)).toMatchObject({ firstname: 'Camila', lastname: 'Rojas' });
    // The password never reaches the device.
    expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).not.toContain('Clave2027');

    await openMenuEntry(page, 'Cerrar Sesión');
    await onScreen(page, 'app-login');
    expect(await menuDisabled(page)).toBe(true);
    // The sign-in after registering was the app's own. This one goes through the form and shows
    // that the new password was really stored by the backend.
    await signIn(page, email, 'Clave2027');
    await onScreen(page, 'app-home');
    await expect.poll(() => menuDisabled(page)).toBe(false);
  });

  it('a refused sign-in shows the backend message and keeps the typed e-mail', async () => {
    const page = rig.phone.page;
    const login = await startApp(rig.phone, rig.sandbox);
    await signIn(page, SEED_EMAIL, 'no-es-la-clave');
    const text = await alertText(page);
    expect(text).toContain('Información');
    expect(text).toContain('Correo electrónico o contraseña incorrectos');
    await waitForIdle(page);
    await checkedShot(page, 'login-refused');
    await closeAlert(page);
    // The refusal must leave the customer on the login screen, with the address still in its field
    // and the menu still off.
    expect(await activeScreen(page)).toBe('app-login');
    expect(await inputValue(login, 'auth-email')).toBe(SEED_EMAIL);
    expect(await menuDisabled(page)).toBe(true);
  });

  it('recovery asks for the same address twice and answers with the backend text', async () => {
    const page = rig.phone.page;
    const login = await startApp(rig.phone, rig.sandbox);
    await login.locator('ion-button.forgot').click();
    // While recovering, this single tab takes the place of the two usual ones.
    await expect.poll(() => login.locator('ion-segment-button').allInnerTexts()).toEqual(['RECUPERAR CONTRASEÑA']);
    await type(login, 'rec-email', SEED_EMAIL);
    // Two valid but different addresses must keep the button disabled; repeating the first one
    // enables it.
    await type(login, 'rec-repeat', 'otro@andeluz.test');
    const recover = login.locator('ion-button.submit', { hasText: 'Recuperar contraseña' });
    expect(await recover.getAttribute('aria-disabled')).toBe('true');
    await type(login, 'rec-repeat', SEED_EMAIL);
    // Ionic leaves `aria-disabled` off an enabled button, so the check is for anything but `true`
    // rather than for `false`.
    await expect.poll(() => recover.getAttribute('aria-disabled')).not.toBe('true');
    await checkedShot(page, 'login-recover');
    await recover.click();
    const text = await alertText(page);
    expect(text).toContain('Información');
    expect(text).toContain('te enviaremos un mensaje');
    await closeAlert(page);
    // Closing the message brings back both usual tabs. The sign-in field is then empty: the
    // address typed for the recovery is not carried over.
    await expect.poll(() => login.locator('ion-segment-button').allInnerTexts()).toEqual(['INGRESAR', 'REGISTRARSE']);
    expect(await inputValue(login, 'auth-email')).toBe('');
  });

  it('signs in with Facebook: registers the profile, then signs in with its picture', async () => {
    const page = rig.phone.page;
    const login = await startApp(rig.phone, rig.sandbox);
    await login.locator('ion-button.facebook', { hasText: 'Facebook' }).click();
    // The consent dialog is drawn inside an iframe, which a locator on the page itself does not
    // reach into. `frameLocator` also waits for the frame to appear.
    await page.frameLocator('iframe').locator('button', { hasText: 'Continuar' }).click();
    await onScreen(page, 'app-home');
    await expect.poll(() => menuDisabled(page)).toBe(false);
    // With nothing stored, the fallback `{}` lets the picture check below fail with a readable
    // message, where reading a property of null would throw first.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('4nd3luz'))) ?? '{}') as Record<
      string,
      unknown
    >;
    expect(String(stored['picture'])).toContain('/facebook-sandbox/picture');
    // The search screen shows that picture in place of the drawn avatar.
    await expect
      .poll(() => page.locator('app-home .avatar-button img.avatar').getAttribute('src'))
      .toBe(String(stored['picture']));
    expect(stored['id']).toBeTruthy();
    // The Facebook user identifier serves as its password and is never kept on the device.
    expect(await rig.sandbox.user(stored['email'] as string)).toMatchObject({ facebook: 1 });
    expect(JSON.stringify(stored)).not.toContain('password');
  });

  it('"Saltar" opens the search screen with the side menu disabled', async () => {
    const page = rig.phone.page;
    const login = await startApp(rig.phone, rig.sandbox);
    await login.locator('ion-button.skip').click();
    await onScreen(page, 'app-home');
    expect(await menuDisabled(page)).toBe(true);
    // Opening resolves once the menu has opened or declined to.
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.open());
    await motionless(page);
    // Without an `ion-menu` the expression gives undefined, not false, so a missing menu fails the
    // check instead of passing as a closed one.
    expect(
      await page.evaluate(() =>
        (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.classList.contains('show-menu'),
      ),
    ).toBe(false);
    // Skipping the sign-in must not leave a customer on the device, or the next start would treat
    // the visitor as signed in.
    expect(await page.evaluate(() => localStorage.getItem('4nd3luz'))).toBeNull();
  });
});

describe('account, frequent passengers and points of the seed customer', () => {
  // The callback uses `rig`, which has no value until `rigHooks` returns, so it can only work when
  // called later, as a hook.
  const rig = rigHooks('block', async () => {
    await startApp(rig.phone, rig.sandbox);
    await signIn(rig.phone.page, SEED_EMAIL, SEED_PASSWORD);
    await onScreen(rig.phone.page, 'app-home');
  });

  it('edits the profile and finds it again after a reload of the page', async () => {
    const page = rig.phone.page;
    await openMenuEntry(page, 'Mi Cuenta');
    await onScreen(page, 'app-account');
    const account = screen(page, 'app-account');
    await expect.poll(() => account.locator('.account-hello').innerText()).toBe('Hola Valentina');
    await expect
      .poll(() => account.locator('.counter-label').allInnerTexts())
      .toEqual(['Ciudades Visitadas', 'Pasajes Comprados', 'Puntos Acumulados']);
    // The third counter is "Puntos Acumulados". The pattern asks for dots between thousands:
    // `1.250` and `980` pass, `1250` does not.
    await expect
      .poll(() => account.locator('.account-counters li').nth(2).locator('.counter-value').innerText())
      .toMatch(/^\d{1,3}(\.\d{3})*$/);
    expect(await inputValue(account, 'acc-firstname')).toBe('Valentina');
    expect(await inputValue(account, 'acc-email')).toBe(SEED_EMAIL);
    await checkedShot(page, 'account');

    // A customer on a foreign passport: its letters pass the keyboard and are written in capitals.
    await account.locator('ion-button.edit-open').click();
    await account.locator('ion-radio', { hasText: 'Pasaporte' }).click();
    const passport = account.locator('ion-input.acc-rut input');
    await passport.fill('');
    // Sent key by key so that the handling of each key runs; `fill` would set the text in one
    // step. The hyphen is dropped on the way: `x765-4321` becomes `X7654321`.
    await passport.pressSequentially('x765-4321');
    expect(await passport.inputValue()).toBe('X7654321');
    // Leaves the field first, so that a message shown only for a field already visited would be
    // there when the errors are read.
    await passport.blur();
    expect(await account.locator('.field-error').allInnerTexts()).toEqual([]);
    // Closing edit mode brings back the saved RUT.
    await account.locator('ion-button.edit-close').click();
    await expect.poll(() => inputValue(account, 'acc-rut')).not.toBe('X7654321');

    await account.locator('ion-button.edit-open').click();
    // The digit makes the name invalid, which has to block saving until the name is corrected.
    await type(account, 'acc-firstname', 'Valeria 2');
    await expect.poll(() => account.locator('.field-error').allInnerTexts()).toEqual(['Este campo solo permite texto']);
    expect(await account.locator('ion-button.edit-save').getAttribute('aria-disabled')).toBe('true');
    await type(account, 'acc-firstname', 'Valeria');
    await type(account, 'acc-phone', '912345678');
    await account.locator('ion-select.acc-country').click();
    await page.locator('ion-alert .alert-radio-button', { hasText: /^Perú$/ }).click();
    await checkedShot(page, 'account-nationality');
    // An `ion-select` shown as an alert takes over the choice only when the alert is confirmed, so
    // the value is checked after this step. It is the code `PE`, not the name in the list.
    await closeAlert(page);
    await expect
      .poll(() => account.locator('ion-select.acc-country').evaluate((el) => (el as HTMLIonSelectElement).value))
      .toBe('PE');
    await checkedShot(page, 'account-edit');
    await account.locator('ion-button.edit-save').click();
    await settle(page);
    // The edit button is back, so saving has left edit mode.
    await expect.poll(() => account.locator('ion-button.edit-open').count()).toBe(1);
    await expect.poll(() => account.locator('.account-hello').innerText()).toBe('Hola Valeria');
    expect(await rig.sandbox.user(SEED_EMAIL)).toMatchObject({
      firstname: 'Valeria',
      phone: '912345678',
      country: 'PE',
    });

    // A reload drops all that the page held in memory. What shows afterwards comes from storage or
    // the backend, and reaching `app-home` without the form shows that the customer is still
    // signed in.
    await page.reload();
    await onScreen(page, 'app-home');
    await openMenuEntry(page, 'Mi Cuenta');
    await onScreen(page, 'app-account');
    const again = screen(page, 'app-account');
    await expect.poll(() => inputValue(again, 'acc-firstname')).toBe('Valeria');
    expect(await inputValue(again, 'acc-phone')).toBe('912345678');
    expect(await again.locator('ion-select.acc-country').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe(
      'PE',
    );
    await expect.poll(() => menuGreeting(page)).toBe('Hola Valeria');
  });

  it('creates, edits and deletes a frequent passenger', async () => {
    const page = rig.phone.page;
    // The profile test ends on this screen. When it was not run, or broke off earlier, the screen
    // is opened from the menu.
    if ((await activeScreen(page)) !== 'app-account') {
      await openMenuEntry(page, 'Mi Cuenta');
      await onScreen(page, 'app-account');
    }
    const account = screen(page, 'app-account');
    await account.locator('ion-fab-button.passenger-add').click();
    const editor = page.locator('ion-modal app-passengers');
    await editor.waitFor();
    await settle(page);
    expect(await editor.locator('ion-title').innerText()).toBe('Datos Pasajero');
    // A valid RUT. The eight ones weighted 2, 3, 4, 5, 6, 7, 2, 3 add up to 32, the remainder by
    // 11 is 10, and 11 - 10 gives the check digit 1. The field shows it as `11.111.111-1`,
    // although only digits are typed.
    await type(editor, 'pas-rut', '111111111');
    await type(editor, 'pas-firstname', 'Lucía');
    await type(editor, 'pas-lastname', 'Peña');
    await type(editor, 'pas-email', 'lucia@andeluz.test');
    // Eight digits, one too few, bring up the message; the ninth clears it.
    await type(editor, 'pas-phone', '98765432');
    await expect.poll(() => editor.locator('.field-error').allInnerTexts()).toEqual(['Debe tener 9 digitos']);
    await type(editor, 'pas-phone', '987654321');
    expect(await inputValue(editor, 'pas-rut')).toBe('11.111.111-1');
    expect(await editor.locator('.pas-country ion-note').innerText()).toBe('Chile');
    const create = editor.locator('ion-button.pas-create');
    // Every field typed so far is valid. What still holds the button back is the city, and
    // choosing one below enables it.
    expect(await create.getAttribute('aria-disabled')).toBe('true');
    await checkedShot(page, 'passengers-create', IN_MODAL);

    // The city picker opens over the editor and closes itself with NavService.pop(): with a modal
    // open, that has to close the topmost modal for the choice to come back here.
    await editor.locator('ion-item.pas-city').click();
    // More than one picker may be in the page, and the one opened last comes last.
    const picker = page.locator('app-filter-list').last();
    await picker.locator('ion-searchbar input').waitFor();
    await picker.locator('ion-searchbar input').fill('temu');
    await picker.locator('ion-list.found ion-item', { hasText: 'Temuco' }).click();
    await expect.poll(() => editor.locator('.pas-city ion-note').innerText()).toBe('Temuco');
    await expect.poll(() => create.getAttribute('aria-disabled')).not.toBe('true');
    await create.click();
    // Waits until the modal has left the page, not just until it is hidden. The locator `editor`
    // is used again for the next opening and must not find the old one.
    await page.locator('ion-modal app-passengers').waitFor({ state: 'detached' });
    await settle(page);
    // A locator searches anew at each use, so `row` stays good after the list is redrawn and also
    // serves to show that the passenger is gone. That holds as long as the name stays the same,
    // which is why the edit below leaves it alone.
    const row = account.locator('ion-item.passenger-row', { hasText: 'Lucía Peña' });
    // The list shows the country code, while the editor shows the name Chile.
    await expect.poll(() => row.innerText()).toContain('Ciudad: Temuco, Pais: CL');
    expect(await row.innerText()).toContain('Teléfono: 987654321');

    await row.click();
    await editor.waitFor();
    await settle(page);
    expect(await inputValue(editor, 'pas-firstname')).toBe('Lucía');
    await type(editor, 'pas-phone', '911112222');
    // She travels on a foreign passport: its letters pass the keyboard and are written in capitals.
    await editor.locator('ion-radio', { hasText: 'Pasaporte' }).click();
    const passport = editor.locator('ion-input.pas-rut input');
    await passport.fill('');
    await passport.pressSequentially('x765-4321');
    await passport.blur();
    expect(await inputValue(editor, 'pas-rut')).toBe('X7654321');
    expect(await editor.locator('.field-error').allInnerTexts()).toEqual([]);
    await checkedShot(page, 'passengers-edit', IN_MODAL);
    await editor.locator('ion-button.pas-update').click();
    await page.locator('ion-modal app-passengers').waitFor({ state: 'detached' });
    await settle(page);
    await expect.poll(() => row.innerText()).toContain('Teléfono: 911112222');
    expect(await row.innerText()).toContain('Rut: X7654321');

    // This button lies inside the row, and a click on the row opens the editor. The modal count
    // below checks that deleting does not open it as well.
    await row.locator('ion-button.passenger-delete').click();
    const confirm = await alertText(page);
    expect(confirm).toContain('Eliminar pasajero');
    expect(confirm).toContain('¿Seguro que desea continuar?');
    await checkedShot(page, 'account-delete-passenger');
    expect(await page.locator('ion-modal app-passengers').count()).toBe(0);
    await closeAlert(page, 'Eliminar');
    await settle(page);
    await expect.poll(() => row.count()).toBe(0);
    // An empty list on the screen could hide a record that was kept, so the table itself is
    // searched. Comparing with `[]` makes a failure print the rows left over.
    const kept = (await rig.sandbox.table('travelers')).filter(
      (t) => t['firstname'] === 'Lucía' && t['lastname'] === 'Peña',
    );
    expect(kept).toEqual([]);
  });

  it('exchanges points for a coupon and finds it under "Mis Cupones"', async () => {
    const page = rig.phone.page;
    // A journey above that broke off may have left its dialog open.
    await page.evaluate(() =>
      Promise.all(
        Array.from(document.querySelectorAll('ion-modal, ion-alert'), (o) => (o as HTMLIonModalElement).dismiss()),
      ),
    );
    await openMenuEntry(page, 'Mis Puntos y Cupones');
    await onScreen(page, 'app-mispunto');
    const points = screen(page, 'app-mispunto');
    const gaugeValue = points.locator('.gauge-value');
    // A gauge at 0 counts as not loaded yet, so a customer without points would time out here.
    await expect.poll(() => gaugeValue.innerText()).not.toBe('0');
    // The dots have to go first: `1.250` would otherwise be read as 1.25 instead of 1250.
    const before = Number((await gaugeValue.innerText()).replace(/\./g, ''));
    expect(before).toBeGreaterThanOrEqual(1000);
    const info = await points.locator('.points-info').innerText();
    expect(info).toContain('Comprando en andeluz, acumulas puntos');
    expect(info).toContain('Acumulando 1.000 puntos podras generar');
    expect(info).toContain('un cupón por CLP $ 5.000 pesos.');
    // The German locale groups thousands with dots as the app does, so 2500 is expected as
    // `2.500`.
    expect(await points.locator('svg[role="img"]').getAttribute('aria-label')).toBe(
      `Puntos acumulados: ${before.toLocaleString('de-DE')} de 1.000`,
    );
    await checkedShot(page, 'points');

    // A failed exchange offers to try again.
    await rig.sandbox.faults({ failureRate: 1 });
    await points.locator('ion-button.points-generate').click();
    const retry = await alertText(page);
    expect(retry).toContain('Error');
    expect(retry).toContain('No pudimos generar el cupón. Intentarlo de nuevo');
    await waitForIdle(page);
    await checkedShot(page, 'points-retry');
    // Has to come before the retry is pressed, or the second attempt would fail too. The sandbox
    // is shared by the group, so a rate left at 1 would also reach any test added after this one.
    await rig.sandbox.faults({ failureRate: 0 });
    await page.locator('ion-alert button', { hasText: 'Si, intentar.' }).click();
    // Looked up by its own text, because the retry alert may still be on the page while it closes.
    const congrats = page.locator('ion-alert', { hasText: 'Felicitaciones' });
    await congrats.waitFor();
    const text = (await congrats.innerText()).trim();
    expect(text).toContain('Felicitaciones');
    // Without a match the code is empty and the next check stops the test; an empty text could not
    // single out a row in the table below.
    const code = /acá esta tu cupón (\S+) por un descuento de/.exec(text)?.[1] ?? '';
    expect(code).not.toBe('');
    expect(text).toContain('$ 5.000 el cual puedes usar en tu próxima compra.');
    expect(text).toContain('Gracias por preferir Andeluz.');
    await waitForIdle(page);
    await checkedShot(page, 'points-felicitaciones');
    await closeAlert(page);

    const table = points.locator('.points-coupons');
    await expect.poll(() => table.locator('h2').innerText()).toBe('Mis Cupones');
    expect(await table.locator('th').allInnerTexts()).toEqual(['Cupón', 'Monto', 'Estado']);
    await expect.poll(() => table.locator('tr', { hasText: code }).innerText()).toMatch(/\$ 5\.000\s+Vigente/);
    // Exactly one exchange is charged, so the failed attempt cost nothing: 2500 points become
    // 1500.
    await expect.poll(async () => Number((await gaugeValue.innerText()).replace(/\./g, ''))).toBe(before - 1000);
    // Spent, expired and inactive coupons of the seed customer are not offered as "Vigente".
    const codes = await table.locator('tbody tr td:first-child').allInnerTexts();
    // Also shows that the list was read with its rows in place. On an empty list the checks for
    // absent codes would pass without proving anything.
    expect(codes).toContain(code);
    for (const gone of ['USADO', 'VENCIDO', 'INACTIVO']) {
      expect(codes).not.toContain(gone);
    }
    await checkedShot(page, 'points-coupons');
  });
});
