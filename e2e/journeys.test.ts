/*
 * Walks the app in a browser page through six describe blocks, built around one Journey object
 * apiece that owns a sandbox, a phone and a PurchaseWalker. hooks() registers the start, the
 * teardown and the failure tracking, so the fields are filled before a step body runs. The steps
 * of a block share one page: a later step picks up on the screen where the former one stopped, and
 * seats, totals or ticket rows travel between them in variables of the describe callback. A
 * typical step moves with on(), compares texts, calls look() for the picture and the soft
 * accessibility checks, and in the end compares the sandbox's records with what the screens said.
 * An ordinary failure makes the rest of the block skip, while an accessibility failure lets it
 * carry on.
 */
import { copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, it, type ExpectStatic } from 'vitest';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import {
  menuDisabled,
  openSideMenu,
  menuGreeting,
  openPhone,
  screenshot,
  screenshotFile,
  startSandbox,
  waitForIdle,
  type Phone,
  type Sandbox,
  type TicketRow,
} from './support/harness';
import { axeViolations, formatViolations, type A11yOptions, type A11yViolation } from './support/a11y';
import { formatReach, measureReach } from './support/reach';
import {
  BAD_REGISTRATION_MESSAGES,
  dmy,
  fillBadRegistration,
  frames,
  inputValue,
  pesos,
  screen,
  settle,
  signIn,
  steady,
  tapFirstBuyable,
  type,
} from './support/screens';
import {
  activeScreen,
  CARD_PAYS,
  daysFromNow,
  pickCalendarDay,
  PurchaseWalker,
  SEED_CUSTOMER,
} from './support/purchase';

/*
 * The whole app, walked the way travellers use it: every screen and every
 * dialog at least once, each checked for the texts it must show and for
 * accessibility (no serious or critical axe violation, every control big
 * enough to tap and every text in contrast), with a screenshot
 * journey-<n>-<name> of each (see SCREENSHOT_DIR). Each describe block has its
 * own sandbox and browser; the blocks run side by side.
 */

const A11Y_FAILURE = 'accessibility of';

/*
 * Faults in code this suite may not change, reported to its owners. Each is
 * left out of the checks only where it shows, and only until it is mended:
 * then delete its entry.
 */
const REPORTED_ELEMENTS: string[] = [];
/**
 * An entry matches by exact equality of both the axe rule id and the node's target, so it silences
 * one element for one rule. REPORTED_ELEMENTS works more coarsely: its selectors are handed to axe
 * as exclusions, which takes those elements out of the whole axe run. While both lists are empty,
 * neither hides anything.
 */
const REPORTED_NODES: { rule: string; target: string }[] = [];

/*
 * The choice lists shown as popovers: ion-select-popover puts its
 * ion-radio-group inside an ion-list (role "list"), Ionic's own markup that
 * the app cannot change.
 */
const POPOVER: A11yOptions = { disableRules: ['aria-required-children'] };

/** Violations less the reported ones. */
function unreported(violations: A11yViolation[]): A11yViolation[] {
  // Builds new objects instead of trimming the ones passed in. A violation found on two nodes, one
  // of them reported, survives with the other node; when both are reported its node list becomes
  // empty and the second filter drops it. Without that filter, look() would still count the empty
  // violation and fail.
  return violations
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter((n) => !REPORTED_NODES.some((r) => r.rule === v.id && r.target === n.target)),
    }))
    .filter((v) => v.nodes.length > 0);
}

/**
 * Turns null into '' and runs of white space, line breaks included, into single blanks: ' Hola\n
 * Ana ' becomes 'Hola Ana'. Sentences and cards laid out over several lines can then be compared
 * with one plain string. Where a line break carries meaning, as in a label followed by its amount,
 * the steps compare the raw text instead.
 */
const squash = (text: string | null): string => (text ?? '').replace(/\s+/g, ' ').trim();
/** One traveller's phone on one sandbox, with the checks every screen gets. */
class Journey {
  /**
   * This field and the next two are assigned by start(), not by the constructor, hence the "!". A
   * describe body runs before beforeAll does, so code placed directly in it must not read them;
   * the steps and the hooks may.
   */
  sandbox!: Sandbox;
  phone!: Phone;
  walker!: PurchaseWalker;
  /** The expect of the test running now (the blocks run concurrently). */
  expect!: ExpectStatic;
  /**
   * Names already given to look() in this journey. A second use throws there, since it would write
   * over the first picture.
   */
  private shots = new Set<string>();
  /**
   * Set by the afterEach hook after an ordinary failure and not set back, so the remaining steps
   * of the block are skipped. It belongs to the instance: the other journeys go on.
   */
  private broken = false;

  /**
   * The number becomes part of the screenshot names and of the failure picture's path. The blocks
   * run at the same time, so two journeys with the same number could overwrite each other's files.
   */
  constructor(readonly n: number) {}

  /**
   * Read through the phone at the time of use, so it can't be used before start() has opened the
   * phone.
   */
  get page(): Page {
    return this.phone.page;
  }

  /**
   * The order matters: the walker is built from the phone's page and the sandbox's address, so
   * both must exist first. If an await rejects, the fields after it stay undefined, which stop()
   * allows for.
   */
  async start(): Promise<void> {
    // A sandbox of its own lets a journey switch faults on, cancel tickets or change the
    // customer's profile without disturbing the journeys running beside it.
    this.sandbox = await startSandbox();
    this.phone = await openPhone();
    this.walker = new PurchaseWalker(this.page, this.sandbox.url, { stepTimeout: 30_000 });
  }

  /**
   * The steps of one block build on each other: once one has failed, the
   * later ones are skipped instead of failing for the same reason.
   */
  hooks(): void {
    // hooks() must be called directly in the describe body, as the six blocks do, because Vitest
    // attaches hooks to the suite being collected at that moment. The arrow functions keep `this`
    // bound to the journey.
    beforeAll(() => this.start());
    afterAll(() => this.stop());
    beforeEach((context) => {
      // Renewed before a step runs, because look() and expectSeatNames() have no test context of
      // their own. With concurrent tests the expect from the context is what ties a soft failure
      // to the right test.
      this.expect = context.expect;
      // Skipping here happens before the step body starts, so a step doesn't run on a page left
      // halfway through the preceding one.
      if (this.broken) {
        context.skip();
      }
    });
    afterEach(async ({ task }) => {
      const errors = task.result?.errors ?? [];
      // Tells the two sorts of failure apart by the start of the message: look() gives its soft
      // checks a message beginning with A11Y_FAILURE. One error with another beginning is enough
      // to mark the journey broken, even among several accessibility errors. A change to the
      // wording in look() must keep that prefix in front, or a contrast fault would skip the rest
      // of the walk.
      if (errors.some((e) => !String(e.message).startsWith(A11Y_FAILURE))) {
        this.broken = true;
        // What the phone showed when the step broke off.
        const path = join(tmpdir(), `journey-${this.n}-failure.png`);
        // The page may be closed or unresponsive by now. Swallowing that error keeps the hook from
        // adding a second failure that would distract from the first.
        await this.page.screenshot({ path }).catch(() => undefined);
        // top() gets the same treatment: when the screen can't be read, the line is still printed,
        // with '?' in its place.
        console.error(`journey ${this.n} broke off on ${await this.top().catch(() => '?')}; screenshot ${path}`);
      }
    });
  }

  /**
   * The phone goes first, so that the page isn't left talking to a sandbox that has already
   * stopped. The "?." covers a start() that failed early: if startSandbox() rejected, both fields
   * are undefined and the teardown does nothing.
   */
  async stop(): Promise<void> {
    await this.phone?.close();
    await this.sandbox?.stop();
  }

  /** The screen `tag` on top of the navigation stack. */
  screen(tag: string): Locator {
    return screen(this.page, tag);
  }

  /** Polls `probe` until it yields a truthy value. */
  async until<T>(what: string, probe: () => Promise<T>, timeout = 20_000): Promise<T> {
    // The deadline is looked at between probes and does not interrupt one. A probe that itself
    // waits, such as innerText() on an element not there yet, can therefore hold the loop beyond
    // `timeout`. That is why many probes ask for count() first, which answers at once.
    const deadline = Date.now() + timeout;
    let last: unknown;
    for (;;) {
      // An error thrown by the probe counts as "not yet", because a screen being replaced can make
      // a read fail for a moment. The price is that a mistake inside a probe shows up as a
      // timeout, with the error quoted after "last:".
      try {
        const value = await probe();
        // Success means truthy. 0, '' and false keep the loop going, so a probe that waits for
        // such a value has to return a comparison, for example `text === '0'`, instead of the
        // value itself.
        if (value) {
          return value;
        }
        last = value;
      } catch (error) {
        last = error;
      }
      // Checked after the probe, so there is at least one attempt even with a timeout of 0, and a
      // probe that succeeds late still counts as success.
      if (Date.now() > deadline) {
        throw new Error(`${what}: not reached in ${timeout} ms (last: ${String(last)}); on ${await this.top()}`);
      }
      // Looked at again once the page has drawn (a navigation in between ends the wait as well).
      await frames(this.page, 3).catch(() => undefined);
    }
  }

  /**
   * The tag that on() compares with, and the one printed when until() gives up or a step breaks
   * off, so these messages speak of the same screen that the waits look at.
   */
  async top(): Promise<string> {
    return activeScreen(this.page);
  }

  /** Nothing loading (unless `busy`), nothing in flight, no page transition, no overlay still coming in. */
  async settle(busy = false): Promise<void> {
    // Inside a method the bare name `settle` means the imported function, not this method, so
    // there is no recursion. The same holds for `screen`, `type` and `menuDisabled` in their
    // methods of the same name.
    await settle(this.page, { busy });
  }

  /** Waits until `tag` is the screen on top, settled. */
  async on(tag: string, timeout = 20_000): Promise<Locator> {
    // Two waits in this order: first the screen has to be the one on top, then it has to come to
    // rest. Settling first could be satisfied by the old screen before the navigation has begun.
    // The locator returned is tied to the tag, so the steps keep using it after leaving the screen
    // and coming back.
    await this.until(`screen ${tag}`, async () => (await this.top()) === tag, timeout);
    await this.settle();
    return this.screen(tag);
  }

  /**
   * Screenshot and accessibility check of what shows now. A violation fails
   * the test but the walk goes on, so that one run lists every screen's faults.
   */
  async look(name: string, options: A11yOptions & { busy?: boolean; alsoAs?: string } = {}): Promise<void> {
    // Thrown as an ordinary error, without the accessibility prefix, so a repeated name breaks the
    // journey off instead of being listed as one more fault.
    if (this.shots.has(name)) {
      throw new Error(`screenshot name used twice: ${name}`);
    }
    this.shots.add(name);
    // `busy` and `alsoAs` are for this method; what remains is passed on to axe. An option added
    // to the parameter type for look() alone has to be taken out here as well.
    const { busy, alsoAs, ...axe } = options;
    // A page in the in-app browser keeps the loading indicator under it.
    await this.settle(busy);
    const shot = `journey-${this.n}-${name}`;
    // The picture is taken before the checks, so it exists for a screen that goes on to fail them
    // and shows the state they measured.
    await screenshot(this.page, shot);
    // The same picture under a second, stable name (the gallery's own for that screen).
    if (alsoAs !== undefined) {
      // The alias carries no journey number and isn't recorded in `shots`. It therefore has to be
      // kept distinct by hand from the aliases used in the other journeys, or the later copy
      // replaces the earlier one.
      copyFileSync(screenshotFile(shot), screenshotFile(alsoAs));
    }
    const label = `journey ${this.n}: ${name}`;
    const violations = unreported(
      await axeViolations(this.page, { ...axe, exclude: [...REPORTED_ELEMENTS, ...(axe.exclude ?? [])] }),
    );
    // Comparing text with '' instead of a count with 0 makes the failure message carry the
    // formatted violations, so the report names the elements at fault.
    const problem = violations.length > 0 ? formatViolations(label, violations) : '';
    // soft() records the failure and returns, which lets the walk reach the next screen. The test
    // is still reported as failed at its end.
    this.expect.soft(problem, `${A11Y_FAILURE} ${name}`).toBe('');
    // Tap areas and contrast, which axe leaves out for read-only, decorative and small targets.
    const reach = formatReach(label, await measureReach(this.page, { exclude: axe.exclude }));
    // A second soft check, so a screen with both an axe violation and too small a tap area reports
    // the two together. The measurement honours the caller's `exclude`, whereas REPORTED_ELEMENTS
    // applies to the axe run above.
    this.expect.soft(reach, `${A11Y_FAILURE} ${name}: reach`).toBe('');
  }

  /** The alert showing: its title and its texts. */
  async alert(): Promise<{ header: string; text: string; buttons: string[] }> {
    // last() picks the alert added most recently when more than one is in the document, and the
    // class filter passes over those Ionic has hidden.
    const alert = this.page.locator('ion-alert:not(.overlay-hidden)').last();
    await alert.waitFor({ state: 'visible' });
    // allTextContents() answers at once with an empty list when the alert has no title, which
    // gives ''. textContent() would wait for a title until it timed out. Journey 3 relies on this:
    // the alert for an empty coupon code is expected with the header ''.
    const header = squash((await alert.locator('.alert-title').allTextContents()).join(' '));
    const text = squash((await alert.locator('.alert-sub-title, .alert-message').allTextContents()).join(' '));
    // The order of the buttons is the order on the page, and the steps compare the whole list, so
    // an added, missing or swapped button fails the comparison.
    const buttons = (await alert.locator('.alert-button-group button').allInnerTexts()).map((b) => b.trim());
    return { header, text, buttons };
  }

