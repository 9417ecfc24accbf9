/*
 * Checks that keys pressed faster than the calendar moves its focus still act on the day they lead
 * to. A fake calendar in a shadow root on the directive's host answers arrow keys one animation
 * frame late, and the tests step those frames by hand with fake timers. Key presses go to whatever
 * has the focus at that moment. The list of clicked days shows what was taken, the cancelled
 * defaults show what was held back.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CalendarTypeAheadDirective } from './calendar-type-ahead.directive';

@Component({
  imports: [CalendarTypeAheadDirective],
  template: `<div appCalendarTypeAhead></div>`,
})
class CalendarHost {}

interface FakeCalendar {
  day(day: number): HTMLButtonElement;
  /** The days taken, in order. */
  taken: number[];
  monthToggle: HTMLButtonElement;
}

/**
 * A stand-in for the framework's calendar: day buttons 1 to 30 in an open shadow root, and its
 * keyboard handling, which reads the day to move from off the focus and moves the focus at the
 * next animation frame.
 */
function fakeCalendar(): FakeCalendar {
  const fixture = TestBed.createComponent(CalendarHost);
  fixture.detectChanges();
  const host = (fixture.nativeElement as HTMLElement).querySelector('div') as HTMLElement;
  const root = host.attachShadow({ mode: 'open' });
  const body = document.createElement('div');
  root.appendChild(body);
  const taken: number[] = [];
  const days = Array.from({ length: 30 }, (_, index) => {
    const button = document.createElement('button');
    button.className = 'calendar-day';
    button.dataset['day'] = String(index + 1);
    button.addEventListener('click', () => taken.push(index + 1));
    body.appendChild(button);
    return button;
  });
  const monthToggle = document.createElement('button');
  root.appendChild(monthToggle);
  body.addEventListener('keydown', (event) => {
    // The starting day is read at the key press, not in the frame, so two quick presses that both
    // got here would start from the same day. Without a focused day this is NaN and the key
    // passes.
    const from = Number((root.activeElement as HTMLElement | null)?.dataset['day']);
    const step = { ArrowRight: 1, ArrowLeft: -1, ArrowDown: 7, ArrowUp: -7 }[event.key];
    if (!from || step === undefined) {
      return;
    }
    // The directive takes this cancelled default as the sign that a move is coming.
    event.preventDefault();
    requestAnimationFrame(() => days[from + step - 1].focus());
  });
  return { day: (day) => days[day - 1], taken, monthToggle };
}

/** A key press on the focused element, as the browser sends it; whether its default was prevented. */
function press(calendar: FakeCalendar, key: string): boolean {
  const target = (calendar.day(1).getRootNode() as ShadowRoot).activeElement as HTMLElement;
  const down = new KeyboardEvent('keydown', { key, bubbles: true, composed: true, cancelable: true });
  target.dispatchEvent(down);
  const up = new KeyboardEvent('keyup', { key, bubbles: true, composed: true, cancelable: true });
  target.dispatchEvent(up);
  return down.defaultPrevented || up.defaultPrevented;
}

const focusedDay = (calendar: FakeCalendar) => Number(((calendar.day(1).getRootNode() as ShadowRoot).activeElement as HTMLElement).dataset['day']);

describe('CalendarTypeAheadDirective', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // From day 10 the three frames bring the focus to 11, 12 and 19, handing on one held key each;
  // the pick clicks day 19 in the frame that focuses it.
  it.each(['Enter', ' '])('arrows and %j typed before the calendar moved its focus take the day they lead to', (pick) => {
    const calendar = fakeCalendar();
    calendar.day(10).focus();

    press(calendar, 'ArrowRight');
    press(calendar, 'ArrowRight');
    press(calendar, 'ArrowDown');
    expect(press(calendar, pick)).toBe(true);
    expect(calendar.taken).toEqual([]);

    vi.advanceTimersToNextFrame();
    expect(focusedDay(calendar)).toBe(11);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(focusedDay(calendar)).toBe(19);
    vi.advanceTimersToNextFrame();
    expect(calendar.taken).toEqual([19]);
  });

  it('leaves keys to the calendar and the browser while no move is on its way', () => {
    const calendar = fakeCalendar();
    calendar.day(10).focus();
    expect(press(calendar, 'Enter')).toBe(false);

    press(calendar, 'ArrowLeft');
    vi.advanceTimersToNextFrame();
    expect(focusedDay(calendar)).toBe(9);
    expect(press(calendar, ' ')).toBe(false);
    vi.runAllTimers();
    expect(calendar.taken).toEqual([]);
  });

  it('leaves keys on the calendar’s other controls alone, also while a move is on its way', () => {
    const calendar = fakeCalendar();
    calendar.day(10).focus();
    press(calendar, 'ArrowRight');
    // The toggle lacks the day class, so Enter on it is not queued. If it were, its default would
    // be cancelled and day 11 taken once the focus arrived there.
    calendar.monthToggle.focus();
    expect(press(calendar, 'Enter')).toBe(false);
    vi.runAllTimers();
    expect(calendar.taken).toEqual([]);
  });
});
