/*
 * Exercises the bank refund page on a drawn screen whose requests, session, alerts, dialogs and
 * navigation are all fakes that record what reaches them. A test picks the cached lists and the
 * prepared answers through setup, fills the form or raises events on the drawn fields, and then
 * compares the recorded calls with the page's signals and the text on screen. The page starts its
 * bank request without handing out the promise, so tests wait for the fixture or poll a signal
 * before they look at the lists.
 */
import { TestBed } from '@angular/core/testing';
import { ConfirmedCancelationPage } from './confirmed-cancelation.page';
import { registerShellIcons } from '../../shared/ui/icons';
import { RequestFailure } from '../../foundation/request-failure';
import { drawnScreen } from '../../testing/screen-fakes';

/**
 * Both lists sit directly in the first element of the array, the only place readBankAnswer looks
 * for them.
 */
const banksAnswer = JSON.stringify([
  { success: true, bancos: ['Banco Estado', 'BCI'], tipo_cta: ['Cuenta Corriente', 'Cuenta Vista'] },
]);

/**
 * A cache key left out leaves that session list undefined, which counts as never held, while an
 * empty array counts as held. In the answers a string is a reply and an Error is a request that
 * failed.
 */
function setup(cache: { banks?: unknown[]; accounts?: unknown[] }, answers: (string | Error)[] = []) {
  registerShellIcons();
  // The two load functions write to this same object, as a stored list would show up in the
  // session. They are async because the page chains a catch on what they return.
  const session = {
    user: { id: 7, email: 'viajero@andeluz.test' },
    listBanks: cache.banks,
    listAccount: cache.accounts,
    loadBanks: vi.fn(async (list: unknown[]) => void (session.listBanks = list)),
    loadAccounts: vi.fn(async (list: unknown[]) => void (session.listAccount = list)),
  };
  const screen = drawnScreen(ConfirmedCancelationPage, { answers, session });
  // The page copies the ticket in ngOnInit, so the parameters have to be in place before the first
  // change detection.
  screen.page.navParams = {
    ticket: { idpago: '901', idpago_det: '77' },
    cond_pago: 'Devolución sujeta a condiciones.',
  };
  return { ...screen, session };
}

/**
 * The default number has exactly 13 digits, the longest that still passes. Setting the whole group
 * needs a value for each control, or Angular throws.
 */
function fill(page: ConfirmedCancelationPage, accountNumber = '1234567890123') {
  page.buyForm.setValue({
    fullname: 'Ana Pérez',
    rut: '12.345.678-5',
    bank: 'BCI',
    accountType: 'Cuenta Vista',
    accountNumber,
  });
}

