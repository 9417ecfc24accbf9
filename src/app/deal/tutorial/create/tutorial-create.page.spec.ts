/*
 * Exercises the tutorial's create page through its seven steps (0 to 6), its saving, its display
 * and its leaving, with fakes for modals, toasts and the keep-awake plugin. setup() shows the page
 * and returns helpers that act as the user would: they close an alert, type into a field, or fill
 * and close the participants picker. The helpers depend on order, because the page moves on just
 * by the action its current step waits for, as walkToCreate() shows. Alerts and the stored deal
 * are read from the tutorial fake, while modals and toasts are kept in the arrays of the fakes
 * below. Tests about delays switch to fake timers before the action that starts the delay, and
 * afterEach restores the real ones.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, type ModalOptions } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { Identity } from '../../../core/account/identity';
import { NotifyService } from '../../../core/feedback/notify.service';
import { KeepAwakePlugin } from '../../../core/native/keep-awake.plugin';
import { ParticipantEntry, ParticipantSelection } from '../../editor/participants/participant-selection';
import { TutorialModalPage } from '../modal/tutorial-modal.page';
import { TUTORIAL_IDENTITY, showTutorialPage, texts } from '../testing/tutorial-test-bed';
import { TutorialCreatePage } from './tutorial-create.page';

/** One participants modal: closed by the test, with a record (its own buttons) or without (from outside). */
class FakeModal {
  readonly present = vi.fn(async () => undefined);
  /**
   * Declared above the promises that fill it: with native class fields, a declaration placed after
   * them would set it back to undefined.
   */
  private resolveWill!: (detail: { data?: ParticipantSelection }) => void;
  private resolveDid!: (detail: { data?: ParticipantSelection }) => void;
  /**
   * The executor runs at once, so both resolvers are in place before the constructor ends and
   * dismiss() can be called on a modal that nobody has awaited yet.
   */
  private readonly will = new Promise<{ data?: ParticipantSelection }>((resolve) => (this.resolveWill = resolve));
  private readonly did = new Promise<{ data?: ParticipantSelection }>((resolve) => (this.resolveDid = resolve));
  open = true;

  constructor(readonly options: ModalOptions) {}

  /**
   * Hands out the array the page put into componentProps, not a copy. Entries pushed here are
   * therefore in the page's own object even if the modal later closes without a record.
   */
  get invited(): ParticipantEntry[] {
    return (this.options.componentProps as { invited: ParticipantEntry[] }).invited;
  }

  onWillDismiss<T>(): Promise<{ data?: T }> {
    return this.will as Promise<{ data?: T }>;
  }

  onDidDismiss<T>(): Promise<{ data?: T }> {
    return this.did as Promise<{ data?: T }>;
  }

  /**
   * The two dismissal promises settle in order, "will" before "did". Clearing the flag before the
   * first await makes a second call return false, even one made while the first is still closing,
   * so a modal closes once. Without an argument the detail carries undefined data, which is the
   * close from outside.
   */
  readonly dismiss = vi.fn(async (data?: ParticipantSelection) => {
    if (!this.open) {
      return false;
    }
    this.open = false;
    this.resolveWill({ data });
    // Gives handlers waiting on onWillDismiss() a turn before onDidDismiss() resolves. Without it
    // both would resolve in the same turn.
    await Promise.resolve();
    this.resolveDid({ data });
    return true;
  });

  /** As the tutorial's picker closes itself: the invited list it was given, two empty lists. */
  closeWithRecord(): Promise<boolean> {
    return this.dismiss({ selectedUsers: [], invitedUsers: this.invited, deviceUsers: [] });
  }
}

/**
 * Keeps the modals in the order they were created, so a test can reach the one the page has just
 * opened and also assert that none was opened.
 */
class FakeModalController {
  readonly modals: FakeModal[] = [];
  create = async (options: ModalOptions) => {
    const modal = new FakeModal(options);
    this.modals.push(modal);
    return modal;
  };
  /**
   * Meaningful once the page has called create(); invite() therefore awaits openUserModal() first.
   */
  last(): FakeModal {
    return this.modals[this.modals.length - 1];
  }
}

