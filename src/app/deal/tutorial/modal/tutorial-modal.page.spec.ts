/*
 * Runs the real picker against recording fakes and checks what it hands back, which addresses it
 * takes, what it shows and how it cleans up. Each test starts with `open`, which builds a new
 * module and new recorders, sets the inputs and renders; nothing is usable before that. Tests then
 * act through `invite`, the page's methods, a click or the back signal, and read the results from
 * `dismissed`, `alerts`, the toasts or the rendered elements. Texts are compared with the real
 * English translations, so a changed wording there fails these tests.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import en from '../../../../assets/i18n/en.json';
import { LoaderService } from '../../../core/feedback/loader.service';
import { NotifyService } from '../../../core/feedback/notify.service';
import { KeyboardPlugin } from '../../../core/native/keyboard.plugin';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { PlatformService } from '../../../core/platform/platform.service';
import { IdentityService } from '../../../user/public-api';
import { ParticipantEntry, ParticipantSelection } from '../../editor/participants/participant-selection';
import { TutorialService } from '../tutorial.service';
import { TutorialModalPage } from './tutorial-modal.page';

type Os = 'web' | 'android' | 'ios';

/**
 * Errors and successes go into one list, so an expectation of no toasts rules out both kinds. The
 * messages are recorded already translated.
 */
class FakeNotify {
  readonly toasts: string[] = [];
  formValidationError = async (message: string) => void this.toasts.push(message);
  success = async (message: string) => void this.toasts.push(message);
}

