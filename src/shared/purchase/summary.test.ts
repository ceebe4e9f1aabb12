import { amountOf, confirmationInsuranceText, hasPurchase, insuranceText, readSummary, summaryTotal } from './summary';

const seats = (n: number) => Array.from({ length: n }, (_v, i) => ({ seat: i + 1, type: 'ida' }));

describe('purchase summary', () => {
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
    expect(confirmationInsuranceText(pesos)).toBe('2 x $900 = $ 1.800');
    const dollars = readSummary({ totalBuy: '41.5', seat: seats(2), secure: true, totalSecure: '1.5', type: 1 });
    expect(insuranceText(dollars)).toBe('2 x 1.5USD = 3USD');
    const odd = readSummary({ totalBuy: '41.5', seat: seats(3), secure: true, totalSecure: '1.115', type: 1 });
    expect(insuranceText(odd)).toBe('3 x 1.115USD = 3.345USD');
    expect(amountOf(dollars, dollars.totalBuy)).toBe('41.5 USD');
  });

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
