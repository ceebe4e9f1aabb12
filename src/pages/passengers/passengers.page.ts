/*
 * Edits one passenger, new or existing, and saves or deletes it at the backend for a signed-in
 * customer or in the device's list otherwise. ngOnInit resets the form, fills it from navParams
 * and starts loading the cities without waiting for them. Pickers write their choices back into
 * navParams, and applyChoices copies them into the form after each picker closes and each time the
 * page appears. Saving and deleting read the backend's answer with readChange: a success closes
 * the modal, an error text is shown, and a failed request leaves the editor open.
 */
import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { map } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, flag, location } from 'ionicons/icons';
import type { NavPage, NavParams } from '../../foundation/navigation/pages';
import { NavService } from '../../foundation/navigation/nav.service';
import { debugLog } from '../../foundation/debug';
import { intent } from '../../foundation/intent';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { DocumentInputComponent, DocumentTypeComponent } from '../../shared/ui/document-field.component';
import { TextFieldComponent } from '../../shared/ui/text-field.component';
import type { Country } from '../../providers/tool/countries';
import { asRecords, isRecord, parseJson, text, type Rec } from '../../foundation/lenient';
import { changeValidators, countryName, documentType, sortCountries } from '../../shared/forms/person-rules';
import { fieldMessages } from '../../shared/forms/messages';
import { PASSENGER_MESSAGES, buildPassengerForm, passengerRecord } from './passengers.form';
import { readChange } from '../../shared/records/traveler';

/** What the editor hands back when it closes after a save. */
export interface PassengerEditorResult {
  response: true;
}

@Component({
  selector: 'app-passengers',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TextFieldComponent,
    DocumentTypeComponent,
    DocumentInputComponent,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
  ],
  templateUrl: './passengers.page.html',
  styleUrl: './passengers.page.scss',
})
export class PassengersPage implements NavPage<'PassengersPage'>, OnInit {
  /**
   * Input and return channel at once: the opener puts the passenger here, and the pickers later
   * leave nationalidad and city in the same object.
   */
  navParams: NavParams<'PassengersPage'> = {};

  private readonly ws = inject(WebservicesProvider);
  private readonly session = inject(SessionProvider);
  private readonly tool = inject(ToolProvider);
  private readonly nav = inject(NavService);
  private readonly fb = inject(FormBuilder).nonNullable;

  /**
   * Chooses between an update and a create request in savePassenger; set once, in ngOnInit.
   */
  readonly edit = signal(false);
  /** The passenger edited: the very record the opener gave (an empty one in create mode). */
  obj: Rec = {};
  /**
   * The nationality that is sent on saving. The country control mirrors it for the sake of the
   * required rule.
   */
  readonly nationalidad = signal('CL');
  /**
   * Runs while the fields are being initialised, so tool must be injected above it.
   */
  readonly countries: Country[] = sortCountries(this.tool.getCountry());
  readonly cities = signal<Rec[]>([]);
  /**
   * Must stay above formState, whose initialiser subscribes to this form's events.
   */
  readonly form = buildPassengerForm(this.fb);
  /**
   * Starts with the mask for document type 1, matching the type that validations sets.
   */
  readonly mask = signal(this.tool.getMask('1'));

  /** Changes with every change of the form, so that the view follows values set from code. */
  protected readonly formState = toSignal(this.form.events.pipe(map((_, i) => i)), { initialValue: -1 });
  protected readonly messagesOf = PASSENGER_MESSAGES;
  protected readonly countryLabel = computed(() => countryName(this.countries, this.nationalidad()));

  constructor() {
    addIcons({ close, flag, location });
  }

  /**
   * The order matters: the reset has to come first, since running it later would wipe the values
   * loaded from the passenger.
   */
  ngOnInit(): void {
    this.validations();
    const { edit, obj, nationalidad } = this.navParams;
    this.edit.set(edit === true);
    if (this.edit()) {
      // The passenger is an answer record (or one kept on the device), and its
      // nationality is its `country`: both are read leniently.
      this.obj = isRecord(obj) ? obj : {};
      // A missing or empty nationality falls back to CL, so the signal is not left blank.
      this.nationalidad.set(text(nationalidad) || 'CL');
      // Needs obj, which is assigned just above.
      this.loadData();
      this.form.patchValue({
        email: text(this.obj['email']),
        phone: text(this.obj['phone']),
        city: text(this.obj['city']),
        country: text(this.obj['country']),
      });
    } else {
      // Both are set: the signal is what gets saved, while the control would otherwise be empty
      // and keep the form invalid.
      this.nationalidad.set('CL');
      this.form.controls.country.setValue('CL');
    }
    // Left running, so the editor can be used while the cities load.
    void this.getCities();
  }

  /** Each time the editor is about to appear: the pickers' results. */
  ionViewWillEnter(): void {
    this.applyChoices();
  }

  /** Builds the form, with document type "1". */
  validations(): void {
    // The controls not named here return to their initial values, as the builder is non-nullable.
    this.form.reset({ typeDocument: '1' });
  }

  /** Names and document from the passenger edited. */
  loadData(): void {
    this.form.patchValue({
      firstname: text(this.obj['firstname']),
      lastname: text(this.obj['lastname']),
      rut: text(this.obj['rut']),
    });
  }

  /**
   * Makes the imported function reachable from the template, which sees class members only.
   */
  protected readonly messages = fieldMessages;

