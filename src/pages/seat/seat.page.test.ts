/*
 * Runs the seat page against fakes: a test opens it for one leg or two, then answers or fails the
 * recorded web service calls by hand, which lets it choose the order in which the maps arrive. The
 * first suite calls the page's own methods and checks its signals, the recorded calls, the dialogs
 * and the pushed pages. The second renders the component and reads pictures, classes and labels
 * from the DOM. Seats have to be looked up after their map was answered, because the floors are
 * empty until then.
 */
import { TestBed } from '@angular/core/testing';
import { SeatPage } from './seat.page';
import { createScreen, until } from '../../testing/screen-fakes';
import type { SeatCell } from './floors';

/** A seat-map answer: `lower` and `upper` seats, four a row, all available unless listed as taken. */
function mapAnswer(lower: number, upper: number, taken: number[] = []) {
  // Index 0 becomes order 1, cell 4, the leftmost position of the first row; index 5 becomes order
  // 2, cell 3. The price above 0 is what makes these seats tappable.
  const floor = (from: number, count: number, klass: string) =>
    Array.from({ length: count }, (_, i) => ({
      order: Math.floor(i / 4) + 1,
      cell: 4 - (i % 4),
      typeseat: 2,
      seat: from + i,
      seat_klass: klass,
      price: 10000,
      usd: 10.25,
      available: !taken.includes(from + i),
      idreserve: `R${from + i}`,
    }));
  // Upper seats are numbered from 100, so a seat number names one seat on either floor: with eight
  // upper seats they run from 100 to 107. A count of 0 gives an empty list and so a floor without
  // rows.
  return { FLOORS: { '1': floor(1, lower, 'SALON CAMA'), '2': floor(100, upper, 'SEMI CAMA') } };
}

/**
 * The token tells the legs apart in the recorded requests. The rating is a number here and text in
 * the return service, as both forms have to be readable.
 */
const going = {
  token: 'T-IDA',
  bus_operator_name: 'Andes',
  station_tx_or: 'santiago',
  station_tx_de: 'temuco',
  calification: 4.6,
};
const back = {
  token: 'T-VTA',
  bus_operator_name: 'Sur',
  station_tx_or: 'temuco',
  station_tx_de: 'santiago',
  calification: '1',
};

/**
 * Opens the page with a return service only when `goto` is 1.
 */
function open(goto: 0 | 1) {
  const screen = createScreen(SeatPage);
  // The parameters must be in place first, since ngOnInit copies them once.
  screen.page.navParams = {
    goto,
    detail: going,
    detailReturn: goto ? back : undefined,
    session: 'S-9',
    typeSeatAllGoing: [going],
  };
  // Called by hand because nothing is rendered here. The map requests are recorded before it
  // returns, so a test can use `ws.calls` at once.
  screen.page.ngOnInit();
  return screen;
}

/** The cell of seat `n` on the floor shown. */
function seat(page: SeatPage, n: number): SeatCell {
  // Both floors are searched, whichever tab is shown, but only those of the leg last built by the
  // page.
  const floors = page.floors();
  const found = [...floors.lower, ...floors.upper].flat().find((c) => c?.seat === n);
  if (!found) {
    // Throwing matters: passing undefined on to `tap` would be ignored silently, and a test could
    // pass without having tapped anything.
    throw new Error(`seat ${n} is not drawn`);
  }
  return found;
}

