/*
 * Exercises the rules shared by the person forms: the name pattern, the document validators and
 * the country list helpers. The document cases run the validators inside real form controls,
 * because swapping rules depends on the control checking its value again. The country cases read
 * one sorted copy of the shared list.
 */
import { FormControl } from '@angular/forms';
import { COUNTRIES } from '../../providers/tool/countries';
import {
  NAME_PATTERN,
  changeValidators,
  countryName,
  documentType,
  documentValidators,
  sortCountries,
} from './person-rules';

describe('name rule', () => {
  it.each([
    ['José Miguel', true],
    ['Ñuñoa', true],
    ['Müller', true],
    ['ÀÿÕ', true],
    ['Ana-María', false],
    ['Juan2', false],
    ["O'Higgins", false],
    ['Łukasz', false], // U+0141 lies beyond U+00FF
    ['Ana\tMaría', false],
  ])('%s -> %s', (name, ok) => {
    expect(NAME_PATTERN.test(name)).toBe(ok);
  });
});

describe('document rules', () => {
  // The control runs its validators on construction. Keys are sorted so that an expected list does
  // not depend on validator order.
  const errorsOf = (type: Parameters<typeof documentValidators>[0], value: string) => {
    const control = new FormControl(value, { nonNullable: true, validators: documentValidators(type) });
    return Object.keys(control.errors ?? {}).sort();
  };

  // The length limits count dots and dash: "123.456.789-2" has 13 characters, one over the RUT
  // maximum of 12, while "1-9" has 3 and passes only where no minimum applies.
  it.each([
    // as the form starts: presence and check digit only
    ['start', '', ['required']],
    ['start', '12.345.678-5', []],
    ['start', '1-9', []],
    ['start', '12.345.678-K', ['rut']],
    ['start', 'AB123456', ['rut']],
    // "Rut": also 8 to 12 characters
    ['1', '12.345.678-5', []],
    ['1', '1-9', ['minlength']],
    ['1', '123.456.789-2', ['maxlength']],
    ['1', '12.345.678-4', ['rut']],
    // "Pasaporte": 4 to 20 characters, no check digit
    ['2', 'AB1', ['passportShort']],
    ['2', 'AB12', []],
    ['2', 'A1234567890123456789', []],
    ['2', 'A12345678901234567890', ['maxlength']],
    ['2', '', ['required']],
  ] as const)('%s with "%s" breaks %j', (type, value, broken) => {
    expect(errorsOf(type, value)).toEqual([...broken]);
  });

  it('a tapped radio swaps the rules and checks the field again', () => {
    // Nine characters fit the lengths of both types, so only the check digit decides: a passport
    // ignores it, a RUT fails on it. Without updateValueAndValidity in changeValidators the old
    // errors would remain after each swap.
    const control = new FormControl('AB1234567', { nonNullable: true, validators: documentValidators('start') });
    expect(control.hasError('rut')).toBe(true);
    changeValidators(control, '2');
    expect(control.valid).toBe(true);
    changeValidators(control, '1');
    expect(control.hasError('rut')).toBe(true);
  });

  // The type may come as text or as a number; a missing or unknown value falls back to the RUT.
  it.each([
    ['2', '2'],
    [2, '2'],
    ['1', '1'],
    [undefined, '1'],
    ['x', '1'],
  ])('document type %j reads as %s', (value, type) => {
    expect(documentType(value)).toBe(type);
  });
});

describe('country list order', () => {
  const sorted = sortCountries(COUNTRIES);

  it('orders by plain character codes, so accented names follow their unaccented neighbours', () => {
    const names = sorted.map((c) => c.country);
    const index = (name: string) => names.indexOf(name);
    // "u" is U+0075 and "é" is U+00E9, so the second letter puts Bután first; a locale-aware sort
    // would reverse them.
    expect(index('Bután')).toBeLessThan(index('Bélgica'));
    expect(index('Bélgica')).toBeLessThan(index('Cabo Verde'));
    // "Emiratos árabes Unidos" sorts by its "E"; lower-case names come after every capital.
    expect(index('Egipto')).toBeLessThan(index('Emiratos árabes Unidos'));
    expect(sorted).toHaveLength(COUNTRIES.length);
  });

  it('leaves the shared list untouched and finds names by code', () => {
    const before = COUNTRIES.map((c) => c.code).join();
    sortCountries(COUNTRIES);
    expect(COUNTRIES.map((c) => c.code).join()).toBe(before);
    expect(countryName(sorted, 'AR')).toBe('Argentina');
    expect(countryName(sorted, 'ZZ')).toBe('');
  });
});
