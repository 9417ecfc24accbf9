/*
 * Drives the deal editor page through a test harness, with a fixed clock and a fake HTTP backend,
 * and checks what the page holds, sends, shows and navigates to. `enter` builds the harness and
 * runs the page's entering hooks; `enterEdit` builds on it and answers the loading of a stored
 * deal; `fill` and `addParticipants` then put input straight onto the page. A saving test works in
 * steps: call the page, let pending work run with `settle`, take the expected request, flush an
 * answer, settle again. Whatever request a test provokes it must answer or take out itself,
 * because `afterEach` verifies that none is left. The expected dates all follow from the clock
 * standing at 1 June 2026, 10:30 local time.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { EMPTY } from 'rxjs';
import { CryptoService } from '../../encryption/public-api';
import { DealService } from '../deal.service';
import { User } from '../models/user';
import { ParticipantEntry, ParticipantSelection } from './participants/participant-selection';
import { EditorHarness, EditorOptions, ME, settle, setupEditor } from './testing/deal-editor-harness';

/**
 * User name and e-mail hold the same text on purpose: `membersChanged` looks for a participant's
 * e-mail among the user names of the loaded members, so an untouched deal counts as unchanged only
 * while the two agree.
 */
const ANNA = { id: 2002, username: 'anna@quillmar.test', email: 'anna@quillmar.test', firstname: 'Anna', lastname: 'Becker', phone_number: '+4915112345678', avatar: 'https://x.test/anna.png', is_registered: true };
const ERIK = { id: 2003, username: 'erik@quillmar.test', email: 'erik@quillmar.test', firstname: 'Erik', lastname: 'Novak', phone_number: '', avatar: '', is_registered: true };

/**
 * The status is what separates the two kinds of entry in these tests: `addParticipants` puts an
 * entry with a status among the selected users and one without, as `invitee` makes it, among the
 * invited ones.
 */
const connection = (fields: Record<string, unknown>): ParticipantEntry => ({ user: new User(fields), status: 'pending' });
const invitee = (email: string): ParticipantEntry => ({ user: { email } });

/** A stored deal as the server answers GET "deals/{id}": the creator stands wherever the server puts him. */
function storedDeal(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `fields` is spread last and replaces whole top-level values, so `storedDeal({ invited: [...]
  // })` keeps all other defaults. The defaults must count as unchanged once loaded: the file needs
  // `is_processed: true`, because `filesChanged` takes a file without it for a new upload, and the
  // recording needs an `app_uuid`, which is all that `audioChanged` compares.
  return {
    id: 15,
    type: 'deal',
    title: 'Fence repair',
    description: 'Paint the fence twice.',
    state: 'drafts',
    created_at: '2026-05-20 08:00:01',
    expires_at: '2026-06-20 18:30:01',
    reminder_at: '2026-06-19 09:00:01',
    my_status: 'pending',
    is_encrypted: false,
    encrypted_secret: null,
    creator: { ...ME },
    participants: [
      { user: { ...ANNA }, status: 'pending' },
      { user: { ...ME, is_registered: true }, status: 'pending' },
    ],
    invited: [],
    files: [{ id: 4, url: 'https://api.test/files/4', name: 'plan.pdf', is_processed: true }],
    audio: [{ id: 9, url: 'https://api.test/audio/9', name: 'talk.mp3', app_uuid: 'uuid-9' }],
    actions: [],
    ...fields,
  };
}

