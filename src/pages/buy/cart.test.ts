/*
 * Checks the cart line as plain text, by building whole purchases and comparing the string or one
 * piece of it. The cases that build a cart start from one complete purchase and override only what
 * they are about, so their expected values still carry its defaults. Splitting on "*" gives the
 * customer at index 0, the passengers at 1 and, when something else is bought, the products at 2.
 * Ticket matching and the separator check are also called directly, without a cart.
 */
import { breaksCart, buildStringWebServices, ticketOf, type CartInput, type CartSeat } from './cart';

const seat = (over: Partial<CartSeat>): CartSeat => ({
  type: 'ida',
  seat: 1,
  rut: 'D',
  name: 'F',
  lastname: 'L',
  country: 'CL',
  ...over,
});

/** The purchase of the documented example: two outbound seats, one product and the insurance. */
function example(over: Partial<CartInput> = {}): CartInput {
  // The override is shallow: a key passed in `over` replaces the whole default value. Passing
  // `seats` alone still leaves tickets T1 and T2 for outbound seats 12 and 13.
  return {
    reserves: [
      { idpago: 'P', session: 'S', iddetalle: 'T1', seat: '12', idareg: 'IDA' },
      { idpago: 'P', session: 'S', iddetalle: 'T2', seat: '13', idareg: 'IDA' },
    ],
    buyer: { name: 'F', lastname: 'L', call: 'H', email: 'E' },
    paymentType: 'WEBPAY',
    seats: [
      seat({ seat: 12, rut: 'D1', name: 'F1', lastname: 'L1', country: 'CL' }),
      seat({ seat: 13, rut: 'D2', name: 'F2', lastname: 'L2', country: 'AR' }),
    ],
    stops: { uploadBus: 'B', downloadBus: 'A' },
    products: [{ serial: 'R1', select: true }],
    seatIda: 2,
    secure: true,
    insurance: { serial: 'R9' },
    ...over,
  };
}

describe('cart string', () => {
  it('builds the documented example exactly', () => {
    // The two final counts have different sources: R1 takes `seatIda`, while R9 takes the number
    // of seat choices.
    expect(buildStringWebServices(example())).toBe(
      'P!S!F!L!H!E!WEBPAY*T1!D1!F1!L1!CL!B!A~T2!D2!F2!L2!AR!B!A*R1!2~R9!2',
    );
  });

  it('ends after the last passenger, with exactly one "*", when nothing else is bought', () => {
    // `insurance` is still in the input here; `secure: false` alone keeps it out. With no product
    // left the third group is not joined at all, so no "*" trails.
    const cart = buildStringWebServices(example({ products: [{ serial: 'R1', select: false }], secure: false }));
    expect(cart).toBe('P!S!F!L!H!E!WEBPAY*T1!D1!F1!L1!CL!B!A~T2!D2!F2!L2!AR!B!A');
    expect(cart.split('*')).toHaveLength(2);
  });

  it('charges the insurance once per seat of both directions', () => {
    const cart = buildStringWebServices(
      example({
        reserves: [
          { idpago: 'P', session: 'S', iddetalle: 'T1', seat: '1', idareg: 'IDA' },
          { idpago: 'P', session: 'S', iddetalle: 'T2', seat: '2', idareg: 'IDA' },
          { idpago: 'P', session: 'S', iddetalle: 'T3', seat: '1', idareg: 'REG' },
          { idpago: 'P', session: 'S', iddetalle: 'T4', seat: '2', idareg: 'REG' },
        ],
        seats: [
          seat({ seat: 1 }),
          seat({ seat: 2 }),
          seat({ seat: 1, type: 'vuelta' }),
          seat({ seat: 2, type: 'vuelta' }),
        ],
        products: [],
        seatIda: 2,
      }),
    );
    // Four seat choices against a `seatIda` of 2: the 4 can only come from the length of `seats`.
    expect(cart.split('*')[2]).toBe('R9!4');
  });

  it('lists added products in list order with the outbound seats, before the insurance', () => {
    const cart = buildStringWebServices(
      example({
        reserves: [1, 2, 3].map((n) => ({
          idpago: 'P',
          session: 'S',
          iddetalle: `T${n}`,
          seat: String(n),
          idareg: 'ida',
        })),
        seats: [seat({ seat: 1 }), seat({ seat: 2 }), seat({ seat: 3 })],
        products: [
          { serial: 'X1', select: true },
          { serial: 'X2', select: false },
          { serial: 'X3', select: true },
        ],
        seatIda: 3,
      }),
    );
    expect(cart.split('*')[2]).toBe('X1!3~X3!3~R9!3');
  });

  it('matches the same seat number on each leg with the ticket of that direction and the stops of that direction', () => {
    // The return ticket is listed first on purpose: matching by seat number alone would give R-12
    // to the outbound passenger. One seat is the number 12 and the other the string '12', and both
    // must match.
    const cart = buildStringWebServices(
      example({
        reserves: [
          { idpago: 'P', session: 'S', iddetalle: 'R-12', seat: '12', idareg: 'REG' },
          { idpago: 'P', session: 'S', iddetalle: 'I-12', seat: '12', idareg: 'IDA' },
        ],
        seats: [seat({ seat: 12, name: 'Ida' }), seat({ seat: '12', type: 'vuelta', name: 'Vuelta' })],
        stops: {
          uploadBus: 'Alameda',
          downloadBus: 'Temuco',
          uploadBusReturn: 'Temuco Norte',
          downloadBusReturn: 'San Borja',
        },
        products: [],
        secure: false,
      }),
    );
    const passengers = cart.split('*')[1].split('~');
    expect(passengers).toEqual(['I-12!D!Ida!L!CL!Alameda!Temuco', 'R-12!D!Vuelta!L!CL!Temuco Norte!San Borja']);
  });

  it('leaves the ticket and return stops empty when they are missing', () => {
    const cart = buildStringWebServices(
      example({
        seats: [seat({ seat: 12 }), seat({ seat: 40, type: 'vuelta' })],
        stops: { uploadBus: 'B', downloadBus: 'A' },
        products: [],
        secure: false,
      }),
    );
    // Both tickets of the example are outbound, so return seat 40 finds none. All six "!" remain,
    // which keeps each field in its position even when it is empty.
    expect(cart.split('*')[1].split('~')[1]).toBe('!D!F!L!CL!!');
  });

  it('takes the payment identifier and session of the first ticket and the payment type given', () => {
    const cart = buildStringWebServices(example({ paymentType: 'CUPON_MONTO_TOTAL' }));
    expect(cart.startsWith('P!S!F!L!H!E!CUPON_MONTO_TOTAL*')).toBe(true);
  });

  it('finds a ticket by seat number read as a number and direction in any letter case', () => {
    const reserves = [{ iddetalle: 'A', seat: '007', idareg: 'Ida' }];
    expect(ticketOf({ type: 'IDA', seat: 7 }, reserves)?.iddetalle).toBe('A');
    // The number matches here, but a return choice looks for "reg" and the only ticket is
    // outbound.
    expect(ticketOf({ type: 'vuelta', seat: 7 }, reserves)).toBeUndefined();
  });

  it.each([
    ['ana@x.cl', false],
    ['an!a@x.cl', true],
    ['a~b@x.cl', true],
    ['a*b@x.cl', true],
  ])('breaksCart(%s) is %s', (value, breaks) => {
    expect(breaksCart(value)).toBe(breaks);
  });
});
