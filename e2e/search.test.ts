/*
 * Drives the app in a real browser against a sandbox backend, from the search screen over the
 * results to the seat map and the reservation, with a stop at the pickers of the checkout. Helpers
 * open the app as customer or guest, run a search and choose seats; the tests chain them, and each
 * helper ends by waiting for the screen or state the next one needs. All of them share the phone
 * and the sandbox held in `rig`. Screens change asynchronously, so expectations mostly poll; a
 * single read follows where an earlier wait has settled the state. One further test reads the seat
 * pictures pixel by pixel, and the last one holds the city list back.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { alertText, preloadStorage, storedCustomer, waitForIdle } from './support/harness';
import { rigHooks } from './support/rig';
import { daysFromNow, pickCalendarDay } from './support/purchase';
import { dmy, onScreen, shot, tapFirstBuyable } from './support/screens';

/** The next day at least `minDays` ahead that falls on `weekday` (0 = Sunday). */
function nextWeekday(weekday: number, minDays: number): Date {
  // The day `minDays` ahead counts itself, so the result lies `minDays` to `minDays` + 6 days
  // ahead. With weekday 0 and minDays 2, a Wednesday gives Friday first, then steps over Saturday
  // to Sunday, four days ahead.
  let d = daysFromNow(minDays);
  while (d.getDay() !== weekday) {
    // Stepping by calendar fields lets Date roll over the end of a month (31 + 1 becomes the 1st
    // of the next) and stays right on days of 23 or 25 hours, where adding 24 hours could miss or
    // repeat a date.
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
  }
  return d;
}

/**
 * Opens the app with the seed customer stored (points, passengers and
 * coupons), as the sign-in screen stores him: the search screen becomes the root.
 */
async function openSignedIn(): Promise<Page> {
  const { page } = rig.phone;
  const traveller = await storedCustomer(rig.sandbox, 'viajero@andeluz.test', {
    firstname: 'Viajero',
    lastname: 'Andeluz',
  });
  // The customer must be in the storage before the page loads: the app decides at its start
  // whether the sign-in screen or the search screen is shown.
  await preloadStorage(page, { '4nd3luz': traveller });
  // The wait is set up before the navigation and awaited after it. Started later, it could miss an
  // answer that had already come and would then run into its 20 s limit.
  const cities = citiesAnswered(page);
  await page.goto(rig.sandbox.url + '/');
  await onScreen(page, 'app-home');
  await cities;
  return page;
}

/** The pickers offer the city list once its first answer has arrived (nothing is cached on a first start). */
function citiesAnswered(page: Page): Promise<unknown> {
  // Returns the pending promise, so the caller can start listening, do what causes the request,
  // and await the answer last. A response with an error status would end the wait as well.
  return page.waitForResponse((r) => r.url().includes('/get_city_rest/'), { timeout: 20_000 });
}

/** Opens the origin (`button.origin`) or destination picker, searches and taps the city. */
async function chooseCity(page: Page, which: 'origin' | 'destination', typed: string, city: string): Promise<void> {
  await page.locator(`app-home button.city.${which}`).click();
  await onScreen(page, 'app-filter-list');
  await page.locator('app-filter-list ion-searchbar input').fill(typed);
  // `hasText` matches a part of the text without regard to case, so `city` must be long enough to
  // tell the entries apart; `first()` settles what is left. `typed` needs three letters or more,
  // since the picker lists nothing for fewer.
  await page.locator('app-filter-list ion-list.found ion-item', { hasText: city }).first().click();
  await onScreen(page, 'app-home');
}

/** The search screen for a guest: the sign-in screen's "Saltar". */
async function openAsGuest(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await onScreen(page, 'app-login');
  // The listening starts between the sign-in screen and the tap on "Saltar", because the tap leads
  // to the screen that needs the list and the answer may come before that screen has settled.
  const cities = citiesAnswered(page);
  await page.locator('app-login ion-button.skip').click();
  await onScreen(page, 'app-home');
  await cities;
}

/** A one-way search from the search screen, as a guest; waits for the results screen. */
async function openResults(origin: [string, string], destination: [string, string], date: Date): Promise<Page> {
  const { page } = rig.phone;
  await openAsGuest(page, rig.sandbox.url);
  // Does not wait for cards, because a day without service shows none; tests that need them go
  // through `resultsWithCards`.
  await searchOneWay(page, origin, destination, date);
  return page;
}

/** As `openResults`, once the results show their cards. */
async function resultsWithCards(origin: [string, string], destination: [string, string], date: Date): Promise<Page> {
  const page = await openResults(origin, destination, date);
  await cardsShown(page);
  return page;
}

/** A one-way search from the search screen showing; waits for the results screen. */
async function searchOneWay(
  page: Page,
  origin: [string, string],
  destination: [string, string],
  date: Date,
): Promise<void> {
  // Each city is a pair of the text to type and the entry to tap, spread into the last two
  // parameters of `chooseCity`: ['temu', 'Temuco'] types "temu" and taps "Temuco".
  await chooseCity(page, 'origin', ...origin);
  await chooseCity(page, 'destination', ...destination);
  await page.locator('app-home button.date-button.starts').click();
  await pickCalendarDay(page, date);
  await page.locator('app-home ion-button.search-button').click();
  await onScreen(page, 'app-travels');
}

/** Waits until the results screen shows operator cards. */
async function cardsShown(page: Page): Promise<void> {
  await expect.poll(() => page.locator('app-travels article.card').count(), { timeout: 20_000 }).toBeGreaterThan(0);
}

/** The card of an operator on the results screen. */
function card(page: Page, operator: string): Locator {
  // The `has` locator is looked up inside each article, so the card is picked by its operator
  // heading and not by the same name standing elsewhere in it.
  return page.locator('app-travels article.card', { has: page.locator('h3.operator', { hasText: operator }) });
}

