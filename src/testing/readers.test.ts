/*
 * The pure readers beside the screens, fed generated answers directly: they
 * never throw, what they declare as text is text, lists keep to the size of
 * the answer, and the well-formed answer still reads as such (so a property
 * cannot pass by reading nothing).
 */
import fc from 'fast-check';
import {
  asArray,
  asRecords,
  firstElement,
  isRecord,
  isTrue,
  num,
  parseJson,
  refusal,
  text,
} from '../foundation/lenient';
import { formatDisplay, formatDisplayValue } from '../providers/tool/money';
import { paypalAmount } from '../providers/buy-paypal/buy-paypal.provider';
import { readCities, readPoints as readHomePoints } from '../pages/home/home.page';
import { couponLine, initials as pickerInitials, searchCities, searchCountries } from '../pages/filter-list/picker';
import {
  changeOrder,
  defaultHeaders,
  filterServices,
  getSettings,
  removeDuplicates,
  starFill,
  stars,
  type Travel,
} from '../shared/records/operators';
import { buyButton, departureRecords, readSchedule, readSession, splitHour } from '../pages/travels/schedule';
import { applyResult, initialRange } from '../pages/settings/filters';
import {
  buildFloors,
  readReserve,
  readSeatMap,
  seatLabel,
  seatLook,
  toggleSeat,
  totals,
  type SeatChoice,
} from '../pages/seat/floors';
import { readStops } from '../pages/buy/stops';
import { readCouponAnswer, readCouponsList } from '../pages/buy/coupon';
import { readCartAnswer, readPaypalRegistration, webpayRule } from '../pages/buy/payment';
import { asProducts, searchSecure } from '../pages/buy/model';
import { readSummary, summaryTotal, insuranceText, amountOf } from '../shared/purchase/summary';
import { customerRecord, readAccountAnswer, readFacebookProfile, recoveryText } from '../pages/login/login.forms';
import { readUpdateAnswer } from '../pages/account/account.form';
import { readChange, readTravelers } from '../shared/records/traveler';
import {
  canExchange,
  congratulations,
  couponAmount,
  gaugeFraction,
  grouped,
  readActiveCoupons,
  readExchange,
  readPoints,
} from '../shared/records/points';
import { buildList as buildTrips, isCancellable, pdfFileName, readTickets } from '../shared/records/tickets';
import { dateTimeText, dayMonthYear, hourMinute } from '../shared/dates/trip-dates';
import { buildList as buildCancellations, depositLines, readCancelled } from '../pages/cancelation/cancellations';
import { detailView, pesosText, priceDesc, readCancelAnswer, usdText } from '../shared/records/refund';
import { namesOf, readBankAnswer } from '../pages/confirmed-cancelation/bank-form';
import { answerText, many, near, oddValue, sample, tame, type Limits } from './answers';
import { ANSWERS, coupon as couponTemplate } from './templates';
import { PURE_RUNS } from './setup';

/** Pure readers get long lists: they must stay linear. */
const LONG = { huge: 5000 };
/**
 * Turns a template into a generator of raw answer texts, for the readers that do their own
 * parsing.
 */
const text$ = (template: unknown) => answerText(template, LONG);
/**
 * Handed to `tame` where a check concerns sums or seat rows. Whole amounts up to 1e15 stay below
 * the largest safe integer, about 9e15, so adding a few of them loses no digits.
 */
const SANE: Limits = { maxNumber: 1e15, fields: { order: 500 } };

const isText = (value: unknown): boolean => typeof value === 'string';

/** The fields a record type declares as text, checked on every record (one assertion for a long list). */
function expectTexts(records: readonly Record<string, unknown>[], fields: readonly string[]): void {
  // Gathers distinct "field: type" pairs, so 5000 records without a city report the single entry
  // "city: undefined". An empty list passes.
  const wrong = new Set<string>();
  for (const record of records) {
    for (const field of fields) {
      if (typeof record[field] !== 'string') {
        wrong.add(`${field}: ${typeof record[field]}`);
      }
    }
  }
  expect([...wrong]).toEqual([]);
}

