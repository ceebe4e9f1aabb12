/*
 * Checks the profile form's helpers without a screen or a backend: which messages a field shows
 * for a value, how a saved customer becomes form values, how those become the request and the
 * rebuilt customer, and how an answer text is classed. The saving tests start from one customer
 * and take it through the same steps as a save on the screen.
 */
import { FormBuilder } from '@angular/forms';
import { buildSessionUser } from '../../providers/session/session.provider';
import { changeValidators } from '../../shared/forms/person-rules';
import { fieldMessages } from '../../shared/forms/messages';
import {
  ACCOUNT_MESSAGES,
  buildAccountForm,
  profileNationality,
  profileValues,
  readUpdateAnswer,
  savedUserSource,
  userUpdateRequest,
} from './account.form';

type Field = 'rut' | 'firstname' | 'lastname' | 'email' | 'phone';

/**
 * Builds a fresh form for each case, so no value or validator carries over. Without `document` the
 * form keeps the validators it was built with; with it they are swapped before the value goes in.
 */
function shown(field: Field, value: string, document?: '1' | '2'): string[] {
  const form = buildAccountForm(new FormBuilder().nonNullable);
  if (document) {
    changeValidators(form.controls.rut, document);
  }
  const control = form.controls[field];
  control.setValue(value);
  control.markAsTouched();
  return fieldMessages(control, ACCOUNT_MESSAGES[field]);
}

describe('profile form messages', () => {
  // For 12.345.678 the digits from the right times 2, 3, 4, 5, 6, 7, 2, 3 add up to 138; 138 mod
  // 11 is 6, and 11 - 6 gives the check digit 5, so `-5` passes and `-4` fails. The names of 45
  // and 46 letters sit on either side of the maximum.
  it.each<[Field, string, '1' | '2' | undefined, string[]]>([
    ['rut', '', undefined, ['Este campo es obligatorio']],
    ['rut', '12.345.678-4', undefined, ['El rut no es válido']],
    ['rut', '12.345.678-5', undefined, []],
    ['rut', 'AB1', '2', ['Minimo 4 dígitos']],
    ['rut', 'AB1234', '2', []],
    // the minimum of a RUT has no message of its own
    ['rut', '1-9', '1', []],
    ['firstname', '', undefined, ['Este campo es obligatorio']],
    ['firstname', 'Jo', undefined, ['Este campo debe tener un minimo de 3 caracteres']],
    ['firstname', 'a'.repeat(46), undefined, ['Este campo debe tener un máximo de 45 caracteres']],
    ['firstname', 'a'.repeat(45), undefined, []],
    ['firstname', 'Juan 2', undefined, ['Este campo solo permite texto']],
    ['lastname', 'Muñoz Ávila', undefined, []],
    ['lastname', 'Pérez_', undefined, ['Este campo solo permite texto']],
    ['email', 'viajero@andeluz', undefined, []],
    ['email', 'viajero', undefined, ['Este campo debe ser un email']],
    ['phone', '', undefined, ['Este campo es obligatorio']],
    ['phone', '12345678', undefined, ['Este campo debe tener minimo 9 caracteres']],
    ['phone', '123456789', undefined, []],
    ['phone', '+56912345678', undefined, []],
  ])('%s "%s" (document %s) shows %j', (field, value, document, messages) => {
    expect(shown(field, value, document)).toEqual(messages);
  });

  it('a stored passport number keeps the form invalid until "Pasaporte" is chosen', () => {
    const form = buildAccountForm(new FormBuilder().nonNullable);
    form.reset({
      typeDocument: '1',
      rut: 'P1234567',
      firstname: 'Ana',
      lastname: 'Soto',
      email: 'ana@andeluz.test',
      phone: '987654321',
    });
    expect(form.valid).toBe(false);
    // No value is set again after this, so the swap itself has to revalidate the control.
    // `typeDocument` still holds "1": validity follows the validators in place, not the radio.
    changeValidators(form.controls.rut, '2');
    expect(form.valid).toBe(true);
  });
});

describe('saving the profile', () => {
  const user = buildSessionUser(
    {
      id: '7',
      firstname: 'Ana',
      lastname: 'Soto',
      email: 'ana@andeluz.test',
      phone: '987654321',
      rut: '12.345.678-5',
      country: 'AR',
    },
    'https://graph.example/ana.jpg',
  );

  it('starts from the saved customer and "CL" when there is no nationality', () => {
    expect(profileValues(user)).toEqual({
      rut: '12.345.678-5',
      firstname: 'Ana',
      lastname: 'Soto',
      email: 'ana@andeluz.test',
      phone: '987654321',
    });
    expect(profileNationality(user)).toBe('AR');
    expect(profileNationality({ ...user, country: undefined })).toBe('CL');
    expect(profileValues(undefined).email).toBe('');
  });

  it('sends the form with the chosen nationality and rebuilds the customer with the same id', () => {
    const values = { ...profileValues(user), firstname: 'Anita' };
    expect(userUpdateRequest(values, 'AR')).toEqual({
      email: 'ana@andeluz.test',
      rut: '12.345.678-5',
      firstname: 'Anita',
      lastname: 'Soto',
      phone: '987654321',
      country: 'AR',
    });
    // The id comes from the old customer, as the form has none. The picture is a separate
    // argument, so the old photo gives way to the avatar.
    const rebuilt = buildSessionUser(savedUserSource(values, 'PE', user.id), 'assets/img/avatar.svg');
    expect(rebuilt).toEqual({ ...user, firstname: 'Anita', country: 'PE', picture: 'assets/img/avatar.svg' });
  });

  // What counts against a save is a refusal in the first element, its number given as a number or
  // as text. An empty array or an object of another shape still reads as saved, while empty text
  // and HTML do not parse and give `none`.
  it.each([
    [
      '[{"success":false,"number_error":4,"error":"Usuario no encontrado"}]',
      { kind: 'refused', error: 'Usuario no encontrado' },
    ],
    [
      '[{"success":false,"number_error":"3","error":"Los datos ingresados no son válidos"}]',
      { kind: 'refused', error: 'Los datos ingresados no son válidos' },
    ],
    ['[{"success":true,"response":[]}]', { kind: 'saved' }],
    ['[{"number_error":0}]', { kind: 'saved' }],
    ['[]', { kind: 'saved' }],
    ['{"odd":1}', { kind: 'saved' }],
    ['', { kind: 'none' }],
    ['<html>', { kind: 'none' }],
  ])('answer %s reads as %j', (answer, read) => {
    expect(readUpdateAnswer(answer)).toEqual(read);
  });
});