/** Free seat buttons of the floor shown. */
function freeSeats(page: Page): Locator {
  // A locator is evaluated anew at each use. Once a seat is chosen it drops out of this set, so
  // `first()` then means the next free seat; a seat to be watched after its tap has to be found by
  // its number.
  return page.locator('app-seat button.seat:not(.taken):not(.selected)');
}

/** Once the map is drawn, shows the upper floor when the lower one has no free seat. */
async function floorWithFreeSeats(page: Page): Promise<void> {
  // `count()` does not wait, so the map must be known to be drawn first. Otherwise the check below
  // would find no free seat on an empty map and leave a lower floor that has some.
  await expect.poll(() => page.locator('app-seat button.seat').count(), { timeout: 20_000 }).toBeGreaterThan(0);
  if ((await freeSeats(page).count()) === 0) {
    await page.locator('app-seat button.floor', { hasText: 'Segundo Piso' }).click();
  }
  await expect.poll(() => freeSeats(page).count()).toBeGreaterThan(0);
}

/** Taps a seat and waits until it is drawn in its new state. */
async function tapSeat(page: Page, seat: string | null, chosen = true): Promise<void> {
  // The seat is found by its number and not through `freeSeats`, which stops matching it at the
  // moment the tap succeeds. Waiting for `aria-pressed` keeps the next tap from picking the same
  // seat again.
  const button = page.locator(`app-seat button.seat[data-seat="${seat}"]`);
  await button.click();
  await expect.poll(() => button.getAttribute('aria-pressed')).toBe(String(chosen));
}

/** Chooses the first free seat of the floor shown; its number. */
async function chooseFreeSeat(page: Page): Promise<string> {
  // The number is read before the tap; afterwards `first()` would already point at another seat.
  const seat = await freeSeats(page).first().getAttribute('data-seat');
  await tapSeat(page, seat);
  return seat ?? '';
}

/**
 * The seat screen's footer on one line: each run of white space, line breaks and non-breaking
 * spaces included, becomes one blank, so that the patterns of the tests need not follow the
 * layout. It reads once without polling, so call it after the seats are drawn as chosen.
 */
async function footerText(page: Page): Promise<string> {
  return (await page.locator('app-seat .footer-text').innerText()).replace(/\s+/g, ' ').trim();
}

/**
 * Stands below the helpers that use it, which works because they read `rig` when a test calls them
 * and not while the module loads. A call to them at module level above this line would fail.
 */
const rig = rigHooks('each');

