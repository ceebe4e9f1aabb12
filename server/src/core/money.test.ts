/*
 * Pins the rounding rules of the money helpers and of coupon discounts with fixed examples. The
 * first tables cover division, currency conversion and decimal text; the last one passes coupons
 * to discountOf and compares the peso and dollar discounts, both in cents.
 */
import { describe, expect, it } from 'vitest';
import { centsToDecimal, divRoundHalfUp, pesosToUsdCents, usdCentsToClpCents } from './money';
import { discountOf } from '../modules/purchase';
import type { CouponInfo } from '../modules/points';

describe('sandbox money, worked examples', () => {
  it.each([
    // n, d, rounded: a half goes up, just under a half goes down
    [5, 2, 3],
    [4, 2, 2],
    [7, 2, 4],
    [1, 3, 0],
    [2, 3, 1],
    [1005, 10, 101],
    [1004, 10, 100],
  ])('%i / %i rounds to %i', (n, d, rounded) => {
    // 5 / 2 is computed as floor(12 / 4) = 3, and 1 / 3 as floor(5 / 6) = 0.
    expect(divRoundHalfUp(n, d)).toBe(rounded);
  });

  it.each([
    // pesos, US cents at 950 pesos a dollar
    [9_500, 1_000],
    [15_000, 1_579], // 1578.95
    [12_345, 1_299], // 1299.47
    [5, 1], // 0.53
    [4, 0], // 0.42
    [0, 0],
  ])('%i pesos are %i US cents', (pesos, cents) => {
    // 5 pesos are 500 / 950 = 0.53 cents and round to 1, while 4 pesos are 0.42 and round to 0.
    expect(pesosToUsdCents(pesos)).toBe(cents);
  });

  it('turns dollar cents back into pesos x 100 and prints decimals without trailing zeros', () => {
    // 526 x 950 = 499 700, not the 500 000 of a 5 000 peso coupon: converting there and back can
    // lose a little.
    expect(usdCentsToClpCents(526)).toBe(499_700);
    expect([1250, 1200, 5, 0].map(centsToDecimal)).toEqual(['12.5', '12', '0.05', '0']);
  });

  // An active 10 % coupon; each case overrides only the fields it is about.
  const coupon = (over: Partial<CouponInfo>): CouponInfo => ({
    codigo: 'X',
    kind: 'percent',
    value: 10,
    currency: 'CLP',
    state: 'active',
    user_id: null,
    value_usd_cents: null,
    ...over,
  });

  // For the fixed coupons, 500 000 / 950 = 526.3 gives 526 cents, and 5 dollars give 500 x 950 =
  // 475 000. Above the base, both currencies stop at the base.
  it.each([
    // 10 % of 1 000 505 cents is 100 050.5 cents and of US 1 005 cents 100.5 cents: both halves go up
    ['a percentage with half-way results', coupon({}), 1_000_505, 1_005, { clp: 100_051, usd: 101 }],
    ['a percentage just under the half', coupon({}), 1_000_504, 1_004, { clp: 100_050, usd: 100 }],
    [
      'a fixed peso amount, its dollars at the rate',
      coupon({ kind: 'amount', value: 5_000 }),
      2_000_000,
      2_105,
      { clp: 500_000, usd: 526 },
    ],
    [
      'a fixed amount above the base',
      coupon({ kind: 'amount', value: 5_000 }),
      300_000,
      316,
      { clp: 300_000, usd: 316 },
    ],
    [
      'a dollar amount, its pesos at the rate',
      coupon({ kind: 'amount', value: 5, currency: 'USD' }),
      2_000_000,
      2_105,
      { clp: 475_000, usd: 500 },
    ],
  ])('%s', (_name, info, baseClp, baseUsd, discount) => {
    expect(discountOf(info, baseClp, baseUsd)).toEqual(discount);
  });
});
