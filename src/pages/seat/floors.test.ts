/*
 * Checks the seat map logic: reading the backend's map, laying cells out in rows of four, choosing
 * seats, adding up fares, describing how a position looks and reading the reservation answer. The
 * cell helper supplies a bookable seat and each case overrides just what it is about. Marks are
 * kept on the cell objects themselves, so several cases inspect the input cells after a call as
 * well as the returned value. The reader cases pass text, since that is what the backend delivers.
 */
import {
  buildFloor,
  buildFloors,
  classPicture,
  hasUpperFloor,
  readReserve,
  readSeatMap,
  seatLabel,
  seatLook,
  toggleSeat,
  totals,
  type SeatCell,
  type SeatChoice,
} from './floors';

/**
 * The defaults describe a free seat with a price, which toggleSeat accepts; a case has to spoil
 * one of them to get a refusal.
 */
function cell(over: Partial<SeatCell>): SeatCell {
  return {
    order: 1,
    cell: 1,
    typeseat: 2,
    seat: 1,
    seat_klass: 'SEMI CAMA',
    price: 10000,
    usd: 11.5,
    available: true,
    idreserve: 't',
    ...over,
  };
}

/** The seat numbers of a matrix, "." for an empty position. */
function layout(matrix: (SeatCell | undefined)[][]): string[] {
  // Turns a matrix into short strings, so that a wrong position shows up at once in a failed
  // comparison.
  return matrix.map((row) => row.map((c) => (c ? String(c.seat) : '.')).join(' '));
}

describe('floor matrix', () => {
  it('draws cell 4 leftmost and cell 1 rightmost', () => {
    // Seats 1 to 4 sit in cells 4, 3, 2 and 1. Cell 4 goes to the first column and cell 1 to the
    // fourth, so the row reads 1 2 3 4.
    const cells = [4, 3, 2, 1].map((position, i) => cell({ order: 1, cell: position, seat: i + 1 }));
    expect(layout(buildFloor(cells))).toEqual(['1 2 3 4']);
    // Here the input order is turned round, which shows that the cell number decides the column
    // and the array order does not.
    const reversed = [1, 2, 3, 4].map((position) => cell({ order: 1, cell: position, seat: position * 10 }));
    expect(layout(buildFloor(reversed))).toEqual(['40 30 20 10']);
  });

  // The row count follows the highest valid order: orders 1, 2 and 4 give four rows, with the
  // third left blank. A cell numbered 5 in order 3 is not drawn, yet still stretches the floor to
  // three rows. Orders 0 and NaN add no row.
  it.each([
    {
      name: 'a missing row number gives an empty row',
      cells: [
        cell({ order: 1, cell: 4, seat: 1 }),
        cell({ order: 2, cell: 1, seat: 2 }),
        cell({ order: 4, cell: 3, seat: 3 }),
      ],
      rows: ['1 . . .', '. . . 2', '. . . .', '. 3 . .'],
    },
    {
      name: 'the first cell of a position wins',
      cells: [cell({ order: 1, cell: 2, seat: 5 }), cell({ order: 1, cell: 2, seat: 6 })],
      rows: ['. . 5 .'],
    },
    {
      name: 'cells outside 1 to 4 are not drawn but their row counts',
      cells: [
        cell({ order: 1, cell: 1, seat: 1 }),
        cell({ order: 3, cell: 5, seat: 2 }),
        cell({ order: 2, cell: 0, seat: 3 }),
      ],
      rows: ['. . . 1', '. . . .', '. . . .'],
    },
    { name: 'an empty floor has no rows', cells: [], rows: [] },
    {
      name: 'orders that are not whole numbers from 1 are left out',
      cells: [cell({ order: 0, seat: 1 }), cell({ order: NaN, seat: 2 }), cell({ order: 2, cell: 4, seat: 3 })],
      rows: ['. . . .', '3 . . .'],
    },
  ])('$name', ({ cells, rows }) => {
    expect(layout(buildFloor(cells))).toEqual(rows);
  });

  it('marks the chosen seats of the leg when the floors are built', () => {
    const map = {
      lower: [cell({ seat: 1, cell: 4 }), cell({ seat: 2, cell: 3 })],
      upper: [cell({ seat: 3, order: 2 })],
    };
    // The entry points at the map's own second cell, as a choice made on this map would.
    const chosen: SeatChoice[] = [{ obj: map.lower[1], seat: 2, type: 'ida' }];
    const floors = buildFloors(map, chosen);
    // buildFloors writes the mark onto the cells of the map, setting false as well as true, so
    // marks from an earlier build do not linger.
    expect(map.lower.map((c) => c.sel)).toEqual([false, true]);
    expect(map.upper[0].sel).toBe(false);
    // The single upper cell has order 2, which makes two rows and is enough to offer the floor.
    expect(hasUpperFloor(floors.upper)).toBe(true);
  });

  // NaN cannot identify a seat, so of the two unnumbered cells just the chosen object is marked.
  // Seat 7 is marked by its number, although its entry holds a different cell object.
  it('marks a chosen seat without a number, and no other without one', () => {
    const map = { lower: [cell({ seat: NaN, cell: 4 }), cell({ seat: NaN, cell: 3 }), cell({ seat: 7 })], upper: [] };
    buildFloors(map, [
      { obj: map.lower[1], seat: NaN, type: 'ida' },
      { obj: cell({ seat: 7 }), seat: 7, type: 'ida' },
    ]);
    expect(map.lower.map((c) => c.sel)).toEqual([false, true, true]);
  });

  // One row is not enough, however many cells it has. In the last case a lone cell of order 2
  // counts as two rows, because the blank first row is included.
  it.each([
    { name: 'empty', upper: [], offered: false },
    { name: 'one row', upper: [cell({ order: 1 }), cell({ order: 1, cell: 2, seat: 2 })], offered: false },
    { name: 'two rows', upper: [cell({ order: 2 })], offered: true },
  ])('second floor offered for an upper floor that is $name: $offered', ({ upper, offered }) => {
    expect(hasUpperFloor(buildFloor(upper))).toBe(offered);
  });
});

