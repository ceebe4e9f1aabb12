/*
 * Drives the passenger editor against fake backend, session, navigation and dialogs, in create
 * mode and in edit mode. Most cases go through open, which signs a customer in, queues the city
 * answer and runs the two lifecycle hooks by hand. A case then fills the form, plays the picker or
 * confirms a dialog, and checks three traces: what was sent, what was shown, and how the editor
 * closed. Cases without a customer check the device list in place of the requests.
 */
import { maskitoTransform } from '@maskito/core';
import { PassengersPage } from './passengers.page';
import { PEDRO, buildScreen, settle, type Screen } from '../../testing/account-fakes';
import type { NavParams } from '../../foundation/navigation/pages';

const CITIES = JSON.stringify([{ city: 'Temuco', selected: 'X' }, { city: 'Santiago' }]);
/**
 * The id 12 is the userid expected in the create, update and delete requests below.
 */
const CUSTOMER = { id: '12', firstname: 'Ana', lastname: 'Soto', email: 'ana@andeluz.test' };

/**
 * Brings up the editor as the app would. Sign-in and the city answer must come before ngOnInit,
 * because that hook starts the city request at once.
 */
async function open(params: NavParams, signedIn = true): Promise<Screen<PassengersPage>> {
  const t = buildScreen(PassengersPage, params);
  if (signedIn) {
    await t.session.newUser(CUSTOMER, '');
  }
  t.backend.on('cities', CITIES);
  t.screen.ngOnInit();
  t.screen.ionViewWillEnter();
  // ngOnInit does not wait for the city request, so its pending promises are given time to finish
  // here.
  await settle(20);
  return t;
}

/**
 * Fills what the user types; city stays empty, so the form is still invalid afterwards.
 */
function fillNew(screen: PassengersPage) {
  screen.form.patchValue({
    rut: '12.345.678-5',
    firstname: 'Lucía',
    lastname: 'Peña',
    email: 'lucia@andeluz.test',
    phone: '987654321',
  });
}

/** What the city picker does: leaves its choice in the editor's parameters and closes. */
async function pickCity(t: Screen<PassengersPage>, name: string) {
  // Not awaited yet: openList finishes once the picker has closed, so awaiting it here would hang
  // the test.
  const picking = t.screen.openList(1);
  const picker = t.nav.modals[t.nav.modals.length - 1];
  expect(picker).toMatchObject({ page: 'FilterListPage', params: { title: 'Ciudad', type: 5 } });
  // Must be set before the picker closes, since the editor reads its parameters right after that.
  t.screen.navParams['city'] = name;
  picker.close();
  await picking;
}

