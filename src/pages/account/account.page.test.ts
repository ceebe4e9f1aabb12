/*
 * Drives `AccountPage` through its public methods and signals, with fakes for the backend, the
 * session store, the dialogs and the navigation. `open` signs a customer in, prepares the answers
 * and starts the screen; `typeAndSave` carries on from there through an edit and its save. The
 * tests then compare the requests sent, the stored customer, the dialogs and the edit mode, since
 * a save that fails must leave the store alone and keep what was typed.
 */
import { maskitoTransform } from '@maskito/core';
import { AccountPage } from './account.page';
import { PEDRO, buildScreen, settle, travelersAnswer, type Screen } from '../../testing/account-fakes';
import { customer } from '../../testing/templates';

/**
 * The country differs from the fallback "CL" and the picture from the default avatar, so a test
 * can tell saved data from defaults.
 */
const SAVED = { ...customer, picture: 'https://fb.test/vale.jpg', country: 'AR' };
const TRAVELERS = travelersAnswer({ ...PEDRO, country: 'CL' });
/**
 * The counters come as a mix of texts and numbers, and both kinds have to be read.
 */
const POINTS = JSON.stringify([
  {
    success: true,
    response: [{ user: [{ puntos_acumulados: '12500', ciudades: 4, viajes: '1234', puntos_canje: 1000 }] }],
  },
]);

/**
 * The order matters: `ngOnInit` reads the customer from the session and sends both requests at
 * once, so the sign-in and the answers must be in place before it.
 */
async function open(): Promise<Screen<AccountPage>> {
  const t = buildScreen(AccountPage);
  await t.session.newUser(SAVED, SAVED.picture);
  t.backend.on('travelers_get', TRAVELERS).on('points_user', POINTS);
  t.screen.ngOnInit();
  // `ngOnInit` does not hand back its requests, so the test has to let them finish before it looks
  // at the screen.
  await settle(20);
  return t;
}

/**
 * Changes one form field and the nationality, which lives outside the form, so that a test sees
 * whether both reach the request or survive a failure.
 */
async function typeAndSave(t: Screen<AccountPage>, reply: Parameters<Screen<AccountPage>['backend']['on']>[1]) {
  t.screen.edit();
  t.screen.accountForm.controls.firstname.setValue('Valeria');
  t.screen.onNationality('PE');
  t.backend.on('user_update', reply);
  await t.screen.save();
  await settle(20);
}

describe('AccountPage on creation', () => {
  it('fills the form, the nationality, the passengers and the grouped counters', async () => {
    const t = await open();
    expect(t.screen.accountForm.getRawValue()).toEqual({
      typeDocument: '1',
      rut: '12.345.678-5',
      firstname: 'valentina',
      lastname: 'Muñoz',
      email: 'viajero@andeluz.test',
      phone: '987654321',
    });
    expect(t.screen.nationalidad()).toBe('AR');
    expect(t.screen.passengers().map((p) => p.firstname)).toEqual(['Pedro']);
    // Thousands are grouped with a point: "1234" becomes "1.234" and "12500" becomes "12.500",
    // while 4 stays "4".
    expect(t.screen.counters()).toEqual({ ciudades: '4', viajes: '1.234', puntos: '12.500' });
    expect(t.backend.of('travelers_get')).toEqual([{ userid: '12' }]);
    expect(t.backend.of('points_user')).toEqual([{ userid: '12' }]);
    expect(t.tool.loading).toBe(false);
  });

  it('keeps the counters at 0 and the list empty when the answers are refusals or failures', async () => {
    const t = buildScreen(AccountPage);
    await t.session.newUser(SAVED, '');
    // Two ways of getting nothing: the passengers' request rejects with status "0", the points
    // arrive as a well-formed refusal. Neither may open a dialog or leave the loading indicator
    // up.
    t.backend
      .on('travelers_get', { fail: '0' })
      .on('points_user', '[{"success":false,"number_error":4,"error":"Usuario no encontrado"}]');
    t.screen.ngOnInit();
    await settle(20);
    expect(t.screen.counters()).toEqual({ ciudades: '0', viajes: '0', puntos: '0' });
    expect(t.screen.passengers()).toEqual([]);
    expect(t.tool.dialogs).toEqual([]);
    expect(t.tool.loading).toBe(false);
  });
});

