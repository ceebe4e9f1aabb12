/*
 * Checks the functions that turn points and coupon answers into screen values. The readers receive
 * raw JSON text in the shape of an answer (an array whose first element carries `success` and
 * `response`), while the amount, grouping and gauge functions receive plain records or values. A
 * recurring rule is that `undefined` stands for an answer that could not be used and an empty
 * array for a usable answer with nothing to list. No state is shared, so the cases can run in any
 * order.
 */
import {
  canExchange,
  congratulations,
  couponAmount,
  gaugeFraction,
  grouped,
  readActiveCoupons,
  readExchange,
  readPoints,
} from './points';

describe('the exchange button', () => {
  it.each([
    [[], false],
    [[{ puntos_acumulados: 900, puntos_canje: 1000 }], false],
    [[{ puntos_acumulados: 1000, puntos_canje: 1000 }], true],
    [[{ puntos_acumulados: '1500', puntos_canje: '1000' }], true],
    // compared as numbers, not as text ("900" > "1000" as text)
    [[{ puntos_acumulados: '900', puntos_canje: '1000' }], false],
    [[{ puntos_acumulados: '10000', puntos_canje: '9000' }], true],
    [[{ puntos_acumulados: 'mucho', puntos_canje: 1000 }], false],
    [[{ puntos_acumulados: 1000 }], false],
  ])('points %j enable it: %s', (points, enabled) => {
    // Text such as "mucho" and a missing `puntos_canje` both become NaN, and `>=` with NaN on
    // either side is false, so those rows stay disabled without a check of their own. Equal values
    // enable the button.
    expect(canExchange(points)).toBe(enabled);
  });
});

// A "%" coupon stores a fraction: 0.07 * 100 gives 7.000000000000001, which rounding to six
// decimals turns into 7. The percentage is a plain number in a template, hence "12.5" with a
// point, while "$" amounts use the money format and round to whole pesos.
describe('coupon amounts', () => {
  it.each([
    [{ tipodescuento: '$', descuento: 5000 }, '$ 5.000'],
    [{ tipodescuento: '$', descuento: '5000' }, '$ 5.000'],
    [{ tipodescuento: '$', descuento: '1234567.5' }, '$ 1.234.568'],
    [{ tipodescuento: '%', descuento: 0.15 }, '15 %'],
    [{ tipodescuento: '%', descuento: '0.1' }, '10 %'],
    [{ tipodescuento: '%', descuento: 0.07 }, '7 %'],
    [{ tipodescuento: '%', descuento: 0.125 }, '12.5 %'],
    [{ tipodescuento: '%', descuento: 1 }, '100 %'],
    [{ tipodescuento: '%', descuento: 'x' }, ''],
    [{ tipodescuento: '%', descuento: '-1e307' }, ''],
    [{ tipodescuento: '%', descuento: 1e307 }, ''],
    [{ tipodescuento: 'P', descuento: 10 }, ''],
  ])('%j shows "%s"', (coupon, shown) => {
    // 1e307 is finite, but times 100 it overflows to Infinity, so the finite check must come after
    // the scaling. Type "P" matches neither branch and ends in the empty text.
    expect(couponAmount(coupon)).toBe(shown);
  });
});