describe('PassengersPage create mode', () => {
  it('starts empty with Chile, loads the cities, and keeps "Crear" disabled until a city is picked', async () => {
    const t = await open({ edit: false, obj: { firstname: '', lastname: '', rut: '' } });
    expect(t.screen.edit()).toBe(false);
    expect(t.screen.nationalidad()).toBe('CL');
    expect(t.screen.form.controls.country.value).toBe('CL');
    expect(t.screen.cities().map((c) => c['city'])).toEqual(['Temuco', 'Santiago']);
    // The loading indicator must be gone once the list has arrived.
    expect(t.tool.loading).toBe(false);
    fillNew(t.screen);
    expect(t.screen.form.valid).toBe(false);
    await pickCity(t, 'Temuco');
    expect(t.screen.form.controls.city.value).toBe('Temuco');
    expect(t.screen.form.valid).toBe(true);
  });

  it('creates the passenger at the backend for a signed-in customer and closes returning a result', async () => {
    const t = await open({ edit: false, obj: {} });
    fillNew(t.screen);
    await pickCity(t, 'Temuco');
    // Queued after open, just before the save that consumes it.
    t.backend.on('travelers_create', '[{"success":true,"response":[{"id":"40"}]}]');
    await t.screen.save();
    // The record plus the customer's id. There is no passenger id in a create request, and the
    // form's typeDocument is not sent.
    expect(t.backend.of('travelers_create')).toEqual([
      {
        rut: '12.345.678-5',
        firstname: 'Lucía',
        lastname: 'Peña',
        email: 'lucia@andeluz.test',
        phone: '987654321',
        city: 'Temuco',
        country: 'CL',
        userid: '12',
      },
    ]);
    expect(t.nav.closed).toEqual([{ data: { response: true } }]);
    expect(t.tool.loadingLog.filter((shown) => shown)).toHaveLength(1); // only the city list showed it
  });

  // The code 3 and the text of the refusal become the alert's title and message.
  it('keeps the editor open with its data on a refusal, and shows it under "Error " and the code', async () => {
    const t = await open({ edit: false, obj: {} });
    fillNew(t.screen);
    await pickCity(t, 'Temuco');
    t.backend.on('travelers_create', '[{"success":false,"number_error":3,"error":"Ingrese un correo valido"}]');
    await t.screen.save();
    expect(t.tool.lastDialog()).toEqual({ kind: 'alert', title: 'Error 3', message: 'Ingrese un correo valido' });
    // An empty list means closeModal was not called, so the user can correct the data and try
    // again.
    expect(t.nav.closed).toEqual([]);
    expect(t.screen.form.controls.firstname.value).toBe('Lucía');
  });

  it('a failed save shows nothing and stays open', async () => {
    const t = await open({ edit: false, obj: {} });
    fillNew(t.screen);
    await pickCity(t, 'Temuco');
    // Makes the request itself fail, unlike a refusal, which is an answer that can be read.
    t.backend.on('travelers_create', { fail: '0' });
    await t.screen.save();
    expect(t.tool.dialogs).toEqual([]);
    expect(t.nav.closed).toEqual([]);
    // The intent must end even after a failure, or the button would stay busy.
    expect(t.screen.save.busy()).toBe(false);
  });

  it('without a signed-in customer sends nothing and adds the passenger to the device list', async () => {
    // The false leaves the session without a customer, which sends save down the device branch.
    const t = await open(
      { edit: false, nationalidad: 'CL', obj: { firstname: '', lastname: '', rut: '', country: 'CL' } },
      false,
    );
    fillNew(t.screen);
    await pickCity(t, 'Santiago');
    await t.screen.save();
    const sent = t.backend.sent.map((s) => s.type);
    // The city request is the sole traffic; no travelers_create may appear.
    expect(sent).toEqual(['cities']);
    const device = {
      rut: '12.345.678-5',
      firstname: 'Lucía',
      lastname: 'Peña',
      email: 'lucia@andeluz.test',
      phone: '987654321',
      city: 'Santiago',
      country: 'CL',
    };
    // The entry has to be in the session's list in memory and in the store, so that it outlasts
    // the session.
    expect(t.session.listPassagers).toEqual([device]);
    expect(t.store.stored('p4554g3')).toEqual([device]);
    expect(t.nav.closed).toEqual([{ data: { response: true } }]);
  });

  it('falls back to the cached cities and offers a retry when the city list fails', async () => {
    // open is not used here, because it would queue a successful city answer.
    const t = buildScreen(PassengersPage, { edit: false });
    await t.session.loadCities([{ city: 'Osorno' }]);
    // Two answers in order: the first request fails, and the retry gets the list.
    t.backend.on('cities', { fail: '0' }, CITIES);
    t.screen.ngOnInit();
    await settle(20);
    // The cached list fills the gap while the retry question is on screen.
    expect(t.screen.cities()).toEqual([{ city: 'Osorno' }]);
    expect(t.tool.lastDialog()).toMatchObject({ kind: 'confirm', title: 'Error de Conexión', ok: 'Reintentar' });
    expect(t.tool.loading).toBe(false);
    // Runs the dialog's confirm action, as a tap on "Reintentar" would.
    t.tool.lastDialog()?.run?.();
    await settle(20);
    // The fresh list replaces Osorno: a good answer overwrites the list, whereas the cache fills
    // an empty one only.
    expect(t.screen.cities().map((c) => c['city'])).toEqual(['Temuco', 'Santiago']);
  });
});

