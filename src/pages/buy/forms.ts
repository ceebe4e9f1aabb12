/*
 * The passenger and buyer forms of the checkout: their controls, rules and
 * the messages shown under a field once it was touched.
 */
import {
  FormBuilder,
  FormControl,
  FormGroup,
  Validators,
  type AbstractControl,
  type ValidationErrors,
  type ValidatorFn,
} from '@angular/forms';
import { foldAccents } from '../../providers/tool/masks';
import { rutValidator } from '../../providers/tool/rut';
import { fieldMessages, type MessageTable } from '../../shared/forms/messages';
import { breaksCart } from './cart';

export const REQUIRED = 'Este campo es requerido';
export const NAME_PATTERN = '^[A-Za-z0-9 ]+$';
export const NAME_MESSAGE = 'Solo letras del alfabeto';
export const RUT_MESSAGE = 'rut invalido';
export const PASSPORT_MESSAGE = 'Minimo 4 dígitos';
export const EMAIL_MESSAGE = 'Debe ingresar Email valido';
export const EMAIL_EQUAL_MESSAGE = 'Los correos deben ser iguales';
export const PHONE_MESSAGE = 'Debe tener 9 digitos';

export const PASSENGER_FIELDS = ['typeDocument', 'rut', 'name', 'lastname', 'country'] as const;
export type PassengerField = (typeof PASSENGER_FIELDS)[number];

export type PassengerForm = FormGroup<Record<string, FormControl<string>>>;

export interface BuyerControls {
  name: FormControl<string>;
  lastname: FormControl<string>;
  email: FormControl<string>;
  emailRepeat: FormControl<string>;
  call: FormControl<string>;
}
export type BuyerForm = FormGroup<BuyerControls>;

export function controlName(field: PassengerField, position: number): string {
  return `${field}${position}`;
}

const nameRules = [Validators.required, Validators.pattern(NAME_PATTERN)];

/**
 * A name control that folds accented letters to plain ones whatever fills it
 * (typing, the profile, a frequent passenger), so that the field shows what
 * the purchase sends and the name rule speaks only of characters that have
 * no plain form.
 */
function nameControl(fb: FormBuilder): FormControl<string> {
  const control = fb.nonNullable.control('', nameRules);
  control.valueChanges.subscribe((value) => {
    const folded = foldAccents(String(value ?? ''));
    if (folded !== value) {
      control.setValue(folded, { emitEvent: false });
    }
  });
  return control;
}

/** The document rules: RUT (type "1") checked by modulo 11 with 8 to 12 characters, a passport 4 to 20; before any choice only the RUT check. */
export function documentRules(type: string | undefined): ValidatorFn[] {
  if (type === '1') {
    return [Validators.required, rutValidator, Validators.minLength(8), Validators.maxLength(12)];
  }
  if (type === '2') {
    return [Validators.required, Validators.minLength(4), Validators.maxLength(20)];
  }
  return [Validators.required, rutValidator];
}

/** `Form`: five controls per seat choice, named by field and position (`name0`, `rut1`, …). */
export function buildPassengerForm(fb: FormBuilder, count: number): PassengerForm {
  const controls: Record<string, FormControl<string>> = {};
  for (let i = 0; i < count; i++) {
    controls[controlName('typeDocument', i)] = fb.nonNullable.control('1');
    controls[controlName('rut', i)] = fb.nonNullable.control('', documentRules(undefined));
    controls[controlName('name', i)] = nameControl(fb);
    controls[controlName('lastname', i)] = nameControl(fb);
    controls[controlName('country', i)] = fb.nonNullable.control('CL', Validators.required);
  }
  return fb.group(controls);
}

/** Switches the document rules of one position and checks the field again at once. */
export function changeTypeDocument(form: PassengerForm, position: number, type: string): void {
  form.controls[controlName('typeDocument', position)]?.setValue(type);
  const rut = form.controls[controlName('rut', position)];
  if (rut) {
    rut.setValidators(documentRules(type));
    rut.updateValueAndValidity();
  }
}

