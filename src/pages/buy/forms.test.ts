/*
 * Checks the passenger and buyer forms: their controls, the rules for documents, names, addresses
 * and phones, and the messages shown. The forms are built without any component, from the
 * FormBuilder that TestBed provides. Cases set a value on a touched control and read the messages,
 * since an untouched field shows none. typed() does this for a passenger, and filled() supplies a
 * valid buyer form in which a case then changes single fields.
 */
import { TestBed } from '@angular/core/testing';
import { FormBuilder } from '@angular/forms';
import {
  EMAIL_EQUAL_MESSAGE,
  EMAIL_MESSAGE,
  NAME_MESSAGE,
  PASSPORT_MESSAGE,
  PHONE_MESSAGE,
  REQUIRED,
  RUT_MESSAGE,
  buildBuyerForm,
  buildPassengerForm,
  buyerMessages,
  changeTypeDocument,
  passengerMessages,
  type PassengerForm,
} from './forms';

/**
 * A function, not a constant, so the builder is requested while a test runs and not when the
 * suites are being declared.
 */
const fb = () => TestBed.inject(FormBuilder);

/**
 * setValue() runs the rules at once and touching lets the messages through, so the returned
 * control is ready to be checked.
 */
function typed(form: PassengerForm, name: string, value: string) {
  const control = form.controls[name];
  control.setValue(value);
  control.markAsTouched();
  return control;
}

describe('passenger form', () => {
  it('has five controls per seat, numbered by position across both legs', () => {
    const form = buildPassengerForm(fb(), 3);
    expect(Object.keys(form.controls)).toEqual([
      'typeDocument0',
      'rut0',
      'name0',
      'lastname0',
      'country0',
      'typeDocument1',
      'rut1',
      'name1',
      'lastname1',
      'country1',
      'typeDocument2',
      'rut2',
      'name2',
      'lastname2',
      'country2',
    ]);
    // A new passenger starts with document type '1', the Rut, and nationality 'CL'.
    expect(form.controls['typeDocument1'].value).toBe('1');
    expect(form.controls['country2'].value).toBe('CL');
  });

  it('shows messages only once the field was touched', () => {
    const form = buildPassengerForm(fb(), 1);
    expect(passengerMessages(form.controls['name0'], 'name', '1', true)).toEqual([]);
    form.controls['name0'].markAsTouched();
    expect(passengerMessages(form.controls['name0'], 'name', '1', true)).toEqual([REQUIRED]);
  });

  // The columns are the case name, the document type to choose, the typed value and the expected
  // messages. An undefined type leaves the form as built, so the initial rules are tested apart
  // from those set by changeTypeDocument(). The valid RUT follows the modulo 11 rule: 12.345.678
  // gives the weighted sum 138, the remainder is 6, and 11 - 6 = 5 is the check digit.
  it.each<[string, string | undefined, string, string[]]>([
    ['an empty RUT', undefined, '', [REQUIRED]],
    ['a valid RUT with the mask', undefined, '12.345.678-5', []],
    ['a valid short RUT', undefined, '1.234.567-4', []],
    ['a wrong check digit', undefined, '12.345.678-9', [RUT_MESSAGE]],
    ['a RUT with K', '1', '20.000.000-K', [RUT_MESSAGE]],
    ['a valid RUT after choosing Rut', '1', '12.345.678-5', []],
    ['a plain 7-digit RUT is too short after choosing Rut', '1', '1234567', [RUT_MESSAGE]],
    ['a passport number', '2', 'AB12345', []],
    ['a short passport', '2', 'A12', [PASSPORT_MESSAGE]],
    ['a long passport has no message of its own', '2', 'A'.repeat(21), []],
    ['an empty passport', '2', '', [REQUIRED]],
  ])('document: %s', (_name, type, value, messages) => {
    const form = buildPassengerForm(fb(), 1);
    if (type) {
      changeTypeDocument(form, 0, type);
    }
    typed(form, 'rut0', value);
    // An empty list does not prove that the value is valid: the 21-character passport has no
    // message, yet the next test shows it fails on its length.
    expect(passengerMessages(form.controls['rut0'], 'rut', type ?? '1', true)).toEqual(messages);
  });

  it('applies the length limits of each document type', () => {
    const form = buildPassengerForm(fb(), 1);
    const rut = typed(form, 'rut0', '7.654.321-6');
    expect(rut.valid).toBe(true);
    changeTypeDocument(form, 0, '2');
    expect(form.controls['typeDocument0'].value).toBe('2');
    // One character over the passport limit of 20.
    typed(form, 'rut0', 'A'.repeat(21));
    expect(rut.hasError('maxlength')).toBe(true);
    typed(form, 'rut0', '12345678');
    expect(rut.valid).toBe(true);
    // Back to Rut, the same text is checked again at once.
    changeTypeDocument(form, 0, '1');
    // Nothing is typed in between, so the error shows that changing the type runs the new rules on
    // the existing text. As a RUT, 1234567 needs the check digit 4, not 8.
    expect(rut.hasError('rut')).toBe(true);
  });

  it.each([
    ['Juan Perez', 'Juan Perez', []],
    ['Juan 2', 'Juan 2', []],
    // Accented letters are folded to plain ones, which the rule takes.
    ['José', 'Jose', []],
    ['Núñez', 'Nunez', []],
    ['MUÑOZ Güemes', 'MUNOZ Guemes', []],
    // Only what has no plain form is left for the rule to refuse.
    ['Ana!', 'Ana!', [NAME_MESSAGE]],
    ['Østergård', 'Østergard', [NAME_MESSAGE]],
    ['', '', [REQUIRED]],
  ])('name %j is kept as %j', (value, kept, messages) => {
    const form = buildPassengerForm(fb(), 2);
    typed(form, 'lastname1', value);
    expect(form.controls['lastname1'].value).toBe(kept);
    // The form's own value must be folded as well, not just the control's, because that is what is
    // read from the form as a whole.
    expect(form.getRawValue()['lastname1']).toBe(kept);
    expect(passengerMessages(form.controls['lastname1'], 'lastname', '1', true)).toEqual(messages);
  });

  it('folds the first name too, and tells the form once per change', () => {
    const form = buildPassengerForm(fb(), 1);
    const seen: string[] = [];
    form.valueChanges.subscribe((value) => seen.push(String(value['name0'])));
    form.controls['name0'].setValue('Martín');
    expect(form.controls['name0'].value).toBe('Martin');
    expect(form.controls['name0'].valid).toBe(true);
    // Exactly one entry: listeners never see 'Martín', and writing the folded name back does not
    // notify them a second time.
    expect(seen).toEqual(['Martin']);
  });

  it('says "Requerido" for a missing nationality outbound and the long text on the return leg', () => {
    const form = buildPassengerForm(fb(), 1);
    typed(form, 'country0', '');
    expect(passengerMessages(form.controls['country0'], 'country', '1', true)).toEqual(['Requerido']);
    // The last argument tells the legs apart, true for outbound and false for return; the same
    // empty control gives a different text for each.
    expect(passengerMessages(form.controls['country0'], 'country', '1', false)).toEqual([REQUIRED]);
  });
});

