/*
 * Holds the passenger and buyer forms of the checkout and moves data between them, the pickers and
 * the seat choices. Passenger controls are addressed by field and seat position, and that position
 * is also the index in the purchase state's seat list, so the seats must be known before the
 * passenger form is built. Each change of that form is written back into the seat entries. The
 * pickers answer later without saying which seat they were for, so the position is remembered when
 * one opens. The buyer's fields can be refilled from the first passenger or the profile, one
 * source at a time.
 */
import { ChangeDetectorRef, Injectable, inject, signal } from '@angular/core';
import { FormBuilder, FormGroup, type FormControl } from '@angular/forms';
import type { MaskitoOptions } from '@maskito/core';
import { NavService } from '../../foundation/navigation/nav.service';
import { debugLog } from '../../foundation/debug';
import { SessionProvider } from '../../providers/session/session.provider';
import type { Country } from '../../providers/tool/countries';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { text, type Rec } from '../../foundation/lenient';
import { readTravelerRecords } from '../../shared/records/traveler';
import { sortCountries } from '../../shared/forms/person-rules';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { failureStatus } from '../../foundation/request-failure';
import {
  buildBuyerForm,
  buildPassengerForm,
  buyerMessages,
  changeTypeDocument,
  controlName,
  passengerMessages,
  type BuyerControls,
  type BuyerForm,
  type PassengerField,
  type PassengerForm,
} from './forms';
import { PurchaseState } from './purchase.state';

export type BuyerBox = 'passenger' | 'perfil';

/**
 * A passenger's own data: what a frequent passenger or the "Remover Pasajero"
 * button fill or empty, and what the seat choices carry on.
 */
const COPIED_FIELDS = ['rut', 'name', 'lastname', 'country'] as const;

/**
 * The checkout's forms: one group of passenger fields per seat, the buyer's
 * contact data, and the rules that copy data into them (a frequent passenger,
 * the first passenger, the signed-in customer's profile).
 */
@Injectable()
export class CheckoutForms {
  private readonly fb = inject(FormBuilder);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly nav = inject(NavService);
  private readonly ws = inject(WebservicesProvider);
  private readonly session = inject(SessionProvider);
  private readonly tool = inject(ToolProvider);
  private readonly state = inject(PurchaseState);

  FormBuy: BuyerForm = buildBuyerForm(this.fb);
  /**
   * Stays empty until `validations` builds the real group; the lookups below tolerate missing
   * controls for that reason.
   */
  Form: PassengerForm = new FormGroup({});

  readonly selectPassenger = signal(false);
  readonly selectPassengerPerfil = signal(false);
  /** The signed-in customer's frequent passengers. */
  readonly passengers = signal<Rec[]>([]);
  /** The frequent passenger chosen for the first seat. */
  readonly objectFirstPassager = signal<Rec | undefined>(undefined);
  readonly countries = signal<Country[]>([]);
  private countryNames = new Map<string, string>();
  private passengerPosition = 0;
  private nationalityPosition = 0;

  /** The countries of the nationality picker, by name. */
  loadCountries(): void {
    const sorted = sortCountries(this.tool.getCountry());
    this.countries.set(sorted);
    this.countryNames = new Map(sorted.map((c) => [c.code, c.country]));
  }

  validationsBuy(): void {
    // The group is replaced, not cleared, so the subscription has to be made again on the new one.
    // Its events mark the view for checking because control values and errors are not signals.
    this.FormBuy = buildBuyerForm(this.fb);
    this.FormBuy.events.subscribe(() => this.cdr.markForCheck());
  }

  validations(): void {
    // One set of controls is built per seat in the list at this moment; seats added later would
    // have no controls until this runs again.
    this.Form = buildPassengerForm(this.fb, this.state.seat().length);
    this.Form.events.subscribe(() => this.cdr.markForCheck());
    // The seat choices mirror the form so that the summary and confirmation can show the passengers.
    this.Form.valueChanges.subscribe(() => this.syncSeats());
    // `valueChanges` emits nothing on subscription, so the seats are filled once by hand.
    this.syncSeats();
  }

  private syncSeats(): void {
    // The values are written into the existing seat objects and the list itself is not replaced. A
    // missing control gives an empty string, so the four fields always end up as text.
    this.state.seat().forEach((entry, i) => {
      for (const field of COPIED_FIELDS) {
        entry[field] = this.ctl(field, i)?.value ?? '';
      }
    });
  }

  valid(): boolean {
    // A group without controls counts as valid, so before `validations` has run only the buyer's
    // form decides here.
    return this.Form.valid && this.FormBuy.valid;
  }

  touchAll(): void {
    this.Form.markAllAsTouched();
    this.FormBuy.markAllAsTouched();
    this.cdr.markForCheck();
  }

  // ---- Passenger fields ----

  private ctl(field: PassengerField, position: number): FormControl<string> | undefined {
    return this.Form.controls[controlName(field, position)];
  }

  control(field: PassengerField, position: number): FormControl<string> {
    // The fallback gives a template something to bind to when the position has no control. It is a
    // new control on each such call and belongs to no form, so what is typed in it reaches neither
    // `Form` nor the seats.
    return this.ctl(field, position) ?? this.fb.nonNullable.control('');
  }

  private documentType(position: number): string {
    return this.ctl('typeDocument', position)?.value ?? '1';
  }

  passengerMessages(field: PassengerField, position: number, outbound: boolean): string[] {
    return passengerMessages(this.ctl(field, position), field, this.documentType(position), outbound);
  }

  buyerMessages(field: keyof BuyerControls): string[] {
    return buyerMessages(this.FormBuy.controls[field], field);
  }

