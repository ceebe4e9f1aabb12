/*
 * Money text for the screens. The rounding works on the decimal digits of the
 * value's shortest representation, so 1.005 with two decimals gives 1.01 and
 * not the 1.00 that binary floating point would produce.
 */
import { num } from '../../foundation/lenient';

/** More decimals than this are not meaningful for money and would only grow the text. */
const MAX_DECIMALS = 100;

interface DecimalDigits {
  negative: boolean;
  /** Whole-number digits, without leading zeros ("0" for none). */
  whole: string;
  /** Fraction digits, as many as the value has. */
  fraction: string;
}

/** The exact decimal digits that `String(number)` shows, with exponent notation expanded. */
function digitsOf(number: number): DecimalDigits {
  const text = String(Math.abs(number));
  const [mantissa, exponentText] = text.toLowerCase().split('e');
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  const [intPart, fracPart = ''] = mantissa.split('.');
  const digits = intPart + fracPart;
  // Position of the decimal point within `digits` once the exponent is applied.
  const point = intPart.length + exponent;
  let whole: string;
  let fraction: string;
  if (point <= 0) {
    whole = '0';
    fraction = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    whole = digits + '0'.repeat(point - digits.length);
    fraction = '';
  } else {
    whole = digits.slice(0, point);
    fraction = digits.slice(point);
  }
  whole = whole.replace(/^0+(?=\d)/, '');
  return { negative: number < 0, whole, fraction };
}

/** Adds one to a string of decimal digits ("999" -> "1000"). */
function incrementDigits(digits: string): string {
  const chars = digits.split('');
  let i = chars.length - 1;
  while (i >= 0) {
    if (chars[i] === '9') {
      chars[i] = '0';
      i--;
    } else {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join('');
    }
  }
  return '1' + chars.join('');
}

/** Rounds to `decimals` places, a half going away from zero. */
function roundDigits(value: DecimalDigits, decimals: number): DecimalDigits {
  const padded = value.fraction.padEnd(decimals + 1, '0');
  const kept = value.whole + padded.slice(0, decimals);
  const roundsUp = padded.charCodeAt(decimals) >= '5'.charCodeAt(0);
  const rounded = roundsUp ? incrementDigits(kept) : kept;
  const wholeLength = rounded.length - decimals;
  return {
    negative: value.negative,
    whole: rounded.slice(0, wholeLength).replace(/^0+(?=\d)/, '') || '0',
    fraction: rounded.slice(wholeLength),
  };
}

/** Inserts `separator` before every complete group of `size` digits that has a digit to its left. */
function groupDigits(whole: string, size: number, separator: string): string {
  const groups: string[] = [];
  let end = whole.length;
  while (end > size) {
    groups.unshift(whole.slice(end - size, end));
    end -= size;
  }
  groups.unshift(whole.slice(0, end));
  return groups.join(separator);
}

/** `value` truncated to a whole number; absent or not finite counts as 0. */
function wholeOr0(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function formatNumber(value: unknown, n?: number, x?: number, s?: string, c?: string): string {
  const decimals = Math.min(MAX_DECIMALS, Math.max(0, wholeOr0(n)));
  const groupSize = wholeOr0(x) > 0 ? wholeOr0(x) : 3;
  const separator = s === undefined || s === '' ? ',' : s;
  const decimalMark = c === undefined || c === '' ? '.' : c;

  // A number or numeric text; anything else (or NaN, Infinity) counts as 0.
  const rounded = roundDigits(digitsOf(num(value)), decimals);
  const isZero = /^0*$/.test(rounded.whole + rounded.fraction);
  // A value that rounds to zero is written without a sign.
  const sign = rounded.negative && !isZero ? '-' : '';
  const whole = groupDigits(rounded.whole, groupSize, separator);
  return sign + whole + (decimals > 0 ? decimalMark + rounded.fraction : '');
}

/**
 * Money text: "$ " and the value rounded to `n` decimals (halves away from
 * zero), groups of `x` digits (default 3) separated by `s` (default ","),
 * decimals after `c` (default ".").
 */
export function formatDisplay(value: unknown, n?: number, x?: number, s?: string, c?: string): string {
  return '$ ' + formatNumber(value, n, x, s, c);
}

/** As `formatDisplay`, with a single space in front instead of "$ ". */
export function formatDisplayValue(value: unknown, n?: number, x?: number, s?: string, c?: string): string {
  return ' ' + formatNumber(value, n, x, s, c);
}
