/*
 * Drives `ParticipantsModalPage` through its fields, its methods and the markup it draws, and
 * checks its lists, toasts and dismissal records. Every test goes through `open()`, which makes
 * new fakes, configures the injector for one operating system, hands the page its lists and runs
 * the enter hook by hand. The fakes share one set of variables with the tests, so connection
 * answers, keyboard events and back signals happen exactly when a test triggers them. The contact
 * service is the injected one rather than a fake, and address books reach the page through its
 * `mobileContactList`. A second `open()` within one test needs `TestBed.resetTestingModule()`
 * first, because a module that is already in use can't be configured again.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ErrorHandler } from '@angular/core';
import { ModalController, Platform } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, Subject, of } from 'rxjs';
import en from '../../../../assets/i18n/en.json';
import { LoaderService } from '../../../core/feedback/loader.service';
import { NotifyService } from '../../../core/feedback/notify.service';
import { ContactsPlugin } from '../../../core/native/contacts.plugin';
import { KeyboardPlugin } from '../../../core/native/keyboard.plugin';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { DiagnosticService } from '../../../core/permissions/diagnostic.service';
import { PlatformService } from '../../../core/platform/platform.service';
import { IdentityService } from '../../../user/public-api';
import { ContactService } from '../contacts/contact.service';
import { DeviceContact } from '../contacts/device-contact';
import { DealParticipant } from '../../models/deal-participant';
import { User } from '../../models/user';
import { ParticipantConnections } from './participant-connections';
import { ParticipantEntry, ParticipantSelection } from './participant-selection';
import { ParticipantsModalPage } from './participants-modal.page';

/**
 * Decides two things in `open()`: what the platform service answers, and whether the contacts
 * permission check yields an observable (phones) or undefined (web).
 */
type Os = 'web' | 'android' | 'ios';

/**
 * The username equals the e-mail address, so this one record serves both the duplicate check by
 * username and the check of typed addresses.
 */
const ANNA = { id: 2002, username: 'anna@quillmar.test', firstname: 'Anna', lastname: 'Becker', email: 'anna@quillmar.test', avatar: '', is_registered: true };
const ERIK = { id: 2003, username: 'erik@quillmar.test', firstname: 'Erik', lastname: 'Novak', email: 'erik@quillmar.test', avatar: '', is_registered: true };
// Connections without a username are found by their first present name.
const LUKAS = { id: 3003, username: null, firstname: 'Lukas', lastname: 'Weber', email: null, avatar: '', is_registered: false };
/**
 * Has no username, name, address or number at all: it is offered on first load as "Deleted user",
 * but no search can keep it, not even the empty one.
 */
const NOBODY = { id: 3004, username: null, firstname: null, lastname: null, email: null, avatar: '', is_registered: false };

/** The connections: each request answers when the test says so. */
class FakeConnections {
  /**
   * In order of asking: index 0 is the load made on opening, so the first search reload is index
   * 1.
   */
  readonly requests: { query: string; answer: Subject<User[]> }[] = [];

  /**
   * A plain `Subject` replays nothing, so an answer reaches only a caller that has already
   * subscribed. It also lets a test answer requests out of order or fail one through
   * `answer.error()`.
   */
  getFriends(query: string): Observable<User[]> {
    const answer = new Subject<User[]>();
    this.requests.push({ query, answer });
    return answer;
  }

  /**
   * Wraps the plain records in `User`, as the `ParticipantConnections` contract promises, and
   * completes the stream as a finished request would. Answering the same index twice has no
   * effect, since a completed subject emits nothing more.
   */
  answer(index: number, users: Record<string, unknown>[]): void {
    this.requests[index].answer.next(users.map((user) => new User(user)));
    this.requests[index].answer.complete();
  }
}

/**
 * Both kinds of toast go into one array, so a test can check their order across kinds as well as
 * their number.
 */
class FakeNotify {
  readonly toasts: { kind: string; message: string }[] = [];
  success = async (message: string) => void this.toasts.push({ kind: 'success', message });
  formValidationError = async (message: string) => void this.toasts.push({ kind: 'error', message });
}

