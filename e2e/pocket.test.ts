/*
 * Buys a ticket through the app, once as a customer and once as a guest, and compares what the
 * phone shows and keeps with the row the sandbox sold. The helpers turn the app's output back into
 * plain values: an opened document into its first bytes, a calendar file into fields, a UTC
 * instant into Chilean clock text. Order matters in both tests, since whatever is read offline
 * must have been saved while the network was up. The customer's app is restarted offline, while
 * the guest's is reloaded first and then cut off.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { waitForIdle, type Phone } from './support/harness';
import { ownRigHooks } from './support/rig';
import { PurchaseWalker, SEED_CUSTOMER } from './support/purchase';
import { checkedShot } from './support/a11y';
import { onScreen, openMenuEntry } from './support/screens';

/*
 * The ticket in the traveller's pocket: what a purchase leaves on the phone,
 * read back with the network cut, and the calendar entry parsed back.
 */

const ZONE = 'America/Santiago';

/** The instant's wall-clock time in Chile, "YYYY-MM-DD HH:MM". */
function chileText(ms: number): string {
  // Reading the parts by type makes the result independent of the locale's order and separators,
  // and h23 makes midnight 00, not 24. Noon UTC on 30 December 2026 gives "2026-12-30 09:00", as
  // Chile is three hours behind in summer.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: ZONE,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}`;
}

/** The fields of an iCalendar text, lines unfolded, the first of each name. */
function icsFields(ics: string): Map<string, string> {
  const fields = new Map<string, string>();
  // Folding breaks a long line with CRLF and one blank, so removing those joins it again. This has
  // to happen before the split, or the tail of a long value would be lost.
  for (const line of ics.replace(/\r\n[ \t]/g, '').split(/\r\n/)) {
    // The first colon ends the name, so a value such as "Asiento: 4" keeps its own colon.
    // Parameters stay in the name: a DTSTART with a TZID would not be found under plain DTSTART.
    const at = line.indexOf(':');
    // Keeping the first occurrence means that a property repeated further down, for example in the
    // alarm, does not replace the earlier one. Lines with no colon, or starting with one, are
    // skipped.
    if (at > 0 && !fields.has(line.slice(0, at))) {
      fields.set(line.slice(0, at), line.slice(at + 1));
    }
  }
  return fields;
}

/** "20261230T120000Z" as milliseconds. */
function icsUtc(value: string): number {
  // The final Z is required, so a local time is refused, and so is the empty text that callers
  // pass for a missing field.
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(value);
  if (!m) {
    throw new Error(`not a UTC time: ${value}`);
  }
  // Date.UTC counts months from 0, so "12" becomes 11 for December.
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
}

/** Taps `button` and returns the first bytes of the document the app then shows (tab or frame). */
async function openedDocument(phone: Phone, button: Locator): Promise<string> {
  const { page, context } = phone;
  // Listening starts before the click, or a quick tab could be missed. No tab within 15 seconds is
  // not a failure: it yields undefined, and the address is then taken from the frame.
  const tab = context.waitForEvent('page', { timeout: 15_000 }).catch(() => undefined);
  await button.click();
  const opened = await tab;
  const url = opened ? opened.url() : await page.locator('.app-overlay-browser iframe').getAttribute('src');
  // The app's page made the blob, so closing the tab does not end it. The fetch below runs in that
  // page, where the address can be read.
  await opened?.close();
  expect(url).toMatch(/^blob:/);
  return page.evaluate(async (address) => {
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    // Five bytes are enough to recognise the "%PDF-" mark the tests compare with.
    return String.fromCharCode(...bytes.slice(0, 5));
  }, String(url));
}

/** Taps "Agregar al calendario" and returns the .ics file handed over. */
async function calendarFile(page: Page, scope: Locator): Promise<{ name: string; text: string }> {
  // Armed before the tap, like the wait for a tab above, but here a missing download fails the
  // test.
  const download = page.waitForEvent('download', { timeout: 15_000 });
  await scope.locator('.calendar-button').first().click();
  const file = await download;
  // path waits for the download to finish, so the file is complete when it is read.
  return { name: file.suggestedFilename(), text: readFileSync(await file.path(), 'utf8') };
}

async function openTrips(page: Page): Promise<void> {
  await openMenuEntry(page, 'Mis Viajes');
  await onScreen(page, 'app-list');
}

