/*
 * Runs one table of calls through both money formatters. Each row holds a label, the arguments in
 * parameter order and the full text expected from `formatDisplay`; the expectation for
 * `formatDisplayValue` is derived from that same text, so the two can differ in nothing but their
 * prefix. Rows share no state and may stand in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatDisplay, formatDisplayValue } from './money';

/**
 * `value` is `unknown` so that rows can pass text, null or a boolean. The tuple is spread into the
 * call, so its order has to follow the formatters' parameters.
 */
type Args = [value: unknown, n?: number, x?: number, s?: string, c?: string];

/**
 * `as const` keeps this a tuple of four fixed types; a plain array would not fit `Args` once
 * spread into a row. With 0 decimals the "," never shows.
 */
const PESOS = [0, 3, '.', ','] as const;

describe('formatDisplay', () => {
  // Rounding looks at one digit past those kept: 1.005 to 2 decimals keeps "100", sees "5" and
  // becomes "101", hence "1,01".
  const cases: Array<[label: string, args: Args, expected: string]> = [
    ['whole pesos', [12345, ...PESOS], '$ 12.345'],
    ['decimals dropped', [4212000.123, ...PESOS], '$ 4.212.000'],
    ['three digits, no separator', [999, ...PESOS], '$ 999'],
    ['half rounds up', [1234567.5, ...PESOS], '$ 1.234.568'],
    ['zero', [0, ...PESOS], '$ 0'],
    ['negative', [-1500, ...PESOS], '$ -1.500'],
    ['numeric text', ['2500', ...PESOS], '$ 2.500'],
    ['text that is not a number', ['abc', ...PESOS], '$ 0'],
    ['lone group', [100, ...PESOS], '$ 100'],
    ['two groups', [35000, ...PESOS], '$ 35.000'],
    ['2.5 rounds to 3', [2.5, ...PESOS], '$ 3'],
    ['two decimals, comma mark', [12345678.9, 2, 3, '.', ','], '$ 12.345.678,90'],
    ['groups of four, space and colon', [123456.789, 4, 4, ' ', ':'], '$ 12 3456:7890'],
    // Halves go away from zero, also below zero.
    ['negative half', [-2.5, ...PESOS], '$ -3'],
    ['negative below half', [-1500.4, ...PESOS], '$ -1.500'],
    ['rounds to zero, no sign', [-0.4, ...PESOS], '$ 0'],
    // Binary floating point would give 1.00, 1.00 and 8.00 here.
    ['no float artefact (1.005)', [1.005, 2, 3, '.', ','], '$ 1,01'],
    ['no float artefact (1.255)', [1.255, 2], '$ 1.26'],
    ['no float artefact (8.345 to 2)', [8.345, 2], '$ 8.35'],
    ['carry through all digits', [999999.5, ...PESOS], '$ 1.000.000'],
    ['carry into whole part', [9.995, 2, 3, '.', ','], '$ 10,00'],
    ['exponent notation expanded', [1e21, ...PESOS], '$ 1.000.000.000.000.000.000.000'],
    ['tiny value', [1e-7, 2], '$ 0.00'],
    ['numeric text with decimals', ['1234.5', ...PESOS], '$ 1.235'],
    ['numeric text padded', [' 2500 ', ...PESOS], '$ 2.500'],
    ['empty text', ['', ...PESOS], '$ 0'],
    ['null and undefined', [null, ...PESOS], '$ 0'],
    ['NaN', [Number.NaN, ...PESOS], '$ 0'],
    ['Infinity', [Number.POSITIVE_INFINITY, ...PESOS], '$ 0'],
    ['boolean is not a number', [true, ...PESOS], '$ 0'],
    // Defaults: no decimals, groups of three, "," between groups, "." before decimals.
    ['all defaults', [1234567.891], '$ 1,234,568'],
    ['defaults with decimals', [1234.5, 2], '$ 1,234.50'],
    ['group size 0 means 3', [1234567, 0, 0, '.'], '$ 1.234.567'],
    ['empty separator means ","', [1234567, 0, 3, ''], '$ 1,234,567'],
    ['empty decimal mark keeps "."', [1.5, 1, 3, '.', ''], '$ 1.5'],
    ['decimals truncated', [1.2345, 2.9], '$ 1.23'],
    ['negative decimals count as 0', [1.5, -2], '$ 2'],
    ['decimals are never grouped', [0.123456, 6, 3, '.', ','], '$ 0,123456'],
    ['group size 2', [1234567, 0, 2, "'"], "$ 1'23'45'67"],
  ];

  it.each(cases)('%s', (_label, args, expected) => {
    expect(formatDisplay(...args)).toBe(expected);
    // `slice(2)` cuts the two characters "$ ", so "$ -1.500" is expected here as " -1.500".
    expect(formatDisplayValue(...args)).toBe(' ' + expected.slice(2));
  });
});