  async answerAlert(button: string): Promise<void> {
    // A locator is looked up anew at each use. Waiting for this one to disappear could end up
    // watching the next alert, so its id is read once and the alert is addressed by that id from
    // here on. In journey 6 the answer 'Si, seguro.' is followed by a second alert at once, which
    // is the case this is for.
    const shown = this.page.locator('ion-alert:not(.overlay-hidden)').last();
    // The answer may open the next alert at once: wait for this one to go.
    const alert = this.page.locator(`ion-alert#${await shown.getAttribute('id')}`);
    // hasText matches a part of the text and ignores case, and click() insists on a single match.
    // The label given must therefore fit one button of the alert: 'Eliminar' does, next to
    // 'Cancelar'.
    await alert.locator('.alert-button-group button', { hasText: button }).click();
    await alert.waitFor({ state: 'detached' });
  }

  /** The hardware back button, as Android web views announce it. */
  async back(): Promise<void> {
    // Dispatches the event and returns without waiting for its effect. Callers follow it with on()
    // when a screen should change, or with settle() when nothing should happen.
    await this.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  }

  menuDisabled(): Promise<boolean> {
    return menuDisabled(this.page);
  }

  async openMenu(): Promise<Locator> {
    // Opening is requested first and then confirmed by the class on ion-menu, so the entries
    // aren't read or tapped before the menu reports itself open. "?? false" makes a page without a
    // menu count as not open yet.
    await openSideMenu(this.page);
    await this.until('the side menu open', () =>
      this.page.evaluate(() => document.querySelector('ion-menu')?.classList.contains('show-menu') ?? false),
    );
    return this.page.locator('ion-menu');
  }

  async menuEntry(title: string): Promise<void> {
    const menu = await this.openMenu();
    await menu.locator('ion-item', { hasText: title }).click();
    // Waits for the closing too, because an open menu would lie over the screen the caller goes on
    // to use. It does not wait for the screen the entry leads to: callers add on() for that.
    await this.until('the side menu closed', () =>
      this.page.evaluate(() => !document.querySelector('ion-menu')?.classList.contains('show-menu')),
    );
  }

  /** Opens the app and signs in as the seeded customer; the search screen. */
  async signInAsCustomer(): Promise<Locator> {
    // Expects to meet the sign-in screen first, so it suits a phone on which nobody is signed in.
    // Journeys 2, 5 and 6 use it as their first navigation.
    await this.page.goto(this.sandbox.url + '/');
    await this.on('app-login');
    await signIn(this.page, SEED_CUSTOMER.email, SEED_CUSTOMER.password);
    return this.on('app-home');
  }

  /** Types into an ion-input and leaves it, so that its messages may show. */
  async type(root: Locator, inputClass: string, value: string, keys = false): Promise<void> {
    await type(root, inputClass, value, keys);
  }

  async value(root: Locator, inputClass: string): Promise<string> {
    return inputValue(root, inputClass);
  }

  /** The search screen's picker: types `typed` and taps `city`. */
  async chooseCity(which: 'origin' | 'destination', typed: string, city: string): Promise<void> {
    // Begins and ends on the search screen. `typed` has to be long enough for the picker to list
    // results, whose hint asks for at least three letters, and `city` must appear among them.
    // first() settles the case where several entries contain the city's name.
    await this.screen('app-home').locator(`button.city.${which}`).click();
    const picker = await this.on('app-filter-list');
    await picker.locator('ion-searchbar input').fill(typed);
    await picker.locator('ion-list.found ion-item', { hasText: city }).first().click();
    await this.on('app-home');
  }

  /** Picks `date` in the open calendar and confirms it. */
  async pickDay(date: Date): Promise<void> {
    // The calendar has to be open already: the caller taps the outbound or the return button, and
    // that choice decides which date is being set.
    await pickCalendarDay(this.page, date);
    await this.settle();
  }

  /** Opens the first operator with a service that can be bought and taps that service. */
  async buyFirstService(): Promise<void> {
    // Doesn't wait for what follows, because that depends on the leg. In a round trip the first
    // call turns the list to the return leg and the second opens the seat map, so the caller waits
    // for the outcome it expects.
    const travels = this.screen('app-travels');
    await this.until('services listed', async () => (await travels.locator('article.card').count()) > 0);
    await tapFirstBuyable(this.page);
  }

  /** Taps the first free seat of the leg shown (either floor); its number. */
  async chooseSeat(): Promise<number> {
    const seat = this.screen('app-seat');
    // Without this wait an undrawn map would give a free count of 0 and be taken for a full floor,
    // sending the walk upstairs for nothing.
    await this.until('the seat map', async () => (await seat.locator('button.seat').count()) > 0);
    // The locator describes a condition, not a fixed set of seats. After the tap on 'Segundo Piso'
    // the same `free` counts the seats then on the screen.
    const free = seat.locator('button.seat:not(.taken):not(.selected)');
    if ((await free.count()) === 0) {
      await seat.locator('button.floor', { hasText: 'Segundo Piso' }).click();
      await this.until('free seats upstairs', async () => (await free.count()) > 0);
    }
    // The number is read before the tap and used to address the seat afterwards. Once tapped, the
    // seat is marked selected and no longer fits `free`, whose first() would then point at a
    // neighbour: with seats 5 and 6 free, tapping 5 would leave the check below looking at 6.
    const number = Number(await free.first().getAttribute('data-seat'));
    const button = seat.locator(`button.seat[data-seat="${number}"]`);
    await button.click();
    // A tap alone doesn't prove the choice. Waiting for aria-pressed makes sure the footer texts
    // and the continue button are looked at with the seat in place.
    await this.until(`seat ${number} chosen`, async () => (await button.getAttribute('aria-pressed')) === 'true');
    return number;
  }

  /**
   * Finds the row by its label and returns the amount cell. text-is compares the whole label, so
   * 'Pasajes' does not also hit the row 'Cantidad de Pasajes', which a search by substring would.
   */
  amount(root: Locator, label: string): Locator {
    return root.locator('.amount-row', { has: this.page.locator(`span:text-is("${label}")`) }).locator('.amount');
  }

  /**
   * One overlay serves the terms page, the card form and the PayPal page. The frame is looked up
   * at the moment of use, so the caller first waits for something that belongs to the page it
   * expects.
   */
  browserFrame(): FrameLocator {
    return this.page.frameLocator('.app-overlay-browser iframe');
  }
}

/** Checks that each seat's name is "Asiento <n>, <class>, <state>" and matches how it is drawn. */
async function expectSeatNames(journey: Journey): Promise<void> {
  // Label, number and classes are read in one pass inside the page, so they describe the same
  // moment. Reading them button by button could mix the state before and after a redraw. 'taken'
  // is tested before 'selected', so a seat carrying both classes is expected to be called
  // 'ocupado'.
  const seats = await journey
    .screen('app-seat')
    .locator('button.seat')
    .evaluateAll((buttons) =>
      buttons.map((b) => ({
        label: b.getAttribute('aria-label') ?? '',
        seat: b.getAttribute('data-seat') ?? '',
        state: b.classList.contains('taken')
          ? 'ocupado'
          : b.classList.contains('selected')
            ? 'seleccionado'
            : 'disponible',
      })),
    );
  // A loop over an empty list would pass without having checked a seat, so an empty map has to
  // fail here.
  journey.expect(seats.length).toBeGreaterThan(0);
  for (const s of seats) {
    // The class in the middle is free but must be in lower case, while the number and the state
    // come from the seat itself. For seat 12 drawn as selected, 'Asiento 12, semi cama,
    // seleccionado' passes and the same label ending in 'disponible' fails.
    journey.expect(s.label).toMatch(new RegExp(`^Asiento ${s.seat}, [a-záéíóú ]+, ${s.state}$`));
  }
}

