/*
 * Checks the passenger form's rules and messages, and the readers that turn backend answers into
 * travelers, save results and initials. The message cases go through shown, which builds a fresh
 * form for each row, so no value or validator carries over from one row to the next. The answer
 * cases hand raw text to the readers and compare the whole result, including what comes back for
 * malformed input.
 */
import { FormBuilder } from '@angular/forms';
import { changeValidators } from '../../shared/forms/person-rules';
import { fieldMessages } from '../../shared/forms/messages';
import { PASSENGER_MESSAGES, buildPassengerForm, passengerRecord } from './passengers.form';
import { initials, readChange, readTravelers } from '../../shared/records/traveler';

/**
 * Limits the rows to fields that have a message table; city and country have none, so naming them
 * here fails to compile.
 */
type Field = keyof typeof PASSENGER_MESSAGES;

/**
 * Gives the messages one field would show for one value. The document rule is switched before the
 * value is set, so that setValue already validates under the new rule.
 */
function shown(field: Field, value: string, document?: '1' | '2'): string[] {
  const form = buildPassengerForm(new FormBuilder().nonNullable);
  if (document) {
    changeValidators(form.controls.rut, document);
  }
  form.controls[field].setValue(value);
  // Stands in for the user leaving the field, as setting a value from code does not mark a control
  // as touched.
  form.controls[field].markAsTouched();
  return fieldMessages(form.controls[field], PASSENGER_MESSAGES[field]);
}

describe('passenger editor messages', () => {
  // P123 is refused under the default rule and accepted under document "2", while P12 is one
  // character short. The phone 98765432a has nine characters, so just the digit message appears;
  // 9876a breaks both rules and must give its messages in table order.
  it.each<[Field, string, '1' | '2' | undefined, string[]]>([
    ['firstname', '', undefined, ['Este campo es requerido']],
    ['firstname', 'Jo', undefined, []], // too short, but no message of its own
    ['firstname', 'José', undefined, []],
    ['firstname', 'Jos3', undefined, ['Solo letras del alfabeto']],
    ['lastname', 'Peña Ñúñez', undefined, []],
    ['lastname', 'Smith!', undefined, ['Solo letras del alfabeto']],
    ['rut', '', undefined, ['Este campo es requerido']],
    ['rut', '11.111.111-1', undefined, []],
    ['rut', '11.111.111-2', undefined, ['El rut no es válido']],
    ['rut', 'P123', undefined, ['El rut no es válido']],
    ['rut', 'P12', '2', ['Minimo 4 dígitos']],
    ['rut', 'P123', '2', []],
    ['rut', '11.111.111-1', '1', []],
    ['email', '', undefined, ['Este campo es requerido']],
    ['email', 'ana@', undefined, ['Ingrese un correo valido']],
    ['email', 'ana@andeluz.test', undefined, []],
    ['phone', '', undefined, ['Teléfono requerido']],
    ['phone', '98765432', undefined, ['Debe tener 9 digitos']],
    ['phone', '9876543210', undefined, ['Debe tener 9 digitos']],
    ['phone', '98765432a', undefined, ['Ingrese solo números']],
    ['phone', '9876a', undefined, ['Ingrese solo números', 'Debe tener 9 digitos']],
    ['phone', '987654321', undefined, []],
  ])('%s "%s" (document %s) shows %j', (field, value, document, messages) => {
    expect(shown(field, value, document)).toEqual(messages);
  });

  it('stays invalid until a city has been picked, and sends the chosen nationality', () => {
    const form = buildPassengerForm(new FormBuilder().nonNullable);
    // City is left at its empty initial value, which is the one thing keeping the form invalid
    // below.
    form.patchValue({
      rut: '11.111.111-1',
      firstname: 'Ana',
      lastname: 'Soto',
      email: 'ana@andeluz.test',
      phone: '987654321',
      country: 'CL',
    });
    expect(form.valid).toBe(false);
    form.controls.city.setValue('Temuco');
    expect(form.valid).toBe(true);
    // The form still holds CL, yet the record carries AR: the nationality comes from the second
    // argument, not from the country control.
    expect(passengerRecord(form, 'AR')).toEqual({
      rut: '11.111.111-1',
      firstname: 'Ana',
      lastname: 'Soto',
      email: 'ana@andeluz.test',
      phone: '987654321',
      city: 'Temuco',
      country: 'AR',
    });
  });
});

describe('passenger answers', () => {
  it('reads the travelers of a successful answer, keeping their ids and filling gaps', () => {
    const answer = JSON.stringify([
      {
        success: true,
        response: [{ travelers: [{ id: '4', firstname: 'Ana', lastname: 'Soto', phone: 987654321 }, 'odd'] }],
      },
    ]);
    // The numeric phone becomes text, absent fields become empty strings, and the entry that is no
    // record is dropped.
    expect(readTravelers(answer)).toEqual([
      { id: '4', firstname: 'Ana', lastname: 'Soto', rut: '', email: '', phone: '987654321', city: '', country: '' },
    ]);
  });

  // Undefined separates an unusable answer from a customer with an empty list; a success without
  // travelers counts as unusable too.
  it.each(['[{"success":false,"travelers":[]}]', '[{"success":true,"response":[]}]', 'nope', '[]'])(
    '%s is no list',
    (answer) => {
      expect(readTravelers(answer)).toBeUndefined();
    },
  );

  // Success and error are read independently, so the third row yields both. An empty error text
  // gives no error entry, and an answer that is not JSON reads as a plain failure.
  it.each([
    ['[{"success":true}]', { success: true }],
    [
      '[{"success":false,"number_error":3,"error":"Ingrese un correo valido"}]',
      { success: false, error: { title: 'Error 3', message: 'Ingrese un correo valido' } },
    ],
    [
      '[{"success":"true","error":"aviso","number_error":"9"}]',
      { success: true, error: { title: 'Error 9', message: 'aviso' } },
    ],
    ['[{"error":""}]', { success: false }],
    ['<fault/>', { success: false }],
  ])('change answer %s reads as %j', (answer, read) => {
    expect(readChange(answer)).toEqual(read);
  });

  // An empty name adds no letter, so the badge may have two, one or no characters; lower-case
  // names are capitalised.
  it.each([
    [{ firstname: 'ana', lastname: 'soto' }, 'AS'],
    [{ firstname: 'Ñandú', lastname: '' }, 'Ñ'],
    [{ firstname: '', lastname: '' }, ''],
  ])('badge of %j is "%s"', (names, badge) => {
    expect(initials(names)).toBe(badge);
  });
});