class FakeNotify {
  readonly toasts: string[] = [];
  /**
   * The void operator drops the new array length that push() returns, so the promise resolves with
   * undefined.
   */
  formValidationError = async (message: string) => void this.toasts.push(message);
}

/**
 * Lets promise callbacks run for five turns. It waits on microtasks and not on a timer, so it
 * still finishes while fake timers are on, when a setTimeout would wait for the test to advance
 * the clock. Page code that awaits through a longer chain would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
  }
};

/**
 * Builds the page for one platform; the choice decides how the leaving tests behave, since the
 * back button, the route guard and the keep-awake calls differ between browser and phone. The
 * provider override has to precede showTutorialPage(), because a component that already exists
 * keeps the controller it was given. It does not enter the page: tests call enter() or the Ionic
 * hooks themselves.
 */
async function setup(os: 'web' | 'android' | 'ios' = 'web') {
  const modals = new FakeModalController();
  const notify = new FakeNotify();
  const keepAwake = { keepAwake: vi.fn(async () => undefined), allowSleep: vi.fn(async () => undefined) };
  // The page provides its own modal controller.
  TestBed.overrideProvider(ModalController, { useValue: modals });
  const shown = await showTutorialPage(TutorialCreatePage, 'tutorial/create', {
    os,
    identity: new Identity(TUTORIAL_IDENTITY),
    providers: [
      { provide: NotifyService, useValue: notify },
      { provide: KeepAwakePlugin, useValue: keepAwake },
    ],
  });
  const { page, render, tutorial } = shown;
  // Renders again at each lookup, so the result belongs to the current state and no stale element
  // is kept. Null means the element is not on the screen, which several tests assert.
  const el = (testId: string) => render().querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  // Returns a list and not one name, so that an empty list proves no arrow is shown and a second
  // arrow fails the comparison. An element without a test id is reported by its class names.
  const arrowAt = () =>
    [...render().querySelectorAll('.has-arrow.show-arrow')].map((node) => node.getAttribute('data-testid') ?? node.className);

  // Calls the two Ionic hooks by hand in their normal order. Afterwards the first alert is open
  // and the step is still 0, so most walks go on with ok().
  const enter = async () => {
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    render();
    await flush();
  };
  /** Closes the last alert the page asked for, as its OK button does. */
  const ok = async () => {
    tutorial.last().accept();
    render();
    await flush();
  };
  /** Types into the field as the framework's input reports it: its value, then its input event. */
  const type = async (field: 'title' | 'description', text: string) => {
    // The value is set as well as sent in the event, so the page sees the same text whichever of
    // the two it reads.
    const input = render().querySelector<HTMLElement & { value: string }>(field === 'title' ? 'ion-input' : 'ion-textarea')!;
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    render();
    await flush();
  };
  /** Opens the picker, lists the addresses in it as the picker would, and closes it. */
  const invite = async (addresses: string[], how: 'record' | 'outside' = 'record') => {
    await page.openUserModal();
    const modal = modals.last();
    // Adds to the list the page handed over, so a second invite() comes on top of the first: one
    // address and then three make four participants. An empty array means the picker was closed
    // with nothing added.
    modal.invited.push(...addresses.map((email) => ({ user: { email } })));
    if (how === 'record') {
      await modal.closeWithRecord();
    } else {
      // The outside case goes through the page's own method for closing dialogs, as leaving would,
      // and not through the modal's buttons.
      page.dismissOpenDialogs();
    }
    // The dismissal resolves over more than one turn, so the wait must come before the render;
    // otherwise the view could still show the old participants.
    await flush();
    render();
  };
  /** The walk up to the last step, every field filled on its own step. */
  const walkToCreate = async () => {
    // Steps traced: the first OK gives 1, the title 2, the description 3, the picker with its
    // alert's OK 4, the closed date picker 5, and the last OK 6. Changing the order would leave
    // the walk stuck at an earlier step.
    await enter();
    await ok();
    await type('title', 'Lend the bike');
    await type('description', 'Two weeks');
    await invite(['jana@example.test']);
    await ok();
    page.datepickerClosed();
    // Brings up the last alert, which comes 1000 ms after the date picker closes. Fake timers must
    // be on before walkToCreate() is called, since vitest refuses to advance real ones.
    vi.advanceTimersByTime(1000);
    await flush();
    await ok();
  };
  return { ...shown, modals, notify, keepAwake, el, arrowAt, enter, ok, type, invite, walkToCreate };
}

