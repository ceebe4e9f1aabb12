/*
 * Drives `LoginPage` against fakes for the backend, storage, menu, navigation, dialogs and
 * Facebook. A test scripts the replies, fills a form, triggers the action and lets pending work
 * settle before it looks at what was sent, stored and shown. Registration and Facebook both end in
 * a delayed sign-in, so those groups run on fake timers and move the clock themselves. The loading
 * indicator is checked along most paths, since it has to survive the delay and still be gone at
 * the end.
 */
import { TestBed } from '@angular/core/testing';
import { LoginPage, SIGN_IN_DELAY_MS } from './login.page';
import { DEFAULT_AVATAR } from '../../shared/records/customer';
import { buildScreen, settle } from '../../testing/account-fakes';
import { customer } from '../../testing/templates';

/**
 * The extra `passcode` stands for a field the backend returns but the device must not keep. The
 * exact comparison of the stored customer fails if it slips through.
 */
const CUSTOMER = { ...customer, passcode: 'x9' };
/**
 * Replies are raw text, as the page receives them: an array whose first element carries the
 * customer as the first entry of `response`.
 */
const SIGNED_IN = JSON.stringify([{ success: true, response: [CUSTOMER] }]);
const REFUSED = '[{"success":false,"number_error":1,"error":"Correo electrónico o contraseña incorrectos"}]';

/**
 * Runs `ngOnInit` explicitly, so tests begin with a page whose first-load work has been started.
 */
function setup() {
  const t = buildScreen(LoginPage);
  t.screen.ngOnInit();
  return t;
}

/**
 * `setValue` on a form group demands a value for each control, so both fields are always given.
 * The defaults satisfy the sign-in rules.
 */
function typeSignIn(screen: LoginPage, email = 'viajero@andeluz.test', password = 'Viajero2026') {
  screen.authForm.setValue({ email, password });
}

describe('LoginPage sign-in', () => {
  it('reports "Login" and colours the status bar on first load', async () => {
    const t = setup();
    await settle();
    // Comparing the whole log also catches a screen reported twice.
    expect(t.screens).toEqual(['Login']);
    expect(t.statusColors).toEqual(['#4E24A6']);
  });

  it('stores the customer with the default picture, enables the menu and makes the search screen root', async () => {
    const t = setup();
    t.backend.on('login', SIGNED_IN);
    typeSignIn(t.screen);
    t.screen.signIn();
    // `signIn` is not awaited here; the test waits for the chain of request, storage and
    // navigation to settle instead.
    await settle(30);
    expect(t.backend.of('login')).toEqual([{ email: 'viajero@andeluz.test', password: 'Viajero2026' }]);
    // The picture is the default avatar because an ordinary sign-in has no Facebook profile to
    // take one from.
    expect(t.store.stored('4nd3luz')).toEqual({
      id: '12',
      firstname: 'valentina',
      lastname: 'Muñoz',
      email: 'viajero@andeluz.test',
      phone: '987654321',
      rut: '12.345.678-5',
      country: 'CL',
      picture: DEFAULT_AVATAR,
    });
    expect(t.menu.enable).toHaveBeenCalledWith(true, 'main');
    expect(t.nav.log).toEqual(['root HomePage']);
    expect(t.statusColors).toContain('#3764ba');
    expect(t.tool.loading).toBe(false);
  });

  // Covers three kinds of imperfect data: `firstname` is null and becomes '', `phone` is a number
  // and becomes '955555555', and absent fields such as `rut` become ''. No id or country is
  // expected, as the record has none.
  it('builds the customer from a record with missing fields and never stores its passcode', async () => {
    const t = setup();
    t.backend.on(
      'login',
      JSON.stringify([{ success: 'true', response: [{ passcode: 'secreto', firstname: null, phone: 955555555 }] }]),
    );
    typeSignIn(t.screen);
    t.screen.signIn();
    await settle(30);
    const stored = t.store.stored('4nd3luz');
    expect(stored).toEqual({
      firstname: '',
      lastname: '',
      email: '',
      phone: '955555555',
      rut: '',
      picture: DEFAULT_AVATAR,
    });
    // Searches the serialised values of the entire store, not just the customer entry, so a copy
    // kept under another key would be found too.
    expect(JSON.stringify([...t.store.data.values()])).not.toContain('secreto');
    // No password, typed or answered, reaches the device.
    expect(JSON.stringify([...t.store.data.values()])).not.toContain('Viajero2026');
  });

  // Only a refusal carries a text for the user, so it is the only row that expects a dialog. The
  // other replies must end silently, including a success whose `response` is empty, because there
  // is no customer to store.
  it.each([
    [
      'a refusal',
      REFUSED,
      [{ kind: 'alert', title: 'Información', message: 'Correo electrónico o contraseña incorrectos' }],
    ],
    ['an empty array', '[]', []],
    ['text that is not JSON', '<html>502</html>', []],
    ['a success without a customer', '[{"success":true,"response":[]}]', []],
    ['a failed request', { fail: '500' }, []],
  ] as const)('%s leaves the screen as it was, with the typed data and no indicator', async (_, reply, dialogs) => {
    const t = setup();
    t.backend.on('login', reply);
    typeSignIn(t.screen);
    t.screen.signIn();
    await settle(30);
    // Reduces the dialogs to the three compared fields, so anything else the fake records about
    // them does not matter.
    expect(t.tool.dialogs.map(({ kind, title, message }) => ({ kind, title, message }))).toEqual(dialogs);
    expect(t.tool.loading).toBe(false);
    expect(t.nav.log).toEqual([]);
    expect(t.menu.enable).not.toHaveBeenCalled();
    expect(t.store.stored('4nd3luz')).toBeUndefined();
    expect(t.screen.operationTab()).toBe('login');
    expect(t.screen.authForm.getRawValue()).toEqual({ email: 'viajero@andeluz.test', password: 'Viajero2026' });
  });

  it('stays on the screen when the customer cannot be written to the device', async () => {
    const t = setup();
    // Storage has to fail before the sign-in starts. The backend still answers with success, so
    // the failed write is the only thing holding back the menu and the navigation.
    t.store.failWrites = true;
    t.backend.on('login', SIGNED_IN);
    typeSignIn(t.screen);
    t.screen.signIn();
    await settle(30);
    expect(t.nav.log).toEqual([]);
    expect(t.menu.enable).not.toHaveBeenCalled();
    expect(t.tool.loading).toBe(false);
  });
});