describe('PassengersPage edit mode', () => {
  it('starts from the passenger, with its nationality, and sends an update with its id', async () => {
    // The spread gives each case its own copy, so edits cannot leak into the shared fixture.
    const t = await open({ edit: true, nationalidad: 'AR', obj: { ...PEDRO } });
    // typeDocument is 1 because the form is reset to it before the passenger is loaded.
    expect(t.screen.form.getRawValue()).toEqual({
      typeDocument: '1',
      rut: '11.111.111-1',
      firstname: 'Pedro',
      lastname: 'Soto',
      email: 'p@a.cl',
      phone: '912345678',
      city: 'Temuco',
      country: 'AR',
    });
    expect(t.screen.nationalidad()).toBe('AR');
    t.screen.form.controls.phone.setValue('998877665');
    t.backend.on('travelers_put', '[{"success":true}]');
    await t.screen.save();
    // The changed phone is sent along with the untouched fields, and the passenger's id tells the
    // backend which entry to update.
    expect(t.backend.of('travelers_put')).toEqual([
      {
        rut: '11.111.111-1',
        firstname: 'Pedro',
        lastname: 'Soto',
        email: 'p@a.cl',
        phone: '998877665',
        city: 'Temuco',
        country: 'AR',
        userid: '12',
        id: '31',
      },
    ]);
    expect(t.nav.closed).toEqual([{ data: { response: true } }]);
  });

  it('takes the nationality the picker left, and keeps it when the picker closes without a choice', async () => {
    const t = await open({ edit: true, nationalidad: 'AR', obj: { ...PEDRO } });
    const picking = t.screen.openList(0);
    const picker = t.nav.modals[0];
    expect(picker.params).toMatchObject({ title: 'Nacionalidad', type: 4 });
    // The picker gets the whole sorted country list, not a selection.
    expect((picker.params['items'] as unknown[]).length).toBe(234);
    t.screen.navParams['nationalidad'] = 'PE';
    picker.close();
    await picking;
    expect(t.screen.nationalidad()).toBe('PE');
    // The signal and the control must move together: one is shown and sent, the other satisfies
    // the required rule.
    expect(t.screen.form.controls.country.value).toBe('PE');
    // Closes without writing a choice. The parameters still hold PE from before, so applying them
    // again changes nothing.
    const again = t.screen.openList(0);
    t.nav.modals[1].close();
    await again;
    expect(t.screen.nationalidad()).toBe('PE');
  });

  it('a passport number keeps "Actualizar" disabled until "Pasaporte" is chosen', async () => {
    const t = await open({ edit: true, nationalidad: 'AR', obj: { ...PEDRO, rut: 'P7654321' } });
    // Under document type 1 the passport number fails the document rule.
    expect(t.screen.form.invalid).toBe(true);
    t.screen.form.controls.typeDocument.setValue('2');
    // Setting the radio's value does not swap the validators by itself; this call is what a tap on
    // it runs.
    t.screen.changeValidators();
    expect(t.screen.form.valid).toBe(true);
  });

  // The keys each type takes are the document field's own (see the shared fields' tests).
  it('takes a passport once "Pasaporte" is chosen, in capitals', async () => {
    const t = await open({ edit: true, nationalidad: 'AR', obj: { ...PEDRO, rut: '' } });
    t.screen.form.controls.typeDocument.setValue('2');
    t.screen.changeValidators();
    // Applies the page's current mask the way typing would, turning x7654321 into X7654321. The
    // mask must be read after the type has changed.
    t.screen.form.controls.rut.setValue(maskitoTransform('x7654321', t.screen.mask()));
    expect(t.screen.form.controls.rut.value).toBe('X7654321');
    expect(t.screen.form.valid).toBe(true);
  });

  it('deletes after "Eliminar" and closes without a result', async () => {
    const t = await open({ edit: true, nationalidad: 'AR', obj: { ...PEDRO } });
    // Just asks; nothing is sent until the dialog's action runs.
    t.screen.delete();
    expect(t.tool.lastDialog()).toMatchObject({
      kind: 'confirm',
      title: 'Eliminar pasajero',
      message: '¿Seguro que desea continuar?',
      ok: 'Eliminar',
    });
    t.backend.on('travelers_delete', '[{"success":true}]');
    t.tool.lastDialog()?.run?.();
    await settle(20);
    expect(t.backend.of('travelers_delete')).toEqual([{ id: '31', userid: '12' }]);
    // Undefined data tells a deletion apart from a save, which closes with a response.
    expect(t.nav.closed).toEqual([{ data: undefined }]);
  });

  it('a refused deletion stays open and shows the code', async () => {
    const t = await open({ edit: true, nationalidad: 'AR', obj: { ...PEDRO } });
    t.backend.on('travelers_delete', '[{"success":false,"number_error":5,"error":"El pasajero no existe"}]');
    // Skips the question and calls the confirmed step directly.
    await t.screen.deleteConfirmed();
    expect(t.tool.lastDialog()).toEqual({ kind: 'alert', title: 'Error 5', message: 'El pasajero no existe' });
    expect(t.nav.closed).toEqual([]);
  });

  // All three entries share one document number, so matching by rut could not tell them apart.
  it('without a customer removes the very entry shown from the device list', async () => {
    const t = buildScreen(PassengersPage);
    const first = {
      rut: '1-9',
      firstname: 'Uno',
      lastname: 'A',
      email: 'a@a.cl',
      phone: '911111111',
      city: 'Temuco',
      country: 'CL',
    };
    const second = { ...first, firstname: 'Dos' };
    const third = { ...first, firstname: 'Tres' };
    for (const p of [first, second, third]) {
      await t.session.addPassager(p);
    }
    // The object is taken from the session's own list, not copied, because the removal looks for
    // that same object.
    t.screen.navParams = { edit: true, obj: t.session.listPassagers[1] };
    t.backend.on('cities', CITIES);
    t.screen.ngOnInit();
    await t.screen.deleteConfirmed();
    // The middle entry is gone and its neighbours keep their order.
    expect(t.session.listPassagers.map((p) => p.firstname)).toEqual(['Uno', 'Tres']);
    expect(t.backend.of('travelers_delete')).toEqual([]);
    expect(t.nav.closed).toEqual([{ data: undefined }]);
  });
});
