import { Validators, type FormBuilder, type FormControl, type FormGroup, type ValidationErrors } from '@angular/forms';
import { keepDigits } from '../../providers/tool/masks';
import { asArray, text, readFirst } from '../../foundation/lenient';
import { brokenRules, type MessageTable } from '../../shared/forms/messages';

export const ACCOUNT_NUMBER_MAX = 13;

export interface BankFormControls {
  fullname: FormControl<string>;
  rut: FormControl<string>;
  bank: FormControl<string>;
  accountType: FormControl<string>;
  accountNumber: FormControl<string>;
}

export type BankForm = FormGroup<BankFormControls>;
export type BankField = keyof BankFormControls;

/**
 * The bank account that receives the refund; the document is free text (a RUT or a passport).
 * The account number keeps only its digits, however it was typed or pasted: banks write it
 * with dots and hyphens, and the refund takes it without them.
 */
export function buildBankForm(fb: FormBuilder): BankForm {
  const form = fb.nonNullable.group({
    fullname: ['', Validators.required],
    rut: ['', Validators.required],
    bank: ['', Validators.required],
    accountType: ['', Validators.required],
    accountNumber: ['', [Validators.required, Validators.maxLength(ACCOUNT_NUMBER_MAX)]],
  });
  const { accountNumber } = form.controls;
  accountNumber.valueChanges.subscribe((value) => {
    const digits = keepDigits(String(value ?? ''));
    if (digits !== value) {
      accountNumber.setValue(digits, { emitEvent: false });
    }
  });
  return form;
}

const MESSAGES: Record<BankField, MessageTable> = {
  fullname: [['required', 'El nombre es requerido']],
  rut: [['required', 'El documento de identidad es requerido']],
  bank: [['required', 'El banco es requerido']],
  accountType: [],
  accountNumber: [
    ['required', 'El número de cuenta es requerido'],
    ['maxlength', 'La cuenta no debe tener más 13 números'],
  ],
};

/** The message under a field: only once it has been touched, the first rule it breaks. */
export function fieldMessage(field: BankField, errors: ValidationErrors | null, touched: boolean): string {
  return touched ? (brokenRules(errors, MESSAGES[field])[0] ?? '') : '';
}

export function formMessages(form: BankForm): Record<BankField, string> {
  const fields = Object.keys(form.controls) as BankField[];
  return Object.fromEntries(
    fields.map((name) => [name, fieldMessage(name, form.controls[name].errors, form.controls[name].touched)]),
  ) as Record<BankField, string>;
}

/** The bank lists are asked for only when one of them has never been held; an empty list counts as held. */
export function needsBankRequest(listBanks: unknown, listAccount: unknown): boolean {
  return !Array.isArray(listBanks) || !Array.isArray(listAccount);
}

export function namesOf(list: unknown): string[] {
  return asArray(list)
    .map((entry) => text(entry))
    .filter((name) => name !== '');
}

export type BankAnswer =
  { kind: 'refused'; error: string } | { kind: 'lists'; bancos: string[]; tipo_cta: string[] } | { kind: 'unreadable' };

/**
 * The `bank` answer: both lists sit directly in the first element. An answer
 * without both arrays is no answer, so that an empty cache never replaces
 * the lists for good.
 */
export function readBankAnswer(answer: string): BankAnswer {
  const read = readFirst(answer);
  if (read.kind !== 'first') {
    return read.kind === 'refused' ? read : { kind: 'unreadable' };
  }
  const first = read.first;
  if (!Array.isArray(first['bancos']) || !Array.isArray(first['tipo_cta'])) {
    return { kind: 'unreadable' };
  }
  return { kind: 'lists', bancos: namesOf(first['bancos']), tipo_cta: namesOf(first['tipo_cta']) };
}