describe('LoginPage registration', () => {
  // The fake clock lets the tests stop just before the delayed sign-in, and restoring it
  // afterwards keeps the other groups on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const NEW = {
    firstname: 'Tomás',
    lastname: 'Araya',
    email: 'nuevo@andeluz.test',
    password: 'Clave123',
    passwordRepeat: 'Clave123',
  };

  it('registers, keeps the indicator, and signs in with the same data 1500 ms later', async () => {
    const t = setup();
    t.screen.changeManual('register');
    t.backend.on('register', '[{"success":true,"response":[]}]').on('login', SIGNED_IN);
    t.screen.registerForm.setValue(NEW);
    // The promise is kept rather than awaited: it finishes only after the delay, and the clock
    // does not move until the test advances it.
    const registering = t.screen.register();
    await settle(30);
    // `passwordRepeat` serves the form check only and is not part of the request.
    expect(t.backend.of('register')).toEqual([
      { email: 'nuevo@andeluz.test', firstname: 'Tomás', lastname: 'Araya', password: 'Clave123' },
    ]);
    expect(t.tool.loading).toBe(true);
    // With a delay of 1500 ms this puts the clock at 1499, the last moment at which no sign-in may
    // have been sent. The count relies on `settle` not advancing the fake clock.
    await vi.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS - 1);
    expect(t.backend.of('login')).toEqual([]);
    // A single `true` means the indicator went up once and was not dropped and raised again
    // between registration and sign-in.
    expect(t.tool.loadingLog).toEqual([true]);
    // The registration is still under way: another "Registrarse" sends nothing.
    void t.screen.register();
    await settle(30);
    expect(t.backend.of('register')).toHaveLength(1);
    // The remaining millisecond completes the delay and releases the sign-in.
    await vi.advanceTimersByTimeAsync(1);
    await settle(30);
    await registering;
    expect(t.backend.of('login')).toEqual([{ email: 'nuevo@andeluz.test', password: 'Clave123' }]);
    expect(t.nav.log).toEqual(['root HomePage']);
    expect(t.tool.loading).toBe(false);
  });

  it('shows a refused registration and signs nobody in', async () => {
    const t = setup();
    t.screen.changeManual('register');
    t.backend.on(
      'register',
      '[{"success":false,"number_error":2,"error":"El correo electrónico ya se encuentra registrado"}]',
    );
    t.screen.registerForm.setValue(NEW);
    await t.screen.register();
    // Runs well past the delay, so a sign-in scheduled by mistake after the refusal would have
    // been sent by now.
    await vi.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS * 2);
    expect(t.tool.lastDialog()).toMatchObject({
      kind: 'alert',
      title: 'Información',
      message: 'El correo electrónico ya se encuentra registrado',
    });
    expect(t.backend.of('login')).toEqual([]);
    expect(t.tool.loading).toBe(false);
    expect(t.screen.registerForm.getRawValue()).toEqual(NEW);
  });

  it('sends nothing while the passwords differ', async () => {
    const t = setup();
    // Apart from the last character of the repeat the form is valid, so the mismatch alone has to
    // stop the request.
    t.screen.registerForm.setValue({ ...NEW, passwordRepeat: 'Clave124' });
    await t.screen.register();
    expect(t.backend.sent).toEqual([]);
  });

  it('takes the indicator away when the screen ends before the sign-in', async () => {
    const t = setup();
    t.backend.on('register', '[{"success":true}]');
    t.screen.registerForm.setValue(NEW);
    const registering = t.screen.register();
    await settle(30);
    expect(t.tool.loading).toBe(true);
    // Destroys the injector while the delay is pending, in place of the user leaving the screen.
    // The clock has not moved, so the await below finishes only if the teardown itself ends the
    // wait; otherwise the test would hang.
    TestBed.resetTestingModule();
    // The intent ends with the screen.
    await registering;
    // Lets the original delay run out to show that no late sign-in follows.
    await vi.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS);
    expect(t.tool.loading).toBe(false);
    expect(t.backend.of('login')).toEqual([]);
  });
});