describe('buyer form', () => {
  function filled() {
    const form = buildBuyerForm(fb());
    // setValue() on a group needs a value for every control. The two addresses are equal and the
    // phone has nine digits, so all rules hold.
    form.setValue({ name: 'Ana', lastname: 'Rojas', email: 'ana@x.cl', emailRepeat: 'ana@x.cl', call: '912345678' });
    form.markAllAsTouched();
    return form;
  }

  it('accepts complete data', () => {
    expect(filled().valid).toBe(true);
  });

  it.each([
    ['an address without domain', 'ana@', [EMAIL_MESSAGE, EMAIL_EQUAL_MESSAGE]],
    ['an address with "!"', 'an!a@x.cl', [EMAIL_MESSAGE, EMAIL_EQUAL_MESSAGE]],
    ['an address with "~"', 'an~a@x.cl', [EMAIL_MESSAGE, EMAIL_EQUAL_MESSAGE]],
    ['an address with "*"', 'an*a@x.cl', [EMAIL_MESSAGE, EMAIL_EQUAL_MESSAGE]],
    ['a different address', 'otra@x.cl', [EMAIL_EQUAL_MESSAGE]],
    ['no address: required without a message', '', []],
  ])('e-mail: %s', (_name, value, messages) => {
    const form = filled();
    form.controls.email.setValue(value);
    expect(buyerMessages(form.controls.email, 'email')).toEqual(messages);
    // Checked apart from the messages because an empty address shows none and must still block the
    // form.
    expect(form.controls.email.valid).toBe(false);
  });

  it('keeps both addresses refused while they hold a cart separator, even when equal', () => {
    const form = filled();
    form.controls.email.setValue('a*b@x.cl');
    form.controls.emailRepeat.setValue('a*b@x.cl');
    // The addresses are equal, so the equality message is absent and only the one about the
    // address itself remains.
    expect(buyerMessages(form.controls.emailRepeat, 'emailRepeat')).toEqual([EMAIL_MESSAGE]);
    expect(form.valid).toBe(false);
  });

  it('checks the other address again when one changes', () => {
    const form = filled();
    form.controls.email.setValue('otra@x.cl');
    // The error appears on the field that was not edited, so a change to one address has to run
    // the other's rules too.
    expect(form.controls.emailRepeat.hasError('compareEmail')).toBe(true);
    form.controls.emailRepeat.setValue('otra@x.cl');
    // Correcting the second address clears the error on the first without touching it again.
    expect(form.controls.email.valid).toBe(true);
    expect(form.controls.emailRepeat.valid).toBe(true);
  });

  it.each([
    ['name', 'Valentina', 'Valentina'],
    ['lastname', 'Muñoz Peña', 'Munoz Pena'],
  ] as const)('folds the buyer’s %s %j to %j and keeps the form valid', (field, value, kept) => {
    const form = filled();
    form.controls[field].setValue(value);
    // ñ splits into n and a tilde, so it folds to a plain letter that the name rule accepts.
    expect(form.controls[field].value).toBe(kept);
    expect(buyerMessages(form.controls[field], field)).toEqual([]);
    expect(form.valid).toBe(true);
  });

  it('still refuses a buyer name with characters that have no plain form', () => {
    const form = filled();
    form.controls.name.setValue('Łucja');
    // The stroke of Ł is not a separable accent in Unicode, so the letter survives the folding and
    // the rule refuses it.
    expect(buyerMessages(form.controls.name, 'name')).toEqual([NAME_MESSAGE]);
  });

  it.each([
    ['', [REQUIRED]],
    ['91234567', [PHONE_MESSAGE]],
    ['9123456789', [PHONE_MESSAGE]],
    ['91234567*', [PHONE_MESSAGE]],
    // Too long and not all digits: still the one message.
    ['9123456789*', [PHONE_MESSAGE]],
    ['912345678', []],
  ])('phone %j', (value, messages) => {
    const form = filled();
    form.controls.call.setValue(value);
    // Nine digits are accepted; eight, ten or any other character are not. A value that breaks
    // both the length and the digit rule must still give one message, not two.
    expect(buyerMessages(form.controls.call, 'call')).toEqual(messages);
  });
});