describe('AccountPage profile editing', () => {
  it('saves: sends the form with the nationality and rebuilds the stored customer with the default picture', async () => {
    const t = await open();
    await typeAndSave(t, '[{"success":true,"response":[]}]');
    expect(t.backend.of('user_update')).toEqual([
      {
        email: 'viajero@andeluz.test',
        rut: '12.345.678-5',
        firstname: 'Valeria',
        lastname: 'Muñoz',
        phone: '987654321',
        country: 'PE',
      },
    ]);
    // The id, the document, the email and the phone must come through the rebuild unchanged; the
    // Facebook picture does not, because the form's values carry none.
    expect(t.store.stored('4nd3luz')).toEqual({
      ...SAVED,
      firstname: 'Valeria',
      country: 'PE',
      picture: 'assets/img/avatar.svg',
    });
    expect(t.screen.editForm()).toBe(false);
    expect(t.tool.loading).toBe(false);
  });

  // The nationality signal is filled when the screen starts, so a save without a choice sends the
  // customer's own country and not "CL".
  it('saving without touching the nationality sends the stored "AR"', async () => {
    const t = await open();
    t.screen.edit();
    t.backend.on('user_update', '[{"success":true}]');
    await t.screen.save();
    expect(t.backend.of('user_update')[0]['country']).toBe('AR');
  });

  it('a refused update shows its error, keeps edit mode with the typed values and leaves the stored customer as it was', async () => {
    const t = await open();
    // Taken before the save, so that the comparison below shows the stored record was not
    // rewritten.
    const before = t.store.stored('4nd3luz');
    await typeAndSave(t, '[{"success":false,"number_error":4,"error":"Usuario no encontrado"}]');
    expect(t.tool.dialogs).toEqual([{ kind: 'alert', title: 'Información', message: 'Usuario no encontrado' }]);
    expect(t.screen.editForm()).toBe(true);
    expect(t.screen.accountForm.controls.firstname.value).toBe('Valeria');
    expect(t.screen.nationalidad()).toBe('PE');
    expect(t.store.stored('4nd3luz')).toEqual(before);
    expect(t.session.user?.firstname).toBe('valentina');
    expect(t.tool.loading).toBe(false);
  });

  // A rejected request and an unreadable answer take different paths through the save, but must
  // end alike: no dialog, no store write, and the edit still open.
  it.each([
    ['a failed request', { fail: '0' }],
    ['text that is not JSON', '<html>Bad gateway</html>'],
  ] as const)('%s keeps edit mode with the typed values, without a message', async (_, reply) => {
    const t = await open();
    const before = t.store.stored('4nd3luz');
    await typeAndSave(t, reply);
    expect(t.tool.dialogs).toEqual([]);
    expect(t.screen.editForm()).toBe(true);
    expect(t.screen.accountForm.controls.firstname.value).toBe('Valeria');
    expect(t.store.stored('4nd3luz')).toEqual(before);
    expect(t.tool.loading).toBe(false);
  });

  it('the close button sends nothing and brings back the saved data', async () => {
    const t = await open();
    t.screen.edit();
    t.screen.accountForm.controls.firstname.setValue('Otra');
    t.screen.accountForm.controls.typeDocument.setValue('2');
    t.screen.changeValidators();
    t.screen.onNationality('PE');
    // The same method opens and closes the edit: this second call finds edit mode on, so it
    // discards the changes. The document type and its validators were switched as well, and have
    // to return to "1" with the name and the nationality.
    t.screen.edit();
    expect(t.backend.of('user_update')).toEqual([]);
    expect(t.screen.editForm()).toBe(false);
    expect(t.screen.accountForm.controls.firstname.value).toBe('valentina');
    expect(t.screen.accountForm.controls.typeDocument.value).toBe('1');
    expect(t.screen.nationalidad()).toBe('AR');
  });

  it('"Pasaporte" with 3 characters keeps the check mark from saving', async () => {
    const t = await open();
    t.screen.edit();
    t.screen.accountForm.controls.typeDocument.setValue('2');
    t.screen.changeValidators();
    t.screen.accountForm.controls.rut.setValue('P12');
    expect(t.screen.accountForm.invalid).toBe(true);
    // The call is made although the form is invalid: the save itself must refuse, whatever the
    // button's state. "P12" has 3 characters where a passport needs 4.
    await t.screen.save();
    expect(t.backend.of('user_update')).toEqual([]);
  });
});

