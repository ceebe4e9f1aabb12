/*
 * Checks the pure list functions behind the results screen: grouping services into operator
 * entries, deriving and applying filter settings, sorting entries, and reading ratings and shown
 * fares. A shared factory supplies complete services, so a case spells out just the fields it
 * depends on. The sorting cases take their input from the grouping function, so a change to how
 * summary fields are built can fail them as well. Expected lists are compared in order, which
 * makes first appearance and stable sorting part of what is checked.
 */
import {
  calificationOf,
  changeOrder,
  defaultHeaders,
  filterServices,
  getIcon,
  getSettings,
  removeDuplicates,
  shownAmount,
  stars,
  type CompanySummary,
  type Travel,
} from './operators';

/**
 * The defaults matter to cases that leave fields out: one operator name puts all services into a
 * single entry, "SEMI CAMA" makes the shown fare count for the entry's lowest price, and ten seats
 * make the service count as available.
 */
function service(over: Partial<Record<string, unknown>>): Travel {
  return {
    id: '1',
    bus_operator_name: 'Andes',
    seat_klass: 'SEMI CAMA',
    price: '10000',
    price_punto: '$ 10.000',
    available_seat: '10',
    departs_at_hour: '08:00 AM',
    calification: '4',
    ...over,
  };
}

describe('grouping into operator entries', () => {
  it('keeps one entry per operator, in order of first appearance, built on its last service', () => {
    const list = [
      service({ bus_operator_name: 'Tur Bus', id: 'a', departs_at_hour: '21:00 PM' }),
      service({ bus_operator_name: 'Pullman', id: 'b' }),
      service({ bus_operator_name: 'Tur Bus', id: 'c', departs_at_hour: '07:30 AM' }),
    ];
    // The map of operators keeps its insertion order while the stored service is replaced on every
    // hit, so Tur Bus stays first yet carries the id of its later service, "c".
    const { companies } = removeDuplicates(list);
    expect(companies.map((c) => [c.bus_operator_name, c.id])).toEqual([
      ['Tur Bus', 'c'],
      ['Pullman', 'b'],
    ]);
    // Hours are sorted as text, which gives the order of the day because they are zero-padded and
    // run to 24 hours: "07:30 AM" comes before "21:00 PM" although it was added second.
    expect(companies[0].horaries).toEqual(['07:30 AM', '21:00 PM']);
    expect(companies[0].horariesMin).toBe('07:30 AM');
    // The services themselves stay as they came.
    expect(list[2]).not.toHaveProperty('horaries');
  });

  it.each([
    {
      name: 'the salon-cama fare when the semi-cama one is dearer',
      prices: [
        ['SEMI CAMA', '$ 25.000'],
        ['SALON CAMA', '$ 19.900'],
        ['CLASICO', '$ 5.000'],
      ],
      priceMin: ['$ 19.900', '$ 25.000'],
      priceMinOne: 19900,
    },
    {
      name: 'the "CLASICO" fares only when there is no semi or salon cama',
      prices: [
        ['CLASICO', '$ 12.500'],
        ['CLASICO', '$ 9.990'],
        ['PREMIUM', '$ 1.000'],
      ],
      priceMin: ['$ 9.990', '$ 12.500'],
      priceMinOne: 9990,
    },
    {
      name: 'no fare when every class is another one (exactly written)',
      prices: [
        ['SALON CAMA PREMIUM', '$ 40.000'],
        ['semi cama', '$ 15.000'],
      ],
      priceMin: [],
      priceMinOne: 0,
    },
    {
      name: 'amounts, not texts: a four-digit fare before a five-digit one',
      prices: [
        ['SEMI CAMA', '$ 10.500'],
        ['SEMI CAMA', '$ 9.500'],
      ],
      priceMin: ['$ 9.500', '$ 10.500'],
      priceMinOne: 9500,
    },
  ])('"desde" takes $name', ({ prices, priceMin, priceMinOne }) => {
    // The operator name is left at its default, so all fares of a case land in one entry. Fares
    // are set through `price_punto` because the entry's minimum is read from that text; `price`
    // stays at 10000 and has no effect here.
    const list = prices.map(([klass, punto]) => service({ seat_klass: klass, price_punto: punto }));
    const [entry] = removeDuplicates(list).companies;
    expect(entry.priceMin).toEqual(priceMin);
    expect(entry.priceMinOne).toBe(priceMinOne);
  });

  it('counts only services with seats left, per entry and in the total', () => {
    // Operator A has no seats left but still gets an entry, with a count of 0. For B, "3" and the
    // number 12 count while the unreadable "x" is taken as 0 seats, giving 2.
    const list = [
      service({ bus_operator_name: 'A', available_seat: '0' }),
      service({ bus_operator_name: 'A', available_seat: '0' }),
      service({ bus_operator_name: 'B', available_seat: '3' }),
      service({ bus_operator_name: 'B', available_seat: 'x' }),
      service({ bus_operator_name: 'B', available_seat: 12 }),
    ];
    const { companies, outputsTotal } = removeDuplicates(list);
    expect(companies.map((c) => c.services)).toEqual([0, 2]);
    expect(outputsTotal).toBe(2);
  });

  it.each([
    { operators: ['A'], expand: [true] },
    { operators: ['A', 'A'], expand: [true] },
    { operators: ['A', 'B'], expand: [false, false] },
    { operators: [], expand: [] },
  ])('opens the entry only when it is the single one: $operators', ({ operators, expand }) => {
    // What decides is the number of entries, not of services: two services of A merge into one
    // entry, which opens, while A and B make two entries that both stay closed.
    const { companies } = removeDuplicates(operators.map((name) => service({ bus_operator_name: name })));
    expect(companies.map((c) => c.expand)).toEqual(expand);
  });
});

