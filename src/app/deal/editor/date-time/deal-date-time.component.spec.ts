/*
 * Renders the date and time rows inside a small host component and checks what they show and what
 * they report back. `setup` builds a fresh host for each component test, lets the test change its
 * inputs, renders once and hands out lookups by test id. Clicks and direct calls then travel
 * through the component's outputs into the host's arrays and counter, which the expectations read.
 * The last suite needs no rendering: it feeds `timePickerOptions` a fake translation stream and
 * collects what comes out.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonDatetime } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { NEVER, of } from 'rxjs';
import { LocalizationService } from '../../../core/localization/localization.service';
import { DateTimeKind, DealDateTimeComponent, PickedTime, timePickerOptions } from './deal-date-time.component';

@Component({
  imports: [DealDateTimeComponent],
  template: `<app-deal-date-time
    [kind]="kind"
    [value]="value"
    [tutorial]="tutorial"
    [showArrow]="true"
    (calendarOpenChange)="opened.push(['calendar', $event])"
    (wheelOpenChange)="opened.push(['wheel', $event])"
    (timePicked)="picked.push($event)"
    (cleared)="cleared = cleared + 1"
  ></app-deal-date-time>`,
})
class HostComponent {
  kind: DateTimeKind = 'deadline';
  /**
   * Months count from 0, so 2 is March: the date reads "5 March 2031" and the time "09:07". The
   * second of 1 shows up only in `data-value`, as ":01".
   */
  value: Date | null = new Date(2031, 2, 5, 9, 7, 1, 1);
  tutorial = false;
  /** What the rows asked to open or close (the pickers stay closed: jsdom cannot draw them). */
  opened: [string, boolean][] = [];
  picked: PickedTime[] = [];
  cleared = 0;
}

/**
 * Each key comes back as its own translation, so expectations compare against keys such as
 * "deal.create.pick_deadline". The change streams never emit, so no language switch disturbs a
 * test.
 */
const passThrough = {
  instant: (key: string) => key,
  get: (key: string) => of(key),
  stream: (key: string) => of(key),
  onLangChange: NEVER,
  onTranslationChange: NEVER,
  onDefaultLangChange: NEVER,
  onFallbackLangChange: NEVER,
};

/**
 * `arrange` runs before the first `detectChanges`, so the rows see the changed inputs from their
 * first rendering. A test that alters the host later must call `detectChanges` itself.
 */
function setup(arrange: (host: HostComponent) => void = () => undefined) {
  TestBed.configureTestingModule({
    imports: [HostComponent],
    providers: [
      { provide: TranslateService, useValue: passThrough },
      { provide: LocalizationService, useValue: { getLocale: () => 'en' } },
    ],
  });
  const fixture = TestBed.createComponent(HostComponent);
  arrange(fixture.componentInstance);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const byId = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // The host's template has a single root element, so the first child is the component under test.
  const rows = fixture.debugElement.children[0].componentInstance as DealDateTimeComponent;
  return { fixture, host: fixture.componentInstance, el, byId, rows };
}

describe('DealDateTimeComponent', () => {
  it.each<[DateTimeKind, string, string]>([
    ['deadline', 'due-date', 'due-time'],
    ['reminder', 'reminder-date', 'reminder-time'],
  ])('shows the %s as "d MMMM yyyy" and its time as "HH:mm", both marked', (kind, date, time) => {
    const { el, byId } = setup((host) => (host.kind = kind));
    expect(byId(date)?.textContent?.trim()).toBe('5 March 2031');
    expect(byId(time)?.textContent?.trim()).toBe('09:07');
    expect(byId(time)?.getAttribute('data-value')).toBe('2031/03/05 09:07:01');
    expect(el.querySelectorAll('app-row-mark img')).toHaveLength(2);
  });

  it('without a date offers the edit-date button instead of the clear button, and no time row', () => {
    const { el, byId } = setup((host) => (host.value = null));
    expect(byId('due-date')).toBeNull();
    expect(byId('clear-due-date')).toBeNull();
    expect(byId('pick-due-date')?.getAttribute('aria-label')).toBe('deal.create.pick_deadline');
    expect(byId('due-time-row')).toBeNull();
    expect(el.querySelectorAll('app-row-mark img')).toHaveLength(0);
  });

  it('opens the calendar from the date and the wheel from the time, and reports the clear button', () => {
    const { host, el, byId } = setup();
    byId('due-date-area')!.click();
    el.querySelector<HTMLElement>('[data-testid="due-time-row"] button')!.click();
    expect(host.opened).toEqual([
      ['calendar', true],
      ['wheel', true],
    ]);
    // The host only counts this event and keeps its `value`, so the date is still set afterwards.
    byId('clear-due-date')!.click();
    expect(host.cleared).toBe(1);
  });

  it.each<[string, unknown, PickedTime[]]>([
    ['a time', '2031-03-05T16:45:00', [{ hours: 16, minutes: 45 }]],
    ['nothing readable', undefined, []],
  ])('on Done with %s on the wheel reports what it shows and closes the wheel', async (_case, value, picked) => {
    const { host, rows } = setup();
    // Setting the signal directly stands in for opening the wheel, and it emits too: that is the
    // first `['wheel', true]` expected below.
    rows.wheelOpen.set(true);
    // Only `confirm` and `value` are faked, so `confirmTime` can run without a drawn picker. With
    // `undefined` as the value nothing is picked, yet the wheel still closes.
    const wheel = { confirm: vi.fn(async () => undefined), value } as unknown as IonDatetime;
    // Bracket access reaches a member that TypeScript does not let outside code call with a dot.
    await rows['confirmTime'](wheel);
    expect(wheel.confirm).toHaveBeenCalled();
    expect(host.picked).toEqual(picked);
    expect(host.opened).toEqual([
      ['wheel', true],
      ['wheel', false],
    ]);
  });

  it('in the tutorial\'s look carries its check-mark place, its green edit-date button and its arrow', () => {
    // The edit-date button exists only without a date, hence the null value next to the tutorial
    // flag.
    const { el, byId } = setup((host) => {
      host.tutorial = true;
      host.value = null;
    });
    expect(byId('due-date-row')?.classList).toContain('done4');
    expect(byId('pick-due-date')?.classList).toContain('qm-editor__round--success');
    expect(byId('due-date-area')?.className).toContain('has-arrow has-arrow--down-right show-arrow');
    expect(el.querySelector('ion-modal.qm-editor-calendar')?.classList).toContain('qm-datepicker__panel');
  });
});

describe('timePickerOptions', () => {
  it('waits for the translations, then follows each change of the language', () => {
    // In the first entry each text equals its key, which is how a translation not yet loaded
    // looks. It must be dropped, so three entries in give two options out.
    const texts = [
      { 'common.cancel': 'common.cancel', 'common.done': 'common.done' },
      { 'common.cancel': 'Cancel', 'common.done': 'Done' },
      { 'common.cancel': 'Abbrechen', 'common.done': 'Fertig' },
    ];
    const seen: unknown[] = [];
    // `of` emits synchronously, so `seen` is complete before the expectation runs.
    timePickerOptions({ stream: () => of(...texts) } as unknown as TranslateService).subscribe((options) => seen.push(options));
    expect(seen).toEqual([
      { cancelText: 'Cancel', doneText: 'Done' },
      { cancelText: 'Abbrechen', doneText: 'Fertig' },
    ]);
  });
});
