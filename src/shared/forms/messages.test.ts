/*
 * Checks that fieldMessages stays silent on an untouched control and afterwards reports broken
 * rules through the table.
 */
import { FormControl } from '@angular/forms';
import { fieldMessages } from './messages';

describe('field messages', () => {
  const table = [
    ['required', 'falta'],
    ['minlength', 'corto'],
    ['email', 'falta'],
  ] as const;

  it('shows nothing until the field has been touched, then each broken rule once', () => {
    const control = new FormControl('', { nonNullable: true, validators: [] });
    // Errors are set by hand, so no validator has to produce them.
    control.setErrors({ required: true, email: true });
    expect(fieldMessages(control, table)).toEqual([]);
    control.markAsTouched();
    // Both broken keys map to "falta", which is listed once.
    expect(fieldMessages(control, table)).toEqual(['falta']);
    control.setErrors({ minlength: true });
    expect(fieldMessages(control, table)).toEqual(['corto']);
  });
});