// The guest's path in three steps on one page: search, seat, checkout. The second step stores the
// seat and the total in `chosen`, and the third compares the checkout, the confirmation's payment
// and the sandbox's ticket with them, so the steps can't be reordered or run singly.
describe.concurrent('journey 1: a guest buys a one-way ticket with WebPay', () => {
  const j = new Journey(1);
  j.hooks();
  /** The seat chosen and the seat map's total for it. */
  let chosen = { seat: 0, total: '' };

  it.sequential('from the sign-in screen ("Saltar") to the results', async ({ expect }) => {
    const page = j.page;
    // A fresh phone has nobody signed in, which is why the start address leads to the sign-in
    // screen and the side menu is still disabled.
    await page.goto(j.sandbox.url + '/');
    const login = await j.on('app-login');
    expect(squash(await login.locator('.login-banner').innerText())).toBe(
      'Registrate! podrás acumular puntos con cada compra que realices y convertirlos en cupones de descuento.',
    );
    expect(await j.menuDisabled()).toBe(true);
    await j.look('login');
    // The city list fails first: the connection-error dialog offers to try again.
    await j.sandbox.faults({ failureRate: 1 });
    // The failure rate was raised before this tap because leaving the sign-in screen is what
    // brings up the connection dialog. Raised afterwards, the request could already have been
    // answered.
    await login.locator('ion-button.skip', { hasText: 'Saltar' }).click();
    expect(await j.alert()).toEqual({
      header: 'Error de Conexión',
      text: 'Verifique conexión a Internet para continuar',
      buttons: ['Cancelar', 'Reintentar'],
    });
    await j.look('alert-connection');
    // Lowered before 'Reintentar' is tapped, otherwise the second attempt would fail as well and
    // the dialog would come back.
    await j.sandbox.faults({ failureRate: 0 });
    // The wait is set up before the tap that causes the request, so a quick answer isn't missed.
    // Asking for status 200 keeps a failed answer from the same address from ending it.
    const cities = page.waitForResponse((r) => r.url().includes('get_city_rest') && r.status() === 200);
    await j.answerAlert('Reintentar');
    await cities;

    const home = await j.on('app-home');
    expect(await home.locator('.hero h1').innerText()).toBe('Pasajes en bus al mejor precio');
    expect(await home.locator('.hero p').innerText()).toBe(
      'Consigue el mejor precio en más de 6.000 destinos entre Chile, Peru y Argentina',
    );
    expect(await home.locator('button.city.origin .city-name').innerText()).toBe('Selecione origen');
    expect(await home.locator('button.city.destination .city-name').innerText()).toBe('Seleccione destino');
    // The guest's balance is 0. Journey 2 uses the same field the other way round and waits for it
    // to leave '0' after signing in.
    expect((await home.locator('.points-value').innerText()).trim()).toBe('0');
    expect(await home.locator('.date-button.starts').innerText()).toContain(dmy(new Date()));
    expect((await page.locator('app-footer ion-button').allInnerTexts()).map((t) => t.trim())).toEqual([
      'BUSQUEDA',
      'MI CUENTA',
      'MIS VIAJES',
    ]);
    await j.look('home');

    // Searching without cities opens the origin picker.
    await home.locator('ion-button.search-button', { hasText: 'Buscar Pasajes' }).click();
    // The search button was tapped, yet the origin picker opens, so the title is what tells that
    // the missing city is being asked for.
    const picker = await j.on('app-filter-list');
    expect(await picker.locator('ion-title').innerText()).toBe('Origen');
    expect(await picker.locator('.hint').innerText()).toBe('Escribe al menos 3 letras de la ciudad que buscas.');
    expect(await picker.locator('ion-list-header', { hasText: 'Ciudades mas buscadas' }).count()).toBe(1);
    expect(await picker.locator('button.featured-city').count()).toBeGreaterThan(0);
    await j.look('picker-origin');
    // Four letters, above the three the hint asks for, so the results replace the featured cities.
    await picker.locator('ion-searchbar input').fill('sant');
    await j.until('cities found', async () => (await picker.locator('ion-list.found ion-item').count()) > 0);
    // The pattern is anchored at both ends; a plain 'Ciudades' would also match the heading
    // 'Ciudades mas buscadas' that was there before.
    expect(await picker.locator('ion-list-header', { hasText: /^Ciudades$/ }).count()).toBe(1);
    await j.look('picker-origin-found');
    await picker.locator('ion-list.found ion-item', { hasText: 'Santiago, Terminal Alameda' }).click();
    await j.on('app-home');
    expect(await home.locator('button.city.origin .city-name').innerText()).toBe('Santiago, Terminal Alameda');

    // The same city twice is refused.
    await j.chooseCity('destination', 'sant', 'Santiago, Terminal Alameda');
    // With origin and destination both set to the Santiago terminal the search has to stop at an
    // alert, and the check after it makes sure that the app stayed on the search screen.
    await home.locator('ion-button.search-button').click();
    expect(await j.alert()).toEqual({
      header: 'Mensaje',
      text: 'Origen y Destino deben ser distintos.',
      buttons: ['OK'],
    });
    await j.look('alert-same-cities');
    await j.answerAlert('OK');
    expect(await j.top()).toBe('app-home');

    await j.chooseCity('destination', 'puerto', 'Puerto Montt');
    // Computed once and kept, so the day tapped in the calendar and the day expected on the button
    // are the same even if the clock passes midnight in between.
    const day = daysFromNow(3);
    await home.locator('button.date-button.starts').click();
    const calendar = page.locator('ion-modal app-calendar');
    await calendar.waitFor();
    expect(await calendar.locator('ion-title').innerText()).toBe('Fecha de ida');
    expect(await calendar.locator('.weekday').allInnerTexts()).toEqual(['L', 'M', 'M', 'J', 'V', 'S', 'D']);
    // textContent() keeps the blanks around the word, which innerText() could collapse, so the
    // padding is part of what is compared here.
    expect(await calendar.locator('.done-text').textContent()).toBe('   SELECCIONAR   ');
    expect(await calendar.getByRole('button', { name: 'CERRAR', exact: true }).count()).toBe(1);
    await j.look('calendar');
    await j.pickDay(day);
    expect(await home.locator('button.date-button.starts').innerText()).toContain(dmy(day));

    await home.locator('ion-button.search-button').click();
    const travels = await j.on('app-travels');
    // Asks for more than one card, where other steps are content with one, as the summary below is
    // matched in the plural: '<n> empresas | <n> servicios encontrados.'
    await j.until('services listed', async () => (await travels.locator('article.card').count()) > 1);
    expect(await travels.locator('.leg-kind').innerText()).toMatch(/^Servicio\s+de Ida$/);
    expect(await travels.locator('.city-from').innerText()).toBe('Santiago');
    expect(await travels.locator('.city-to').innerText()).toBe('Puerto Montt');
    expect(await travels.locator('.points-badge').innerText()).toMatch(/^puntos\s*0$/);
    expect(await travels.locator('.summary').innerText()).toMatch(/^\d+ empresas \| \d+ servicios encontrados\.$/);
    expect((await travels.locator('.sort').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Calificación',
      'Salida',
      'Precio',
      'Empresa',
    ]);
    const firstCard = travels.locator('article.card').first();
    // The first operator may have seats left or be sold out, so the pattern accepts either ending.
    // The card spreads over several lines, hence squash().
    expect(squash(await firstCard.innerText())).toMatch(/desde .*Pra Salida .*Ultma Salida .*(Salidas?|AGOTADO)/);
    await j.look('travels');
  });

  // Starts on the results that the first step left open and ends on the checkout with one seat
  // held in `chosen`.
  it.sequential('the filter dialog, the seat map and the reservation', async ({ expect }) => {
    const page = j.page;
    const travels = j.screen('app-travels');
    await travels.locator('ion-button.filter-button').click();
    const filter = page.locator('ion-modal app-settings');
    await filter.waitFor();
    expect(await filter.locator('h2.section').allInnerTexts()).toEqual(['Tipo de Asiento', 'Precio', 'Empresas']);
    expect(await filter.locator('ion-button.apply').innerText()).toBe('Aplicar');
    expect(await filter.locator('ion-button.clear').innerText()).toContain('Limpiar Filtros');
    expect(await filter.locator('.price-lower').innerText()).toMatch(/^\$ \d+$/);
    await j.look('filter');
    // Applies the filter without having changed it. The dialog has to leave the document before
    // the list is used again, because the modal would catch the taps.
    await filter.locator('ion-button.apply').click();
    await filter.waitFor({ state: 'detached' });
    await j.settle();

    // An open card lists its services, each with its buy button.
    const card = travels.locator('article.card', { hasNot: page.locator('button.toggle.sold-out') }).first();
    // The card was chosen by the absence of a sold-out toggle, so opening it must show at least
    // one buy button that is enabled. Taking simply the first card could open an operator with
    // nothing to sell.
    await card.locator('button.toggle').click();
    await card.locator('ul.rows').waitFor();
    expect(await card.locator('button.buy:not([disabled])').count()).toBeGreaterThan(0);
    await j.look('travels-services');
    await j.buyFirstService();

    const seat = await j.on('app-seat');
    expect(await seat.locator('ion-title').innerText()).toBe('Asientos');
    expect(await seat.locator('.route').innerText()).toContain('SANTIAGO → PUERTO MONTT');
    expect(await seat.locator('button.floor').first().innerText()).toBe('Primer Piso');
    expect(await seat.locator('ion-button.continue').innerText()).toBe('Continuar');
    await j.until('the seat map', async () => (await seat.locator('button.seat').count()) > 0);
    // Names are checked before and after the choice: the first pass covers free and taken seats,
    // the second adds the state 'seleccionado'.
    await expectSeatNames(j);
    await j.look('seat');
    const number = await j.chooseSeat();
    await expectSeatNames(j);
    const footer = squash(await seat.locator('.footer-text').innerText());
    expect(footer).toMatch(new RegExp(`^TOTAL: \\$ [\\d.]+ Asientos: ${number}$`));
    // Takes the amount out of the footer: 'TOTAL: $ 12.500 Asientos: 7' gives '$ 12.500'. The
    // match above has already proved that an amount is there, so the '' is just for the type
    // checker. The checkout has to show this very text as its total.
    chosen = { seat: number, total: /\$ [\d.]+/.exec(footer)?.[0] ?? '' };
    await j.look('seat-chosen');
    await seat.locator('ion-button.continue').click();
    await j.on('app-buy');
  });

  // Walks the checkout in the order a guest meets it. The wrong entries come first and are
  // corrected later, so the state with no messages left proves the messages go away as well as
  // appear.
  it.sequential('the checkout: pickers, messages, summary, WebPay and the confirmation', async ({ expect }) => {
    const page = j.page;
    const buy = j.screen('app-buy');
    // The stops come in after the screen itself. Opening the boarding list or taking the picture
    // before that would find the rows missing.
    await j.until('the stops', async () => (await buy.locator('.stops').count()) > 0);
    expect(await buy.locator('ion-title').innerText()).toBe('Pago');
    // Both 10 and 9 minutes are accepted, because the countdown may have begun to run while the
    // screen was loading. The accessible name checked next has to tell the same time.
    expect(await buy.locator('ion-button.timer .timer-text').innerText()).toMatch(/^(10|9):\d\d$/);
    expect(await buy.getByRole('button', { name: /^Tiempo restante de la reserva (10|9):\d\d$/ }).count()).toBe(1);
    expect(await j.amount(buy, 'Cantidad de Pasajes').innerText()).toBe('1');
    expect((await j.amount(buy, 'Total Compra').innerText()).trim()).toBe(chosen.total);
    expect((await buy.locator('.passenger-heading').first().innerText()).trim()).toMatch(
      new RegExp(`^PASAJE 1 \\| Asiento N° ${chosen.seat}, `),
    );
    expect(await buy.locator('.section-title').allInnerTexts()).toEqual(
      expect.arrayContaining(['INFORMACIÓN DEL COMPRADOR', 'CUPÓN DESCUENTO', 'METODOS DE PAGO']),
    );
    await j.look('checkout', { alsoAs: 'checkout' });

    // Several boarding stops: a choice list, the first stop chosen.
    const up = buy.locator('ion-select.stop-up');
    // Label and value are properties of the Ionic element, so they are read in the page instead of
    // from its text or attributes.
    expect(await up.evaluate((el) => (el as HTMLIonSelectElement).label)).toBe('SUBIDA:');
    const firstStop = await up.evaluate((el) => String((el as HTMLIonSelectElement).value));
    await up.click();
    const stops = page.locator('ion-popover:not(.overlay-hidden)');
    await stops.locator('ion-radio').first().waitFor();
    expect(await stops.locator('ion-radio').count()).toBeGreaterThan(1);
    // The list writes the stops in capitals while the value keeps its own spelling, so the value
    // is raised to capitals before comparing.
    expect((await stops.locator('ion-radio').first().innerText()).trim()).toBe(firstStop.toUpperCase());
    await j.look('picker-boarding', POPOVER);
    await stops.locator('ion-radio').first().click();
    await stops.waitFor({ state: 'detached' });
    await j.settle();

    // "Pagar" with nothing typed: every required field says so.
    await buy.locator('ion-button.pay').click();
    await j.until('the messages', async () => (await buy.locator('.field-error').count()) > 0);
    // Three messages for the passenger: document, first name and last name. Finding no modal
    // afterwards shows that the summary didn't open over an incomplete form.
    expect(await buy.locator('section.passenger[data-position="0"] .field-error').allInnerTexts()).toEqual([
      'Este campo es requerido',
      'Este campo es requerido',
      'Este campo es requerido',
    ]);
    expect(await page.locator('ion-modal').count()).toBe(0);
    // The screen scrolls to the first wrong field, under the header.
    const rut = buy.locator('ion-input.passenger-rut').first();
    // The screen is scrolling at this point, and a position read during the movement would be
    // arbitrary. Once the field is at rest, its top edge has to lie more than 56 and less than 300
    // pixels below the top of the window.
    await steady(rut);
    const top = await rut.evaluate((el) => el.getBoundingClientRect().top);
    expect(top).toBeGreaterThan(56);
    expect(top).toBeLessThan(300);
    await j.look('checkout-invalid', { alsoAs: 'checkout-invalid' });

    // A guest's passengers are the ones kept on the device: none yet.
    await buy.locator('ion-button.pick-passenger').first().click();
    // Declared with let because the nationality picker further down uses the same variable. Both
    // open under the tag app-filter-list, so the title is what tells which list is showing.
    let picker = await j.on('app-filter-list');
    expect(await picker.locator('ion-title').innerText()).toBe('Pasajeros');
    expect(await picker.locator('.passengers-empty').innerText()).toBe(
      'Aún no tienes pasajeros registrados, registra tus pasajeros frencuente y realiza tus compras de forma mas rapida.',
    );
    expect(await picker.locator('ion-button.create').innerText()).toContain('Crear pasajero');
    await j.look('picker-device-passengers');
    // The hardware back button pops a pushed screen.
    await j.back();
    await j.on('app-buy');

    await buy.locator('ion-item.passenger-country').first().click();
    picker = await j.on('app-filter-list');
    expect(await picker.locator('ion-title').innerText()).toBe('Nacionalidad');
    // First a search that finds nothing, to see the text for an empty result, then 'chi' for the
    // real choice.
    await picker.locator('ion-searchbar input').fill('zz');
    expect(await picker.locator('p.empty').innerText()).toBe('No se encontraron resultados.');
    await picker.locator('ion-searchbar input').fill('chi');
    await j.look('picker-nationality');
    // Anchored so that just the entry reading 'Chile' fits, and not one that merely contains the
    // word.
    await picker.locator('ion-list.countries ion-item', { hasText: /^Chile$/ }).click();
    await j.on('app-buy');

    const block = buy.locator('section.passenger[data-position="0"]');
    // Nine characters typed without punctuation come out as '12.345.678-5': the mask puts in the
    // dots and the hyphen. The next attempt gives the same number with a stray letter and a
    // misplaced dot and must end in the same text.
    await j.type(block, 'passenger-rut', '123456785', true);
    expect(await j.value(block, 'passenger-rut')).toBe('12.345.678-5');
    // Pasted, the key filter keeps letters and dots out and the mask writes it the same.
    await j.type(block, 'passenger-rut', '12x34.5678-5');
    expect(await j.value(block, 'passenger-rut')).toBe('12.345.678-5');
    await j.type(block, 'passenger-name', 'Pedro');
    await j.type(block, 'passenger-lastname', 'Soto');
    // The '!' makes the address invalid. It is replaced below by a proper one, which the final
    // count of 0 messages depends on.
    await j.type(buy, 'buyer-email', 'an!a@correo.cl');
    await j.until('the e-mail message', async () =>
      (await buy.locator('.buyer .field-error').allInnerTexts()).includes('Debe ingresar Email valido'),
    );
    await j.type(buy, 'buyer-name', 'Ana');
    await j.type(buy, 'buyer-lastname', 'Rojas');
    await j.type(buy, 'buyer-email', 'ana.rojas@correo.cl');
    await j.type(buy, 'buyer-email-repeat', 'ana.rojas@correo.cl');
    await j.type(buy, 'buyer-call', '912345678');
    // Counts over the whole checkout, so it also proves that the required-field messages caused by
    // the empty attempt have gone.
    expect(await buy.locator('.field-error').count()).toBe(0);

    // The insurance: its row, and the total that grows by it.
    await buy.locator('ion-card.product-insurance ion-checkbox').click();
    // The row appears some time after the tick. The count is asked first because innerText() would
    // block on a missing row, and the '' returned meanwhile is falsy, so until() tries again.
    await j.until('the insurance row', async () =>
      (await j.amount(buy, 'Seguro').count()) > 0 ? (await j.amount(buy, 'Seguro').innerText()).trim() : '',
    );
    // One passenger at $ 1.500 makes $ 1.500. The ticket row must keep the seat map's amount,
    // since the insurance is added in the total alone.
    expect((await j.amount(buy, 'Seguro').innerText()).trim()).toBe('1 x $ 1.500 c/u = $ 1.500');
    expect((await j.amount(buy, 'Pasajes').innerText()).trim()).toBe(chosen.total);
    // Read after the insurance has been added. This text is the reference for the summary and the
    // confirmation below, so a change to the purchase from here on would need a new reading.
    const total = (await j.amount(buy, 'Total Compra').innerText()).trim();
    expect(total).toMatch(/^\$ [\d.]+$/);
    expect(total).not.toBe(chosen.total);
    await j.look('checkout-filled');

    // The terms open in the in-app browser, over the checkout.
    expect(squash(await buy.locator('.terms-note').innerText())).toBe(
      'Haciendo click en "Pagar" aceptas nuestros terminos y condiciones',
    );
    await buy.locator('.terms-note button.link').click();
    const terms = j.browserFrame();
    await terms.locator('body').waitFor();
    await j.until('the terms page', async () => (await terms.locator('h1').count()) > 0);
    await j.look('terms');
    await page.locator('.app-overlay-browser button[aria-label="Cerrar"]').click();
    await j.until('the browser closed', async () => (await page.locator('.app-overlay-browser').count()) === 0);
    // The overlay lay over the checkout instead of replacing it, so what had been typed must still
    // be there.
    expect(await j.value(buy, 'buyer-email')).toBe('ana.rojas@correo.cl');

    await buy.locator('ion-button.pay').click();
    const summary = page.locator('ion-modal app-detail-buy');
    await summary.waitFor();
    // The text is kept with its line breaks. 'Total de la compra\n' followed by the amount ties
    // the amount to its label, while the long sentence is squashed because its wrapping doesn't
    // matter.
    const summaryText = await summary.innerText();
    expect(summaryText).toContain('Revisa los datos de tu viaje');
    expect(squash(summaryText)).toContain(
      'Un último paso, revisa los datos de tu viaje y asegura que la información ingresada es la correcta.',
    );
    expect(summaryText).toContain(`Total de la compra\n${total}`);
    expect(summaryText).toContain('SERVICIO DE IDA');
    expect(summaryText).toMatch(/PARADERO DE SUBIDA \S/);
    expect(summaryText).toMatch(/PARADERO DE BAJADA \S/);
    // A one-way purchase must not mention a return service. Journey 2 checks the opposite for a
    // round trip.
    expect(summaryText).not.toContain('SERVICIO DE REGRESO');
    expect(summaryText).toContain('Compra con seguro');
    await j.look('summary', { alsoAs: 'checkout-summary' });
    await summary.locator('ion-button.approve').click();

    const frame = j.browserFrame();
    // No payment method was tapped in this step: approving the summary leads to the card form, and
    // the confirmation is expected to name WEBPAY.
    await frame.locator('#tarjeta').waitFor({ timeout: 20_000 });
    await j.look('webpay', { busy: true, alsoAs: 'checkout-webpay' });
    await frame.locator('#tarjeta').fill(CARD_PAYS);
    await frame.locator('#vencimiento').fill('12/39');
    await frame.locator('#cvv').fill('123');
    await frame.locator('button[type=submit]', { hasText: 'Pagar' }).click();

    const confirmation = page.locator('ion-modal app-confirmed-pay');
    await confirmation.waitFor({ timeout: 20_000 });
    // The confirmation can be there while the payment browser is still closing. The overlay has to
    // be gone first, or it would cover the picture.
    await j.until('the payment browser closed', async () => (await page.locator('.app-overlay-browser').count()) === 0);
    await j.settle();
    const text = await confirmation.innerText();
    expect(text).toContain('Compra Exitosa');
    expect(squash(text)).toContain(
      'Tu reserva fue confirmada correctamente y enviada al siguiente correo ana.rojas@correo.cl',
    );
    expect(text).toContain('Medio de pago\nWEBPAY');
    expect(text).toContain(`Total de la compra\n${total}`);
    // A guest is invited to register and must not see the customer's 'Gestiona tu compra'. Journey
    // 2 holds the mirror image of these two checks.
    expect(squash(text)).toContain('Registrate con este correo ana.rojas@correo.cl y gestiona esta compra.');
    expect(text).not.toContain('Gestiona tu compra');
    expect(text).toContain('PASAJEROS');
    expect(text).toContain('Pedro Soto');
    // A text that isn't a number gives NaN, which isn't greater than 0, so the next line fails for
    // it as well as for an empty one.
    const id = Number(await confirmation.locator('.purchase-number').innerText());
    expect(id).toBeGreaterThan(0);
    await j.look('confirmation', { alsoAs: 'checkout-confirmed-guest' });

    // The sandbox holds the paid purchase and its sold ticket, with the passenger and the stops.
    const tickets = await j.sandbox.ticketsOf(id);
    expect(tickets).toHaveLength(1);
    // The document is stored with its punctuation, as the mask wrote it, and the country as the
    // code 'CL' although the picker showed 'Chile'.
    expect(tickets[0]).toMatchObject({
      status: 'SOLD',
      seat: chosen.seat,
      passenger_document: '12.345.678-5',
      passenger_firstname: 'Pedro',
      passenger_lastname: 'Soto',
      passenger_country: 'CL',
    });
    expect(tickets[0]['board_stop']).toBeTruthy();
    expect(await j.sandbox.purchase(id)).toMatchObject({
      status: 'PAID',
      buyer_email: 'ana.rojas@correo.cl',
      payment_type: 'WEBPAY',
    });
    const reports = (await j.sandbox.events('cart_updated')) as { properties?: Record<string, string> }[];
    // The cart may have been reported more than once while the form was being filled, so it is
    // enough that one of the reports carries the address.
    expect(reports.some((r) => r.properties?.['email'] === 'ana.rojas@correo.cl')).toBe(true);

    // While the confirmation shows, the back button does nothing.
    await j.back();
    // Nothing is expected to happen, so there is no new screen to wait for. settle(true) gives the
    // app the chance to react before the modal is counted.
    await j.settle(true);
    expect(await confirmation.count()).toBe(1);
    // The confirmation is a modal, not a pushed screen, so the screen on top of the stack is still
    // the checkout.
    expect(await j.top()).toBe('app-buy');
    await confirmation.locator('ion-button.home', { hasText: 'Volver al inicio' }).click();
    await j.on('app-home');
    expect(await page.locator('ion-modal').count()).toBe(0);
    // Looked at once at the end: the list gathers what the page threw since the phone was opened,
    // so an error in an earlier step also shows here.
    expect(j.phone.errors).toEqual([]);
  });
});

