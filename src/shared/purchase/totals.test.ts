/*
 * Pins the money arithmetic of the checkout and of the screens after it. Amounts are rounded
 * through whole cents, then combined into a peso and a dollar total from seats, insurance,
 * products and coupon. The payment method chooses the currency for the product sum, the discount
 * shown and the payment type, but not for the two totals. The last group checks that
 * transformNumber, given amounts already handed on, reaches the same figure as the checkout.
 */
import {
  amountText,
  centsText,
  getTotalDissmin,
  multiplicateTerm,
  paymentType,
  productText,
  toCents,
  totalAllProducts,
  totalPesos,
  totalUSD,
  transformNumber,
  type CouponRecord,
  type TotalsInput,
} from './totals';

/**
 * A usable 10 % coupon: active, not expired and not used. A case overrides only the fields it is
 * about, and descuento is a fraction for "%" but an amount for "$".
 */
const coupon = (over: Partial<CouponRecord>): CouponRecord => ({
  codigo: 'C',
  estado: 'ACTIVO',
  expirado: false,
  ocupado: 'NO',
  tipodescuento: '%',
  descuento: 0.1,
  descuento_usd: 0,
  ...over,
});

/**
 * Two outbound seats costing 20000 pesos or 41.5 dollars, with nothing added. The overrides are
 * spread last, so they win over these defaults.
 */
const base = (over: Partial<TotalsInput> = {}): TotalsInput => ({
  buy: 0,
  totalBuy: 20000,
  totalBuyUSD: 41.5,
  products: [],
  seatIda: 2,
  seatCount: 2,
  secure: false,
  securePesos: 0,
  secureUSD: 0,
  ...over,
});

describe('cents', () => {
  // 1.005 is stored slightly below its decimal value, so multiplying by 100 and rounding would
  // give 100 instead of 101. Halves go up towards positive infinity, which is why -1.005 gives
  // -100, while 12.344999 stays at 1234 because it is under the half. Unreadable input counts as
  // 0.
  it.each([
    [41.5, 4150],
    ['41.5', 4150],
    [1.005, 101],
    [0.125, 13],
    [2.675, 268],
    ['12.344999', 1234],
    [' 7 ', 700],
    ['abc', 0],
    [undefined, 0],
    [Number.NaN, 0],
    [1e-7, 0],
    [-1.005, -100],
  ])('%s is %s cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it.each([
    [4150, '41.5'],
    [3735, '37.35'],
    [415, '4.15'],
    [5, '0.05'],
    [0, '0'],
    [1200000, '12000'],
  ])('%s cents read %s', (cents, shown) => {
    expect(centsText(cents)).toBe(shown);
  });

  // In binary floating point 0.1 + 0.2 is 0.30000000000000004 and 3 x 1.1 is 3.3000000000000003;
  // neither tail may reach the screen.
  it('writes backend amounts as plain decimals without binary residue', () => {
    expect(amountText(0.1 + 0.2)).toBe('0.3');
    expect(amountText('1.50')).toBe('1.5');
    expect(productText(3, 1.1)).toBe('3.3');
    expect(productText(2, 1.5)).toBe('3');
  });
});

