/*
 * Runs the ticket list screen against queued answers and checks both its state and the text it
 * draws. Each test hands setup the replies in the order the requests will use them, triggers a
 * load and then reads the current and past lists. The PDF tests follow the fake file port's log,
 * where the order of operations matters. The last group shares a store or a vault with the screen
 * to show what survives without a network. Loads started by ionViewWillEnter are not awaited, so
 * those tests poll for their effect.
 */
import { TestBed } from '@angular/core/testing';
import { ListPage } from './list.page';
import { FILES_PORT } from '../../foundation/platform/ports';
import { FakeFiles, MemoryStore } from '../../testing/fakes';
import { drawnScreen } from '../../testing/screen-fakes';
import { ticket as TICKET } from '../../testing/templates';
import { APP_SETTINGS } from '../../foundation/settings';
import { environment } from '../../environments/environment';
import { RequestFailure } from '../../foundation/request-failure';
import { MemoryVault, pocketFakeProviders } from '../../testing/pocket-fakes';
import { POCKET_KEYS } from '../../providers/pocket/pocket.provider';

/**
 * Builds a ticket whose fields all derive from one id: "1" gives payment "P1", detail "1" and
 * conditions "condiciones 1". The extras are spread last, so they override both these and the
 * template.
 */
const ticket = (id: string, extra: Record<string, unknown> = {}) => ({
  ...TICKET,
  idpago: 'P' + id,
  idpago_det: id,
  msj_pago: 'condiciones ' + id,
  ...extra,
});
/**
 * Success is the text "true" on purpose; an answer with a boolean true is expected to leave the
 * lists alone.
 */
const answer = (tickets: unknown[]) => JSON.stringify([{ success: 'true', response: [{ tickets }] }]);

/**
 * Passing in a store or vault lets a test prepare saved data beforehand, or carry it from one
 * screen to the next. An Error among the answers makes that request fail.
 */
function setup(answers: (string | Error)[], store = new MemoryStore(), vault = new MemoryVault()) {
  const files = new FakeFiles();
  const screen = drawnScreen(ListPage, {
    answers,
    store,
    session: { user: { id: 7, email: 'viajero@andeluz.test' } },
    providers: [
      { provide: FILES_PORT, useValue: files },
      { provide: APP_SETTINGS, useValue: { ...environment, webSite: 'https://web.test' } },
      ...pocketFakeProviders(vault),
    ],
  });
  return { ...screen, files, vault };
}