// The customer's path in two steps. Both seat numbers are kept in `seats`, because the last check
// has to tell the outbound ticket from the return ticket in the sandbox's rows.
describe.concurrent('journey 2: a customer buys a round trip with PayPal, with a frequent passenger', () => {
  const j = new Journey(2);
  j.hooks();
  /** The seats chosen on the outbound and the return map. */
  const seats = { outbound: 0, back: 0 };

  it.sequential('signs in and searches a round trip', async ({ expect }) => {
    const page = j.page;
    const home = await j.signInAsCustomer();
    // The points are fetched after the screen is shown and the field reads '0' until then, so the
    // format is checked after the value has changed.
    await j.until('the points', async () => (await home.locator('.points-value').innerText()).trim() !== '0');
    expect((await home.locator('.points-value').innerText()).trim()).toMatch(/^\d{1,3}(\.\d{3})*$/);
    expect(await home.locator('.points-word').innerText()).toBe('puntos');
    await j.look('home-customer');

    const menu = await j.openMenu();
    expect(await menu.locator('.menu-hello').innerText()).toBe('Hola Valentina');
    expect(await menu.locator('.menu-email').innerText()).toBe(SEED_CUSTOMER.email);
    expect((await menu.locator('ion-item').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Buscar',
      'Mi Cuenta',
      'Mis Puntos y Cupones',
      'Mis Viajes',
      'Cancelaciones',
      'Cerrar Sesión',
    ]);
    await j.look('menu');
    await menu.locator('ion-item', { hasText: 'Buscar' }).click();
    await j.on('app-home');

    // The featured cities of the picker.
    for (const [which, city] of [
      ['origin', 'Santiago'],
      ['destination', 'Temuco'],
    ] as const) {
      // The same picker serves both cities, and its title follows the button that opened it.
      // first() is needed because more than one featured city may contain the name.
      await home.locator(`button.city.${which}`).click();
      const picker = await j.on('app-filter-list');
      expect(await picker.locator('ion-title').innerText()).toBe(which === 'origin' ? 'Origen' : 'Destino');
      await picker.locator('button.featured-city', { hasText: city }).first().click();
      await j.on('app-home');
    }
    const origin = home.locator('button.city.origin .city-name');
    // Swapped twice: the first tap must move both cities, the second must bring them back, since
    // the rest of the journey expects Santiago as the origin.
    await home.locator('ion-button.swap').click();
    await j.until('origin and destination swapped', async () => (await origin.innerText()) === 'Temuco');
    expect(await home.locator('button.city.destination .city-name').innerText()).toBe('Santiago, Terminal Alameda');
    await home.locator('ion-button.swap').click();
    await j.until('swapped back', async () => (await origin.innerText()) === 'Santiago, Terminal Alameda');

    await home.locator('button.date-button.starts').click();
    // Outbound in 12 days and return in 15, so the return lies after the outbound date and the
    // calendar has a later day to offer.
    await j.pickDay(daysFromNow(12));
    await home.locator('button.date-button.ends').click();
    const calendar = page.locator('ion-modal app-calendar');
    await calendar.waitFor();
    expect(await calendar.locator('ion-title').innerText()).toBe('Fecha de regreso');
    await j.look('calendar-return');
    await j.pickDay(daysFromNow(15));
    expect(await home.locator('button.date-button.ends').innerText()).toContain(dmy(daysFromNow(15)));
    await home.locator('ion-button.search-button').click();

    const travels = await j.on('app-travels');
    await j.until('services listed', async () => (await travels.locator('article.card').count()) > 0);
    expect(await travels.locator('.tab').allInnerTexts()).toEqual(['Ida', 'Vuelta']);
    // The return tab stays closed until an outbound service has been picked.
    expect(await travels.locator('.tab-vuelta').isDisabled()).toBe(true);
    await j.look('travels-round-trip');
    await j.buyFirstService();
    // The screen stays app-travels and only its contents change, so on() would return at once. The
    // leg's heading is what shows that the choice was taken.
    await j.until(
      'the return leg',
      async () => (await travels.locator('.leg-kind strong').innerText()) === 'de Regreso',
    );
    expect(await travels.locator('.city-from').innerText()).toBe('Temuco');
    // Waits for cards a second time, as the return services are a new list. The icon on the 'Ida'
    // tab marks the leg already chosen.
    await j.until('return services', async () => (await travels.locator('article.card').count()) > 0);
    expect(await travels.locator('.tab-ida ion-icon').count()).toBe(1);
    await j.settle();
    await j.look('travels-return');
    await j.buyFirstService();

    const seat = await j.on('app-seat');
    expect(await seat.locator('.tab').allInnerTexts()).toEqual(['Ida', 'Vuelta']);
    // The button now reads 'Seleccionar Regreso' instead of 'Continuar', and the footer lists the
    // outbound seat alone. After the second choice it must list both.
    seats.outbound = await j.chooseSeat();
    expect(squash(await seat.locator('ion-button.continue').innerText())).toBe('Seleccionar Regreso');
    expect(squash(await seat.locator('.footer-text').innerText())).toMatch(/^TOTAL: \$ [\d.]+ Asientos ida: \d+$/);
    await seat.locator('ion-button.continue').click();
    // Again one screen with two states: the seat map of the return leg is recognised by its tab.
    // Choosing a seat before that would pick a second outbound seat.
    await j.until(
      'the return map',
      async () => (await seat.locator('.tab-vuelta').getAttribute('aria-selected')) === 'true',
    );
    seats.back = await j.chooseSeat();
    expect(squash(await seat.locator('.footer-text').innerText())).toMatch(
      /^TOTAL: \$ [\d.]+ Asientos ida: \d+ Asientos vuelta: \d+$/,
    );
    await expectSeatNames(j);
    await j.look('seat-return');
    await seat.locator('ion-button.continue').click();
    await j.on('app-buy');
  });

  // Both passengers are first filled from the list, then the one on the return seat is replaced by
  // hand. What is checked at the end is the replaced data, so a leftover of the frequent passenger
  // on that ticket would be noticed.
  it.sequential(
    'a frequent passenger fills the passengers, the profile the buyer; pays with PayPal',
    async ({ expect }) => {
      const page = j.page;
      const buy = j.screen('app-buy');
      await j.until('both stops', async () => (await buy.locator('.stops-return').count()) > 0);
      expect(await buy.locator('.service-header .leg').allInnerTexts()).toEqual(['(IDA)', '(REGRESO)']);
      expect(await buy.locator('ion-chip.user-chip').innerText()).toContain('Valentina');
      // The tap unfolds the return service; its departure and arrival are in the details read on
      // the next line.
      await buy.locator('.service-return .service-header').click();
      expect(await buy.locator('.service-return .service-details').innerText()).toMatch(/hrs/);

      for (const position of [0, 1]) {
        // Positions 0 and 1 are the outbound and the return seat. The fields are looked up inside
        // this block, because the two sections use the same class names.
        const block = buy.locator(`section.passenger[data-position="${position}"]`);
        await block.locator('ion-button.pick-passenger', { hasText: 'Seleccionar un pasajero frecuente' }).click();
        const picker = await j.on('app-filter-list');
        expect(await picker.locator('ion-title').innerText()).toBe('Pasajeros');
        const card = picker.locator('article.passenger', { hasText: 'Martín Muñoz' });
        await j.until('the frequent passengers', async () => (await card.count()) > 0);
        expect(squash(await card.innerText())).toContain(
          'Martín Muñoz Rut: 15.678.234-3 Ciudad: Concepción, Terminal Collao, Pais: CL Email: martin.munoz@andeluz.test Teléfono: 912345678',
        );
        // Guarded because look() refuses a name it has already used, and the loop opens this
        // picker twice.
        if (position === 0) {
          await j.look('picker-frequent-passengers');
        }
        await card.locator('button.passenger-text').click();
        await j.on('app-buy');
        expect(await j.value(block, 'passenger-rut')).toBe('15.678.234-3');
        // Names travel to the operators' systems in plain letters: the accents are folded as the name is filled in.
        expect(await j.value(block, 'passenger-name')).toBe('Martin');
        expect(await j.value(block, 'passenger-lastname')).toBe('Munoz');
        expect(await block.locator('.country-name').innerText()).toBe('Chile');
        expect(await block.locator('ion-button.remove-passenger').innerText()).toBe('Remover Pasajero');
      }
      const firstName = buy.locator('section.passenger[data-position="0"] ion-input.passenger-name input');
      // Entering and leaving the field makes a message show if there is one, so the empty list
      // below means the filled-in data is valid and not merely untouched.
      await firstName.focus();
      await firstName.blur();
      await j.look('checkout-frequent-passenger');
      expect(await buy.locator('section.passenger .field-error').allInnerTexts()).toEqual([]);

      // A foreign traveller on the return seat instead: a passport with a letter, and a name typed with its accents.
      const foreigner = buy.locator('section.passenger[data-position="1"]');
      await foreigner.locator('ion-radio', { hasText: 'Pasaporte' }).click();
      // The field still holds the frequent passenger's number, which has to be cleared before the
      // keys are typed one by one.
      await foreigner.locator('ion-input.passenger-rut input').fill('');
      await j.type(foreigner, 'passenger-rut', 'x765-4321', true);
      await j.type(foreigner, 'passenger-name', 'José');
      await j.type(foreigner, 'passenger-lastname', 'Núñez');
      // The letter is raised and the hyphen dropped: 'x765-4321' becomes 'X7654321'. With the
      // passport chosen a letter is accepted, which the filter for the national document kept out
      // in journey 1.
      expect(await j.value(foreigner, 'passenger-rut')).toBe('X7654321');
      expect(await j.value(foreigner, 'passenger-name')).toBe('Jose');
      expect(await j.value(foreigner, 'passenger-lastname')).toBe('Nunez');
      // An accent typed in the middle of a name is folded where it was typed; the caret stays after it.
      const lastname = foreigner.locator('ion-input.passenger-lastname input');
      await lastname.fill('Nnez');
      // The caret is set between 'N' and 'nez'. Typing 'ú' there gives 'Nunez', and the 'X' shows
      // where the caret went: 'NuXnez' if it stayed behind the folded letter, 'NunezX' if
      // rewriting the value had thrown it to the end.
      await lastname.evaluate((el: HTMLInputElement) => el.setSelectionRange(1, 1));
      await lastname.pressSequentially('ú');
      await lastname.pressSequentially('X');
      expect(await lastname.inputValue()).toBe('NuXnez');
      // Puts a proper name back, since the marker letter would otherwise end up on the ticket that
      // the sandbox is asked about.
      await lastname.fill('Núñez');
      await lastname.blur();
      expect(await foreigner.locator('.field-error').allInnerTexts()).toEqual([]);

      await buy.locator('ion-checkbox.box-profile', { hasText: 'Usar datos de mi perfil' }).click();
      expect(await j.value(buy, 'buyer-name')).toBe('Valentina');
      // The profile's surname is folded to plain letters like a typed one.
      expect(await j.value(buy, 'buyer-lastname')).toBe('Munoz');
      expect(await j.value(buy, 'buyer-email')).toBe(SEED_CUSTOMER.email);
      expect(await j.value(buy, 'buyer-email-repeat')).toBe(SEED_CUSTOMER.email);
      expect(await j.value(buy, 'buyer-call')).toBe('987654321');
      expect(await buy.locator('.buyer .field-error').allInnerTexts()).toEqual([]);

      // The customer's coupons, one line each.
      await j.until('the coupons', async () => (await buy.locator('ion-button.my-coupons').count()) > 0);
      await buy.locator('ion-button.my-coupons', { hasText: 'Búscar en mis cupones' }).click();
      const coupons = await j.on('app-filter-list');
      expect(await coupons.locator('ion-title').innerText()).toBe('Cupones');
      const lines = (await coupons.locator('ion-list.coupons ion-item').allInnerTexts()).map((l) => l.trim());
      // The two coupons have to be among the lines, in whatever order and next to others the
      // customer may hold.
      expect(lines).toEqual(
        expect.arrayContaining([
          'DESC10 - 10 % de dto.',
          expect.stringMatching(/^MONTO5000 - dto\. \$5000 ó [\d.]+ USD$/),
        ]),
      );
      await j.look('picker-coupons');
      // Leaves by the arrow without choosing, so the code must stay empty and the total isn't
      // reduced.
      await coupons.locator('app-back-button ion-button').click();
      await j.on('app-buy');
      expect(await j.value(buy, 'coupon-code')).toBe('');

      await buy.locator('ion-radio.method-paypal').click();
      // Choosing PayPal turns the total from pesos into dollars after a moment. The pattern allows
      // up to two decimals, and the text read next is the one expected in the summary, on the
      // payment page and in the confirmation.
      await j.until('the total in dollars', async () =>
        /^\d+(\.\d{1,2})? USD$/.test((await j.amount(buy, 'Total Compra').innerText()).trim()),
      );
      const dollars = (await j.amount(buy, 'Total Compra').innerText()).trim();
      await j.look('checkout-paypal', { alsoAs: 'checkout-round-trip-paypal' });

      await buy.locator('ion-button.pay').click();
      const summary = page.locator('ion-modal app-detail-buy');
      await summary.waitFor();
      const summaryText = await summary.innerText();
      expect(summaryText).toContain('SERVICIO DE IDA');
      expect(summaryText).toContain('SERVICIO DE REGRESO');
      expect(summaryText).toContain(`Total de la compra\n${dollars}`);
      await j.look('summary-round-trip');
      await summary.locator('ion-button.approve').click();

      const frame = j.browserFrame();
      await frame.locator('button', { hasText: 'Aprobar' }).waitFor({ timeout: 20_000 });
      // Makes sure the page that asks for approval names the same amount as the checkout did.
      expect(await frame.locator('body').innerText()).toContain(dollars);
      await j.look('paypal', { busy: true, alsoAs: 'checkout-paypal' });
      await frame.locator('button', { hasText: 'Aprobar' }).click();

      const confirmation = page.locator('ion-modal app-confirmed-pay');
      await confirmation.waitFor({ timeout: 20_000 });
      await j.settle();
      const text = await confirmation.innerText();
      expect(text).toContain('Compra Exitosa');
      expect(text).toContain('Medio de pago\nPAYPAL');
      expect(text).toContain(`Total de la compra\n${dollars}`);
      expect(text).toContain('Gestiona tu compra');
      expect(squash(text)).toContain('ingresa a Mis viajes y gestiona esta compra.');
      for (const line of [
        'Gestiona tus compras',
        'Acumula puntos por tus viajes',
        'Descarga tus boletos desde la APP',
        'Gestiona tus cancelaciones',
        'Y mucho mas..',
      ]) {
        expect(text).toContain(line);
      }
      expect(text).not.toContain('Registrate');
      expect(text).toContain('SERVICIO DE REGRESO');
      expect(text).toContain('Martin Munoz');
      await j.look('confirmation-customer', { alsoAs: 'checkout-confirmed-customer' });

      // The sandbox holds the customer's paid purchase: both seats sold, the foreigner on the return one.
      const id = Number(await confirmation.locator('.purchase-number').innerText());
      expect(id).toBeGreaterThan(0);
      const tickets = await j.sandbox.ticketsOf(id);
      // Array sort() without a comparator compares the rows as text, so 'IDA' comes before 'REG'
      // on both sides and the order in which the sandbox returns the tickets doesn't matter.
      expect(tickets.map((t) => [t['leg'], t['seat'], t['status']]).sort()).toEqual(
        [
          ['IDA', seats.outbound, 'SOLD'],
          ['REG', seats.back, 'SOLD'],
        ].sort(),
      );
      expect(tickets.find((t) => t['leg'] === 'REG')).toMatchObject({
        passenger_document: 'X7654321',
        passenger_firstname: 'Jose',
        passenger_lastname: 'Nunez',
      });
      const customer = await j.sandbox.user(SEED_CUSTOMER.email);
      // Needed before the comparison below: with no such customer the expected user_id would be
      // undefined, and the failure would point at the purchase instead of at the missing customer.
      expect(customer).toBeDefined();
      expect(await j.sandbox.purchase(id)).toMatchObject({
        status: 'PAID',
        payment_type: 'PAYPAL',
        user_id: customer?.['id'],
      });
      const payments = await j.sandbox.table('paypal_payments');
      // Exactly one payment for this purchase, so an approval recorded twice fails too.
      expect(payments.filter((p) => p['purchase_id'] === id)).toHaveLength(1);

      await confirmation.locator('ion-button.trips', { hasText: 'Mis viajes' }).click();
      const list = await j.on('app-list');
      expect(await page.locator('ion-modal').count()).toBe(0);
      // Just bought: waiting for the operator's confirmation.
      const fresh = list.locator('ion-card.trip-card', { hasText: 'Santiago → Temuco' }).first();
      await j.until('the new trip', async () => (await fresh.count()) > 0);
      expect(squash(await fresh.innerText())).toContain(
        'en espera de confirmación esto tomara alrededor de 60 segundos',
      );
      await j.look('trips-after-purchase');
      expect(j.phone.errors).toEqual([]);
    },
  );
});

