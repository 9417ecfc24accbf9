/*
 * Renders the deal editor page through a shared harness and checks what reaches the DOM as page
 * flags, participants and dates change. Each test builds its own harness into `h`, usually through
 * `show`, which also runs the Ionic enter hooks by hand. Tests then change the page object
 * directly, run change detection and read the elements again. The later tests spy on the
 * attachment and audio rows to follow how clearing and leaving the page reach them.
 */
import { Subject } from 'rxjs';
import { DealFileService } from '../deal-file.service';
import { User } from '../models/user';
import { DealAttachmentsCardComponent } from './attachments/deal-attachments-card.component';
import { DealAudioCardComponent } from './audio/deal-audio-card.component';
import { ParticipantEntry } from './participants/participant-selection';
import { EditorHarness, EditorOptions, setupEditor } from './testing/deal-editor-harness';

/**
 * `extra` is spread last, so it can override any default here. `person(1, 'Anna')` gives "Anna
 * Test" with the username built from the lowercased first name, while a null first name leaves the
 * last name and username null too.
 */
const person = (id: number, firstname: string | null, extra: Record<string, unknown> = {}): ParticipantEntry => ({
  user: new User({ id, firstname, lastname: firstname ? 'Test' : null, username: firstname ? `${firstname.toLowerCase()}@x.test` : null, avatar: `https://x.test/${id}.png`, is_registered: true, ...extra }),
  status: 'pending',
});