describe('the lenient reader', () => {
  it('reads any text and any value without throwing, with the declared result types', () => {
    fc.assert(
      fc.property(fc.oneof(text$(ANSWERS.login), fc.string()), oddValue, (answer, value) => {
        parseJson(answer);
        const first = firstElement(answer);
        expect(first === undefined || isRecord(first)).toBe(true);
        // `first` may be undefined here, and `refusal` has to accept that as well as a record.
        const refused = refusal(first);
        if (refused) {
          expect([isText(refused.code), isText(refused.error)]).toEqual([true, true]);
        }
        expect(typeof isTrue(value)).toBe('boolean');
        expect(isText(text(value))).toBe(true);
        // Holds for values such as NaN, null or an object too, which is what lets the callers
        // calculate with the result unchecked.
        expect(Number.isFinite(num(value))).toBe(true);
        expect(Array.isArray(asArray(value))).toBe(true);
        expect(asRecords(value).every(isRecord)).toBe(true);
        expect(formatDisplay(value, 0, 3, '.', ',').startsWith('$ ')).toBe(true);
        expect(isText(formatDisplayValue(value, 2, 3, '.', ','))).toBe(true);
      }),
      PURE_RUNS,
    );
  });
});

describe('search screen and picker readers', () => {
  it('readCities keeps only records with a city name; readPoints gives the points or nothing', () => {
    fc.assert(
      fc.property(text$(ANSWERS.cities), text$(ANSWERS.points_user), (cities, points) => {
        // A falsy result stands for an answer that could not be read as cities, and leaves nothing
        // more to check.
        const list = readCities(cities);
        if (list) {
          // Measured against the raw answer parsed again: the reader may drop entries, but 3
          // entries can never become 4 cities.
          expect(list.length).toBeLessThanOrEqual(asArray(parseJson(cities)).length);
          expectTexts(list, ['city']);
        }
        // Called for not throwing; the value itself is pinned down by the sample below the
        // property.
        readHomePoints(points);
      }),
      PURE_RUNS,
    );
    // The exact result for the sound sample keeps the property honest, since a reader that always
    // returned nothing would satisfy every check above.
    expect(readCities(JSON.stringify(sample(ANSWERS.cities)))).toEqual([{ city: 'Temuco', selected: 'X' }]);
    expect(readHomePoints(JSON.stringify(sample(ANSWERS.points_user)))).toBe(1200);
  });

  it('the picker searches and writes lines for any entries an answer gave', () => {
    fc.assert(
      fc.property(near(many(couponTemplate, 500)), fc.string({ maxLength: 6 }), (entries, query) => {
        // The generated value need not be a list, so it is reduced to its records first, the form
        // in which the picker functions take entries.
        const list = asRecords(entries);
        const found = searchCities(list, query);
        // `items` may be left undefined by a search; when it is there, it holds no more than the
        // entries searched.
        expect(found.items === undefined || found.items.length <= list.length).toBe(true);
        expect(searchCountries(list, query).length).toBeLessThanOrEqual(list.length);
        for (const entry of list) {
          expect(isText(couponLine(entry))).toBe(true);
          expect(isText(pickerInitials(entry))).toBe(true);
        }
      }),
      PURE_RUNS,
    );
  });
});

