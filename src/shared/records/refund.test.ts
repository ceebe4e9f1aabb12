/*
 * Checks the refund from the ticket's price to the texts on the cancellation screen. `toCents`
 * reads the price, `priceDesc` takes 85 % of it as text with two decimals, and `detailView`
 * combines that text with three flags to choose the headings, columns and buttons. The last group
 * reads the backend's answer to a cancellation. Amounts are compared as exact text because a
 * single cent of rounding would change what the customer is told.
 */
import { detailView, pesosText, priceDesc, readCancelAnswer, toCents } from './refund';

// For 12345 pesos, 1234500 cents give 1049325, written "10493.25" and shown as 10493 whole pesos.
// A price of 1 gives 85 cents, which the display rounds up to 1.
describe('refund amount', () => {
  it.each([
    [{ paymentmethod: 'WEBPAY', priceValue: 990 }, '841.50', '$ 842'],
    [{ paymentmethod: 'WEBPAY', priceValue: '10000' }, '8500.00', '$ 8.500'],
    [{ paymentmethod: 'CUPON', priceValue: 12345 }, '10493.25', '$ 10.493'],
    [{ paymentmethod: 'WEBPAY', priceValue: 1 }, '0.85', '$ 1'],
    [{ paymentmethod: 'WEBPAY', priceValue: 'gratis' }, '0.00', '$ 0'],
    [{ paymentmethod: 'WEBPAY', priceValue: undefined }, '0.00', '$ 0'],
  ])('of %o is %s, shown as %s', (item, desc, shown) => {
    // An unreadable or missing price counts as 0 cents, so the result is still a well-formed
    // amount.
    expect(priceDesc(item)).toBe(desc);
    // The shown text is made from the two-decimal text, not from the price, so the rounding to
    // whole pesos is a second step after the rounding to cents.
    expect(pesosText(desc)).toBe(shown);
  });

  // 12.35 dollars are 1235 cents; 1235 * 85 is 104975, and adding 50 before dividing by 100 and
  // flooring gives 1050, or "10.50". For 0.1 the exact 8.5 cents round up to 9.
  it.each([
    [15, '12.75'],
    ['20', '17.00'],
    ['12.35', '10.50'],
    [0.1, '0.09'],
    ['19.99', '16.99'],
  ])('of a PayPal ticket of %s dollars is %s, from usd_pasaje', (usd, desc) => {
    // The large `priceValue` is a decoy: if it were used for a PayPal ticket, every row would
    // fail.
    expect(priceDesc({ paymentmethod: 'PAYPAL', usd_pasaje: usd, priceValue: 99999 })).toBe(desc);
  });

  // In floating point 1.005 * 100 falls just under 100.5 and would round to 100; reading the
  // digits "005" sees the third decimal and adds the cent. "1e3" does not fit the digit pattern
  // and goes through `Number` instead. Empty text needs its own check there, since `Number('')` is
  // 0.
  it.each([
    ['1.005', 101],
    [1.005, 101],
    ['841.50', 84150],
    ['7', 700],
    ['-2.5', -250],
    ['1e3', 100000],
    ['', undefined],
    ['abc', undefined],
  ])('reads %s as %s cents without binary rounding', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });
});