describe('the deal editor screen', () => {
  // Reassigned by every test. The helpers below read it only when called, so they follow the
  // current fixture.
  let h: EditorHarness;
  const el = () => h.fixture.nativeElement as HTMLElement;
  // A missing element yields an empty string, so a wrong selector fails the comparison instead of
  // throwing. Whitespace runs collapse because template line breaks end up in `textContent`.
  const text = (selector: string) => (el().querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();

  // The enter hooks must run before the first render, as the page shows only its header until they
  // have loaded the permissions.
  async function show(options: EditorOptions = {}): Promise<void> {
    h = await setupEditor(options);
    h.page.ionViewWillEnter();
    h.page.ionViewDidEnter();
    h.fixture.detectChanges();
    await h.fixture.whenStable();
  }

  // Several tests spy on component and service prototypes, which outlive a fixture. Without the
  // restore those spies would carry over into later tests.
  afterEach(() => {
    h.bed.backend.verify();
    vi.restoreAllMocks();
  });

  it('shows only the header until the permissions have loaded', async () => {
    // `show` is not used here because `verified` has to be replaced before the enter hook asks for
    // it. The subject emits nothing until `next`, which holds the page in its loading state.
    h = await setupEditor();
    const verified = new Subject<boolean>();
    h.bed.identity.verified = () => verified;
    h.page.ionViewWillEnter();
    h.fixture.detectChanges();
    expect(el().querySelector('app-header')).not.toBeNull();
    expect(el().querySelector('[data-testid="required-card"]')).toBeNull();
    verified.next(true);
    h.fixture.detectChanges();
    expect(el().querySelector('[data-testid="required-card"]')).not.toBeNull();
  });

  it.each<[string, EditorOptions, boolean]>([
    ['the new-deal page', { url: '/deal/create' }, true],
    ['the template page', { url: '/template/create' }, false],
  ])('shows the not-verified notice instead of the form on %s of an unverified user when it applies', async (_name, options, notice) => {
    await show({ ...options, verified: false });
    expect(el().querySelector('[data-testid="not-verified"]') !== null).toBe(notice);
    expect(el().querySelector('form') !== null).toBe(!notice);
  });

  // The summary begins with the user, names at most three participants and counts the rest, while
  // the second avatar counts all participants. With four, Anna, Bo and Cy are named, leaving "+1"
  // in the text but "+4" in the avatar; five give "+2" and "+5". A single participant shows a
  // picture instead of a count. Translation keys appear as they are.
  it.each<[string, ParticipantEntry[], string, string[]]>([
    ['nobody', [], 'deal.create.add_deal_members', []],
    ['one participant', [person(1, 'Anna')], 'deal.list.you, Anna Test', ['https://x.test/1.png']],
    ['four', [person(1, 'Anna'), person(2, 'Bo'), person(3, 'Cy'), person(4, 'Di')], 'deal.list.you, Anna Test, Bo Test, Cy Test +1 deal.list.more', ['+4']],
    [
      'five, one of them without any name',
      [person(1, 'Anna'), { user: { phone: '+421900' } }, person(3, 'Cy'), person(4, 'Di'), person(5, 'Ed')],
      'deal.list.you, Anna Test, deal.detail.unregistered, Cy Test +2 deal.list.more',
      ['+5'],
    ],
  ])('sums up %s', async (_name, participants, summary, second) => {
    await show();
    h.page.participants = participants;
    h.fixture.detectChanges();
    const row = el().querySelector('[data-testid="participants-row"]') as HTMLElement;
    const words = row.querySelector('.qm-editor__names') ?? row.querySelector('.qm-editor__label');
    expect(words?.textContent?.replace(/\s+/g, ' ').replace(/\u00a0/g, ' ').trim()).toBe(summary);
    // The first avatar is skipped. An image contributes its source and any other element its text,
    // so pictures and counts fit in one list.
    const avatars = [...row.querySelectorAll('.qm-editor__avatar')].slice(1).map((node) => (node instanceof HTMLImageElement ? node.src : node.textContent?.trim()));
    expect(avatars).toEqual(second);
    expect(row.querySelector('.qm-editor__mark img') !== null).toBe(participants.length > 0);
  });

  it('shows the due date and its time, and after clearing it the edit-date button instead', async () => {
    await show();
    // Only the shape is matched, such as "5 March 2030", so the test does not depend on the day it
    // runs.
    expect(text('[data-testid="due-date"]')).toMatch(/^\d{1,2} [A-Z][a-z]+ \d{4}$/);
    expect(el().querySelector('[data-testid="due-time-row"]')).not.toBeNull();
    h.page.clearDate('expirationTime');
    h.fixture.detectChanges();
    expect(el().querySelector('[data-testid="due-date"]')).toBeNull();
    expect(el().querySelector('[data-testid="due-time-row"]')).toBeNull();
    // The date row itself stays; only its content changes to the button.
    expect(el().querySelector('[data-testid="due-date-row"] [aria-label="deal.create.pick_deadline"]')).not.toBeNull();
  });

  it.each<[string, EditorOptions, boolean, string]>([
    ['a new deal', { url: '/deal/create' }, true, 'deal.create.create_deal'],
    ['a template', { url: '/template/create' }, false, 'deal.create.create_template'],
  ])('gives %s its switch and its button', async (_name, options, hasSwitch, button) => {
    await show(options);
    expect(el().querySelector('ion-toggle') !== null).toBe(hasSwitch);
    expect(text('[data-testid="editor-submit"]')).toBe(button);
  });

  // The boolean says whether the attachment and recording rows are locked as well. Ongoing
  // processing disables only the submit button, whereas a missing secret also blocks new uploads.
  it.each<[string, (page: EditorHarness['page']) => void, boolean]>([
    ['while a file is processed', (page) => (page.fileBeingProcessed = true), false],
    ['while a recording is processed', (page) => (page.audioBeingProcessed = true), false],
    [
      'while an encrypted deal lacks its secret, when no upload may start either',
      (page) => {
        page.dealIsEncrypted = true;
        page.encryptFrom = undefined;
      },
      true,
    ],
  ])('disables the button %s', async (_name, arrange, locked) => {
    await show();
    const button = () => el().querySelector('[data-testid="editor-submit"]') as HTMLElement;
    const rowsLocked = () =>
      [DealAttachmentsCardComponent, DealAudioCardComponent].map(
        (row) => (h.fixture.debugElement.query((node) => node.componentInstance instanceof row).componentInstance as { locked: boolean }).locked,
      );
    // Checking the enabled state first proves that `arrange` causes the change seen afterwards.
    expect(button().classList).toContain('qm-btn--success');
    expect((button() as HTMLIonButtonElement).disabled).toBe(false);
    expect(rowsLocked()).toEqual([false, false]);
    arrange(h.page);
    h.fixture.detectChanges();
    expect(button().classList).toContain('qm-btn--disabled');
    expect(button().classList).not.toContain('qm-btn--success');
    // The button's own property, which the framework hands to the button inside it.
    expect((button() as HTMLIonButtonElement).disabled).toBe(true);
    expect(rowsLocked()).toEqual([locked, locked]);
  });

  it('covers the screen with "Template created" once a template is saved', async () => {
    await show({ url: '/template/create' });
    // The overlay is in the DOM even while hidden, so the test looks at its `show` class and not
    // at its presence.
    const overlay = () => el().querySelector('[data-testid="template-created-overlay"]') as HTMLElement;
    expect(overlay().classList).not.toContain('show');
    h.page.template_created = true;
    h.fixture.detectChanges();
    expect(overlay().classList).toContain('show');
    expect(overlay().textContent?.trim()).toBe('alert.template_created');
  });

  it('tells the attachment and recording rows to drop what they hold when the encryption switch clears them', async () => {
    await show({ identity: { has_encryption: true } });
    // Spying on the prototype also catches calls on the rows already rendered, and the real
    // `clear` still runs.
    const files = vi.spyOn(DealAttachmentsCardComponent.prototype, 'clear');
    const audio = vi.spyOn(DealAudioCardComponent.prototype, 'clear');
    h.page.fileBeingProcessed = true;
    // Stands in for a user who confirms the popup, calling the continuation at once so that the
    // result can be checked synchronously.
    vi.spyOn(h.bed.crypto, 'showEncryptionChangePopup').mockImplementation((onContinue) => onContinue());
    h.page.toggleEncryptionFlag(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect([files.mock.calls.length, audio.mock.calls.length]).toEqual([1, 1]);
    expect(h.page.dealIsEncrypted).toBe(true);
  });

  it('on a phone, left mid-upload and entered again, takes a save and Back as before', async () => {
    await show({ os: 'android' });
    // The stubbed upload never finishes, so the page is still processing the file when it is left.
    vi.spyOn(DealFileService.prototype, 'onFileUpload').mockImplementation(() => undefined);
    const abort = vi.spyOn(DealFileService.prototype, 'abortUpload');
    const row = h.fixture.debugElement.query((node) => node.componentInstance instanceof DealAttachmentsCardComponent)
      .componentInstance as DealAttachmentsCardComponent;
    row.uploadFile({ target: { files: [new File(['x'], 'plan.pdf')] } } as unknown as Event);
    h.fixture.detectChanges();
    const submit = () => el().querySelector('[data-testid="editor-submit"]') as HTMLIonButtonElement;
    expect(submit().disabled).toBe(true);

    // The guard lets a phone go, and the rows go with the page's content.
    expect(h.page.canDeactivate()).toBe(true);
    // Renders before the leave hooks run, so the rows are already gone when the page handles
    // leaving.
    h.fixture.detectChanges();
    h.page.ionViewWillLeave();
    h.page.ionViewDidLeave();
    h.page.ionViewWillEnter();
    h.page.ionViewDidEnter();
    h.fixture.detectChanges();

    // The page object is reused on re-entry, so a processing flag left set would keep the submit
    // button disabled and make Back warn about an upload that no longer exists.
    expect(abort).toHaveBeenCalled();
    expect(submit().disabled).toBe(false);
    h.page.onBackButtonAction();
    expect(h.notify.messages).not.toContain('deal.create.leave_upload');
  });

  it('stops a running recording when the page is left', async () => {
    await show({ os: 'android' });
    // Installed after entering, so only calls made while leaving count, and `ionViewWillLeave`
    // alone must produce exactly one.
    const abort = vi.spyOn(DealAudioCardComponent.prototype, 'abortRecording');
    h.page.ionViewWillLeave();
    expect(abort).toHaveBeenCalledTimes(1);
  });

  it('hides everything below the header once the page is being left', async () => {
    await show();
    h.page.hidePageElements = true;
    h.fixture.detectChanges();
    expect(el().querySelector('form')).toBeNull();
  });
});