describe('totals of the checkout', () => {
  // Selected by default; passing false gives a product that is offered but must not be charged.
  const product = (precio: unknown, usd: unknown, select = true) => ({ precio, usd, select });

  // The two numbers are the peso and the dollar total. With 15 % off 41.5 the discount is 6.225,
  // rounded up to 6.23, so 35.27 remains; rounding the remainder 35.275 instead would give 35.28.
  // In the last case 3 x 0.335 = 1.005 becomes 1.01, whereas rounding each price first would give
  // 1.02.
  it.each<[string, Partial<TotalsInput>, number, number]>([
    ['seats only', {}, 20000, 41.5],
    ['a 10 % coupon on 41.5 dollars', { coupon: coupon({}) }, 18000, 37.35],
    [
      'a 15 % coupon rounds the half cent up',
      { totalBuyUSD: 41.5, totalBuy: 12345, coupon: coupon({ descuento: 0.15 }) },
      10493.25,
      35.27,
    ],
    [
      'a "$" coupon takes pesos and dollars apart',
      { coupon: coupon({ tipodescuento: '$', descuento: 5000, descuento_usd: 6 }) },
      15000,
      35.5,
    ],
    [
      'a "$" coupon larger than the base leaves 0',
      { coupon: coupon({ tipodescuento: '$', descuento: 50000, descuento_usd: 60 }) },
      0,
      0,
    ],
    ['an expired coupon gives nothing', { coupon: coupon({ expirado: true }) }, 20000, 41.5],
    ['an expired coupon as text gives nothing', { coupon: coupon({ expirado: 'true' }) }, 20000, 41.5],
    ['a used coupon gives nothing', { coupon: coupon({ ocupado: 'SI' }) }, 20000, 41.5],
    ['an inactive coupon gives nothing', { coupon: coupon({ estado: 'INACTIVO' }) }, 20000, 41.5],
    [
      'a negative coupon never raises the price',
      { coupon: coupon({ tipodescuento: '$', descuento: -100, descuento_usd: -1 }) },
      20000,
      41.5,
    ],
    [
      'insurance once per seat of either direction',
      { secure: true, securePesos: 500, secureUSD: 0.65, seatCount: 4 },
      22000,
      44.1,
    ],
    [
      'products once per outbound seat',
      { products: [product(1000, 1.25), product(300, 0.4, false)], seatIda: 2, seatCount: 4 },
      22000,
      44,
    ],
    [
      'numeric texts count',
      { totalBuy: '20000', totalBuyUSD: '41.50', products: [product('1000', '1.25')] },
      22000,
      44,
    ],
    [
      'sub-cent prices sum before rounding',
      { totalBuy: 0, totalBuyUSD: 0, products: [product(0.333, 0.335)], seatIda: 3 },
      1,
      1.01,
    ],
  ])('%s', (_name, over, pesos, dollars) => {
    // Both totals come from the same input, which shows that seat, insurance, product and coupon
    // amounts are taken from each currency's own fields.
    const input = base(over);
    expect(totalPesos(input)).toBe(pesos);
    expect(totalUSD(input)).toBe(dollars);
  });

  it('without discount ignores the coupon', () => {
    const input = base({ coupon: coupon({}) });
    // The second argument drops the coupon: 41.5 stays whole instead of falling to 37.35.
    expect(totalUSD(input, true)).toBe(41.5);
    expect(totalPesos(input, true)).toBe(20000);
  });

  // Only totalAllProducts follows the payment method here: two seats give 2 x 1000 = 2000 pesos or
  // 2 x 1.25 = 2.5 dollars. The totals have their currency in their name and must not change with
  // it.
  it('keeps each total in its own currency whatever the payment method', () => {
    const products = [{ precio: 1000, usd: 1.25, select: true }];
    expect(totalPesos(base({ buy: 1, products }))).toBe(22000);
    expect(totalUSD(base({ buy: 0, products }))).toBe(44);
    expect(totalAllProducts(base({ buy: 0, products }))).toBe(2000);
    expect(totalAllProducts(base({ buy: 1, products }))).toBe(2.5);
  });

  // The discount shown is capped at the price it reduces, so a coupon of 99999 on 20000 pesos
  // reads 20000. The cap is judged in the paying currency: 50 dollars cover 41.5 even though 100
  // pesos barely touch the other total.
  it.each<[string, Partial<TotalsInput>, number]>([
    ['no coupon', {}, 0],
    ['10 % in dollars', { buy: 1, coupon: coupon({}) }, 4.15],
    ['10 % in pesos', { buy: 0, coupon: coupon({}) }, 2000],
    ['"$" in dollars', { buy: 1, coupon: coupon({ tipodescuento: '$', descuento: 5000, descuento_usd: 6 }) }, 6],
    [
      'a coupon that covers everything shows the whole base',
      { buy: 0, coupon: coupon({ tipodescuento: '$', descuento: 99999, descuento_usd: 0 }) },
      20000,
    ],
    [
      'covering the dollars but not the pesos, in dollars',
      { buy: 1, coupon: coupon({ tipodescuento: '$', descuento: 100, descuento_usd: 50 }) },
      41.5,
    ],
  ])('discount shown: %s', (_name, over, dissmin) => {
    expect(getTotalDissmin(base(over))).toBe(dissmin);
  });

  // A purchase counts as paid by coupon when nothing is left in the paying currency, whatever
  // remains in the other. The last case still has 19999 pesos open but 0 dollars.
  it.each<[string, Partial<TotalsInput>, string]>([
    ['WebPay with pesos to pay', { buy: 0 }, 'WEBPAY'],
    ['PayPal with dollars to pay', { buy: 1 }, 'PAYPAL'],
    [
      'a coupon covering the pesos',
      { buy: 0, coupon: coupon({ tipodescuento: '$', descuento: 20000, descuento_usd: 1 }) },
      'CUPON_MONTO_TOTAL',
    ],
    [
      'PayPal with a coupon that covers the dollars only',
      { buy: 1, coupon: coupon({ tipodescuento: '$', descuento: 1, descuento_usd: 41.5 }) },
      'CUPON_MONTO_TOTAL',
    ],
  ])('payment type: %s', (_name, over, type) => {
    expect(paymentType(base(over))).toBe(type);
  });

  // The product is formed before rounding: 3 x 0.335 = 1.005 gives 1.01. Numeric texts are
  // accepted on both sides.
  it.each([
    [4, 500, 2000],
    [2, 0.655, 1.31],
    [3, 0.335, 1.01],
    ['2', '1.5', 3],
  ])('multiplicateTerm(%s, %s) is %s', (a, b, product) => {
    expect(multiplicateTerm(a, b)).toBe(product);
  });
});

