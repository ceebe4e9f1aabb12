/*
 * Checks the input masks for documents, names and account numbers, and the key filters for
 * document fields. `getMask` chooses the RUT or passport mask from the document type, and
 * `maskitoTransform` applies a mask to a text; given a value with a selection, it also tells where
 * the caret ends up. `rutOnly` and `documentKeyAllowed` judge one key event by its codes, and the
 * latter has to agree with the mask chosen for the same type.
 */
import { describe, expect, it } from 'vitest';
import { maskitoTransform } from '@maskito/core';
import {
  DIGITS_MASK,
  FOLDED_NAME_MASK,
  PASSPORT_MASK_PATTERN,
  RUT_MASK_PATTERN,
  documentKeyAllowed,
  foldAccents,
  getMask,
  keepDigits,
  rutOnly,
} from './masks';

describe('getMask', () => {
  it('exposes the patterns', () => {
    // `||` separates two alternatives, for bodies of eight and seven digits. The closing `A` takes
    // a digit as well as a letter, as the cases ending in 9 and K below show.
    expect(RUT_MASK_PATTERN).toBe('00.000.000-A||0.000.000-A');
    expect(PASSPORT_MASK_PATTERN).toBe('A0000000000000A');
  });

  // Only the number 1 and the exact text '1' choose the RUT; everything else here falls to the
  // passport, even ' 1', which is not trimmed.
  it.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['the text "2"', '2', false],
    ['no argument', undefined, false],
    ['the number 2', 2, false],
    ['" 1"', ' 1', false],
  ])('%s gives the RUT mask: %s', (_label, type, isRut) => {
    // Compared by identity, so `getMask` must return the same object for the same kind on each of
    // these calls. The next check shows that the two kinds differ, without which this one would
    // prove nothing.
    expect(getMask(type)).toBe(isRut ? getMask(1) : getMask(2));
    expect(getMask(1)).not.toBe(getMask(2));
  });

  const rut = getMask(1);
  const passport = getMask('2');

  // The dots move as the value grows: '12345678' is read as seven digits and a check character,
  // '1.234.567-8', and a further 9 regroups it as '12.345.678-9'.
  it.each([
    // The 7-digit body alternative until a ninth character is typed.
    ['1', '1'],
    ['12', '1.2'],
    ['1234', '1.234'],
    ['12345', '1.234.5'],
    ['1234567', '1.234.567'],
    ['1234567K', '1.234.567-K'],
    ['12345678', '1.234.567-8'],
    // Nine characters: the 8-digit body alternative.
    ['123456789', '12.345.678-9'],
    ['12345678K', '12.345.678-K'],
    ['12345678k', '12.345.678-k'],
    ['12.345.678-5', '12.345.678-5'],
    ['1.234.567-4', '1.234.567-4'],
    // Too long: cut at the longest alternative.
    ['1234567890', '12.345.678-9'],
    // A letter where a digit belongs stops the value there.
    ['123K', '1.23'],
  ])('RUT %j shows %j', (typed, shown) => {
    expect(maskitoTransform(typed, rut)).toBe(shown);
  });

  // The pattern has fifteen places, so a sixteenth character is cut. In 'AB12' the A fills the
  // first place, B is refused and the digits move up, whereas the RUT mask stops at a misplaced
  // letter.
  it.each([
    ['A1234567890123B', 'A1234567890123B'],
    ['1234', '1234'],
    ['P12', 'P12'],
    ['A12345678901234', 'A12345678901234'],
    ['A1234567890123BC', 'A1234567890123B'],
    // A pasted letter where a digit belongs is dropped.
    ['AB12', 'A12'],
    // Letters are written in capitals.
    ['x7654321', 'X7654321'],
    ['a1234567890123b', 'A1234567890123B'],
  ])('passport %j shows %j', (typed, shown) => {
    expect(maskitoTransform(typed, passport)).toBe(shown);
  });
});

describe('rutOnly', () => {
  // Codes up to 31 are control keys and pass, as does an event without codes, so editing keys keep
  // working. A character code of 0 hands the decision to the key code.
  const accepted: Array<[label: string, event: { charCode?: number; keyCode?: number; which?: number }]> = [
    ['digit 0', { charCode: 48 }],
    ['digit 5', { charCode: 53 }],
    ['digit 9', { charCode: 57 }],
    ['"-"', { charCode: 45 }],
    ['"k"', { charCode: 107 }],
    ['"K"', { charCode: 75 }],
    ['backspace', { charCode: 0, keyCode: 8 }],
    ['enter', { charCode: 13 }],
    ['code 31', { charCode: 31 }],
    ['key code when the character code is 0', { charCode: 0, keyCode: 55 }],
    ['no codes at all', {}],
  ];
  // The refused codes sit right beside the accepted ones: 32 after the control codes, 47 and 58
  // around the digits, 74 and 76 around 'K'. In the last case 97 decides although the key code 48
  // alone would pass.
  const refused: Array<[label: string, event: { charCode?: number; keyCode?: number; which?: number }]> = [
    ['"a"', { charCode: 97 }],
    ['"J"', { charCode: 74 }],
    ['"L"', { charCode: 76 }],
    ['"."', { charCode: 46 }],
    ['space', { charCode: 32 }],
    ['"/" just below the digits', { charCode: 47 }],
    ['":" just above the digits', { charCode: 58 }],
    ['"ñ"', { charCode: 241 }],
    ['letter through the key code', { charCode: 0, keyCode: 65 }],
    ['the character code wins over the key code', { charCode: 97, keyCode: 48 }],
  ];

  it.each(accepted)('accepts %s', (_label, event) => {
    expect(rutOnly(event)).toBe(true);
  });

  it.each(refused)('refuses %s', (_label, event) => {
    expect(rutOnly(event)).toBe(false);
  });

  it('reads a real keyboard event', () => {
    // Unlike the plain objects above, this is a DOM event: 46 is the dot, which the mask adds
    // itself, and 107 is 'k'.
    expect(rutOnly(new KeyboardEvent('keypress', { charCode: 46 }))).toBe(false);
    expect(rutOnly(new KeyboardEvent('keypress', { charCode: 107 }))).toBe(true);
  });
});

