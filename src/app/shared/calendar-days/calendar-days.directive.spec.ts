/*
 * Checks how the directive rewrites the accessibility attributes of a calendar's day buttons:
 * aria-selected is removed and aria-pressed tells whether the day is active. Setup builds three
 * days in a shadow root; the tests change them, wait for the observer and read the attributes
 * back.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CalendarDaysDirective } from './calendar-days.directive';

@Component({
  imports: [CalendarDaysDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-datetime appCalendarDays></ion-datetime>`,
})
class CalendarHost {}

/** Lets the mutation observer's callback run. */
const mutationsDelivered = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('CalendarDaysDirective', () => {
  function setup() {
    const fixture = TestBed.createComponent(CalendarHost);
    const calendar = (fixture.nativeElement as HTMLElement).querySelector('ion-datetime')!;
    // The calendar draws its days in its own shadow root, as the framework's does.
    const root = calendar.attachShadow({ mode: 'open' });
    root.innerHTML = [1, 2, 3].map((day) => `<button class="calendar-day" data-day="${day}">${day}</button>`).join('');
    // Looks the button up at each call, so it also finds days appended after setup.
    const day = (n: number) => root.querySelector<HTMLButtonElement>(`[data-day="${n}"]`)!;
    // Moves the active class but leaves the previous day's attributes alone. After choosing 2 and
    // then 3, day 2 can turn to 'false' only through the directive.
    const choose = (n: number) => {
      for (const button of root.querySelectorAll('button')) {
        button.classList.remove('calendar-day-active');
      }
      day(n).classList.add('calendar-day-active');
      day(n).setAttribute('aria-selected', 'true');
    };
    // Runs after the days are drawn, so lifecycle hooks started by the first change detection find
    // the shadow root in place.
    fixture.detectChanges();
    return { fixture, root, day, choose };
  }

  it('announces the chosen day as a pressed button instead of an unsupported selected one, as the choice moves', async () => {
    const { day, choose } = setup();
    choose(2);
    await mutationsDelivered();
    expect([1, 2, 3].map((n) => [day(n).getAttribute('aria-selected'), day(n).getAttribute('aria-pressed')])).toEqual([
      [null, 'false'],
      [null, 'true'],
      [null, 'false'],
    ]);

    choose(3);
    await mutationsDelivered();
    expect([1, 2, 3].map((n) => day(n).getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    expect(day(3).hasAttribute('aria-selected')).toBe(false);
  });

  it('mends days drawn later, such as those of another month', async () => {
    const { root, day } = setup();
    const later = document.createElement('button');
    later.className = 'calendar-day calendar-day-active';
    later.dataset['day'] = '4';
    later.setAttribute('aria-selected', 'true');
    // Class and attribute were set before this insertion, so the observer can learn of the day
    // only as an added node.
    root.append(later);
    await mutationsDelivered();
    expect(day(4).hasAttribute('aria-selected')).toBe(false);
    expect(day(4).getAttribute('aria-pressed')).toBe('true');
  });

  it('stops watching when the calendar goes', async () => {
    const { fixture, day, choose } = setup();
    fixture.destroy();
    choose(1);
    await mutationsDelivered();
    // The attribute left in place shows that the change went unhandled after destruction.
    expect(day(1).getAttribute('aria-selected')).toBe('true');
  });
});