// Three steps on one page: a link into the results, a purchase paid by coupon, and the back button
// on root screens. The first leaves a held seat in the checkout and the second ends on the sign-in
// screen, which the third takes as its starting point.
describe.concurrent('journey 3: a link opens the results; a coupon pays everything; the back button', () => {
  const j = new Journey(3);
  j.hooks();

  it.sequential('the link opens the results on top of the sign-in screen; back pops it', async ({ expect }) => {
    const page = j.page;
    const day = daysFromNow(5);
    // The date in the address uses the day-month-year form that the screens show, and the city's
    // blank is written %20.
    await page.goto(`${j.sandbox.url}/?origin=Santiago&destination=Puerto%20Montt&date=${dmy(day)}`);
    const travels = await j.on('app-travels');
    await j.until('services listed', async () => (await travels.locator('article.card').count()) > 0);
    expect(await travels.locator('.city-from').innerText()).toBe('Santiago');
    expect(await travels.locator('.city-to').innerText()).toBe('Puerto Montt');
    // Both tables follow the numbering of JavaScript dates: getDay() counts from Sunday as 0 and
    // getMonth() from January as 0. Friday the 5th of March becomes 'Vi, 05 Mar.' followed by the
    // year, the day padded to two digits.
    const short = ['Do', 'Lu', 'Ma', 'Mi', 'Ju', 'Vi', 'Sa'][day.getDay()];
    const month = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'][day.getMonth()];
    expect(await travels.locator('.leg-date-text').innerText()).toBe(
      `${short}, ${String(day.getDate()).padStart(2, '0')} ${month}. ${day.getFullYear()}`,
    );
    // One way: no tabs.
    expect(await travels.locator('.tab').count()).toBe(0);
    await j.look('travels-link');

    // A pushed screen: back pops it; below the results is the sign-in screen the start-up made the root.
    await j.back();
    await j.on('app-login');
    // Opens the link a second time because going back left the sign-in screen on top, and the
    // purchase needs the results again.
    await page.goto(`${j.sandbox.url}/?origin=Santiago&destination=Puerto%20Montt&date=${dmy(day)}`);
    await j.on('app-travels');
    await j.walker.chooseService();
    await j.on('app-seat');
    // Goes back from the seat map before a seat is taken. The service then has to be chosen anew,
    // which proves that the results can still be used.
    await j.back();
    await j.on('app-travels');
    await j.walker.chooseService();
    // After the walker's chooseSeat() the checkout is expected without a tap on 'Continuar', which
    // Journey's own chooseSeat() leaves to the caller.
    await j.walker.chooseSeat();
    await j.on('app-buy');
  });

  it.sequential('coupon messages, then TOTAL100 pays the whole purchase', async ({ expect }) => {
    const page = j.page;
    const buy = j.screen('app-buy');
    await j.until('the stops', async () => (await buy.locator('.stops').count()) > 0);
    // The payment methods are there now and must be gone once the coupon covers everything, so
    // this first count gives the later 0 its meaning.
    expect(await buy.locator('ion-radio-group.methods').count()).toBe(1);
    await buy.locator('ion-button.apply-coupon', { hasText: 'Aplicar Cupón' }).click();
    // This alert has no title, unlike the one for the expired coupon, which is titled
    // 'INFORMACIÓN'.
    expect(await j.alert()).toEqual({ header: '', text: 'Debe ingresar un código de cupón', buttons: ['OK'] });
    await j.look('alert-coupon-empty');
    await j.answerAlert('OK');
    await j.type(buy, 'coupon-code', 'VENCIDO');
    await buy.locator('ion-button.apply-coupon').click();
    expect(await j.alert()).toEqual({ header: 'INFORMACIÓN', text: 'El cupón VENCIDO ha expirado', buttons: ['OK'] });
    await j.look('alert-coupon-expired');
    await j.answerAlert('OK');

    await j.type(buy, 'coupon-code', 'TOTAL100');
    await buy.locator('ion-button.apply-coupon').click();
    // The total drops to '$ 0' when the coupon has been applied. Discount, methods and the locked
    // code field are read after that, so they are seen in their final state.
    await j.until('the whole total paid', async () => (await j.amount(buy, 'Total Compra').innerText()) === '$ 0');
    expect(await j.amount(buy, 'Descuento').innerText()).not.toBe('$ 0');
    expect(await buy.locator('ion-radio-group.methods').count()).toBe(0);
    expect(await buy.locator('ion-input.coupon-code input').isDisabled()).toBe(true);
    // Duration 0 makes the jump immediate, so the picture starts at the top of the checkout
    // instead of where the coupon field had brought it.
    await buy.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    await j.look('checkout-coupon', { alsoAs: 'checkout-coupon' });

    const block = buy.locator('section.passenger[data-position="0"]');
    await j.type(block, 'passenger-rut', '111111111', true);
    await j.type(block, 'passenger-name', 'Luis');
    await j.type(block, 'passenger-lastname', 'Mora');
    // Copies what the first passenger's fields hold, so the passenger has to be typed before this
    // tick. The e-mail and the phone aren't part of that section and are typed afterwards.
    await buy.locator('ion-checkbox.box-first', { hasText: 'Usar datos del primer pasajero' }).click();
    expect(await j.value(buy, 'buyer-name')).toBe('Luis');
    expect(await j.value(buy, 'buyer-lastname')).toBe('Mora');
    await j.type(buy, 'buyer-email', 'luis@correo.cl');
    await j.type(buy, 'buyer-email-repeat', 'luis@correo.cl');
    await j.type(buy, 'buyer-call', '912345678');

    await buy.locator('ion-button.pay').click();
    const summary = page.locator('ion-modal app-detail-buy');
    await summary.waitFor();
    expect(await summary.innerText()).toContain('Total de la compra\n$ 0');
    expect(await summary.innerText()).toMatch(/Descuento\n\$ [\d.]+/);
    await j.look('summary-coupon', { alsoAs: 'checkout-summary-coupon' });
    await summary.locator('ion-button.approve').click();

    const confirmation = page.locator('ion-modal app-confirmed-pay');
    await confirmation.waitFor({ timeout: 20_000 });
    await j.settle();
    // With nothing left to pay the confirmation must come without a payment page having stayed
    // open.
    expect(await page.locator('.app-overlay-browser').count()).toBe(0);
    const text = await confirmation.innerText();
    expect(text).toContain('Medio de pago\nCUPÓN MONTO TOTAL');
    expect(text).toContain('Total de la compra\n$ 0');
    expect(text).toContain('luis@correo.cl');
    await j.look('confirmation-coupon', { alsoAs: 'checkout-confirmed-coupon' });
    const id = Number(await confirmation.locator('.purchase-number').innerText());
    expect(id).toBeGreaterThan(0);
    expect(await j.sandbox.purchase(id)).toMatchObject({
      status: 'PAID',
      payment_type: 'CUPON_MONTO_TOTAL',
    });
    const tickets = await j.sandbox.ticketsOf(id);
    expect(tickets.map((t) => t['status'])).toEqual(['SOLD']);

    // The back button does nothing on the confirmation.
    await j.back();
    await j.settle(true);
    expect(await confirmation.count()).toBe(1);
    // 'Ingresar' closes the confirmation and leads to the sign-in screen, where the next step
    // takes over.
    await confirmation.locator('ion-button.sign-in', { hasText: 'Ingresar' }).click();
    await j.on('app-login');
    expect(await page.locator('ion-modal').count()).toBe(0);
  });

  it.sequential(
    'back on a root other than the search makes the search the root; there it asks to leave',
    async ({ expect }) => {
      const page = j.page;
      // Continues on the sign-in screen left by the coupon purchase. It is a root, so back has
      // nothing to pop and the search screen takes its place.
      await j.back();
      const home = await j.on('app-home');
      await home.locator('app-footer ion-button', { hasText: 'MIS VIAJES' }).click();
      // Nobody signed in: the trips lead to the sign-in screen.
      await j.on('app-login');
      await j.back();
      await j.on('app-home');

      // Now the search screen is the root, and the same button asks whether to leave. That makes
      // three different answers to back in this journey: pop a screen, change the root, ask.
      await j.back();
      expect(await j.alert()).toEqual({
        header: 'Cerrar App',
        text: '¿Seguro que desea salir de Andeluz?',
        buttons: ['Cancelar', 'Salir'],
      });
      await j.look('alert-leave');
      await j.answerAlert('Cancelar');
      expect(await j.top()).toBe('app-home');
      // After 'Cancelar' the window must still be open and the search screen on top.
      expect(await page.evaluate(() => window.closed)).toBe(false);
      expect(j.phone.errors).toEqual([]);
    },
  );
});