describe('TutorialCreatePage', () => {
  // Some tests turn fake timers on halfway through; left on, they would stop the clock for the
  // tests that follow.
  afterEach(() => vi.useRealTimers());

  describe('the walk', () => {
    it('starts with "Your first deal" on every entry, and points at the title once it is closed', async () => {
      const { enter, ok, page, tutorial, arrowAt, analytics } = await setup();
      await enter();
      expect(analytics.screens).toEqual(['tutorial-create-update-deal']);
      expect(tutorial.alerts.map((alert) => alert.keys)).toEqual([['tutorial.create.alert1_header', 'tutorial.create.alert1_message', 'common.ok']]);
      expect(page.activeStep).toBe(0);
      expect(arrowAt()).toEqual([]);

      await ok();
      expect(page.activeStep).toBe(1);
      expect(arrowAt()).toEqual(['title-row']);
    });

    // Typing the description at step 1 stores it but does not count. The title then gives step 2,
    // a second title edit leaves it at 2, and a new description gives 3, where the arrow points at
    // adding a member. The first letter of both texts is made a capital.
    it('goes on only by the field of the current step: a description typed early must be changed again', async () => {
      const { enter, ok, type, page, arrowAt } = await setup();
      await enter();
      await ok();

      await type('description', 'Two weeks');
      expect(page.activeStep).toBe(1);
      await type('title', 'lend the bike');
      expect(page.dealForm!.value.title).toBe('Lend the bike');
      expect(arrowAt()).toEqual(['description-row']);

      await type('title', 'Lend the bike!');
      expect(page.activeStep).toBe(2);
      await type('description', 'two weeks');
      expect(page.dealForm!.value.description).toBe('Two weeks');
      expect(arrowAt()).toEqual(['add-member']);
    });

    it('does not go on for an emptied field', async () => {
      const { enter, ok, type, page } = await setup();
      await enter();
      await ok();
      await type('title', '');
      expect(page.activeStep).toBe(1);
    });

    // Runs with both ways of closing, because the page must look at its participants list and not
    // at whether a record came back.
    it.each(['record', 'outside'] as const)(
      'asks about the due date once the picker has closed (%s) with someone listed at step 3, not when nobody is',
      async (how) => {
        const { enter, ok, type, invite, page, tutorial, arrowAt, modals } = await setup();
        await enter();
        await ok();
        await type('title', 'Lend the bike');
        await type('description', 'Two weeks');

        await invite([], how);
        expect(page.activeStep).toBe(3);
        // The single alert is the opening one: closing an empty picker at step 3 asks nothing and
        // keeps the step.
        expect(tutorial.alerts).toHaveLength(1);

        await invite(['jana@example.test'], how);
        expect(modals.last().options.component).toBe(TutorialModalPage);
        expect(page.participants.map((entry) => entry.user.email)).toEqual(['jana@example.test']);
        expect(page.modalPage).toBeNull();
        expect(tutorial.last().keys).toEqual(['tutorial.create.alert3_header', 'tutorial.create.alert3_message', 'common.ok']);
        await ok();
        expect(page.activeStep).toBe(4);
        expect(arrowAt()).toEqual(['due-date-area']);
      },
    );

    // The second picker adds nobody, yet the due-date alert comes, because the person listed
    // earlier still counts. What step 3 needs is a picker closed while the list is not empty, not
    // a new entry.
    it('takes participants added early, but asks for the picker again at step 3', async () => {
      const { enter, ok, type, invite, page, tutorial } = await setup();
      await enter();
      await ok();
      await invite(['jana@example.test']);
      expect(tutorial.alerts).toHaveLength(1);
      expect(page.participants).toHaveLength(1);

      await type('title', 'Lend the bike');
      await type('description', 'Two weeks');
      expect(page.activeStep).toBe(3);
      await invite([]);
      expect(tutorial.headers().at(-1)).toBe('tutorial.create.alert3_header');
    });

    it('ends step 4 by closing the due-date picker, picked or not, and a second later says "Ready, steady..."', async () => {
      const { enter, ok, type, invite, page, tutorial, el, arrowAt } = await setup();
      await enter();
      await ok();
      await type('title', 'Lend the bike');
      await type('description', 'Two weeks');
      await invite(['jana@example.test']);
      await ok();
      // Switched on just before the call that starts the one-second delay; a timer started earlier
      // would run on the real clock and could not be advanced.
      vi.useFakeTimers();

      page.datepickerClosed();
      expect(page.activeStep).toBe(5);
      expect(arrowAt()).toEqual([]);
      vi.advanceTimersByTime(999);
      // At 999 ms there are still two alerts, the opening one and the due-date one; the next
      // millisecond brings the third.
      expect(tutorial.alerts).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(tutorial.last().keys).toEqual(['tutorial.create.alert4_header', 'tutorial.create.alert4_message', 'common.ok']);

      // At step 5 the button must be disabled both in its look and in its property, and both must
      // change together when the alert is accepted.
      expect(el('tutorial-create-deal')!.classList).toContain('qm-btn--disabled');
      expect((el('tutorial-create-deal') as HTMLIonButtonElement).disabled).toBe(true);
      await ok();
      expect(page.activeStep).toBe(6);
      expect(el('tutorial-create-deal')!.classList).toContain('qm-btn--success');
      expect(el('tutorial-create-deal')!.classList).not.toContain('qm-btn--disabled');
      expect((el('tutorial-create-deal') as HTMLIonButtonElement).disabled).toBe(false);
      expect(arrowAt()).toEqual(['tutorial-create-deal']);
    });

    it('shows no late "Ready, steady..." once the page has been left', async () => {
      const { enter, ok, type, invite, page, tutorial } = await setup();
      await enter();
      await ok();
      await type('title', 'Lend the bike');
      await type('description', 'Two weeks');
      await invite(['jana@example.test']);
      await ok();
      vi.useFakeTimers();
      page.datepickerClosed();
      page.ionViewWillLeave();
      // Goes well past the 1000 ms delay, so a timer that survived leaving the page would have
      // added a third header.
      vi.advanceTimersByTime(2000);
      expect(tutorial.headers()).toEqual(['tutorial.create.alert1_header', 'tutorial.create.alert3_header']);
    });
  });

  describe('saving', () => {
    // Participants are added early and the two texts follow in order, so the page stands at step 3
    // with its fields filled. The click is ignored silently: no deal and no toast either.
    it('ignores Create before step 6, even with every field filled', async () => {
      const { enter, ok, type, invite, el, tutorial, notify } = await setup();
      await enter();
      await ok();
      await invite(['jana@example.test']);
      await type('title', 'Lend the bike');
      await type('description', 'Two weeks');
      el('tutorial-create-deal')!.click();
      await flush();
      expect(tutorial.tutorialDeal).toBeNull();
      expect(notify.toasts).toEqual([]);
    });

    it.each([
      ['the title', 'title', 'Deal name is required.'],
      ['the description', 'description', 'Deal description is required.'],
    ] as const)('refuses at step 6 with %s emptied again, saying so, and stores nothing', async (_what, field, toast) => {
      vi.useFakeTimers();
      const { walkToCreate, page, el, notify, tutorial } = await setup();
      await walkToCreate();
      // Writes to the form control directly, without an input event, so just the value changes and
      // the step stays at 6, where Create is active.
      page.dealForm!.get(field)!.setValue('');

      el('tutorial-create-deal')!.click();
      await flush();
      expect(notify.toasts).toEqual([toast]);
      expect(tutorial.tutorialDeal).toBeNull();
      expect(page.activeStep).toBe(6);
    });

    it('refuses without participants, reading the three lists', async () => {
      vi.useFakeTimers();
      const { walkToCreate, page, notify, tutorial } = await setup();
      await walkToCreate();
      // Empties the array in place, which keeps the page's reference to it. Title and description
      // stay valid, so the refusal can come from the missing members alone.
      page.invitedUsers.length = 0;

      await page.saveDeal();
      expect(notify.toasts).toEqual(['Deal members are required.']);
      expect(tutorial.tutorialDeal).toBeNull();
    });

    it('stores one record for two quick presses, shows "Deal created", and replaces itself with the detail page 900 ms later', async () => {
      vi.useFakeTimers();
      // Months count from 0, so this is 26 February 2031. The 42 seconds are there to show that
      // the stored times get second 01 instead. The due date lies seven days on: 26 + 7 is 33,
      // less February's 28 days gives 5 March.
      vi.setSystemTime(new Date(2031, 1, 26, 18, 30, 42));
      const { walkToCreate, el, render, tutorial, router } = await setup();
      const store = vi.spyOn(tutorial, 'createTutorialDeal');
      await walkToCreate();

      el('tutorial-create-deal')!.click();
      // Follows the first click with no wait between, so the page has to block the second press
      // before any promise has settled.
      el('tutorial-create-deal')!.click();
      await flush();
      expect(store).toHaveBeenCalledOnce();
      expect(tutorial.tutorialDeal).toEqual({
        id: 132,
        type: 'deal',
        state: 'pending',
        description: 'Two weeks',
        title: 'Lend the bike',
        expires_at: '2031-03-05 18:30:01',
        created_at: '2031-02-26 18:30:01',
        participants: [{ user: { email: 'jana@example.test' } }],
      });
      expect(render().querySelector('.deal-created')!.classList).toContain('show');
      expect(texts(render(), '.deal-created__text')).toEqual(['Deal created']);
      // Spies without replacing the method, so the navigation really happens and the router's
      // address can be checked at the end.
      const navigate = vi.spyOn(router, 'navigateByUrl');

      await vi.advanceTimersByTimeAsync(899);
      expect(navigate).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(navigate).toHaveBeenCalledWith('/tutorial/detail', { replaceUrl: true });
      // Moves no time, but the async variant lets the navigation's promises settle before the
      // address is read.
      await vi.advanceTimersByTimeAsync(0);
      expect(router.url).toBe('/tutorial/detail');
    });

    it('takes the overlay away a second after the save', async () => {
      vi.useFakeTimers();
      const { walkToCreate, page, router } = await setup();
      await walkToCreate();
      // Navigation is due after 900 ms and the overlay's end after 1000 ms. Answering without
      // navigating keeps the page in place for the last 100 ms.
      vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
      await page.saveDeal();
      expect(page.deal_created).toBe(true);
      expect(page.canGoBack).toBe(true);
      vi.advanceTimersByTime(999);
      expect(page.deal_created).toBe(true);
      vi.advanceTimersByTime(1);
      expect(page.deal_created).toBe(false);
    });

    it('stores no due date once the due date was cleared, and no earlier tutorial deal survives a new walk', async () => {
      vi.useFakeTimers();
      const { walkToCreate, page, tutorial } = await setup();
      expect(tutorial.tutorialDeal).toBeNull();
      await walkToCreate();
      // Clears the date after the walk is done; the due date is optional, so saving still succeeds
      // and stores null.
      page.clearDate('expirationTime');
      await page.saveDeal();
      expect(tutorial.tutorialDeal?.expires_at).toBeNull();
    });
  });

  describe('the screen', () => {
    it('without a due date shows only the edit-date button: no clear button, no due time, no check marks of either', async () => {
      const { page, render, el } = await setup();
      // A fresh page already has a due date, shown as day, month name and year, such as "5 March
      // 2031". The two check marks belong to the date and the time, so clearing the date removes
      // both.
      expect(el('due-date')?.textContent).toMatch(/^\d{1,2} [A-Z][a-z]+ \d{4}$/);
      expect(el('due-time-row')).not.toBeNull();
      expect(render().querySelectorAll('.done4 .done-icon')).toHaveLength(2);

      page.clearDate('expirationTime');
      render();
      expect(el('due-date')).toBeNull();
      expect(el('clear-due-date')).toBeNull();
      expect(el('pick-due-date')).not.toBeNull();
      expect(el('due-time-row')).toBeNull();
      expect(render().querySelectorAll('.done4 .done-icon')).toHaveLength(0);
    });

    it('sums up four participants as "You", three addresses and "+1 more", and one with both pictures', async () => {
      const { enter, invite, el, render } = await setup();
      await enter();
      await invite(['jana@example.test']);
      expect(render().querySelectorAll('[data-testid="participants-summary"] img')).toHaveLength(2);
      expect([...render().querySelectorAll<HTMLImageElement>('[data-testid="participants-summary"] img')].map((img) => img.getAttribute('src'))).toEqual([
        'assets/avatar-default.svg',
        'assets/icon/default-avatar.jpg',
      ]);

      // Three more make four participants. The summary names "You" and the first three addresses,
      // which leaves one for "+1 more", while the avatar counter shows +4 because it leaves the
      // user out. The space before "+1 more" is a non-breaking one.
      await invite(['a@example.test', 'b@example.test', 'c@example.test']);
      expect(el('participants-summary')!.querySelector('.qm-editor__names')!.textContent).toBe(
        'You, jana@example.test, a@example.test, b@example.test\u00a0+1 more',
      );
      expect(texts(render(), '.qm-editor__avatar--count')).toEqual(['+4']);
      expect(render().querySelectorAll('.done3 .done-icon')).toHaveLength(1);
    });

    it('lets the focused description grow to its text area\'s height and 40 px more, beside the item\'s other styles', async () => {
      const { el, render } = await setup();
      const item = el('description-row')!.querySelector<HTMLElement>('ion-item')!;
      // Set beforehand to prove that the page changes the one height property and does not
      // overwrite the item's whole style.
      item.style.setProperty('--background', 'white');
      const textarea = render().querySelector<HTMLElement & { value: string }>('ion-textarea')!;
      // Fixes the measured height, so the result does not depend on the test's layout: 180 + 40
      // gives 220px.
      vi.spyOn(textarea, 'getBoundingClientRect').mockReturnValue({ height: 180 } as DOMRect);
      textarea.value = 'A long description';
      textarea.dispatchEvent(new CustomEvent('ionInput', { detail: { value: textarea.value } }));
      expect(item.style.getPropertyValue('--textarea-max-height')).toBe('220px');
      expect(item.style.getPropertyValue('--background')).toBe('white');
    });

    it('does nothing for the attach, record and reminder rows', async () => {
      const { enter, render, modals, router, page } = await setup();
      await enter();
      // Clicks every element inside the optional rows, icons and labels included, so a handler on
      // a nested element would be noticed too.
      for (const control of render().querySelectorAll<HTMLElement>('[data-testid="optional-card"] .qm-editor__row *')) {
        control.click();
      }
      await flush();
      expect(modals.modals).toEqual([]);
      expect(page.dueDatePickerOpen).toBe(false);
      expect(router.url).toBe('/tutorial/create');
    });

    it('sets the due time from the wheel a moment after Done, with seconds and milliseconds 1', async () => {
      vi.useFakeTimers();
      const { page } = await setup();
      page.expirationTime = new Date(2031, 2, 5, 9, 7);
      page.setDateHours(16, 45, 'expirationTime');
      // The wheel's time is taken over after 100 ms: at 99 ms the hour is still 9, one millisecond
      // later the time is 16:45:01.
      vi.advanceTimersByTime(99);
      expect(page.expirationTime.getHours()).toBe(9);
      vi.advanceTimersByTime(1);
      expect([page.expirationTime.getHours(), page.expirationTime.getMinutes(), page.expirationTime.getSeconds(), page.expirationTime.getMilliseconds()]).toEqual([
        16, 45, 1, 1,
      ]);
      expect(page.customFormatDatetime(page.expirationTime)).toBe('2031/03/05 16:45:01');
    });

    it('keeps the wheel\'s button texts in the current language', async () => {
      const { page, harness } = await setup();
      expect(page.expirationPickerOptions).toEqual({ cancelText: 'Cancel', doneText: 'Done' });
      const translate = harness.routeDebugElement!.injector.get(TranslateService);
      // The German texts are registered before the switch, so the options can change at once
      // without waiting for a loader.
      translate.setTranslation('de', { common: { cancel: 'Abbrechen', done: 'Fertig' } });
      translate.use('de');
      expect(page.expirationPickerOptions).toEqual({ cancelText: 'Abbrechen', doneText: 'Fertig' });
    });
  });

  describe('leaving', () => {
    it('on Android back closes an open picker (ending step 4), closes the time wheel without taking its time, and else asks', async () => {
      vi.useFakeTimers();
      const { enter, ok, type, invite, page, platform, tutorial, router } = await setup('android');
      await enter();
      await ok();
      await type('title', 'Lend the bike');
      await type('description', 'Two weeks');
      await invite(['jana@example.test']);
      await ok();

      page.dueDatePickerOpen = true;
      platform.backButton.press();
      expect(page.dueDatePickerOpen).toBe(false);
      // The back button just closes the picker; the test then reports the closing as the picker
      // itself would, and that is what ends step 4.
      page.datepickerClosed();
      expect(page.activeStep).toBe(5);

      const due = page.expirationTime!.getTime();
      page.toggleTimePicker('deadlineTimePicker', true);
      platform.backButton.press();
      expect(page.deadlineTimePickerOpen).toBe(false);
      // Twice the 100 ms after which a chosen time is taken over, so an unwanted change would have
      // shown by now.
      vi.advanceTimersByTime(200);
      expect(page.expirationTime!.getTime()).toBe(due);

      await ok();
      platform.backButton.press();
      expect(tutorial.last().kind).toBe('leave');
      expect(tutorial.last().keys).toEqual(['tutorial.leave.alert_header', 'tutorial.leave.alert_message', 'common.ok']);
      tutorial.last().accept();
      await vi.advanceTimersByTimeAsync(0);
      expect(router.url).toBe('/deals/all');
    });

    it('stays in a browser when its back button is used with no dialog open, showing nothing', async () => {
      const { enter, ok, router, tutorial, page } = await setup('web');
      await enter();
      await ok();
      // The router resolves to false when a guard refuses, which is how the page's refusal to be
      // left is seen here.
      expect(await router.navigateByUrl('/deals/all')).toBe(false);
      expect(router.url).toBe('/tutorial/create');
      expect(tutorial.alerts).toHaveLength(1);
      expect(page.hidePageElements).toBe(false);
    });

    it('in a browser closes an open picker instead of leaving', async () => {
      const { enter, page, modals, router } = await setup('web');
      await enter();
      await page.openUserModal();
      // The refused navigation is also what closes the modal; the flush below lets its dismissal
      // settle, after which the page forgets it.
      expect(await router.navigateByUrl('/deals/all')).toBe(false);
      expect(modals.last().dismiss).toHaveBeenCalled();
      await flush();
      expect(page.modalPage).toBeNull();
    });

    it('on a phone may always be left, hiding its form meanwhile', async () => {
      const { router, page } = await setup('ios');
      expect(await router.navigateByUrl('/deals/all')).toBe(true);
      expect(page.hidePageElements).toBe(true);
    });

    it('holds the Android back button and the screen\'s wake only while it is shown', async () => {
      const { page, platform, navigation, keepAwake } = await setup('android');
      page.ionViewWillEnter();
      // Entering twice in a row must leave one back-button handler and one keep-awake call, since
      // a doubled handler would react twice to one press.
      page.ionViewWillEnter();
      expect(platform.backButton.live().map((entry) => entry.priority)).toEqual([999999]);
      expect(navigation.routeConfigData?.androidBackButtonRoute).toBe('custom');
      expect(keepAwake.keepAwake).toHaveBeenCalledOnce();

      page.ionViewWillLeave();
      expect(platform.backButton.live()).toEqual([]);
      expect(keepAwake.allowSleep).toHaveBeenCalledOnce();

      page.ionViewWillEnter();
      expect(platform.backButton.live()).toHaveLength(1);
      // Counts from the start of the test: one call for the first two entries together and one for
      // the return after leaving.
      expect(keepAwake.keepAwake).toHaveBeenCalledTimes(2);
    });

    it('keeps the screen\'s wake alone in a browser', async () => {
      const { page, keepAwake } = await setup('web');
      page.ionViewWillEnter();
      page.ionViewWillLeave();
      expect(keepAwake.keepAwake).not.toHaveBeenCalled();
      expect(keepAwake.allowSleep).not.toHaveBeenCalled();
    });
  });
});
