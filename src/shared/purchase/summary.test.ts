/*
 * Follows a purchase from the checkout to the screens that show it. purchaseParams picks the
 * amounts of the paying currency and turns some into text, readSummary turns loose parameters back
 * into a typed summary, and summaryTotal and amountOf produce the figure shown. The first cases
 * feed readSummary directly; the last ones make the full round trip.
 */
import {
  amountOf,
  confirmationInsuranceText,
  hasPurchase,
  insuranceText,
  purchaseParams,
  readSummary,
  summaryTotal,
  type CheckoutPurchase,
} from './summary';

/**
 * The insurance row and the total use only the number of entries, so the seat contents are
 * minimal.
 */
const seats = (n: number) => Array.from({ length: n }, (_v, i) => ({ seat: i + 1, type: 'ida' }));

describe('purchase summary', () => {
  // A total of 0 is still a purchase, so a plain truthiness test would be wrong here; only a
  // missing or empty total means none.
  it.each([
    [{ totalBuy: '20000' }, true],
    [{ totalBuy: 0 }, true],
    [{ totalBuy: '' }, false],
    [{}, false],
  ])('%j carries a purchase: %s', (params, expected) => {
    expect(hasPurchase(params)).toBe(expected);
  });

  it('shows the insurance row in pesos and, unrounded with the unit glued on, in dollars', () => {
    const pesos = readSummary({ totalBuy: '20000', seat: seats(2), secure: true, totalSecure: '900', type: 0 });
    expect(insuranceText(pesos)).toBe('2 x $ 900 = $ 1.800');
    // The confirmation prints the unit price as handed over, without peso formatting, hence no
    // space after its first "$".
    expect(confirmationInsuranceText(pesos)).toBe('2 x $900 = $ 1.800');
    const dollars = readSummary({ totalBuy: '41.5', seat: seats(2), secure: true, totalSecure: '1.5', type: 1 });
    expect(insuranceText(dollars)).toBe('2 x 1.5USD = 3USD');
    const odd = readSummary({ totalBuy: '41.5', seat: seats(3), secure: true, totalSecure: '1.115', type: 1 });
    // 3 x 1.115 is 3.345; rounding to the cent would lose the third decimal.
    expect(insuranceText(odd)).toBe('3 x 1.115USD = 3.345USD');
    expect(amountOf(dollars, dollars.totalBuy)).toBe('41.5 USD');
  });

  // The dollar case adds 41.5 for seats, 2.5 for products and 2 x 0.65 = 1.3 for insurance, which
  // makes 45.3; less 6.8 leaves 38.5.
  it.each([
    ['the seats alone', { totalBuy: '20000', seat: seats(2) }, '$ 20.000'],
    ['a coupon covering everything', { totalBuy: '20000', seat: seats(2), dissmin: 20000 }, '$ 0'],
    [
      'insurance, products and a discount in dollars',
      {
        type: 1,
        totalBuy: '41.5',
        seat: seats(2),
        secure: true,
        totalSecure: '0.65',
        totalAllProducts: 2.5,
        dissmin: 6.8,
      },
      '38.5 USD',
    ],
    [
      'insurance not bought is not counted',
      { totalBuy: '20000', seat: seats(2), secure: false, totalSecure: '900' },
      '$ 20.000',
    ],
  ])('total with %s', (_name, params, shown) => {
    const summary = readSummary(params);
    expect(amountOf(summary, summaryTotal(summary))).toBe(shown);
  });
});

describe('purchase handed on by the checkout', () => {
  // Both currencies are filled in, so picking the wrong one changes the result. Products and
  // discount have no second field and must already match the payment method.
  const purchase = (buy: number): CheckoutPurchase => ({
    buy,
    totalBuy: 20000,
    totalBuyUSD: 41.5,
    seat: seats(2),
    detail: { station_tx_or: 'santiago' },
    detailReturn: undefined,
    goto: 0,
    uploadBus: 'Alameda',
    downloadBus: 'Temuco',
    uploadBusReturn: undefined,
    downloadBusReturn: undefined,
    secure: true,
    securePesos: 900,
    secureUSD: '1.10',
    selectProduct: [{ serial: 'PET' }],
    totalAllProducts: buy === 1 ? 2.5 : 1000,
    dissmin: buy === 1 ? 6.8 : 3000,
  });

  // In pesos 20000 + 1000 + 2 x 900 - 3000 = 19800; in dollars 41.5 + 2.5 + 2 x 1.1 - 6.8 = 39.4.
  // The insurance text "1.10" is handed on as "1.1".
  it.each([
    [0, { totalBuy: '20000', totalSecure: '900', type: 0 }, '$ 19.800'],
    [1, { totalBuy: '41.5', totalSecure: '1.1', type: 1 }, '39.4 USD'],
  ])('with method %s carries the amounts of that currency, read back to the same total', (buy, texts, total) => {
    const given = purchase(buy);
    const params = purchaseParams(given);
    expect(params).toMatchObject(texts);
    // The passengers typed at the checkout reach the confirmation through the same seat entries.
    expect(params.seat).toBe(given.seat);
    const summary = readSummary(params);
    expect(summary.uploadBus).toBe('Alameda');
    expect(summary.product).toHaveLength(1);
    expect(amountOf(summary, summaryTotal(summary))).toBe(total);
  });
});