describe('seat map', () => {
  it('requests each leg once, the outbound one with the indicator, and draws the outbound floors', async () => {
    const { page, ws, tool, screens } = open(1);
    expect(screens).toEqual(['Seat']);
    // Exact equality also proves that neither leg is requested twice and that the outbound one
    // goes first.
    expect(ws.calls.map((c) => [c.type, c.object])).toEqual([
      ['seat_map', { token: 'T-IDA', session: 'S-9' }],
      ['seat_map', { token: 'T-VTA', session: 'S-9' }],
    ]);
    expect(tool.loading).toBe(true);
    await ws.calls[0].answer(mapAnswer(8, 12));
    // The return request is still open at this point; only the outbound one holds the indicator.
    expect(tool.loading).toBe(false);
    // Four seats a row: 8 lower seats make 2 rows, 12 upper ones make 3.
    expect(page.floors().lower).toHaveLength(2);
    expect(page.floors().upper).toHaveLength(3);
  });

  it('keeps the indicator up until the outbound map has arrived, even when the return map comes first', async () => {
    const { page, ws, tool } = open(1);
    await ws.calls[1].answer(mapAnswer(4, 0));
    expect(tool.loading).toBe(true);
    // The return map is stored without touching the floors, which belong to the outbound leg being
    // shown.
    expect(page.floors()).toEqual({ lower: [], upper: [] });
    await ws.calls[0].answer(mapAnswer(8, 0));
    expect(tool.loading).toBe(false);
    expect(page.floors().lower).toHaveLength(2);
  });

  it('refuses a seventh seat on a leg with the alert and keeps the six', async () => {
    const { page, ws, tool } = open(0);
    await ws.calls[0].answer(mapAnswer(12, 0));
    for (let n = 1; n <= 6; n++) {
      page.tap(seat(page, n));
    }
    // The list already holds six, so this tap is refused and seat 7 is not added.
    page.tap(seat(page, 7));
    expect(tool.lastDialog()).toEqual({
      kind: 'alert',
      title: 'Información',
      message: 'Solo puedes comprar 6 asientos por viaje',
    });
    expect(page.seat_array_going().map((c) => c.seat)).toEqual([1, 2, 3, 4, 5, 6]);
    // Giving up seat 3 frees a place. Seat 7 then goes to the end, as the list keeps the order of
    // tapping and is not sorted by number.
    page.tap(seat(page, 3));
    page.tap(seat(page, 7));
    expect(page.seat_array_going().map((c) => c.seat)).toEqual([1, 2, 4, 5, 6, 7]);
  });

  it('ignores taps on taken seats', async () => {
    const { page, ws, tool } = open(0);
    await ws.calls[0].answer(mapAnswer(4, 0, [2]));
    // The cell exists on the floor, so the tap does reach the choosing rule, which ignores it
    // because the seat is not available. Unlike a seventh seat, this raises no alert.
    page.tap(seat(page, 2));
    expect(page.seat_array_going()).toEqual([]);
    expect(tool.dialogs).toEqual([]);
  });

  it("keeps each leg's seats across leg changes; the return leg asks for seats before reserving", async () => {
    const { page, ws } = open(1);
    await ws.calls[0].answer(mapAnswer(8, 0));
    // Both maps are answered before the first tap, because storing a map empties the choices of
    // its leg.
    await ws.calls[1].answer(mapAnswer(4, 8));
    page.tap(seat(page, 1));
    page.tap(seat(page, 2));
    // The return leg has no seat yet, so this shows that leg and sends nothing.
    await page.continue();
    expect(page.type()).toBe(1);
    expect(ws.of('set_reserve')).toHaveLength(0);
    // This changes the tab only; `floors` holds both floors of the leg in either case.
    page.showFloor(2);
    page.tap(seat(page, 101));
    page.showLeg(0);
    // Coming back rebuilds the floors from the stored map and marks the cells again from the kept
    // list.
    expect(seat(page, 1).sel).toBe(true);
    page.tap(seat(page, 1));
    expect(page.seat_array_going().map((c) => c.seat)).toEqual([2]);
    expect(page.seat_array_return().map((c) => c.seat)).toEqual([101]);
    // Not awaited: the promise waits for the reservation answer, which this test never gives.
    void page.continue();
    const reserve = ws.last('set_reserve');
    // One reservation carries both legs, outbound seats first, each by its `idreserve`.
    expect(ws.getSeats(reserve.object)).toBe('R2~R101');
    expect(reserve.session).toBe('S-9');
  });

  it('opens the checkout with the reservation and the totals of both legs', async () => {
    const { page, ws, nav, tool } = open(1);
    await ws.calls[0].answer(mapAnswer(8, 0));
    await ws.calls[1].answer(mapAnswer(8, 0));
    page.tap(seat(page, 3));
    page.tap(seat(page, 4));
    page.showLeg(1);
    page.tap(seat(page, 5));
    const continuing = page.continue();
    // The reservation has been sent but not answered, so the indicator is up.
    expect(tool.loading).toBe(true);
    const tickets = [{ idpago: '77', seat: '3', idareg: 'IDA' }];
    await ws.last('set_reserve').answer([{ success: true, order: { pasajes: tickets, productos: [] } }]);
    await continuing;
    expect(tool.loading).toBe(false);
    expect(nav.pushed).toHaveLength(1);
    const { page: target, params } = nav.pushed[0];
    expect(target).toBe('BuyPage');
    // Three seats at 10000 make 30000 pesos; three times 1025 cents make 3075, which is 30.75
    // dollars.
    expect(params).toMatchObject({
      totalBuy: 30000,
      totalBuyUSD: 30.75,
      detail: going,
      detailReturn: back,
      data: tickets,
      products: [],
      session: 'S-9',
      goto: 1,
    });
    const chosen = params['seat'] as { seat: number; type: string; obj: SeatCell }[];
    expect(chosen.map((c) => [c.seat, c.type])).toEqual([
      [3, 'ida'],
      [4, 'ida'],
      [5, 'vuelta'],
    ]);
    // The checkout receives the very choice objects of the page, not copies of them.
    expect(chosen[0]).toBe(page.seat_array_going()[0]);
  });

  it('shows a refusal and keeps the seats; a failure offers to reserve the same seats again', async () => {
    const { page, ws, nav, tool } = open(0);
    await ws.calls[0].answer(mapAnswer(4, 0));
    page.tap(seat(page, 1));
    void page.continue();
    // A `number_error` other than 0 counts as a refusal, and the text of `error` becomes the
    // alert.
    await ws.last('set_reserve').answer([{ number_error: 5, error: 'El asiento ya no está disponible' }]);
    expect(tool.lastDialog()).toEqual({ kind: 'alert', title: 'Error', message: 'El asiento ya no está disponible' });
    expect(page.seat_array_going()).toHaveLength(1);
    void page.continue();
    await ws.last('set_reserve').fail();
    expect(tool.loading).toBe(false);
    // Runs the action of the failure dialog, which goes through `continue` again.
    tool.lastDialog()?.run?.();
    // The refused request, the failed one and the repeated one. Neither failure emptied the
    // choices, so the last still asks for R1.
    expect(ws.of('set_reserve')).toHaveLength(3);
    expect(ws.getSeats(ws.last('set_reserve').object)).toBe('R1');
    expect(nav.pushed).toEqual([]);
  });

  it('leaves a leg empty without a word for an answer without FLOORS', async () => {
    const { page, ws, tool } = open(0);
    // An array is not an object with `FLOORS`, so no map is stored and the floors stay as they
    // were.
    await ws.calls[0].answer([{ number_error: 1, error: 'x' }]);
    expect(page.floors()).toEqual({ lower: [], upper: [] });
    expect(tool.dialogs).toEqual([]);
    expect(tool.loading).toBe(false);
  });

  it('offers to request the same leg again when the seat map fails', async () => {
    const { page, ws, tool } = open(0);
    await ws.calls[0].fail('500');
    expect(tool.loading).toBe(false);
    expect(tool.lastDialog()).toMatchObject({ kind: 'confirm', title: 'Error de Conexión', ok: 'Reintentar' });
    // Accepting the dialog repeats the request for the same leg, with the same token and session.
    tool.lastDialog()?.run?.();
    expect(ws.calls.map((c) => c.object)).toEqual([
      { token: 'T-IDA', session: 'S-9' },
      { token: 'T-IDA', session: 'S-9' },
    ]);
    await ws.calls[1].answer(mapAnswer(4, 0));
    expect(page.floors().lower).toHaveLength(1);
  });

  it('draws the return map only once the return leg is shown after it arrived', async () => {
    const { page, ws } = open(1);
    await ws.calls[0].answer(mapAnswer(4, 0));
    page.tap(seat(page, 1));
    page.showLeg(1);
    // The return map has not arrived, so showing its leg builds empty floors.
    expect(page.floors().lower).toEqual([]);
    await ws.calls[1].answer(mapAnswer(8, 0));
    // The arrival only stores the map, even with its leg on screen; the next `showLeg` builds the
    // floors from it.
    expect(page.floors().lower).toEqual([]);
    page.showLeg(1);
    expect(page.floors().lower).toHaveLength(2);
  });

  it('works on the canned map without requests and reserves with the canned answer', async () => {
    const { page, ws, nav } = createScreen(SeatPage, { development: true });
    page.navParams = { goto: 0, detail: going, session: 'isrqoalw' };
    page.ngOnInit();
    // The canned map is loaded by a dynamic import that ngOnInit does not wait for.
    await until(() => page.floors().lower.length > 0);
    expect(page.floors().upper.length).toBeGreaterThan(1);
    page.tap(seat(page, 1));
    await page.continue();
    expect(ws.calls).toEqual([]);
    expect(nav.pushed[0].params['data']).toHaveLength(1);
    expect(nav.pushed[0].params['products']).toEqual([]);
  });
});