describe('from search to reserved seats', () => {
  it('searches one way, chooses two seats on the upper floor and reserves them', async () => {
    const page = await openSignedIn();
    await expect.poll(() => page.locator('app-home .hero h1').innerText()).toBe('Pasajes en bus al mejor precio');
    await expect
      .poll(() => page.locator('app-home button.city.origin .city-name').innerText())
      .toBe('Selecione origen');
    await expect
      .poll(() => page.locator('app-home button.city.destination .city-name').innerText())
      .toBe('Seleccione destino');
    await expect.poll(() => page.locator('app-home .points-value').innerText()).not.toBe('0');
    await shot(page, 'home');

    // Searching without cities opens the origin picker first.
    await page.locator('app-home ion-button.search-button').click();
    await onScreen(page, 'app-filter-list');
    await expect.poll(() => page.locator('app-filter-list ion-title').innerText()).toBe('Origen');
    await expect
      .poll(() => page.locator('app-filter-list .hint').innerText())
      .toBe('Escribe al menos 3 letras de la ciudad que buscas.');
    await expect
      .poll(() => page.locator('app-filter-list ion-list-header', { hasText: 'Ciudades mas buscadas' }).count())
      .toBe(1);
    await shot(page, 'filter-list-cities');
    await page.locator('app-filter-list ion-searchbar input').fill('te');
    await expect.poll(() => page.locator('app-filter-list ion-list.found').count()).toBe(0);
    // Capitals are typed on purpose: the search has to find "Santiago" whatever the case of the
    // letters.
    await page.locator('app-filter-list ion-searchbar input').fill('SANT');
    await expect.poll(() => page.locator('app-filter-list ion-list.found ion-item').count()).toBe(2);
    await shot(page, 'filter-list-search');
    await page.locator('app-filter-list ion-list.found ion-item', { hasText: 'Santiago, Terminal Alameda' }).click();
    await onScreen(page, 'app-home');
    await expect
      .poll(() => page.locator('app-home button.city.origin .city-name').innerText())
      .toBe('Santiago, Terminal Alameda');

    await chooseCity(page, 'destination', 'puerto', 'Puerto Montt');
    // Equal cities are refused.
    await chooseCity(page, 'origin', 'puerto', 'Puerto Montt');
    await page.locator('app-home ion-button.search-button').click();
    expect(await alertText(page)).toContain('Origen y Destino deben ser distintos.');
    // The alert covers the screen, so it must be closed before the city buttons can be tapped
    // again.
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // The recent city comes first in the picker now.
    await page.locator('app-home button.city.origin').click();
    await onScreen(page, 'app-filter-list');
    await expect
      .poll(() => page.locator('app-filter-list ion-list.recent ion-item').first().innerText())
      .toBe('Puerto Montt');
    // Both cities are Puerto Montt at this point, so the origin goes back to Santiago here; the
    // search further down depends on it. It also shows that an earlier choice stays in the recent
    // list behind the newest one.
    await page.locator('app-filter-list ion-list.recent ion-item', { hasText: 'Santiago, Terminal Alameda' }).click();
    await onScreen(page, 'app-home');

    const day = daysFromNow(3);
    await page.locator('app-home button.date-button.starts').click();
    await expect.poll(() => page.locator('app-calendar ion-title').innerText()).toBe('Fecha de ida');
    await expect
      .poll(() => page.locator('app-calendar .weekday').allInnerTexts())
      .toEqual(['L', 'M', 'M', 'J', 'V', 'S', 'D']);
    // `textContent` keeps the blanks around the word, which `innerText` would drop from the
    // rendered text, so the label is compared exactly as the app sets it.
    await expect.poll(() => page.locator('app-calendar .done-text').textContent()).toBe('   SELECCIONAR   ');
    await expect
      .poll(() => page.locator('app-calendar').getByRole('button', { name: 'CERRAR', exact: true }).count())
      .toBe(1);
    await shot(page, 'home-calendar');
    await pickCalendarDay(page, day);
    await expect.poll(() => page.locator('app-home button.date-button.starts').innerText()).toContain(dmy(day));

    await page.locator('app-home ion-button.search-button').click();
    await onScreen(page, 'app-travels');
    await expect.poll(() => page.locator('app-travels article.card').count(), { timeout: 20_000 }).toBeGreaterThan(1);
    await expect.poll(() => page.locator('app-travels .leg-kind strong').innerText()).toBe('de Ida');
    await expect.poll(() => page.locator('app-travels .city-from').innerText()).toBe('Santiago');
    await expect.poll(() => page.locator('app-travels .route-city small').first().innerText()).toBe('TERMINAL ALAMEDA');
    await expect
      .poll(() => page.locator('app-travels .summary').innerText())
      .toMatch(/^\d+ empresas \| \d+ servicios encontrados\.$/);
    expect((await page.locator('app-travels .sort').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Calificación',
      'Salida',
      'Precio',
      'Empresa',
    ]);
    await shot(page, 'travels');

    // "Precio" puts the cheapest operator first, and last on the second tap.
    const amounts = async () =>
      (await page.locator('app-travels .from strong').allInnerTexts())
        .filter((p) => p !== '')
        .map((p) => Number(p.replace(/\D/g, '')));
    // The fares in the order before any sorting, as plain numbers: "$ 12.500" loses all but its
    // digits and becomes 12500. Cards without a fare are left out, since they have nothing to
    // compare.
    const grouped = await amounts();
    await page.locator('app-travels .sort', { hasText: 'Precio' }).click();
    // The copy made by the spread matters, because `sort` works in place and the second tap is
    // checked against the same list. Only the amounts are compared, so operators with equal fares
    // may stand in either order.
    await expect.poll(amounts).toEqual([...grouped].sort((a, b) => a - b));
    await page.locator('app-travels .sort', { hasText: 'Precio' }).click();
    await expect.poll(amounts).toEqual([...grouped].sort((a, b) => b - a));

    const lucero = card(page, 'Lucero Azul');
    // The services of an operator are folded away in its card, so the card is opened before a buy
    // button is looked for; services that cannot be bought have theirs disabled.
    await lucero.locator('button.toggle').click();
    await lucero.locator('button.buy:not([disabled])').first().click();
    await onScreen(page, 'app-seat');
    await expect.poll(() => page.locator('app-seat ion-title').innerText()).toBe('Asientos');
    await expect.poll(() => page.locator('app-seat .operator').innerText()).toBe('Lucero Azul');
    await expect.poll(() => page.locator('app-seat .route').innerText()).toContain('SANTIAGO → PUERTO MONTT');
    await expect.poll(() => page.locator('app-seat ion-button.continue').getAttribute('disabled')).toBe('');
    // The test goes to the upper floor on purpose, as the reservation is later checked to carry
    // floor 2 for both seats.
    await page.locator('app-seat button.floor', { hasText: 'Segundo Piso' }).click();
    await expect.poll(() => page.locator('app-seat button.floor.active').innerText()).toBe('Segundo Piso');

    const first = await chooseFreeSeat(page);
    // The same call gives another seat, because the first one is no longer among the free seats.
    const second = await chooseFreeSeat(page);
    await expect
      .poll(() => page.locator(`app-seat button.seat[data-seat="${first}"]`).getAttribute('aria-label'))
      .toMatch(new RegExp(`^Asiento ${first}, .*seleccionado$`));
    expect(await footerText(page)).toMatch(new RegExp(`^TOTAL: \\$ [\\d.]+ Asientos: ${first}, ${second}$`));
    await shot(page, 'seat');

    await page.locator('app-seat ion-button.continue').click();
    await onScreen(page, 'app-buy');
    // Checks the reservation where the sandbox keeps it and not on the screen. The page holds seat
    // numbers as text and the tickets hold them as numbers, hence the conversion; the tickets are
    // expected in the order of the taps.
    const held = await rig.sandbox.newestHeld();
    expect(held.map((t) => [t.leg, t.seat, t.floor])).toEqual([
      ['IDA', Number(first), 2],
      ['IDA', Number(second), 2],
    ]);
  });

  it('runs a round trip through both legs to the reservation', async () => {
    const page = await openSignedIn();
    await chooseCity(page, 'origin', 'temu', 'Temuco');
    await chooseCity(page, 'destination', 'puerto', 'Puerto Montt');
    await page.locator('app-home button.date-button.starts').click();
    await pickCalendarDay(page, daysFromNow(2));
    await page.locator('app-home button.date-button.ends').click();
    await expect.poll(() => page.locator('app-calendar ion-title').innerText()).toBe('Fecha de regreso');
    // The whole title shows on a 390 px phone, without an ellipsis.
    const titleCut = () =>
      page.evaluate(() => {
        // `querySelector` does not look into shadow roots as Playwright's locators do, so the
        // title's inner element is reached through `shadowRoot`. A text wider than its box has a
        // `scrollWidth` above its `clientWidth`. A missing element gives undefined, so the poll
        // for false cannot pass before the title exists.
        const title = document.querySelector('app-calendar ion-title')?.shadowRoot?.querySelector('.toolbar-title');
        return title ? title.scrollWidth > title.clientWidth : undefined;
      });
    await expect.poll(titleCut).toBe(false);
    await pickCalendarDay(page, daysFromNow(4));
    await page.locator('app-home ion-button.search-button').click();
    await onScreen(page, 'app-travels');
    await expect.poll(() => page.locator('app-travels article.card').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('app-travels .tab').allInnerTexts()).toEqual(['Ida', 'Vuelta']);
    // The return leg stays locked until a service for the way out is chosen.
    await expect.poll(() => page.locator('app-travels .tab-vuelta').isDisabled()).toBe(true);

    // On a round trip the first choice does not leave the results screen: it turns to the return
    // leg, with the cities swapped. Only the second choice opens the seat map.
    await tapFirstBuyable(page);
    await expect.poll(() => page.locator('app-travels .leg-kind strong').innerText()).toBe('de Regreso');
    await expect.poll(() => page.locator('app-travels .city-from').innerText()).toBe('Puerto Montt');
    await expect.poll(() => page.locator('app-travels .tab-ida ion-icon').count()).toBe(1);
    await expect.poll(() => page.locator('app-travels article.card').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await shot(page, 'travels-round-trip');
    await tapFirstBuyable(page);

    await onScreen(page, 'app-seat');
    await expect.poll(() => page.locator('app-seat .tab-vuelta').isDisabled()).toBe(true);
    await floorWithFreeSeats(page);
    await chooseFreeSeat(page);
    // `\s+` accepts the label on one line or broken into two.
    await expect.poll(() => page.locator('app-seat ion-button.continue').innerText()).toMatch(/Seleccionar\s+Regreso/);
    expect(await footerText(page)).toMatch(/^TOTAL: \$ [\d.]+ Asientos ida: \d+$/);
    await page.locator('app-seat ion-button.continue').click();
    // Wait for the return tab before looking for seats; until it is selected, the map of the way
    // out may still be showing and a second seat would be taken there.
    await expect.poll(() => page.locator('app-seat .tab-vuelta').getAttribute('aria-selected')).toBe('true');
    await floorWithFreeSeats(page);
    await chooseFreeSeat(page);
    expect(await footerText(page)).toMatch(/^TOTAL: \$ [\d.]+ Asientos ida: \d+ Asientos vuelta: \d+$/);
    await shot(page, 'seat-round-trip');
    await page.locator('app-seat ion-button.continue').click();
    await onScreen(page, 'app-buy');
    const held = await rig.sandbox.newestHeld();
    // Sorted because the order of the two tickets is not what is tested: one for each leg is.
    expect(held.map((t) => t.leg).sort()).toEqual(['IDA', 'REG']);
  });

  it('narrows the services with the filter dialog and clears the filter again', async () => {
    const page = await resultsWithCards(
      ['sant', 'Santiago, Terminal Alameda'],
      ['puerto', 'Puerto Montt'],
      daysFromNow(3),
    );
    const summary = page.locator('app-travels .summary');
    // Summary, operator names and the number of schedule requests are noted before the first
    // filter. The test compares with them at the end, when clearing must bring back the same list
    // without another request.
    const before = await summary.innerText();
    const operators = await page.locator('app-travels h3.operator').allInnerTexts();
    const schedules = async () =>
      ((await rig.sandbox.events('rest')) as { path?: string }[]).filter((e) => e.path === 'schedule_rest/').length;
    const searched = await schedules();

    await page.locator('app-travels ion-button.filter-button').click();
    const dialog = page.locator('app-settings');
    await dialog.waitFor({ state: 'visible' });
    await expect
      .poll(() => dialog.locator('h2.section').allInnerTexts())
      .toEqual(['Tipo de Asiento', 'Precio', 'Empresas']);
    const lower = await dialog.locator('.price-lower').innerText();
    const upper = await dialog.locator('.price-upper').innerText();
    expect(lower).toMatch(/^\$ \d+$/);
    await shot(page, 'settings');

    // An operator switched off and the dialog closed with the cross: nothing changes yet.
    await dialog.locator('ion-toggle', { hasText: operators[0] }).click();
    await dialog.locator('ion-button.close').click();
    await dialog.waitFor({ state: 'detached' });
    // The cross leaves the results alone, but the dialog remembers the switch: on the next opening
    // it is still off, and "apply" alone then puts it to work.
    await expect.poll(() => summary.innerText()).toBe(before);
    await page.locator('app-travels ion-button.filter-button').click();
    await dialog.waitFor({ state: 'visible' });
    await expect
      .poll(() => dialog.locator('ion-toggle', { hasText: operators[0] }).getAttribute('class'))
      .not.toMatch(/toggle-checked/);
    await dialog.locator('ion-button.apply').click();
    await dialog.waitFor({ state: 'detached' });
    // Comparing with the list less its first name also proves that the other operators keep their
    // order.
    await expect.poll(() => page.locator('app-travels h3.operator').allInnerTexts()).toEqual(operators.slice(1));
    expect(await summary.innerText()).not.toBe(before);

    // Dragging the upper knob narrows the fares; the dialog opens on that range next time.
    await page.locator('app-travels ion-button.filter-button').click();
    await dialog.waitFor({ state: 'visible' });
    // `boundingBox` gives null for an element that is not visible; the error below ends the test
    // with a clear message and lets the type checker take the box as present.
    const range = await dialog.locator('ion-range').boundingBox();
    if (!range) {
      throw new Error('no range control');
    }
    const y = range.y + range.height / 2;
    // The drag starts 16 px inside the right edge, on the upper knob, and ends at 35 % of the
    // width. For a control at x 20 and 300 px wide that is from 304 to 125. The eight steps in
    // between give the control a series of moves to follow, as a finger would.
    await page.mouse.move(range.x + range.width - 16, y);
    await page.mouse.down();
    await page.mouse.move(range.x + range.width * 0.35, y, { steps: 8 });
    await page.mouse.up();
    const narrowed = await dialog.locator('.price-upper').innerText();
    // The labels read like "$ 12500", so cutting two characters leaves the number. This needs the
    // dialog to write fares without thousands separators: "12.500" would turn into 12.5.
    expect(Number(narrowed.slice(2))).toBeLessThan(Number(upper.slice(2)));
    await dialog.locator('ion-button.apply').click();
    await dialog.waitFor({ state: 'detached' });
    const limit = Number(narrowed.slice(2));
    const shown = (await page.locator('app-travels .from strong').allInnerTexts()).filter((p) => p !== '');
    // The cards do write separators, so here everything but the digits is removed before the fare
    // is compared with the limit of the dialog.
    expect(shown.every((p) => Number(p.replace(/\D/g, '')) <= limit)).toBe(true);
    await page.locator('app-travels ion-button.filter-button').click();
    await dialog.waitFor({ state: 'visible' });
    await expect.poll(() => dialog.locator('.price-upper').innerText()).toBe(narrowed);

    await dialog.locator('ion-button.clear').click();
    await dialog.waitFor({ state: 'detached' });
    // One tap on "clear" has to undo both filters, the operator switched off and the narrowed
    // fares; the dialog closes by itself.
    await expect.poll(() => summary.innerText()).toBe(before);
    await expect.poll(() => page.locator('app-travels h3.operator').allInnerTexts()).toEqual(operators);
    // Closing the dialog never counts as the results screen appearing again.
    expect(await schedules()).toBe(searched);
  });

  it('offers other dates for a day without service and searches the one tapped', async () => {
    // A Sunday two to eight days ahead; the test rests on the sandbox having no service to
    // Peñaflor on Sundays.
    const sunday = nextWeekday(0, 2);
    // Opened without waiting for cards, as that wait would run out on a day that has none.
    const page = await openResults(['sant', 'Santiago, Terminal Alameda'], ['peña', 'Peñaflor'], sunday);
    const noResults = page.locator('app-travels section.no-results');
    await noResults.waitFor({ state: 'visible', timeout: 20_000 });
    await expect
      .poll(() => noResults.locator('p').allInnerTexts())
      .toEqual([
        'Lo sentimos. No hemos encontrado resultados para esta fecha.',
        'Intenta una Nueva búsqueda o puedes seleccionar una de las siguientes fechas.',
      ]);
    await expect.poll(() => noResults.locator('h3').innerText()).toBe('Otras fechas para viajar');
    await expect.poll(() => page.locator('app-travels button.new-search').innerText()).toBe('NUEVA BUSQUEDA');
    await expect.poll(() => page.locator('app-travels .sorts').isVisible()).toBe(false);
    // Nothing to filter yet: the filter control waits for services.
    await expect.poll(() => page.locator('app-travels ion-button.filter-button').isVisible()).toBe(false);
    const choices = noResults.locator('ion-button.alternative');
    expect(await choices.count()).toBeGreaterThan(0);
    await shot(page, 'travels-no-results');

    await choices.first().click();
    await waitForIdle(page);
    // The cards must come from the tapped date alone: no new search is entered, and the notice
    // with its other dates has to vanish along with the extra search button.
    await expect.poll(() => page.locator('app-travels article.card').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => noResults.count()).toBe(0);
    await expect.poll(() => page.locator('app-travels button.new-search').count()).toBe(0);
    await expect.poll(() => page.locator('app-travels ion-button.filter-button').isVisible()).toBe(true);
    const shownDate = await page.locator('app-travels .leg-date-text').innerText();
    // Compares the day of the month with its leading zero and the blank after it: for a Sunday the
    // 8th, the date shown must not contain "08 ".
    expect(shownDate).not.toContain(`${String(sunday.getDate()).padStart(2, '0')} `);
  });

  it('serves the checkout as picker of frequent passengers, nationality and coupons', async () => {
    const page = await openSignedIn();
    await searchOneWay(page, ['sant', 'Santiago, Terminal Alameda'], ['temu', 'Temuco'], daysFromNow(5));
    await cardsShown(page);
    await tapFirstBuyable(page);
    await onScreen(page, 'app-seat');
    await floorWithFreeSeats(page);
    await chooseFreeSeat(page);
    await page.locator('app-seat ion-button.continue').click();
    await onScreen(page, 'app-buy');

    // Frequent passengers of the signed-in customer, fetched by the picker.
    await page.locator('app-buy ion-button.pick-passenger').first().click();
    await onScreen(page, 'app-filter-list');
    await expect.poll(() => page.locator('app-filter-list ion-title').innerText()).toBe('Pasajeros');
    await expect.poll(() => page.locator('app-filter-list article.passenger').count()).toBeGreaterThan(0);
    // The card spreads its fields over several lines; they are joined by single blanks so that one
    // pattern can check labels and order together.
    const cardText = (await page.locator('app-filter-list article.passenger').first().innerText()).replace(/\s+/g, ' ');
    expect(cardText).toMatch(/Rut: .+ Ciudad: .+, Pais: .+ Email: .+ Teléfono: /);
    await expect.poll(() => page.locator('app-filter-list ion-button.create').innerText()).toContain('Crear pasajero');
    await shot(page, 'filter-list-passengers');
    await page.locator('app-filter-list article.passenger button.passenger-text').first().click();
    await onScreen(page, 'app-buy');
    // The button to remove a passenger is the sign that the checkout took over the passenger
    // tapped in the picker.
    await expect.poll(() => page.locator('app-buy ion-button.remove-passenger').count()).toBe(1);

    // Nationality: a search from the first letter.
    await page.locator('app-buy ion-item.passenger-country').first().click();
    await onScreen(page, 'app-filter-list');
    await expect.poll(() => page.locator('app-filter-list ion-title').innerText()).toBe('Nacionalidad');
    await page.locator('app-filter-list ion-searchbar input').fill('perú');
    await expect
      .poll(() => page.locator('app-filter-list ion-list.countries ion-item').allInnerTexts())
      .toEqual(['Perú']);
    // A text that matches no country checks the empty state before the search goes on with "Chi".
    await page.locator('app-filter-list ion-searchbar input').fill('zz');
    await expect.poll(() => page.locator('app-filter-list p.empty').innerText()).toBe('No se encontraron resultados.');
    await page.locator('app-filter-list ion-searchbar input').fill('Chi');
    await shot(page, 'filter-list-countries');
    await page.locator('app-filter-list ion-list.countries ion-item', { hasText: 'Chile' }).click();
    await onScreen(page, 'app-buy');

    // The customer's coupons, each on its line.
    await expect.poll(() => page.locator('app-buy ion-button.my-coupons').count(), { timeout: 20_000 }).toBe(1);
    await page.locator('app-buy ion-button.my-coupons').click();
    await onScreen(page, 'app-filter-list');
    await expect.poll(() => page.locator('app-filter-list ion-title').innerText()).toBe('Cupones');
    // A line is a code followed by either an amount in both currencies, such as "ABC - dto. $5000
    // ó 6.5 USD", or a percentage, such as "ABC - 10 % de dto."; blank lines are let through.
    const lines = await page.locator('app-filter-list ion-list.coupons ion-item').allInnerTexts();
    expect(lines.length).toBeGreaterThan(0);
    expect(
      lines.every((l) => /^\S+ - (dto\. \$\d+ ó [\d.]+ USD|[\d.]+ % de dto\.)$/.test(l.trim()) || l.trim() === ''),
    ).toBe(true);
    await shot(page, 'filter-list-coupons');
    await page.locator('app-filter-list ion-list.coupons ion-item').first().click();
    await onScreen(page, 'app-buy');
  });

  it('refuses a seventh seat on one leg', async () => {
    const page = await resultsWithCards(
      ['sant', 'Santiago, Terminal Sur'],
      ['conce', 'Concepción, Terminal Collao'],
      daysFromNow(4),
    );
    await tapFirstBuyable(page);
    await onScreen(page, 'app-seat');
    await floorWithFreeSeats(page);
    const chosen: string[] = [];
    // The seats are taken one after the other, since each choice changes which seat is the first
    // free one. The floor shown needs seven free seats: six to choose and one to be refused.
    for (let i = 0; i < 6; i++) {
      chosen.push(await chooseFreeSeat(page));
    }
    const seventh = freeSeats(page).first();
    // Keep the number, because the locator would move on to another seat if the tap did select
    // this one. The tap is a plain click and not `tapSeat`, which would wait for a selected state
    // that must not come.
    const seventhSeat = await seventh.getAttribute('data-seat');
    await seventh.click();
    const text = await alertText(page);
    expect(text).toContain('Información');
    expect(text).toContain('Solo puedes comprar 6 asientos por viaje');
    await shot(page, 'seat-seventh-alert');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect
      .poll(() => page.locator(`app-seat button.seat[data-seat="${seventhSeat}"]`).getAttribute('aria-pressed'))
      .toBe('false');
    // The footer names the six in the order they were tapped, which shows that the refused tap
    // neither added nor replaced a seat.
    expect(await footerText(page)).toContain(`Asientos: ${chosen.join(', ')}`);
    await expect.poll(() => page.locator('app-seat button.seat.selected').count()).toBe(6);
  });
});

/** How one seat (or legend picture) is drawn, read from the pixels of its picture. */
interface Drawing {
  /** The class named by the seat's accessible name, or the legend item's class, in lower case. */
  klass: string;
  state: 'free' | 'taken' | 'chosen' | 'legend';
  /**
   * Null for legend items, which stand for a class and not for a place in the bus.
   */
  seat: string | null;
  /** Mean hue (degrees) of the picture's coloured pixels. */
  hue: number;
  /** Share of the picture's opaque pixels that are coloured (saturation 0.3 or more). */
  colored: number;
  /** Share of the opaque pixels that are pure white (a mark drawn on the seat). */
  white: number;
  /** Least contrast between the seat number and the picture under it; Infinity without a number. */
  contrast: number;
  /** Whether the seat's box lies inside the bus outline (inside its border). */
  inside: boolean;
}

/** Every seat of the floor shown and every class of the legend, as drawn. */
async function drawings(page: Page): Promise<Drawing[]> {
  // The function runs inside the browser and sees nothing of this module, so its helpers are
  // defined within it. Only plain values come back; Playwright carries Infinity over as it is,
  // which JSON would not.
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // The canvas has the size at which the seat pictures are shown, 48 by 48 CSS pixels. The
    // contrast loop further down relies on this, because it uses distances on the page as pixel
    // positions in the canvas.
    canvas.width = 48;
    canvas.height = 48;
    // Tells the browser that the pixels are read back often, so it can keep the canvas where
    // reading is quick.
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) {
      throw new Error('no canvas');
    }
    // Gives the picture's own pixels as red, green, blue and alpha bytes. Colours or filters that
    // a style sheet lays over the image do not show here. The browser refuses to read a canvas
    // once it holds an image of another origin, so the pictures must come from the app's own.
    const pixelsOf = (img: HTMLImageElement): Uint8ClampedArray => {
      // Seat pictures have transparent parts, through which the picture drawn before would still
      // be seen.
      ctx.clearRect(0, 0, 48, 48);
      ctx.drawImage(img, 0, 0, 48, 48);
      return ctx.getImageData(0, 0, 48, 48).data;
    };
    const look = (data: Uint8ClampedArray) => {
      let opaque = 0;
      let white = 0;
      let colored = 0;
      const sum = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
        // Transparent pixels and the soft edges of the shape are left out, as they would blur the
        // colour and the shares.
        if (a < 200) {
          continue;
        }
        opaque += 1;
        if (r >= 250 && g >= 250 && b >= 250) {
          white += 1;
        }
        const max = Math.max(r, g, b);
        const min = Math.min(r, g, b);
        // Saturation as in HSL, on a scale of 255. For (200, 100, 100) it is 100 / (255 - 45),
        // about 0.48, which counts as coloured; (130, 120, 120) gives 10 / 250, or 0.04, and does
        // not. Equal channels are caught first, because black and white would divide zero by zero.
        const saturation = max === min ? 0 : (max - min) / (255 - Math.abs(max + min - 255));
        if (saturation >= 0.3) {
          colored += 1;
          sum[0] += r;
          sum[1] += g;
          sum[2] += b;
        }
      }
      // The colours are averaged before the hue is taken, since hues on both sides of 0 degrees
      // would average to a wrong one. Without a coloured pixel the divisor 1 avoids NaN, and the
      // hue comes out as 0.
      const [r, g, b] = sum.map((v) => v / Math.max(colored, 1));
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      let hue = 0;
      if (d > 0) {
        // The hue in sixths of the circle, counted from the strongest channel: red around 0, green
        // around 2, blue around 4. A red leaning to blue is negative here: (200, 50, 80) gives -30
        // / 150 = -0.2.
        hue = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      }
      // Adding 360 before the remainder brings negative hues into 0 to 360: -0.2 becomes -12 and
      // then 348 degrees. The shares need at least one opaque pixel, otherwise they are NaN.
      return { hue: (hue * 60 + 360) % 360, colored: colored / opaque, white: white / opaque };
    };
    // The brightness the eye perceives, from 0 for black to 1 for white: each channel is first
    // turned from its stored value into linear light, then weighted, green the most.
    const luminance = ([r, g, b]: number[]): number => {
      const [lr, lg, lb] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    const contrast = (a: number[], b: number[]): number => {
      // The lighter colour goes on top whichever argument it was, so the ratio runs from 1 for
      // equal colours to 21 for black on white (1.05 / 0.05).
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const bus = document.querySelector('app-seat .bus');
    if (!bus) {
      throw new Error('no bus outline');
    }
    // This box includes the border, so the border widths are taken off each side; a seat that
    // touches the outline's line then counts as outside.
    const outline = bus.getBoundingClientRect();
    const border = getComputedStyle(bus);
    const inner = {
      left: outline.left + parseFloat(border.borderLeftWidth),
      right: outline.right - parseFloat(border.borderRightWidth),
      top: outline.top + parseFloat(border.borderTopWidth),
      bottom: outline.bottom - parseFloat(border.borderBottomWidth),
    };
    const seats = Array.from(document.querySelectorAll<HTMLElement>('app-seat .bus button.seat')).map((button) => {
      const img = button.querySelector('img');
      if (!img) {
        throw new Error('a seat without picture');
      }
      const data = pixelsOf(img);
      // Starts at Infinity so that the first pixel replaces it; a seat without a number keeps it
      // and passes the contrast check.
      let least = Infinity;
      const number = button.querySelector('.number');
      if (number) {
        // The picture under the number's text, over the bus's white, against the number's colour.
        const range = document.createRange();
        // A range around the text measures the glyphs' own box, which may be much smaller than the
        // element that holds them.
        range.selectNodeContents(number);
        const text = range.getBoundingClientRect();
        const picture = img.getBoundingClientRect();
        // The computed colour reads like "rgb(255, 255, 255)"; its first three numbers are the
        // channels, and an alpha value behind them is dropped.
        const ink = (getComputedStyle(number).color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        // Rounded outwards, so that pixels the text covers only in part are checked too.
        for (let y = Math.floor(text.top - picture.top); y < Math.ceil(text.bottom - picture.top); y++) {
          for (let x = Math.floor(text.left - picture.left); x < Math.ceil(text.right - picture.left); x++) {
            // Four bytes per pixel, 48 pixels per row: x 10, y 2 starts at byte (96 + 10) * 4 =
            // 424. The text must lie within the picture, as a position beyond the right edge would
            // read from the next row.
            const i = (y * 48 + x) * 4;
            const a = data[i + 3] / 255;
            // Mixes the picture with white by its alpha: black at half opacity gives 127.5 in each
            // channel. The lowest contrast found counts, so one bad spot under the number is
            // enough to fail the seat.
            const under = [data[i], data[i + 1], data[i + 2]].map((v) => v * a + 255 * (1 - a));
            least = Math.min(least, contrast(ink, under));
          }
        }
      }
      const box = button.getBoundingClientRect();
      // The class is the middle one of exactly three parts, as in "Asiento 12, class, state"; a
      // label of another form gives an empty class. For the state, chosen is looked at before
      // taken, so a button that carried both marks would count as chosen.
      const parts = (button.getAttribute('aria-label') ?? '').split(', ');
      return {
        klass: parts.length === 3 ? parts[1] : '',
        state: button.classList.contains('selected') ? 'chosen' : button.classList.contains('taken') ? 'taken' : 'free',
        seat: button.getAttribute('data-seat'),
        ...look(data),
        contrast: least,
        inside:
          box.left >= inner.left && box.right <= inner.right && box.top >= inner.top && box.bottom <= inner.bottom,
      } as const;
    });
    // Legend names are put in lower case while the seats' labels are used as they are, so the two
    // match only if the labels name the class in lower case. Contrast and position do not apply
    // here and get values that pass.
    const legend = Array.from(document.querySelectorAll('app-seat .legend .classes li')).map((li) => {
      const img = li.querySelector('img');
      if (!img) {
        throw new Error('a legend item without picture');
      }
      return {
        klass: (li.querySelector('strong')?.textContent ?? '').trim().toLowerCase(),
        state: 'legend',
        seat: null,
        ...look(pixelsOf(img)),
        contrast: Infinity,
        inside: true,
      } as const;
    });
    return [...seats, ...legend];
  });
}