describe('DealEditorPage', () => {
  let h: EditorHarness;
  let crypto: CryptoService;

  /** Opens the page as the router would; `before` runs first, for spies on what entering calls. */
  async function enter(options: EditorOptions = {}, before?: () => void): Promise<void> {
    // The set-up comes first because it creates the services; `crypto` is assigned before `before`
    // runs, since those callbacks use the variable to place spies and to encrypt test data.
    h = await setupEditor(options);
    crypto = h.bed.crypto;
    before?.();
    // The clock must stand still before the page is entered, because the default due date is
    // counted from the current time. Months are zero-based, so 5 is June.
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 30, 0) });
    // Nothing routes to the page here, so its lifecycle hooks are called by hand, in the order in
    // which Ionic calls them.
    h.page.ionViewWillEnter();
    h.page.ionViewDidEnter();
  }

  // Opens the edit page of a stored deal and answers its loading, so the form is filled when the
  // promise resolves. The deal is copied only when the answers are flushed; until then `before`
  // may still change it, which the encrypted deal relies on.
  async function enterEdit(deal: Record<string, unknown> = storedDeal(), options: EditorOptions = {}, before?: () => void): Promise<void> {
    // `options` is spread after the address and the route parameters, so a test can override
    // either.
    await enter({ url: `/deal/edit/${String(deal['id'])}`, params: { id: String(deal['id']) }, ...options }, before);
    h.page.ngAfterViewInit();
    // Two requests for the same deal are expected once the view hook has run as well. `match`
    // takes them off the backend's list of open requests, so both have to be answered here.
    const loads = h.bed.backend.match((request) => request.method === 'GET' && request.url.endsWith(`/deals/${String(deal['id'])}`));
    expect(loads).toHaveLength(2);
    // Each answer is a copy of its own: what the page writes into one of them reaches neither the
    // other answer nor the test's object.
    loads.forEach((load) => load.flush(structuredClone(deal)));
    await settle();
  }

  // Null is the value an untouched text field has, so `fill('Fence', null)` stands for a user who
  // typed only a title. `patchValue` leaves the encryption switch as it is.
  function fill(title: string | null, description: string | null): void {
    h.page.dealForm?.patchValue({ title, description });
  }

  // Sets the lists directly and so skips the picker and its `users/exist` request. Each call
  // replaces the earlier entries instead of adding to them. The summary in `participants` has to
  // be rebuilt with the two lists, selected users first, because the change test reads the summary
  // and not its parts.
  function addParticipants(...entries: ParticipantEntry[]): void {
    h.page.selectedUsers = entries.filter((entry) => entry.status !== undefined);
    h.page.invitedUsers = entries.filter((entry) => entry.status === undefined);
    h.page.participants = [...h.page.selectedUsers, ...h.page.invitedUsers];
  }

  // `verify` throws when a request is still open. Tests that stop in the middle of a save
  // therefore end with `match(() => true)`, which takes the remaining requests off the list
  // without answering them.
  afterEach(() => {
    h.bed.backend.verify();
    vi.useRealTimers();
  });

  describe('entering', () => {
    // Columns: case name, how the page is opened, expected mode, expected title key. An agreement
    // type changes neither mode nor title key, and every create page has the id 0, which a new
    // deal also sends as its `id`.
    it.each<[string, EditorOptions, string, string]>([
      ['a new deal', { url: '/deal/create' }, 'deal', 'deal.create.title'],
      ['a new deal of an agreement type', { url: '/deal/create/purchase-and-sale', params: { type: 'purchase-and-sale' } }, 'deal', 'deal.create.title'],
      ['a new template', { url: '/template/create' }, 'template', 'deal.create.template_create_title'],
    ])('%s takes its mode from the address', async (_name, options, mode, titleKey) => {
      await enter(options);
      expect([h.page.currentPage, h.page.pageTitleKey, h.page.currentPageId]).toEqual([mode, titleKey, 0]);
      // The exact list also shows that the screen is reported once per entering, although both
      // hooks have run.
      expect(h.analytics.screens).toEqual(['create-update-deal']);
    });

    it('opens a stored deal at /deal/edit/15 and fills the form from it', async () => {
      await enterEdit();
      const page = h.page;
      expect([page.currentPage, page.pageTitleKey, page.currentPageId, page.deal_ready]).toEqual(['edit', 'deal.edit.title', 15, true]);
      // `getRawValue` is needed because Angular leaves disabled controls out of `value`, and the
      // encryption switch is disabled on the edit page.
      expect(page.dealForm?.getRawValue()).toEqual({ is_encrypted: false, title: 'Fence repair', description: 'Paint the fence twice.' });
      expect(page.dealForm?.get('is_encrypted')?.disabled).toBe(true);
      // The creator is second here: he is told apart by id, not by position.
      expect(page.selectedUsers.map((entry) => entry.user.id)).toEqual([2002]);
      expect(page.participants).toEqual(page.selectedUsers);
      expect(page.uploadedFiles.map((file) => file.name)).toEqual(['plan.pdf']);
      expect(page.uploadedAudio.map((entry) => entry.app_uuid)).toEqual(['uuid-9']);
      // The three texts are read as local times. "2026-06-20 18:30:01" becomes 20 June 18:30:01
      // and then gets millisecond 1, the form in which the editor compares dates; the start date
      // comes from `created_at` and keeps millisecond 0.
      expect([page.startDate, page.expirationTime, page.reminderTime]).toEqual([
        new Date(2026, 4, 20, 8, 0, 1),
        new Date(2026, 5, 20, 18, 30, 1, 1),
        new Date(2026, 5, 19, 9, 0, 1, 1),
      ]);
    });

    it('brings the stored invitees of a draft back, so a save keeps them', async () => {
      // The second invitee is a contact from the device: it has a phone number, and its name is
      // stored in the e-mail field. It has to come back among the device users with that text as
      // its user name.
      await enterEdit(storedDeal({ invited: [{ user: { email: 'jana@example.test' } }, { user: { phone: '+421900111222', email: 'Jana M.' } }] }));
      expect(h.page.invitedUsers).toEqual([invitee('jana@example.test')]);
      expect(h.page.deviceUsers).toEqual([{ user: { phone: '+421900111222', username: 'Jana M.' } }]);
      expect(h.page.participants).toHaveLength(3);
      // Works only if both sides are keyed alike. The three loaded members are compared by user
      // name, and `comparableInvitees` puts an invitee's e-mail, or a contact's name, there. Each
      // of the three participants finds exactly one partner, so 3 matches against 3 members means
      // no change.
      expect(h.page.isFormDataChanged()).toBe(false);
    });

    it('holds nothing up for an upload or a recording that was stopped when the page went', async () => {
      await enter();
      // Stands for work cut off during an earlier visit. If entering did not reset the two flags,
      // saving and leaving would stay blocked, since both refuse while something is being
      // processed.
      h.page.fileBeingProcessed = true;
      h.page.audioBeingProcessed = true;
      h.page.ionViewWillEnter();
      expect(h.page.isFileOrAudioBeingProcessed()).toBe(false);
    });

    // The same page object is entered twice, so the secret has to be made on entering and not when
    // the page is constructed; otherwise two deals written in one page object would share it.
    it('makes a new 32-character secret at every entering of a create page', async () => {
      await enter();
      const first = h.page.encryptFrom;
      h.page.ionViewWillEnter();
      expect(first).toMatch(/^[A-Za-z0-9]{32}$/);
      expect(h.page.encryptFrom).toMatch(/^[A-Za-z0-9]{32}$/);
      expect(h.page.encryptFrom).not.toBe(first);
    });

    it('gives a deal opened on the 1st of June at 10:30 its due date a week later and the latest reminder the day before', async () => {
      await enter();
      // From 1 June 10:30, `defaultDueDate` adds 7 days and keeps the time of day; second and
      // millisecond are then fixed at 1. `latestReminder` goes one day back from 8 June and sets
      // the time to 00:00, which gives 7 June.
      expect(h.page.expirationTime).toEqual(new Date(2026, 5, 8, 10, 30, 1, 1));
      expect(h.page.reminderTime).toBeNull();
      expect(h.page.reminderMaxTime).toEqual(new Date(2026, 5, 7, 0, 0, 0, 0));
      expect(h.notify.toasts).toEqual([]);
    });

    it('fills the template page from built-in template 2 of /template/create?template=predefined-2', async () => {
      await enter({ url: '/template/create?template=predefined-2', query: { template: 'predefined-2' } });
      h.expect('GET', 'deal-template').flush([0, 1, 2].map((i) => ({ id: i, title: `Template ${i}`, description: `Text ${i}` })));
      await settle();
      // The switch appears in `value` because it is enabled on a create page; on the edit page it
      // would be missing here.
      expect(h.page.dealForm?.value).toEqual({ is_encrypted: false, title: 'Template 2', description: 'Text 2' });
    });

    // Three ways to miss the list: a number beyond its end, a text that is no number, and no
    // suffix at all. The last one needs a case of its own because `Number('')` is 0, and the list
    // below does have a template 0.
    it.each(['predefined-7', 'predefined-x', 'predefined-'])('leaves the form empty for %s, which the list lacks', async (template) => {
      await enter({ url: `/template/create?template=${template}`, query: { template } });
      h.expect('GET', 'deal-template').flush([{ id: 0, title: 'Template 0', description: 'Text 0' }]);
      await settle();
      expect(h.page.dealForm?.value).toEqual({ is_encrypted: false, title: null, description: null });
      expect(h.bed.errors.errors).toEqual([]);
    });

    it('pre-fills the title of an agreement type and hides the free description', async () => {
      await enter({ url: '/deal/create/agreement-to-work', params: { type: 'agreement-to-work' } });
      // The label doubles as the title. The free description is hidden because the page builds
      // that text from the type's own fields when it saves.
      expect(h.page.advancedFieldsData?.label).toBe('Agreement to work');
      expect(h.page.dealForm?.value.title).toBe('Agreement to work');
      expect(h.page.hideDealDescription).toBe(true);
    });

    it('opens the standard page for a key no agreement type has', async () => {
      await enter({ url: '/deal/create/rental', params: { type: 'rental' } });
      expect(h.page.advancedFieldsData).toBeNull();
      expect(h.page.hideDealDescription).toBe(false);
    });

    it('on Android answers the back button itself, with one registration at a time', async () => {
      await enter({ os: 'android' });
      // Enters a second time without leaving first. The earlier registration has to be released
      // then, or one press of the back button would be handled twice.
      h.page.ionViewWillEnter();
      expect(h.platform.backButtonHandlers.map((entry) => [entry.priority, entry.released])).toEqual([
        [999999, true],
        [999999, false],
      ]);
      // Counts once per entering, unlike the back button, where only the latest registration stays
      // in force.
      expect(h.navigation.customized).toBe(2);
      h.page.ngOnDestroy();
      expect(h.platform.backButtonHandlers[1].released).toBe(true);
    });

    it('keeps a phone awake while the page lives', async () => {
      await enter({ os: 'ios' });
      await settle();
      h.page.ngOnDestroy();
      await settle();
      // Equal counts matter: a request to stay awake that is not released would keep the screen on
      // after the page is gone. The calls are asynchronous, hence the `settle` before and after
      // destroying the page.
      expect(h.keepAwake).toEqual({ kept: 1, released: 1 });
    });
  });

  describe('an encrypted deal on the edit page', () => {
    // A function and not a constant, because the first test writes encrypted texts into the deal
    // and must not pass them on to the next.
    const encrypted = () => storedDeal({ is_encrypted: true, encrypted_secret: 'wrapped', title: '', description: '' });

    it('decrypts title and description with the unwrapped secret', async () => {
      const secret = 'S'.repeat(32);
      const deal = encrypted();
      // The texts can be encrypted only in this callback: the crypto service exists by then, and
      // the answers have not yet been copied from `deal`. The unwrapping of the secret is replaced
      // by a fixed result, while the decryption of the texts is the real one.
      await enterEdit(deal, {}, () => {
        deal['title'] = crypto.encryptData('Fence repair', secret);
        deal['description'] = crypto.encryptData('Paint it.', secret);
        vi.spyOn(crypto, 'getDecryptedDealSecret').mockReturnValue(secret);
      });
      expect(h.page.dealForm?.getRawValue()).toEqual({ is_encrypted: true, title: 'Fence repair', description: 'Paint it.' });
      // The unwrapped secret takes the place where a create page keeps its freshly made one, the
      // value that title and description are encrypted with on saving.
      expect(h.page.encryptFrom).toBe(secret);
    });

    it('without the user\'s copy of the secret shows the placeholders and refuses to save, saying why', async () => {
      await enterEdit(encrypted(), {}, () => vi.spyOn(crypto, 'getDecryptedDealSecret').mockReturnValue(undefined));
      // The placeholders sit in the form like typed text and would pass the checks for an empty
      // title or description. Only the test for the missing secret keeps a save from replacing the
      // real texts with them, so both ways of saving are tried below.
      expect(h.page.dealForm?.getRawValue()).toMatchObject({ title: 'deal.detail.deal_is_encrypted', description: 'deal.detail.deal_needs_participant' });
      expect(h.page.isSecretMissing()).toBe(true);
      await h.page.createDeal();
      await h.page.saveDraft();
      expect(h.notify.messages).toEqual(['user.encrypt.master_password_incorrect', 'user.encrypt.master_password_incorrect']);
      expect(h.page.isSavingInProcess).toBe(false);
    });
  });

  describe('dates', () => {
    it('shows "Due date must not be set to past." at once for today, taken at 00:00, and a later time makes it valid', async () => {
      await enter();
      // `dayFromCalendar` turns the text into 1 June 00:00, and with second and millisecond fixed
      // this is 00:00:01.001, ten and a half hours before the current time. That is why choosing
      // today brings the message until a later time is set.
      h.page.formatDueDate(new CustomEvent('ionChange', { detail: { value: '2026-06-01' } }));
      await settle(100);
      expect(h.page.expirationTime).toEqual(new Date(2026, 5, 1, 0, 0, 1, 1));
      expect(h.notify.messages).toEqual(['alert.deal_due_before']);

      // `withTime` keeps the day and replaces only the time, so 18:00 on the same day lies after
      // 10:30 and passes. The list of messages above was compared before this step and is not
      // looked at again.
      h.page.setDateHours(18, 0, 'expirationTime');
      await settle(100);
      expect(h.page.expirationTime).toEqual(new Date(2026, 5, 1, 18, 0, 1, 1));
      expect(h.page.validateDealDates()).toBe(true);
    });

    it('takes a chosen reminder day as it is', async () => {
      await enter();
      h.page.formatReminder(new CustomEvent('ionChange', { detail: { value: '2026-06-09' } }));
      // A picked day does not arrive at once: the field is still null right after the event and is
      // set within the next 100 milliseconds. Tests that pick a day must let that time pass before
      // they read it.
      expect(h.page.reminderTime).toBeNull();
      await settle(100);
      // Second and millisecond stay 0 here, unlike those of the due date; the API form writes
      // ":01" whatever the date holds. The day also lies after the due date of 8 June and is
      // accepted all the same, because the order of the two dates is checked on saving and not on
      // picking.
      expect(h.page.reminderTime).toEqual(new Date(2026, 5, 9));
    });

    it('refuses a reminder at or after the due time', async () => {
      await enter();
      // The due time is 10:30:01.001 and this reminder 10:30:00.000, so by the raw values it comes
      // about a second earlier. It must be refused nevertheless: a reminder in the same minute as
      // the due time does not count as before it.
      h.page.reminderTime = new Date(2026, 5, 8, 10, 30);
      expect(h.page.validateDealDates()).toBe(false);
      expect(h.notify.messages).toEqual(['alert.deal_reminder_before']);
    });

    it('clearing the due date makes the latest reminder one day less than 100 years ahead', async () => {
      await enter();
      h.page.clearDate('expirationTime');
      expect(h.page.expirationTime).toBeNull();
      // 1 June 2026 plus 100 years is 1 June 2126, and one day less is 31 May, month 4. Without a
      // due date the current time of day is kept, whereas with one the limit is set to 00:00.
      expect(h.page.reminderMaxTime).toEqual(new Date(2126, 4, 31, 10, 30, 0));
    });

    it('builds the wheels\' Cancel and Done from the translations', async () => {
      await enter();
      // `timePickerOptions` holds a result back while the Cancel text still equals its key, so a
      // wheel gets either translated words or no options at all.
      expect(h.page.expirationPickerOptions).toEqual({ cancelText: 'Cancel', doneText: 'Done' });
      expect(h.page.reminderPickerOptions).toEqual({ cancelText: 'Cancel', doneText: 'Done' });
    });
  });

  describe('the encryption switch', () => {
    // Follows the order of a real tap: the control changes first, then the handler runs. The other
    // way round, `setValue` would overwrite a handler that turns the switch back off, and the
    // refusing cases below could not be seen.
    const turn = (checked: boolean) => {
      h.page.dealForm?.get('is_encrypted')?.setValue(checked);
      h.page.toggleEncryptionFlag(new CustomEvent('ionChange', { detail: { checked } }));
    };

    it('without a master password shows the master-password dialog and leaves the switch off', async () => {
      await enter();
      const popup = vi.spyOn(crypto, 'showEncryptionCreatePopup').mockImplementation(() => undefined);
      turn(true);
      expect(popup).toHaveBeenCalledTimes(1);
      expect(h.page.dealForm?.value.is_encrypted).toBe(false);
      expect(h.page.dealIsEncrypted).toBe(false);
      // Lets the leave guard pass from now on, so the way from the dialog to another page is not
      // stopped by the question about unsaved input.
      expect(h.page.disableCanDeactivateCheck).toBe(true);
    });

    it('with encryption on simply follows the switch', async () => {
      await enter({ identity: { has_encryption: true } });
      turn(true);
      expect(h.page.dealIsEncrypted).toBe(true);
      turn(false);
      expect(h.page.dealIsEncrypted).toBe(false);
    });

    // Columns: case name, whether the user continues, whether the deal is encrypted afterwards,
    // how many files are left. The two outcomes exclude each other: either the deal turns
    // encrypted without its files, or it stays as it was.
    it.each<[string, boolean, boolean, number]>([
      ['Cancel leaves the switch off and the file attached', false, false, 1],
      ['Continue removes the file and leaves the switch on', true, true, 0],
    ])('with a file attached, %s', async (_name, proceed, encryptedAfter, filesAfter) => {
      await enter({ identity: { has_encryption: true } });
      h.page.uploadedFiles = [{ id: 1, url: 'u', name: 'a.pdf' }];
      let choice: { onContinue: () => void; onCancel: () => void } | undefined;
      // Shows no dialog but keeps its two callbacks, so the test can first turn the switch and
      // then play the user's choice.
      vi.spyOn(crypto, 'showEncryptionChangePopup').mockImplementation((onContinue, onCancel) => (choice = { onContinue, onCancel }));
      turn(true);
      if (proceed) {
        choice?.onContinue();
      } else {
        choice?.onCancel();
      }
      expect(h.page.dealIsEncrypted).toBe(encryptedAfter);
      // The page's flag and the form's control have to agree. On Cancel the control was already
      // on, set by `turn`, and must be put back.
      expect(h.page.dealForm?.value.is_encrypted).toBe(encryptedAfter);
      expect(h.page.uploadedFiles).toHaveLength(filesAfter);
    });
  });

  describe('participants', () => {
    it('takes the picker\'s lists, and replaces an invited address that has an account by the account', async () => {
      await enter();
      // Not awaited, because the promise resolves only after the picker has closed, and the test
      // itself closes it further down.
      const opening = h.page.openUserModal();
      await settle();
      const modal = h.modals.last;
      expect(modal?.options.componentProps).toEqual({ selected: [], invited: [], device: [] });
      expect(h.page.modalPage).toBe(modal);
      const selection: ParticipantSelection = {
        selectedUsers: [connection(ERIK)],
        invitedUsers: [invitee('anna@quillmar.test'), invitee('jana@example.test')],
        deviceUsers: [{ user: { phone: '+421900111222', username: 'Jana' } }],
      };
      await modal?.dismiss(selection);
      await opening;
      // One user with an account, two addresses and one contact from the device. The summary is
      // complete before the server has been asked, so the list does not wait for the answer.
      expect(h.page.participants).toHaveLength(4);

      const check = h.expect('POST', 'users/exist');
      // Only people without an account are asked about, the invited addresses before the device
      // contacts. Each entry names one of e-mail and phone and sends null for the other.
      expect(check.request.body).toEqual({
        users: [
          { email: 'anna@quillmar.test', phone: null },
          { email: 'jana@example.test', phone: null },
          { email: null, phone: '+421900111222' },
        ],
      });
      // Only the first entry comes back with a `user`, so only that address is replaced; entries
      // without one stay invitees.
      check.flush({ users: [{ email: 'anna@quillmar.test', phone: null, user: [ANNA] }, { email: 'jana@example.test' }, { phone: '+421900111222' }] });
      await settle();

      expect(h.page.selectedUsers.map((entry) => entry.user.id)).toEqual([2003, 2002]);
      expect(h.page.invitedUsers).toEqual([invitee('jana@example.test')]);
      // The account found by the server goes to the end of the summary and not to the other
      // selected users, so this order differs from the one `addParticipants` builds.
      expect(h.page.participants.map((entry) => entry.user.email ?? entry.user.phone)).toEqual([
        'erik@quillmar.test',
        'jana@example.test',
        '+421900111222',
        'anna@quillmar.test',
      ]);
      expect(h.page.modalPage).toBeNull();
    });

    it('rebuilds the summary without asking the server when the picker was closed from outside', async () => {
      await enter();
      const opening = h.page.openUserModal();
      await settle();
      // The address is put on the page's list while the picker is open, and the picker then closes
      // without a selection. The summary must still follow the lists. `expectNone` shows that no
      // account check is sent in this case, although there is an invitee.
      h.page.invitedUsers.push(invitee('jana@example.test'));
      await h.modals.last?.dismiss();
      await opening;
      expect(h.page.participants).toEqual([invitee('jana@example.test')]);
      h.bed.backend.expectNone(() => true);
    });
  });

  describe('saving', () => {
    // Each row breaks one rule and keeps the others, so the message tells which check stopped the
    // save. In the last row the reminder is on 9 June and the default due date on 8 June.
    it.each<[string, string | null, string | null, ParticipantEntry[], Date | null, string]>([
      ['an empty title', '', 'Text', [connection(ANNA)], null, 'alert.deal_name_required'],
      ['an empty description', 'Title', null, [connection(ANNA)], null, 'alert.deal_description_required'],
      ['no participant', 'Title', 'Text', [], null, 'alert.deal_members_required'],
      ['a reminder after the due time', 'Title', 'Text', [connection(ANNA)], new Date(2026, 5, 9), 'alert.deal_reminder_before'],
    ])('refuses to create and approve with %s, sends nothing and may save again', async (_name, title, description, people, reminder, message) => {
      await enter();
      fill(title, description);
      addParticipants(...people);
      h.page.reminderTime = reminder;
      await h.page.createDeal();
      expect(h.notify.messages).toEqual([message]);
      // The saving state must be given back after a refusal; while it is set, a further press of
      // the button does nothing.
      expect(h.page.isSavingInProcess).toBe(false);
      h.bed.backend.expectNone(() => true);
    });

    it('creates, publishes and accepts a deal one request after the other, then shows "Deal created" and goes to the deals', async () => {
      await enter();
      fill('Fence repair', 'Paint the fence twice.');
      addParticipants(connection(ANNA));
      // Set with second 0 but sent as "09:07:01", because `customFormatDateForAPI` writes the
      // fixed ":01". `created_at` comes from the clock in the same way: 10:30:00 turns into
      // "10:30:01".
      h.page.reminderTime = new Date(2026, 5, 5, 9, 7);
      h.page.uploadedFiles = [{ id: 4, url: 'https://api.test/files/4', name: 'plan.pdf', fileUrl: 'blob:local' }];

      const saving = h.page.createDeal();
      await settle();
      const post = h.expect('POST', 'deals');
      const body = h.json(post);
      expect(body).toMatchObject({
        id: 0,
        type: 'deal',
        state: null,
        title: 'Fence repair',
        description: 'Paint the fence twice.',
        expires_at: '2026-06-08 10:30:01',
        reminder_at: '2026-06-05 09:07:01',
        created_at: '2026-06-01 10:30:01',
        approved: 'approved',
        my_status: '',
        is_encrypted: false,
        send_by_email: false,
        encrypted_secret: null,
        signed: null,
        signature: null,
        creator: null,
        invited: [],
        actions: [],
        audio: [],
      });
      // What the page keeps for itself (the downloaded file's address) stays on the device.
      expect(body['files']).toEqual([{ id: 4, url: 'https://api.test/files/4', name: 'plan.pdf' }]);
      expect((body['participants'] as { user: { id: number }; status: string }[]).map((entry) => [entry.user.id, entry.status])).toEqual([
        [2002, 'pending'],
      ]);
      post.flush({ id: 51, type: 'deal' });
      await settle();
      // The id is remembered as soon as the POST is answered, before the deal is published. This
      // is what lets a second save after a later failure go on with the same deal. The success
      // message still waits for the accept.
      expect([h.page.canGoBack, h.page.dealID, h.analytics.events]).toEqual([true, 51, ['create-deal']]);
      expect(h.page.deal_created).toBe(false);

      const publish = h.expect('PATCH', 'deals/51/publish');
      expect(h.json(publish)['title']).toBe('Fence repair');
      publish.flush({ id: 51, type: 'deal', state: 'pending' });
      await settle();
      h.expect('PATCH', 'deals/51/accept').flush({ id: 51, type: 'deal', state: 'pending' });
      await saving;
      await settle();
      expect(h.page.deal_created).toBe(true);

      // Pins the pause between the success message and the navigation: nothing after 899
      // milliseconds, the deals after 900. Tests that wait 900 and then look at the navigations
      // depend on this value.
      await settle(899);
      expect(h.router.navigations).toEqual([]);
      await settle(1);
      expect(h.router.navigations).toEqual([{ url: '/deals/all', replaceUrl: true }]);
      expect(h.page.uploadedFiles).toEqual([]);
      expect(h.page.deal_created).toBe(true);
      // The message goes 100 milliseconds after the navigation, 1000 after the success. Tests that
      // end with `settle(1000)`, or with 900 and then 100, run both timers out before the clock is
      // given back.
      await settle(100);
      expect(h.page.deal_created).toBe(false);
    });

    it('sends one deal when the main button is pressed twice quickly', async () => {
      await enter();
      fill('Title', 'Text');
      addParticipants(connection(ANNA));
      // The first call is not awaited, so the second one arrives while the first is in progress.
      // It has to find the saving state set already, or two deals would be created.
      void h.page.createDeal();
      void h.page.createDeal();
      await settle();
      h.expect('POST', 'deals').flush({ id: 51, type: 'deal' });
      await settle();
      h.expect('PATCH', 'deals/51/publish').flush({});
      await settle();
      h.expect('PATCH', 'deals/51/accept').flush({});
      await settle(1000);
    });

    it('does nothing while a file is being uploaded', async () => {
      await enter();
      fill('Title', 'Text');
      addParticipants(connection(ANNA));
      h.page.fileBeingProcessed = true;
      await h.page.createDeal();
      // The call returns before it takes the saving state, so the user can save once the upload is
      // done.
      expect(h.page.isSavingInProcess).toBe(false);
      h.bed.backend.expectNone(() => true);
    });

    it('saves a draft without any check, and goes to the deals', async () => {
      await enter();
      // A reminder after the due date, no title and no participants: each would stop `createDeal`,
      // and a draft takes them all. The fields go out as they are, an empty text as null.
      h.page.reminderTime = new Date(2026, 5, 9);
      h.page.approval = 'draft';
      await h.page.saveDeal();
      await settle();
      const post = h.expect('POST', 'deals');
      expect(h.json(post)).toMatchObject({
        title: null,
        description: null,
        approved: 'draft',
        participants: [],
        expires_at: '2026-06-08 10:30:01',
        reminder_at: '2026-06-09 00:00:01',
      });
      post.flush({ id: 60, type: 'deal' });
      await settle();
      // One request is enough for a draft: it is neither published nor accepted, so its message
      // comes right after the POST.
      expect([h.page.draft_created, h.page.dealID, h.notify.toasts]).toEqual([true, 60, []]);
      await settle(900);
      expect(h.router.navigations).toEqual([{ url: '/deals/all', replaceUrl: true }]);
    });

    it('builds an agreement type\'s description from its fields, naming the first empty one', async () => {
      await enter({ url: '/deal/create/purchase-and-sale', params: { type: 'purchase-and-sale' } });
      addParticipants(connection(ANNA));
      const fields = h.page.advancedFieldsData?.data ?? [];
      // With the first of five fields filled, the check stops at the second. Only when all five
      // have a value is the description built and the deal sent.
      fields[0].model = 'Sam Seller';
      await h.page.createDeal();
      expect(h.notify.messages).toEqual(['forms.field_required']);
      h.bed.backend.expectNone(() => true);

      ['Sam Seller', 'Bo Buyer', 'A bike', '100 EUR', 'Monday'].forEach((value, i) => (fields[i].model = value));
      await h.page.createDeal();
      await settle();
      const body = h.json(h.expect('POST', 'deals'));
      expect(body['title']).toBe('Purchase and sale agreement');
      // The first expectation ties the description to the service that builds it; the next one
      // pins the text itself, so a change of the service's format does not pass unnoticed.
      expect(body['description']).toBe(h.page.advancedDealsService.constructDealDescription(fields));
      expect(String(body['description'])).toMatch(/^Seller: Sam Seller\nBuyer: Bo Buyer\n\n/);
      h.bed.backend.match(() => true);
    });

    describe('on the edit page', () => {
      it('the main button posts a new deal with the edited id, publishes and accepts the answer\'s id, and goes to the deals', async () => {
        await enterEdit();
        await h.page.createDeal();
        await settle();
        const post = h.expect('POST', 'deals');
        const body = h.json(post);
        // On the edit page the main button still sends a POST, with the edited deal's id in the
        // body instead of 0. The later requests use the id of the answer.
        expect(body['id']).toBe(15);
        // The switch cannot be changed on the edit page, and the body leaves the flag out
        // altogether instead of repeating it; the PUT of the save sheet does the same.
        expect('is_encrypted' in body).toBe(false);
        expect((body['participants'] as { user: { id: number } }[]).map((entry) => entry.user.id)).toEqual([2002]);
        post.flush({ id: 15, type: 'deal' });
        await settle();
        h.expect('PATCH', 'deals/15/publish').flush({});
        await settle();
        h.expect('PATCH', 'deals/15/accept').flush({});
        await settle(900);
        expect(h.router.navigations).toEqual([{ url: '/deals/all', replaceUrl: true }]);
      });

      // Columns: case name, stored type, list to go to, flag of the success message. An edited
      // draft leads to the list of drafts, while a new one leads to all deals.
      it.each<[string, string, string, keyof EditorHarness['page']]>([
        ['a draft', 'deal', '/deals/drafts', 'draft_created'],
        ['a template', 'template', '/templates', 'template_created'],
      ])('Save of the save sheet puts %s and goes on to its list', async (_name, type, url, flag) => {
        await enterEdit(storedDeal({ type }));
        h.page.dealForm?.patchValue({ title: 'Changed' });
        await h.page.openSaveSheet();
        const sheet = h.sheets.last;
        expect([sheet?.options.header, sheet?.buttons]).toEqual(['deal.approval_action.save', ['deal.approval_action.save', 'common.cancel']]);
        await sheet?.tap('deal.approval_action.save');
        await settle();
        const put = h.expect('PUT', 'deals/15');
        expect(h.json(put)).toMatchObject({ id: 15, title: 'Changed', approved: 'save' });
        expect('is_encrypted' in h.json(put)).toBe(false);
        put.flush({ id: 15, type });
        await settle();
        expect(h.page[flag]).toBe(true);
        await settle(900);
        expect(h.router.navigations).toEqual([{ url, replaceUrl: true }]);
      });
    });

    it('sends a template with type "template" and without checks, and goes to the templates', async () => {
      await enter({ url: '/template/create' });
      await h.page.saveDeal();
      await settle();
      const post = h.expect('POST', 'deals');
      expect(h.json(post)).toMatchObject({ type: 'template', title: null });
      // A template has no approval, so the key must be missing and not merely be null.
      expect('approved' in h.json(post)).toBe(false);
      post.flush({ id: 70, type: 'template' });
      await settle();
      expect(h.page.template_created).toBe(true);
      await settle(900);
      expect(h.router.navigations).toEqual([{ url: '/templates', replaceUrl: true }]);
    });

    describe('with a participant without an account', () => {
      it('asks before any check, and Yes sends the deal by e-mail, unencrypted and with its plain title', async () => {
        await enter({ identity: { has_encryption: true } });
        h.page.dealForm?.get('is_encrypted')?.setValue(true);
        h.page.dealIsEncrypted = true;
        // The title is left empty to show the order: the question about the missing account comes
        // first, and the title is complained about only after it has been answered.
        fill('', 'Text');
        addParticipants(invitee('jana@example.test'));

        const saving = h.page.createDeal();
        await settle();
        expect(h.alerts.asked).toEqual([
          {
            header: 'deal.approval_action.create_deal_unregistered_receiver_header',
            message: 'deal.approval_action.create_deal_unregistered_receiver',
            ok: 'deal.approval_action.yes',
            cancel: 'deal.approval_action.no',
            backdropDismiss: false,
          },
        ]);
        expect(h.notify.messages).toEqual([]);
        h.alerts.answer(true);
        await saving;
        expect(h.notify.messages).toEqual(['alert.deal_name_required']);

        fill('Garden', 'Text');
        const again = h.page.createDeal();
        await settle();
        // No this time: the deal stays unencrypted for the rest of the visit all the same.
        h.alerts.answer(false);
        await again;
        await settle();
        const body = h.json(h.expect('POST', 'deals'));
        // Both answers leave their mark here. The Yes of the first try had already turned
        // encryption off, so the title goes out readable; the No of the second try only decides
        // `send_by_email`.
        expect(body).toMatchObject({ title: 'Garden', is_encrypted: false, send_by_email: false, invited: [{ user: { email: 'jana@example.test' } }] });
        h.bed.backend.match(() => true);
      });

      it('Yes first removes uploads made encrypted, after the same question as the switch asks', async () => {
        await enter({ identity: { has_encryption: true } });
        h.page.dealIsEncrypted = true;
        fill('Garden', 'Text');
        addParticipants(invitee('jana@example.test'));
        h.page.uploadedFiles = [{ id: 1, url: 'u', name: 'sealed.pdf' }];
        // Collects the callbacks of every dialog, because this test answers two of them: the first
        // try is cancelled and the second continued.
        const choices: { onContinue: () => void; onCancel: () => void }[] = [];
        vi.spyOn(crypto, 'showEncryptionChangePopup').mockImplementation((onContinue, onCancel) => void choices.push({ onContinue, onCancel }));

        const cancelled = h.page.createDeal();
        await settle();
        h.alerts.answer(true);
        await settle();
        choices[0].onCancel();
        await cancelled;
        // Cancel takes the whole save back: the saving state ends, the deal stays encrypted and
        // the file stays attached. If only some of this were undone, an encrypted upload could end
        // up in an unencrypted deal.
        expect([h.page.isSavingInProcess, h.page.dealIsEncrypted, h.page.uploadedFiles.length]).toEqual([false, true, 1]);
        h.bed.backend.expectNone(() => true);

        const saving = h.page.createDeal();
        await settle();
        h.alerts.answer(true);
        await settle();
        choices[1].onContinue();
        await saving;
        await settle();
        const body = h.json(h.expect('POST', 'deals'));
        // The upload is gone because it was made for an encrypted deal, and the deal now goes out
        // in plain form; without encryption there is no signature either.
        expect(body).toMatchObject({ title: 'Garden', files: [], is_encrypted: false, send_by_email: true, signature: null });
        h.bed.backend.match(() => true);
      });
    });

    it('encrypts title and description with the deal secret, signs them with SHA-1, and hands the secret to the participants', async () => {
      await enter({ identity: { has_encryption: true } });
      h.page.dealForm?.get('is_encrypted')?.setValue(true);
      // Setting the control does not run the handler of the switch, so the page's own flag has to
      // be set beside it.
      h.page.dealIsEncrypted = true;
      fill('Fence repair', 'Paint the fence twice.');
      addParticipants(connection(ANNA));
      const handed: unknown[][] = [];
      vi.spyOn(crypto, 'updateParticipantsKeys').mockImplementation((...args) => void handed.push(args));

      await h.page.createDeal();
      await settle();
      const body = h.json(h.expect('POST', 'deals'));
      const secret = h.page.encryptFrom as string;
      expect(crypto.decryptData(body['title'] as string, secret)).toBe('Fence repair');
      expect(crypto.decryptData(body['description'] as string, secret)).toBe('Paint the fence twice.');
      expect(body['title']).not.toContain('Fence');
      expect(body['signature']).toMatch(/^[0-9a-f]{40}$/);
      // The signature covers the encrypted texts, title and then description, joined without a
      // separator. Signing the plain texts, or the two in the other order, would give a different
      // hash. Its 40 hexadecimal digits are the 160 bits of SHA-1.
      expect(body['signature']).toBe(crypto.generateRandomKeyHash(`${String(body['title'])}${String(body['description'])}`));
      expect(body['is_encrypted']).toBe(true);
      h.bed.backend.match(() => true);
    });

    it('after the accept hands the secret over, and moves on only when that is done', async () => {
      await enter({ identity: { has_encryption: true } });
      h.page.dealIsEncrypted = true;
      fill('Fence repair', 'Paint it.');
      addParticipants(connection(ANNA));
      let handOver: { args: unknown[]; done: (id: number, type: string) => void } | undefined;
      // Keeps the arguments and the callback and reports nothing back, so the hand-over stays
      // pending until the test calls `done`.
      vi.spyOn(crypto, 'updateParticipantsKeys').mockImplementation((secret, id, type, done, users) => (handOver = { args: [secret, id, type, users], done }));

      await h.page.createDeal();
      await settle();
      h.expect('POST', 'deals').flush({ id: 51, type: 'deal' });
      await settle();
      h.expect('PATCH', 'deals/51/publish').flush({});
      await settle();
      // The people who get the secret are taken from this answer, which names the creator among
      // the participants, whereas the page's own lists leave him out.
      h.expect('PATCH', 'deals/51/accept').flush({ id: 51, type: 'deal', creator: ME, participants: [{ user: ME }, { user: ANNA }] });
      await settle();
      const [secret, id, type, users] = handOver?.args ?? [];
      expect([secret, id, type]).toEqual([h.page.encryptFrom, 51, 'deal']);
      const named = users as { creator: { id: number }; participants: { user: { id: number } }[] };
      expect(named.creator.id).toBe(ME.id);
      expect(named.participants.map((entry) => entry.user.id)).toEqual(expect.arrayContaining([ME.id, ANNA.id]));

      // More than twice the usual 900 milliseconds, to show that the pause starts with the end of
      // the hand-over and not with the accept. Leaving earlier could leave participants without
      // the secret.
      await settle(2000);
      expect(h.router.navigations).toEqual([]);
      handOver?.done(51, 'deal');
      await settle(900);
      expect(h.router.navigations).toEqual([{ url: '/deals/all', replaceUrl: true }]);
    });

    describe('after a failed request', () => {
      it('ends the saving state and shows the error, and a second save posts again', async () => {
        await enter();
        fill('Title', 'Text');
        addParticipants(connection(ANNA));
        // The promise resolves without waiting for the server, so it can be awaited before the
        // POST has been answered. What happens after an answer shows only after the next `settle`.
        await h.page.createDeal();
        await settle();
        h.expect('POST', 'deals').flush({ message: 'The given data was invalid.' }, { status: 422, statusText: 'Unprocessable' });
        await settle();
        expect(h.page.isSavingInProcess).toBe(false);
        expect(h.bed.errors.errors).toEqual([expect.any(HttpErrorResponse)]);
        expect(h.page.deal_created).toBe(false);

        // The refused POST created nothing and left no id behind, so this try starts again with a
        // POST.
        await h.page.createDeal();
        await settle();
        h.expect('POST', 'deals').flush({ id: 51, type: 'deal' });
        await settle();
        h.bed.backend.match(() => true);
      });

      it('of the publish, a second save brings the created draft up to date and publishes it; it posts no second deal', async () => {
        await enter();
        fill('Title', 'Text');
        addParticipants(connection(ANNA));
        await h.page.createDeal();
        await settle();
        h.expect('POST', 'deals').flush({ id: 51, type: 'deal' });
        await settle();
        h.expect('PATCH', 'deals/51/publish').flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
        await settle();
        expect(h.page.isSavingInProcess).toBe(false);

        fill('Better title', 'Text');
        await h.page.createDeal();
        await settle();
        // The page asks for the deal's state before it goes on, since a failed publish does not
        // tell how far the server got. A draft is first updated with the changed title, then
        // published and accepted.
        h.expect('GET', 'deals/51').flush({ id: 51, type: 'deal', state: 'drafts', my_status: 'pending' });
        await settle();
        const put = h.expect('PUT', 'deals/51');
        expect(h.json(put)).toMatchObject({ id: 51, title: 'Better title' });
        put.flush({ id: 51, type: 'deal' });
        await settle();
        h.expect('PATCH', 'deals/51/publish').flush({});
        await settle();
        h.expect('PATCH', 'deals/51/accept').flush({});
        await settle();
        expect(h.page.deal_created).toBe(true);
        h.bed.backend.expectNone((request) => request.method === 'POST');
        await settle(1000);
      });

      it('that ends without an answer (the user was signed out meanwhile) ends the save without an error', async () => {
        await enter();
        fill('Title', 'Text');
        addParticipants(connection(ANNA));
        // `EMPTY` completes without a value, so code that reacts only to an answer or an error
        // would never end the saving state. Neither an error nor a success may be shown.
        vi.spyOn(TestBed.inject(DealService), 'createDeal').mockReturnValue(EMPTY);
        await h.page.createDeal();
        await settle();
        expect([h.page.isSavingInProcess, h.page.deal_created, h.bed.errors.errors]).toEqual([false, false, []]);
      });

      it('of the POST whose answer was lost, a second save sends the same body under the same key and brings the deal up to date', async () => {
        await enter();
        fill('Title', 'Text');
        addParticipants(connection(ANNA));
        await h.page.createDeal();
        await settle();
        const first = h.expect('POST', 'deals');
        const key = first.request.headers.get('Idempotency-Key');
        expect(key).toMatch(/^[A-Za-z0-9]{32}$/);
        const sent = h.json(first);
        // Status 0 means that no answer came, so the page cannot know whether the deal exists. A
        // new POST under a new key could create it a second time.
        first.error(new ProgressEvent('error'), { status: 0 });
        await settle();

        fill('Better title', 'Text');
        // A minute passes and the title has changed, so a freshly built body would differ in title
        // and in `created_at`, 10:31:01 instead of 10:30:01. The equality below therefore shows
        // that the first body was kept and sent again under its key.
        await settle(60_000);
        await h.page.createDeal();
        await settle();
        const second = h.expect('POST', 'deals');
        expect([second.request.headers.get('Idempotency-Key'), h.json(second)]).toEqual([key, sent]);
        second.flush({ id: 51, type: 'deal' });
        await settle();
        // The repeated POST carried the old title, so an update has to follow before the publish;
        // without it the change made between the two tries would be lost.
        const put = h.expect('PUT', 'deals/51');
        expect(h.json(put)).toMatchObject({ id: 51, title: 'Better title' });
        put.flush({ id: 51, type: 'deal' });
        await settle();
        h.expect('PATCH', 'deals/51/publish').flush({});
        await settle();
        h.expect('PATCH', 'deals/51/accept').flush({});
        await settle();
        expect(h.page.deal_created).toBe(true);
        await settle(1000);
      });

      // The last column tells whether the second POST repeats the key. A 422 settles the try, so
      // the next one counts as a new deal; after a 500 or a 409 the page stays with the same deal
      // and its key.
      it.each<[string, { status: number; statusText: string }, boolean]>([
        ['refused with 422, the next deal goes under a new key', { status: 422, statusText: 'Unprocessable' }, false],
        ['answered with 500, the next try goes under the same key', { status: 500, statusText: 'Server Error' }, true],
        ['answered with 409, the next try goes under the same key', { status: 409, statusText: 'Conflict' }, true],
      ])('of the POST %s', async (_name, answer, sameKey) => {
        await enter();
        fill('Title', 'Text');
        addParticipants(connection(ANNA));
        await h.page.createDeal();
        await settle();
        const first = h.expect('POST', 'deals');
        const key = first.request.headers.get('Idempotency-Key');
        first.flush({ message: 'no' }, answer);
        await settle();
        await h.page.createDeal();
        await settle();
        const second = h.expect('POST', 'deals');
        expect(second.request.headers.get('Idempotency-Key') === key).toBe(sameKey);
        second.flush({ message: 'no' }, answer);
        await settle();
      });

      // The last column lists the requests expected after the reload. A deal found as a draft
      // still needs all three steps; one that was published meanwhile is only accepted, without
      // another update.
      it.each<[string, string, string[]]>([
        ['still a draft', 'drafts', ['PUT deals/51', 'PATCH deals/51/publish', 'PATCH deals/51/accept']],
        ['published meanwhile', 'pending', ['PATCH deals/51/accept']],
      ])('of the publish whose answer was lost, a second save reloads the deal and, %s, goes on from there', async (_name, state, steps) => {
        await enter();
        fill('Title', 'Text');
        addParticipants(connection(ANNA));
        await h.page.createDeal();
        await settle();
        h.expect('POST', 'deals').flush({ id: 51, type: 'deal' });
        await settle();
        h.expect('PATCH', 'deals/51/publish').error(new ProgressEvent('error'), { status: 0 });
        await settle();

        await h.page.createDeal();
        await settle();
        h.expect('GET', 'deals/51').flush({ id: 51, type: 'deal', state, my_status: 'pending' });
        await settle();
        const sent: string[] = [];
        // Each request is sent only after the one before it has been answered, so taking them in
        // list order also proves the sequence.
        for (const step of steps) {
          const [method, path] = step.split(' ');
          h.expect(method, path).flush({ id: 51, type: 'deal' });
          sent.push(step);
          await settle();
        }
        expect(sent).toEqual(steps);
        expect(h.page.deal_created).toBe(true);
        await settle(900);
        expect(h.router.navigations).toEqual([{ url: '/deals/all', replaceUrl: true }]);
        await settle(100);
      });

      it('of the accept whose answer was lost, a second save finds it accepted and shows "Deal created" without a repeat', async () => {
        await enter();
        fill('Title', 'Text');
        addParticipants(connection(ANNA));
        await h.page.createDeal();
        await settle();
        h.expect('POST', 'deals').flush({ id: 51, type: 'deal' });
        await settle();
        h.expect('PATCH', 'deals/51/publish').flush({});
        await settle();
        h.expect('PATCH', 'deals/51/accept').flush({ message: 'Bad Gateway' }, { status: 502, statusText: 'Bad Gateway' });
        await settle();
        expect(h.page.deal_created).toBe(false);

        await h.page.createDeal();
        await settle();
        // `state` tells whether the publish took effect and `my_status` whether the accept did.
        // With both done nothing is left to send, and the save ends as if the lost answer had
        // arrived.
        h.expect('GET', 'deals/51').flush({ id: 51, type: 'deal', state: 'pending', my_status: 'accepted' });
        await settle();
        h.bed.backend.expectNone(() => true);
        expect(h.page.deal_created).toBe(true);
        await settle(900);
        expect(h.router.navigations).toEqual([{ url: '/deals/all', replaceUrl: true }]);
        await settle(100);
      });

      it('of the publish, "Save as draft" keeps the created deal as the draft; it posts no second deal', async () => {
        await enter();
        fill('Title', 'Text');
        addParticipants(connection(ANNA));
        await h.page.createDeal();
        await settle();
        h.expect('POST', 'deals').flush({ id: 51, type: 'deal' });
        await settle();
        h.expect('PATCH', 'deals/51/publish').flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
        await settle();

        await h.page.openSaveSheet();
        await h.sheets.last?.tap('deal.approval_action.save_as_draft');
        await settle();
        const put = h.expect('PUT', 'deals/51');
        // The deal made by the first try becomes the draft through a PUT. Unlike a second press of
        // the main button, this way needs no reload first and sends no publish after it.
        expect(h.json(put)).toMatchObject({ id: 51, title: 'Title', approved: 'draft' });
        put.flush({ id: 51, type: 'deal' });
        await settle();
        h.bed.backend.expectNone(() => true);
        expect([h.page.draft_created, h.page.dealID]).toEqual([true, 51]);
        await settle(900);
        expect(h.router.navigations).toEqual([{ url: '/deals/all', replaceUrl: true }]);
        await settle(100);
      });

      it('of the accept, a second save finds the deal not yet accepted and only accepts', async () => {
        await enter();
        fill('Title', 'Text');
        addParticipants(connection(ANNA));
        await h.page.createDeal();
        await settle();
        h.expect('POST', 'deals').flush({ id: 51, type: 'deal' });
        await settle();
        h.expect('PATCH', 'deals/51/publish').flush({});
        await settle();
        h.expect('PATCH', 'deals/51/accept').error(new ProgressEvent('error'), { status: 0 });
        await settle();

        await h.page.createDeal();
        await settle();
        // The deal is published, but the user's own status is still pending, so the reload leaves
        // a single step to do.
        h.expect('GET', 'deals/51').flush({ id: 51, type: 'deal', state: 'pending', my_status: 'pending' });
        await settle();
        h.expect('PATCH', 'deals/51/accept').flush({});
        await settle();
        expect(h.page.deal_created).toBe(true);
        await settle(1000);
      });

      it('of the secret\'s hand-over, a second save only hands it over', async () => {
        await enter({ identity: { has_encryption: true } });
        h.page.dealIsEncrypted = true;
        h.page.approval = 'draft';
        const calls: { id: number; done: (id: number, type: string) => void; failed?: () => void }[] = [];
        // The last argument is the callback for a failed hand-over. It is kept beside `done`, so
        // the first call can be made to fail and the second to succeed.
        vi.spyOn(crypto, 'updateParticipantsKeys').mockImplementation((_secret, id, _type, done, _users, failed) => void calls.push({ id, done, failed }));

        await h.page.saveDeal();
        await settle();
        h.expect('POST', 'deals').flush({ id: 60, type: 'deal' });
        await settle();
        calls[0].failed?.();
        expect([h.page.isSavingInProcess, h.page.draft_created]).toEqual([false, false]);

        await h.page.saveDeal();
        await settle();
        // The draft is already stored, so the second save sends no request and repeats only the
        // hand-over, for the same id 60.
        h.bed.backend.expectNone(() => true);
        expect(calls.map((call) => call.id)).toEqual([60, 60]);
        // The message is up while the hand-over still runs; only the navigation waits for `done`.
        // After the failed first try the flag was false, so no success stays on screen for a draft
        // whose secret did not arrive.
        expect(h.page.draft_created).toBe(true);
        calls[1].done(60, 'deal');
        await settle(900);
        expect(h.router.navigations).toEqual([{ url: '/deals/all', replaceUrl: true }]);
      });
    });

    it('offers "Save as draft" in the save sheet of a new deal only to a verified user', async () => {
      await enter();
      await h.page.openSaveSheet();
      expect(h.sheets.last?.buttons).toEqual(['deal.approval_action.save_as_draft', 'common.cancel']);
      await h.sheets.last?.tap('common.cancel');
      await settle();
      expect(h.page.saveSheet).toBeNull();
    });
  });

  describe('leaving', () => {
    describe('the change test of a create page', () => {
      // Follows `hasInput`: a new page has a due date and no reminder, so a missing due date
      // counts as input just as a set reminder does.
      it.each<[string, (page: EditorHarness['page']) => void, boolean]>([
        ['only the defaults', () => undefined, false],
        ['a title', (page) => page.dealForm?.patchValue({ title: 'T' }), true],
        ['a participant', (page) => (page.participants = [invitee('a@b.test')]), true],
        ['no due date', (page) => (page.expirationTime = null), true],
        ['a reminder', (page) => (page.reminderTime = new Date(2026, 5, 3)), true],
        ['a recording', (page) => (page.uploadedAudio = [{ id: 1, url: 'u' }]), true],
      ])('with %s', async (_name, change, changed) => {
        await enter();
        change(h.page);
        expect(h.page.isFormDataChanged()).toBe(changed);
      });

      it('counts an agreement type\'s pre-filled title as input', async () => {
        // The title comes from the agreement type and not from the user, but `hasInput` tests only
        // whether there is text, so leaving such a page always asks.
        await enter({ url: '/deal/create/agreement-to-work', params: { type: 'agreement-to-work' } });
        expect(h.page.isFormDataChanged()).toBe(true);
      });
    });

    describe('the change test of the edit page', () => {
      it('finds nothing changed in a deal opened and left untouched, with processed files and both dates', async () => {
        await enterEdit();
        // Every comparison has to come out equal here: one processed file against one, the same
        // recording id, one member matched by address, and dates that agree once both have
        // millisecond 1. One that did not would make the page ask about changes nobody made.
        expect(h.page.isFormDataChanged()).toBe(false);
      });

      // Some rows are near misses. Another participant leaves the count at 1, so only the address
      // shows the change: 0 matches against 1 member. The reminder differs by five minutes on the
      // same day.
      it.each<[string, (page: EditorHarness['page']) => void]>([
        ['only the reminder\'s time', (page) => (page.reminderTime = new Date(2026, 5, 19, 9, 5, 1, 1))],
        ['the title', (page) => page.dealForm?.patchValue({ title: 'Fence repairs' })],
        ['a removed participant', (page) => (page.participants = [])],
        ['another participant', (page) => (page.participants = [connection(ERIK)])],
        ['a new file', (page) => (page.uploadedFiles = [...page.uploadedFiles, { id: 5, url: 'u', name: 'new.pdf' }])],
        ['a removed recording', (page) => (page.uploadedAudio = [])],
        ['a removed due date', (page) => (page.expirationTime = null)],
      ])('sees %s', async (_name, change) => {
        await enterEdit();
        change(h.page);
        expect(h.page.isFormDataChanged()).toBe(true);
      });

      it('counts nothing as changed before the deal has arrived', async () => {
        await enter({ url: '/deal/edit/15', params: { id: '15' } });
        // Without a loaded deal there is nothing to compare with, and the still empty form must
        // not pass for a cleared one.
        expect(h.page.isFormDataChanged()).toBe(false);
        h.bed.backend.match(() => true);
      });
    });

    describe('in a browser', () => {
      it('refuses while a file is uploaded, with a notice, and while a recording is processed', async () => {
        await enter();
        h.page.fileBeingProcessed = true;
        expect(h.page.canDeactivate()).toBe(false);
        h.page.fileBeingProcessed = false;
        h.page.audioBeingProcessed = true;
        expect(h.page.canDeactivate()).toBe(false);
        expect(h.notify.messages).toEqual(['deal.create.leave_upload', 'deal.create.leave_audio']);
      });

      it('lets a page with only its defaults go back to the deals without a question', async () => {
        await enter();
        // The guard refuses this navigation but starts one of its own to the deals, and when it is
        // asked about that one it lets it pass. So the first false does not keep the user on the
        // page.
        expect(h.page.canDeactivate()).toBe(false);
        expect(h.router.navigations).toEqual([{ url: '/deals/all', replaceUrl: false }]);
        expect(h.page.canDeactivate()).toBe(true);
        expect(h.page.hidePageElements).toBe(true);
      });

      it('stops a navigation away from unsaved input with the leave sheet, whose "Leave without saving" goes to the deals', async () => {
        await enter();
        fill('Fence', null);
        expect(h.page.canDeactivate()).toBe(false);
        await settle();
        const sheet = h.sheets.last;
        expect(sheet?.buttons).toEqual(['deal.create.sure', 'deal.create.sure_leave', 'deal.create.stay']);
        // Opening the sheet already fixes what its save button would do: store a draft and go to
        // the deals, not back to a single deal.
        expect([h.page.approval, h.page.willGoBack]).toEqual(['draft', false]);
        await sheet?.tap('deal.create.sure_leave');
        expect(h.router.navigations).toEqual([{ url: '/deals/all', replaceUrl: false }]);
        expect(h.page.canDeactivate()).toBe(true);
      });

      it('lets the sign-out go to the welcome page, also with unsaved input and while a file uploads', async () => {
        await enter();
        fill('Fence', null);
        h.page.fileBeingProcessed = true;
        // Without an access token the user is signed out. This has to be tested before the upload
        // and the unsaved input, both present here, or the sign-out would get stuck on a page that
        // can no longer save.
        h.bed.identity.accessToken = null;
        expect(h.page.canDeactivate()).toBe(true);
        await settle();
        expect([h.sheets.created.length, h.notify.messages, h.router.navigations]).toEqual([0, [], []]);
      });

      it('lets every navigation pass after the master-password dialog of the switch', async () => {
        await enter();
        fill('Fence', null);
        h.page.disableCanDeactivateCheck = true;
        expect(h.page.canDeactivate()).toBe(true);
        expect(h.page.hidePageElements).toBe(true);
      });
    });

    it('on a phone lets the guard pass and leaves through the back action', async () => {
      await enter({ os: 'android' });
      fill('Fence', null);
      // A phone asks in `onBackButtonAction` instead, so the guard must not ask a second time, not
      // even with unsaved input.
      expect(h.page.canDeactivate()).toBe(true);
      expect(h.page.hidePageElements).toBe(true);
    });

    describe('the back action', () => {
      // Each press closes or opens one layer only. The third press takes the sheet away and stays
      // on the page, so pressing back repeatedly does not throw the input away.
      it('closes the picker first, then opens the leave sheet, then closes it', async () => {
        await enter({ os: 'android' });
        fill('Fence', null);
        void h.page.openUserModal();
        await settle();
        h.page.onBackButtonAction();
        await settle();
        expect(h.modals.last?.dismissed).toBe(true);
        expect(h.page.modalPage).toBeNull();

        h.page.onBackButtonAction();
        await settle();
        expect(h.sheets.last?.presented).toBe(true);
        expect(h.page.actionSheet).not.toBeNull();

        h.page.onBackButtonAction();
        await settle();
        expect(h.sheets.last?.dismissed).toBe(true);
        expect(h.page.actionSheet).toBeNull();
        expect(h.router.navigations).toEqual([]);
      });

      it('closes an open time wheel without changing the time', async () => {
        await enter();
        const due = h.page.expirationTime;
        h.page.toggleTimePicker('deadlineTimePicker', true);
        h.page.onBackButtonAction();
        expect(h.page.deadlineTimePickerOpen).toBe(false);
        expect(h.page.expirationTime).toEqual(due);
        // The press is used up by the wheel: the leave sheet does not open as well, and the time
        // stays because only Done reports a picked one.
        expect(h.sheets.created).toEqual([]);
      });

      it('stays while a file uploads', async () => {
        await enter();
        h.page.fileBeingProcessed = true;
        h.page.onBackButtonAction();
        expect(h.notify.messages).toEqual(['deal.create.leave_upload']);
        expect(h.router.navigations).toEqual([]);
      });
    });

    describe('the leave sheet', () => {
      // Both cases lack the first of the three buttons an ordinary new deal shows, the one that
      // saves and leaves.
      it.each<[string, EditorOptions, string[]]>([
        ['of an agreement type offers no save', { url: '/deal/create/agreement-to-work', params: { type: 'agreement-to-work' } }, ['deal.create.sure_leave', 'deal.create.stay']],
        ['of an unverified user offers no save', { verified: false }, ['deal.create.sure_leave', 'deal.create.stay']],
      ])('%s', async (_name, options, buttons) => {
        await enter(options);
        await h.page.toggleSheet();
        expect(h.sheets.last?.buttons).toEqual(buttons);
      });

      it('"Save and leave" on the edit page saves with PUT and returns to the deal', async () => {
        await enterEdit();
        h.page.dealForm?.patchValue({ title: 'Changed' });
        await h.page.toggleSheet();
        // On the edit page the sheet prepares an update and a return to the deal, where a new deal
        // gets "draft" and false. The save button of the save sheet, by contrast, goes on to a
        // list.
        expect([h.page.approval, h.page.willGoBack]).toEqual(['save', true]);
        await h.sheets.last?.tap('deal.create.sure');
        await settle();
        h.expect('PUT', 'deals/15').flush({ id: 15, type: 'deal' });
        await settle();
        expect(h.router.navigations).toEqual([{ url: '/deal/detail/15', replaceUrl: true }]);
      });

      it('"Save and leave" on the create page saves a draft and goes to the deals', async () => {
        await enter();
        fill('Fence', null);
        await h.page.toggleSheet();
        await h.sheets.last?.tap('deal.create.sure');
        await settle();
        expect(h.json(h.expect('POST', 'deals'))['approved']).toBe('draft');
        h.bed.backend.match(() => true);
      });
    });

    // Columns: case name, how the page is opened, the page before it, the page to go to. The way
    // back leads to the previous page except for the unlock and encryption pages, which were only
    // passed through; those are replaced by the deals.
    it.each<[string, EditorOptions, string, string]>([
      ['the create page after the unlock page', { url: '/deal/create' }, '/user/unlock', '/deals/all'],
      ['the template page after the encryption page', { url: '/template/create' }, '/encryption', '/deals/all'],
      ['the template page', { url: '/template/create' }, '/templates', '/templates'],
      ['the edit page', { url: '/deal/edit/15', params: { id: '15' } }, '/deal/detail/15', '/deal/detail/15'],
    ])('"Leave without saving" on %s goes to %s', async (_name, options, previous, target) => {
      await enter(options);
      h.navigation.previous = previous;
      h.page.handleprevious();
      expect(h.router.navigations.map((navigation) => navigation.url)).toEqual([target]);
      // The edit page has asked for its deal, which this test does not need, so the open requests
      // are taken off the list.
      h.bed.backend.match(() => true);
    });

    it('clears the form data once the page has been left', async () => {
      await enter();
      fill('Fence', 'Paint');
      addParticipants(connection(ANNA));
      h.page.ionViewDidLeave();
      // The form itself becomes null and not merely empty, which is why the helpers above reach it
      // with `?.`.
      expect([h.page.dealForm, h.page.participants, h.page.selectedUsers, h.page.expirationTime, h.page.reminderTime]).toEqual([null, [], [], null, null]);
    });
  });
});