describe('seat map drawn', () => {
  // Every cell sits leftmost; the list below gives each its own row, so the buttons appear in list
  // order. A missing number stands for one that cannot be read.
  const seatCell = (seat: number | undefined, typeseat: number, klass: string, available = true) => ({
    order: 1,
    cell: 4,
    typeseat,
    seat,
    seat_klass: klass,
    price: 10000,
    usd: 10.25,
    available,
    idreserve: `R${seat ?? 'x'}`,
  });
  /** One seat a row: its number (or none), picture code, class and whether it can be bought. */
  const cells = [
    seatCell(1, 2, 'SEMI CAMA'),
    seatCell(2, 2, 'SEMI CAMA'),
    seatCell(3, 4, 'SALON CAMA'),
    seatCell(4, 4, 'SALON CAMA', false),
    seatCell(5, 5, 'SALON CAMA PREMIUM'),
    seatCell(6, 1, 'CLASICO'),
    seatCell(undefined, 2, 'SEMI CAMA'),
    seatCell(undefined, 2, 'SEMI CAMA'),
  ].map((c, i) => ({ ...c, order: i + 1 }));
  // One service per class used in the cells, so that every seat's class can be looked up in the
  // legend.
  const classes = ['SEMI CAMA', 'SALON CAMA', 'SALON CAMA PREMIUM', 'CLASICO'].map((seat_klass, i) => ({
    ...going,
    seat_klass,
    price_punto: `$ ${i + 1}0.000`,
  }));

  async function drawn() {
    // Provides the fakes. The page it creates is not initialised, so the first recorded call comes
    // from the fixture below.
    const { ws } = createScreen(SeatPage);
    const fixture = TestBed.createComponent(SeatPage);
    fixture.componentInstance.navParams = { goto: 0, detail: going, session: 'S-9', typeSeatAllGoing: classes };
    // The first change detection runs ngOnInit, so the parameters have to be set before it.
    fixture.detectChanges();
    await ws.calls[0].answer({ FLOORS: { '1': cells } });
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // Queried anew on each call, so that a view taken after a tap reads the buttons as they are
    // then.
    const buttons = () => Array.from(root.querySelectorAll<HTMLButtonElement>('.bus button.seat'));
    const view = () =>
      buttons().map((b) => ({
        seat: b.getAttribute('data-seat'),
        picture: b.querySelector('img')?.getAttribute('src'),
        state: b.classList.contains('selected') ? 'chosen' : b.classList.contains('taken') ? 'taken' : 'free',
      }));
    const legend = Array.from(root.querySelectorAll('.legend .classes li')).map((li) => ({
      klass: li.querySelector('strong')?.textContent,
      picture: li.querySelector('img')?.getAttribute('src'),
    }));
    // The index counts buttons from 0: `tap(1)` hits seat 2.
    const tap = async (index: number) => {
      buttons()[index].click();
      await fixture.whenStable();
    };
    return { fixture, root, view, legend, tap };
  }

  it('draws each available seat with the picture its class has in the legend, taken and chosen apart', async () => {
    const { root, view, legend, tap } = await drawn();
    await tap(1);
    const img = (name: string) => `assets/img/${name}.svg`;
    // Seat 4 keeps its class's code with the disabled suffix, seat 2 gets the selected one. The
    // last two have no number, so their buttons carry no `data-seat`.
    expect(view()).toEqual([
      { seat: '1', picture: img('seat-2'), state: 'free' },
      { seat: '2', picture: img('seat-2-selected'), state: 'chosen' },
      { seat: '3', picture: img('seat-4'), state: 'free' },
      { seat: '4', picture: img('seat-4-disabled'), state: 'taken' },
      { seat: '5', picture: img('seat-5'), state: 'free' },
      { seat: '6', picture: img('seat-1'), state: 'free' },
      { seat: null, picture: img('seat-2'), state: 'free' },
      { seat: null, picture: img('seat-2'), state: 'free' },
    ]);
    // The legend pictures of the classes are the pictures of their available seats, one apiece.
    const legendOf = (seat: number) => legend.find((l) => l.klass === cells[seat - 1].seat_klass)?.picture;
    // One free seat of each class; seat 2 is left out because it is chosen and seat 4 because it
    // is taken.
    for (const seat of [1, 3, 5, 6]) {
      expect(view()[seat - 1].picture, `seat ${seat}`).toBe(legendOf(seat));
    }
    // Four classes need four different pictures, and a chosen seat's picture must match none of
    // them, or it would pass for a free seat of some class.
    expect(new Set(legend.map((l) => l.picture)).size).toBe(4);
    expect(legend.map((l) => l.picture)).not.toContain(view()[1].picture);
    const states = Array.from(root.querySelectorAll('.legend .states li')).map((li) => [
      li.textContent?.trim(),
      li.querySelector('img')?.getAttribute('src'),
    ]);
    expect(states).toEqual([
      ['Disponible', img('seat-legend-free')],
      ['Ocupado', img('seat-1-disabled')],
      ['Seleccionado', img('seat-1-selected')],
    ]);
    expect(root.querySelector('[data-seat="2"]')?.getAttribute('aria-label')).toBe(
      'Asiento 2, semi cama, seleccionado',
    );
  });

  it('marks only the tapped seat without a number, and names no number it cannot read', async () => {
    const { root, view, tap } = await drawn();
    // The first of the two seats without a number. They can be told apart only by the cell itself,
    // so the other one must stay free.
    await tap(6);
    expect(view().map((v) => v.state)).toEqual(['free', 'free', 'free', 'taken', 'free', 'free', 'chosen', 'free']);
    await tap(1);
    const footer = Array.from(root.querySelectorAll('.footer-text p'), (p) => p.textContent?.trim());
    // Both chosen seats count towards the total, 2 times 10000, but only the one with a number is
    // named.
    expect(footer).toEqual(['TOTAL: $ 20.000', 'Asientos: 2']);
    expect(root.innerHTML).not.toContain('NaN');
    // A second tap has to find the same cell and remove it, leaving seat 2 chosen.
    await tap(6);
    expect(view().map((v) => v.state)).toEqual(['free', 'chosen', 'free', 'taken', 'free', 'free', 'free', 'free']);
  });
});
