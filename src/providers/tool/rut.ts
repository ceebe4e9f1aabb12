import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/**
 * Chilean RUT: a body of up to eight digits and a check character (a digit or
 * K), written plain ("123456785"), with a hyphen ("12345678-5") or as the
 * field's mask writes it ("12.345.678-5", "1.234.567-4").
 */
const RUT_FORM = /^(\d{1,3}(?:\.\d{3}){0,2}|\d{1,8})-?([\dK])$/;

/** The check character of a RUT body by the modulo-11 rule ("0" to "9" or "K"). */
export function rutCheckCharacter(body: string): string {
  let sum = 0;
  let weight = 2;
  for (let i = body.length - 1; i >= 0; i--) {
    sum += Number(body[i]) * weight;
    weight = weight === 7 ? 2 : weight + 1;
  }
  const check = 11 - (sum % 11);
  if (check === 11) {
    return '0';
  }
  return check === 10 ? 'K' : String(check);
}

export function isValidRut(text: string): boolean {
  if (typeof text !== 'string') {
    return false;
  }
  const match = RUT_FORM.exec(text.trim().toUpperCase());
  if (!match) {
    return false;
  }
  const body = match[1].replace(/\./g, '');
  if (/^0+$/.test(body)) {
    return false;
  }
  return rutCheckCharacter(body) === match[2];
}

/**
 * `{ rut: true }` for a RUT that fails the check; null for an empty value, so
 * that `Validators.required` alone reports emptiness.
 */
export const rutValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  if (value === null || value === undefined || String(value).trim() === '') {
    return null;
  }
  return isValidRut(String(value)) ? null : { rut: true };
};
