import { Component, computed, inject, input, model, output } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonDatetime, IonIcon, IonModal } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { create, pencil } from 'ionicons/icons';
import { Observable, filter, map } from 'rxjs';
import { LocalizationService } from '../../../core/localization/localization.service';
import { CalendarDaysDirective } from '../../../shared/calendar-days/calendar-days.directive';
import { CalendarTypeAheadDirective } from '../../../shared/calendar-type-ahead/calendar-type-ahead.directive';
import { calendarDay, customFormatDatetime, formatDay, formatTime, timeFromWheel, wheelValue } from '../deal-editor-dates';
import { RowMarkComponent } from '../row-mark/row-mark.component';

/** The buttons of a time wheel, Cancel first. */
export interface TimePickerOptions {
  cancelText: string;
  doneText: string;
}

/** The wheel's Cancel and Done in the current language, again after each change of it; nothing until the texts are there. */
export function timePickerOptions(translate: TranslateService): Observable<TimePickerOptions> {
  return translate.stream(['common.cancel', 'common.done']).pipe(
    filter((texts: Record<string, string>) => texts['common.cancel'] !== 'common.cancel'),
    map((texts: Record<string, string>) => ({ cancelText: texts['common.cancel'], doneText: texts['common.done'] })),
  );
}

/** Which date the rows hold: the due date or the reminder. */
export type DateTimeKind = 'deadline' | 'reminder';

/** A time picked on the wheel. */
export interface PickedTime {
  hours: number;
  minutes: number;
}

/** The texts and test names of each kind of date. */
const KINDS: Readonly<
  Record<DateTimeKind, { keys: Record<'date' | 'clear' | 'pick' | 'time' | 'pickTime', string>; ids: Record<'row' | 'area' | 'date' | 'clear' | 'pick' | 'timeRow' | 'time', string> }>
> = {
  deadline: {
    keys: {
      date: 'deal.create.set_deadline',
      clear: 'deal.create.clear_deadline',
      pick: 'deal.create.pick_deadline',
      time: 'deal.create.set_deadline_time',
      pickTime: 'deal.create.pick_deadline_time',
    },
    ids: {
      row: 'due-date-row',
      area: 'due-date-area',
      date: 'due-date',
      clear: 'clear-due-date',
      pick: 'pick-due-date',
      timeRow: 'due-time-row',
      time: 'due-time',
    },
  },
  reminder: {
    keys: {
      date: 'deal.create.set_reminder',
      clear: 'deal.create.clear_reminder',
      pick: 'deal.create.pick_reminder',
      time: 'deal.create.set_reminder_time',
      pickTime: 'deal.create.pick_reminder_time',
    },
    ids: {
      row: 'reminder-row',
      area: 'reminder-area',
      date: 'reminder-date',
      clear: 'clear-reminder',
      pick: 'pick-reminder',
      timeRow: 'reminder-time-row',
      time: 'reminder-time',
    },
  },
};

/**
 * A date row and, while there is a date, its time row, with the calendar and the time wheel
 * they open: the due date and the reminder of the deal editor, and the tutorial's due date.
 * The page holds the date and the open state of both pickers, and decides what a picked day or
 * time does to its date; these rows only show them and report what the user picked.
 */
@Component({
  selector: 'app-deal-date-time',
  imports: [RowMarkComponent, TranslatePipe, IonButton, IonButtons, IonContent, IonDatetime, IonIcon, IonModal, CalendarDaysDirective, CalendarTypeAheadDirective],
  templateUrl: './deal-date-time.component.html',
  styleUrl: './deal-date-time.component.scss',
})
export class DealDateTimeComponent {
  protected readonly locService = inject(LocalizationService);

  readonly kind = input.required<DateTimeKind>();
  /** The date and time, or null for none. */
  readonly value = input<Date | null>(null);
  /** The earliest and latest days the calendar offers. */
  readonly min = input<Date | null>(null);
  readonly max = input<Date | null>(null);
  /** The wheel's Cancel and Done texts (none until the translations are there). */
  readonly pickerOptions = input<TimePickerOptions | undefined>(undefined);
  /** The tutorial's look: its check marks and green buttons, and the arrow on the date. */
  readonly tutorial = input(false);
  /** In the tutorial's look, whether the arrow points at the date. */
  readonly showArrow = input(false);

  readonly calendarOpen = model(false);
  readonly wheelOpen = model(false);

  /** The calendar's change event: a day was chosen. */
  readonly dayPicked = output<Event>();
  /** Done of the wheel, with the time it shows. */
  readonly timePicked = output<PickedTime>();
  readonly cleared = output<void>();
  /** Each closing of the calendar, whether a day was chosen or not. */
  readonly calendarDismissed = output<void>();

  protected readonly keys = computed(() => KINDS[this.kind()].keys);
  protected readonly ids = computed(() => KINDS[this.kind()].ids);

  constructor() {
    addIcons({ create, pencil });
  }

  protected pickDay(event: Event): void {
    this.dayPicked.emit(event);
  }

  /** Done of the wheel: its time goes to the page; the wheel closes. */
  protected async confirmTime(picker: IonDatetime): Promise<void> {
    await picker.confirm();
    const time = timeFromWheel(picker.value);
    if (time) {
      this.timePicked.emit(time);
    }
    this.wheelOpen.set(false);
  }

  protected calendarDay(date: Date | null): string | undefined {
    return date ? calendarDay(date) : undefined;
  }

  protected wheelValue(date: Date | null): string | undefined {
    return date ? wheelValue(date) : undefined;
  }

  protected formatDay(date: Date): string {
    return formatDay(date);
  }

  protected formatTime(date: Date): string {
    return formatTime(date);
  }

  protected wheelForm(date: Date): string {
    return customFormatDatetime(date);
  }
}
