/*
 * Sign-in and registration, the profile, the frequent passenger editor and
 * the points screen, fed generated answers: nothing escapes, the loading
 * indicator goes away, and each screen's state and main buttons still work.
 */
import fc from 'fast-check';
import { LoginPage, SIGN_IN_DELAY_MS } from '../pages/login/login.page';
import { AccountPage } from '../pages/account/account.page';
import { PassengersPage } from '../pages/passengers/passengers.page';
import { MispuntoPage } from '../pages/mispunto/mispunto.page';
import { isRecord, text } from '../foundation/lenient';
import { expectReached, expectSound, readState, sentSoFar, withHarness } from './harness';
import { near, replies, sample } from './answers';
import { ANSWERS, customer, traveler } from './templates';
import { RUNS, generatedCaseHooks } from './setup';

/**
 * Starting point for the generated Facebook profiles; the picture address sits two levels down, so
 * variations can also damage the nested records.
 */
const facebookProfile = {
  id: '1001',
  first_name: 'Eva',
  last_name: 'Rojas',
  email: 'eva@andeluz.test',
  picture: { data: { url: 'https://graph.andeluz.test/1001.jpg' } },
};

// Called outside the describe blocks, so any hooks it registers apply to the whole file.
generatedCaseHooks();

describe('LoginPage with any login, register, registerFB and recover_email answers', () => {
  // One list of replies is generated per endpoint, and a failing case is reported with the script
  // that caused it.
  const scripts = fc.record({
    login: replies(ANSWERS.login),
    register: replies(ANSWERS.register),
    registerFB: replies(ANSWERS.registerFB),
    recover_email: replies(ANSWERS.recover_email),
  });

  // A fixed case beside the generated ones: if even a well-formed answer did not store the
  // customer, the property below could pass while seeing failed sign-ins alone.
  it('signs in with the well-formed answer (the harness reaches the stored customer)', async () => {
    await withHarness({ script: { login: [{ text: JSON.stringify(sample(ANSWERS.login)) }] } }, async (h) => {
      const page = h.create(LoginPage);
      page.ngOnInit();
      page.authForm.setValue({ email: 'viajero@andeluz.test', password: 'Viajero2026' });
      page.signIn();
      await h.settle();
      expect(h.session.user?.email).toBe('viajero@andeluz.test');
      // Compares the whole log, so a second navigation would fail the test as well as a wrong one.
      expect(h.nav.log).toEqual(['root HomePage']);
      expectSound(h, 'signing in');
    });
  });

  it('signs in, registers (with the sign-in that follows), recovers and signs in with Facebook', async () => {
    // Cleared once, outside the property, so that what an earlier test sent is gone while the
    // requests of all generated cases can add up for expectReached at the end.
    sentSoFar.clear();
    await fc.assert(
      fc.asyncProperty(scripts, near(facebookProfile), async (script, profile) => {
        // Each generated case opens its own harness, and inside it the steps run on one page in
        // sequence, so a bad answer to one step must not spoil the next.
        await withHarness({ script, facebookProfile: profile }, async (h) => {
          const page = h.create(LoginPage);
          page.ngOnInit();
          page.authForm.setValue({ email: 'viajero@andeluz.test', password: 'Viajero2026' });
          await h.tap('"Iniciar Sesión"', () => page.signIn());
          await h.settle();
          expectSound(h, 'signing in');

          page.changeManual('register');
          page.registerForm.setValue({
            firstname: 'Valentina',
            lastname: 'Muñoz',
            email: 'nueva@andeluz.test',
            password: 'Clave2026',
            passwordRepeat: 'Clave2026',
          });
          await h.tap('"Registrarse"', () => page.register());
          // Registering is followed by a delayed sign-in. Settling 100 ms beyond that delay brings
          // the second request and its answer into this check instead of the next step.
          await h.settle(SIGN_IN_DELAY_MS + 100);
          expectSound(h, 'registering and the sign-in after it');

          page.viewRecoverPasswordActivate();
          page.recoverForm.setValue({ email: 'viajero@andeluz.test', emailRepeat: 'viajero@andeluz.test' });
          await h.tap('"Recuperar contraseña"', () => page.recover());
          await h.settle();
          expectSound(h, 'recovering the password');

          await h.tap('"Facebook"', () => page.loginFacebook());
          await h.settle(SIGN_IN_DELAY_MS + 100);
          expectSound(h, 'signing in with Facebook');

          readState(page, h.escapes);
          // Whatever came back, the stored customer (if any) is a plain customer record.
          const user = h.session.user;
          // A generated answer may leave nobody signed in, which is acceptable. If there is a
          // customer, these fields must be strings, so a number or null from the backend may not
          // reach the session.
          if (user) {
            for (const field of ['firstname', 'lastname', 'email', 'phone', 'rut', 'picture'] as const) {
              expect(typeof user[field]).toBe('string');
            }
          }
          await h.tap('"Saltar"', () => page.notLogin());
          expectSound(h, 'skipping');
        });
      }),
      RUNS,
    );
    // Guards against a property that passes because a form or a button silently stopped the
    // request: the four endpoints must have been reached over the runs together, not in each one.
    expectReached(['login', 'register', 'registerFB', 'recover_email']);
  }, 60_000);
});

