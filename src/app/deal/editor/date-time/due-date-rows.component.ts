import { Component, inject, input } from '@angular/core';
import { DealDateTimeComponent, TimePickerOptions } from './deal-date-time.component';

/**
 * What a page that shows the due-date rows offers them: the deal editor and the tutorial's
 * create page hold the due date and its pickers under these names, and provide themselves as
 * this (`{ provide: DueDateHost, useExisting: forwardRef(() => ThePage) }`).
 */
export abstract class DueDateHost {
  abstract expirationTime: Date | null;
  /** The calendar's earliest day. */
  abstract today: Date;
  abstract expirationPickerOptions: TimePickerOptions | undefined;
  abstract dueDatePickerOpen: boolean;
  abstract deadlineTimePickerOpen: boolean;
  abstract formatDueDate(event: Event): void;
  abstract setDateHours(hours: number, minutes: number, field: 'expirationTime'): void;
  abstract toggleTimePicker(name: 'deadlineTimePicker', open: boolean): void;
  abstract clearDate(field: 'expirationTime'): void;
  /** Each closing of the calendar, whether a day was chosen or not. */
  datepickerClosed?(): void;
}

/** The due date and due time of a deal being made, with their calendar and time wheel, on the page's own fields. */
@Component({
  selector: 'app-due-date-rows',
  imports: [DealDateTimeComponent],
  template: `<app-deal-date-time
    kind="deadline"
    [tutorial]="tutorial()"
    [showArrow]="showArrow()"
    [value]="page.expirationTime"
    [min]="page.today"
    [pickerOptions]="page.expirationPickerOptions"
    [(calendarOpen)]="page.dueDatePickerOpen"
    [wheelOpen]="page.deadlineTimePickerOpen"
    (wheelOpenChange)="page.toggleTimePicker('deadlineTimePicker', $event)"
    (dayPicked)="page.formatDueDate($event)"
    (timePicked)="page.setDateHours($event.hours, $event.minutes, 'expirationTime')"
    (cleared)="page.clearDate('expirationTime')"
    (calendarDismissed)="page.datepickerClosed?.()"
  ></app-deal-date-time>`,
  styles: ':host { display: block; }',
})
export class DueDateRowsComponent {
  protected readonly page = inject(DueDateHost);

  /** The tutorial's look, and whether its arrow points at the date. */
  readonly tutorial = input(false);
  readonly showArrow = input(false);
}
