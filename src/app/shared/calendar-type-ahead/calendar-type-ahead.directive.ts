import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

/** The keys with which the calendar moves its focus from day to day. */
const MOVE_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown']);
/** The keys with which the focused day is taken. */
const PICK_KEYS = new Set(['Enter', ' ']);
/** The framework's class of a day button inside the calendar's shadow root. */
const DAY_CLASS = 'calendar-day';

interface HeldKey {
  key: string;
  shiftKey: boolean;
}

/**
 * Keeps the keys typed into a calendar (`ion-datetime` with a date presentation) in order. The
 * calendar moves its focus to the next day only at its next animation frame, and reads the day
 * to move from, or to take with Enter or Space, from the focus. So a key that comes before that
 * frame (a quick keyboard user, a busy phone) would act on the day the focus is leaving: two
 * quick arrow presses would move one day, an arrow and Enter would take the old day. While a
 * move is on its way, keys are held back and handed on, in order, once the focus has arrived.
 */
@Directive({ selector: '[appCalendarTypeAhead]' })
export class CalendarTypeAheadDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The calendar has been asked to move the focus, and its frame has not come yet. */
  private moving = false;
  private heldKeys: HeldKey[] = [];
  /** Space takes a button on its key-up: that one is held back too once its key-down was. */
  private spaceHeld = false;

  constructor() {
    const listeners: [keyof HTMLElementEventMap, (event: KeyboardEvent) => void, boolean][] = [
      // On the host, capturing comes before every listener inside the calendar, and the
      // bubbling after them.
      ['keydown', (event) => this.holdBackWhileMoving(event), true],
      ['keydown', (event) => this.noteMove(event), false],
      ['keyup', (event) => this.holdBackSpaceUp(event), true],
    ];
    for (const [type, listener, capture] of listeners) {
      this.host.addEventListener(type, listener as EventListener, { capture });
    }
    inject(DestroyRef).onDestroy(() => {
      for (const [type, listener, capture] of listeners) {
        this.host.removeEventListener(type, listener as EventListener, { capture });
      }
    });
  }

  private holdBackWhileMoving(event: KeyboardEvent): void {
    if (!this.moving || !isCalendarKey(event.key) || !isDay(event.composedPath()[0])) {
      return;
    }
    event.preventDefault();
    event.stopImmediatePropagation();
    this.heldKeys.push({ key: event.key, shiftKey: event.shiftKey });
    this.spaceHeld ||= event.key === ' ';
  }

  /** After the calendar took a move key: its focus moves at the next frame, so do the held keys. */
  private noteMove(event: KeyboardEvent): void {
    if (this.moving || !MOVE_KEYS.has(event.key) || !event.defaultPrevented || !isDay(event.composedPath()[0])) {
      return;
    }
    this.moving = true;
    // Frame callbacks run in the order they were asked for: the calendar's own comes first.
    requestAnimationFrame(() => this.handOnHeldKeys());
  }

  private holdBackSpaceUp(event: KeyboardEvent): void {
    if (event.key === ' ' && this.spaceHeld) {
      this.spaceHeld = false;
      event.preventDefault();
    }
  }

  /** The focus has arrived: the next held key acts on it; after a move, the rest wait again. */
  private handOnHeldKeys(): void {
    this.moving = false;
    const held = this.heldKeys.shift();
    const focused = this.host.shadowRoot?.activeElement ?? null;
    if (!held || !isDay(focused)) {
      this.heldKeys = [];
      return;
    }
    if (PICK_KEYS.has(held.key)) {
      this.heldKeys = [];
      focused.click();
      return;
    }
    focused.dispatchEvent(new KeyboardEvent('keydown', { key: held.key, shiftKey: held.shiftKey, bubbles: true, composed: true, cancelable: true }));
    if (!this.moving && this.heldKeys.length > 0) {
      // The calendar let that key pass: the rest still go in order, a frame later.
      this.moving = true;
      requestAnimationFrame(() => this.handOnHeldKeys());
    }
  }
}

function isCalendarKey(key: string): boolean {
  return MOVE_KEYS.has(key) || PICK_KEYS.has(key);
}

function isDay(target: EventTarget | null | undefined): target is HTMLButtonElement {
  return target instanceof HTMLButtonElement && target.classList.contains(DAY_CLASS) && !target.disabled;
}