describe('reading the seat map', () => {
  it('reads numbers given as text and keeps each record', () => {
    // All values arrive as text here, to show that numbers and the available flag are converted.
    const map = readSeatMap(
      JSON.stringify({
        FLOORS: {
          '1': [
            {
              order: '2',
              cell: '3',
              typeseat: '4',
              seat: '17',
              price: '25000',
              usd: '27.5',
              available: 'true',
              seat_klass: 'SALON CAMA',
              idreserve: 'abc',
            },
          ],
        },
      }),
    );
    // A floor absent from the answer becomes an empty list, not undefined, so callers can loop
    // over it.
    expect(map?.upper).toEqual([]);
    // sel starts as false although the answer has no such field.
    expect(map?.lower[0]).toMatchObject({
      order: 2,
      cell: 3,
      typeseat: 4,
      seat: 17,
      price: 25000,
      usd: 27.5,
      available: true,
      idreserve: 'abc',
      sel: false,
    });
  });

  // The key is case-sensitive, so lower-case floors is not found, and FLOORS must be an object,
  // not an array. Refusals and broken text end the same way.
  it.each(['[{"number_error":1,"error":"x"}]', '{"floors":{}}', 'not json', '', '{"FLOORS":[]}'])(
    'has no map for %j',
    (text) => {
      expect(readSeatMap(text)).toBeUndefined();
    },
  );
});

