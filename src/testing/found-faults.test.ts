/*
 * Properties that once found faults in the screens, kept so the faults stay
 * mended. The first example of each property is the counterexample it found,
 * in its simplest form.
 */
import fc from 'fast-check';
import { SeatPage } from '../pages/seat/seat.page';
import { BuyPage } from '../pages/buy/buy.page';
import { buildFloors, readSeatMap, toggleSeat } from '../pages/seat/floors';
import { totalAllProducts, totalPesos, totalUSD, getTotalDissmin, type TotalsInput } from '../shared/purchase/totals';
import { readSummary, summaryTotal } from '../shared/purchase/summary';
import { priceDesc } from '../shared/records/refund';
import { buildStringWebServices } from '../pages/buy/cart';
import { readStops } from '../pages/buy/stops';
import { readTickets, buildList } from '../shared/records/tickets';
import { TravelsPage } from '../pages/travels/travels.page';
import { readSchedule } from '../pages/travels/schedule';
import { registerShellIcons } from '../shared/ui/icons';
import { expectLegible, expectSound, readState, withHarness } from './harness';
import { answerText, many, near, oddScalar, sample } from './answers';
import { ANSWERS, seatCell, ticket, travel } from './templates';
import { PURE_RUNS, generatedCaseHooks } from './setup';

generatedCaseHooks();

/** Amounts as answers may carry them, the largest doubles and their texts included. */
const amount = fc.oneof(
  oddScalar,
  fc.double({ min: 1e300, max: 1.7976931348623157e308, noNaN: true }),
  fc.double({ min: 1e300, max: 1.7976931348623157e308, noNaN: true }).map(String),
);

describe('checkout totals', () => {
  const noAmounts: TotalsInput = {
    buy: 0,
    totalBuy: 0,
    totalBuyUSD: 0,
    products: [],
    seatIda: 1,
    seatCount: 1,
    secure: false,
    securePesos: 0,
    secureUSD: 0,
  };

  // Counterexample: a seat price (or product price) of 1e307 from the seat map or the reservation
  // answer. baseCents/productsCents turn the bigint sum into Number (Infinity), and centsToAmount
  // then calls BigInt(Infinity): RangeError in src/pages/buy/totals.ts:119 (centsText), reached
  // from the checkout's totals, the summary and the confirmation.
  it('never throw, whatever amounts the answers carried', () => {
    fc.assert(
      fc.property(
        fc.record({
          buy: fc.constantFrom(0, 1),
          totalBuy: amount,
          totalBuyUSD: amount,
          precio: amount,
          usd: amount,
          secure: fc.boolean(),
          securePesos: amount,
        }),
        (a) => {
          const input: TotalsInput = {
            ...noAmounts,
            buy: a.buy,
            totalBuy: a.totalBuy,
            totalBuyUSD: a.totalBuyUSD,
            products: [{ precio: a.precio, usd: a.usd, select: true }],
            secure: a.secure,
            securePesos: a.securePesos,
            secureUSD: a.usd,
          };
          for (const total of [totalPesos(input), totalUSD(input), totalAllProducts(input), getTotalDissmin(input)]) {
            expect(Number.isFinite(total)).toBe(true);
          }
          expect(
            Number.isFinite(
              summaryTotal(readSummary({ totalBuy: a.totalBuy, totalSecure: a.securePesos, secure: true, seat: [{}] })),
            ),
          ).toBe(true);
        },
      ),
      {
        ...PURE_RUNS,
        examples: [[{ buy: 0, totalBuy: 1e307, totalBuyUSD: 0, precio: 0, usd: 0, secure: false, securePesos: 0 }]],
      },
    );
  });

  // The same fault from the answer on: a seat map offering a seat at 1e307 pesos, reserved, opens a
  // checkout whose totals throw as soon as the total row is drawn.
  it('a seat map price the checkout cannot total: from the seat map answer to the total row', async () => {
    const map = { FLOORS: { '1': [{ ...seatCell, price: 1e307 }], '2': [] } };
    await withHarness(
      {
        script: {
          seat_map: [{ text: JSON.stringify(map) }],
          set_reserve: [{ text: JSON.stringify(sample(ANSWERS.set_reserve)) }],
          stops: [{ text: JSON.stringify(sample(ANSWERS.stops)) }],
        },
        bare: [BuyPage],
      },
      async (h) => {
        const seats = h.create(SeatPage, { goto: 0, detail: { token: 'T' }, session: 'S-9' });
        seats.ngOnInit();
        await h.settle();
        const cell = seats.floors().lower[0]?.[0];
        expect(cell).toBeDefined();
        seats.tap(cell);
        await seats.continue();
        const pushed = h.nav.pushed.find((p) => p.page === 'BuyPage');
        expect(pushed?.params['totalBuy']).toBe(1e307);
        const fixture = h.render(BuyPage, pushed?.params ?? {});
        fixture.detectChanges();
        await h.settle();
        const page = fixture.componentInstance;
        await h.tap('the total row', () => page.totalRow());
        readState(page, h.escapes);
        expectSound(h, 'opening the checkout');
      },
    );
  });
});