// One customer's account from registration to signing in again. The first step leaves the
// registration tab open with rejected entries, which the second overwrites, and the second leaves
// the customer signed in for the third to sign out.
describe.concurrent('journey 4: registration, sign-in, recovery and sign-out', () => {
  const j = new Journey(4);
  j.hooks();
  // The time in the address makes a new one for each run. It is fixed once for the block, because
  // the customer registers with it and later signs in with it.
  const email = `camila.${Date.now()}@andeluz.test`;

  it.sequential('a refused sign-in, the recovery form and the registration messages', async ({ expect }) => {
    const page = j.page;
    await page.goto(j.sandbox.url + '/');
    const login = await j.on('app-login');
    expect((await login.locator('ion-segment-button').allInnerTexts()).map((t) => t.trim())).toEqual([
      'INGRESAR',
      'REGISTRARSE',
    ]);
    await j.type(login, 'auth-email', 'viajero@');
    // Typing an empty value still enters and leaves the field, which is what brings up the message
    // that it is required.
    await j.type(login, 'auth-password', '');
    // Waits for both messages, so the list isn't compared while one of them is still missing.
    await j.until('the sign-in messages', async () => (await login.locator('.field-error').count()) === 2);
    expect(await login.locator('.field-error').allInnerTexts()).toEqual([
      'Debe ingresar un email válido',
      'Este campo es obligatorio',
    ]);
    await j.look('login-messages');
    await j.type(login, 'auth-email', SEED_CUSTOMER.email);
    await j.type(login, 'auth-password', 'no-es-la-clave');
    await login.locator('ion-button.submit', { hasText: 'Iniciar Sesión' }).click();
    const refused = await j.alert();
    expect(refused.header).toBe('Información');
    // Checks for the part of the text that matters, whereas most other alerts are compared in
    // full. The e-mail must stay in the form after the refusal.
    expect(refused.text).toContain('Correo electrónico o contraseña incorrectos');
    await j.look('alert-login-refused');
    await j.answerAlert('OK');
    expect(await j.value(login, 'auth-email')).toBe(SEED_CUSTOMER.email);

    await login.locator('ion-button.forgot', { hasText: '¿Olvidó su contraseña?' }).click();
    // join() on a single label gives the label itself; with both tabs still there the text would
    // contain a comma and not match. One comparison thus covers both the number of tabs and the
    // wording.
    await j.until(
      'the recovery tab',
      async () => (await login.locator('ion-segment-button').allInnerTexts()).join() === 'RECUPERAR CONTRASEÑA',
    );
    await j.type(login, 'rec-email', SEED_CUSTOMER.email);
    await j.type(login, 'rec-repeat', SEED_CUSTOMER.email);
    const recover = login.locator('ion-button.submit', { hasText: 'Recuperar contraseña' });
    // Enabled is read from aria-disabled, and the change follows the typing with a delay, so it is
    // polled before the button is tapped.
    await j.until('recovery enabled', async () => (await recover.getAttribute('aria-disabled')) !== 'true');
    await j.look('login-recover');
    await recover.click();
    const sent = await j.alert();
    expect(sent.header).toBe('Información');
    expect(sent.text).toContain('te enviaremos un mensaje');
    await j.look('alert-recover-sent');
    await j.answerAlert('OK');
    // Two tabs again means that the form went back to signing in by itself. The registration tab
    // doesn't exist before that.
    await j.until('back to sign-in', async () => (await login.locator('ion-segment-button').count()) === 2);

    await login.locator('ion-segment-button[value="register"]').click();
    await fillBadRegistration(login);
    // The count has to reach four before the texts are compared with the expected list, in its
    // order. The submit button has to stay disabled meanwhile.
    await j.until('the registration messages', async () => (await login.locator('.field-error').count()) === 4);
    expect(await login.locator('.field-error').allInnerTexts()).toEqual(BAD_REGISTRATION_MESSAGES);
    const register = login.locator('ion-button.submit', { hasText: 'Registrarse' });
    expect(await register.getAttribute('aria-disabled')).toBe('true');
    await j.look('login-register');
  });

  it.sequential('registers, signs out, and signs in again', async ({ expect }) => {
    const page = j.page;
    const login = j.screen('app-login');
    await j.type(login, 'reg-firstname', 'Camila');
    await j.type(login, 'reg-lastname', 'Rojas');
    await j.type(login, 'reg-email', email);
    await j.type(login, 'reg-password', 'Clave2027');
    // The entries rejected in the step before have been replaced, so the count falling to 0 shows
    // that each message disappears once its field is right.
    await j.until('no message left', async () => (await login.locator('.field-error').count()) === 0);
    await login.locator('ion-button.submit', { hasText: 'Registrarse' }).click();
    await j.on('app-home', 30_000);
    // The side menu is enabled a little after the search screen appears. Opening it at once could
    // meet the disabled state that belongs to the sign-in screen.
    await j.until('the side menu', async () => !(await j.menuDisabled()));
    const menu = await j.openMenu();
    expect(await menu.locator('.menu-hello').innerText()).toBe('Hola Camila');
    expect(await menu.locator('.menu-email').innerText()).toBe(email);
    await j.look('menu-new-customer');
    expect(await j.sandbox.user(email)).toMatchObject({
      firstname: 'Camila',
      lastname: 'Rojas',
    });

    await menu.locator('ion-item', { hasText: 'Cerrar Sesión' }).click();
    await j.on('app-login');
    expect(await j.menuDisabled()).toBe(true);
    // Signing out has to remove this entry from the browser's storage and the greeting from the
    // menu, not just change the screen.
    expect(await page.evaluate(() => localStorage.getItem('4nd3luz'))).toBeNull();
    expect(await page.locator('ion-menu .menu-hello').count()).toBe(0);
    await j.look('login-after-sign-out');

    await j.type(login, 'auth-email', email);
    await j.type(login, 'auth-password', 'Clave2027');
    // The same address and password as in the registration, so this proves that the account was
    // stored and not just opened once.
    await login.locator('ion-button.submit', { hasText: 'Iniciar Sesión' }).click();
    const home = await j.on('app-home');
    await j.until('the side menu', async () => !(await j.menuDisabled()));
    // A new customer has no points yet.
    expect((await home.locator('.points-value').innerText()).trim()).toBe('0');
  });

  it.sequential('signs out and in again with Facebook', async ({ expect }) => {
    const page = j.page;
    await j.menuEntry('Cerrar Sesión');
    const login = await j.on('app-login');
    await login.locator('ion-button.facebook', { hasText: 'Facebook' }).click();
    const facebook = page.frameLocator('.app-overlay-browser iframe');
    // Waits for the button inside the frame before the picture is taken, because the overlay is
    // there before its page has loaded.
    await facebook.locator('button', { hasText: 'Continuar' }).waitFor();
    // The frame holds Facebook's own sign-in page (the sandbox plays it): not the app's to check.
    await j.look('facebook', { busy: true, exclude: ['.app-overlay-browser iframe'] });
    await facebook.locator('button', { hasText: 'Continuar' }).click();
    await j.on('app-home', 30_000);
    await j.until('the side menu', async () => !(await j.menuDisabled()));
    // Any non-blank name after 'Hola' is accepted, because the name comes from the Facebook
    // account and isn't set by this step.
    expect(await menuGreeting(page)).toMatch(/^Hola \S/);
    expect(j.phone.errors).toEqual([]);
  });
});

