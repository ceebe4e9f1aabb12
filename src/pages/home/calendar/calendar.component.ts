import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { formatDate } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, close } from 'ionicons/icons';
import { LOCALE, MONTH_NAMES } from '../../../foundation/locale';
import { ModalController } from '../../../foundation/overlays';
import {
  CLOSE_LABEL,
  DONE_LABEL,
  WEEKDAY_INITIALS,
  canShift,
  isOffered,
  monthGrid,
  openingMonth,
  shiftMonth,
  weekdayHeader,
  type CalendarOptions,
  type MonthRef,
} from './calendar';

interface DayCell {
  date: Date;
  key: number;
  label: string;
  offered: boolean;
}

/**
 * The date picker of the search screen, shown as a modal. It closes with the
 * chosen day, or with nothing (close control, back, backdrop).
 */
@Component({
  selector: 'app-calendar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './calendar.component.html',
  styleUrl: './calendar.component.scss',
})
export class CalendarComponent implements OnInit {
  private readonly modalCtrl = inject(ModalController);

  /** Assigned by the opener before the dialog is first loaded. */
  options: CalendarOptions = {
    title: '',
    weekdays: WEEKDAY_INITIALS,
    weekStart: 1,
    from: new Date(),
    to: new Date(),
    closeLabel: CLOSE_LABEL,
    doneLabel: DONE_LABEL,
  };

  protected readonly opts = signal(this.options);
  protected readonly month = signal<MonthRef>({ year: 2000, month: 0 });
  protected readonly selected = signal<number | undefined>(undefined);

  protected readonly weekdays = computed(() => weekdayHeader(this.opts().weekdays, this.opts().weekStart));
  protected readonly monthLabel = computed(() => `${MONTH_NAMES[this.month().month]} ${this.month().year}`);
  protected readonly weeks = computed<(DayCell | undefined)[][]>(() => {
    const o = this.opts();
    return monthGrid(this.month(), o.weekStart).map((week) =>
      week.map((date) =>
        date
          ? {
              date,
              key: date.getTime(),
              label: formatDate(date, 'EEEE d MMMM y', LOCALE),
              offered: isOffered(date, o.from, o.to),
            }
          : undefined,
      ),
    );
  });
  protected readonly canPrev = computed(() => canShift(this.month(), -1, this.opts().from, this.opts().to));
  protected readonly canNext = computed(() => canShift(this.month(), 1, this.opts().from, this.opts().to));

  constructor() {
    addIcons({ close, chevronBack, chevronForward });
  }

  ngOnInit(): void {
    const o = this.options;
    this.opts.set(o);
    this.month.set(openingMonth(o));
    if (o.defaultDate && isOffered(o.defaultDate, o.from, o.to)) {
      const d = o.defaultDate;
      this.selected.set(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime());
    }
  }

  protected shift(delta: -1 | 1): void {
    this.month.update((m) => shiftMonth(m, delta));
  }

  protected pick(day: DayCell): void {
    if (day.offered) {
      this.selected.set(day.key);
    }
  }

  protected close(): void {
    void this.modalCtrl.dismiss(undefined, 'cancel');
  }

  protected done(): void {
    const key = this.selected();
    if (key !== undefined) {
      void this.modalCtrl.dismiss(new Date(key), 'done');
    }
  }
}