describe('filter settings of a service list', () => {
  it('lists distinct classes and operators in order of first appearance, all enabled', () => {
    const settings = getSettings([
      service({ seat_klass: 'SALON CAMA', bus_operator_name: 'B', price: '9990', departs_at_hour: '16:00 PM' }),
      service({ seat_klass: 'SEMI CAMA', bus_operator_name: 'A', price: '15500', departs_at_hour: '06:10 AM' }),
      service({ seat_klass: 'SALON CAMA', bus_operator_name: 'B', price: '12000', departs_at_hour: '23:45 PM' }),
    ]);
    expect(settings).toEqual({
      typeSeat: [
        { key: 'SALON CAMA', enabled: true },
        { key: 'SEMI CAMA', enabled: true },
      ],
      companies: [
        { key: 'B', enabled: true },
        { key: 'A', enabled: true },
      ],
      // A four-digit and a five-digit fare: compared as numbers, not as text.
      priceMin: 9990,
      priceMax: 15500,
      hourMin: '06:10',
      hourMax: '23:45',
    });
  });

  // `toEqual` treats a key holding undefined like an absent one, so this case accepts settings
  // with or without the two fare keys.
  it('gives the whole day and no fares for an empty list', () => {
    expect(getSettings([])).toEqual({
      typeSeat: [],
      companies: [],
      priceMin: undefined,
      priceMax: undefined,
      hourMin: '00:00',
      hourMax: '23:59',
    });
  });

  it('has equal bounds when every service has one fare', () => {
    const s = getSettings([service({ price: '8000' }), service({ price: '8000', id: '2' })]);
    expect([s.priceMin, s.priceMax]).toEqual([8000, 8000]);
  });
});

describe('applying a filter', () => {
  // Service 4 differs from the others in the letter case of its class and has the lowest fare, so
  // it shows both exact class matching and the lower bound: with the range 10000 to 15000 it drops
  // out at 9000, and service 2 at 20000.
  const list = [
    service({ id: '1', bus_operator_name: 'A', seat_klass: 'SEMI CAMA', price: '10000' }),
    service({ id: '2', bus_operator_name: 'A', seat_klass: 'SALON CAMA', price: '20000' }),
    service({ id: '3', bus_operator_name: 'B', seat_klass: 'SEMI CAMA', price: '15000' }),
    service({ id: '4', bus_operator_name: 'B', seat_klass: 'semi cama', price: '9000' }),
  ];
  const on = (...keys: string[]) => keys.map((key) => ({ key, enabled: true }));

  it.each([
    {
      name: 'everything on, full range',
      classes: on('SEMI CAMA', 'SALON CAMA', 'semi cama'),
      operators: on('A', 'B'),
      range: [9000, 20000],
      ids: ['1', '2', '3', '4'],
    },
    {
      name: 'bounds are inclusive',
      classes: on('SEMI CAMA', 'SALON CAMA', 'semi cama'),
      operators: on('A', 'B'),
      range: [10000, 15000],
      ids: ['1', '3'],
    },
    {
      name: 'classes compare exactly',
      classes: on('SEMI CAMA'),
      operators: on('A', 'B'),
      range: [0, 99999],
      ids: ['1', '3'],
    },
    {
      name: 'a disabled operator is dropped',
      classes: on('SEMI CAMA', 'SALON CAMA', 'semi cama'),
      operators: [
        { key: 'A', enabled: false },
        { key: 'B', enabled: true },
      ],
      range: [0, 99999],
      ids: ['3', '4'],
    },
    { name: 'nothing left', classes: on('CLASICO'), operators: on('A', 'B'), range: [0, 99999], ids: [] },
  ])('$name', ({ classes, operators, range, ids }) => {
    // No hours are passed: they are optional in the filter result, and the filter decides on fare,
    // class and operator alone.
    const shown = filterServices(list, {
      typeSeat: classes,
      companies: operators,
      priceMin: range[0],
      priceMax: range[1],
    });
    expect(shown.map((t) => t.id)).toEqual(ids);
  });
});

