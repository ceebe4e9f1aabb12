/*
 * Shows the signed-in customer's profile, travel counters and frequent passengers, and lets the
 * customer change the first and the last. On creation the form is filled from the session, while
 * passengers and points are requested side by side. `editForm` separates viewing from editing:
 * leaving the edit refills the form from the session, and a save writes to the backend first and
 * to the session after it. Passenger changes are not patched into the list but followed by a new
 * read. The nationality and the input mask are signals beside the form, so they must be reset
 * together with it.
 */
import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, signal } from '@angular/core';
import { TitleCasePipe } from '@angular/common';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, checkmark, close, create, trash } from 'ionicons/icons';
import type { NavPage, NavParams } from '../../foundation/navigation/pages';
import { NavService } from '../../foundation/navigation/nav.service';
import { debugLog } from '../../foundation/debug';
import { intent } from '../../foundation/intent';
import { AppFooterComponent } from '../../shared/ui/app-footer.component';
import { DocumentInputComponent, DocumentTypeComponent } from '../../shared/ui/document-field.component';
import { TextFieldComponent } from '../../shared/ui/text-field.component';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { grouped, readPoints, type UserPoints } from '../../shared/records/points';
import { initials, readChange, readTravelers, type Traveler } from '../../shared/records/traveler';
import { DEFAULT_AVATAR } from '../../shared/records/customer';
import { changeValidators, documentType, documentValidators, sortCountries } from '../../shared/forms/person-rules';
import { fieldMessages } from '../../shared/forms/messages';
import {
  ACCOUNT_MESSAGES,
  buildAccountForm,
  profileNationality,
  profileValues,
  readUpdateAnswer,
  savedUserSource,
  userUpdateRequest,
} from './account.form';

@Component({
  selector: 'app-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TextFieldComponent,
    DocumentTypeComponent,
    DocumentInputComponent,
    ReactiveFormsModule,
    TitleCasePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonFab,
    IonFabButton,
    AppFooterComponent,
  ],
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
})
export class AccountPage implements NavPage<'AccountPage'>, OnInit {
  navParams: NavParams<'AccountPage'> = {};

  private readonly ws = inject(WebservicesProvider);
  private readonly session = inject(SessionProvider);
  private readonly tool = inject(ToolProvider);
  private readonly nav = inject(NavService);
  private readonly fb = inject(FormBuilder).nonNullable;

  /**
   * The session's own signal, so the view follows a saved profile without being told.
   */
  readonly user = this.session.userSignal;
  readonly editForm = signal(false);
  /**
   * Kept outside the form, so neither `form.reset` nor the form's validity touches it.
   */
  readonly nationalidad = signal('CL');
  readonly countries = sortCountries(this.tool.getCountry());
  readonly passengers = signal<Traveler[]>([]);
  readonly points = signal<UserPoints[]>([]);
  readonly accountForm = buildAccountForm(this.fb);
  /**
   * Has to match the validators on `rut`: whatever changes the document type must change both.
   */
  readonly mask = signal(this.tool.getMask('1'));

  readonly picture = computed(() => this.user()?.picture || DEFAULT_AVATAR);
  readonly hasId = computed(() => this.session.hasUserId());
  /**
   * Before an answer has come there is no first record, and each counter is then formatted from
   * undefined, which shows as "0". An answer of "12500" points shows as "12.500".
   */
  readonly counters = computed(() => {
    const first = this.points()[0];
    return {
      ciudades: grouped(first?.ciudades),
      viajes: grouped(first?.viajes),
      puntos: grouped(first?.puntos_acumulados),
    };
  });

  protected readonly messagesOf = ACCOUNT_MESSAGES;
  protected readonly initials = initials;

  constructor() {
    addIcons({ add, checkmark, close, create, trash });
  }

  /**
   * The two reads are not awaited: each handles its own failure, and the saved profile is on
   * screen without waiting for them.
   */
  ngOnInit(): void {
    this.initialize();
    void this.getTravelers();
    void this.getPointsUser();
  }

  /** Fills the form and the nationality with the saved customer, in viewing mode. */
  initialize(): void {
    const user = this.session.user;
    const form = this.accountForm;
    // Setting validators does not check the value again; the `reset` on the next line does. In the
    // other order the form would keep a validity worked out with the validators of the last edit.
    form.controls.rut.setValidators(documentValidators('start'));
    form.reset({ typeDocument: '1', ...profileValues(user) });
    // The type can be chosen in edit mode only. A disabled control drops out of `form.value` and
    // of the form's validity, but `getRawValue` still includes it.
    form.controls.typeDocument.disable();
    this.mask.set(this.tool.getMask('1'));
    this.nationalidad.set(profileNationality(user));
  }

  protected readonly messages = fieldMessages;

  async getTravelers(): Promise<void> {
    const id = this.session.user?.id;
    const answer = await this.tool.request(() => this.ws.selectType('travelers_get', { userid: id }), {
      failure: 'account: passengers not read',
    });
    // Undefined stands for a request that failed, or an answer that holds no list. Both leave the
    // passengers shown before in place, while an empty list that was read does replace them.
    const list = answer === undefined ? undefined : readTravelers(answer);
    if (list) {
      this.passengers.set(list);
    }
  }

  /**
   * Calls the service directly rather than through the toolkit's helper. The counters are an
   * extra: a failure is noted in the debug log and they keep their last values.
   */
  async getPointsUser(): Promise<void> {
    try {
      const answer = await this.ws.selectType('points_user', { userid: this.session.user?.id });
      const points = readPoints(answer);
      if (points) {
        this.points.set(points);
      }
    } catch {
      debugLog('account: points not read');
    }
  }