describe('AccountPage document field', () => {
  // The keys each type takes are the document field's own (see the shared fields' tests).
  it('takes a foreign passport such as "X7654321" once "Pasaporte" is chosen, and a RUT again after "Rut"', async () => {
    const t = await open();
    t.screen.edit();
    t.screen.accountForm.controls.typeDocument.setValue('2');
    t.screen.changeValidators();
    // The mask is run on the typed text as the input would do it, which turns the small "x" into a
    // capital before the value reaches the form.
    const shown = maskitoTransform('x7654321', t.screen.mask());
    expect(shown).toBe('X7654321');
    t.screen.accountForm.controls.rut.setValue(shown);
    expect(t.screen.accountForm.valid).toBe(true);
    // Back to "Rut", the passport is no longer a valid number.
    t.screen.accountForm.controls.typeDocument.setValue('1');
    // Setting the radio's value alone does not swap the validators; this call does, and the
    // passport left in the field then fails the RUT check.
    t.screen.changeValidators();
    expect(t.screen.accountForm.controls.rut.valid).toBe(false);
  });
});

describe('AccountPage frequent passengers', () => {
  it('opens the editor for a row and for a new passenger, and reads the list again whenever it closes', async () => {
    const t = await open();
    const pedro = t.screen.passengers()[0];
    const editing = t.screen.editPassengers(true, pedro);
    // `nationalidad` is the passenger's own "CL", not the "AR" of the signed-in customer.
    expect(t.nav.modals[0]).toMatchObject({
      page: 'PassengersPage',
      params: { edit: true, nationalidad: 'CL', obj: pedro },
    });
    t.nav.modals[0].close();
    await editing;
    const adding = t.screen.add();
    expect(t.nav.modals[1].params).toEqual({ edit: false, obj: { firstname: '', lastname: '', rut: '' } });
    t.nav.modals[1].close({ response: true });
    await adding;
    // One read at the start and one after each of the two closings, the first without a result and
    // the second with one.
    expect(t.backend.of('travelers_get')).toHaveLength(3);
  });

  it('deletes after "Eliminar" and reads the list again; the tap does not open the editor', async () => {
    const t = await open();
    const event = new Event('click');
    const stop = vi.spyOn(event, 'stopPropagation');
    t.screen.removePassenger(t.screen.passengers()[0], event);
    expect(stop).toHaveBeenCalled();
    expect(t.tool.lastDialog()).toMatchObject({
      kind: 'confirm',
      title: 'Eliminar pasajero',
      message: '¿Seguro que desea continuar?',
      ok: 'Eliminar',
    });
    // Nothing is sent while the question is open; the deletion runs from the dialog's `run` below.
    expect(t.backend.of('travelers_delete')).toEqual([]);
    t.backend.on('travelers_delete', '[{"success":true}]');
    t.tool.lastDialog()?.run?.();
    await settle(20);
    expect(t.backend.of('travelers_delete')).toEqual([{ id: '31', userid: '12' }]);
    // The read at the start plus the one after the deletion. The empty list of modals shows that
    // the row's editor stayed shut.
    expect(t.backend.of('travelers_get')).toHaveLength(2);
    expect(t.nav.modals).toEqual([]);
  });

  it('shows a refused deletion under "Error " and its code', async () => {
    const t = await open();
    t.backend.on('travelers_delete', '[{"success":false,"number_error":5,"error":"El pasajero no existe"}]');
    await t.screen.deletePassenger(t.screen.passengers()[0]);
    expect(t.tool.lastDialog()).toEqual({ kind: 'alert', title: 'Error 5', message: 'El pasajero no existe' });
    // Still just the read at the start: a refused deletion changes nothing, so the list is not
    // fetched again.
    expect(t.backend.of('travelers_get')).toHaveLength(1);
  });
});