describe('detail states', () => {
  // Base state with every flag off; the cases below spread it and switch on only what they need.
  const choice = { paypal: false, showCoupon: false, success: false };

  it('the choice of a peso ticket offers the coupon and the transfer, never PayPal', () => {
    const v = detailView(choice, '8500.00', '77');
    expect(v.heading).toEqual({ lead: 'Recuerda, solo será devuelto el ', highlight: '85% del valor de tu pasaje' });
    expect(v.secondHeading).toEqual({ lead: 'Eligue la forma de la devolución' });
    expect(v.coupon).toMatchObject({
      label: 'Recomendado',
      offerTitle: 'Generar cupón',
      offerAmount: 'por $ 8.500',
      button: 'Anular y generar cupón',
    });
    expect(v.coupon?.points).toEqual([
      'Disponible para uso inmediato.',
      'Tiene vigencia de 1 año.',
      'El cupón solo consta del 85% del valor del producto.',
      'Descuento directo en la compra.',
    ]);
    expect(v.alternative).toMatchObject({
      label: 'Alternativa',
      title: 'Reembolso vía Transferencia',
      amount: 'por $ 8.500',
      button: 'Anular',
      kind: 'transfer',
    });
    expect(v.alternative?.points).toEqual([
      'Reembolso a la cuenta Bancaria de tu preferencia.',
      'Disponible entre 5 y 7 días habiles.',
    ]);
    // In this state each column carries its own button, so there is no separate confirmation.
    expect(v.confirm).toBeUndefined();
  });

  it('the coupon chosen hides the transfer and asks for confirmation', () => {
    // Showing the coupon is a step before anything is cancelled, so the heading still speaks of
    // the 85 % and the amount moves to the second heading.
    const v = detailView({ ...choice, showCoupon: true }, '841.50', '77');
    expect(v.heading.highlight).toBe('85% del valor de tu pasaje');
    expect(v.secondHeading).toEqual({ lead: 'Generar Cupón por $ 842', note: '(Anulación de 77)' });
    expect(v.coupon).toMatchObject({ label: 'Cupón sin letra chica' });
    expect(v.coupon?.offerTitle).toBeUndefined();
    // The column loses its button because `confirm` now holds the action's text.
    expect(v.coupon?.button).toBeUndefined();
    expect(v.coupon?.points).toHaveLength(4);
    expect(v.alternative).toBeUndefined();
    expect(v.confirm).toBe('Confirma anulación y generar cupón');
  });

  it('the coupon generated shows the code line and nothing to press', () => {
    // Both flags are on, as after a confirmed coupon. `success` is tested first in `detailView`;
    // with the order swapped, the confirmation would be offered again.
    const v = detailView({ ...choice, showCoupon: true, success: true }, '8500.00', '77');
    expect(v.heading).toEqual({ lead: 'Anulación exitosa', second: 'Se anulo el pasaje 77' });
    expect(v.secondHeading).toBeUndefined();
    expect(v.coupon).toMatchObject({ codeTitle: 'Código del cupón por $ 8.500' });
    expect(v.coupon?.label).toBeUndefined();
    expect(v.coupon?.button).toBeUndefined();
    expect(v.coupon?.points).toHaveLength(4);
    expect(v.alternative).toBeUndefined();
    expect(v.confirm).toBeUndefined();
  });

  it('a PayPal ticket offers only the PayPal refund in dollars', () => {
    const v = detailView({ ...choice, paypal: true }, '17.00', '88');
    expect(v.coupon).toBeUndefined();
    // The dollar amount keeps the cents of the text it was given, unlike the peso columns, which
    // round to whole pesos.
    expect(v.alternative).toMatchObject({
      title: 'Reembolso vía PayPal',
      amount: 'por USD 17.00',
      button: 'Anular con PayPal',
      kind: 'paypal',
    });
    expect(v.alternative?.points).toEqual([
      'Reembolso a cuenta Paypal.',
      'Disponible entre 5 y 7 días habiles.',
      'El cupón solo consta del 85% del valor del producto.',
    ]);
    // Even a stray coupon state never shows a coupon for PayPal.
    expect(detailView({ paypal: true, showCoupon: true, success: false }, '17.00', '88').coupon).toBeUndefined();
  });
});

// A success without a coupon is still "done", with `coupon` undefined. `success` false with no
// error text is "unreadable", so it must not be taken for a refusal with a message.
describe('readCancelAnswer', () => {
  const coupon = { codigo: 'ANU8500', tipodescuento: '$', descuento: 8500 };
  it.each([
    ['a coupon success', [{ success: true, response: [{ coupons: [coupon] }] }], { kind: 'done', coupon }],
    ['a plain success', [{ success: 'true' }], { kind: 'done', coupon: undefined }],
    [
      'a refusal',
      [{ number_error: 4, error: 'El pasaje ya fue anulado' }],
      { kind: 'refused', error: 'El pasaje ya fue anulado' },
    ],
    ['success false', [{ success: 'false' }], { kind: 'unreadable' }],
    ['an empty array', [], { kind: 'unreadable' }],
  ])('reads %s', (_name, body, expected) => {
    expect(readCancelAnswer(JSON.stringify(body))).toEqual(expected);
  });

  it('treats text that is not JSON, or a failed request, as no answer', () => {
    expect(readCancelAnswer('<b>Warning</b>')).toEqual({ kind: 'unreadable' });
    // An undefined answer stands for a failed request and ends in the same outcome as broken text.
    expect(readCancelAnswer(undefined)).toEqual({ kind: 'unreadable' });
  });
});
