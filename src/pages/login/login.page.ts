import { ChangeDetectionStrategy, Component, type OnInit, DestroyRef, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import type { NavPage, NavParams } from '../../foundation/navigation/pages';
import { NavService } from '../../foundation/navigation/nav.service';
import { ANALYTICS_PORT, APP_PORT, FACEBOOK_PORT, STATUS_BAR_PORT } from '../../foundation/platform/ports';
import { debugLog } from '../../foundation/debug';
import { InlineSvg } from '../../foundation/inline-svg';
import { intent } from '../../foundation/intent';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { fieldMessages } from '../../shared/forms/messages';
import { DEFAULT_AVATAR } from '../../shared/records/customer';
import { PasswordFieldComponent } from '../../shared/ui/password-field.component';
import { TextFieldComponent } from '../../shared/ui/text-field.component';
import {
  AUTH_MESSAGES,
  RECOVER_MESSAGES,
  REGISTER_MESSAGES,
  buildAuthForm,
  buildRecoverForm,
  buildRegisterForm,
  canRecover,
  canRegister,
  customerRecord,
  readAccountAnswer,
  readFacebookProfile,
  recoveryText,
} from './login.forms';

export type LoginMode = 'login' | 'register' | 'recover';
type InputType = 'password' | 'text';

export const LOGIN_COLOR = '#4E24A6';
export const APP_COLOR = '#3764ba';
/** Pause between a successful registration and the sign-in that follows. */
export const SIGN_IN_DELAY_MS = 1500;
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];
export const FACEBOOK_PROFILE_PATH = '/me?fields=id,name,email,first_name,picture.type(large),last_name,gender';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    PasswordFieldComponent,
    TextFieldComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonButton,
    InlineSvg,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements NavPage<'LoginPage'>, OnInit {
  navParams: NavParams<'LoginPage'> = {};

  private readonly ws = inject(WebservicesProvider);
  private readonly session = inject(SessionProvider);
  private readonly tool = inject(ToolProvider);
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly app = inject(APP_PORT);
  private readonly statusBar = inject(STATUS_BAR_PORT);
  private readonly facebook = inject(FACEBOOK_PORT);
  private readonly fb = inject(FormBuilder).nonNullable;

  readonly operationTab = signal<LoginMode>('login');
  readonly viewRecoverPassword = signal(false);
  readonly typePasswordLogin = signal<InputType>('password');
  readonly typePassword = signal<InputType>('password');

  readonly authForm = buildAuthForm(this.fb);
  // The registration and recovery forms are built when first shown: the sign-in form is the one drawn first.
  private registerFormBuilt: ReturnType<typeof buildRegisterForm> | undefined;
  private recoverFormBuilt: ReturnType<typeof buildRecoverForm> | undefined;
  get registerForm(): ReturnType<typeof buildRegisterForm> {
    this.registerFormBuilt ??= buildRegisterForm(this.fb);
    return this.registerFormBuilt;
  }
  get recoverForm(): ReturnType<typeof buildRecoverForm> {
    this.recoverFormBuilt ??= buildRecoverForm(this.fb);
    return this.recoverFormBuilt;
  }

  protected readonly authMessages = AUTH_MESSAGES;
  protected readonly registerMessages = REGISTER_MESSAGES;
  protected readonly recoverMessages = RECOVER_MESSAGES;

  // The credentials of the sign-in under way: screen memory only, never stored or logged.
  private email = '';
  private password = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Ends the intent waiting for the sign-in that follows a registration. */
  private endLater: (() => void) | undefined;

  constructor() {
    inject(ANALYTICS_PORT).setCurrentScreen('Login');
    inject(DestroyRef).onDestroy(() => {
      if (this.timer !== undefined) {
        // A sign-in was still to follow a registration: its indicator goes too.
        clearTimeout(this.timer);
        void this.tool.dismissLoading();
      }
      this.endLater?.();
    });
  }

  ngOnInit(): void {
    this.changeColor(LOGIN_COLOR);
  }

  protected readonly messages = fieldMessages;

  protected canRegister(): boolean {
    return canRegister(this.registerForm);
  }

  protected canRecover(): boolean {
    return canRecover(this.recoverForm);
  }

  /** The tabs "INGRESAR" and "REGISTRARSE". */
  changeManual(segment: unknown): void {
    if (segment !== 'login' && segment !== 'register') {
      return;
    }
    this.operationTab.set(segment);
    this.undefinedElements();
  }

  /** "¿Olvidó su contraseña?": the recovery form, keeping what was typed. */
  viewRecoverPasswordActivate(): void {
    this.operationTab.set('recover');
    this.viewRecoverPassword.set(true);
  }

  cancel(): void {
    this.operationTab.set('login');
    this.viewRecoverPassword.set(false);
    this.undefinedElements();
  }

  /** Empties every form and hides both passwords again. */
  undefinedElements(): void {
    this.email = '';
    this.password = '';
    this.authForm.reset();
    this.registerFormBuilt?.reset();
    this.recoverFormBuilt?.reset();
    this.typePasswordLogin.set('password');
    this.typePassword.set('password');
  }

  /** The eye of the registration password: "eye" shows it, "eye-off" hides it. */
  view(type: 'eye' | 'eye-off'): void {
    this.typePassword.set(type === 'eye' ? 'text' : 'password');
  }

  /** The eye of the sign-in password. */
  viewLogin(type: 'eye' | 'eye-off'): void {
    this.typePasswordLogin.set(type === 'eye' ? 'text' : 'password');
  }

  /** "Iniciar Sesión". */
  readonly signIn = intent(() => {
    if (this.authForm.invalid) {
      return;
    }
    const { email, password } = this.authForm.getRawValue();
    this.email = email;
    this.password = password;
    return this.login();
  });

  /** "Registrarse": the intent lasts through the pause and the sign-in that follows. */
  readonly register = intent(() => this.registerCustomer());

  /** "Recuperar contraseña". */
  readonly recover = intent(() => this.recoverPassword());

  /** "Facebook" and "Registrarse con facebook". */
  readonly loginFacebook = intent(() => this.facebookSignIn());

  /** Signs in with `email` and `password`; `picture` becomes the customer's picture. */
  async login(picture: string = DEFAULT_AVATAR): Promise<void> {
    // A failed sign-in only takes the indicator away.
    const answer = await this.tool.request(
      () => this.ws.selectType('login', { email: this.email, password: this.password }),
      { failure: 'sign-in not sent' },
    );
    if (answer === undefined) {
      return;
    }
    const read = readAccountAnswer(answer);
    if (read.kind === 'refused') {
      void this.tool.showAlert('Información', read.error);
      return;
    }
    if (read.kind !== 'success') {
      return;
    }
    const record = customerRecord(read.first);
    if (!record) {
      return;
    }
    try {
      await this.session.newUser(record, picture);
    } catch {
      debugLog('login: customer not stored');
      return;
    }
    this.password = '';
    this.changeColor(APP_COLOR);
    await this.menu.enable(true, 'main');
    await this.nav.setRoot('HomePage');
  }

  /** Registers the form's customer, then signs in. */
  private async registerCustomer(): Promise<void> {
    if (!canRegister(this.registerForm)) {
      return;
    }
    const values = this.registerForm.getRawValue();
    this.email = values.email;
    this.password = values.password;
    // Not the toolkit's request helper: after a registration the indicator stays up through the sign-in that follows.
    void this.tool.presentLoading();
    let answer: string;
    try {
      answer = await this.ws.selectType('register', {
        email: values.email,
        firstname: values.firstname,
        lastname: values.lastname,
        password: values.password,
      });
    } catch {
      await this.tool.dismissLoading();
      return;
    }
    const read = readAccountAnswer(answer);
    if (read.kind === 'success') {
      // The indicator stays until the sign-in that follows has completed.
      return this.later(() => this.login());
    }
    await this.tool.dismissLoading();
    if (read.kind === 'refused') {
      void this.tool.showAlert('Información', read.error);
    }
  }

  private async recoverPassword(): Promise<void> {
    if (!canRecover(this.recoverForm)) {
      return;
    }
    const { email } = this.recoverForm.getRawValue();
    const answer = await this.tool.request(() => this.ws.selectType('recover_email', { email }), {
      failure: 'password recovery not sent',
    });
    if (answer === undefined) {
      return;
    }
    const read = readAccountAnswer(answer);
    if (read.kind === 'refused') {
      void this.tool.showAlert('Información', read.error);
    } else if (read.kind === 'success') {
      void this.tool.showAlert('Información', recoveryText(read.first));
      this.cancel();
    }
  }

  private async facebookSignIn(): Promise<void> {
    let connected: boolean;
    try {
      const auth = await this.facebook.login(FACEBOOK_PERMISSIONS);
      connected = typeof auth?.accessToken === 'string' && auth.accessToken !== '';
    } catch {
      connected = false;
    }
    if (connected) {
      await this.getInfo();
    } else {
      debugLog('facebook: not connected');
    }
  }

  async getInfo(): Promise<void> {
    let result: Record<string, unknown>;
    try {
      result = await this.facebook.api(FACEBOOK_PROFILE_PATH, FACEBOOK_PERMISSIONS);
    } catch {
      debugLog('facebook: profile not read');
      return;
    }
    const profile = readFacebookProfile(result ?? {});
    await this.registerFb(profile.firstname, profile.lastname, profile.email, profile.id, profile.picture);
  }

  async registerFb(firstname: string, lastname: string, email: string, fbid: string, picture: string): Promise<void> {
    this.email = email;
    this.password = fbid;
    // Not the toolkit's request helper: the indicator stays up through the sign-in that follows.
    void this.tool.presentLoading();
    let answer: string;
    try {
      answer = await this.ws.selectType('registerFB', { email, firstname, lastname, password: fbid, fbid, fbpic: '' });
    } catch {
      await this.tool.dismissLoading();
      return;
    }
    const read = readAccountAnswer(answer);
    if (read.kind === 'success') {
      return this.later(() => this.loginFb(picture));
    }
    await this.tool.dismissLoading();
    if (read.kind === 'refused') {
      void this.tool.showAlert('Información', read.error);
    }
  }

  loginFb(picture: string): Promise<void> {
    return this.login(picture);
  }

  /** "Saltar": on as a guest; no customer, and the side menu stays as it was. */
  notLogin(): void {
    this.changeColor(APP_COLOR);
    void this.nav.setRoot('HomePage');
  }

  /** Once the device is ready, the status bar stops overlaying the content and takes `color`. */
  changeColor(color: string): void {
    this.app
      .ready()
      .then(() => this.statusBar.setOverlaysWebView(false))
      .then(() => this.statusBar.setBackgroundColor(color))
      .catch(() => debugLog('status bar not set'));
  }

  /** Runs `run` after the pause; resolves once it has completed, or when the screen ends first. */
  private later(run: () => Promise<void>): Promise<void> {
    clearTimeout(this.timer);
    this.endLater?.();
    return new Promise<void>((resolve) => {
      this.endLater = resolve;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.endLater = undefined;
        void run().finally(resolve);
      }, SIGN_IN_DELAY_MS);
    });
  }
}
