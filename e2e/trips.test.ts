/*
 * Drives the trips and cancellations screens through a real page against a running sandbox,
 * comparing what the screens show with the sandbox's own tables. Each block opens one sandbox and
 * one phone, signs a stored customer in before its first test and keeps that page open until the
 * block ends. The tests of the first block therefore form a chain: they run in the order written,
 * and the later ones start from the trips list where the one before left it. Ticket rows read once
 * at the start supply the ids and prices from which the expected texts are built. The second block
 * needs no such chain, as a single test walks the empty lists.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import {
  activeScreen,
  alertText,
  preloadStorage,
  storedCustomer,
  waitForIdle,
  type TicketRow,
} from './support/harness';
import { rigHooks, type Rig } from './support/rig';
import { fillRefundHolder, openMenuEntry, pesos, screen, settle, shot, stableRoot } from './support/screens';

const SEED_EMAIL = 'viajero@andeluz.test';

function ticketCard(list: Locator, row: TicketRow): Locator {
  // The card is found by purchase and ticket id together, since two seats can share a purchase.
  // The lookahead stops a shorter id from matching a longer one: ticket 12 must not find the card
  // of ticket 123. Being a locator, it is evaluated anew at each use, against whichever tab is
  // drawn then.
  return list.locator('ion-card.trip-card', { hasText: new RegExp(`Código: ${row.purchase_id} / ${row.id}(?!\\d)`) });
}

/** A phone whose app starts with `email`'s customer stored, on a settled first screen. */
async function openSignedIn({ sandbox, phone }: Rig, email: string): Promise<void> {
  // Has to come before the page loads the app, which reads the stored customer while starting up.
  await preloadStorage(phone.page, { '4nd3luz': await storedCustomer(sandbox, email) });
  await phone.page.goto(sandbox.url + '/');
  // Signed in: the side menu is enabled once the stored user is read.
  await phone.page.waitForFunction(
    () => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.disabled === false,
    undefined,
    { timeout: 20_000 },
  );
  // Being at rest is not enough here, because the root screen may still be replaced. `stableRoot`
  // then returns once the same screen has stayed on top for a second, so the first test's menu tap
  // does not land on a screen about to go.
  await settle(phone.page);
  await stableRoot(phone.page);
}