describe('results readers', () => {
  it('readSchedule, the grouping, the filter settings, sorting and filtering take any schedule answer', () => {
    fc.assert(
      fc.property(
        text$(ANSWERS.travels),
        text$(ANSWERS.create_session),
        fc.constantFrom(0, 1, 2, 3),
        (answer, session, order) => {
          const read = readSchedule(answer);
          expect(['services', 'error', 'success-without-response', 'none']).toContain(read.kind);
          const s = readSession(session);
          // An empty session text is not allowed through: a caller gets either a usable session or
          // undefined.
          expect(s === undefined || (isText(s) && s !== '')).toBe(true);
          if (read.kind === 'none') {
            expectTexts(read.alternatives as unknown as Record<string, unknown>[], ['display', 'date']);
          }
          // The remaining checks need `list`, which exists on the "services" kind alone, so the
          // other outcomes end their case here.
          if (read.kind !== 'services') {
            return;
          }
          const list: Travel[] = read.list;
          const grouping = removeDuplicates(list);
          // Grouping can only merge: 5 services give at most 5 companies and at most 5 outputs.
          expect(grouping.companies.length).toBeLessThanOrEqual(list.length);
          expect(grouping.outputsTotal).toBeLessThanOrEqual(list.length);
          for (const company of grouping.companies) {
            expect(company.horaries.every(isText) && company.priceMin.every(isText)).toBe(true);
            // Five stars come out whatever the rating in the answer was, and their fill must be a
            // number, since NaN would end up in the drawn style or text.
            expect(stars(company.calification)).toHaveLength(5);
            expect(Number.isNaN(starFill(stars(company.calification)))).toBe(false);
          }
          const sorted = changeOrder(grouping.companies, defaultHeaders(), order as 0 | 1 | 2 | 3);
          expect(sorted.companies.length).toBe(grouping.companies.length);
          // Together with the length check this shows that sorting loses and repeats nothing: [a,
          // b] turned into [a, a] still has length 2, but its set has size 1.
          expect(new Set(sorted.companies).size).toBe(grouping.companies.length);
          // The settings and the picked departure both need at least one service, so an empty
          // list, a valid answer in itself, skips this part.
          if (list.length > 0) {
            const settings = getSettings(list);
            expect(settings.typeSeat.every((o) => isText(o.key))).toBe(true);
            expect(isText(settings.hourMin) && isText(settings.hourMax)).toBe(true);
            // Either price bound may be missing from the settings, and 0 then stands in for it.
            const range = initialRange({}, settings.priceMin ?? 0, settings.priceMax ?? 0);
            // The settings go in with both prices at 0 while the range carries the real bounds, so
            // the price limits have to come from the range. Whatever the filter then does, it
            // cannot show more services than it was given.
            const shown = filterServices(list, applyResult({ ...settings, priceMin: 0, priceMax: 0 }, range));
            expect(shown.length).toBeLessThanOrEqual(list.length);
            const picked = list[0];
            const { all, inClass } = departureRecords(list, picked);
            // `inClass` is a narrower selection than `all` for the same departure, so it can equal
            // it but not exceed it.
            expect(inClass.length).toBeLessThanOrEqual(all.length);
            expect(isText(buyButton(picked, { type: 0 }).label)).toBe(true);
            expect(isText(splitHour(picked.departs_at_hour).time)).toBe(true);
          }
        },
      ),
      PURE_RUNS,
    );
    // For any other kind the expression is false, so this one assertion fails on a wrong outcome
    // as well as on a wrong count.
    const sound = readSchedule(JSON.stringify(sample(ANSWERS.travels)));
    expect(sound.kind === 'services' && sound.list.length).toBe(1);
  });
});

describe('seat map readers', () => {
  it('readSeatMap and the floors take any seat map within sane rows; readReserve any reservation', () => {
    fc.assert(
      fc.property(
        text$(ANSWERS.seat_map).map((t) => JSON.stringify(tame(parseJson(t), SANE)) ?? t),
        text$(ANSWERS.set_reserve),
        (mapText, reserve) => {
          // `mapText` has been parsed, tamed and written back as JSON. When there is nothing to
          // write, `JSON.stringify` returns undefined and the raw text is used, so unreadable
          // answers still reach the reader.
          const map = readSeatMap(mapText);
          // The map may be undefined after an unreadable answer, and building the floors from it
          // must still give two lists of rows.
          const floors = buildFloors(map, []);
          for (const row of [...floors.lower, ...floors.upper]) {
            // The row width is fixed at four places whatever the answer held; a place without a
            // seat stays as an empty cell, which is why the cell is tested before it gets a label.
            expect(row).toHaveLength(4);
            for (const cell of row) {
              const look = seatLook(cell, false);
              if (cell && look) {
                expect(isText(seatLabel(cell, look.state))).toBe(true);
              }
            }
          }
          let chosen: SeatChoice[] = [];
          for (const cell of [...(map?.lower ?? []), ...(map?.upper ?? [])]) {
            // Each result is fed into the next call, as when a user taps one seat after another
            // over both floors.
            chosen = toggleSeat(chosen, cell, 'ida').list;
          }
          // Six is the most that can be chosen at once: tapping ten different free seats must not
          // leave more than six in the list.
          expect(chosen.length).toBeLessThanOrEqual(6);
          const sums = totals(chosen);
          // `totals` is also called with an empty choice, when no seat could be taken, and has to
          // give numbers then too.
          expect(Number.isNaN(sums.pesos) || Number.isNaN(sums.usd)).toBe(false);
          const read = readReserve(reserve);
          if (read.kind === 'reserved') {
            expect(read.pasajes.every(isRecord) && read.productos.every(isRecord)).toBe(true);
          }
        },
      ),
      PURE_RUNS,
    );
    // The sound sample must draw one row on the lower floor; without this, a reader giving no
    // seats at all would pass.
    expect(buildFloors(readSeatMap(JSON.stringify(sample(ANSWERS.seat_map))), []).lower).toHaveLength(1);
  });
});