/**
 * The shorter way round the colour circle, at most 180 degrees: 350 and 10 are 20 apart, not 340.
 */
const hueApart = (a: number, b: number): number => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('seat map drawing', () => {
  it("draws each seat in its class's colour as the legend shows it, taken and chosen apart, all inside the bus", async () => {
    const page = await resultsWithCards(
      ['sant', 'Santiago, Terminal Alameda'],
      ['puerto', 'Puerto Montt'],
      daysFromNow(6),
    );
    const lucero = card(page, 'Lucero Azul');
    await lucero.locator('button.toggle').click();
    await lucero.locator('button.buy:not([disabled])').first().click();
    await onScreen(page, 'app-seat');
    await floorWithFreeSeats(page);
    // Every picture has arrived before its pixels are read.
    const pictures = () =>
      page.locator('app-seat img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete));
    await chooseFreeSeat(page);
    // Polled after the seat is chosen, since its picture changes with its state and the new one
    // may still be loading.
    await expect.poll(pictures).toBe(true);
    const lower = await drawings(page);
    await page.locator('app-seat button.floor', { hasText: 'Segundo Piso' }).click();
    await expect.poll(() => page.locator('app-seat button.floor.active').innerText()).toBe('Segundo Piso');
    await chooseFreeSeat(page);
    await expect.poll(pictures).toBe(true);
    // The legend is kept from the first floor read and dropped from the second, so its items are
    // not doubled. It therefore has to name the classes of both floors.
    const upper = (await drawings(page)).filter((d) => d.state !== 'legend');
    const all = [...lower, ...upper];
    const seats = all.filter((d) => d.state !== 'legend');
    const legend = all.filter((d) => d.state === 'legend');

    // The offending seats are collected and compared with an empty list, so a failure prints which
    // ones they are instead of a bare false.
    expect(seats.filter((s) => !s.inside).map((s) => s.seat)).toEqual([]);
    expect(seats.filter((s) => s.contrast < 4.5).map((s) => [s.seat, s.state, s.contrast])).toEqual([]);

    const free = seats.filter((s) => s.state === 'free');
    // Classes are taken from the free seats, because taken and chosen ones give up the class's
    // colour.
    const classes = [...new Set(free.map((s) => s.klass))];
    // With a single class the comparison of the classes among themselves further down would have
    // nothing to compare and would pass unseen.
    expect(classes.length).toBeGreaterThanOrEqual(2);
    const hueOf = new Map<string, number>();
    for (const klass of classes) {
      const own = free.filter((s) => s.klass === klass);
      const shown = legend.find((l) => l.klass === klass);
      expect(shown, `legend item of ${klass}`).toBeDefined();
      // The fallback NaN is there for the type checker, as the expectation above has already
      // stopped a missing item. Should it ever be used, a comparison with NaN fails rather than
      // passes.
      hueOf.set(klass, shown?.hue ?? NaN);
      for (const s of own) {
        expect(hueApart(s.hue, shown?.hue ?? NaN), `seat ${s.seat} (${klass}) against its legend`).toBeLessThan(8);
        expect(s.colored).toBeGreaterThan(0.3);
      }
    }
    for (const a of classes) {
      for (const b of classes.filter((k) => k !== a)) {
        // A seat may stray less than 8 degrees from its legend while classes lie more than 30
        // apart, so a seat that fits its own class cannot be mistaken for another.
        expect(hueApart(hueOf.get(a) ?? NaN, hueOf.get(b) ?? NaN), `${a} against ${b}`).toBeGreaterThan(30);
      }
    }

    const chosen = seats.filter((s) => s.state === 'chosen');
    // One seat was chosen on each floor.
    expect(chosen).toHaveLength(2);
    for (const s of chosen) {
      for (const l of legend) {
        expect(hueApart(s.hue, l.hue), `chosen seat ${s.seat} against ${l.klass}`).toBeGreaterThan(30);
      }
      // A mark besides the colour: white, which no available seat carries.
      expect(s.white).toBeGreaterThan(0.03);
    }
    // The limits leave a gap, at most 0.5 % white on a free seat against more than 3 % on a chosen
    // one, so a few bright pixels do not blur the difference.
    expect(free.filter((s) => s.white > 0.005).map((s) => s.seat)).toEqual([]);

    const taken = seats.filter((s) => s.state === 'taken');
    // Without this, the check that taken seats are nearly colourless would pass on an empty list.
    expect(taken.length).toBeGreaterThan(0);
    expect(taken.filter((s) => s.colored > 0.05).map((s) => s.seat)).toEqual([]);
  });
});

describe('a slow first start', () => {
  it('fills a picker opened before the city list came as soon as the list arrives', async () => {
    const page = rig.phone.page;
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` is the real one before the route is
    // laid. Requests for the list wait on this one promise; those that come after the release pass
    // straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await rig.phone.context.route(
      (url) => url.pathname.includes('/get_city_rest/'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    // The steps of `openAsGuest` are repeated here because that helper waits for the city list,
    // which this test is holding back.
    await page.goto(rig.sandbox.url + '/');
    await onScreen(page, 'app-login');
    await page.locator('app-login ion-button.skip').click();
    await onScreen(page, 'app-home');
    await page.locator('app-home button.city.origin').click();
    await onScreen(page, 'app-filter-list');
    await page.locator('app-filter-list ion-searchbar input').fill('Santiago');
    // Proves that the picker is open and has searched without a list; only then does the arrival
    // of the list test anything.
    await expect.poll(() => page.locator('app-filter-list p.empty').innerText()).toBe('No se encontraron resultados.');

    // The listening has to start before the release, or the answer could come unnoticed.
    const answered = citiesAnswered(page);
    release();
    await answered;
    // The text was typed before the list came and is not touched again, so the picker must repeat
    // the search by itself.
    await expect
      .poll(() => page.locator('app-filter-list ion-list.found ion-item').allInnerTexts())
      .toContain('Santiago, Terminal Alameda');
    expect(await page.locator('app-filter-list p.empty').count()).toBe(0);
    await page.locator('app-filter-list ion-list.found ion-item', { hasText: 'Santiago, Terminal Alameda' }).click();
    await onScreen(page, 'app-home');
    await expect
      .poll(() => page.locator('app-home button.city.origin .city-name').innerText())
      .toBe('Santiago, Terminal Alameda');
  });
});
