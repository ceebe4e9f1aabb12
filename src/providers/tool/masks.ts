import type { MaskitoMaskExpression, MaskitoOptions, MaskitoPostprocessor } from '@maskito/core';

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

/**
 * A postprocessor that passes the field's whole text through `rule`, keeping
 * the caret where it was relative to the characters that stay. `rule` works
 * character by character, so what it makes of the text before the caret is
 * the start of what it makes of the whole.
 */
function rewriting(rule: (text: string) => string): MaskitoPostprocessor {
  return ({ value, selection: [from, to] }) => ({
    value: rule(value),
    selection: [rule(value.slice(0, from)).length, rule(value.slice(0, to)).length],
  });
}

const RUT_MASK = maskFromPattern(RUT_MASK_PATTERN);
// Passports are written in capitals whichever way the letters were typed.
const PASSPORT_MASK: MaskitoOptions = {
  ...maskFromPattern(PASSPORT_MASK_PATTERN),
  postprocessors: [rewriting((text) => text.toUpperCase())],
};

function isRutType(type: unknown): boolean {
  return type === 1 || type === '1';
}

/** The RUT mask for document type 1 (number or text); the passport mask for anything else. */
export function getMask(type?: unknown): MaskitoOptions {
  return isRutType(type) ? RUT_MASK : PASSPORT_MASK;
}

type KeyPress = KeyboardEvent | { charCode?: number; keyCode?: number; which?: number };

function keyCode(event: KeyPress): number {
  return event.charCode || event.keyCode || event.which || 0;
}

const HYPHEN = 45;
const LOWER_K = 107;
const UPPER_K = 75;

/**
 * Key filter of a RUT: digits, "-", "k", "K" and control keys pass; every
 * other printable key is refused. The code is the event's character code, or
 * its key code when the character code is 0.
 */
export function rutOnly(event: KeyPress): boolean {
  const code = keyCode(event);
  if (code === HYPHEN || code === LOWER_K || code === UPPER_K) {
    return true;
  }
  return !(code > 31 && (code < 48 || code > 57));
}

/**
 * Key filter of the document field for the chosen type: the RUT keys for a
 * RUT (type 1, number or text); for a passport the letters and digits its
 * mask takes, and control keys.
 */
export function documentKeyAllowed(type: unknown, event: KeyPress): boolean {
  if (isRutType(type)) {
    return rutOnly(event);
  }
  const code = keyCode(event);
  return code <= 31 || LETTER_OR_DIGIT.test(String.fromCharCode(code));
}

/**
 * Accented letters folded to their plain ones (á to a, ñ to n, Ü to U): the
 * marks that Unicode's canonical decomposition splits off are dropped; every
 * other character stays as it was.
 */
export function foldAccents(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .normalize('NFC');
}

/** Only the digits of a text. */
export function keepDigits(text: string): string {
  return text.replace(/\D+/g, '');
}

const ANY_TEXT = /^[\s\S]*$/;

/** A name field that folds accented letters as they are typed or pasted, without moving the caret. */
export const FOLDED_NAME_MASK: MaskitoOptions = { mask: ANY_TEXT, postprocessors: [rewriting(foldAccents)] };

/** A number field that keeps only the digits of what is typed or pasted, without moving the caret. */
export const DIGITS_MASK: MaskitoOptions = { mask: ANY_TEXT, postprocessors: [rewriting(keepDigits)] };