describe('checkout readers', () => {
  it('stops, coupons, the cart and the PayPal registration read any answer', () => {
    fc.assert(
      fc.property(
        fc.record({
          stops: text$(ANSWERS.stops),
          coupon: text$(ANSWERS.get_coupons_by_Code),
          coupons: text$(ANSWERS.get_coupons),
          cart: text$(ANSWERS.update_reserve),
          paypal: text$(ANSWERS.payment_paypal),
          products: near(many(ANSWERS.set_reserve, 200)),
          address: fc.oneof(fc.webUrl(), fc.string()),
        }),
        (a) => {
          const stops = readStops(a.stops);
          if (stops) {
            expect(stops.subida.every(isText) && stops.bajada.every(isText)).toBe(true);
          }
          const outcome = readCouponAnswer(a.coupon, 'DESC10');
          // Every answer has to land in one of these four outcomes; a fifth kind would reach a
          // screen that has no branch for it.
          expect(['applied', 'refused', 'nothing', 'unreadable']).toContain(outcome.kind);
          if (outcome.kind === 'applied') {
            expect(isText(outcome.coupon.codigo)).toBe(true);
          }
          const list = readCouponsList(a.coupons);
          if (list) {
            expectTexts(list, ['codigo']);
          }
          const cart = readCartAnswer(a.cart);
          if (cart.kind === 'accepted') {
            // The payment id is promised as text on acceptance alone, so the other kinds are not
            // asked for it.
            expect(isText(cart.idpago)).toBe(true);
          }
          expect(['registered', 'refused', 'unreadable']).toContain(readPaypalRegistration(a.paypal));
          // Amounts are tamed before the split, so the check that follows is about how `precio` is
          // read and not about extreme numbers in the answer.
          const split = searchSecure(asProducts(tame(a.products, SANE)));
          expect(split.products.every((p) => Number.isFinite(p.precio))).toBe(true);
          // The address is sometimes a real URL and sometimes any string, so this call shows that
          // text which cannot be parsed as a URL does not throw.
          webpayRule(a.address, { webSite: 'https://www.andeluz.test', paymentBridge: 'https://pagos.andeluz.test' });
        },
      ),
      PURE_RUNS,
    );
    // "DESC10" is applied for the sound sample, so the "applied" branch above is known to be
    // reachable.
    expect(readCouponAnswer(JSON.stringify(sample(ANSWERS.get_coupons_by_Code)), 'DESC10').kind).toBe('applied');
    expect(readCartAnswer(JSON.stringify(sample(ANSWERS.update_reserve)))).toEqual({
      kind: 'accepted',
      idpago: '9001',
    });
  });

  it('the summary reads any parameters with sane amounts', () => {
    fc.assert(
      fc.property(
        near({
          totalBuy: '20000',
          type: 0,
          secure: true,
          totalSecure: '500',
          seat: many({}),
          totalAllProducts: 1000,
          dissmin: 0,
        }),
        fc.double(),
        (raw, total) => {
          // `near` may have turned the parameters into something other than a record; an empty
          // record takes their place, which also covers a summary opened without any.
          const summary = readSummary(isRecord(raw) ? (tame(raw, SANE) as Record<string, unknown>) : {});
          expect(Number.isFinite(summaryTotal(summary))).toBe(true);
          expect(isText(insuranceText(summary)) && isText(amountOf(summary, summary.totalBuy))).toBe(true);
          // `total` is not tamed, so it can be negative, NaN, Infinity or huge. The text must
          // still be plain digits with at most two decimals: "12.5" fits, while "-1" and "1e+21"
          // do not.
          expect(paypalAmount(total)).toMatch(/^\d+(\.\d{1,2})?$/);
        },
      ),
      PURE_RUNS,
    );
  });
});

