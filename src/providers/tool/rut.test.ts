/*
 * Checks RUT validation as plain text, as the check character alone, and as an Angular form
 * validator built on the first.
 */
import { describe, expect, it } from 'vitest';
import { FormControl, Validators } from '@angular/forms';
import { isValidRut, rutCheckCharacter, rutValidator } from './rut';

describe('isValidRut', () => {
  // "0-0" has the right check character (sum 0 gives 11, so "0") and is refused only because its
  // body is all zeros.
  const cases: Array<[text: string, valid: boolean]> = [
    ['12.345.678-5', true],
    ['12345678-5', true],
    ['123456785', true],
    ['1.234.567-4', true],
    ['11.111.111-1', true],
    ['7.654.321-6', true],
    ['10.000.013-K', true],
    ['10.000.013-k', true],
    ['10000013k', true],
    ['10.000.004-0', true],
    ['6-K', true],
    [' 12.345.678-5 ', true],
    ['12.345.678-4', false],
    ['12.345.678-K', false],
    ['1.234.567-K', false],
    ['10.000.013-0', false],
    ['10.000.004-K', false],
    ['', false],
    ['-', false],
    ['0-0', false],
    ['00.000.000-0', false],
    ['12.345.678', false],
    ['12,345,678-5', false],
    ['123.45.678-5', false],
    ['123456789-2', false],
    ['A2345678-5', false],
    ['12.345.678--5', false],
  ];

  it.each(cases)('%j is valid: %s', (text, valid) => {
    expect(isValidRut(text)).toBe(valid);
  });

  // Weights run 2 to 7 from the right, then start again: 10000013 gives 3*2 + 1*3 + 1*3 = 12,
  // remainder 1, and 11 - 1 = 10 is "K".
  it('computes the check character by modulo 11, 11 giving 0 and 10 giving K', () => {
    expect(['12345678', '10000004', '10000013'].map(rutCheckCharacter)).toEqual(['5', '0', 'K']);
  });
});

describe('rutValidator', () => {
  it.each([
    ['', null],
    [null, null],
    ['12.345.678-5', null],
    ['12.345.678-4', { rut: true }],
    ['abc', { rut: true }],
  ])('%j gives %j', (value, errors) => {
    expect(rutValidator(new FormControl(value))).toEqual(errors);
  });

  // Both validators run and their errors merge, so a non-null result from `rutValidator` would
  // appear beside `required`.
  it('leaves emptiness to required', () => {
    const control = new FormControl('', [Validators.required, rutValidator]);
    expect(control.errors).toEqual({ required: true });
  });
});
