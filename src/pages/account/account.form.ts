import { Validators, type NonNullableFormBuilder } from '@angular/forms';
import type { SessionUser } from '../../providers/session/session.provider';
import { firstElement, parseJson, refusal } from '../../foundation/lenient';
import type { RequestInputs } from '../../providers/webservices/catalogue';
import { documentMessages, personControls } from '../../shared/forms/person-rules';
import { type MessageTable } from '../../shared/forms/messages';

export function buildAccountForm(fb: NonNullableFormBuilder) {
  return fb.group({
    ...personControls(fb),
    phone: fb.control('', [Validators.required, Validators.minLength(9)]),
  });
}

export type AccountForm = ReturnType<typeof buildAccountForm>;

const REQUIRED = 'Este campo es obligatorio';
const NAME_MESSAGES: MessageTable = [
  ['required', REQUIRED],
  ['name', 'Este campo solo permite texto'],
  ['maxlength', 'Este campo debe tener un máximo de 45 caracteres'],
  ['minlength', 'Este campo debe tener un minimo de 3 caracteres'],
];

export const ACCOUNT_MESSAGES = {
  rut: documentMessages(REQUIRED),
  firstname: NAME_MESSAGES,
  lastname: NAME_MESSAGES,
  email: [
    ['required', 'Este campo debe ser un email'],
    ['email', 'Este campo debe ser un email'],
  ],
  phone: [
    ['required', REQUIRED],
    ['minlength', 'Este campo debe tener minimo 9 caracteres'],
  ],
} as const satisfies Record<string, MessageTable>;

/** The personal data as the signed-in customer has them saved. */
export function profileValues(user: SessionUser | undefined) {
  return {
    rut: user?.rut ?? '',
    firstname: user?.firstname ?? '',
    lastname: user?.lastname ?? '',
    email: user?.email ?? '',
    phone: user?.phone ?? '',
  };
}

/** The saved nationality, "CL" when the customer has none. */
export function profileNationality(user: SessionUser | undefined): string {
  return user?.country || 'CL';
}

export type ProfileValues = ReturnType<typeof profileValues>;

/** The inputs of the `user_update` request. */
export function userUpdateRequest(values: ProfileValues, nationalidad: string): RequestInputs['user_update'] {
  return {
    email: values.email,
    rut: values.rut,
    firstname: values.firstname,
    lastname: values.lastname,
    phone: values.phone,
    country: nationalidad,
  };
}

/** The record the session store rebuilds the customer from after a save. */
export function savedUserSource(
  values: ProfileValues,
  nationalidad: string,
  id: SessionUser['id'],
): Record<string, unknown> {
  return {
    id,
    firstname: values.firstname,
    lastname: values.lastname,
    rut: values.rut,
    phone: values.phone,
    email: values.email,
    country: nationalidad,
  };
}

/**
 * A `user_update` answer. A refusal keeps the saved customer as it was;
 * text that is not JSON is no answer at all; anything else counts as saved.
 */
export type UpdateAnswer = { kind: 'refused'; error: string } | { kind: 'none' } | { kind: 'saved' };

export function readUpdateAnswer(answer: string): UpdateAnswer {
  if (parseJson(answer) === undefined) {
    return { kind: 'none' };
  }
  const refused = refusal(firstElement(answer));
  return refused ? { kind: 'refused', error: refused.error } : { kind: 'saved' };
}
