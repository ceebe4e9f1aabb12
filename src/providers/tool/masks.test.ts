import { describe, expect, it } from 'vitest';
import { maskitoTransform } from '@maskito/core';
import { PASSPORT_MASK_PATTERN, RUT_MASK_PATTERN, getMask, rutOnly } from './masks';

describe('getMask', () => {
  it('exposes the patterns', () => {
    expect(RUT_MASK_PATTERN).toBe('00.000.000-A||0.000.000-A');
    expect(PASSPORT_MASK_PATTERN).toBe('A0000000000000A');
  });

  it.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['the text "2"', '2', false],
    ['no argument', undefined, false],
    ['the number 2', 2, false],
    ['" 1"', ' 1', false],
  ])('%s gives the RUT mask: %s', (_label, type, isRut) => {
    expect(getMask(type)).toBe(isRut ? getMask(1) : getMask(2));
    expect(getMask(1)).not.toBe(getMask(2));
  });

  const rut = getMask(1);
  const passport = getMask('2');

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

  it.each([
    ['A1234567890123B', 'A1234567890123B'],
    ['1234', '1234'],
    ['P12', 'P12'],
    ['A12345678901234', 'A12345678901234'],
    ['A1234567890123BC', 'A1234567890123B'],
    // A pasted letter where a digit belongs is dropped.
    ['AB12', 'A12'],
  ])('passport %j shows %j', (typed, shown) => {
    expect(maskitoTransform(typed, passport)).toBe(shown);
  });
});

describe('rutOnly', () => {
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
    expect(rutOnly(new KeyboardEvent('keypress', { charCode: 46 }))).toBe(false);
    expect(rutOnly(new KeyboardEvent('keypress', { charCode: 107 }))).toBe(true);
  });
});
