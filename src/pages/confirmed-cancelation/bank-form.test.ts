/*
 * Checks the rules behind the bank-transfer form: validation and messages, the clean-up of the
 * account number, when the bank lists must be requested, and how their answer is read. The form
 * cases start from a valid form built by `filled` and change one control, so a changed validity
 * can be traced to that control. The other cases call the functions directly with tables of input.
 */
import { FormBuilder } from '@angular/forms';
import { buildBankForm, fieldMessage, formMessages, needsBankRequest, readBankAnswer } from './bank-form';

/**
 * Builds a form that is valid apart from the account number under test. `setValue` throws if a
 * control is left out, so a control added to the form must be added here too.
 */
function filled(accountNumber: string) {
  const form = buildBankForm(new FormBuilder());
  form.setValue({
    fullname: 'Ana Pérez',
    rut: '12.345.678-5',
    bank: 'Banco Estado',
    accountType: 'Cuenta Vista',
    accountNumber,
  });
  return form;
}

describe('bank form rules', () => {
  // The limit lies between the first two rows: 13 digits pass and 14 fail, while a single digit is
  // enough.
  it.each([
    ['1234567890123', true, ''],
    ['12345678901234', false, 'La cuenta no debe tener más 13 números'],
    ['1', true, ''],
    ['', false, 'El número de cuenta es requerido'],
  ])('account number %s: valid %s', (number, valid, message) => {
    const form = filled(number);
    // Messages stay empty until a field is touched, so without this the invalid rows would find no
    // text.
    form.markAllAsTouched();
    expect(form.valid).toBe(valid);
    expect(formMessages(form).accountNumber).toBe(message);
  });

  // The clean-up happens before validation. '1.234.567.890.123' is 17 characters as typed but 13
  // digits once the dots go, so it is valid; '.-' leaves nothing and fails as a missing number.
  it.each([
    ['dots, a hyphen and letters', '12.345-67ab', '1234567', true],
    ['spaces', '0012 3456 789', '00123456789', true],
    ['nothing but separators', '.-', '', false],
    // Counted after the separators go: 13 digits fit, as the hint promises.
    ['13 digits written with dots', '1.234.567.890.123', '1234567890123', true],
  ])('an account number with %s keeps only its digits', (_label, typed, kept, valid) => {
    const form = filled('1');
    form.controls.accountNumber.setValue(typed);
    expect(form.controls.accountNumber.value).toBe(kept);
    // The form's raw value must agree with the control, so that the separators do not come back
    // when the whole form is read.
    expect(form.getRawValue().accountNumber).toBe(kept);
    expect(form.valid).toBe(valid);
  });

  it('shows each message only once its field has been touched', () => {
    const form = buildBankForm(new FormBuilder());
    expect(form.valid).toBe(false);
    expect(formMessages(form)).toEqual({ fullname: '', rut: '', bank: '', accountType: '', accountNumber: '' });
    form.markAllAsTouched();
    expect(formMessages(form)).toEqual({
      fullname: 'El nombre es requerido',
      rut: 'El documento de identidad es requerido',
      bank: 'El banco es requerido',
      accountType: '',
      accountNumber: 'El número de cuenta es requerido',
    });
  });

  // The document field accepts free text, such as a passport number, with no format check. A
  // missing account type blocks the form silently, so its message stays empty even after a touch.
  it('takes any document text and requires the account type without a message', () => {
    const form = filled('123');
    form.controls.rut.setValue('pasaporte X-99');
    expect(form.valid).toBe(true);
    form.controls.accountType.setValue('');
    form.controls.accountType.markAsTouched();
    expect(form.valid).toBe(false);
    expect(fieldMessage('accountType', form.controls.accountType.errors, true)).toBe('');
  });
});

describe('bank cache rule', () => {
  // A request is needed unless both values are arrays. An empty array counts as already loaded,
  // whereas a bare string does not count as a list.
  it.each([
    [undefined, undefined, true],
    [['Banco Estado'], undefined, true],
    [undefined, ['Cuenta Vista'], true],
    [['Banco Estado'], ['Cuenta Vista'], false],
    [[], ['Cuenta Vista'], false],
    [[], [], false],
    ['Banco Estado', ['Cuenta Vista'], true],
  ])('banks %o and account types %o: request %s', (banks, accounts, expected) => {
    expect(needsBankRequest(banks, accounts)).toBe(expected);
  });
});

describe('readBankAnswer', () => {
  // Both lists must sit directly on the first element. One list alone, or both nested under
  // `response`, is unreadable, and a refusal keeps the service's own words.
  it.each([
    [
      'both lists',
      [{ success: true, bancos: ['Banco Estado', 'BCI'], tipo_cta: ['Cuenta Vista'] }],
      { kind: 'lists', bancos: ['Banco Estado', 'BCI'], tipo_cta: ['Cuenta Vista'] },
    ],
    [
      'a refusal',
      [{ number_error: 2, error: 'Servicio no disponible' }],
      { kind: 'refused', error: 'Servicio no disponible' },
    ],
    ['a list missing', [{ success: true, bancos: ['BCI'] }], { kind: 'unreadable' }],
    [
      'lists under response',
      [{ success: true, response: [{ bancos: ['BCI'], tipo_cta: ['Cuenta Vista'] }] }],
      { kind: 'unreadable' },
    ],
  ])('reads %s', (_name, body, expected) => {
    expect(readBankAnswer(JSON.stringify(body))).toEqual(expected);
  });

  // Plain text from the service must give an outcome the caller can handle, not a parsing
  // exception.
  it('treats text that is not JSON as no answer', () => {
    expect(readBankAnswer('Service Unavailable')).toEqual({ kind: 'unreadable' });
  });
});