// The seeded customer's own pages: profile, passengers, points. The second step goes on from the
// account screen of the first, and the third leaves it through the side menu.
describe.concurrent('journey 5: the profile, the frequent passengers and the points', () => {
  const j = new Journey(5);
  j.hooks();

  it.sequential('edits the profile', async ({ expect }) => {
    const page = j.page;
    await j.signInAsCustomer();
    await j.menuEntry('Mi Cuenta');
    const account = await j.on('app-account');
    expect(await account.locator('ion-title').innerText()).toBe('Mi Cuenta');
    // nth(2) is the third counter, 'Puntos Acumulados'. It is polled until it holds a number with
    // dots for the thousands, such as 2.350, since the values arrive after the screen.
    await j.until('the counters', async () =>
      /^\d{1,3}(\.\d{3})*$/.test(
        await account.locator('.account-counters li').nth(2).locator('.counter-value').innerText(),
      ),
    );
    expect(await account.locator('.account-hello').innerText()).toBe('Hola Valentina');
    expect(await account.locator('.counter-label').allInnerTexts()).toEqual([
      'Ciudades Visitadas',
      'Pasajes Comprados',
      'Puntos Acumulados',
    ]);
    expect(await account.locator('h2.account-heading').allInnerTexts()).toEqual([
      'Mis datos personales',
      'Pasajeros Frecuentes',
    ]);
    expect(await j.value(account, 'acc-firstname')).toBe('Valentina');
    expect(await j.value(account, 'acc-email')).toBe(SEED_CUSTOMER.email);
    await j.until('the passengers', async () => (await account.locator('ion-item.passenger-row').count()) > 0);
    await j.look('account');

    await account.locator('ion-button.edit-open').click();
    // The digit breaks the rule that a name is text. With that message showing, saving must be
    // disabled; the next entry for the same field puts it right.
    await j.type(account, 'acc-firstname', 'Valeria 2');
    await j.until('the text rule', async () =>
      (await account.locator('.field-error').allInnerTexts()).includes('Este campo solo permite texto'),
    );
    expect(await account.locator('ion-button.edit-save').getAttribute('aria-disabled')).toBe('true');
    await j.look('account-edit-invalid');
    await j.type(account, 'acc-firstname', 'Valeria');
    await j.type(account, 'acc-phone', '912345678');
    await account.locator('ion-select.acc-country').click();
    const countries = page.locator('ion-alert:not(.overlay-hidden)');
    await countries.waitFor();
    expect(await countries.locator('.alert-title').innerText()).toBe('Nacionalidad');
    // The choice opens as an alert with radio buttons, so the nationality is ticked first and then
    // confirmed with 'OK'. The picture between the two shows the ticked state.
    await countries.locator('.alert-radio-button', { hasText: /^Perú$/ }).click();
    await j.look('account-nationality');
    await j.answerAlert('OK');
    await j.look('account-edit');
    await account.locator('ion-button.edit-save').click();
    // The edit button coming back is the sign that saving has finished. The greeting, the
    // sandbox's record and the menu are compared after it, and all three must carry the new name.
    await j.until('saved', async () => (await account.locator('ion-button.edit-open').count()) === 1);
    await j.until('the new name', async () => (await account.locator('.account-hello').innerText()) === 'Hola Valeria');
    expect(await j.sandbox.user(SEED_CUSTOMER.email)).toMatchObject({
      firstname: 'Valeria',
      phone: '912345678',
      country: 'PE',
    });
    expect(await menuGreeting(page)).toBe('Hola Valeria');
  });

  // Takes one passenger through its whole life. Since the first and last name stay the same, the
  // row found by 'Lucía Peña' remains the right one after the phone number has changed.
  it.sequential('creates, edits and deletes a frequent passenger', async ({ expect }) => {
    const page = j.page;
    const account = j.screen('app-account');
    await account.locator('ion-fab-button.passenger-add').click();
    const editor = page.locator('ion-modal app-passengers');
    await editor.waitFor();
    await j.settle();
    expect(await editor.locator('ion-title').innerText()).toBe('Datos Pasajero');
    await j.type(editor, 'pas-rut', '111111111');
    await j.type(editor, 'pas-firstname', 'Lucía');
    await j.type(editor, 'pas-lastname', 'Peña');
    await j.type(editor, 'pas-email', 'lucia@andeluz.test');
    // Eight digits, one short of the nine required, to bring up the message before the proper
    // number is typed.
    await j.type(editor, 'pas-phone', '98765432');
    await j.until('the phone rule', async () =>
      (await editor.locator('.field-error').allInnerTexts()).includes('Debe tener 9 digitos'),
    );
    await j.type(editor, 'pas-phone', '987654321');
    expect(await j.value(editor, 'pas-rut')).toBe('11.111.111-1');
    expect(await editor.locator('.pas-country ion-note').innerText()).toBe('Chile');
    const create = editor.locator('ion-button.pas-create', { hasText: 'Crear' });
    // The typed fields are valid and the nationality is already 'Chile', yet the button is
    // disabled: the city hasn't been chosen.
    expect(await create.getAttribute('aria-disabled')).toBe('true');
    await j.look('passenger-new');

    await editor.locator('ion-item.pas-city').click();
    // Here the picker opens in a modal over the editor instead of being pushed as a screen, so its
    // search field is waited for in place of on().
    const picker = page.locator('ion-modal app-filter-list');
    await picker.locator('ion-searchbar input').waitFor();
    await j.settle();
    expect(await picker.locator('ion-title').innerText()).toBe('Ciudad');
    await picker.locator('ion-searchbar input').fill('temu');
    await j.until(
      'Temuco found',
      async () => (await picker.locator('ion-list.found ion-item', { hasText: 'Temuco' }).count()) > 0,
    );
    await j.look('picker-city');
    await picker.locator('ion-list.found ion-item', { hasText: 'Temuco' }).click();
    await j.until('the city', async () => (await editor.locator('.pas-city ion-note').innerText()) === 'Temuco');

    await editor.locator('ion-item.pas-country').click();
    // The same selector as for the city. The earlier picker has closed by now, as the city has
    // already been read back from the editor.
    const nationality = page.locator('ion-modal app-filter-list');
    await nationality.locator('ion-searchbar input').waitFor();
    await j.settle();
    await nationality.locator('ion-searchbar input').fill('argen');
    await j.look('picker-passenger-nationality');
    await nationality.locator('ion-list.countries ion-item', { hasText: 'Argentina' }).click();
    await j.until(
      'the nationality',
      async () => (await editor.locator('.pas-country ion-note').innerText()) === 'Argentina',
    );
    // Polled because the button is released with a delay once the last required choice is in.
    await j.until('"Crear" enabled', async () => (await create.getAttribute('aria-disabled')) !== 'true');
    await create.click();
    await editor.waitFor({ state: 'detached' });
    await j.settle();
    const row = account.locator('ion-item.passenger-row', { hasText: 'Lucía Peña' });
    // Asks for exactly one row, so a passenger saved twice would not pass.
    await j.until('the new passenger', async () => (await row.count()) === 1);
    expect(squash(await row.innerText())).toContain(
      'Lucía Peña Rut: 11.111.111-1 Ciudad: Temuco, Pais: AR Email: lucia@andeluz.test Teléfono: 987654321',
    );

    await row.click();
    await editor.waitFor();
    await j.settle();
    expect(await j.value(editor, 'pas-firstname')).toBe('Lucía');
    expect(await editor.locator('ion-button.pas-delete').innerText()).toBe('Quitar pasajero');
    await j.type(editor, 'pas-phone', '911112222');
    await j.look('passenger-edit');
    await editor.locator('ion-button.pas-update', { hasText: 'Actualizar' }).click();
    await editor.waitFor({ state: 'detached' });
    await j.settle();
    // The list is renewed after the editor has closed, so the new number may appear later than the
    // modal disappears.
    await j.until('the new phone', async () => (await row.innerText()).includes('Teléfono: 911112222'));

    await row.locator('ion-button.passenger-delete').click();
    expect(await j.alert()).toEqual({
      header: 'Eliminar pasajero',
      text: '¿Seguro que desea continuar?',
      buttons: ['Cancelar', 'Eliminar'],
    });
    await j.look('alert-delete-passenger');
    await j.answerAlert('Eliminar');
    await j.until('the passenger gone', async () => (await row.count()) === 0);
    // The row vanishing shows what the screen holds. This looks at the stored travellers, where
    // the passenger must be gone too.
    expect(
      (await j.sandbox.table('travelers')).filter((t) => t['firstname'] === 'Lucía' && t['lastname'] === 'Peña'),
    ).toEqual([]);
  });

  it.sequential('exchanges points for a coupon', async ({ expect }) => {
    const page = j.page;
    await j.menuEntry('Mis Puntos y Cupones');
    const points = await j.on('app-mispunto');
    expect(await points.locator('ion-title').innerText()).toBe('Mis Puntos');
    const gauge = points.locator('.gauge-value');
    await j.until('the points', async () => (await gauge.innerText()) !== '0');
    // The dots are thousands separators and have to go before the text can be a number: '2.350'
    // becomes 2350, where Number('2.350') would give 2.35. The balance is kept because the
    // exchange is checked against it.
    const before = Number((await gauge.innerText()).replace(/\./g, ''));
    // The exchange costs 1000 points, so with less there would be no coupon to generate.
    expect(before).toBeGreaterThanOrEqual(1000);
    const info = squash(await points.locator('.points-info').innerText());
    expect(info).toContain(
      'Comprando en andeluz, acumulas puntos Acumulando 1.000 puntos podras generar un cupón por CLP $ 5.000 pesos.',
    );
    // The gauge speaks: what it holds and towards what.
    expect(await points.locator('.points-gauge svg[role="img"]').getAttribute('aria-label')).toBe(
      `Puntos acumulados: ${pesos(before).slice(2)} de 1.000`,
    );
    await j.look('points');

    await points.locator('ion-button.points-generate', { hasText: 'Generar cupón' }).click();
    const congrats = await j.alert();
    expect(congrats.header).toBe('Felicitaciones');
    // The code is made up by the sandbox and differs from run to run, so it is cut out of the
    // congratulation. No match gives '', which the next line refuses; an empty code would
    // otherwise fit each row of the table below.
    const code = /acá esta tu cupón (\S+) por un descuento de/.exec(congrats.text)?.[1] ?? '';
    expect(code).not.toBe('');
    expect(congrats.text).toContain('$ 5.000 el cual puedes usar en tu próxima compra.');
    expect(congrats.text).toContain('Gracias por preferir Andeluz.');
    await j.look('alert-coupon-generated');
    await j.answerAlert('OK');

    const table = points.locator('.points-coupons');
    await j.until('the coupon listed', async () => (await table.locator('tr', { hasText: code }).count()) === 1);
    expect(await table.locator('h2').innerText()).toBe('Mis Cupones');
    expect(await table.locator('th').allInnerTexts()).toEqual(['Cupón', 'Monto', 'Estado']);
    expect(squash(await table.locator('tr', { hasText: code }).innerText())).toBe(`${code} $ 5.000 Vigente`);
    // With 2350 points before, 1350 have to be left. Comparing with the earlier balance keeps the
    // check independent of how many points the customer starts with.
    await j.until(
      'the points spent',
      async () => Number((await gauge.innerText()).replace(/\./g, '')) === before - 1000,
    );
    await j.look('points-coupons');

    // Back on a root other than the search screen: the search screen becomes the root.
    await j.back();
    await j.on('app-home');
    expect(await page.locator('app-mispunto').count()).toBe(0);
    expect(j.phone.errors).toEqual([]);
  });
});

