/*
 * Defines the passenger form, the messages for its errors and the record taken from it for saving.
 * The shared person controls are extended with phone, city and country, and the message tables are
 * keyed by the error names those validators report. The form's type is derived from the builder,
 * so a control added there reaches passengerRecord's parameter without a second declaration.
 */
import { Validators, type AbstractControl, type NonNullableFormBuilder, type ValidationErrors } from '@angular/forms';
import { documentMessages, personControls } from '../../shared/forms/person-rules';
import { type MessageTable } from '../../shared/forms/messages';
import type { Traveler } from '../../shared/records/traveler';

/**
 * An empty or null value passes, because the pattern accepts zero digits; a blank phone is thus
 * reported by the required rule alone.
 */
export const digitsOnly = (control: AbstractControl): ValidationErrors | null =>
  /^\d*$/.test(String(control.value ?? '')) ? null : { digits: true };

/**
 * Equal minimum and maximum lengths make the phone exactly nine characters long.
 */
export function buildPassengerForm(fb: NonNullableFormBuilder) {
  return fb.group({
    ...personControls(fb),
    phone: fb.control('', [Validators.required, Validators.minLength(9), Validators.maxLength(9), digitsOnly]),
    // City and nationality are only ever set by their pickers.
    city: fb.control('', Validators.required),
    country: fb.control('', Validators.required),
  });
}

export type PassengerForm = ReturnType<typeof buildPassengerForm>;

const REQUIRED = 'Este campo es requerido';
const NAME_MESSAGES: MessageTable = [
  ['required', REQUIRED],
  ['name', 'Solo letras del alfabeto'],
];

/**
 * Row order is display order: 9876a shows the digits message before the length message.
 */
export const PASSENGER_MESSAGES = {
  rut: documentMessages(REQUIRED),
  firstname: NAME_MESSAGES,
  lastname: NAME_MESSAGES,
  email: [
    ['required', REQUIRED],
    ['email', 'Ingrese un correo valido'],
  ],
  phone: [
    ['digits', 'Ingrese solo números'],
    ['required', 'Teléfono requerido'],
    ['minlength', 'Debe tener 9 digitos'],
    ['maxlength', 'Debe tener 9 digitos'],
  ],
} as const satisfies Record<string, MessageTable>;

/** The passenger as the form holds it; the nationality is the chosen one. */
export function passengerRecord(form: PassengerForm, nationalidad: string): Omit<Traveler, 'id'> {
  // Picks fields by name, so typeDocument stays out of the record.
  const { rut, firstname, lastname, email, phone, city } = form.getRawValue();
  return { rut, firstname, lastname, email, phone, city, country: nationalidad };
}