/**
 * The zero padding makes alphabetical order equal numeric order ("Contact 002" before "Contact
 * 010"), so sorting by name does not reshuffle the pages. Each contact gets its own number: index
 * 12 has +10012.
 */
function contacts(count: number, name = (i: number) => `Contact ${String(i).padStart(3, '0')}`): DeviceContact[] {
  return Array.from({ length: count }, (_, i) => ({ username: name(i), telephone: [{ number: `+100${i}` }] }));
}

describe('ParticipantsModalPage', () => {
  let fixture: ComponentFixture<ParticipantsModalPage>;
  let page: ParticipantsModalPage;
  let connections: FakeConnections;
  let notify: FakeNotify;
  let dismissed: ParticipantSelection[];
  // `answer` is read at the moment of each permission check, so a test can change it between two
  // imports on the same page.
  let permission: { asked: number; answer: boolean | undefined };
  let contactService: ContactService;
  let navigation: { backButtonSubject: BehaviorSubject<boolean | null>; customizeAndroidBackButtonRouteRouteConfigData: ReturnType<typeof vi.fn> };
  let loader: { hide: ReturnType<typeof vi.fn> };
  // `listeners` keeps the last listener registered under each event name; calling it by hand plays
  // the keyboard event.
  let keyboard: { hide: ReturnType<typeof vi.fn>; listeners: Record<string, () => void>; addListener: (name: string, listener: () => void) => Promise<{ remove: () => Promise<void> }> };
  let errors: unknown[];

  const el = () => fixture.nativeElement as HTMLElement;
  // The framework's own text getter on its elements answers only for slotted text: read the markup.
  const textOf = (node: Element) => node.innerHTML.replace(/<[^>]*>/g, '').trim();
  const texts = (selector: string) => [...el().querySelectorAll(selector)].map(textOf);
  // Ionic's button moves its label to the native button inside once it has drawn.
  const accessibleName = (button: Element | null) =>
    button?.getAttribute('aria-label') ?? button?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');

  // Opens the page as the modal controller would. The order matters: the providers are fixed
  // before the first injection, the lists are assigned before the first `detectChanges()` so that
  // initialisation sees them, and `ionViewWillEnter()` is called directly because no Ionic outlet
  // runs it here. On return the connection request is still unanswered.
  async function open(os: Os, lists: { selected?: ParticipantEntry[]; invited?: ParticipantEntry[]; device?: ParticipantEntry[] } = {}): Promise<void> {
    connections = new FakeConnections();
    notify = new FakeNotify();
    dismissed = [];
    permission = { asked: 0, answer: true };
    errors = [];
    // A `BehaviorSubject` hands its current value to each new subscriber, so the page receives
    // null as soon as it listens and must not close on it.
    navigation = { backButtonSubject: new BehaviorSubject<boolean | null>(null), customizeAndroidBackButtonRouteRouteConfigData: vi.fn() };
    loader = { hide: vi.fn() };
    keyboard = {
      hide: vi.fn(async () => undefined),
      listeners: {},
      // The returned handle's `remove` does not take the listener out of the map; the map only
      // serves to fire events.
      addListener: async (name, listener) => {
        keyboard.listeners[name] = listener;
        return { remove: async () => undefined };
      },
    };
    TestBed.configureTestingModule({
      imports: [ParticipantsModalPage],
      providers: [
        provideTranslateService(),
        { provide: ParticipantConnections, useValue: connections },
        {
          provide: DiagnosticService,
          useValue: {
            // The comma expression counts the question first and then answers it. `of()` emits
            // synchronously, so a test can check the outcome right after calling the import,
            // without waiting.
            checkContactsPermission: () => (os === 'web' ? undefined : (permission.asked++, of(permission.answer))),
          },
        },
        { provide: ContactsPlugin, useValue: { listAll: async () => [] } },
        { provide: NavigationService, useValue: navigation },
        { provide: IdentityService, useValue: { getIdentity: () => ({ username: 'Demo@Quillmar.test' }) } },
        { provide: NotifyService, useValue: notify },
        { provide: Platform, useValue: { ready: async () => 'dom' } },
        {
          provide: PlatformService,
          useValue: { isMobile: () => os !== 'web', isAndroid: () => os === 'android', isWeb: () => os === 'web' },
        },
        { provide: LoaderService, useValue: loader },
        { provide: KeyboardPlugin, useValue: keyboard },
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => errors.push(error) } },
      ],
    });
    // `overrideProvider` replaces the controller wherever it is provided, and has to run before
    // the first `inject()`, after which TestBed refuses overrides. `push` returns the new length,
    // so `> 0` makes `dismiss` resolve to true.
    TestBed.overrideProvider(ModalController, { useValue: { dismiss: async (data: ParticipantSelection) => dismissed.push(data) > 0 } });
    // The real English texts are loaded, so the wording expected in the tests has to match
    // `en.json`.
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TranslateService).use('en');
    contactService = TestBed.inject(ContactService);
    fixture = TestBed.createComponent(ParticipantsModalPage);
    page = fixture.componentInstance;
    // As the modal controller hands over its component properties.
    Object.assign(page, lists);
    fixture.detectChanges();
    page.ionViewWillEnter();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // Some tests install fake timers; left in place they would freeze the timers of the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  describe('the record it is closed with', () => {
    // The fake controller does not remove the page on dismissal, so one page can be closed in all
    // three ways. Four signals are sent but three records are expected, because the final null on
    // the back signal is not a press.
    it('holds the caller\'s own lists, changed in place, whether closed by the header, the bottom button or the back signal', async () => {
      const selected = [new DealParticipant({ user: ERIK, status: 'accepted' })] as ParticipantEntry[];
      const invited: ParticipantEntry[] = [];
      const device: ParticipantEntry[] = [];
      await open('android', { selected, invited, device });
      connections.answer(0, [ANNA, ERIK]);
      page.addFriend(0);
      page.invitedSearch = 'jana@example.test';
      page.inviteCustomUser();

      (el().querySelector('.qm-participants__close') as HTMLElement).click();
      (el().querySelector('.qm-participants__done') as HTMLElement).click();
      navigation.backButtonSubject.next(true);
      navigation.backButtonSubject.next(null);

      expect(dismissed).toHaveLength(3);
      for (const selection of dismissed) {
        // `toBe` rather than `toEqual`: the caller reads its own arrays after closing, so a copy
        // with the same content would already break it.
        expect(selection.selectedUsers).toBe(selected);
        expect(selection.invitedUsers).toBe(invited);
        expect(selection.deviceUsers).toBe(device);
      }
      // The entry that was there keeps its place and its "accepted" status; the connection added
      // on the page goes behind it as "pending".
      expect(selected.map((entry) => [entry.user.username, entry.status])).toEqual([
        ['erik@quillmar.test', 'accepted'],
        ['anna@quillmar.test', 'pending'],
      ]);
      expect(selected[1].user).toBeInstanceOf(User);
      expect(invited).toEqual([{ user: { email: 'jana@example.test' } }]);
      expect(navigation.customizeAndroidBackButtonRouteRouteConfigData).toHaveBeenCalled();
    });

    it('gives three empty lists back when closed without a change, and no back press held from before counts', async () => {
      await open('android');
      // The back signal has already delivered its initial null by now, and that alone must not
      // have closed the page.
      expect(dismissed).toEqual([]);
      await page.closeModal();
      expect(dismissed).toEqual([{ selectedUsers: [], invitedUsers: [], deviceUsers: [] }]);
    });

    // The page starts with one e-mail entry, so the badge shows 1; deleting that entry brings the
    // total to 0, which changes the label and removes the badge altogether.
    it('shows "Close" until an entry is chosen, then "Add deal members" with the total', async () => {
      await open('web', { invited: [{ user: { email: 'a@b.cd' } }] });
      const done = () => el().querySelector('.qm-participants__done') as HTMLElement;
      expect(textOf(done())).toContain('Add deal members');
      expect(textOf(done().querySelector('ion-badge')!)).toBe('1');

      page.deleteInvited(0);
      fixture.detectChanges();
      expect(textOf(done())).toBe('Close');
      expect(done().querySelector('ion-badge')).toBeNull();
    });
  });

  describe('tabs', () => {
    it('opens a browser on Connections, without a Device tab', async () => {
      await open('web');
      expect(texts('ion-segment-button')).toEqual(['Connections', 'Invite']);
      expect(el().querySelector('ion-segment')?.classList.contains('mobile')).toBe(false);
      expect(el().querySelector('ion-segment')?.classList.contains('keyboard-hidden')).toBe(true);
      expect(el().querySelector('.qm-participants__available')).not.toBeNull();
    });

    it('opens a phone on Device, and hides the bottom button while the on-screen keyboard shows', async () => {
      await open('ios');
      expect(texts('ion-segment-button')).toEqual(['Connections', 'Invite', 'Device']);
      expect(el().querySelector('ion-segment')?.classList.contains('mobile')).toBe(true);
      expect(textOf(el().querySelector('.qm-participants__import')!)).toContain('Import contacts');

      // No `detectChanges()` follows the event, so the footer has to update from the listener
      // alone; the plugin reports outside the page's own update cycle. `isKeyboardPresent()` is
      // false while the keyboard shows and true once it has gone, and the footer's `qm-hide` class
      // is set exactly while it is false.
      keyboard.listeners['keyboardWillShow']();
      expect(page.isKeyboardPresent()).toBe(false);
      expect(el().querySelector('ion-footer')?.classList.contains('qm-hide')).toBe(true);
      keyboard.listeners['keyboardWillHide']();
      expect(page.isKeyboardPresent()).toBe(true);
      expect(el().querySelector('ion-footer')?.classList.contains('qm-hide')).toBe(false);
    });
  });

  describe('connections', () => {
    beforeEach(async () => {
      await open('web');
      connections.answer(0, [ANNA, ERIK, LUKAS, NOBODY]);
      fixture.detectChanges();
    });

    // The first load and a later reload fail differently: this failure reaches the global
    // `ErrorHandler`, while a failed search reload is only logged to the console.
    it('offers the whole list at first, and reports a failed first load to the global handler', async () => {
      expect(connections.requests[0].query).toBe('all');
      expect(page.availableUsers.map((user) => user.id)).toEqual([2002, 2003, 3003, 3004]);

      // The `beforeEach` has already opened a page and answered its request, so the module is
      // reset to get a new request 0 that can fail.
      TestBed.resetTestingModule();
      await open('web');
      const failure = new Error('offline');
      connections.requests[0].answer.error(failure);
      expect(errors).toEqual([failure]);
    });

    // One or two characters trigger no request and no filtering: "an" still leaves all four,
    // although it would not match every one of them. The cases below show that three characters,
    // or an emptied field, do reload.
    it.each([
      ['a', [2002, 2003, 3003, 3004]],
      ['an', [2002, 2003, 3003, 3004]],
    ])('leaves the offer unchanged for the short search %j', (search, ids) => {
      page.search = search;
      page.filterUsers();
      expect(connections.requests).toHaveLength(1);
      expect(page.availableUsers.map((user) => user.id)).toEqual(ids);
    });

    // The request stays "all" and the page filters the answer itself, ignoring case. Only the
    // first present field counts: "weber" misses Lukas because his first name comes before his
    // last name. The empty search keeps 3003 but drops 3004, which has no field to look in.
    it.each([
      // A connection with a username is found only through it, not by its names.
      ['becker', []],
      ['ANNA@', [2002]],
      ['quillmar', [2002, 2003]],
      ['luk', [3003]],
      ['weber', []],
      ['', [2002, 2003, 3003]],
    ])('reloads and keeps the connections whose first present field holds %j', (search, ids) => {
      page.search = search;
      page.filterUsers();
      expect(connections.requests.map((request) => request.query)).toEqual(['all', 'all']);
      connections.answer(1, [ANNA, ERIK, LUKAS, NOBODY]);
      expect(page.availableUsers.map((user) => user.id)).toEqual(ids);
    });

    // Request 1 was made for "anna" and request 2 for "erik", and they are answered in reverse.
    // Both answers are filtered by "erik", so the late one still gives 2003; had each request kept
    // its own text, the late answer would have left 2002.
    it('filters by the search text current when the answer comes; the last answer wins', () => {
      page.search = 'anna';
      page.filterUsers();
      page.search = 'erik';
      page.filterUsers();
      connections.answer(2, [ANNA, ERIK]);
      connections.answer(1, [ANNA, ERIK]);
      expect(page.availableUsers.map((user) => user.id)).toEqual([2003]);
    });

    // The console spy both proves the log entry and keeps the expected error out of the test
    // output.
    it('keeps the offer and logs when a search reload fails', () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      page.search = 'erik';
      page.filterUsers();
      connections.requests[1].answer.error(new Error('offline'));
      expect(page.availableUsers).toHaveLength(4);
      expect(log).toHaveBeenCalled();
      expect(errors).toEqual([]);
    });

    it('adds a connection as pending, hides it from the offer, and refuses a second one with its username', () => {
      page.addFriend(0);
      fixture.detectChanges();
      expect(page.selectedUsers).toEqual([{ user: page.availableUsers[0], status: 'pending' }]);
      expect(notify.toasts).toEqual([{ kind: 'success', message: 'Added to deal members.' }]);
      // Anna is missing from the drawn rows only: she stays at index 0 of `availableUsers`, so the
      // indexes passed to `addFriend()` do not shift when someone is chosen.
      expect(texts('.qm-participants__available .qm-participants__name')).toEqual(['Erik Novak', 'Lukas Weber', 'Deleted user']);
      expect(texts('.qm-participants__selected .qm-participants__line')).toEqual(['anna@quillmar.test']);

      // The copy lands at index 4, behind the four loaded connections. Its id differs and its
      // username is the same, so the refusal must come from comparing usernames.
      page.availableUsers.push(new User({ ...ANNA, id: 9999 }));
      page.addFriend(4);
      expect(page.selectedUsers).toHaveLength(1);
      expect(notify.toasts[1]).toEqual({ kind: 'error', message: 'Already in selected list.' });
    });

    // Someone without a name but with an address or number is "Unregistered user"; someone with
    // neither is "Deleted user". The button then names the address or number instead, so that two
    // unnamed people can be told apart by their labels: "Add +420601234567".
    it('says in every row who it is, and names the person on its button, also without a name', () => {
      page.availableUsers = [
        ANNA,
        { id: 3001, username: null, firstname: null, lastname: null, email: 'jana.horakova@example.test', avatar: '' },
        { id: 3002, username: null, firstname: null, lastname: null, email: null, phone_number: '+420601234567', avatar: '' },
        LUKAS,
        NOBODY,
      ].map((user) => new User(user));
      page.addFriend(1);
      fixture.detectChanges();
      const rows = (list: string) =>
        [...el().querySelectorAll(`${list} ion-item`)].map((row) => [
          textOf(row.querySelector('.qm-participants__name') as Element),
          textOf(row.querySelector('.qm-participants__line') as Element),
          accessibleName(row.querySelector('ion-button')),
        ]);
      expect(rows('.qm-participants__available')).toEqual([
        ['Anna Becker', 'anna@quillmar.test', 'Add Anna Becker'],
        ['Unregistered user', '+420601234567', 'Add +420601234567'],
        ['Lukas Weber', '', 'Add Lukas Weber'],
        ['Deleted user', '', 'Add Deleted user'],
      ]);
      expect(rows('.qm-participants__selected')).toEqual([['Unregistered user', 'jana.horakova@example.test', 'Remove jana.horakova@example.test']]);
    });

    // Two null usernames must not count as equal, or the second connection would be refused as a
    // duplicate of the first.
    it('adds two different connections that both lack a username', () => {
      page.addFriend(2);
      page.addFriend(3);
      expect(page.selectedUsers.map((entry) => entry.user.id)).toEqual([3003, 3004]);
    });

    // Removal only touches the chosen list; the row returns because Erik never left
    // `availableUsers`.
    it('removes a chosen connection at once, which is offered again', () => {
      page.addFriend(1);
      page.deleteSelected(0);
      fixture.detectChanges();
      expect(page.selectedUsers).toEqual([]);
      expect(texts('.qm-participants__available .qm-participants__name')).toContain('Erik Novak');
    });
  });

  describe('e-mail invitees', () => {
    beforeEach(() => open('web'));

    const invite = (text: string) => {
      page.invitedSearch = text;
      page.inviteCustomUser();
    };
    const lastToast = () => notify.toasts.at(-1)?.message;

    it('adds an address lower-cased and empties the field, without a toast', () => {
      invite('Jana.Horakova@Example.TEST');
      expect(page.invitedUsers).toEqual([{ user: { email: 'jana.horakova@example.test' } }]);
      expect(page.invitedSearch).toBe('');
      expect(notify.toasts).toEqual([]);
    });

    it.each([
      ['the own address, in other capitals', 'DEMO@quillmar.test', "You can't invite yourself."],
      ['the empty field', '', 'Not valid email.'],
      ['a bad address', 'jana@example', 'Not valid email.'],
      ['a text before an address form', 'not me@1.2.3.4', 'Not valid email.'],
    ])('refuses %s', (_case, text, message) => {
      invite(text);
      expect(page.invitedUsers).toEqual([]);
      expect(lastToast()).toBe(message);
      expect(page.invitedSearch).toBe(text.toLowerCase());
    });

    // The duplicate check looks at the e-mail entries only: Anna's address is accepted once
    // although she is already a chosen connection, and refused the second time, even in other
    // capitals.
    it('refuses the same address twice, but takes the address of a chosen connection', () => {
      page.selectedUsers.push({ user: new User(ANNA), status: 'pending' });
      invite('anna@quillmar.test');
      invite('ANNA@quillmar.test');
      expect(page.invitedUsers).toEqual([{ user: { email: 'anna@quillmar.test' } }]);
      expect(lastToast()).toBe('Already in selected list.');
    });

    it('adds with the Enter key and lists the addresses with a remove button each', async () => {
      // The Invite tab has to be selected first, because its input is not drawn while Connections
      // is shown. The event carries the new value in `detail.value`, where Ionic's segment puts
      // it.
      el().querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'invite' } }));
      fixture.detectChanges();
      page.invitedSearch = 'jana@example.test';
      el().querySelector('ion-input')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      fixture.detectChanges();
      expect(texts('.qm-participants__email')).toEqual(['jana@example.test']);
      (el().querySelector('.qm-participants__invited ion-button') as HTMLElement).click();
      fixture.detectChanges();
      expect(page.invitedUsers).toEqual([]);
      // With the last address removed, the list element itself disappears, not just its row.
      expect(el().querySelector('.qm-participants__invited')).toBeNull();
    });
  });

  describe('device contacts', () => {
    const shownNames = () => page.deviceUsers.map((contact) => contact.username);

    // The chosen device entry matters: on a phone it would start a read on opening, yet in a
    // browser neither opening nor importing asks for the permission.
    it('reads nothing in a browser', async () => {
      await open('web', { device: [{ user: { phone: '+1', username: 'A' } }] });
      page.importContactsFromDevice();
      expect(permission.asked).toBe(0);
    });

    // Both false and undefined count as a refusal. The same page can be asked again after each
    // one, and only the granted attempt calls the service.
    it('asks the permission, then reads the address book; a refusal reads nothing and keeps the import button', async () => {
      await open('android');
      const read = vi.spyOn(contactService, 'getDeviceContacts');
      permission.answer = false;
      page.importContactsFromDevice();
      expect(permission.asked).toBe(1);
      expect(read).not.toHaveBeenCalled();
      permission.answer = undefined;
      page.importContactsFromDevice();
      expect(read).not.toHaveBeenCalled();
      permission.answer = true;
      page.importContactsFromDevice();
      expect(read).toHaveBeenCalledTimes(1);
      fixture.detectChanges();
      expect(el().querySelector('.qm-participants__import')).not.toBeNull();
    });

    // The count is 1 without any tap on the import button: opening alone asks, because the
    // caller's device list is not empty.
    it('reads the address book at once when device entries were chosen before', async () => {
      await open('ios', { device: [{ user: { phone: '+1', username: 'A' } }] });
      expect(permission.asked).toBe(1);
    });

    it('shows an address book read at an earlier opening at once, without the import button', async () => {
      await open('ios');
      contactService.mobileContactList.next(contacts(3));
      const earlier = contactService;
      fixture.destroy();
      TestBed.resetTestingModule();
      await open('ios');
      // A new module has a new service: hand the earlier list over as the app-wide one would hold it.
      contactService.mobileContactList.next(earlier.mobileContactList.value);
      fixture.detectChanges();
      expect(page.deviceContacts_loaded).toBe(true);
      expect(el().querySelector('.qm-participants__import')).toBeNull();
      expect(texts('ion-accordion ion-item[slot="header"]')).toEqual(['Contact 000', 'Contact 001', 'Contact 002']);
    });

    // An empty list does not count as a loaded address book, so `deviceContacts_loaded` stays
    // false.
    it('ignores a null or empty address book', async () => {
      await open('ios');
      contactService.mobileContactList.next([]);
      expect(page.deviceContacts_loaded).toBe(false);
      expect(page.deviceUsers).toEqual([]);
    });

    // Each row gives the number of contacts, the length shown after each page and whether more can
    // be loaded. 60 gives 25, 50, 60; exactly 50 ends with the second page, so no empty third page
    // is offered.
    it.each([
      [60, [25, 50, 60], [true, true, false]],
      [50, [25, 50], [true, false]],
      [25, [25], [false]],
      [3, [3], [false]],
    ])('pages %i contacts 25 at a time', async (count, shown, more) => {
      vi.useFakeTimers();
      await open('ios');
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      contactService.mobileContactList.next(contacts(count));
      // The first page is there as soon as the address book arrives; only the later ones wait 500
      // ms, which the steps of 499 and 1 pin down.
      const seen = [[page.deviceUsers.length, page.canLoadMore]];
      for (let i = 1; i < shown.length; i++) {
        page.loadNextDeviceContacts();
        vi.advanceTimersByTime(499);
        expect(page.deviceUsers.length).toBe(shown[i - 1]);
        vi.advanceTimersByTime(1);
        seen.push([page.deviceUsers.length, page.canLoadMore]);
      }
      expect(seen).toEqual(shown.map((length, i) => [length, more[i]]));
      // As many different names as contacts means that no page repeated or skipped one.
      expect(new Set(shownNames()).size).toBe(count);
    });

    it('disables "Load more" when no contact matches the search', async () => {
      await open('ios');
      contactService.mobileContactList.next(contacts(3));
      page.deviceContacts_search = 'nobody';
      page.searchDeviceContacts();
      fixture.detectChanges();
      expect(page.deviceUsers).toEqual([]);
      expect((el().querySelector('.qm-participants__more') as HTMLIonButtonElement).disabled).toBe(true);
    });

    // Every tap keeps its own timer: 25 shown plus two pages of 25 gives 75 of the 80. If a second
    // tap replaced the first, the list would stop at 50.
    it('schedules one page for every tap, several taps within the delay included', async () => {
      vi.useFakeTimers();
      await open('ios');
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      contactService.mobileContactList.next(contacts(80));
      page.loadNextDeviceContacts();
      page.loadNextDeviceContacts();
      vi.advanceTimersByTime(500);
      expect(page.deviceUsers).toHaveLength(75);
      expect(log).toHaveBeenCalledWith('infinite fired');
    });

    // Plain character order would put "?" first and "Émile" after "erik", so the expected order
    // needs a comparison that ignores case and accents, plus a separate rule for unnamed contacts.
    // Émile has no `telephone`, which the search by digits must tolerate.
    it('sorts by name, unnamed contacts last in their own order, and finds a contact by a run of digits', async () => {
      await open('ios');
      contactService.mobileContactList.next([
        { username: '?', telephone: [{ number: '+421905111' }] },
        { username: 'erik', telephone: [{ number: '+4915100' }] },
        { username: 'Anna', telephone: [{ number: '+49 30 1' }] },
        { username: '?', telephone: [{ number: '+421905222' }] },
        { username: 'Émile' },
      ]);
      expect(shownNames()).toEqual(['Anna', 'Émile', 'erik', '?', '?']);
      expect(page.deviceUsers[3].telephone?.[0].number).toBe('+421905111');

      page.deviceContacts_search = '42190';
      page.searchDeviceContacts();
      expect(page.deviceUsers.map((contact) => contact.telephone?.[0].number)).toEqual(['+421905111', '+421905222']);
      page.deviceContacts_search = 'ANN';
      page.searchDeviceContacts();
      expect(shownNames()).toEqual(['Anna']);
    });

    // 50 of the 60 contacts are shown when 30 new ones arrive. The list must fall back to the
    // first 25 and then add 5; a page position kept from the old book would already lie beyond the
    // end of the new one.
    it('starts the pages again when a new address book arrives while pages are shown', async () => {
      await open('ios');
      vi.useFakeTimers();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      contactService.mobileContactList.next(contacts(60));
      page.loadNextDeviceContacts();
      vi.advanceTimersByTime(500);
      expect(page.deviceUsers).toHaveLength(50);

      contactService.mobileContactList.next(contacts(30, (i) => `New ${String(i).padStart(2, '0')}`));
      expect(shownNames()).toEqual(contacts(25, (i) => `New ${String(i).padStart(2, '0')}`).map((c) => c.username));
      page.loadNextDeviceContacts();
      vi.advanceTimersByTime(500);
      expect(new Set(shownNames()).size).toBe(30);
      expect(page.canLoadMore).toBe(false);
    });

    // The initial entry has `phone_number` instead of `phone`, the form in which
    // `fileRegisteredAccounts` files an account into the device list. The lookup therefore has to
    // read both fields.
    it('selects a number under whatever contact it shows, with a toast, and deselects it without one', async () => {
      await open('ios', { device: [{ status: 'pending', user: { id: 7, username: 'Peter', phone_number: '+420601' } as never }] });
      contactService.mobileContactList.next([
        { username: 'Anna', telephone: [{ number: '+4915100' }] },
        { username: 'Anna (work)', telephone: [{ number: '+4915100' }, { number: '+420601' }] },
      ]);

      page.toggleDeviceContact('+4915100', 'Anna');
      expect(page.selectedDeviceUsers[1]).toEqual({ user: { phone: '+4915100', username: 'Anna' } });
      expect(notify.toasts).toEqual([{ kind: 'success', message: 'Added to deal members.' }]);
      // The answer is the index in the chosen list, and -1 when the number is absent or undefined.
      // Index 0 is a real hit, so the result can't be tested for truthiness.
      expect(page.deviceUserIsAdded('+4915100')).toBe(1);
      // An account entry that carries the number counts as chosen too.
      expect(page.deviceUserIsAdded('+420601')).toBe(0);
      expect(page.deviceUserIsAdded(undefined)).toBe(-1);

      // The number alone identifies the entry: toggling it under "Anna (work)" removes what was
      // chosen under "Anna".
      page.toggleDeviceContact('+4915100', 'Anna (work)');
      expect(page.selectedDeviceUsers).toHaveLength(1);
      expect(notify.toasts).toHaveLength(1);
    });
  });

  describe('leaving', () => {
    // The hooks run in Ionic's order. The fields are emptied as the page starts to leave; the
    // address book sent after `ionViewDidLeave()` must no longer reach it. `hide` is counted over
    // both hooks together.
    it('empties the search fields, ends its subscriptions and lowers the loading overlay once', async () => {
      await open('ios');
      page.search = 'anna';
      page.invitedSearch = 'x@y.zz';
      page.deviceContacts_search = '0151';
      page.ionViewWillLeave();
      expect([page.search, page.invitedSearch, page.deviceContacts_search]).toEqual(['', '', '']);

      page.ionViewDidLeave();
      contactService.mobileContactList.next(contacts(2));
      expect(page.deviceUsers).toEqual([]);
      expect(loader.hide).toHaveBeenCalledTimes(1);
    });

    // Only destruction happens here, without the leave hooks, so the back subscription must end on
    // destroy as well; otherwise a removed page would still dismiss a modal.
    it('stops listening to the back signal when destroyed', async () => {
      await open('android');
      fixture.destroy();
      navigation.backButtonSubject.next(true);
      expect(dismissed).toEqual([]);
    });
  });
});
