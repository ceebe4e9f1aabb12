import {
  Validators,
  type AbstractControl,
  type NonNullableFormBuilder,
  type ValidationErrors,
  type ValidatorFn,
} from '@angular/forms';
import { rutValidator } from '../../providers/tool/rut';
import type { Country } from '../../providers/tool/countries';
import type { MessageTable } from './messages';

/*
 * Rules shared by the personal data form and the frequent passenger editor:
 * names, the RUT-or-passport document field, and the country list order.
 */

/** Letters A-Z and a-z, U+00C0 to U+00FF (accented Latin letters, ñ, Ñ) and spaces. */
export const NAME_PATTERN = /^[A-Za-z\u00C0-\u00FF ]*$/;

export const nameRule: ValidatorFn = (control: AbstractControl): ValidationErrors | null =>
  NAME_PATTERN.test(String(control.value ?? '')) ? null : { name: true };

/** The name rules: required, 3 to 45 characters, only letters and spaces. */
export const NAME_VALIDATORS: ValidatorFn[] = [
  Validators.required,
  Validators.minLength(3),
  Validators.maxLength(45),
  nameRule,
];

/** "1" is a RUT, "2" a passport. */
export type DocumentType = '1' | '2';

/** A passport number shorter than 4 characters (empty is left to `required`). */
export const passportShort: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const length = String(control.value ?? '').length;
  return length > 0 && length < 4 ? { passportShort: true } : null;
};

/**
 * The document field's rules. As the form starts only the presence and the
 * check digit are tested; once a radio is tapped the length rules of that
 * type apply too, and a passport is no longer checked as a RUT.
 */
export function documentValidators(type: DocumentType | 'start'): ValidatorFn[] {
  switch (type) {
    case 'start':
      return [Validators.required, rutValidator];
    case '1':
      return [Validators.required, Validators.minLength(8), Validators.maxLength(12), rutValidator];
    case '2':
      return [Validators.required, passportShort, Validators.maxLength(20)];
  }
}

/** Applies the rules of `type` to the document control and checks it again. */
export function changeValidators(control: AbstractControl, type: DocumentType): void {
  control.setValidators(documentValidators(type));
  control.updateValueAndValidity();
}

/** The document's messages; `required` is the form's own wording for an empty field. */
export function documentMessages(required: string): MessageTable {
  return [
    ['required', required],
    ['passportShort', 'Minimo 4 dígitos'],
    ['rut', 'El rut no es válido'],
  ];
}

/**
 * The controls a person's data starts with, in both forms: the document
 * ("Rut" chosen, checked as a RUT until a radio is tapped), names and e-mail.
 */
export function personControls(fb: NonNullableFormBuilder) {
  return {
    typeDocument: fb.control<DocumentType>('1'),
    rut: fb.control('', documentValidators('start')),
    firstname: fb.control('', NAME_VALIDATORS),
    lastname: fb.control('', NAME_VALIDATORS),
    email: fb.control('', [Validators.required, Validators.email]),
  };
}

/** The document type as the radios give it; anything but "2" counts as a RUT. */
export function documentType(value: unknown): DocumentType {
  return value === '2' || value === 2 ? '2' : '1';
}

/** The country list ordered by name in plain character-code order ("Bután" < "Bélgica"). */
export function sortCountries(list: readonly Country[]): Country[] {
  return [...list].sort((a, b) => (a.country < b.country ? -1 : a.country > b.country ? 1 : 0));
}

/** A country's name by its code; empty text when the code is not in the list. */
export function countryName(list: readonly Country[], code: string): string {
  return list.find((entry) => entry.code === code)?.country ?? '';
}