describe('choosing seats', () => {
  // Builds n free seats numbered from 1.
  const seats = (n: number) => Array.from({ length: n }, (_, i) => cell({ seat: i + 1 }));

  it('accepts six seats and refuses the seventh without changing anything', () => {
    let list: SeatChoice[] = [];
    for (const c of seats(6)) {
      const r = toggleSeat(list, c, 'ida');
      expect(r.outcome).toBe('added');
      // toggleSeat hands back the resulting list, so each round has to pass on the one before.
      list = r.list;
    }
    const seventh = cell({ seat: 7 });
    const refused = toggleSeat(list, seventh, 'ida');
    expect(refused.outcome).toBe('full');
    // The list still has its six seats in the order they were chosen.
    expect(refused.list.map((c) => c.seat)).toEqual([1, 2, 3, 4, 5, 6]);
    // Falsy and not strictly false, as the helper leaves sel unset and a refusal does not touch
    // it.
    expect(seventh.sel).toBeFalsy();
  });

  it('removes a chosen seat, every entry with its number, and clears its mark', () => {
    const c = cell({ seat: 9 });
    // Seat 9 is entered twice on purpose: removing just the first match would leave it chosen.
    const list: SeatChoice[] = [
      { obj: c, seat: 9, type: 'ida' },
      { obj: cell({ seat: 3 }), seat: 3, type: 'ida' },
      { obj: c, seat: 9, type: 'ida' },
    ];
    // Set by hand, because this list was not built through toggleSeat, which would have marked the
    // cell.
    c.sel = true;
    const r = toggleSeat(list, c, 'ida');
    expect(r.outcome).toBe('removed');
    expect(r.list.map((x) => x.seat)).toEqual([3]);
    expect(c.sel).toBe(false);
  });

  // A price of 0 or a taken seat makes a position unselectable; the outcome differs from a full
  // list, so a caller can tell the two apart.
  it.each([
    { name: 'price 0', c: cell({ price: 0 }) },
    { name: 'taken', c: cell({ available: false }) },
  ])('ignores a seat with $name', ({ c }) => {
    expect(toggleSeat([], c, 'ida')).toEqual({ list: [], outcome: 'ignored' });
  });

  it('makes the choice entry of the leg from the very cell', () => {
    const c = cell({ seat: 12 });
    const { list } = toggleSeat([], c, 'vuelta');
    expect(list).toEqual([{ obj: c, seat: 12, type: 'vuelta' }]);
    // toEqual above would accept a copy; this asks for the same object, on which the mark is kept.
    expect(list[0].obj).toBe(c);
    expect(c.sel).toBe(true);
  });

  it('adds peso fares and dollar fares in whole cents', () => {
    // Binary fractions drift, as 0.1 + 0.2 gives 0.30000000000000004. In cents the sum is 10 + 20
    // + 1035 = 1065, which is 10.65 dollars.
    const choices = [0.1, 0.2, 10.35].map((usd, i): SeatChoice => ({
      obj: cell({ seat: i, price: 15000, usd }),
      seat: i,
      type: 'ida',
    }));
    // Three fares of 15000 pesos make 45000.
    expect(totals(choices)).toEqual({ pesos: 45000, usd: 10.65 });
    expect(totals([])).toEqual({ pesos: 0, usd: 0 });
  });
});

