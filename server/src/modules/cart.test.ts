/*
 * Feeds parseCart cart strings and checks the parsed object for a full cart, plain acceptance for
 * a few unusual ones, and refusal for a long list of broken ones. The strings are put together
 * from one valid customer group and two valid passenger segments, so that a broken row can differ
 * from a good cart in a single place. No sandbox is needed, as the parser works on the text alone.
 */
import { describe, expect, it } from 'vitest';
import { parseCart } from './cart';

/**
 * Seven fields parted by "!"; rows that test the passengers or products reuse it unchanged, so
 * that the customer group cannot be the cause of their refusal.
 */
const CUSTOMER = '100001!sess01!Ana!Rojas!987654321!ana@correo.test!WEBPAY';
const P1 = '700001!12345678-5!Juan!Perez!CL!Terminal Alameda!Terminal Puerto Montt';
/**
 * Differs from P1 in its ticket id, since a repeated id is refused, and has a document with a
 * letter and a first name with a space.
 */
const P2 = '700002!P123456!Maria Jose!Soto!AR!Terminal Sur!Paradero Alerce';

describe('parseCart', () => {
  it('reads the layout the checkout builds', () => {
    // The ids and quantities must come back as numbers, while phone and document stay text.
    const result = parseCart(`${CUSTOMER}*${P1}~${P2}*KIT-DESCANSO!2~SEG-VIAJE-01!2`);
    expect(result).toEqual({
      ok: true,
      cart: {
        customer: {
          idpago: 100001,
          session: 'sess01',
          firstname: 'Ana',
          lastname: 'Rojas',
          phone: '987654321',
          email: 'ana@correo.test',
          paymentType: 'WEBPAY',
        },
        passengers: [
          {
            iddetalle: 700001,
            document: '12345678-5',
            firstname: 'Juan',
            lastname: 'Perez',
            country: 'CL',
            boarding: 'Terminal Alameda',
            alighting: 'Terminal Puerto Montt',
          },
          {
            iddetalle: 700002,
            document: 'P123456',
            firstname: 'Maria Jose',
            lastname: 'Soto',
            country: 'AR',
            boarding: 'Terminal Sur',
            alighting: 'Paradero Alerce',
          },
        ],
        products: [
          { serial: 'KIT-DESCANSO', quantity: 2 },
          { serial: 'SEG-VIAJE-01', quantity: 2 },
        ],
      },
    });
  });

  // CUPON_MONTO_TOTAL is accepted here without any coupon in sight: the parser knows just the name
  // of the payment type, and whether it fits the amount is settled in update_reserve.
  it.each([
    ['CUPON_MONTO_TOTAL', `100001!s!Ana!Rojas!987654321!a@b.cl!CUPON_MONTO_TOTAL*${P1}`],
    ['an empty return stop', `${CUSTOMER}*700001!12345678-5!Juan!Perez!CL!!`],
    ['accented names', `100001!s!Ñandú!Muñoz!987654321!a@b.cl!PAYPAL*700001!12345678-K!José!Núñez!CL!A!B`],
  ])('accepts %s', (_name, text) => {
    expect(parseCart(text).ok).toBe(true);
  });

  // Some rows guard a check that no other would cover. The "~" in the e-mail still leaves seven
  // fields and matches the e-mail pattern, so just the separate test for "~" refuses it. The long
  // cart has 200 passengers of 70 characters, about 14,000 in all against a limit of 8192, and
  // distinct ticket ids, so that it is not refused for a repeat.
  it.each([
    ['an empty cart', ''],
    ['no passenger group', CUSTOMER],
    ['a trailing "*"', `${CUSTOMER}*${P1}*`],
    ['four groups', `${CUSTOMER}*${P1}*A!1*B!1`],
    ['a customer segment with six fields', `100001!sess01!Ana!Rojas!987654321!WEBPAY*${P1}`],
    ['a customer segment with eight fields', `${CUSTOMER}!x*${P1}`],
    ['a "~" inside the customer segment', `100001!sess01!Ana!Rojas!987654321!an~a@correo.test!WEBPAY*${P1}`],
    ['an idpago that is not digits', `10000A!sess01!Ana!Rojas!987654321!ana@correo.test!WEBPAY*${P1}`],
    ['an empty session', `100001!!Ana!Rojas!987654321!ana@correo.test!WEBPAY*${P1}`],
    ['an empty buyer name', `100001!sess01!!Rojas!987654321!ana@correo.test!WEBPAY*${P1}`],
    ['a phone of eight digits', `100001!sess01!Ana!Rojas!98765432!ana@correo.test!WEBPAY*${P1}`],
    ['a phone with letters', `100001!sess01!Ana!Rojas!98765432a!ana@correo.test!WEBPAY*${P1}`],
    ['an e-mail without "@"', `100001!sess01!Ana!Rojas!987654321!ana.correo.test!WEBPAY*${P1}`],
    ['an unknown payment type', `100001!sess01!Ana!Rojas!987654321!ana@correo.test!EFECTIVO*${P1}`],
    ['a payment type in small letters', `100001!sess01!Ana!Rojas!987654321!ana@correo.test!webpay*${P1}`],
    ['a passenger with six fields', `${CUSTOMER}*700001!12345678-5!Juan!Perez!CL!Terminal Alameda`],
    ['a passenger with eight fields', `${CUSTOMER}*${P1}!x`],
    ['an empty passenger segment', `${CUSTOMER}*${P1}~`],
    ['the same ticket twice', `${CUSTOMER}*${P1}~${P1}`],
    ['a ticket id that is not digits', `${CUSTOMER}*undefined!12345678-5!Juan!Perez!CL!A!B`],
    ['an empty document', `${CUSTOMER}*700001!!Juan!Perez!CL!A!B`],
    ['a document with spaces', `${CUSTOMER}*700001!1234 5678!Juan!Perez!CL!A!B`],
    ['a nationality of three letters', `${CUSTOMER}*700001!12345678-5!Juan!Perez!CHL!A!B`],
    ['a nationality in small letters', `${CUSTOMER}*700001!12345678-5!Juan!Perez!cl!A!B`],
    ['markup in a name', `${CUSTOMER}*700001!12345678-5!<b>Juan</b>!Perez!CL!A!B`],
    ['a product without quantity', `${CUSTOMER}*${P1}*KIT-DESCANSO`],
    ['a quantity of zero', `${CUSTOMER}*${P1}*KIT-DESCANSO!0`],
    ['a negative quantity', `${CUSTOMER}*${P1}*KIT-DESCANSO!-1`],
    ['a decimal quantity', `${CUSTOMER}*${P1}*KIT-DESCANSO!1.5`],
    ['the same product twice', `${CUSTOMER}*${P1}*KIT-DESCANSO!1~KIT-DESCANSO!1`],
    ['a line break', `${CUSTOMER}*${P1}\n`],
    [
      'a cart over 8 KiB',
      `${CUSTOMER}*${Array.from({ length: 200 }, (_, i) => `${700001 + i}!12345678-5!Juan!Perez!CL!Terminal Alameda!Terminal Puerto Montt`).join('~')}`,
    ],
  ])('refuses %s', (_name, text) => {
    const result = parseCart(text);
    expect(result.ok).toBe(false);
    // Any visible text will do as the message, so a row proves that the cart is refused, not which
    // rule refused it.
    expect(result.ok ? '' : result.error).toMatch(/\S/);
  });
});