describe('sorting the entries', () => {
  // Built anew on each call, in the order buses sur, Andes, Condor. Two of them share the rating
  // 4.6, which is what lets the rating cases tell a stable sort from an unstable one.
  function entries(): CompanySummary[] {
    return removeDuplicates([
      service({
        bus_operator_name: 'buses sur',
        calification: '4.6',
        departs_at_hour: '10:00 AM',
        price_punto: '$ 15.000',
      }),
      service({ bus_operator_name: 'Andes', calification: '4.3', departs_at_hour: '06:00 AM', price_punto: '$ 9.000' }),
      service({
        bus_operator_name: 'Condor',
        calification: '4.6',
        departs_at_hour: '22:00 PM',
        price_punto: '$ 12.000',
      }),
    ]).companies;
  }
  const names = (list: CompanySummary[]) => list.map((c) => c.bus_operator_name);

  it('sorts ascending on the first tap and descending on the second', () => {
    let state = { companies: entries(), headers: defaultHeaders() };
    // The direction turns over before sorting, so the default "up" becomes "down", which means
    // ascending: 9000, 12000, 15000. The returned headers have to go into the next call; with
    // fresh defaults the second tap would sort ascending again.
    state = changeOrder(state.companies, state.headers, 2);
    expect(names(state.companies)).toEqual(['Andes', 'Condor', 'buses sur']);
    expect(state.headers[2].type).toBe('down');
    state = changeOrder(state.companies, state.headers, 2);
    expect(names(state.companies)).toEqual(['buses sur', 'Condor', 'Andes']);
    expect(state.headers[2].type).toBe('up');
  });

  it.each([
    { order: 1 as const, first: ['Andes', 'buses sur', 'Condor'] },
    // Character codes: capitals before small letters.
    { order: 3 as const, first: ['Andes', 'Condor', 'buses sur'] },
    // Equal ratings keep their previous relative order.
    { order: 0 as const, first: ['Andes', 'buses sur', 'Condor'] },
  ])('header $order sorts ascending first', ({ order, first }) => {
    const sorted = changeOrder(entries(), defaultHeaders(), order);
    expect(names(sorted.companies)).toEqual(first);
    expect(sorted.order).toBe(order);
  });

  it('keeps equal keys in their relative order when descending too', () => {
    // Starting the rating header at "down" makes a single tap sort descending. Merely reversing
    // the ascending result would put Condor before buses sur; the fallback to the earlier position
    // keeps buses sur first.
    const headers = defaultHeaders().map((h) => (h.order === 0 ? { ...h, type: 'down' as const } : h));
    expect(names(changeOrder(entries(), headers, 0).companies)).toEqual(['buses sur', 'Condor', 'Andes']);
  });
});

describe('ratings', () => {
  it.each([
    { value: 4.6, looks: ['full', 'full', 'full', 'full', 'half'] },
    { value: '4.3', looks: ['full', 'full', 'full', 'full', 'empty'] },
    { value: 4.5, looks: ['full', 'full', 'full', 'full', 'half'] },
    { value: 5, looks: ['full', 'full', 'full', 'full', 'full'] },
    { value: 0, looks: ['empty', 'empty', 'empty', 'empty', 'empty'] },
    { value: 'n/a', looks: ['empty', 'empty', 'empty', 'empty', 'empty'] },
  ])('rating $value draws $looks', ({ value, looks }) => {
    expect(stars(value)).toEqual(looks);
    // The fifth star is half from 4.5 upwards, so 4.5 sits right on the limit and 4.3 falls below
    // it.
    expect(getIcon(value, 5)).toBe(looks[4]);
  });

  it.each([
    { promedio: [[4.6, '57']], rating: 4.6 },
    { promedio: [['3.9', 'x']], rating: '3.9' },
    { promedio: undefined, rating: '1' },
    { promedio: [], rating: '1' },
    { promedio: [[]], rating: '1' },
  ])('takes the first value of promedio $promedio', ({ promedio, rating }) => {
    // The value is handed on with its type unchanged: 4.6 stays a number and "3.9" a string. The
    // fallback is the text "1", also when the inner list is empty.
    expect(calificationOf({ promedio })).toEqual(rating);
  });
});

// Digits are gathered one by one while "$", dots and blanks are skipped, so "$ 12.345" gives
// 12345. Text without digits gives 0, and a letter ends the reading at once with 0.
it.each([
  ['$ 12.345', 12345],
  ['$ 1.234.567', 1234567],
  ['$ 999', 999],
  ['', 0],
  ['gratis', 0],
])('reads the shown fare %s as %d', (text, amount) => {
  expect(shownAmount(text)).toBe(amount);
});
