/*
 * Checks the form builders, message tables and answer readers of the login forms as plain
 * functions, with no screen or injector. The form tests build a form, set values, touch a control
 * where a message is expected, then read either the messages or the function that enables the
 * button. The two password fields depend on each other, so several cases turn on what a change in
 * one does to the errors of the other. The answer tests pass raw backend text and check how it is
 * classified before any customer data is taken from it.
 */
import { FormBuilder } from '@angular/forms';
import { fieldMessages } from '../../shared/forms/messages';
import {
  AUTH_MESSAGES,
  RECOVER_MESSAGES,
  REGISTER_MESSAGES,
  buildAuthForm,
  buildRecoverForm,
  buildRegisterForm,
  canRecover,
  canRegister,
  customerRecord,
  readAccountAnswer,
  readFacebookProfile,
} from './login.forms';

const fb = () => new FormBuilder().nonNullable;

/**
 * Takes the field names from the message table, so a case naming a field that has no messages
 * fails to compile.
 */
type RegisterField = keyof typeof REGISTER_MESSAGES;

describe('registration form', () => {
  // Starts from an empty form and sets only the given values, so the other fields stay invalid
  // without affecting the result. Only the field under test is touched, because untouched controls
  // yield no messages.
  function messagesAfter(values: Partial<Record<RegisterField, string>>, field: RegisterField): string[] {
    const form = buildRegisterForm(fb());
    for (const [name, value] of Object.entries(values)) {
      form.controls[name as RegisterField].setValue(value);
    }
    form.controls[field].markAsTouched();
    return fieldMessages(form.controls[field], REGISTER_MESSAGES[field]);
  }

  // The name cases sit just outside the limits: 2 characters against a minimum of 3, and 46
  // against a maximum of 45. Empty fields expect a single message because Angular's length and
  // e-mail validators ignore empty values. A mismatch is reported only when both passwords are
  // filled in, so 'abc' with an empty repeat leaves `password` without an error and gives the
  // repeat just its required message.
  it.each<[Partial<Record<RegisterField, string>>, RegisterField, string[]]>([
    [{ firstname: '' }, 'firstname', ['Este campo es obligatorio']],
    [{ firstname: 'Al' }, 'firstname', ['Este campo debe tener un mínimo de 3 caracteres']],
    [{ firstname: 'x'.repeat(46) }, 'firstname', ['Este campo debe tener un máximo de 45 caracteres']],
    // registration takes any characters in a name
    [{ firstname: 'Ana-María 2' }, 'firstname', []],
    [{ lastname: 'Ro' }, 'lastname', ['Este campo debe tener un mínimo de 3 caracteres']],
    [{ email: '' }, 'email', ['Ingresa un correo electrónico válido']],
    [{ email: 'viajero.andeluz.test' }, 'email', ['Ingresa un correo electrónico válido']],
    [{ email: 'viajero@andeluz.test' }, 'email', []],
    [{ password: '' }, 'password', ['Este campo es obligatorio']],
    [{ password: 'abc', passwordRepeat: 'abd' }, 'password', ['Las contraseñas deben ser iguales']],
    [{ password: 'abc', passwordRepeat: 'abd' }, 'passwordRepeat', ['Las contraseñas deben ser iguales']],
    [{ password: 'abc', passwordRepeat: '' }, 'password', []],
    [{ password: 'abc', passwordRepeat: '' }, 'passwordRepeat', ['Este campo es obligatorio']],
  ])('%j: %s shows %j', (values, field, messages) => {
    expect(messagesAfter(values, field)).toEqual(messages);
  });

  it('shows no message before a field has been touched', () => {
    const form = buildRegisterForm(fb());
    // 'Al' already breaks the minimum length, so the empty result comes from the control being
    // untouched, not from it being valid.
    form.controls.firstname.setValue('Al');
    expect(fieldMessages(form.controls.firstname, REGISTER_MESSAGES.firstname)).toEqual([]);
  });

  const filled = {
    firstname: 'Valentina',
    lastname: 'Muñoz',
    email: 'nueva@andeluz.test',
    password: 'Secreta1',
    passwordRepeat: 'Secreta1',
  };

  it('"Registrarse" needs every rule and the same password twice', () => {
    const form = buildRegisterForm(fb());
    form.setValue(filled);
    expect(canRegister(form)).toBe(true);
    form.controls.passwordRepeat.setValue('Secreta2');
    expect(canRegister(form)).toBe(false);
    // With the passwords equal again, the two-letter name is the only broken rule, which shows
    // that matching passwords alone are not enough.
    form.controls.firstname.setValue('Va');
    form.controls.passwordRepeat.setValue('Secreta1');
    expect(canRegister(form)).toBe(false);
  });

  it.each([
    ['the repeat', 'passwordRepeat' as const],
    ['the first field', 'password' as const],
  ])('a mismatch mended in %s clears the error on both fields', (_, mended) => {
    const form = buildRegisterForm(fb());
    form.setValue({ ...filled, passwordRepeat: 'Otra' });
    // When `setValue` reaches `password`, the repeat is still empty and no mismatch is seen. This
    // error appears only because the later change of the repeat revalidates `password` through the
    // subscription in `buildRegisterForm`.
    expect(form.controls.password.hasError('comparePasswordRegister')).toBe(true);
    expect(form.controls.passwordRepeat.hasError('comparePasswordRegister')).toBe(true);
    // The mended field takes the other one's text: 'Otra' matches the repeat, 'Secreta1' matches
    // the password.
    form.controls[mended].setValue(mended === 'password' ? 'Otra' : 'Secreta1');
    expect(form.controls.password.errors).toBeNull();
    expect(form.controls.passwordRepeat.errors).toBeNull();
    expect(canRegister(form)).toBe(true);
  });
});

