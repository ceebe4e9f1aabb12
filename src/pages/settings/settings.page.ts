/*
 * Runs the filter dialog: it turns loosely typed navigation parameters into settings, mirrors them
 * into signals for the template, and closes the modal with or without a result. The option objects
 * hold the real switch state and the signals hold snapshots of it, so a change to an option has to
 * be followed by a refresh. The range rules themselves come from the filters module.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RangeValue } from '@ionic/core';
import { addIcons } from 'ionicons';
import { close, trashOutline } from 'ionicons/icons';
import { NavService } from '../../foundation/navigation/nav.service';
import type { NavPage, NavParams } from '../../foundation/navigation/pages';
import type { FilterOption } from '../../shared/records/operators';
import { applyResult, classPicture, clearFilters, initialRange, type DialogSettings, type KnobRange } from './filters';

/**
 * A snapshot for the template: enabled is copied from the option at refresh time, while option
 * stays the object to mutate.
 */
interface OptionView {
  option: FilterOption;
  enabled: boolean;
}

/**
 * Yields an empty list for a non-array and drops entries without a text key. The new array still
 * holds the same option objects, so switching one changes the caller's entry.
 */
function options(value: unknown): FilterOption[] {
  return Array.isArray(value)
    ? value.filter(
        (o): o is FilterOption => !!o && typeof o === 'object' && typeof (o as FilterOption).key === 'string',
      )
    : [];
}

/**
 * Accepts numeric text and cuts decimals toward zero: '12500.9' gives 12500, while undefined or
 * unreadable text gives 0.
 */
function whole(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * The results filter, a modal over the results screen. Class and operator
 * switches change the results screen's own entries at once; the fare range
 * takes effect only through "Aplicar".
 */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonRange,
    IonList,
    IonItem,
    IonToggle,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage implements NavPage<'SettingsPage'>, OnInit {
  navParams: NavParams<'SettingsPage'> = { typeSeat: [], companies: [] };

  private readonly nav = inject(NavService);

  settings: DialogSettings = {
    typeSeat: [],
    companies: [],
    priceMin: 0,
    priceMax: 0,
    hourMin: '00:00',
    hourMax: '23:59',
  };
  readonly priceSelect = signal<KnobRange>({ lower: 0, upper: 0 });
  readonly classes = signal<OptionView[]>([]);
  readonly operators = signal<OptionView[]>([]);
  readonly bounds = signal({ min: 0, max: 0 });

  constructor() {
    addIcons({ close, trashOutline });
  }

  /**
   * Settings are built first because the bounds, the knobs and the option views are all derived
   * from them.
   */
  ngOnInit(): void {
    const p = this.navParams;
    this.settings = {
      typeSeat: options(p.typeSeat),
      companies: options(p.companies),
      priceMin: whole(p.priceMin),
      priceMax: whole(p.priceMax),
      hourMin: p.hourMin ?? '00:00',
      hourMax: p.hourMax ?? '23:59',
    };
    this.bounds.set({ min: this.settings.priceMin, max: this.settings.priceMax });
    this.priceSelect.set(initialRange(p.priceSelect, this.settings.priceMin, this.settings.priceMax));
    this.refreshOptions();
  }

  /**
   * Builds new view objects each time: mutating an option does not notify a signal, so without
   * this the OnPush view would keep the old switch state.
   */
  private refreshOptions(): void {
    this.classes.set(this.settings.typeSeat.map((option) => ({ option, enabled: option.enabled })));
    this.operators.set(this.settings.companies.map((option) => ({ option, enabled: option.enabled })));
  }

  protected picture(key: string): string {
    return classPicture(key);
  }

  toggleClass(view: OptionView): void {
    view.option.enabled = !view.option.enabled;
    this.refreshOptions();
  }

  setOperator(view: OptionView, enabled: boolean): void {
    view.option.enabled = enabled;
    this.refreshOptions();
  }

  /**
   * The range component reports a plain number when it has a single knob; that form is ignored.
   * Fractions are rounded, so 12000.6 is kept as 12001.
   */
  onRange(value: RangeValue): void {
    if (typeof value === 'object' && value !== null) {
      this.priceSelect.set({ lower: Math.round(value.lower), upper: Math.round(value.upper) });
    }
  }

  /**
   * Closes without data, so the results screen does not filter again and keeps its remembered
   * range.
   */
  close(): void {
    void this.nav.closeModal();
  }

  apply(): void {
    void this.nav.closeModal(applyResult(this.settings, this.priceSelect()));
  }

  /**
   * The knobs must be reset before apply reads them. With fares 9000 to 30000 and knobs at 12000
   * and 20000, the dialog closes with 9000 and 30000.
   */
  clear(): void {
    this.priceSelect.set(
      clearFilters(this.settings.typeSeat, this.settings.companies, this.settings.priceMin, this.settings.priceMax),
    );
    this.refreshOptions();
    this.apply();
  }
}