describe('LoginPage Facebook', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Uses the field names of the Facebook answer; `readFacebookProfile` turns `first_name` into
  // `firstname` and picks the address out of the nested picture.
  const PROFILE = {
    id: '1001',
    first_name: 'Ana',
    last_name: 'Soto',
    email: 'ana@fb.test',
    picture: { data: { url: 'https://fb.test/ana.jpg' } },
  };

  it('registers the profile, then signs in with the Facebook id as password and keeps the Facebook picture', async () => {
    const t = setup();
    t.facebook.profile = Promise.resolve(PROFILE);
    t.backend.on('registerFB', '[{"success":true}]').on('login', SIGNED_IN);
    const signingIn = t.screen.loginFacebook();
    await settle(30);
    // The order matters: the login comes first, then the profile request. The requested fields
    // must cover those that `readFacebookProfile` reads.
    expect(t.facebook.calls).toEqual([
      'login public_profile,email',
      'api /me?fields=id,name,email,first_name,picture.type(large),last_name,gender',
    ]);
    // The id is sent both as password and as `fbid`, and the sign-in below must use that same
    // password. `fbpic` goes out empty although the profile has a picture; the picture only
    // reaches the stored customer.
    expect(t.backend.of('registerFB')).toEqual([
      { email: 'ana@fb.test', firstname: 'Ana', lastname: 'Soto', password: '1001', fbid: '1001', fbpic: '' },
    ]);
    expect(t.tool.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS);
    await settle(30);
    await signingIn;
    expect(t.backend.of('login')).toEqual([{ email: 'ana@fb.test', password: '1001' }]);
    expect((t.store.stored('4nd3luz') as { picture: string }).picture).toBe('https://fb.test/ana.jpg');
    expect(t.nav.log).toEqual(['root HomePage']);
  });

  it('shows a refused Facebook registration and does not sign in', async () => {
    const t = setup();
    t.facebook.profile = Promise.resolve(PROFILE);
    t.backend.on(
      'registerFB',
      '[{"success":false,"number_error":2,"error":"El correo electrónico ya se encuentra registrado"}]',
    );
    await t.screen.loginFacebook();
    await vi.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS * 2);
    expect(t.tool.lastDialog()).toMatchObject({
      title: 'Información',
      message: 'El correo electrónico ya se encuentra registrado',
    });
    expect(t.backend.of('login')).toEqual([]);
    expect(t.tool.loading).toBe(false);
  });

  // The rows hold functions, not promises, so a rejection is created only when the page asks for
  // it and not while the table is being built. The row without a token still offers a valid
  // profile: if the empty token were ignored, a registration would be sent and the test would
  // fail.
  it.each([
    ['a cancelled login', () => Promise.reject(new Error('cancelled')), () => Promise.resolve(PROFILE)],
    ['a login without a token', () => Promise.resolve({ accessToken: '', userId: '' }), () => Promise.resolve(PROFILE)],
    [
      'a failed profile request',
      () => Promise.resolve({ accessToken: 't', userId: '1' }),
      () => Promise.reject(new Error('graph')),
    ],
  ])('%s ends the matter without a message', async (_, login, profile) => {
    const t = setup();
    t.facebook.login = () => login();
    t.facebook.api = () => profile();
    await t.screen.loginFacebook();
    expect(t.backend.sent).toEqual([]);
    expect(t.tool.dialogs).toEqual([]);
    expect(t.tool.loading).toBe(false);
  });
});