describe('the ticket in the pocket', () => {
  const rig = ownRigHooks();

  it('a customer’s card shows the seat, the refund and deadline of the cancellation screen, and the list and PDF open offline', async () => {
    const { sandbox, phone } = await rig.open({ SANDBOX_CONFIRM_DELAY_SECONDS: '0' });
    const { page } = phone;
    const walker = new PurchaseWalker(page, sandbox.url);
    await walker.startApp(SEED_CUSTOMER);
    const bought = await walker.purchase(
      { method: 'webpay', day: 12, passenger: { rut: '12345678-5', name: 'Marta', lastname: 'Quiroga' } },
      true,
    );
    // One passenger was entered, so the first row is the ticket. Its values are what the card's
    // code and deadline are checked against.
    const [sold] = await sandbox.ticketsOf(bought.idpago);
    expect(sold, 'the sandbox sold the ticket').toBeDefined();
    const code = `${bought.idpago} / ${String(sold['id'])}`;

    const confirmation = page.locator('ion-modal app-confirmed-pay');
    await expect.poll(() => confirmation.locator('.pocket').innerText()).toContain('Pasajero: Marta Quiroga');
    await walker.tap(confirmation.locator('ion-button.trips'), '"Mis viajes"');
    await onScreen(page, 'app-list');
    const card = page.locator('app-list ion-card.trip-card', { hasText: `Código: ${code}` });
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
    // The refund line may come later than the card itself, so it is awaited before the text is
    // read once for the checks that follow.
    await expect.poll(() => card.innerText()).toContain('Devolución si anulas');
    const shown = (await card.innerText()).replace(/\s+/g, ' ');
    expect(shown).toContain('Pasajero: Marta Quiroga');
    expect(shown).toContain(`Asiento ${bought.seat}`);

    // The deadline is the sandbox's rule: four hours before the departure, in Chile's time.
    const departure = String(sold['departure_date']);
    const [d, t] = departure.split(' ');
    const [y, mo, da] = d.split('-').map(Number);
    const [h, mi] = t.split(':').map(Number);
    // The Chilean clock digits are put into UTC just to calculate with them; no zone is converted,
    // and the UTC getters read them back. Negative hours roll over: a departure on 1 March 2026 at
    // 02:30 gives hour -2, which becomes 28/02 at 22:30.
    const fourBefore = new Date(Date.UTC(y, mo - 1, da, h - 4, mi));
    const two = (n: number) => String(n).padStart(2, '0');
    expect(shown).toContain(
      `Anulable hasta el ${two(fourBefore.getUTCDate())}/${two(fourBefore.getUTCMonth() + 1)} a las ${two(fourBefore.getUTCHours())}:${two(fourBefore.getUTCMinutes())}`,
    );
    // Keeps the sign and the amount, such as "$ 12.340", to look for on the cancellation screen.
    // Without the check below, a missing amount would turn that into a search for "por undefined".
    const refund = /Devolución si anulas: (\$ [\d.]+)/.exec(shown)?.[1];
    expect(refund).toBeDefined();
    await card.scrollIntoViewIfNeeded();
    await checkedShot(page, 'pocket-trips-card');

    // The cancellation screen offers the very same amount.
    await card.locator('.cancel-button').click();
    await onScreen(page, 'app-cancel-detail');
    const detail = (await page.locator('app-cancel-detail').innerText()).replace(/\s+/g, ' ');
    expect(detail).toContain(`por ${refund}`);
    // Leaves without cancelling, because the offline part needs the ticket still in the list.
    await page.locator('app-cancel-detail ion-button', { hasText: 'Cerrar' }).click();
    await onScreen(page, 'app-list');
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
    // Opened once online: the PDF is kept.
    expect(await openedDocument(phone, card.locator('.pdf-button'))).toBe('%PDF-');
    await waitForIdle(page);

    // The installed build: the worker holds the app, then the network goes.
    await rig.offline();
    // Landing on the search screen and not on sign-in shows that the customer's session was read
    // from the phone.
    await onScreen(page, 'app-home');
    await openTrips(page);
    const offline = page.locator('app-list .offline-note');
    await expect.poll(() => offline.count(), { timeout: 20_000 }).toBe(1);
    // The time of saving differs from run to run, so just its shape is checked. The anchors rule
    // out any other text in the note.
    expect((await offline.innerText()).replace(/\s+/g, ' ')).toMatch(
      /^Sin conexión: mostrando tus pasajes guardados Guardados el \d{2}\/\d{2} a las \d{2}:\d{2}$/,
    );
    await expect.poll(() => card.count()).toBe(1);
    // A server that cannot be reached must not look like an empty list of trips.
    expect(await page.locator('app-list').innerText()).not.toContain('No tiene viajes pendientes por realizar');
    expect(await card.innerText()).toContain('Pasajero: Marta Quiroga');
    await checkedShot(page, 'pocket-trips-offline');
    expect(await openedDocument(phone, card.locator('.pdf-button'))).toBe('%PDF-');
    await waitForIdle(page);
  });

  it('a guest keeps the tickets, their PDF and calendar entry, and finds them on the search screen', async () => {
    const { sandbox, phone } = await rig.open();
    const { page, context } = phone;
    // Reading the clipboard back further down needs this permission, granted for the sandbox's
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox.url });
    const walker = new PurchaseWalker(page, sandbox.url);
    await walker.startApp();
    const bought = await walker.purchase({
      method: 'webpay',
      day: 9,
      passenger: { rut: '12345678-5', name: 'Tomas', lastname: 'Nunez' },
    });
    const [sold] = await sandbox.ticketsOf(bought.idpago);
    const confirmation = page.locator('ion-modal app-confirmed-pay');
    const pocket = confirmation.locator('.pocket');
    await expect.poll(() => pocket.innerText()).toContain(`Boleto ${bought.idpago} / ${String(sold['id'])}`);
    expect(await pocket.innerText()).toContain('Pasajero: Tomas Nunez');
    await pocket.scrollIntoViewIfNeeded();
    await checkedShot(page, 'pocket-confirmation-guest');

    // The calendar entry, parsed back: the departure and arrival in Chile's time, the reminder three hours before.
    const ics = await calendarFile(page, pocket);
    expect(ics.name).toBe(`viaje-${bought.idpago}.ics`);
    const fields = icsFields(ics.text);
    // The file holds UTC and the sandbox holds Chilean clock time, so the instant is converted
    // before comparing. Cutting at 16 characters drops the seconds: "2026-12-30 09:00:00" becomes
    // "2026-12-30 09:00".
    expect(chileText(icsUtc(fields.get('DTSTART') ?? ''))).toBe(String(sold['departure_date']).slice(0, 16));
    expect(chileText(icsUtc(fields.get('DTEND') ?? ''))).toBe(String(sold['arrives_date']).slice(0, 16));
    expect(fields.get('TRIGGER')).toBe('-PT3H');
    // Looked for in the raw text, since fields keeps just the first BEGIN, the one that opens the
    // calendar.
    expect(ics.text).toContain('BEGIN:VALARM');
    const description = fields.get('DESCRIPTION') ?? '';
    expect(description).toContain(`Código de compra: ${bought.idpago}`);
    expect(description).toContain(`Asiento: ${bought.seat}`);
    expect(description).toContain(String(sold['business_name']));
    expect(fields.get('LOCATION')).toContain(String(sold['station_departs']));

    // No share sheet in this browser: the trip goes to the clipboard.
    await pocket.locator('.share-button').first().click();
    await expect.poll(() => pocket.locator('.trip-actions-note').first().innerText()).toBe('Copiado al portapapeles');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`Código de compra: ${bought.idpago}`);

    await walker.backHome();
    const line = page.locator('app-home .saved-tickets');
    await expect.poll(() => line.innerText()).toBe('Tus pasajes guardados');
    await checkedShot(page, 'pocket-home-saved');

    // Kept across a restart, and readable with the network cut.
    await page.reload();
    await onScreen(page, 'app-login');
    await page.locator('app-login ion-button.skip').click();
    await onScreen(page, 'app-home');
    await context.setOffline(true);
    await line.click();
    await onScreen(page, 'app-pocket');
    const saved = page.locator('app-pocket ion-card.pocket-card');
    await expect.poll(() => saved.count()).toBe(1);
    expect(await saved.innerText()).toContain('Pasajero: Tomas Nunez');
    await checkedShot(page, 'pocket-saved-tickets');
    // The test has not opened this PDF while online, so the app must have stored its bytes without
    // being asked.
    expect(await openedDocument(phone, saved.locator('.pdf-button'))).toBe('%PDF-');
  });
});
