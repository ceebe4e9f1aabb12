import type { AbstractControl, ValidationErrors } from '@angular/forms';

/*
 * The one way a form turns its rules into the messages under a field: a
 * table of validation error keys and their texts, read in table order.
 */

/** Pairs of validation error key and the message shown for it. */
export type MessageTable = readonly (readonly [string, string])[];

/** The messages of the rules broken in `errors`, in table order; each message at most once. */
export function brokenRules(errors: ValidationErrors | null, table: MessageTable): string[] {
  const shown: string[] = [];
  for (const [key, message] of table) {
    if (errors?.[key] && !shown.includes(message)) {
      shown.push(message);
    }
  }
  return shown;
}

/** The messages of the rules `control` breaks, once it has been touched. */
export function fieldMessages(control: AbstractControl, table: MessageTable): string[] {
  return control.touched ? brokenRules(control.errors, table) : [];
}