describe('account readers', () => {
  it('sign-in, registration, recovery, profile and passenger answers read as one of their outcomes', () => {
    fc.assert(
      fc.property(
        fc.record({
          login: text$(ANSWERS.login),
          recover: text$(ANSWERS.recover_email),
          update: text$(ANSWERS.user_update),
          travelers: text$(ANSWERS.travelers_get),
          change: text$(ANSWERS.travelers_delete),
          profile: oddValue,
        }),
        (a) => {
          const read = readAccountAnswer(a.login);
          if (read.kind === 'success') {
            const record = customerRecord(read.first);
            // A successful answer may still carry no customer, and undefined is then the agreed
            // result.
            expect(record === undefined || isRecord(record)).toBe(true);
            expect(isText(recoveryText(read.first))).toBe(true);
          }
          if (read.kind === 'refused') {
            expect(isText(read.error)).toBe(true);
          }
          // Anything but a record is replaced by an empty one, so the profile must come out as
          // texts even when no field is present.
          const profile = readFacebookProfile(isRecord(a.profile) ? a.profile : {});
          expect(Object.values(profile).every(isText)).toBe(true);
          expect(['refused', 'none', 'saved']).toContain(readUpdateAnswer(a.update).kind);
          const list = readTravelers(a.travelers);
          if (list) {
            // Checked for each traveler in the list, since a field the answer left out must still
            // be filled with text.
            expectTexts(list as unknown as Record<string, unknown>[], [
              'firstname',
              'lastname',
              'rut',
              'email',
              'phone',
              'city',
              'country',
            ]);
          }
          const change = readChange(a.change);
          // A change without an error is fine, but an error has to bring both its title and its
          // message, as a dialog shows the two together.
          expect(change.error === undefined || (isText(change.error.title) && isText(change.error.message))).toBe(true);
        },
      ),
      PURE_RUNS,
    );
    expect(readTravelers(JSON.stringify(sample(ANSWERS.travelers_get)))).toHaveLength(1);
  });

  it('points and coupons: the gauge stays within its ring and every text is text', () => {
    fc.assert(
      fc.property(
        text$(ANSWERS.points_user),
        text$(ANSWERS.get_coupons),
        text$(ANSWERS.change_points),
        (points, coupons, exchange) => {
          const summary = readPoints(points) ?? [];
          // Undefined when the points could not be read or the list is empty, so the gauge and the
          // grouped number below are also tried with missing values.
          const first = summary[0];
          const fill = gaugeFraction(first?.puntos_acumulados, first?.puntos_canje);
          // NaN would fail too, as both comparisons are false for it; a zero or missing goal
          // therefore may not leak a failed division into the gauge.
          expect(fill >= 0 && fill <= 1).toBe(true);
          expect(typeof canExchange(summary)).toBe('boolean');
          expect(isText(grouped(first?.puntos_acumulados))).toBe(true);
          // Unreadable coupons count as an empty list, so the loop is skipped.
          for (const coupon of readActiveCoupons(coupons) ?? []) {
            expect(isText(couponAmount(coupon))).toBe(true);
          }
          const outcome = readExchange(exchange);
          if (outcome.kind === 'coupon') {
            expect(isText(congratulations(outcome.coupon))).toBe(true);
          }
        },
      ),
      PURE_RUNS,
    );
  });
});