  /**
   * Loads the cities from the backend; without a usable answer it falls back to the cached list
   * and offers a retry, which runs this method again.
   */
  async getCities(): Promise<void> {
    const parsed = parseJson(
      await this.tool.request(() => this.ws.selectType('cities'), { failure: 'cities not read' }),
    );
    // Anything but a JSON array counts as no list. The check below asks whether there is a list,
    // not whether it has entries, so an empty array is accepted as an answer and raises no retry.
    const list: Rec[] | undefined = Array.isArray(parsed) ? asRecords(parsed) : undefined;
    if (list) {
      this.cities.set(list);
      return;
    }
    // Awaited before the question appears, so cached cities are already in place behind the
    // dialog.
    await this.citiesSesion();
    void this.tool.showConfirm(() => void this.getCities());
  }

  /** The city list the session store keeps, when there is one. */
  async citiesSesion(): Promise<void> {
    const cached = await this.session.getCities();
    // Length is checked after the wait, so cities that arrived meanwhile are not replaced by the
    // cached ones.
    if (cached && this.cities().length === 0) {
      this.cities.set(asRecords(cached));
    }
  }

  /** Opens a picker: 0 the nationality, 1 the city. */
  async openList(type: 0 | 1): Promise<void> {
    const params: NavParams<'FilterListPage'> =
      type === 0
        ? { title: 'Nacionalidad', type: 4, items: this.countries }
        : { title: 'Ciudad', type: 5, items: this.cities() };
    try {
      // Resolves when the picker has closed, which is why its choice can be read afterwards.
      await this.nav.openModal('FilterListPage', params, { label: params.title });
    } catch {
      // The choices are still applied below; without a new one this sets the same values again.
      debugLog('passengers: picker not opened');
    }
    // The picker leaves its result in this editor's parameters.
    this.applyChoices();
  }

  private applyChoices(): void {
    // On opening, `nationalidad` is the edited passenger's own `country`, which may not be a code.
    const { nationalidad, city } = this.navParams;
    // Missing and empty values are skipped, so closing a picker without choosing keeps the earlier
    // nationality.
    if (typeof nationalidad === 'string' && nationalidad !== '') {
      this.nationalidad.set(nationalidad);
      this.form.controls.country.setValue(nationalidad);
    }
    if (typeof city === 'string' && city !== '') {
      // City has no signal of its own; the control is the one place that holds it.
      this.form.controls.city.setValue(city);
    }
  }

  /** A document-type radio was tapped. */
  changeValidators(): void {
    // Validators and mask are switched from the same type. If just one changed, the field could
    // block characters that its rule expects.
    const type = documentType(this.form.controls.typeDocument.value);
    changeValidators(this.form.controls.rut, type);
    this.mask.set(this.tool.getMask(type));
  }

  /** "Crear" and "Actualizar". */
  readonly save = intent(() => this.savePassenger());

  private async savePassenger(): Promise<void> {
    // Guards calls that reach this point with an incomplete form, for example one without a city.
    if (this.form.invalid) {
      return;
    }
    const record = passengerRecord(this.form, this.nationalidad());
    // Without a customer there is no userid to send, so the passenger goes into the device's list
    // and no request is made.
    if (!this.session.hasUserId()) {
      try {
        await this.session.addPassager(record);
      } catch {
        debugLog('passengers: not stored on the device');
        // Stays open, so the typed data is not lost when storing fails.
        return;
      }
      void this.nav.closeModal({ response: true } satisfies PassengerEditorResult);
      return;
    }
    const request = { ...record, userid: this.session.user?.id };
    let answer: string;
    try {
      // The passenger's id goes with the update alone; a create request has none to give.
      answer = await (this.edit()
        ? this.ws.selectType('travelers_put', { ...request, id: this.obj['id'] })
        : this.ws.selectType('travelers_create', request));
    } catch {
      debugLog('passengers: save failed');
      // Leaves before the answer is read, as there is none; the form keeps its values.
      return;
    }
    const read = readChange(answer);
    if (read.success) {
      void this.nav.closeModal({ response: true } satisfies PassengerEditorResult);
    }
    // Not an else branch: an answer can carry success together with a text, and then the editor
    // closes and the text is shown as well.
    if (read.error) {
      void this.tool.showAlert(read.error.title, read.error.message);
    }
  }

  /** "Quitar pasajero": asks, then deletes; the intent lasts until the deletion has been handled. */
  readonly delete = intent(() =>
    this.tool.showConfirm(
      () => this.deleteConfirmed(),
      'Eliminar pasajero',
      '¿Seguro que desea continuar?',
      'Eliminar',
    ),
  );

  /**
   * Does the deletion once the question has been confirmed. It closes without data, whereas a save
   * hands back a response.
   */
  async deleteConfirmed(): Promise<void> {
    if (!this.session.hasUserId()) {
      // The very entry shown is the one taken out of the device's list.
      const entry = this.session.listPassagers.find((passenger) => Object.is(passenger, this.obj));
      try {
        // When the entry is not in the list there is nothing to remove, and the editor closes all
        // the same.
        if (entry) {
          await this.session.removePassager(entry);
        }
      } catch {
        debugLog('passengers: not removed from the device');
        return;
      }
      void this.nav.closeModal();
      return;
    }
    let answer: string;
    try {
      // Names the passenger by its id and the customer by userid; none of the form's values are
      // sent.
      answer = await this.ws.selectType('travelers_delete', { id: this.obj['id'], userid: this.session.user?.id });
    } catch {
      debugLog('passengers: delete failed');
      return;
    }
    const read = readChange(answer);
    if (read.success) {
      void this.nav.closeModal();
    }
    // A refusal shows its text and leaves the editor open, since only success closes it.
    if (read.error) {
      void this.tool.showAlert(read.error.title, read.error.message);
    }
  }

  /** The close button: nothing is handed back. */
  cancelSettings(): void {
    void this.nav.closeModal();
  }
}