// The order of these tests matters: the first opens the trips list, the second cancels one La
// Serena seat, the PayPal one backs out of its refund, and the last cancels the other seat. Run
// alone, any test after the first would find no trips list on top.
describe('trips and cancellations of the seed customer', () => {
  // Read once, before the first test, and not refreshed. After the coupon test the first seat
  // still has `cancelled_at` null in this copy, so `laSerena()` keeps returning both seats and
  // index 1 still means the second one.
  let tickets: TicketRow[];
  // The callback may use `rig` although it is still being assigned here: it runs inside
  // `beforeAll`, after `rigHooks` has returned.
  const rig = rigHooks('block', async () => {
    tickets = await rig.sandbox.tickets();
    await openSignedIn(rig, SEED_EMAIL);
  });

  // The two seats of one purchase to La Serena, still to come, paid with WebPay.
  const laSerena = () =>
    tickets
      .filter((t) => t.destination_city === 'La Serena' && t.cancelled_at === null)
      .sort((a, b) => a.seat - b.seat);

  it('lists the tickets to come under "Pendientes" and downloads a ticket as a PDF', async () => {
    const page = rig.phone.page;
    await openMenuEntry(page, 'Mis Viajes');
    const list = screen(page, 'app-list');
    await list.waitFor();
    await settle(page);
    const [first] = laSerena();
    const card = ticketCard(list, first);
    // A count of exactly one shows both that the card was drawn and that the code identifies a
    // single ticket.
    await expect.poll(() => card.count()).toBe(1);
    const tabs = await list.locator('ion-segment-button').allInnerTexts();
    // The three to come are the two La Serena seats and the Talca ticket paid with PayPal. The
    // number of trips made is left open and checked by its form.
    expect(tabs.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      '3 Pendientes',
      expect.stringMatching(/^\d+ Realizados$/),
    ]);
    // `innerText` puts line breaks between blocks, so runs of white space become one space and a
    // phrase can be matched across elements.
    const shown = (await card.innerText()).replace(/\s+/g, ' ');
    expect(shown).toContain('Tu viaje es en');
    expect(shown).toContain(pesos(first.price_clp));
    expect(shown).toContain('Santiago → La Serena');
    expect(shown).toMatch(/\d{2}\/\d{2}\/\d{4} \d{1,2}:\d{2} (AM|PM)/);
    expect(shown).toContain('Ver Boleto');
    expect(shown).toContain('Anular');
    await card.locator('.detail-button').click();
    await expect.poll(() => card.locator('.detail').count()).toBe(1);
    await shot(page, 'trips-list');

    // Both waits are set up before the tap, since a response or a tab that came before anyone
    // listened would be missed.
    const pdf = page.waitForResponse((r) =>
      r.url().includes('/ws_external/api/andeluz_app_pruebas/tarjeta_embarque.php'),
    );
    // A new tab is optional: the timeout is turned into `undefined`, which selects the iframe
    // branch below instead of failing the test.
    const tab = rig.phone.context.waitForEvent('page', { timeout: 15_000 }).catch(() => undefined);
    await card.locator('.pdf-button').click();
    const answer = await pdf;
    expect(answer.url()).toContain(`?order=${first.purchase_id}&order_det=${first.id}`);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toContain('application/pdf');
    // Asks for the same address again from the test process, outside the page, and checks that the
    // body begins with the PDF signature and not merely that the header says so.
    const again = await fetch(answer.url());
    expect(
      Buffer.from(await again.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    const opened = await tab;
    if (opened) {
      // The document opener shows the stored copy in a tab of its own.
      expect(opened.url()).toMatch(/^blob:/);
      // Closes the extra tab so that the app's page is the one left for the tests that follow.
      await opened.close();
    } else {
      await expect.poll(() => page.locator('iframe').count()).toBeGreaterThan(0);
    }
    await waitForIdle(page);
    expect(await ticketCard(list, first).count()).toBe(1);
  });

  it('cancels a ticket for a coupon, shows its code and then the ticket as cancelled', async () => {
    const page = rig.phone.page;
    const list = screen(page, 'app-list');
    const [first] = laSerena();
    await ticketCard(list, first).locator('.cancel-button').click();
    const detail = screen(page, 'app-cancel-detail');
    await detail.waitFor();
    await settle(page);
    // 85% of the price in whole pesos, with halves rounded up by adding 50 before the division. A
    // price of 9990 gives 849150 + 50 = 849200, so 8492, where the exact share is 8491.5; `pesos`
    // then writes "$ 8.492".
    const refund = pesos(Math.floor((first.price_clp * 85 + 50) / 100));
    let shown = (await detail.innerText()).replace(/\s+/g, ' ');
    expect(shown).toContain('Recuerda, solo será devuelto el 85% del valor de tu pasaje');
    expect(shown).toContain('Eligue la forma de la devolución');
    expect(shown).toContain('Recomendado');
    expect(shown).toContain(`por ${refund}`);
    expect(shown).toContain('Reembolso vía Transferencia');
    expect(shown).not.toContain('PayPal');
    await shot(page, 'cancel-detail-choice');

    // The first tap chooses the coupon and brings up a confirm button; the success text is awaited
    // after the second tap.
    await detail.locator('.coupon-button').click();
    await detail.locator('.confirm-button').waitFor();
    shown = (await detail.innerText()).replace(/\s+/g, ' ');
    expect(shown).toContain(`Generar Cupón por ${refund}`);
    expect(shown).toContain(`(Anulación de ${first.id})`);
    expect(shown).toContain('Cupón sin letra chica');
    expect(shown).not.toContain('Reembolso vía Transferencia');
    await shot(page, 'cancel-detail-coupon');

    await detail.locator('.confirm-button').click();
    await expect
      .poll(async () => (await detail.innerText()).includes('Anulación exitosa'), { timeout: 15_000 })
      .toBe(true);
    await settle(page);
    const code = (await detail.locator('.code').innerText()).trim();
    const coupons = await rig.sandbox.table('coupons');
    // The code must not be empty before it is looked up: the search below accepts a match in any
    // column, and an empty text could match an empty column.
    expect(code).not.toBe('');
    expect(coupons.some((c) => Object.values(c).includes(code))).toBe(true);
    shown = (await detail.innerText()).replace(/\s+/g, ' ');
    expect(shown).toContain(`Se anulo el pasaje ${first.id}`);
    expect(shown).toContain(`Código del cupón por ${refund}`);
    await shot(page, 'cancel-detail-done');

    await detail.getByText('Cerrar').click();
    await expect.poll(() => activeScreen(page)).toBe('app-list');
    await settle(page);
    // Cancelled, the trip now sits with the trips made, with its state.
    await expect.poll(() => ticketCard(list, first).count()).toBe(0);
    // The same card is looked for again after the switch of tab, so its absence above and presence
    // here together show that it moved.
    await list.locator('ion-segment-button', { hasText: 'Realizados' }).click();
    const past = ticketCard(list, first);
    await expect.poll(() => past.count()).toBe(1);
    expect(await past.innerText()).toContain('ANULADO');
    expect(await past.locator('.pdf-button').count()).toBe(0);
    await shot(page, 'trips-list-past');
    // Goes back to the pending tab, where the next tests look for their cards.
    await list.locator('ion-segment-button', { hasText: 'Pendientes' }).click();
  });

  it('a PayPal ticket offers only the PayPal refund, in dollars', async () => {
    const page = rig.phone.page;
    const list = screen(page, 'app-list');
    // Found by destination, not by id. The tap below needs exactly one match, as Playwright
    // refuses to click a locator that finds several.
    const paypal = list.locator('ion-card.trip-card', { hasText: 'Talca' });
    await paypal.locator('.cancel-button').click();
    const detail = screen(page, 'app-cancel-detail');
    await detail.waitFor();
    await settle(page);
    const shown = (await detail.innerText()).replace(/\s+/g, ' ');
    expect(shown).toContain('Reembolso vía PayPal');
    // The dollar amount is checked by its form, with two decimals, and not computed from the price
    // in pesos.
    expect(shown).toMatch(/por USD \d+\.\d{2}/);
    expect(shown).not.toContain('Generar cupón');
    await shot(page, 'cancel-detail-paypal');
    // For this ticket the button raises a question in an alert; for the WebPay ticket of the last
    // test the same button leads to the bank form.
    await detail.locator('.alternative-button').click();
    expect(await alertText(page)).toContain('¿Seguro que desea Anular el pasaje?');
    await shot(page, 'cancel-detail-paypal-confirm');
    // Backs out at the question, leaving the detail screen open to be closed by hand.
    await page.locator('ion-alert button', { hasText: 'Cancelar' }).click();
    await settle(page);
    await detail.getByText('Cerrar').click();
    await expect.poll(() => activeScreen(page)).toBe('app-list');
    await settle(page);
  });

  it('a failed reload keeps the cards and removes the indicator', async () => {
    const page = rig.phone.page;
    const list = screen(page, 'app-list');
    const before = await list.locator('ion-card.trip-card').count();
    // With no cards to begin with, the comparison after the reload would prove nothing.
    expect(before).toBeGreaterThan(0);
    await rig.sandbox.faults({ failureRate: 1 });
    try {
      await list.locator('ion-button.reload').click();
      // This is also the check on the indicator: `settle` waits for the app to be idle and would
      // time out if the indicator stayed.
      await settle(page);
      expect(await list.locator('ion-card.trip-card').count()).toBe(before);
      expect(await page.locator('ion-alert').count()).toBe(0);
    } finally {
      // The sandbox is shared by the block, so the failures are switched off even when an
      // expectation above throws; otherwise the next test would meet them too.
      await rig.sandbox.faults({ failureRate: 0 });
    }
  });

  it('cancels another ticket for a bank transfer and finds it under "Pend. de Pago"', async () => {
    const page = rig.phone.page;
    const list = screen(page, 'app-list');
    const second = laSerena()[1];
    await ticketCard(list, second).locator('.cancel-button').click();
    const detail = screen(page, 'app-cancel-detail');
    await detail.waitFor();
    await settle(page);
    await detail.locator('.alternative-button').click();

    const form = screen(page, 'app-confirmed-cancelation');
    await form.waitFor();
    await settle(page);
    let shown = (await form.innerText()).replace(/\s+/g, ' ');
    expect(shown).toContain('Anular pasaje');
    expect(shown).toContain('Se devolverá el 85% del valor de tu pasaje');
    expect(shown).toContain('Ingrese sus datos bancarios');
    expect(shown).toContain('La devolución se realizará por el 85% del valor');
    expect(shown).toContain('Puedes anular tu pasaje');
    const send = form.locator('ion-button.send-button');
    // `getAttribute` gives null when the attribute is absent, so not null means the button is
    // disabled, and null further down means it is enabled.
    expect(await send.getAttribute('disabled')).not.toBeNull();

    const input = (name: string) => form.locator(`ion-input[formcontrolname="${name}"] input`);
    await input('fullname').click();
    // Entering the field and leaving it empty is what brings up its "required" message, hence the
    // tap back on the name.
    await input('rut').click();
    await input('fullname').click();
    await expect.poll(() => form.locator('#rut-error').innerText()).toBe('El documento de identidad es requerido');
    await fillRefundHolder(page, form);
    // Written as the bank writes it, pasted or typed: only the digits stay.
    await input('accountNumber').fill('12.345-67ab');
    // "12.345-67ab" loses its point, hyphen and letters and leaves 1234567. It is entered once in
    // a single step and once key by key, because the two reach the input's filter through
    // different events.
    expect(await input('accountNumber').inputValue()).toBe('1234567');
    await input('accountNumber').fill('');
    await input('accountNumber').pressSequentially('12.345-67ab');
    expect(await input('accountNumber').inputValue()).toBe('1234567');
    // Fourteen digits, one more than allowed; tapping another field leaves this one so that the
    // message shows. The thirteen digits filled in later are the longest number accepted.
    await input('accountNumber').fill('12345678901234');
    await input('fullname').click();
    await expect.poll(() => form.locator('#account-error').innerText()).toBe('La cuenta no debe tener más 13 números');
    expect(await send.getAttribute('disabled')).not.toBeNull();
    await shot(page, 'cancel-refund-form-error');
    await input('accountNumber').fill('1234567890123');
    await expect.poll(() => send.getAttribute('disabled')).toBeNull();
    await expect.poll(() => form.locator('#account-error').innerText()).toBe('');
    await shot(page, 'cancel-refund-form');

    await send.click();
    const notice = await alertText(page);
    expect(notice).toContain('Información');
    expect(notice).toContain('Su pasaje se anulo correctamente');
    await shot(page, 'cancel-refund-done');
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    // The detail closes at once too: straight back to the reloaded trips list.
    await expect.poll(() => activeScreen(page), { timeout: 15_000 }).toBe('app-list');
    await settle(page);
    await expect.poll(() => ticketCard(list, second).count()).toBe(0);
    // The bank chosen is also kept on the phone, in local storage.
    expect(await page.evaluate(() => window.localStorage.getItem('b4nk5'))).toContain('Banco BCI');

    const rows = await rig.sandbox.table('cancellations');
    // The id is converted first, so the comparison holds whether the table gives it as a number or
    // as text.
    const mine = rows.find((r) => Number(r['ticket_id']) === second.id);
    // Other columns are ignored. A missing row fails here, so `mine` is present when its id is
    // used below.
    expect(mine).toMatchObject({
      via: 'TRANSFERENCIA',
      bank: 'Banco BCI',
      account_type: 'Cuenta Vista',
      account_number: '1234567890123',
    });

    await openMenuEntry(page, 'Cancelaciones');
    const cancellations = screen(page, 'app-cancelation');
    await cancellations.waitFor();
    await settle(page);
    shown = (await cancellations.innerText()).replace(/\s+/g, ' ');
    expect(shown).toContain('Importante:');
    // This list writes the ticket id before the purchase id, the reverse of the trips list, so
    // `ticketCard` cannot find the card.
    const card = cancellations.locator('ion-card.cancel-card', { hasText: `${second.id} / ${second.purchase_id}` });
    await expect.poll(() => card.count()).toBe(1);
    expect(await cancellations.locator('ion-segment-button.tab-selected').innerText()).toContain('Pend. de Pago');
    expect(await card.innerText()).toContain(`Cancelación N°: ${String(mine?.['id'])}`);
    expect(await card.innerText()).toContain(pesos(Math.floor((second.price_clp * 85 + 50) / 100)));
    await shot(page, 'cancelation-list');
    await card.locator('.deposit-toggle').click();
    await card.locator('.deposit-area').waitFor();
    const deposit = (await card.innerText()).replace(/\s+/g, ' ');
    expect(deposit).toContain('Datos para el deposito');
    expect(deposit).toContain('Ana Pérez Soto');
    expect(deposit).toContain('Banco BCI');
    expect(deposit).toContain('1234567890123');
    await shot(page, 'cancelation-deposit');
    await card.locator('.ticket-toggle').click();
    await card.locator('.ticket-area').waitFor();
    // Opening the ticket part has closed the deposit part: the card shows one of them at a time.
    expect(await card.locator('.deposit-area').count()).toBe(0);
    expect(await card.innerText()).toContain('Santiago → La Serena');
    await shot(page, 'cancelation-ticket');
    await cancellations.locator('ion-segment-button', { hasText: 'Pagadas' }).click();
    await expect.poll(() => cancellations.locator('ion-segment-button.tab-selected').innerText()).toContain('Pagadas');
    await settle(page);
    expect(await cancellations.innerText()).not.toContain('Importante:');
    await shot(page, 'cancelation-paid');
    // The hooks check this too, but after the whole block. Here the failure is reported on a test,
    // though the error may come from an earlier one, since the phone is shared.
    expect(rig.phone.errors).toEqual([]);
  });
});

describe('a customer without trips', () => {
  // A customer of its own on a fresh sandbox, so the cancellations made by the block above cannot
  // appear in these lists.
  const rig = rigHooks('block', () => openSignedIn(rig, 'sinpuntos@andeluz.test'));

  it('sees the empty texts of both tabs of both lists', async () => {
    const page = rig.phone.page;
    await openMenuEntry(page, 'Mis Viajes');
    const list = screen(page, 'app-list');
    await list.waitFor();
    await settle(page);
    // Polled because the text may be drawn after the page has come to rest; the count of cards is
    // read once it shows.
    await expect.poll(() => list.locator('.empty').innerText()).toBe('No tiene viajes pendientes por realizar.');
    expect(await list.locator('ion-card').count()).toBe(0);
    await shot(page, 'trips-list-empty');
    await list.locator('ion-segment-button', { hasText: 'Realizados' }).click();
    await expect.poll(() => list.locator('.empty').innerText()).toBe('No tiene viajes Realizados.');

    await openMenuEntry(page, 'Cancelaciones');
    const cancellations = screen(page, 'app-cancelation');
    await cancellations.waitFor();
    await settle(page);
    await expect
      .poll(() => cancellations.locator('.empty').innerText())
      .toBe('No tiene cancelaciones pendientes de pago.');
    // The notice seen above the pending cancellation is absent when that tab is empty, not just on
    // the paid tab.
    expect(await cancellations.innerText()).not.toContain('Importante:');
    await shot(page, 'cancelation-empty');
    await cancellations.locator('ion-segment-button', { hasText: 'Pagadas' }).click();
    await expect.poll(() => cancellations.locator('.empty').innerText()).toBe('No tiene cancelaciones pagadas.');
    expect(rig.phone.errors).toEqual([]);
  });
});