// Cancels three tickets in three ways, one step apiece. The steps depend on their order: the first
// expects '3 Pendientes', each cancellation takes one away, and the bank transfer ends with '0
// Pendientes'.
describe.concurrent('journey 6: my trips, the PDF, the three ways of cancelling and the cancellations', () => {
  const j = new Journey(6);
  j.hooks();
  // A snapshot taken in the first step and not renewed. Because of that laSerena() gives the same
  // two tickets in the same order throughout, and laSerena()[1] still means the second ticket
  // after the first has been cancelled. Loading the rows again midway would shift the indexes.
  let tickets: TicketRow[] = [];
  // Finds a card by purchase and ticket number. The look-ahead at the end refuses a further digit,
  // so ticket 12 isn't confused with ticket 123 of the same purchase.
  const card = (list: Locator, row: TicketRow): Locator =>
    list.locator('ion-card.trip-card', { hasText: new RegExp(`Código: ${row.purchase_id} / ${row.id}(?!\\d)`) });
  // Sorting by seat gives a fixed order, whatever order the rows were delivered in. filter()
  // returns a new array, so sort() leaves `tickets` untouched.
  const laSerena = (): TicketRow[] =>
    tickets
      .filter((t) => t.destination_city === 'La Serena' && t.cancelled_at === null)
      .sort((a, b) => a.seat - b.seat);
  // 85 % of the price in whole pesos, with halves rounded up by the added 50. For 9990: 9990 x 85
  // = 849150, plus 50 makes 849200, and divided by 100 that is 8492, where the exact share is
  // 8491.5.
  const refund = (row: TicketRow): string => pesos(Math.floor((row.price_clp * 85 + 50) / 100));

  it.sequential('lists the trips to come and opens a ticket as PDF', async ({ expect }) => {
    const page = j.page;
    // Read before the app is opened, so the expected numbers, seats and prices come from the
    // sandbox and not from the screens under test.
    tickets = await j.sandbox.tickets();
    await j.signInAsCustomer();
    await j.menuEntry('Mis Viajes');
    const list = await j.on('app-list');
    const [first] = laSerena();
    await j.until('the trips', async () => (await card(list, first).count()) === 1);
    // The number of trips to come is fixed, because the steps below count it down. The number of
    // past trips is left open.
    expect((await list.locator('ion-segment-button').allInnerTexts()).map(squash)).toEqual([
      '3 Pendientes',
      expect.stringMatching(/^\d+ Realizados$/),
    ]);
    const shown = squash(await card(list, first).innerText());
    expect(shown).toContain('Tu viaje es en');
    expect(shown).toContain(pesos(first.price_clp));
    expect(shown).toContain('Santiago → La Serena');
    expect(shown).toMatch(/\d{2}\/\d{2}\/\d{4} \d{1,2}:\d{2} (AM|PM)/);
    expect(shown).toContain('Ver Boleto');
    expect(shown).toContain('Anular');
    await card(list, first).locator('.detail-button').click();
    await j.until('the detail', async () => (await card(list, first).locator('.detail').count()) === 1);
    expect(squash(await card(list, first).locator('.detail').innerText())).toMatch(
      /^Salida .+ Llegada .+ Pago WEBPAY$/,
    );
    await j.look('trips');

    // This wait and the next are set up before the tap, since both the answer and the tab can
    // arrive while the tap is still being carried out.
    const pdf = page.waitForResponse((r) => r.url().includes('tarjeta_embarque.php'));
    // A tab that doesn't open within 15 seconds is a permitted outcome, so the timeout becomes
    // undefined instead of an error, and the branch below decides how the document is shown.
    const tab = j.phone.context.waitForEvent('page', { timeout: 15_000 }).catch(() => undefined);
    await card(list, first).locator('.pdf-button').click();
    const answer = await pdf;
    expect(answer.url()).toContain(`order=${first.purchase_id}&order_det=${first.id}`);
    expect(answer.headers()['content-type']).toContain('application/pdf');
    const opened = await tab;
    if (opened) {
      // The tab shows the document from memory, so its address starts with blob: instead of
      // pointing at the server. It is closed so that the later steps have the phone's page to
      // themselves.
      expect(opened.url()).toMatch(/^blob:/);
      await opened.close();
    } else {
      // No tab allowed: the document shows in the app's own overlay.
      await page.locator('.app-overlay-browser').waitFor();
      await j.look('trips-pdf');
      await page.locator('.app-overlay-browser button[aria-label="Cerrar"]').click();
    }
    await waitForIdle(page);
    await j.on('app-list');
  });

  it.sequential('cancels a ticket for a coupon', async ({ expect }) => {
    const list = j.screen('app-list');
    const [first] = laSerena();
    await card(list, first).locator('.cancel-button').click();
    const detail = await j.on('app-cancel-detail');
    // Declared with let because the same screen shows three states one after the other (choice,
    // confirmation, result), and the text has to be read again for each.
    let shown = squash(await detail.innerText());
    expect(shown).toContain('Recuerda, solo será devuelto el 85% del valor de tu pasaje');
    expect(shown).toContain('Eligue la forma de la devolución');
    expect(shown).toContain('Recomendado');
    expect(shown).toContain(`Generar cupón por ${refund(first)}`);
    for (const point of [
      'Disponible para uso inmediato.',
      'Tiene vigencia de 1 año.',
      'El cupón solo consta del 85% del valor del producto.',
      'Descuento directo en la compra.',
      'Reembolso a la cuenta Bancaria de tu preferencia.',
      'Disponible entre 5 y 7 días habiles.',
    ]) {
      expect(shown).toContain(point);
    }
    expect(shown).toContain(`Reembolso vía Transferencia por ${refund(first)}`);
    // This ticket was paid with WebPay, so a coupon or a transfer is offered and PayPal is not.
    // The PayPal ticket in the next step is checked the other way round.
    expect(shown).not.toContain('PayPal');
    await j.look('cancel-choice');

    await detail.locator('.coupon-button', { hasText: 'Anular y generar cupón' }).click();
    await detail.locator('.confirm-button').waitFor();
    shown = squash(await detail.innerText());
    expect(shown).toContain(`Generar Cupón por ${refund(first)}`);
    expect(shown).toContain(`(Anulación de ${first.id})`);
    expect(shown).toContain('Cupón sin letra chica');
    // The other way of refunding must have left the screen once the coupon is chosen, so that the
    // button below confirms just that.
    expect(shown).not.toContain('Reembolso vía Transferencia');
    expect(await detail.locator('.confirm-button').innerText()).toBe('Confirma anulación y generar cupón');
    await j.look('cancel-coupon');

    await detail.locator('.confirm-button').click();
    await j.until('the coupon', async () => (await detail.innerText()).includes('Anulación exitosa'));
    await j.settle();
    shown = squash(await detail.innerText());
    expect(shown).toContain(`Se anulo el pasaje ${first.id}`);
    expect(shown).toContain(`Código del cupón por ${refund(first)}`);
    const code = (await detail.locator('.code').innerText()).trim();
    // Searches the values of the rows instead of one named column: it is enough that some coupon
    // in the sandbox holds the code shown.
    expect((await j.sandbox.table('coupons')).some((c) => Object.values(c).includes(code))).toBe(true);
    await j.look('cancel-coupon-done');

    await detail.locator('.close-button', { hasText: 'Cerrar' }).click();
    await j.on('app-list');
    // Checked on both lists: the ticket has to leave the trips to come and turn up among the trips
    // made, marked 'ANULADO' and without its PDF button.
    await j.until('the ticket gone from the trips to come', async () => (await card(list, first).count()) === 0);
    await list.locator('ion-segment-button', { hasText: 'Realizados' }).click();
    await j.until('the ticket with the trips made', async () => (await card(list, first).count()) === 1);
    expect(await card(list, first).innerText()).toContain('ANULADO');
    expect(await card(list, first).locator('.pdf-button').count()).toBe(0);
    await j.look('trips-past');
    // Goes back to the trips to come, because the next step starts on this list and looks for its
    // ticket there.
    await list.locator('ion-segment-button', { hasText: 'Pendientes' }).click();
    await j.settle();
  });

  it.sequential('cancels a PayPal ticket with a refund to PayPal', async ({ expect }) => {
    const page = j.page;
    const list = j.screen('app-list');
    // The destination is enough to find the PayPal ticket among the trips to come, as the others
    // in play lead to La Serena.
    const paypal = list.locator('ion-card.trip-card', { hasText: 'Talca' });
    await paypal.locator('.cancel-button').click();
    const detail = await j.on('app-cancel-detail');
    const shown = squash(await detail.innerText());
    expect(shown).toContain('Alternativa');
    expect(shown).toMatch(/Reembolso vía PayPal por USD \d+\.\d{2}/);
    expect(shown).toContain('Reembolso a cuenta Paypal.');
    expect(shown).not.toContain('Generar cupón');
    expect(await detail.locator('.alternative-button').innerText()).toBe('Anular con PayPal');
    await j.look('cancel-paypal');

    await detail.locator('.alternative-button').click();
    expect(await j.alert()).toEqual({
      header: 'Anular',
      text: '¿Seguro que desea Anular el pasaje?',
      buttons: ['Cancelar', 'Si, seguro.'],
    });
    await j.look('alert-cancel-paypal');
    await j.answerAlert('Si, seguro.');
    // The result alert follows the question directly. answerAlert() has waited for the question to
    // leave the document, so this reads the new alert and not the old one.
    expect(await j.alert()).toEqual({
      header: 'Información',
      text: 'Su pasaje se anulo correctamente',
      buttons: ['Ok'],
    });
    await j.look('alert-cancel-paypal-done');
    await j.answerAlert('Ok');
    await j.on('app-list');
    await j.until('the PayPal ticket gone', async () => (await paypal.count()) === 0);
    const rows = await j.sandbox.table('cancellations');
    expect(rows.some((r) => r['via'] === 'PAYPAL')).toBe(true);
    // Counts hidden alerts as well, so it proves that both have been removed from the page.
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it.sequential('cancels a ticket for a bank transfer', async ({ expect }) => {
    const page = j.page;
    const list = j.screen('app-list');
    // Index 1 is still the second ticket, as the snapshot doesn't know of the first one's
    // cancellation.
    const second = laSerena()[1];
    await card(list, second).locator('.cancel-button').click();
    const detail = await j.on('app-cancel-detail');
    await detail.locator('.alternative-button', { hasText: 'Anular' }).click();

    const form = await j.on('app-confirmed-cancelation');
    const shown = squash(await form.innerText());
    expect(await form.locator('ion-title').innerText()).toBe('Anular pasaje');
    expect(shown).toContain('Se devolverá el 85% del valor de tu pasaje');
    expect(shown).toContain('Ingrese sus datos bancarios');
    expect(shown).toContain('La devolución se realizará por el 85% del valor');
    const send = form.locator('ion-button.send-button', { hasText: 'Anular pasaje' });
    // The button carries a disabled attribute here, read as null when absent. The polling further
    // down waits for exactly that null.
    expect(await send.getAttribute('disabled')).not.toBeNull();
    await j.look('refund-form');

    // The fields are found by the name of their form control, which spares a separate locator for
    // each of them.
    const input = (name: string): Locator => form.locator(`ion-input[formcontrolname="${name}"] input`);
    // Three taps to pass through the document field without typing: in, on to the document, and
    // back out. Leaving it empty is what brings up the message that it is required.
    await input('fullname').click();
    await input('rut').click();
    await input('fullname').click();
    await j.until(
      'the document message',
      async () => (await form.locator('#rut-error').innerText()) === 'El documento de identidad es requerido',
    );
    await input('fullname').fill('Ana Pérez Soto');
    await input('rut').fill('12.345.678-5');
    await form.locator('ion-select.bank-select').click();
    // The popover locator fits whichever choice list is open. The bank list therefore has to be
    // detached before the account list is opened, or both would match.
    const banks = page.locator('ion-popover:not(.overlay-hidden)');
    await banks.locator('ion-radio', { hasText: 'Banco BCI' }).waitFor();
    await j.look('refund-banks', POPOVER);
    await banks.locator('ion-radio', { hasText: 'Banco BCI' }).click();
    await banks.waitFor({ state: 'detached' });
    await form.locator('ion-select.account-select').click();
    const kinds = page.locator('ion-popover:not(.overlay-hidden)');
    await kinds.locator('ion-radio', { hasText: 'Cuenta Vista' }).waitFor();
    await j.look('refund-account-kinds', POPOVER);
    await kinds.locator('ion-radio', { hasText: 'Cuenta Vista' }).click();
    await kinds.waitFor({ state: 'detached' });
    // Fourteen digits, one more than the thirteen allowed. The tap on the name field afterwards
    // leaves the account field, so its message can show; the next entry is cut to thirteen.
    await input('accountNumber').fill('12345678901234');
    await input('fullname').click();
    await j.until(
      'the account message',
      async () => (await form.locator('#account-error').innerText()) === 'La cuenta no debe tener más 13 números',
    );
    await j.look('refund-form-invalid');
    await input('accountNumber').fill('1234567890123');
    // Everything is valid now, the last correction being the account number, so the button must
    // become available.
    await j.until('"Anular pasaje" enabled', async () => (await send.getAttribute('disabled')) === null);

    await send.click();
    expect(await j.alert()).toEqual({
      header: 'Información',
      text: 'Su pasaje se anulo correctamente',
      buttons: ['Ok'],
    });
    await j.look('alert-refund-done');
    await j.answerAlert('Ok');
    await j.on('app-list');
    // No trip left to come: the list shows the trips made, the cancelled one among them.
    await j.until('the ticket cancelled', async () => (await card(list, second).innerText()).includes('ANULADO'));
    // The third of the three trips is cancelled, so the counter has reached 0, and the card is
    // found although no tab was tapped.
    expect(squash(await list.locator('ion-segment-button').first().innerText())).toBe('0 Pendientes');
    // The ticket number is turned into a number before comparing, so the search works whether the
    // row holds it as text or as a number.
    expect((await j.sandbox.table('cancellations')).find((r) => Number(r['ticket_id']) === second.id)).toMatchObject({
      via: 'TRANSFERENCIA',
      bank: 'Banco BCI',
      account_type: 'Cuenta Vista',
    });
  });

  it.sequential('finds the cancellations, then signs out', async ({ expect }) => {
    const page = j.page;
    // The ticket cancelled by transfer, whose bank details were typed in the step before and are
    // looked for below.
    const second = laSerena()[1];
    await j.menuEntry('Cancelaciones');
    const cancellations = await j.on('app-cancelation');
    // Here the ticket number comes first and the purchase second, the reverse of the code on a
    // trip card, so the card() helper can't be used.
    const entry = cancellations.locator('ion-card.cancel-card', { hasText: `${second.id} / ${second.purchase_id}` });
    await j.until('the cancellation', async () => (await entry.count()) === 1);
    expect(squash(await cancellations.innerText())).toContain('Importante:');
    expect(await cancellations.locator('ion-segment-button.tab-selected').innerText()).toContain('Pend. de Pago');
    // The backslash in front of the refund escapes the '$' it begins with, which would otherwise
    // mean the end of the text. The request date and the cancellation number are left open, as
    // they aren't known beforehand.
    expect(squash(await entry.innerText())).toMatch(
      new RegExp(
        `^Cancelación N°: \\d+ Código Boleto ${second.id} / ${second.purchase_id} Fecha Solicitud .+ Monto Devolución \\${refund(second)}`,
      ),
    );
    expect((await page.locator('app-cancelation app-footer ion-button').allInnerTexts()).map((t) => t.trim())).toEqual([
      'BUSQUEDA',
      'MI CUENTA',
      'MIS VIAJES',
    ]);
    await j.look('cancellations');
    // The deposit details and the ticket details are folded at first. Each area is waited for
    // after its tap, because innerText() leaves out what isn't shown.
    await entry.locator('.deposit-toggle', { hasText: 'Info. Deposito' }).click();
    await entry.locator('.deposit-area').waitFor();
    const deposit = squash(await entry.innerText());
    expect(deposit).toContain('Datos para el deposito');
    expect(deposit).toContain('Ana Pérez Soto');
    expect(deposit).toContain('Banco BCI');
    expect(deposit).toContain('1234567890123');
    await j.look('cancellations-deposit');
    await entry.locator('.ticket-toggle', { hasText: 'info. Boleto' }).click();
    await entry.locator('.ticket-area').waitFor();
    expect(squash(await entry.innerText())).toContain('Santiago → La Serena');
    await j.look('cancellations-ticket');
    await cancellations.locator('ion-segment-button', { hasText: 'Pagadas' }).click();
    // The selected tab's label shows that the change has happened. Only then does the absence of
    // 'Importante:' say something about the paid list and not about the pending one.
    await j.until('the paid tab', async () =>
      (await cancellations.locator('ion-segment-button.tab-selected').innerText()).includes('Pagadas'),
    );
    expect(await cancellations.innerText()).not.toContain('Importante:');
    await j.look('cancellations-paid');

    await j.menuEntry('Cerrar Sesión');
    await j.on('app-login');
    expect(await j.menuDisabled()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('4nd3luz'))).toBeNull();
    expect(j.phone.errors).toEqual([]);
  });
});