describe('documentKeyAllowed', () => {
  const key = (char: string) => ({ charCode: char.charCodeAt(0) });
  // The type is read as in `getMask`, so a missing one means passport. If the two disagreed, the
  // field would refuse keys that its mask accepts.
  it.each<[label: string, type: unknown, event: { charCode?: number; keyCode?: number }, allowed: boolean]>([
    ['a passport takes a capital letter', '2', key('X'), true],
    ['a passport takes a small letter', '2', key('x'), true],
    ['a passport takes a digit', '2', key('7'), true],
    ['a passport takes control keys', '2', { charCode: 0, keyCode: 8 }, true],
    ['a passport takes a letter through the key code', '2', { charCode: 0, keyCode: 80 }, true],
    ['a passport refuses what its mask refuses: "-"', '2', key('-'), false],
    ['a passport refuses "."', '2', key('.'), false],
    ['a passport refuses the space', '2', key(' '), false],
    ['a passport refuses "ñ"', '2', key('ñ'), false],
    ['no type chosen counts as a passport, as for the mask', undefined, key('X'), true],
    ['a RUT refuses letters other than k', '1', key('X'), false],
    ['the number 1 is a RUT too', 1, key('X'), false],
    ['a RUT takes "k"', '1', key('k'), true],
    ['a RUT takes "-"', '1', key('-'), true],
    ['a RUT takes digits', '1', key('5'), true],
  ])('%s', (_label, type, event, allowed) => {
    expect(documentKeyAllowed(type, event)).toBe(allowed);
  });
});

describe('foldAccents', () => {
  // An accented letter can arrive as one character or as a letter plus a combining mark, and both
  // forms must fold alike. Case, spaces, hyphens, apostrophes and digits come through unchanged.
  it.each([
    ['José', 'Jose'],
    ['Núñez', 'Nunez'],
    ['MUÑOZ', 'MUNOZ'],
    ['Güemes', 'Guemes'],
    ['Ángela Ñuñoa', 'Angela Nunoa'],
    ['ç à è ì ò ù ÿ', 'c a e i o u y'],
    // Already decomposed: a letter followed by its combining mark.
    ['Jose\u0301', 'Jose'],
    // Letters with no plain form and other characters stay, for the name rule to judge.
    ['Øster Łukasz', 'Øster Łukasz'],
    ["Ana-María O'Neil 2", "Ana-Maria O'Neil 2"],
    ['', ''],
  ])('%j gives %j', (text, folded) => {
    expect(foldAccents(text)).toBe(folded);
  });
});

describe('masks that rewrite as the traveller types', () => {
  it.each<[label: string, value: string, caret: number, shown: string, caretAfter: number]>([
    ['an accent typed in the middle keeps the caret after it', 'Jóse', 2, 'Jose', 2],
    ['a decomposed accent shortens the text before the caret', 'Jo\u0301se', 3, 'Jose', 2],
    ['an ñ at the end', 'Muñ', 3, 'Mun', 3],
    ['text without accents is left alone', 'Ana Rojas', 4, 'Ana Rojas', 4],
  ])('name: %s', (_label, value, caret, shown, caretAfter) => {
    // Equal start and end make a caret without selected text. Passing an object instead of a plain
    // text makes the transform return the selection too.
    expect(maskitoTransform({ value, selection: [caret, caret] }, FOLDED_NAME_MASK)).toEqual({
      value: shown,
      selection: [caretAfter, caretAfter],
    });
  });

  // The pasted text has 11 characters, four of them not digits, so the caret goes from 11 to 7. In
  // '12a34' one character before the caret is dropped, taking it from 3 to 2. Leading zeros stay,
  // as the number is handled as text.
  it.each<[label: string, value: string, caret: number, shown: string, caretAfter: number]>([
    ['a pasted number with dots, hyphen and letters', '12.345-67ab', 11, '1234567', 7],
    ['a letter typed in the middle is dropped, the caret stays', '12a34', 3, '1234', 2],
    ['digits only are left alone', '0012345', 7, '0012345', 7],
  ])('account number: %s', (_label, value, caret, shown, caretAfter) => {
    expect(maskitoTransform({ value, selection: [caret, caret] }, DIGITS_MASK)).toEqual({
      value: shown,
      selection: [caretAfter, caretAfter],
    });
    // The plain function must give the same digits as the mask, so a value cleaned outside the
    // field matches what the field shows.
    expect(keepDigits(value)).toBe(shown);
  });
});
