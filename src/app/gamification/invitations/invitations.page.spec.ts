/*
 * Checks the invitations page against service calls that are recorded and then answered by the
 * test itself with `respond` or `fail`, so that each test decides when an answer arrives. `setup`
 * shows the page with recording fakes for the clipboard, the share sheet and the window's alert.
 * The page asks for the list as it starts, so `getInvitations[0]` is that first request and later
 * entries add the next ones. Toasts, errors and screens are compared as whole lists, which also
 * catches an extra one.
 */
import { WINDOW } from '../../core/browser/browser-tokens';
import { ClipboardPlugin } from '../../core/native/clipboard.plugin';
import { SharePlugin } from '../../core/native/share.plugin';
import { environment } from '../../environment/environment';
import { MAX_EMAIL_ADDRESS_LENGTH } from '../../shared/email/email-address';
import { showGamificationPage, texts } from '../testing/gamification-test-bed';
import type { Os } from '../../content/testing/content-fakes';
import { InvitationsPage } from './invitations.page';

/**
 * One accepted and one pending, so a single answer brings out both looks of the badge.
 */
const SENT = [
  { email: 'anna@quillmar.test', accepted: true },
  { email: 'jana@example.test', accepted: false },
];

/**
 * The default is a browser, where copying and sharing return at once; the tests of those two name
 * a phone instead.
 */
async function setup(os: Os = 'web') {
  const clipboard = { write: vi.fn(async (_options: { string: string }) => undefined) };
  const share = { share: vi.fn(async (_options: object) => ({ activityType: 'mail' })) };
  // Filled by the fake window's `alert`, so a test can read the text without a dialog opening.
  const alerts: string[] = [];
  const shown = await showGamificationPage(InvitationsPage, 'invitations', '/invitations', {
    os,
    providers: [
      { provide: ClipboardPlugin, useValue: clipboard },
      { provide: SharePlugin, useValue: share },
      { provide: WINDOW, useValue: { alert: (text: string) => alerts.push(text), addEventListener: () => undefined, removeEventListener: () => undefined } },
    ],
  });
  // Renders anew on each call, so the rows reflect the page's state at that moment. Each row
  // becomes its address, its badge text and the badge's classes.
  const rows = () =>
    Array.from(shown.render().querySelectorAll('.qm-invitations__row')).map((row) => {
      const badge = row.querySelector('.qm-btn--badge')!;
      return [texts(row, '.qm-invitations__email')[0], badge.textContent?.trim(), [...badge.classList].join(' ')];
    });
  // Sets the form control directly; no input event passes through the field.
  const type = (value: string) => shown.page.gamifyForm.controls.email.setValue(value);
  return { ...shown, clipboard, share, alerts, rows, type };
}

/**
 * The badge's complete class list in element order: `rows` joins the classes with spaces, so an
 * added or moved class fails the comparison too.
 */
const ACCEPTED = 'qm-btn qm-btn--badge button-round qm-btn--success';
const PENDING = 'qm-btn qm-btn--badge button-round qm-btn--warning';