describe('trips and cancellations readers', () => {
  // The fields expected as text on every ticket after `buildList`, including the display dates and
  // hours, whatever type the answer gave them.
  const TICKET_TEXTS = [
    'idpago',
    'idpago_det',
    'price',
    'paymentmethod',
    'msj_pago',
    'estado_anu',
    'date_day',
    'business_name',
    'departure_city',
    'destination_city',
    'departure_date',
    'arrives_date',
    'departure_date_display',
    'departure_hour_display',
    'arrives_date_display',
    'arrives_hour_display',
  ];

  it('readTickets and buildList keep every ticket, each with its text fields as text', () => {
    fc.assert(
      fc.property(text$(ANSWERS.tickets_by_id), fc.constantFrom(0, 1), (answer, tab) => {
        const records = readTickets(answer);
        // An answer that could not be read as tickets is a valid outcome and ends the case.
        if (!records) {
          return;
        }
        const lists = buildTrips(records, tab as 0 | 1);
        // The two lists split the records between them: 5 tickets may fall 3 to 2, but none is
        // dropped for having an odd date.
        expect(lists.ticketsCurrent.length + lists.ticketsPast.length).toBe(records.length);
        const tickets = [...lists.ticketsCurrent, ...lists.ticketsPast];
        expectTexts(tickets, TICKET_TEXTS);
        // Collects the offending tickets so that a long list costs one assertion. The file name
        // allows letters, digits, "_" and "-" before ".pdf": "A-12.pdf" passes, "a/b.pdf" does
        // not, so an id from the answer cannot add a path.
        const odd = tickets.filter(
          (ticket) =>
            !ticket.price.startsWith('$ ') ||
            typeof isCancellable(ticket) !== 'boolean' ||
            !/^[A-Za-z0-9_-]+\.pdf$/.test(pdfFileName(ticket.idpago_det)) ||
            ![ticket.departure_date, ticket.arrives_date].every((value) =>
              [dateTimeText(value), dayMonthYear(value), hourMinute(value)].every(isText),
            ),
        );
        expect(odd).toEqual([]);
      }),
      PURE_RUNS,
    );
    // Shows that the sound answer yields its one ticket, so the early return above is not taken
    // every time.
    expect(readTickets(JSON.stringify(sample(ANSWERS.tickets_by_id)))).toHaveLength(1);
  });

  it('readCancelled and its list keep every request; cancellation and bank answers read as one of their outcomes', () => {
    fc.assert(
      fc.property(
        text$(ANSWERS.cancelled_by_id),
        text$(ANSWERS.cancel_ticket_webpay),
        text$(ANSWERS.bank),
        (cancelled, cancel, bank) => {
          const records = readCancelled(cancelled);
          if (records) {
            const lists = buildCancellations(records, 0);
            // As with the trips, every request must turn up in one of the two lists.
            expect(lists.ticketsCurrent.length + lists.ticketsPast.length).toBe(records.length);
            for (const record of [...lists.ticketsCurrent, ...lists.ticketsPast]) {
              expectTexts(
                [record],
                ['idsolcancel', 'idpago', 'price', 'estado_pago', 'banco_anu', 'cupon', 'coment_anu'],
              );
              // The lines themselves are not looked at; the call shows that a record with any mix
              // of bank fields can be laid out.
              depositLines(record, 0);
            }
          }
          const outcome = readCancelAnswer(cancel);
          expect(['refused', 'done', 'unreadable']).toContain(outcome.kind);
          const lists = readBankAnswer(bank);
          if (lists.kind === 'lists') {
            // Empty names are ruled out besides other types, since each name becomes a choice in
            // the bank form.
            expect([...lists.bancos, ...lists.tipo_cta].every((n) => isText(n) && n !== '')).toBe(true);
          }
          // Given the whole parsed answer instead of one of its lists, so `namesOf` also meets
          // records, plain values and undefined.
          expect(namesOf(parseJson(bank)).every(isText)).toBe(true);
        },
      ),
      PURE_RUNS,
    );
  });

  it('the detail view of any ticket a sane answer gave', () => {
    fc.assert(
      fc.property(
        near(ANSWERS.tickets_by_id).map((v) => tame(v, SANE)),
        fc.boolean(),
        fc.boolean(),
        (value, coupon, success) => {
          // `JSON.stringify` returns undefined for an undefined value, and the empty text then
          // stands in; if no tickets can be read, the loop has nothing to do.
          const records = readTickets(JSON.stringify(value) ?? '') ?? [];
          for (const ticket of buildTrips(records, 0).ticketsCurrent) {
            const desc = priceDesc(ticket);
            // The price is plain text with a point and exactly two decimals, such as "1500.00".
            // `pesosText` and `usdText` take it in this form, so a change here affects both.
            expect(desc).toMatch(/^-?\d+\.\d{2}$/);
            const view = detailView(
              { paypal: ticket.paymentmethod === 'PAYPAL', showCoupon: coupon, success },
              desc,
              ticket.idpago_det,
            );
            expect(isText(view.heading.lead)).toBe(true);
            // Only digits and points may follow the sign, so "$ 1.500" fits and "$ NaN" does not.
            expect(pesosText(desc)).toMatch(/^\$ -?[\d.]+$/);
            expect(usdText(desc)).toMatch(/^USD -?\d+\.\d{2}$/);
          }
        },
      ),
      PURE_RUNS,
    );
  });
});