  /** The pencil enters edit mode; the close button leaves it and restores the saved data. */
  edit(): void {
    // `initialize` restores the form, the validators, the mask and the nationality and disables
    // the document type, so dropping an edit needs no copy of the old values.
    if (this.editForm()) {
      this.initialize();
      this.editForm.set(false);
    } else {
      this.accountForm.controls.typeDocument.enable();
      this.editForm.set(true);
    }
  }

  /** A document-type radio was tapped. */
  changeValidators(): void {
    // The validators and the mask are switched from the same type. With just one of them changed,
    // a passport such as "X7654321" could be typed but not accepted, or the reverse.
    const type = documentType(this.accountForm.controls.typeDocument.value);
    changeValidators(this.accountForm.controls.rut, type);
    this.mask.set(this.tool.getMask(type));
  }

  /** The nationality choice. */
  onNationality(value: unknown): void {
    // The select hands over an untyped value; an empty or non-text one leaves the last
    // nationality, so the request has one to send.
    if (typeof value === 'string' && value !== '') {
      this.nationalidad.set(value);
    }
  }

  /** The check mark: sends the data and keeps the customer the store holds in step with them. */
  readonly save = intent(() => this.saveProfile());

  private async saveProfile(): Promise<void> {
    // Checked here as well as in the view, so a call outside edit mode or with an invalid form
    // sends nothing.
    if (!this.editForm() || this.accountForm.invalid) {
      return;
    }
    // The document type is left out: it steers the checks on the form and has no place in the
    // request or the stored customer.
    const { rut, firstname, lastname, email, phone } = this.accountForm.getRawValue();
    const values = { rut, firstname, lastname, email, phone };
    // Read once, before the wait, so that the backend and the session receive the same country
    // even if the choice changes meanwhile.
    const nationalidad = this.nationalidad();
    // Not the toolkit's request helper: the indicator stays up until the saved customer is stored too.
    void this.tool.presentLoading();
    let answer: string;
    try {
      answer = await this.ws.selectType('user_update', userUpdateRequest(values, nationalidad));
    } catch {
      // Edit mode stays on with what was typed.
      await this.tool.dismissLoading();
      return;
    }
    const read = readUpdateAnswer(answer);
    // A refusal and an unreadable answer both end here, with the edit still open and the session
    // untouched; a refusal brings a text to show, an unreadable answer does not.
    if (read.kind !== 'saved') {
      await this.tool.dismissLoading();
      if (read.kind === 'refused') {
        void this.tool.showAlert('Información', read.error);
      }
      return;
    }
    try {
      // The customer is rebuilt from what was sent, not from the answer. The id comes from the
      // session because the form has none, and the picture becomes the default avatar.
      await this.session.newUser(savedUserSource(values, nationalidad, this.session.user?.id), DEFAULT_AVATAR);
    } catch {
      debugLog('account: customer not stored');
      await this.tool.dismissLoading();
      return;
    }
    await this.tool.dismissLoading();
    // Back to viewing mode without refilling the form: it already holds the values just saved.
    this.accountForm.controls.typeDocument.disable();
    this.editForm.set(false);
  }

  /** Opens the passenger editor; whenever it closes the list is read again. */
  async editPassengers(edit: boolean, obj: Partial<Traveler>): Promise<void> {
    // For an existing passenger the editor also gets the nationality, taken from the record; for a
    // new one there is none to pass.
    const params: NavParams<'PassengersPage'> = edit
      ? { edit: true, nationalidad: obj.country, obj }
      : { edit: false, obj };
    try {
      // This wait lasts until the editor is closed, which is why the read below sees its changes.
      // The result it closes with is not looked at.
      await this.nav.openModal('PassengersPage', params, { label: 'Datos Pasajero' });
    } catch {
      debugLog('account: editor not opened');
    }
    // Outside the `try`, so it also runs when the editor could not be opened.
    await this.getTravelers();
  }

  add(): Promise<void> {
    return this.editPassengers(false, { firstname: '', lastname: '', rut: '' });
  }

  /** The trash control of a row: asks, then deletes; the row's own tap is not triggered. */
  removePassenger(passenger: Traveler, event?: Event): void {
    // The control lies inside the row, whose own tap opens the editor; without this the click
    // would bubble up and do both.
    event?.stopPropagation();
    void this.askRemoval(passenger);
  }

  /** One question at a time; the intent lasts until the deletion it confirmed has been handled. */
  private readonly askRemoval = intent((passenger: Traveler) =>
    this.tool.showConfirm(
      () => this.deletePassenger(passenger),
      'Eliminar pasajero',
      '¿Seguro que desea continuar?',
      'Eliminar',
    ),
  );

  /**
   * Sends the passenger's id together with the customer's. A request that fails leaves the list as
   * it is and shows nothing here.
   */
  async deletePassenger(passenger: Traveler): Promise<void> {
    let answer: string;
    try {
      answer = await this.ws.selectType('travelers_delete', { id: passenger.id, userid: this.session.user?.id });
    } catch {
      debugLog('account: passenger not deleted');
      return;
    }
    const read = readChange(answer);
    // Success reads the list again rather than removing the row locally. A refusal shows the title
    // and text already worked out from the answer, such as "Error 5" for error number 5; an answer
    // with neither passes silently.
    if (read.success) {
      await this.getTravelers();
    } else if (read.error) {
      void this.tool.showAlert(read.error.title, read.error.message);
    }
  }
}