describe('seat map floors', () => {
  // Counterexample: {"FLOORS":{"1":[{"order":100000,"cell":1}]}} gives a 100000-row matrix for one
  // cell; an `order` of 1e9 (a whole number, so it passes the check) asks for 4e9 positions and the
  // screen freezes until it runs out of memory. The row count follows the largest `order` alone:
  // src/pages/seat/floors.ts:87 (`rows = Math.max(rows, order)`), before the `cell` check too.
  it('builds a matrix that grows with the answer, not with a number in it', () => {
    const orders = fc.integer({ min: 1, max: 200_000 });
    const cell = fc.record({ order: orders, cell: fc.integer({ min: 0, max: 5 }), seat: fc.nat(60) });
    fc.assert(
      fc.property(fc.array(cell, { maxLength: 6 }), (cells) => {
        const answer = JSON.stringify({ FLOORS: { '1': cells.map((c) => ({ ...seatCell, ...c })) } });
        const floors = buildFloors(readSeatMap(answer), []);
        // However generous: 64 empty rows per cell of the answer.
        expect(floors.lower.length).toBeLessThanOrEqual(64 * (cells.length + 1));
      }),
      { ...PURE_RUNS, examples: [[[{ order: 100_000, cell: 1, seat: 1 }]]] },
    );
  });
});

describe('choosing seats', () => {
  // Counterexample: a seat-map cell with "seat":"12A" (or "", null, no seat at all) that is
  // available and priced. readCell turns the number into NaN (src/pages/seat/floors.ts:53), and
  // toggleSeat looks the seat up with === (line 145), which never matches NaN: each tap adds the
  // seat once more (up to six), set_reserve sends its token six times and the total counts its
  // fare six times; the map draws its number as "NaN" (src/pages/seat/seat.page.html:97).
  it('a second tap on a chosen seat unchooses it, whatever its number field holds', () => {
    fc.assert(
      fc.property(oddScalar, (seat) => {
        const map = readSeatMap(JSON.stringify({ FLOORS: { '1': [{ ...seatCell, seat }] } }));
        const cell = map?.lower[0];
        expect(cell).toBeDefined();
        if (!cell) {
          return;
        }
        const first = toggleSeat([], cell, 'ida');
        expect(first.outcome).toBe('added');
        const second = toggleSeat(first.list, cell, 'ida');
        expect([second.outcome, second.list]).toEqual(['removed', []]);
      }),
      { ...PURE_RUNS, examples: [['12A']] },
    );
  });
});

describe('cancellation detail refund amount', () => {
  // Counterexample: a ticket of the tickets_by_id answer whose price (or, paid with PayPal,
  // `usd_pasaje`) is 1e22, as a number or as text, shows "$ 0" and "USD 8.5e+21.12"; from 1e307 on,
  // "USD Infinity.NaN". toCents in src/pages/cancel-detail/refund.ts:20 and :25 works in doubles, and
  // centsText (line 38) writes a double beyond 1e21 in exponent notation.
  it('is always an amount with two decimals', () => {
    fc.assert(
      fc.property(near(many({ ...ticket, paymentmethod: 'PAYPAL' })), amount, amount, (records, usd, price) => {
        const answer = JSON.stringify([{ success: 'true', response: [{ tickets: records }] }]);
        const all = buildList(readTickets(answer) ?? [], 0);
        for (const t of [...all.ticketsCurrent, ...all.ticketsPast]) {
          expect(priceDesc({ ...t, usd_pasaje: usd, priceValue: price })).toMatch(/^-?\d+\.\d{2}$/);
        }
      }),
      { ...PURE_RUNS, examples: [[[ticket], 1e22, 1e22]] },
    );
  });
});