describe('LoginPage modes', () => {
  it('switching tabs clears every form and hides a shown password', () => {
    const t = setup();
    t.screen.changeManual('register');
    t.screen.registerForm.setValue({
      firstname: 'Ana',
      lastname: 'Soto',
      email: 'a@b.cl',
      password: 'x',
      passwordRepeat: 'x',
    });
    t.screen.registerForm.controls.firstname.markAsTouched();
    t.screen.view('eye');
    expect(t.screen.typePassword()).toBe('text');
    // Going to the sign-in and back shows that the registration form returns empty and untouched,
    // and that its password is masked again.
    t.screen.changeManual('login');
    t.screen.changeManual('register');
    expect(t.screen.registerForm.getRawValue()).toEqual({
      firstname: '',
      lastname: '',
      email: '',
      password: '',
      passwordRepeat: '',
    });
    expect(t.screen.registerForm.controls.firstname.touched).toBe(false);
    expect(t.screen.typePassword()).toBe('password');
  });

  // The sign-in password has its own visibility state, separate from the one `view` switches for
  // registration.
  it('the sign-in eye shows and hides its password', () => {
    const t = setup();
    t.screen.viewLogin('eye');
    expect(t.screen.typePasswordLogin()).toBe('text');
    t.screen.viewLogin('eye-off');
    expect(t.screen.typePasswordLogin()).toBe('password');
  });

  it('recovery keeps what was typed on entry, and returns to the sign-in after a success', async () => {
    const t = setup();
    typeSignIn(t.screen);
    t.screen.viewRecoverPasswordActivate();
    expect(t.screen.operationTab()).toBe('recover');
    expect(t.screen.viewRecoverPassword()).toBe(true);
    // Entering recovery is not a tab switch that clears the forms: the sign-in address must still
    // be there. It is emptied only once recovery has succeeded, as checked at the end.
    expect(t.screen.authForm.controls.email.value).toBe('viajero@andeluz.test');
    t.backend.on('recover_email', '[{"success":true,"response":"Te enviamos un correo"}]');
    t.screen.recoverForm.setValue({ email: 'viajero@andeluz.test', emailRepeat: 'viajero@andeluz.test' });
    await t.screen.recover();
    // Only one address is sent; the repeat is compared on the device and goes no further.
    expect(t.backend.of('recover_email')).toEqual([{ email: 'viajero@andeluz.test' }]);
    expect(t.tool.lastDialog()).toMatchObject({
      kind: 'alert',
      title: 'Información',
      message: 'Te enviamos un correo',
    });
    expect(t.screen.operationTab()).toBe('login');
    expect(t.screen.viewRecoverPassword()).toBe(false);
    expect(t.screen.authForm.controls.email.value).toBe('');
    expect(t.tool.loading).toBe(false);
  });

  it('a refused recovery keeps the recovery form', async () => {
    const t = setup();
    t.screen.viewRecoverPasswordActivate();
    // This reply has no `success` member: a nonzero `number_error` is enough to make it a refusal,
    // and its `error` text is what the user sees.
    t.backend.on('recover_email', '[{"number_error":3,"error":"Debe ingresar un email válido"}]');
    t.screen.recoverForm.setValue({ email: 'a@b.cl', emailRepeat: 'a@b.cl' });
    await t.screen.recover();
    expect(t.tool.lastDialog()).toMatchObject({ title: 'Información', message: 'Debe ingresar un email válido' });
    expect(t.screen.operationTab()).toBe('recover');
    expect(t.screen.recoverForm.controls.email.value).toBe('a@b.cl');
  });

  it('"Saltar" goes to the search screen without a customer and without enabling the menu', async () => {
    const t = setup();
    t.screen.notLogin();
    await settle();
    expect(t.nav.log).toEqual(['root HomePage']);
    expect(t.menu.enable).not.toHaveBeenCalled();
    expect(t.session.user).toBeUndefined();
    // The exact list fixes the order too: the login colour from loading the page, then the one set
    // on the way to the search screen.
    expect(t.statusColors).toEqual(['#4E24A6', '#3764ba']);
  });
});