/** An address the cart can carry: the usual syntax, and none of the cart's separators. */
export const cartEmailValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value = String(control.value ?? '');
  if (value === '') {
    return null;
  }
  if (Validators.email(control) !== null || breaksCart(value)) {
    return { email: true };
  }
  return null;
};

/** Fails (`compareEmail`) when both e-mail fields hold a value and the two differ. */
export function compareEmail(other: keyof BuyerControls): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const otherValue = control.parent?.get(other)?.value;
    const value = control.value;
    if (
      typeof value === 'string' &&
      value !== '' &&
      typeof otherValue === 'string' &&
      otherValue !== '' &&
      value !== otherValue
    ) {
      return { compareEmail: true };
    }
    return null;
  };
}

const phoneDigits: ValidatorFn = (control) => (/^\d*$/.test(String(control.value ?? '')) ? null : { digits: true });

/** `FormBuy`. A change of either e-mail field checks the other one again. */
export function buildBuyerForm(fb: FormBuilder): BuyerForm {
  const form = fb.group<BuyerControls>({
    name: nameControl(fb),
    lastname: nameControl(fb),
    email: fb.nonNullable.control('', [Validators.required, cartEmailValidator, compareEmail('emailRepeat')]),
    emailRepeat: fb.nonNullable.control('', [Validators.required, cartEmailValidator, compareEmail('email')]),
    call: fb.nonNullable.control('', [
      Validators.required,
      Validators.minLength(9),
      Validators.maxLength(9),
      phoneDigits,
    ]),
  });
  const { email, emailRepeat } = form.controls;
  email.valueChanges.subscribe(() => emailRepeat.updateValueAndValidity({ emitEvent: false }));
  emailRepeat.valueChanges.subscribe(() => email.updateValueAndValidity({ emitEvent: false }));
  return form;
}

const NAME_RULES: MessageTable = [
  ['required', REQUIRED],
  ['pattern', NAME_MESSAGE],
];

const RUT_RULES: MessageTable = [
  ['required', REQUIRED],
  ['rut', RUT_MESSAGE],
];

/** A passport also says when it is too short. */
const PASSPORT_RULES: MessageTable = [...RUT_RULES, ['minlength', PASSPORT_MESSAGE]];

/** The country of an outward passenger says only "Requerido". */
const COUNTRY_RULES = (outbound: boolean): MessageTable => [['required', outbound ? 'Requerido' : REQUIRED]];

// An empty address has no message of its own.
const EMAIL_RULES: MessageTable = [
  ['email', EMAIL_MESSAGE],
  ['compareEmail', EMAIL_EQUAL_MESSAGE],
];

const BUYER_RULES: Record<keyof BuyerControls, MessageTable> = {
  name: NAME_RULES,
  lastname: NAME_RULES,
  email: EMAIL_RULES,
  emailRepeat: EMAIL_RULES,
  // An empty phone breaks only the required rule (length and digits pass on
  // an empty value); a wrong one shows its one message however many it breaks.
  call: [
    ['required', REQUIRED],
    ['minlength', PHONE_MESSAGE],
    ['maxlength', PHONE_MESSAGE],
    ['digits', PHONE_MESSAGE],
  ],
};

function passengerRules(field: PassengerField, type: string, outbound: boolean): MessageTable {
  switch (field) {
    case 'rut':
      return type === '2' ? PASSPORT_RULES : RUT_RULES;
    case 'name':
    case 'lastname':
      return NAME_RULES;
    case 'country':
      return COUNTRY_RULES(outbound);
    case 'typeDocument':
      return [];
  }
}

/** Messages of a passenger field, shown once it was touched. */
export function passengerMessages(
  control: AbstractControl | undefined,
  field: PassengerField,
  type: string,
  outbound: boolean,
): string[] {
  return control ? fieldMessages(control, passengerRules(field, type, outbound)) : [];
}

/** Messages of a buyer field, shown once it was touched. */
export function buyerMessages(control: AbstractControl | undefined, field: keyof BuyerControls): string[] {
  return control ? fieldMessages(control, BUYER_RULES[field]) : [];
}