describe('points and coupon answers', () => {
  it('reads the points summary of a successful answer only', () => {
    const ok = JSON.stringify([
      { success: true, response: [{ user: [{ puntos_acumulados: '1200', puntos_canje: 1000, monto_canje: 5000 }] }] },
    ]);
    // The collected points stay the text "1200" as received; conversion to a number waits until a
    // function such as `canExchange` needs it.
    expect(readPoints(ok)).toEqual([{ puntos_acumulados: '1200', puntos_canje: 1000, monto_canje: 5000 }]);
    expect(readPoints('[{"success":false,"number_error":4,"error":"Usuario no encontrado"}]')).toBeUndefined();
    // A successful answer without a `user` array is no answer, not an empty summary.
    expect(readPoints('[{"success":true,"response":[{}]}]')).toBeUndefined();
    expect(readPoints('not json')).toBeUndefined();
  });

  // The filter runs before the reversal: A, C and E remain and come out as E, C, A. D drops out
  // because the state is compared with exact case.
  it('keeps only active coupons, in the reverse of the answer order', () => {
    const answer = JSON.stringify([
      {
        success: 'true',
        response: [
          {
            coupons: [
              { codigo: 'A', estado: 'ACTIVO' },
              { codigo: 'B', estado: 'INACTIVO' },
              { codigo: 'C', estado: 'ACTIVO' },
              { codigo: 'D', estado: 'activo' },
              { codigo: 'E', estado: 'ACTIVO' },
            ],
          },
        ],
      },
    ]);
    expect(readActiveCoupons(answer)?.map((c) => c.codigo)).toEqual(['E', 'C', 'A']);
    // Every coupon filtered out still leaves an array, so a caller can tell "no usable coupons"
    // from the failed answer on the next line.
    expect(readActiveCoupons('[{"success":true,"response":[{"coupons":[{"estado":"USADO"}]}]}]')).toEqual([]);
    expect(readActiveCoupons('[{"success":false}]')).toBeUndefined();
  });

  it.each([
    [{ estado: 'ACTIVO', expirado: false, ocupado: 'NO' }, true],
    [{ estado: 'ACTIVO' }, true],
    // an expired or spent coupon is never shown as "Vigente"
    [{ estado: 'ACTIVO', expirado: true, ocupado: 'NO' }, false],
    [{ estado: 'ACTIVO', expirado: 'true' }, false],
    [{ estado: 'ACTIVO', expirado: false, ocupado: 'SI' }, false],
    [{ estado: 'INACTIVO', expirado: false, ocupado: 'NO' }, false],
  ])('coupon %j is listed: %s', (coupon, listed) => {
    const answer = JSON.stringify([{ success: true, response: [{ coupons: [{ codigo: 'X', ...coupon }] }] }]);
    // If the answer itself were rejected, `?.length` would be undefined and match neither 1 nor 0,
    // so an unlisted row passes only when the coupon was read and then filtered out.
    expect(readActiveCoupons(answer)?.length).toBe(listed ? 1 : 0);
  });

  // The first row's coupon has no `estado`, yet it is returned: `readExchange` takes the first
  // coupon without the usable filter of the lists. A `success` of false with no error text gives
  // "none", not "refused".
  it.each([
    [
      '[{"success":"true","response":[{"coupons":[{"codigo":"PTS1","tipodescuento":"$","descuento":"5000"}]}]}]',
      'coupon',
    ],
    ['[{"success":"true","response":[{"coupons":[]}]}]', 'accepted'],
    ['[{"success":false,"number_error":7,"error":"No tienes puntos suficientes"}]', 'refused'],
    ['[{"success":false}]', 'none'],
    ['[]', 'none'],
    ['<html>', 'none'],
  ])('exchange answer %s reads as %s', (answer, kind) => {
    expect(readExchange(answer).kind).toBe(kind);
  });

  it('shows the backend text of a refused exchange', () => {
    // The refusal is recognised with `number_error` as text and with no `success` field present.
    expect(readExchange('[{"number_error":"7","error":"No tienes puntos suficientes"}]')).toEqual({
      kind: 'refused',
      error: 'No tienes puntos suficientes',
    });
  });
});

describe('screen texts', () => {
  it('writes the congratulation with its line breaks and the amount in pesos', () => {
    // The coupon has no `tipodescuento` because the message formats `descuento` as pesos whatever
    // the type. The comparison is exact, including the space after the blank line and the one at
    // the end.
    expect(congratulations({ codigo: 'PTS1', descuento: '5000' })).toBe(
      'Que genial, acá esta tu cupón PTS1 por un descuento de\n$ 5.000 el cual puedes usar en tu próxima compra.\n\n Gracias por preferir Andeluz. ',
    );
  });

  it.each([
    [undefined, '0'],
    [0, '0'],
    ['1200', '1.200'],
    [1234567, '1.234.567'],
  ])('groups %j as %s', (value, text) => {
    expect(grouped(value)).toBe(text);
  });

  // Values above the limit are capped, so 1500 of 1000 gives 1. A limit of 0 returns 0 before the
  // division, and a negative value also gives an empty ring.
  it.each([
    [20, 100, 0.2],
    ['1500', '1000', 1],
    [0, 1000, 0],
    [500, 0, 0],
    [-5, 10, 0],
  ])('the half ring of %j against %j is %s full', (current, max, fraction) => {
    expect(gaugeFraction(current, max)).toBe(fraction);
  });
});