describe('total of the summary and the confirmation', () => {
  // Insurance is charged per seat and only when secure is true: 20000 + 2000 + 4 x 500 = 24000,
  // while the first case ignores its "500". A discount above the sum stops at 0 instead of going
  // negative.
  it.each([
    [
      'seats only',
      { totalBuy: '20000', totalAllProducts: 0, secure: false, totalSecure: '500', seats: 2, dissmin: 0 },
      20000,
    ],
    [
      'with insurance and products',
      { totalBuy: '20000', totalAllProducts: 2000, secure: true, totalSecure: '500', seats: 4, dissmin: 0 },
      24000,
    ],
    [
      'dollars with a discount',
      { totalBuy: '41.5', totalAllProducts: 0, secure: false, totalSecure: '0', seats: 2, dissmin: 4.15 },
      37.35,
    ],
    [
      'a discount equal to the total',
      { totalBuy: '20000', totalAllProducts: 0, secure: false, totalSecure: '0', seats: 2, dissmin: 20000 },
      0,
    ],
    [
      'a discount above the total',
      { totalBuy: '20000', totalAllProducts: 0, secure: false, totalSecure: '0', seats: 2, dissmin: 30000 },
      0,
    ],
  ])('%s', (_name, amounts, total) => {
    expect(transformNumber(amounts)).toBe(total);
  });

  // Before the discount both sides reach 41.5 + 2 x 0.65 + 2 x 1.25 = 45.3 dollars. The discount
  // is handed on already rounded to the cent, so the checkout must subtract that same rounded
  // amount or the screens would differ by a cent.
  it('equals the checkout total for the same purchase', () => {
    const input = base({
      buy: 1,
      secure: true,
      secureUSD: 0.65,
      seatCount: 2,
      products: [{ precio: 1000, usd: 1.25, select: true }],
      coupon: coupon({ descuento: 0.15 }),
    });
    // With buy at 1 the two calls return dollars, which matches the dollar texts beside them;
    // mixing currencies here would break the sum.
    const handed = {
      totalBuy: '41.5',
      totalAllProducts: totalAllProducts(input),
      secure: true,
      totalSecure: '0.65',
      seats: 2,
      dissmin: getTotalDissmin(input),
    };
    expect(transformNumber(handed)).toBe(totalUSD(input));
  });
});