describe('AccountPage with any travelers_get, points_user, user_update and travelers_delete answers', () => {
  const scripts = fc.record({
    travelers_get: replies(ANSWERS.travelers_get),
    points_user: replies(ANSWERS.points_user),
    user_update: replies(ANSWERS.user_update),
    travelers_delete: replies(ANSWERS.travelers_delete),
  });

  it('shows the passengers and counters, saves the profile and deletes a passenger', async () => {
    sentSoFar.clear();
    await fc.assert(
      fc.asyncProperty(scripts, async (script) => {
        // A modal resolves at once with response true, so the steps that open one go on as if it
        // had been confirmed.
        await withHarness({ script, modal: async () => ({ data: { response: true } }) }, async (h) => {
          // The customer has to be stored before the page is created and initialised, because this
          // screen is tested as a signed-in one.
          await h.session.newUser(customer, '');
          const page = h.create(AccountPage);
          page.ngOnInit();
          await h.settle();
          expectSound(h, 'the passengers and points answers');
          // Zero would mean that no state was read, and the check for escapes would then prove
          // nothing.
          expect(readState(page, h.escapes)).toBeGreaterThan(0);

          await h.tap('the pencil', () => page.edit());
          // Known values replace whatever the page was showing, so the save does not depend on
          // generated data. The RUT has a matching check digit: the digits of 12345678, weighted 2
          // to 7 from the right and starting over, add up to 138; 138 mod 11 is 6, and 11 − 6 is
          // 5.
          page.accountForm.patchValue({
            rut: '12.345.678-5',
            firstname: 'Valentina',
            lastname: 'Muñoz',
            email: 'viajero@andeluz.test',
            phone: '987654321',
          });
          await h.tap('the check mark', () => page.save());
          await h.settle();
          expectSound(h, 'saving the profile');

          // Generated answers may yield no passengers; the row steps are then skipped and the rest
          // of the case still runs.
          const first = page.passengers()[0];
          if (first) {
            await h.tap('the trash control', () => page.removePassenger(first));
            await h.retryAll();
            expectSound(h, 'deleting a passenger');
            // The list is read again because the deletion may have changed it. When it is now
            // empty, the removed passenger is used, so the editor is still opened.
            await h.tap('a passenger row', () => page.editPassengers(true, page.passengers()[0] ?? first));
            await h.settle();
          }
          await h.tap('the add button', () => page.add());
          await h.settle();
          readState(page, h.escapes);
          expectSound(h, 'using the profile');
        });
      }),
      RUNS,
    );
    expectReached(['travelers_get', 'points_user', 'user_update', 'travelers_delete']);
  }, 60_000);
});

