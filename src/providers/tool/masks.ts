import type { MaskitoMaskExpression, MaskitoOptions } from '@maskito/core';

/*
 * Mask notation: "0" one digit, "A" one letter or digit, every other
 * character is written by the field itself; "||" separates alternatives, of
 * which the field applies the shortest that still holds the characters typed.
 */
export const RUT_MASK_PATTERN = '00.000.000-A||0.000.000-A';
export const PASSPORT_MASK_PATTERN = 'A0000000000000A';

const DIGIT = /\d/;
const LETTER_OR_DIGIT = /[0-9A-Za-z]/;

interface Alternative {
  mask: Array<RegExp | string>;
  /** How many typed characters it holds. */
  slots: number;
}

function compile(pattern: string): Alternative {
  const mask = Array.from(pattern, (char) => {
    if (char === '0') {
      return DIGIT;
    }
    return char === 'A' ? LETTER_OR_DIGIT : char;
  });
  return { mask, slots: mask.filter((part) => typeof part !== 'string').length };
}

/** Maskito options applying the alternatives of `pattern` by the number of characters typed. */
export function maskFromPattern(pattern: string): MaskitoOptions {
  const alternatives = pattern
    .split('||')
    .map(compile)
    .sort((a, b) => a.slots - b.slots);
  if (alternatives.length === 1) {
    return { mask: alternatives[0].mask };
  }
  const longest = alternatives[alternatives.length - 1];
  return {
    mask: ({ value }): MaskitoMaskExpression => {
      // The inserted characters of these patterns are never letters or digits.
      const typed = value.replace(/[^0-9A-Za-z]/g, '').length;
      return (alternatives.find((alternative) => alternative.slots >= typed) ?? longest).mask;
    },
  };
}

const RUT_MASK = maskFromPattern(RUT_MASK_PATTERN);
const PASSPORT_MASK = maskFromPattern(PASSPORT_MASK_PATTERN);

/** The RUT mask for document type 1 (number or text); the passport mask for anything else. */
export function getMask(type?: unknown): MaskitoOptions {
  return type === 1 || type === '1' ? RUT_MASK : PASSPORT_MASK;
}

const HYPHEN = 45;
const LOWER_K = 107;
const UPPER_K = 75;

/**
 * Key filter of the RUT or passport field: digits, "-", "k", "K" and control
 * keys pass; every other printable key is refused. The code is the event's
 * character code, or its key code when the character code is 0.
 */
export function rutOnly(event: KeyboardEvent | { charCode?: number; keyCode?: number; which?: number }): boolean {
  const code = event.charCode || event.keyCode || event.which || 0;
  if (code === HYPHEN || code === LOWER_K || code === UPPER_K) {
    return true;
  }
  return !(code > 31 && (code < 48 || code > 57));
}