  mask(position: number): MaskitoOptions {
    return this.tool.getMask(this.documentType(position));
  }

  countryName(code: string): string {
    // An unknown code is shown as it is, which also covers the time before `loadCountries` has
    // filled the map.
    return this.countryNames.get(code) ?? code;
  }

  changeTypeDocument(position: number, type: unknown): void {
    changeTypeDocument(this.Form, position, text(type));
  }

  // ---- Frequent passengers and nationality ----

  async getTravelers(): Promise<void> {
    const user = this.session.user;
    if (!this.session.hasUserId() || !user) {
      return;
    }
    try {
      const records = readTravelerRecords(await this.ws.selectType('travelers_get', { userid: user.id }));
      // A failed request or an answer without records leaves the earlier list in place, and no
      // alert is shown.
      if (records) {
        this.passengers.set(records);
      }
    } catch (error) {
      debugLog('travelers_get failed', failureStatus(error));
    }
  }

  searchPassengers(position: number): void {
    // Must be set before the picker opens: `applyPassenger` receives only the traveller and reads
    // the seat from here.
    this.passengerPosition = position;
    void this.nav.push('FilterListPage', {
      title: 'Pasajeros',
      items: this.passengers(),
      type: this.session.hasUserId() ? 2 : 3,
    });
  }

  removePassengers(position: number): void {
    // The document type is not among these fields, so the seat keeps the type that was chosen.
    for (const field of COPIED_FIELDS) {
      this.ctl(field, position)?.setValue('');
    }
    // The first seat's traveller is also the source of the buyer's email and phone, so it is
    // forgotten together with the fields.
    if (position === 0) {
      this.objectFirstPassager.set(undefined);
    }
  }

  openList(position: number): void {
    this.nationalityPosition = position;
    // Opening the picker already counts as touching the field, even if the traveller comes back
    // without choosing a country.
    this.ctl('country', position)?.markAsTouched();
    void this.nav.push('FilterListPage', { title: 'Nacionalidad', type: 4, items: this.countries() });
  }

  /** The passenger picker chose a frequent passenger for the seat it was opened for. */
  applyPassenger(traveler: Rec): void {
    const position = this.passengerPosition;
    // The traveller's record calls the first name `firstname`, while the form's field is `name`.
    // The document type is not set from the record.
    this.ctl('rut', position)?.setValue(text(traveler['rut']));
    this.ctl('name', position)?.setValue(text(traveler['firstname']));
    this.ctl('lastname', position)?.setValue(text(traveler['lastname']));
    this.ctl('country', position)?.setValue(text(traveler['country']));
    // Kept whole because the passenger form does not receive the email and phone that the buyer's
    // form may need later.
    if (position === 0) {
      this.objectFirstPassager.set(traveler);
    }
    // The picker can create, edit and delete frequent passengers.
    void this.getTravelers();
  }

  /** The nationality picker chose a country for the seat it was opened for. */
  applyNationality(code: string): void {
    this.ctl('country', this.nationalityPosition)?.setValue(code);
  }

  // ---- Buyer ----

  buyer(): { name: string; lastname: string; email: string; emailRepeat: string; call: string } {
    return this.FormBuy.getRawValue();
  }

  setBuyer(field: keyof BuyerControls, value: string): void {
    this.FormBuy.controls[field].setValue(value);
  }

  /** A buyer check box was tapped; `checked` is its new state. */
  toggleBox(box: BuyerBox, checked: boolean): void {
    // The signal is set first because `changePasseger` decides from both signals. With the profile
    // box ticked, ticking "passenger" makes both true; the profile is then cleared and the buyer
    // is filled from the first seat.
    (box === 'passenger' ? this.selectPassenger : this.selectPassengerPerfil).set(checked);
    this.changePasseger(box);
  }

  /** The two boxes exclude each other: the one just ticked wins. */
  changePasseger(box: BuyerBox): void {
    const both = this.selectPassenger() && this.selectPassengerPerfil();
    if (box === 'passenger') {
      if (both) {
        this.selectPassengerPerfil.set(false);
      }
      this.updatePasseger();
    } else {
      if (both) {
        this.selectPassenger.set(false);
      }
      this.updatePassegerPerfil();
    }
  }

  updatePasseger(): void {
    // Everything is reset first, typed values included, so nothing from the other source is left
    // behind. Unticking the box therefore leaves the buyer's form at its initial values.
    this.FormBuy.reset();
    if (this.selectPassenger()) {
      this.setBuyer('name', this.ctl('name', 0)?.value ?? '');
      this.setBuyer('lastname', this.ctl('lastname', 0)?.value ?? '');
      const first = this.objectFirstPassager();
      // A first passenger typed by hand has no record, so only the two names are copied and the
      // contact fields stay reset.
      if (first) {
        this.setBuyer('email', text(first['email']));
        this.setBuyer('emailRepeat', text(first['email']));
        this.setBuyer('call', text(first['phone']));
      }
    }
    // `reset` also clears the touched state, so this has to come last; the fields that were not
    // filled then count as touched at once.
    this.FormBuy.markAllAsTouched();
  }

  updatePassegerPerfil(): void {
    this.FormBuy.reset();
    const user = this.session.user;
    // If there is no signed-in user the box may be ticked, but the form simply stays reset.
    if (this.selectPassengerPerfil() && user) {
      this.setBuyer('name', user.firstname);
      this.setBuyer('lastname', user.lastname);
      this.setBuyer('email', user.email);
      // The email goes into both fields so that the repeated one agrees with the first without
      // being typed.
      this.setBuyer('emailRepeat', user.email);
      this.setBuyer('call', user.phone);
    }
    this.FormBuy.markAllAsTouched();
  }
}