describe('sign-in and recovery forms', () => {
  it.each([
    ['', ['Debe ingresar un email válido']],
    ['viajero', ['Debe ingresar un email válido']],
    ['viajero@andeluz.test', []],
  ])('sign-in e-mail "%s" shows %j', (value, messages) => {
    const form = buildAuthForm(fb());
    form.controls.email.setValue(value);
    form.controls.email.markAsTouched();
    expect(fieldMessages(form.controls.email, AUTH_MESSAGES.email)).toEqual(messages);
  });

  it('requires the password, and enables the sign-in only with both fields right', () => {
    const form = buildAuthForm(fb());
    form.controls.password.markAsTouched();
    expect(fieldMessages(form.controls.password, AUTH_MESSAGES.password)).toEqual(['Este campo es obligatorio']);
    // One character is enough for the password here, since signing in requires it to be filled in
    // but sets no minimum length.
    form.setValue({ email: 'viajero@andeluz.test', password: 'x' });
    expect(form.valid).toBe(true);
  });

  // The addresses are compared as exact text, so a capital V is enough to refuse. The last two
  // rows hold equal texts that fail validation, so equality alone does not enable the button
  // either.
  it.each([
    ['viajero@andeluz.test', 'viajero@andeluz.test', true],
    ['viajero@andeluz.test', 'otro@andeluz.test', false],
    ['viajero@andeluz.test', 'Viajero@andeluz.test', false],
    ['viajero', 'viajero', false],
    ['', '', false],
  ])('recovery with "%s" and "%s" enabled: %s', (email, emailRepeat, enabled) => {
    const form = buildRecoverForm(fb());
    form.setValue({ email, emailRepeat });
    expect(canRecover(form)).toBe(enabled);
  });

  it('shows the e-mail message under both recovery fields', () => {
    const form = buildRecoverForm(fb());
    form.controls.emailRepeat.markAsTouched();
    expect(fieldMessages(form.controls.emailRepeat, RECOVER_MESSAGES.emailRepeat)).toEqual([
      'Debe ingresar un email válido',
    ]);
  });
});

describe('account answers', () => {
  // An object outside an array is unreadable even if it says success. A `number_error` of 0 is no
  // refusal, while the string "1" is, and `success` counts as the string "true" as well as the
  // boolean.
  it.each([
    ['<html>Error</html>', 'unreadable'],
    ['{"success":true}', 'unreadable'],
    ['[]', 'nothing'],
    ['[{"success":false}]', 'nothing'],
    ['[{"number_error":0,"success":"true","response":[]}]', 'success'],
    ['[{"number_error":"1","error":"Correo electrónico o contraseña incorrectos"}]', 'refused'],
    ['[{"success":"true","response":"Revisa tu correo"}]', 'success'],
  ])('%s reads as %s', (answer, kind) => {
    expect(readAccountAnswer(answer).kind).toBe(kind);
  });

  it('takes the customer record from the first element of `response`', () => {
    const read = readAccountAnswer('[{"success":true,"response":[{"id":"9","email":"a@b.cl"}]}]');
    // The `&&` narrows the union for the compiler. If the kind were wrong, the expression would be
    // `false`, which fails both this expectation and the `toBeUndefined` below.
    expect(read.kind === 'success' && customerRecord(read.first)).toEqual({ id: '9', email: 'a@b.cl' });
    const empty = readAccountAnswer('[{"success":true,"response":[]}]');
    expect(empty.kind === 'success' && customerRecord(empty.first)).toBeUndefined();
  });

  it('reads the Facebook profile, with an empty picture when there is none', () => {
    expect(
      readFacebookProfile({
        id: 123,
        first_name: 'Ana',
        last_name: 'Soto',
        email: 'ana@fb.test',
        picture: { data: { url: 'https://fb.test/ana.jpg' } },
      }),
    ).toEqual({
      id: '123',
      firstname: 'Ana',
      lastname: 'Soto',
      email: 'ana@fb.test',
      picture: 'https://fb.test/ana.jpg',
    });
    // Absent fields become empty strings rather than `undefined`, and a numeric id, as in the case
    // above, becomes text.
    expect(readFacebookProfile({ id: '5' })).toEqual({ id: '5', firstname: '', lastname: '', email: '', picture: '' });
  });
});