describe('TutorialModalPage', () => {
  let fixture: ComponentFixture<TutorialModalPage>;
  let page: TutorialModalPage;
  let notify: FakeNotify;
  // One entry for each call of `dismiss`, holding the very object passed to it, so tests can check
  // the identity of its lists as well as their content.
  let dismissed: ParticipantSelection[];
  let alerts: string[][];
  // Starts with null and replays its latest value, so the page gets a null as soon as it
  // subscribes and must not take that for a press.
  let backButton: BehaviorSubject<boolean | null>;
  let loader: { hide: ReturnType<typeof vi.fn> };
  let keyboard: { hide: ReturnType<typeof vi.fn>; addListener: () => Promise<{ remove: () => Promise<void> }> };

  // A function and not a constant, because `fixture` is assigned only when `open` runs.
  const el = () => fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  // Drops the tags, then runs white space together: '<b>Add</b>  <i>1</i>' becomes 'Add 1'. A
  // missing node gives an empty string.
  const textOf = (node: Element | null) => (node?.innerHTML ?? '').replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim();

  async function open(os: Os, lists: { selected?: ParticipantEntry[]; invited?: ParticipantEntry[]; device?: ParticipantEntry[] } = {}) {
    notify = new FakeNotify();
    dismissed = [];
    alerts = [];
    backButton = new BehaviorSubject<boolean | null>(null);
    loader = { hide: vi.fn() };
    // The listener handle has a `remove` that does nothing, and no keyboard event is ever sent.
    // `hide` is a spy so that a test can prove it was not called.
    keyboard = { hide: vi.fn(async () => undefined), addListener: async () => ({ remove: async () => undefined }) };
    // The page provides its own modal controller.
    TestBed.overrideProvider(ModalController, { useValue: { dismiss: async (data: ParticipantSelection) => dismissed.push(data) > 0 } });
    TestBed.configureTestingModule({
      imports: [TutorialModalPage],
      providers: [
        provideTranslateService(),
        { provide: NavigationService, useValue: { backButtonSubject: backButton, customizeAndroidBackButtonRouteRouteConfigData: vi.fn() } },
        { provide: IdentityService, useValue: { getIdentity: () => ({ username: 'demo@quillmar.test' }) } },
        { provide: NotifyService, useValue: notify },
        { provide: TutorialService, useValue: { showAlert: (...keys: string[]) => alerts.push(keys) } },
        {
          provide: PlatformService,
          useValue: { isMobile: () => os !== 'web', isAndroid: () => os === 'android', platform: { ready: async () => 'dom' } },
        },
        { provide: LoaderService, useValue: loader },
        { provide: KeyboardPlugin, useValue: keyboard },
      ],
    });
    // The first `inject` creates the test module, after which it can no longer be configured, so
    // this follows all providers. The texts must be in place before the page looks them up.
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TranslateService).use('en');
    fixture = TestBed.createComponent(TutorialModalPage);
    page = fixture.componentInstance;
    // Must come before the first render: `ngOnInit` takes over the `invited` array then, and a
    // later assignment would not reach `invitedUsers`. Lists left out keep the page's defaults.
    Object.assign(page, lists);
    render();
    // Lets the platform's ready promise and what hangs on it settle; the second render then shows
    // any state they changed.
    await fixture.whenStable();
    render();
  }

  // Goes straight to the page's method, past the input element and its Enter key. The render
  // afterwards is needed because no template event triggers one.
  function invite(address: string): void {
    page.invitedSearch = address;
    page.inviteCustomUser();
    render();
  }

  describe('the record it is closed with', () => {
    // The closing steps are functions because this table is built before any test runs, when
    // `page` and `backButton` are still unassigned.
    it.each([
      ['its header button', () => page.closeModal()],
      ['its bottom button', () => (el().querySelector('[data-testid="tutorial-modal-done"]') as HTMLElement).click()],
      ['the Android back signal', () => backButton.next(true)],
    ])('holds the invited list it was given and two new empty lists, closed by %s', async (_how, close) => {
      const selected: ParticipantEntry[] = [{ user: { id: 2002, username: 'anna@quillmar.test' }, status: 'pending' }];
      const invited: ParticipantEntry[] = [];
      const device: ParticipantEntry[] = [{ user: { phone: '+421900000000', username: 'Eva' } }];
      await open('android', { selected, invited, device });
      // The page pushes into the array it was given, so this entry also turns up in the test's own
      // `invited`.
      invite('jana@example.test');

      close();
      await fixture.whenStable();

      expect(dismissed).toHaveLength(1);
      // `toBe` asks for the same array object; a copy with equal content would fail here.
      expect(dismissed[0].invitedUsers).toBe(invited);
      expect(invited).toEqual([{ user: { email: 'jana@example.test' } }]);
      expect(dismissed[0].selectedUsers).toEqual([]);
      expect(dismissed[0].deviceUsers).toEqual([]);
      // The given list held an entry. Emptying it in place would satisfy the check for an empty
      // list above, but not this one.
      expect(dismissed[0].selectedUsers).not.toBe(selected);
    });
  });

  describe('inviting by address', () => {
    it('keeps the address as typed: capitals stay, and the same address in other letters is a second entry', async () => {
      await open('web');
      invite('Jana.Horakova@Example.test');
      invite('jana.horakova@example.test');
      // The two addresses differ only in capitals. Both being listed shows that neither storing
      // nor the duplicate check changes the letters.
      expect(page.invitedUsers.map((entry) => entry.user.email)).toEqual(['Jana.Horakova@Example.test', 'jana.horakova@example.test']);
      expect(page.invitedSearch).toBe('');
      expect(notify.toasts).toEqual([]);
    });

    // Each row passes the checks that come before its own: the listed address, for example, is
    // valid and not the account's, so it gets as far as the duplicate check.
    it.each([
      ['the account\'s own address', 'demo@quillmar.test', 'You can\'t invite yourself.'],
      ['an empty field', '', 'Not valid email.'],
      ['a text that is no address', 'jana@example', 'Not valid email.'],
      ['an address already listed', 'anna@quillmar.test', 'Already in selected list.'],
    ])('refuses %s with a toast and keeps the text', async (_case, address, toast) => {
      await open('web', { invited: [{ user: { email: 'anna@quillmar.test' } }] });
      invite(address);
      // Exactly one toast: a failed check returns before the next one can add its message.
      expect(notify.toasts).toEqual([toast]);
      // The list starts with one entry in each row, so a length of one means nothing was added.
      expect(page.invitedUsers).toHaveLength(1);
      expect(page.invitedSearch).toBe(address);
    });

    it('takes the account\'s own address in other letters, and leaves the phone\'s keyboard open', async () => {
      await open('ios');
      invite('Demo@Quillmar.test');
      expect(page.invitedUsers.map((entry) => entry.user.email)).toEqual(['Demo@Quillmar.test']);
      expect(keyboard.hide).not.toHaveBeenCalled();
    });

    it('removes an entry at once, without a question', async () => {
      await open('web', { invited: [{ user: { email: 'a@example.test' } }, { user: { email: 'b@example.test' } }] });
      (el().querySelectorAll('.qm-participants__invited ion-button')[0] as HTMLElement).click();
      // Read straight after the click, with no waiting or rendering between, so the removal has to
      // be synchronous.
      expect(page.invitedUsers.map((entry) => entry.user.email)).toEqual(['b@example.test']);
    });
  });

  describe('the screen', () => {
    // Both look the element up anew at each call, so they still hold after a render has replaced
    // it.
    const inputArrow = () => el().querySelector('[data-testid="tutorial-invite-row"]')!;
    const done = () => el().querySelector('[data-testid="tutorial-modal-done"]')!;

    it('points at the input until an address is listed, then at the button, and back at the input once the list is empty', async () => {
      await open('web');
      expect(inputArrow().classList).toContain('show-arrow');
      expect(done().classList).not.toContain('show-arrow');
      expect(textOf(done())).toBe('Close');

      invite('jana@example.test');
      expect(inputArrow().classList).not.toContain('show-arrow');
      expect(done().classList).toContain('show-arrow');
      // The number is the count of invited entries, here one.
      expect(textOf(done())).toBe('Add deal members 1');

      page.deleteInvited(0);
      render();
      expect(inputArrow().classList).toContain('show-arrow');
      expect(textOf(done())).toBe('Close');
    });

    // The title takes only the first two values of a row; the third, the disabled flags, is used
    // in the body alone. `as const` keeps the system names as literals that fit `Os`.
    it.each([
      ['android', ['Connections', 'Invite', 'Device'], [true, false, true]],
      ['web', ['Connections', 'Invite'], [true, false]],
    ] as const)('on %s shows the tabs %j, opened on Invite, the others disabled', async (os, labels, disabled) => {
      await open(os);
      const buttons = [...el().querySelectorAll('ion-segment-button')];
      expect(buttons.map(textOf)).toEqual(labels);
      expect(buttons.map((button) => (button as HTMLIonSegmentButtonElement).disabled)).toEqual(disabled);
      expect((el().querySelector('ion-segment') as HTMLIonSegmentElement).value).toBe('invite');
    });
  });

  describe('its lifecycle', () => {
    // No modal is really presented here, so the view events are called by hand. Two entries must
    // give two alerts, which rules out a flag for "already shown".
    it('shows the step alert each time it has entered, and lowers the loading overlay once when it has left', async () => {
      await open('web');
      page.ionViewDidEnter();
      page.ionViewDidEnter();
      expect(alerts).toEqual([
        ['tutorial.create.alert2_header', 'tutorial.create.alert2_message', 'common.ok'],
        ['tutorial.create.alert2_header', 'tutorial.create.alert2_message', 'common.ok'],
      ]);
      page.ionViewDidLeave();
      // Called once in total, so neither of the two entries before it lowered the overlay.
      expect(loader.hide).toHaveBeenCalledOnce();
    });

    // The subject outlives the page, so a subscription left behind would still dismiss on this
    // signal. Android is needed because the page subscribes only there.
    it('stops listening to the back signal when destroyed', async () => {
      await open('android');
      fixture.destroy();
      backButton.next(true);
      expect(dismissed).toEqual([]);
    });
  });
});