describe('PassengersPage with any passenger record and any cities and save answers', () => {
  // Creating and updating have separate endpoints, so both are scripted; the generated edit flag
  // varies between cases.
  const scripts = fc.record({
    cities: replies(ANSWERS.cities),
    travelers_create: replies(ANSWERS.travelers_create),
    travelers_put: replies(ANSWERS.travelers_put),
    travelers_delete: replies(ANSWERS.travelers_delete),
  });

  it('fills the editor, saves and deletes, signed in or as a guest', async () => {
    sentSoFar.clear();
    await fc.assert(
      fc.asyncProperty(scripts, near(traveler), fc.boolean(), fc.boolean(), async (script, obj, edit, signedIn) => {
        await withHarness({ script }, async (h) => {
          // Without this step the session has no customer, which is the guest case. The two
          // booleans give four combinations with the edit flag.
          if (signedIn) {
            await h.session.newUser(customer, '');
          }
          // The passenger itself may be generated as something other than a record, so its country
          // is read after the isRecord check and is undefined otherwise.
          const params = { edit, obj, nationalidad: isRecord(obj) ? obj['country'] : undefined };
          const page = h.create(PassengersPage, params);
          page.ngOnInit();
          // The test calls Ionic's view hook itself, after ngOnInit, in the order the page would
          // see on a real visit.
          page.ionViewWillEnter();
          await h.settle();
          expectSound(h, 'the cities answer');
          await h.retryAll();
          expectSound(h, 'asking for the cities again');

          // Takes the first city offered, so that the form holds one the page knows. An empty
          // list, or a first entry without a readable name, falls back to 'Temuco'.
          const city = text(page.cities()[0]?.['city']) || 'Temuco';
          page.form.patchValue({
            rut: '12.345.678-5',
            firstname: 'Eva',
            lastname: 'Rojas',
            email: 'eva@andeluz.test',
            phone: '912345678',
            city,
            country: 'CL',
          });
          await h.tap('the city picker', () => page.openList(1));
          await h.settle();
          await h.tap('"Crear" / "Actualizar"', () => page.save());
          await h.settle();
          expectSound(h, 'saving');
          // Whatever the answer was, saving must have ended by now; a flag left on would mean that
          // the operation never finished.
          expect(page.save.busy()).toBe(false);
          await h.tap('"Quitar pasajero"', () => page.delete());
          await h.retryAll();
          readState(page, h.escapes);
          expectSound(h, 'deleting');
        });
      }),
      RUNS,
    );
    expectReached(['cities', 'travelers_create', 'travelers_put', 'travelers_delete']);
  }, 60_000);
});

describe('MispuntoPage with any points_user, get_coupons and change_points answers', () => {
  const scripts = fc.record({
    points_user: replies(ANSWERS.points_user),
    get_coupons: replies(ANSWERS.get_coupons),
    change_points: replies(ANSWERS.change_points),
  });

  it('shows the gauge and the coupons, and exchanges points', async () => {
    sentSoFar.clear();
    await fc.assert(
      fc.asyncProperty(scripts, async (script) => {
        await withHarness({ script }, async (h) => {
          await h.session.newUser(customer, '');
          const page = h.create(MispuntoPage);
          page.ngOnInit();
          await h.settle();
          expectSound(h, 'the points and coupons answers');
          const fill = page.view().fill;
          // Both ends are allowed. NaN fails too, since each comparison with it is false, so a
          // gauge computed from unusable points is caught here.
          expect(fill >= 0 && fill <= 100).toBe(true);
          await h.tap('"Generar cupón"', () => page.generateCoupons());
          await h.settle();
          // Also when the button would be disabled: the exchange itself must cope with any answer.
          await h.tap('the exchange', () => page.exchange());
          await h.settle();
          await h.retryAll();
          for (const coupon of page.coupons()) {
            // The bracket form reaches a member that TypeScript would not let the test call with a
            // dot. The result is dropped: what counts is that no generated coupon makes it throw.
            page['couponAmount'](coupon);
          }
          readState(page, h.escapes);
          expectSound(h, 'exchanging points');
        });
      }),
      RUNS,
    );
    // The exchange request must have gone out in at least one case, although a single case may
    // have too few points or no coupon to send it.
    expectReached(['points_user', 'get_coupons', 'change_points']);
  }, 60_000);
});