describe('the cart line', () => {
  // Counterexample: a stops answer [{"subida":["Sur~Norte"],"bajada":["Temuco"]}]. The stop names
  // (and the products' `serial` of the reservation answer) go into the cart line unescaped
  // (src/pages/buy/cart.ts:107-108, 115, 119), so "~" starts a passenger segment that is not there,
  // "!" shifts the fields, "*" a group; the forms keep these characters out of typed values only.
  it('has one segment of seven fields per passenger, whatever the stops answer named', () => {
    fc.assert(
      fc.property(answerText(ANSWERS.stops), fc.constantFrom('', '~', '!', '*'), (stopsText, mark) => {
        const stops = readStops(stopsText.replace('Terminal Alameda', `Terminal${mark}Alameda`));
        const line = buildStringWebServices({
          reserves: [{ idpago: '777', session: 'S1', iddetalle: 'T12', seat: '12', idareg: 'IDA' }],
          buyer: { name: 'Ana', lastname: 'Rojas', call: '912345678', email: 'ana@andeluz.test' },
          paymentType: 'WEBPAY',
          seats: [{ type: 'ida', seat: 12, rut: '12.345.678-5', name: 'Ana', lastname: 'Rojas', country: 'CL' }],
          stops: { uploadBus: stops?.subida[0], downloadBus: stops?.bajada[0] },
          products: [],
          seatIda: 1,
          secure: false,
        });
        const groups = line.split('*');
        expect(groups).toHaveLength(2);
        expect(groups[1].split('~').map((segment) => segment.split('!').length)).toEqual([7]);
      }),
      { ...PURE_RUNS, examples: [['[{"subida":["Sur~Norte"],"bajada":["Temuco"]}]', '']] },
    );
  });
});

describe('service fields drawn as they came', () => {
  // Counterexample: a service of the travels answer with "bus_operator_name":{"nombre":"Andes"}
  // (or "promedio":[[{"n":4}]], or a record as "bus_operator_logo"). The results read these with
  // str(), but the seat map draws the raw values: its header reads "[object Object]" and its rating
  // is named "Calificación [object Object]" (src/pages/seat/seat.page.html:27, :30, :32, :41), and
  // the operator logo of the results is loaded from "[object Object]"
  // (src/pages/travels/travels.page.html:148). Mend: str()/text() in the bindings, as elsewhere.
  it('the results and the seat map show every field of a service as text', async () => {
    registerShellIcons();
    const field: fc.Arbitrary<unknown> = fc.oneof(
      fc.string({ maxLength: 8 }),
      fc.constant({ nombre: 'Andes' }),
      fc.constant(['Andes']),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          bus_operator_name: field,
          bus_operator_logo: field,
          departs_at_day: field,
          departs_at_hour: field,
          first: field,
        }),
        async (odd) => {
          const service = { ...travel, ...odd, promedio: [[odd.first]] };
          const answer = JSON.stringify([{ success: 'true', response: [{ detail: [service] }] }]);
          const read = readSchedule(answer);
          const detail = read.kind === 'services' ? read.list[0] : {};
          await withHarness(
            {
              script: {
                travels: [{ text: answer }],
                create_session: [{ text: '{"session":"S-9"}' }],
                seat_map: [{ text: JSON.stringify(sample(ANSWERS.seat_map)) }],
              },
            },
            async (h) => {
              const results = h.render(TravelsPage, { origin: 'Santiago', destination: 'Temuco', goto: 0 });
              results.componentInstance.ionViewWillEnter();
              const seats = h.render(SeatPage, { goto: 0, detail, session: 'S-9', typeSeatAllGoing: [detail] });
              seats.componentInstance.ngOnInit();
              await h.settle();
              h.draw();
              expectSound(h, 'drawing the service');
              expectLegible(h, 'drawing the service');
            },
          );
        },
      ),
      {
        numRuns: 20,
        examples: [
          [
            {
              bus_operator_name: { nombre: 'Andes' },
              bus_operator_logo: 'logo.png',
              departs_at_day: 'jueves',
              departs_at_hour: '08:00 AM',
              first: 4.2,
            },
          ],
        ],
      },
    );
  }, 60_000);
});