describe('ListPage', () => {
  // The second answer differs from the first, so the past ticket can only show up if the second
  // appearance really sends a new request.
  it('loads the tickets each time it appears, with the e-mail and the id', async () => {
    const { fixture, page, text, calls, tool } = setup([
      answer([ticket('1')]),
      answer([ticket('1'), ticket('2', { expired: true })]),
    ]);
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.load()).toBe(false));
    expect(calls[0]).toEqual({ type: 'tickets_by_id', object: { email: 'viajero@andeluz.test', userid: 7 } });
    expect(page.ticketsCurrent().length).toBe(1);
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.ticketsPast().length).toBe(1));
    expect(calls.length).toBe(2);
    // One dismissal for each of the two loads.
    expect(tool.dismissed).toBe(2);
    const shown = await text();
    // The code shown joins idpago and idpago_det, here "P1" and "1".
    expect(shown).toContain('Código: P1 / 1');
    expect(shown).toContain('$ 9.900');
    expect(shown).toContain('Santiago → Temuco');
    expect(shown).toContain('03/03/2019 14:05 PM');
    const soon = fixture.nativeElement.querySelector('.soon');
    expect([soon?.querySelector('span')?.textContent, soon?.querySelector('strong')?.textContent]).toEqual([
      'Tu viaje es en',
      '3 días',
    ]);
    expect(shown).toContain('Ver Boleto');
    expect(shown).toContain('Anular');
    // Two tickets came with different conditions, and the screen holds those of the last one in
    // the answer.
    expect(page.cond_pago).toBe('condiciones 2');
  });

  it.each([
    ['a failed request', new RequestFailure('500')],
    ['an unreadable answer', 'Fatal error: database'],
    ['a true success that is not text', JSON.stringify([{ success: true, response: [{ tickets: [ticket('9')] }] }])],
  ])('keeps the lists after %s and hides the indicator', async (_name, second) => {
    // The good first answer fills the list, so that the bad second one has something to destroy.
    const { page, text, tool } = setup([answer([ticket('1')]), second]);
    await page.getTickets('tickets_by_id');
    await page.getTickets('tickets_by_id');
    // In the third case ticket 9 is well formed but still ignored, because its success flag is not
    // text.
    expect(page.ticketsCurrent().map((t) => t.idpago_det)).toEqual(['1']);
    expect(tool.dismissed).toBe(2);
    expect(await text()).toContain('Código: P1 / 1');
  });

  it('shows the empty text only once the first request has completed', async () => {
    const { page, text } = setup([new RequestFailure('0'), answer([ticket('1', { expired: true })])]);
    expect(await text()).not.toContain('No tiene viajes');
    // This request fails, yet it counts as completed: from here on the empty text may appear.
    await page.getTickets('tickets_by_id');
    expect(await text()).toContain('No tiene viajes pendientes por realizar.');
    await page.getTickets('tickets_by_id');
    // The answer holds only an expired ticket, so the screen has moved to the past list (1) by
    // itself.
    expect(page.type()).toBe(1);
    // Back on the pending list (0) the empty text returns, since the only ticket is a past one.
    page.changeList(0);
    expect(await text()).toContain('No tiene viajes pendientes por realizar.');
    page.changeList(1);
    expect(await text()).not.toContain('No tiene viajes');
  });

  it('offers neither the PDF nor the cancellation while a purchase awaits confirmation', async () => {
    // The ticket is marked as cancellable as well, to show that a missing confirmation outweighs
    // that and hides the button.
    const { fixture, page, text } = setup([answer([ticket('1', { statusconfirmed: 0, anulable: true })])]);
    await page.getTickets('tickets_by_id');
    const shown = await text();
    expect(shown).toContain('en espera de confirmación');
    expect(shown).toContain('esto tomara alrededor de 60 segundos');
    expect(shown).not.toContain('Ver Boleto');
    expect(fixture.nativeElement.querySelector('.cancel-button')).toBeNull();
    expect(fixture.nativeElement.querySelector('.waiting-reload')).not.toBeNull();
  });

  it('shows a past ticket with its cancellation state and only "Detalle"', async () => {
    const { fixture, page, text } = setup([answer([ticket('1', { expired: true, estado_anu: 'ANULADO' })])]);
    await page.getTickets('tickets_by_id');
    const shown = await text();
    expect(shown).toContain('ANULADO');
    expect(shown).not.toContain('Tu viaje es en');
    expect(shown).not.toContain('Ver Boleto');
    expect(shown).toContain('Detalle');
    // The detail is not in the page at all until the card is expanded.
    expect(fixture.nativeElement.querySelector('.detail')).toBeNull();
    page.expandItem(page.ticketsPast()[0]);
    expect(await text()).toContain('Llegada');
    // Read from the list again rather than from the object passed in, so the check holds for what
    // the screen now shows.
    expect(page.ticketsPast()[0].expand).toBe(true);
  });

  it('opens the cancellation detail with the ticket and the conditions', async () => {
    const { page, nav } = setup([answer([ticket('1'), ticket('2')])]);
    await page.getTickets('tickets_by_id');
    const item = page.ticketsCurrent()[0];
    page.viewCancel(item);
    // The conditions are the ones the screen holds, from ticket 2, although ticket 1 is being
    // cancelled.
    expect(nav.pushed).toEqual([{ page: 'CancelDetailPage', params: { item, cond_pago: 'condiciones 2' } }]);
  });

  describe('the PDF ticket', () => {
    it('downloads it into storage under the ticket code and opens it', async () => {
      // The payment and detail ids are made clearly different, so that swapping them in the
      // address or the file name would show.
      const { page, files, tool } = setup([answer([ticket('77', { idpago: '901' })])]);
      await page.getTickets('tickets_by_id');
      await page.checkFileExist(page.ticketsCurrent()[0]);
      // The payment id goes out as order, the detail id as order_det, and the detail id also names
      // the file: 77 becomes "77.pdf".
      expect(files.log).toEqual([
        'download https://web.test/ws_external/api/andeluz_app_pruebas/tarjeta_embarque.php?order=901&order_det=77 77.pdf',
        'open 77.pdf application/pdf',
      ]);
      expect(tool.loading).toBe(false);
    });

    it('replaces a stored copy; opens the stored copy only when it cannot be deleted', async () => {
      const { page, files } = setup([answer([ticket('77')])]);
      await page.getTickets('tickets_by_id');
      // Pretends that an earlier download left this file behind.
      files.stored.add('77.pdf');
      await page.checkFileExist(page.ticketsCurrent()[0]);
      // Only the first word of each entry is compared, which is enough to fix the order: delete,
      // fetch, open.
      expect(files.log.map((l) => l.split(' ')[0])).toEqual(['remove', 'download', 'open']);
      // Emptied so that the next check sees the second run alone.
      files.log = [];
      files.failRemove = true;
      await page.checkFileExist(page.ticketsCurrent()[0]);
      // No download entry: when the old file cannot be removed, the screen opens it instead of
      // fetching a new one.
      expect(files.log).toEqual(['remove 77.pdf', 'open 77.pdf application/pdf']);
    });

    it('a failed download leaves the card as it was and the indicator gone', async () => {
      const { page, files, tool } = setup([answer([ticket('77')])]);
      await page.getTickets('tickets_by_id');
      // Keeps the array itself, not a copy, because the check further down compares identity.
      const before = page.ticketsCurrent();
      files.failDownload = true;
      await page.checkFileExist(before[0]);
      expect(files.log.some((l) => l.startsWith('open'))).toBe(false);
      // toBe demands the very same array, so even replacing the list with an equal one would fail
      // here.
      expect(page.ticketsCurrent()).toBe(before);
      // The first dismissal belongs to loading the list, the second to the failed download.
      expect(tool.dismissed).toBe(2);
      expect(tool.loading).toBe(false);
    });
  });

  describe('in the pocket', () => {
    // Makes a new failure on each call, so the queued requests do not share one error object.
    const offline = () => new RequestFailure('0');

    it('without a network shows the list last loaded, with the time it was saved, never the empty text', async () => {
      const store = new MemoryStore();
      const first = setup([answer([ticket('1'), ticket('2', { expired: true })])], store);
      first.page.ionViewWillEnter();
      // Waits for the saved trips and not just for the drawn list, as the next screen has nothing
      // else to read from.
      await vi.waitFor(() => expect(store.data.has(POCKET_KEYS.trips)).toBe(true));
      // Drops the first screen's services, as a restart of the app would; only the store passed in
      // again carries over.
      TestBed.resetTestingModule();

      const { page, text, tool } = setup([offline()], store);
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(page.load()).toBe(false));
      const shown = await text();
      expect(shown).toContain('Sin conexión: mostrando tus pasajes guardados');
      // The time of saving comes from the run itself, so only its form can be checked.
      expect(shown).toMatch(/Guardados el \d{2}\/\d{2} a las \d{2}:\d{2}/);
      expect(shown).toContain('Código: P1 / 1');
      expect(shown).not.toContain('No tiene viajes pendientes por realizar');
      // The saved list is split again on loading: the expired ticket 2 lands among the past ones.
      expect(page.ticketsPast().length).toBe(1);
      expect(tool.loading).toBe(false);
    });

    it("never shows another customer's saved list, and a list loaded again drops the offline line", async () => {
      const store = new MemoryStore();
      // The owner differs from the signed-in customer's e-mail, so these trips must stay hidden
      // even though the request fails.
      await store.set(POCKET_KEYS.trips, { owner: 'otra@andeluz.test', savedAt: 1, tickets: [ticket('9')] });
      const { page, text } = setup([offline(), offline(), answer([ticket('1')])], store);
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(page.load()).toBe(false));
      expect(await text()).toContain('No tiene viajes pendientes por realizar');
      expect(page.savedAt()).toBeUndefined();

      // The same trips, now under the customer's own e-mail: the second failed request may show
      // them.
      await store.set(POCKET_KEYS.trips, { owner: 'viajero@andeluz.test', savedAt: 1, tickets: [ticket('9')] });
      page.ionViewWillEnter();
      // The saved time of 1 reaches the screen unchanged, which proves that the list came from the
      // store.
      await vi.waitFor(() => expect(page.savedAt()).toBe(1));
      page.ionViewWillEnter();
      // The third request succeeds, so the saved time is cleared and ticket 1 takes the place of
      // the stored ticket 9.
      await vi.waitFor(() => expect(page.savedAt()).toBeUndefined());
      expect(page.ticketsCurrent().map((t) => t.idpago_det)).toEqual(['1']);
    });

    it('keeps a copy of an opened PDF and opens that copy when the download fails', async () => {
      const vault = new MemoryVault();
      const { page, files } = setup([answer([ticket('1')])], new MemoryStore(), vault);
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(page.ticketsCurrent().length).toBe(1));
      await page.checkFileExist(page.ticketsCurrent()[0]);
      // The fake file's content includes its download address, so this shows that the copy was
      // made from the right ticket. The check polls because the copy may be finished after the
      // opening.
      await vi.waitFor(() => expect(vault.kept.get('1.pdf')).toContain('order=P1&order_det=1'));
      // While the download works, the vault only receives the file; it is not opened from there.
      expect(vault.opened).toEqual([]);

      // Unlike the failed download tested earlier, a copy now exists, so the ticket still opens.
      files.failDownload = true;
      await page.checkFileExist(page.ticketsCurrent()[0]);
      expect(vault.opened).toEqual(['1.pdf']);
    });

    it('shows the refund and the deadline only while the backend offers the cancellation, and what the device kept', async () => {
      const store = new MemoryStore();
      // The record's idpago and iddetalle match the first ticket's "P1" and "1"; nothing is kept
      // for the second.
      await store.set(POCKET_KEYS.kept, [
        {
          idpago: 'P1',
          iddetalle: '1',
          leg: 'ida',
          passenger: 'Ana Rojas',
          seat: '12',
          floor: '2',
          seatClass: 'SALON CAMA',
        },
      ]);
      // Both tickets leave at the same time and only the second is not cancellable, so the missing
      // refund and deadline on its card come from that flag and not from the date.
      const { fixture, page, text } = setup(
        [
          answer([
            ticket('1', { price: 10000, departure_date: '2026-12-30 09:00:00' }),
            ticket('2', { anulable: false, departure_date: '2026-12-30 09:00:00' }),
          ]),
        ],
        store,
      );
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(page.ticketsCurrent().length).toBe(2));
      await text();
      // Runs of white space are collapsed, since line breaks in the template would otherwise split
      // the sentences looked for.
      const cards = [...fixture.nativeElement.querySelectorAll('ion-card.trip-card')].map((c) =>
        (c as HTMLElement).textContent?.replace(/\s+/g, ' '),
      );
      expect(cards[0]).toContain('Pasajero: Ana Rojas');
      expect(cards[0]).toContain('Asiento 12, piso 2, SALON CAMA');
      // From a price of 10000 the card offers 8500, which is 85 percent.
      expect(cards[0]).toContain('Devolución si anulas: $ 8.500');
      // The departure is at 09:00 and the deadline shown is 05:00 on the same day, four hours
      // earlier.
      expect(cards[0]).toContain('Anulable hasta el 30/12 a las 05:00');
      // No kept record belongs to this ticket, so its card leaves the passenger line out.
      expect(cards[1]).not.toContain('Pasajero');
      expect(cards[1]).not.toContain('Devolución');
      expect(cards[1]).not.toContain('Anulable hasta');
    });
  });
});