describe('drawing a position', () => {
  // A chosen seat gets the selected picture and a taken one the disabled picture. Type 3 has no
  // picture and borrows seat-1 but keeps its number, while an available position of type 10
  // borrows it without a number. The same type, when unavailable and priced 0, is not drawn at
  // all.
  it.each([
    { name: 'no cell', c: undefined, selected: false, look: undefined },
    {
      name: 'free seat',
      c: cell({ typeseat: 2 }),
      selected: false,
      look: { picture: 'assets/img/seat-2.svg', showNumber: true, state: 'free' },
    },
    {
      name: 'chosen seat',
      c: cell({ typeseat: 4 }),
      selected: true,
      look: { picture: 'assets/img/seat-4-selected.svg', showNumber: true, state: 'selected' },
    },
    {
      name: 'taken seat',
      c: cell({ typeseat: 5, available: false }),
      selected: false,
      look: { picture: 'assets/img/seat-5-disabled.svg', showNumber: true, state: 'disabled' },
    },
    {
      name: 'code without a picture',
      c: cell({ typeseat: 3 }),
      selected: false,
      look: { picture: 'assets/img/seat-1.svg', showNumber: true, state: 'free' },
    },
    {
      name: 'available position without seat picture',
      c: cell({ typeseat: 10 }),
      selected: false,
      look: { picture: 'assets/img/seat-1.svg', showNumber: false, state: 'free' },
    },
    {
      name: 'position that is not a seat',
      c: cell({ typeseat: 10, available: false, price: 0 }),
      selected: false,
      look: undefined,
    },
  ])('$name', ({ c, selected, look }) => {
    expect(seatLook(c, selected)).toEqual(look);
  });

  it('names a seat button by number, class and state', () => {
    // The class is put in lower case for the label.
    expect(seatLabel(cell({ seat: 14, seat_klass: 'SEMI CAMA' }), 'free')).toBe('Asiento 14, semi cama, disponible');
    // An empty class is left out together with its comma.
    expect(seatLabel(cell({ seat: 3, seat_klass: '' }), 'disabled')).toBe('Asiento 3, ocupado');
    expect(seatLabel(cell({ seat: 8 }), 'selected')).toBe('Asiento 8, semi cama, seleccionado');
  });

  // Case does not matter. The premium class contains the name of the plain one, so it must not be
  // mistaken for it: seat-5, not seat-4. Unlisted and empty classes fall back to seat-1.
  it.each([
    ['SALON CAMA PREMIUM', 'seat-5'],
    ['Salon Cama', 'seat-4'],
    ['semi cama', 'seat-2'],
    ['CLASICO', 'seat-1'],
    ['', 'seat-1'],
  ])("legend picture of %s: its available seats' picture", (klass, picture) => {
    expect(classPicture(klass)).toBe(`assets/img/${picture}.svg`);
  });
});

describe('reading the reservation answer', () => {
  // total is extra: the expected results contain the two lists but not this field.
  const order = { pasajes: [{ idpago: '1', seat: '12' }], productos: [{ categoria: 'SEGURO' }], total: 5 };

  // A code other than 0 means refusal, whether it is a number or text, while a code of 0 does not
  // stand in the way of success. Success may be true, 1 or a text such as ok, but the text false
  // is not success. Without an order there is nothing reserved, even when success is true.
  it.each([
    {
      name: 'a refusal',
      answer: [{ number_error: 12, error: 'Asiento tomado' }],
      read: { kind: 'refused', error: 'Asiento tomado' },
    },
    {
      name: 'a refusal code as text',
      answer: [{ number_error: 'E1', error: 'x' }],
      read: { kind: 'refused', error: 'x' },
    },
    {
      name: 'success true',
      answer: [{ success: true, order }],
      read: { kind: 'reserved', pasajes: order.pasajes, productos: order.productos },
    },
    {
      name: 'success as a number',
      answer: [{ success: 1, number_error: 0, order }],
      read: { kind: 'reserved', pasajes: order.pasajes, productos: order.productos },
    },
    {
      name: 'success as text',
      answer: [{ success: 'ok', order }],
      read: { kind: 'reserved', pasajes: order.pasajes, productos: order.productos },
    },
    { name: 'success "false"', answer: [{ success: 'false', order }], read: { kind: 'none' } },
    { name: 'success without order', answer: [{ success: true }], read: { kind: 'none' } },
    { name: 'an empty array', answer: [], read: { kind: 'none' } },
  ])('$name', ({ answer, read }) => {
    // Each answer is turned into text first, because readReserve does the parsing itself.
    expect(readReserve(JSON.stringify(answer))).toEqual(read);
  });

  // An HTML error page must end as no reservation and not as an exception.
  it('has no reservation for text that is not JSON', () => {
    expect(readReserve('<b>Fatal</b>')).toEqual({ kind: 'none' });
  });
});