describe('InvitationsPage', () => {
  describe('the list of sent invitations', () => {
    it('is asked for when the page starts and again on every entry, which also records the screen', async () => {
      const { page, friends, analytics } = await setup();
      // This one comes from `ngOnInit`; the entry below has to be called by hand.
      expect(friends.calls.getInvitations).toHaveLength(1);

      page.ionViewWillEnter();

      expect(friends.calls.getInvitations).toHaveLength(2);
      // One record for two loads: starting the page loads the list but does not count as a visit.
      expect(analytics.screens).toEqual(['invitations']);
    });

    it('shows each invitation with its state, in the answer order', async () => {
      const { friends, rows, render } = await setup();

      friends.calls.getInvitations[0].respond(SENT);

      expect(texts(render(), '.qm-invitations__sent-title')).toEqual(['Sent invitations']);
      expect(rows()).toEqual([
        ['anna@quillmar.test', 'Accepted Invitation', ACCEPTED],
        ['jana@example.test', 'Pending Invitation', PENDING],
      ]);
    });

    // The page holds `undefined` in the first case and an empty array in the second; neither may
    // leave a title above no rows.
    it.each([
      ['before the first answer', undefined],
      ['for an empty answer', []],
    ])('is hidden %s', async (_case, answer) => {
      const { friends, render } = await setup();
      // An empty array is truthy, so the second case is answered while the first leaves the
      // request open.
      if (answer) {
        friends.calls.getInvitations[0].respond(answer);
      }
      expect(render().querySelector('.qm-invitations__sent')).toBeNull();
      expect(texts(render(), 'h1')).toEqual(['Invite your friends to join you in Quillmar']);
    });

    it('stays as it was when a reload fails', async () => {
      const { page, friends, rows, errors } = await setup();
      friends.calls.getInvitations[0].respond(SENT);
      page.ionViewWillEnter();

      // Index 1 is the reload from the entry above. Its error goes to the error handler and
      // `invitations` is not touched, so both rows remain.
      friends.calls.getInvitations[1].fail({ status: 503 });

      expect(rows()).toHaveLength(2);
      expect(errors).toEqual([{ status: 503 }]);
    });
  });

  describe('inviteUser', () => {
    it.each([
      ['nothing typed', '', 'Email is required.'],
      ['no at sign', 'jana.example.test', 'Enter valid email.'],
      ['a domain without a top-level part', 'jana@example', 'Enter valid email.'],
      ['two dots in a row', 'jana..horak@example.test', 'Enter valid email.'],
      ['a one-letter top-level part', 'jana@example.t', 'Enter valid email.'],
      ['an address longer than any mail server takes', `${'a'.repeat(MAX_EMAIL_ADDRESS_LENGTH)}@example.test`, 'Enter valid email.'],
    ])('refuses %s with the first failing rule and sends nothing', async (_case, value, message) => {
      const { page, friends, notify, type } = await setup();
      type(value);

      page.inviteUser();

      // Exactly one toast: an empty field reports the required rule and not the format rule as
      // well.
      expect(notify.toasts).toEqual([['warning', message]]);
      expect(friends.calls.inviteUser).toEqual([]);
    });

    it.each([
      ['capitals, kept as typed', 'Jana.Horakova@Example.TEST'],
      ['an IPv4 address', 'jana@192.168.0.1'],
      ['a two-letter part after the top-level part', 'jana@firma.co.uk'],
    ])('sends an address with %s', async (_case, value) => {
      const { page, friends, type } = await setup();
      type(value);

      page.inviteUser();

      // One call with one argument, equal to the typed text: nothing is trimmed or put in lower
      // case on the way.
      expect(friends.calls.inviteUser.map((call) => call.args)).toEqual([[value]]);
    });

    it('once sent: empties the field, confirms, and lists the address as pending from an empty list', async () => {
      const { page, friends, notify, rows, type } = await setup();
      friends.calls.getInvitations[0].respond([]);
      type('jana@example.test');

      page.onEnterKey(new KeyboardEvent('keyup', { key: 'Enter' }));
      // Still empty while the request is open: the row is added by the answer, not by the key
      // press.
      expect(rows()).toEqual([]);
      friends.calls.inviteUser[0].respond({ email: 'jana@example.test', accepted: false });

      expect(page.gamifyForm.controls.email.value).toBe('');
      expect(notify.toasts).toEqual([['success', 'Invitation has been successfuly sent.']]);
      // The row is built from the address read before sending, because the form has been reset by
      // the time it is added.
      expect(rows()).toEqual([['jana@example.test', 'Pending Invitation', PENDING]]);
      // Still only the request from the start: the new row comes without a reload.
      expect(friends.calls.getInvitations).toHaveLength(1);

      // The reset field is empty again, so the required rule answers. That a toast appears at all
      // shows the sending flag was cleared, since a press during sending returns before the
      // checks.
      page.inviteUser();
      expect(notify.toasts.at(-1)).toEqual(['warning', 'Email is required.']);
    });

    // The form is reset only on success, so after a refusal the user can correct or resend the
    // address without typing it again.
    it('keeps the address and the list when the server refuses it', async () => {
      const { page, friends, rows, errors, type } = await setup();
      friends.calls.getInvitations[0].respond(SENT);
      type('jana@example.test');
      page.inviteUser();

      friends.calls.inviteUser[0].fail({ status: 422 });

      expect(errors).toEqual([{ status: 422 }]);
      expect(page.gamifyForm.controls.email.value).toBe('jana@example.test');
      expect(rows()).toHaveLength(2);
    });

    it('is reached by the button beside the field and by Enter in it', async () => {
      const { friends, render, type } = await setup();
      const element = render();

      type('jana@example.test');
      (element.querySelector('.qm-invitations__send') as HTMLElement).click();
      // Answered before the second address is tried; with this invitation still open, Enter would
      // send nothing.
      friends.calls.inviteUser[0].respond({ email: 'jana@example.test', accepted: false });
      type('petr@example.test');
      element.querySelector('ion-input')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));

      expect(friends.calls.inviteUser.map((call) => call.args)).toEqual([['jana@example.test'], ['petr@example.test']]);
    });

    describe('while an invitation is on its way', () => {
      // The second press is passed in as a function, so both ways of sending meet the same
      // expectations.
      it.each([
        ['a second press', (page: InvitationsPage) => page.inviteUser()],
        ['Enter in the field', (page: InvitationsPage) => page.onEnterKey(new KeyboardEvent('keyup', { key: 'Enter' }))],
      ])('%s sends nothing and reports nothing; the one answer adds one row and one toast', async (_case, pressAgain) => {
        const { page, friends, notify, rows, type } = await setup();
        friends.calls.getInvitations[0].respond([]);
        type('jana@example.test');
        page.inviteUser();

        pressAgain(page);
        expect(friends.calls.inviteUser).toHaveLength(1);
        // The flag is tested before the address is checked, so the ignored press leaves no warning
        // either.
        expect(notify.toasts).toEqual([]);
        friends.calls.inviteUser[0].respond({ email: 'jana@example.test', accepted: false });

        expect(rows()).toEqual([['jana@example.test', 'Pending Invitation', PENDING]]);
        expect(notify.toasts).toEqual([['success', 'Invitation has been successfuly sent.']]);
      });

      // The flag is cleared in `finalize`, which runs after an error as well as after success. The
      // address is still in the field, so the second press passes the checks.
      it('a refused invitation can be sent again', async () => {
        const { page, friends, type } = await setup();
        type('jana@example.test');
        page.inviteUser();
        friends.calls.inviteUser[0].fail({ status: 503 });

        page.inviteUser();

        expect(friends.calls.inviteUser).toHaveLength(2);
      });
    });
  });

  describe('the referral link', () => {
    // Joined from the environment just as the page does it, so the tests hold for whichever values
    // are configured.
    const link = `${environment.referal_url}${environment.referal_id}`;

    it('is the referral prefix followed by the one referral identifier, shown nowhere', async () => {
      const { page, element } = await setup();
      expect(page.referalLink).toBe(link);
      expect(element.textContent).not.toContain(environment.referal_url);
    });

    it('is copied on a phone, with a confirmation', async () => {
      const { page, clipboard, notify } = await setup('android');

      await page.copyReferal();

      expect(clipboard.write).toHaveBeenCalledWith({ string: link });
      expect(notify.toasts).toEqual([['success', 'Copied']]);
    });

    it('reports a failed copy in a plain alert', async () => {
      const { page, clipboard, notify, alerts } = await setup('ios');
      // Rejected with plain text on purpose: the page puts "Error: " before `String(error)`, so an
      // `Error` object would read "Error: Error: no clipboard".
      clipboard.write.mockRejectedValueOnce('no clipboard');

      await page.copyReferal();

      expect(alerts).toEqual(['Error: no clipboard']);
      // The page returns after the alert, so a failed copy is never confirmed as "Copied".
      expect(notify.toasts).toEqual([]);
    });

    it('is shared on a phone with the invitation subject and no text', async () => {
      const { page, share } = await setup('android');

      await page.shareReferal();

      // The whole argument is compared, so a `text` with any value in it would fail here.
      expect(share.share).toHaveBeenCalledWith({ title: "You've been invited to Quillmar app", url: link });
    });

    it('is neither copied nor shared in a browser', async () => {
      const { page, clipboard, share, notify } = await setup('web');

      await page.copyReferal();
      await page.shareReferal();

      // Both methods ask the platform first and return, so the plugins are not even called.
      expect(clipboard.write).not.toHaveBeenCalled();
      expect(share.share).not.toHaveBeenCalled();
      expect(notify.toasts).toEqual([]);
    });
  });
});