describe('ConfirmedCancelationPage', () => {
  it.each([
    ['both lists cached', { banks: ['Banco Estado'], accounts: ['Cuenta Vista'] }],
    ['both held, one empty', { banks: [], accounts: ['Cuenta Vista'] }],
  ])('opens without a request with %s', async (_name, cache) => {
    const { fixture, page, calls } = setup(cache);
    await fixture.whenStable();
    expect(calls).toEqual([]);
    expect(page.listAccount()).toEqual(['Cuenta Vista']);
  });

  // In the second case 'Otro' is held but the account types are not. One missing list is enough to
  // ask for both, and the answer replaces 'Otro' too.
  it.each([
    ['nothing cached', {}],
    ['only the banks cached', { banks: ['Otro'] }],
  ])('asks for both lists with %s and replaces the cache', async (_name, cache) => {
    const { fixture, page, calls, session } = setup(cache, [banksAnswer]);
    await fixture.whenStable();
    // The request begun by ngOnInit is not awaited there, so the test polls until the answer has
    // reached the signal.
    await vi.waitFor(() => expect(page.listBanks()).toEqual(['Banco Estado', 'BCI']));
    expect(calls.map((c) => c.type)).toEqual(['bank']);
    expect(page.listAccount()).toEqual(['Cuenta Corriente', 'Cuenta Vista']);
    expect(session.loadBanks).toHaveBeenCalledWith(['Banco Estado', 'BCI']);
    expect(session.loadAccounts).toHaveBeenCalledWith(['Cuenta Corriente', 'Cuenta Vista']);
  });

  it('a refused bank request shows the error; a failed one shows nothing and caches nothing', async () => {
    const refused = setup({}, [JSON.stringify([{ number_error: 1, error: 'Sin bancos' }])]);
    // Calling getBanks directly gives a promise to wait for, which the call inside ngOnInit
    // discards.
    await refused.page.getBanks();
    expect(refused.tool.alerts).toEqual([['Información', 'Sin bancos']]);
    // A second screen is built within the same test, so the testing module of the first is torn
    // down before it.
    TestBed.resetTestingModule();
    const failed = setup({}, [new RequestFailure('0')]);
    await failed.page.getBanks();
    expect(failed.tool.alerts).toEqual([]);
    expect(failed.session.loadBanks).not.toHaveBeenCalled();
    expect(failed.page.listBanks()).toEqual([]);
    // The loading indicator goes on and off again although the request failed.
    expect(failed.tool.loadingLog).toEqual([true, false]);
  });

  it('sends the transfer cancellation and keeps the button disabled after success', async () => {
    const { fixture, page, calls, tool } = setup({ banks: ['BCI'], accounts: ['Cuenta Vista'] }, [
      JSON.stringify([{ success: true }]),
    ]);
    await fixture.whenStable();
    expect(page.canSend()).toBe(false);
    fill(page);
    expect(page.canSend()).toBe(true);
    await page.cancelTicket();
    // The whole payload is compared: idpago_det leaves under the name iddetalle, the document
    // keeps its dots and hyphen, and the user id stays a number.
    expect(calls).toEqual([
      {
        type: 'cancel_ticket_webpay',
        object: {
          idpago: '901',
          iddetalle: '77',
          fullname: 'Ana Pérez',
          rut: '12.345.678-5',
          bank: 'BCI',
          accountType: 'Cuenta Vista',
          accountNumber: '1234567890123',
          via: 'TRANSFERENCIA',
          iduser: 7,
        },
      },
    ]);
    expect(page.canceled()).toBe(true);
    // The form is still valid at this point, so it is the canceled signal alone that turns canSend
    // false.
    expect(page.canSend()).toBe(false);
    expect(tool.dialogs).toMatchObject([
      { kind: 'confirm-cancel', title: 'Información', message: 'Su pasaje se anulo correctamente', ok: 'Ok' },
    ]);
    // Identity is checked, not equal content: the dialog receives the very object the page was
    // opened with.
    expect(tool.dialogs[0].own).toBe(page.navParams);
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLIonButtonElement>('.send-button');
    expect(button?.disabled).toBe(true);
  });

  it('keeps only the digits of a pasted account number, in the field and in the request', async () => {
    const { fixture, page, calls } = setup({ banks: ['BCI'], accounts: ['Cuenta Vista'] }, [
      JSON.stringify([{ success: true }]),
    ]);
    await fixture.whenStable();
    // The number starts empty, so whatever the control holds later can only have come from the
    // field's event.
    fill(page, '');
    const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLIonInputElement>(
      'ion-input[formControlName="accountNumber"]',
    );
    if (!field) {
      throw new Error('no account number field');
    }
    // What the field reports once the traveller pasted the number as the bank writes it.
    field.value = '12.345-67ab';
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: field.value } }));
    await fixture.whenStable();
    expect(page.buyForm.controls.accountNumber.value).toBe('1234567');
    // The control is rewritten with emitEvent false, which silences valueChanges but still updates
    // the view, so the field loses the dots, the hyphen and the letters as well.
    expect(field.value).toBe('1234567');
    await page.cancelTicket();
    expect(calls[0]?.object).toMatchObject({ accountNumber: '1234567' });
  });

  it('a 14-digit account number cannot be sent and says why once touched', async () => {
    const { fixture, page, calls } = setup({ banks: ['BCI'], accounts: ['Cuenta Vista'] });
    // Fourteen digits pass the digit filter unchanged and then break the limit of 13, so
    // requestRefund returns before any request is made.
    fill(page, '12345678901234');
    await page.cancelTicket();
    expect(calls).toEqual([]);
    // The rule is already broken before this line, but its message stays empty until the field
    // counts as touched.
    page.buyForm.controls.accountNumber.markAsTouched();
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('#account-error')?.textContent).toBe(
      'La cuenta no debe tener más 13 números',
    );
  });

  it('shows the message of every field left, in the order they are touched', async () => {
    const { fixture, page } = setup({ banks: ['BCI'], accounts: ['Cuenta Vista'] });
    const el = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    page.buyForm.controls.fullname.markAsTouched();
    await fixture.whenStable();
    expect(el.querySelector('#fullname-error')?.textContent).toBe('El nombre es requerido');
    expect(el.querySelector('#rut-error')?.textContent).toBe('');
    // The group is already touched because of the name field, so the new message depends on the
    // page listening to the events of this control itself.
    page.buyForm.controls.rut.markAsTouched();
    await fixture.whenStable();
    expect(el.querySelector('#rut-error')?.textContent).toBe('El documento de identidad es requerido');
    page.buyForm.controls.fullname.setValue('Ana');
    await fixture.whenStable();
    expect(el.querySelector('#fullname-error')?.textContent).toBe('');
  });

  // The last column is the alert expected. It is undefined for a failed request, for which the
  // page itself raises no alert.
  it.each([
    ['a refusal', JSON.stringify([{ number_error: 5, error: 'Cuenta inválida' }]), 'Cuenta inválida'],
    ['a failed request', new RequestFailure('500'), undefined],
  ])('after %s the form stays filled in and may be sent again', async (_name, reply, message) => {
    const { page, tool } = setup({ banks: ['BCI'], accounts: ['Cuenta Vista'] }, [reply]);
    fill(page);
    await page.cancelTicket();
    expect(tool.alerts).toEqual(message ? [['Información', message]] : []);
    expect(page.canceled()).toBe(false);
    expect(page.buyForm.getRawValue().fullname).toBe('Ana Pérez');
    // With canceled still false and the intent no longer busy, a valid form is all that canSend
    // needs for another try.
    expect(page.canSend()).toBe(true);
    expect(tool.dialogs.filter((d) => d.kind === 'confirm-cancel')).toEqual([]);
  });

  it('"Volver a mis viajes" sends nothing and pops', () => {
    const { page, nav, calls } = setup({ banks: [], accounts: [] });
    page.back();
    expect(nav.log).toEqual(['pop']);
    expect(calls).toEqual([]);
  });
});
