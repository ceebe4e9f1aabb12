import { Validators, type AbstractControl, type NonNullableFormBuilder, type ValidationErrors } from '@angular/forms';
import type { MessageTable } from '../../shared/forms/messages';
import { asArray, isRecord, isTrue, parseJson, text, type Rec, readFirst } from '../../foundation/lenient';

/**
 * Reports `comparePasswordRegister` when the password and its repetition are
 * both filled in and differ. Attached to both fields.
 */
export function comparePassword(control: AbstractControl): ValidationErrors | null {
  const parent = control.parent;
  if (!parent) {
    return null;
  }
  const password: unknown = parent.get('password')?.value;
  const repeat: unknown = parent.get('passwordRepeat')?.value;
  if (password && repeat && password !== repeat) {
    return { comparePasswordRegister: true };
  }
  return null;
}

const FILLED_EMAIL = [Validators.required, Validators.email];
const NAME = [Validators.required, Validators.minLength(3), Validators.maxLength(45)];

export function buildAuthForm(fb: NonNullableFormBuilder) {
  return fb.group({
    email: fb.control('', FILLED_EMAIL),
    password: fb.control('', Validators.required),
  });
}

export function buildRegisterForm(fb: NonNullableFormBuilder) {
  const form = fb.group({
    firstname: fb.control('', NAME),
    lastname: fb.control('', NAME),
    email: fb.control('', FILLED_EMAIL),
    password: fb.control('', [Validators.required, comparePassword]),
    passwordRepeat: fb.control('', [Validators.required, comparePassword]),
  });
  // A mismatch mended in either field clears the error on both.
  const { password, passwordRepeat } = form.controls;
  password.valueChanges.subscribe(() => passwordRepeat.updateValueAndValidity({ emitEvent: false }));
  passwordRepeat.valueChanges.subscribe(() => password.updateValueAndValidity({ emitEvent: false }));
  return form;
}

export function buildRecoverForm(fb: NonNullableFormBuilder) {
  return fb.group({
    email: fb.control('', FILLED_EMAIL),
    emailRepeat: fb.control('', FILLED_EMAIL),
  });
}

export type AuthForm = ReturnType<typeof buildAuthForm>;
export type RegisterForm = ReturnType<typeof buildRegisterForm>;
export type RecoverForm = ReturnType<typeof buildRecoverForm>;

const REQUIRED = 'Este campo es obligatorio';
const SAME_PASSWORDS = 'Las contraseñas deben ser iguales';
const VALID_EMAIL = 'Debe ingresar un email válido';
const NAME_MESSAGES: MessageTable = [
  ['required', REQUIRED],
  ['minlength', 'Este campo debe tener un mínimo de 3 caracteres'],
  ['maxlength', 'Este campo debe tener un máximo de 45 caracteres'],
];
const PASSWORD_MESSAGES: MessageTable = [
  ['required', REQUIRED],
  ['comparePasswordRegister', SAME_PASSWORDS],
];

export const AUTH_MESSAGES = {
  email: [
    ['required', VALID_EMAIL],
    ['email', VALID_EMAIL],
  ],
  password: [['required', REQUIRED]],
} as const satisfies Record<string, MessageTable>;

export const REGISTER_MESSAGES = {
  firstname: NAME_MESSAGES,
  lastname: NAME_MESSAGES,
  email: [
    ['required', 'Ingresa un correo electrónico válido'],
    ['email', 'Ingresa un correo electrónico válido'],
  ],
  password: PASSWORD_MESSAGES,
  passwordRepeat: PASSWORD_MESSAGES,
} as const satisfies Record<string, MessageTable>;

export const RECOVER_MESSAGES = {
  email: AUTH_MESSAGES.email,
  emailRepeat: AUTH_MESSAGES.email,
} as const satisfies Record<string, MessageTable>;

/** "Registrarse": the form is valid and both password fields hold the same text. */
export function canRegister(form: RegisterForm): boolean {
  const { password, passwordRepeat } = form.getRawValue();
  return form.valid && password === passwordRepeat;
}

/** "Recuperar contraseña": the form is valid and both addresses are exactly the same text. */
export function canRecover(form: RecoverForm): boolean {
  const { email, emailRepeat } = form.getRawValue();
  return form.valid && email === emailRepeat;
}

/** What an answer of the sign-in, registration or recovery requests says. */
export type AccountAnswer =
  /** Not a JSON array: handled like a failed request. */
  | { kind: 'unreadable' }
  /** An empty array, or a first element that is neither a refusal nor a success. */
  | { kind: 'nothing' }
  | { kind: 'refused'; error: string }
  | { kind: 'success'; first: Rec };

export function readAccountAnswer(answer: string): AccountAnswer {
  const parsed = parseJson(answer);
  if (!Array.isArray(parsed)) {
    return { kind: 'unreadable' };
  }
  const read = readFirst(answer);
  if (read.kind !== 'first') {
    return read.kind === 'refused' ? read : { kind: 'nothing' };
  }
  return isTrue(read.first['success']) ? { kind: 'success', first: read.first } : { kind: 'nothing' };
}

/** The customer record of a successful sign-in answer (first element of `response`). */
export function customerRecord(first: Rec): Rec | undefined {
  const record = asArray(first['response'])[0];
  return isRecord(record) ? record : undefined;
}

/** The text for the user of a successful recovery answer. */
export function recoveryText(first: Rec): string {
  return text(first['response']);
}

/** The Facebook profile fields the sign-in uses. */
export interface FacebookProfile {
  firstname: string;
  lastname: string;
  email: string;
  id: string;
  picture: string;
}

export function readFacebookProfile(result: Record<string, unknown>): FacebookProfile {
  const picture = result['picture'];
  const data = isRecord(picture) ? picture['data'] : undefined;
  return {
    firstname: text(result['first_name']),
    lastname: text(result['last_name']),
    email: text(result['email']),
    id: text(result['id']),
    picture: isRecord(data) ? text(data['url']) : '',
  };
}
