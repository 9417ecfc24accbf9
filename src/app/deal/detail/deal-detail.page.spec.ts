/*
 * Mounts the detail page through a real router, with the deal calls, permissions, encryption, push
 * messages and action sheets replaced by fakes. A call to a fake is held until the test answers or
 * fails it, so the states between request and answer can be looked at. The usual path is: the page
 * is entered, the permissions are answered, the deal is asked for and answered, and the screen is
 * then read by test id. The Ionic enter and leave hooks are called by the tests themselves. Sheets
 * are driven by tapping an entry by its text, and navigation is judged by the router's address.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ActionSheetController, provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of, throwError } from 'rxjs';
import de from '../../../assets/i18n/de.json';
import en from '../../../assets/i18n/en.json';
import { Identity } from '../../core/account/identity';
import { FilesystemPlugin } from '../../core/native/filesystem.plugin';
import { CryptoService } from '../../encryption/public-api';
import { NotificationService } from '../../notification/public-api';
import { DealFileService } from '../deal-file.service';
import { DealPermissionService } from '../deal-permission.service';
import { DealService } from '../deal.service';
import { Deal } from '../models/deal';
import {
  FakeCryptoService,
  FakeDealFileService,
  FakeDealPermissionService,
  FakeNotificationService,
  HeldCall,
  VIEWER,
  dealPageFakes,
  page,
  provideDealPageFakes,
  sealBase64,
  uploadedBytes,
} from '../testing/deal-page-fakes';
import { DealDetailPage, REDIRECT_AFTER_SAVE_MS } from './deal-detail.page';

/**
 * Takes every address but the detail page, so that navigating away completes and the router's
 * address can be compared.
 */
@Component({ template: '' })
class Elsewhere {}

/**
 * The other member of the sample deal. The id 8 is also the key under which the master-password
 * maps below speak of this user.
 */
const BOB = { id: 8, username: 'bob@example.com', firstname: 'Bob', lastname: 'Stone', phone_number: '+421900111222', avatar: 'bob.png' };

/** A deal as the server sends it, created by the viewer with Bob. */
function deal(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so a test can replace a value or switch it off with null, as in
  // "expires_at: null".
  return {
    id: 5,
    type: 'deal',
    title: 'Bike sale',
    description: 'Blue bike for 200 EUR',
    state: 'pending',
    my_status: 'pending',
    created_at: '2026-03-01 10:00:01',
    expires_at: '2026-04-02 18:30:01',
    creator: VIEWER,
    participants: [
      { user: VIEWER, status: 'accepted' },
      { user: BOB, status: 'pending' },
    ],
    actions: [],
    files: [],
    audio: [],
    ...extra,
  };
}

/**
 * Content as getFile delivers it, with a neutral content type that says nothing about what is
 * inside.
 */
const bytes = (text: string) => new Blob([text], { type: 'application/octet-stream' });

/** jsdom's blobs have no text(): read them as the browser's file reader does. */
function textOf(blob: Blob): Promise<string> {
  // Turns the reader's two events into a promise, so that a read error fails the awaiting test
  // instead of leaving it hanging.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

/**
 * The route as the framework's outlet hands it to its pages: the parameters follow every
 * navigation, while the snapshot keeps those of the page's first creation.
 */
function outletRoute(id: string) {
  // The snapshot takes the value once, so it stays at the first id while navigateTo moves only the
  // stream. A page that read the snapshot would remain on deal 5 after the address had changed to
  // 77.
  const paramMap = new BehaviorSubject(convertToParamMap({ id }));
  return { route: { snapshot: { paramMap: paramMap.value }, paramMap }, navigateTo: (next: string) => paramMap.next(convertToParamMap({ id: next })) };
}

/**
 * Builds the module, opens the address and returns the page with its fakes and helpers. The page
 * exists but is not entered yet, so a test can still set permissions, identity or route before
 * anything loads.
 */
async function setup({ os = 'web' as 'web' | 'android', url = '/deal/detail/5', route = undefined as ReturnType<typeof outletRoute>['route'] | undefined } = {}) {
  const fakes = dealPageFakes(os);
  const permissions = new FakeDealPermissionService();
  const crypto = new FakeCryptoService();
  const notifications = new FakeNotificationService();
  const files = new FakeDealFileService();
  // Collects what reaches the ErrorHandler, so that a test can compare it with the very error
  // object it raised.
  const handled: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([
        { path: 'deal/detail/:id', component: DealDetailPage },
        { path: '**', component: Elsewhere },
      ]),
      provideTranslateService({ lang: 'en' }),
      ...provideDealPageFakes(fakes),
      { provide: DealService, useValue: fakes.deals },
      { provide: ActionSheetController, useValue: fakes.sheets },
      { provide: DealPermissionService, useValue: permissions },
      { provide: CryptoService, useValue: crypto },
      { provide: NotificationService, useValue: notifications },
      { provide: DealFileService, useValue: files },
      { provide: FilesystemPlugin, useValue: {} },
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => handled.push(error) } },
    ],
  });
  // A provider on the component itself wins over the route the outlet would supply. The override
  // has to be in place before the navigation below creates the page.
  if (route) {
    TestBed.overrideComponent(DealDetailPage, { add: { providers: [{ provide: ActivatedRoute, useValue: route }] } });
  }
  // Both languages are loaded before the page is created, so its first rendering has real texts
  // and a switch to German needs no request.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  translate.setTranslation('de', de);
  translate.use('en');
  const harness = await RouterTestingHarness.create();
  // Naming the component makes the harness fail at once if the address leads to another page.
  const detail = await harness.navigateByUrl(url, DealDetailPage);
  harness.detectChanges();
  const element = harness.routeNativeElement as HTMLElement;
  const router = TestBed.inject(Router);
  // Renders before it looks, so a test can change a value and query at once without calling
  // detectChanges.
  const find = (id: string) => {
    harness.detectChanges();
    return element.querySelector<HTMLElement>(`[data-testid=${id}]`);
  };
  // Folds line breaks and indentation of the template into single spaces. An absent element gives
  // null, which keeps it apart from an empty one.
  const text = (id: string) => find(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const all = (id: string) => {
    harness.detectChanges();
    return Array.from(element.querySelectorAll<HTMLElement>(`[data-testid=${id}]`));
  };
  /** The page is shown and the deal arrives once the permissions are known. */
  const open = (record: Record<string, unknown> = deal(), { verified = true } = {}) => {
    // The order matters: entering starts the permission lookup, its answer triggers the deal
    // request, and only then is there a held getDeal to answer.
    detail.ionViewWillEnter();
    permissions.answer(verified);
    fakes.deals.last('getDeal').answer(new Deal(record));
    harness.detectChanges();
  };
  const flush = async () => {
    // Five turns of the microtask queue let short chains of awaited promises finish, such as the
    // creation of a sheet. Timers are not waited for.
    for (let i = 0; i < 5; i++) {
      await Promise.resolve();
    }
    harness.detectChanges();
  };
  return { ...fakes, permissions, crypto, notifications, files, handled, detail, harness, element, router, translate, find, text, all, open, flush };
}

describe('DealDetailPage', () => {
  // Puts the clock back even when a test fails between faking the timers and restoring them, so
  // that the next test does not run on a stopped clock.
  afterEach(() => vi.useRealTimers());

  describe('loading', () => {
    // Which parts of a deal may be shown depends on the permissions, so the page must not ask for
    // the deal before they are known. Until then there is a busy head without title, body or
    // footer.
    it('shows only the placeholder head until the permissions are known, then asks the deal once', async () => {
      const { detail, deals, permissions, find, element, analytics } = await setup();
      detail.ionViewWillEnter();

      expect(analytics.screens).toEqual(['deal-detail']);
      expect(permissions.lookups).toBe(1);
      expect(deals.callsOf('getDeal')).toEqual([]);
      expect(find('deal-head')?.getAttribute('aria-busy')).toBe('true');
      expect(find('deal-title')).toBeNull();
      expect(element.querySelector('.detail__body')).toBeNull();
      expect(element.querySelector('ion-footer')).toBeNull();

      permissions.answer(true);
      // The route holds the text "5", while the request carries the number 5.
      expect(deals.callsOf('getDeal').map((call) => call.args)).toEqual([[5]]);
      // The page put false back, so the next lookup is awaited afresh.
      expect(permissions.permissionsHasBeenInitialized.value).toBe(false);
    });

    // The push request is set before the page is entered. Entering then loads at once, and the
    // permission answer loads again: one request first, two in the end.
    it('asks the deal at once as well when a followed push message has asked for fresh deal data', async () => {
      const { detail, deals, permissions, notifications } = await setup();
      notifications.shouldUpdateDealData.next(true);
      detail.ionViewWillEnter();
      expect(deals.callsOf('getDeal')).toHaveLength(1);
      permissions.answer(true);
      expect(deals.callsOf('getDeal')).toHaveLength(2);
    });

    // The settle function ends the held reload in one of two ways. Both must be reported, since a
    // failed reload would otherwise leave the push request open for good.
    it.each([
      ['answered', (call: HeldCall) => call.answer(new Deal(deal({ title: 'Bike sale, new price' }))), 'Bike sale, new price'],
      ['failed', (call: HeldCall) => call.fail(), 'Bike sale'],
    ])('reloads the deal on screen for a push message and reports the reload once it has %s', async (_name, settle, title) => {
      const { open, text, detail, deals, permissions, notifications } = await setup();
      open(deal({ title: 'Bike sale' }));
      // The page is already shown and its permissions are known, so the message causes a second
      // request for deal 5 right away. Nothing is reported while that request is running.
      notifications.shouldUpdateDealData.next(true);
      expect(deals.callsOf('getDeal').map((call) => call.args)).toEqual([[5], [5]]);
      expect(notifications.reloadsReported).toBe(0);

      settle(deals.last('getDeal'));
      expect(notifications.reloadsReported).toBe(1);
      // A successful reload brings the new title; a failed one keeps the old title on screen.
      expect(text('deal-title')).toBe(title);

      // The request is answered: the next visit loads the deal once, when the permissions are known.
      detail.ionViewWillLeave();
      // Entering again makes no request by itself, which shows that the push request is spent. The
      // count goes from 2 to 3 only through the permission answer.
      detail.ionViewWillEnter();
      expect(deals.callsOf('getDeal')).toHaveLength(2);
      permissions.answer(true);
      expect(deals.callsOf('getDeal')).toHaveLength(3);
      expect(notifications.reloadsReported).toBe(1);
    });

    // The framework may reuse the page for another id without calling the enter hook again, so the
    // page has to follow the route's parameters itself.
    it('shown at a new address (a saved copy, a followed push message, back and forward) is entered afresh for the deal it names', async () => {
      const outlet = outletRoute('5');
      const { open, detail, deals, permissions, sheets, find, text } = await setup({ route: outlet.route });
      open(deal({ state: 'rejected' }));
      expect(text('deal-title')).toBe('Bike sale');

      outlet.navigateTo('77');
      // Nothing of deal 5 stays on screen or in reach while deal 77 comes.
      expect(find('deal-title')).toBeNull();
      // The second lookup comes from the changed address alone; this test does not call the enter
      // hook again.
      expect(permissions.lookups).toBe(2);
      permissions.answer(true);
      expect(deals.callsOf('getDeal').map((call) => call.args)).toEqual([[5], [77]]);
      deals.last('getDeal').answer(new Deal(deal({ id: 77, title: 'Tent for the weekend', state: 'done' })));
      expect(text('deal-title')).toBe('Tent for the weekend');

      // Acts on the new deal to show that its id, and not just its title, replaced the old one:
      // the archive call must name 77.
      await detail.toggleSheet();
      await sheets.last().tap('Archive');
      expect(deals.last('createArchive').args[0]).toBe(77);
    });

    it('drops the answer for the address shown before', async () => {
      const outlet = outletRoute('5');
      const { detail, deals, permissions, text } = await setup({ route: outlet.route });
      detail.ionViewWillEnter();
      permissions.answer(true);
      // Kept now, because after the navigation last() would give the request for deal 77.
      const late = deals.last('getDeal');

      outlet.navigateTo('77');
      permissions.answer(true);
      deals.last('getDeal').answer(new Deal(deal({ id: 77, title: 'Tent for the weekend' })));
      // The answer for deal 5 comes after that for deal 77. Without the guard the page would show
      // deal 5 under the address of 77.
      late.answer(new Deal(deal()));
      expect(text('deal-title')).toBe('Tent for the weekend');
    });

    // A predefined template has no deal request that could be repeated. As nothing is reported,
    // the push request stays set for the next deal page.
    it('reloads nothing for a predefined template and leaves the request to a deal page', async () => {
      const { detail, deals, notifications } = await setup({ url: '/deal/detail/predefined-0' });
      detail.ionViewWillEnter();
      notifications.shouldUpdateDealData.next(true);
      expect(deals.callsOf('getDeal')).toEqual([]);
      expect(notifications.reloadsReported).toBe(0);
    });

    it('shows the deal: badges, title, description, dates, the title "Deal Details"', async () => {
      const { open, text, find, detail } = await setup();
      open();

      expect(text('deal-state')).toBe('pending');
      expect(find('deal-state')?.classList).toContain('qm-btn--warning');
      expect(text('deal-mine')).toBe('Created by you');
      expect(find('deal-encrypted')).toBeNull();
      expect(text('deal-title')).toBe('Bike sale');
      expect(text('deal-description')).toBe('Blue bike for 200 EUR');
      // The seconds are left out of the shown dates: 10:00:01 reads 10:00.
      expect(text('deal-created')).toBe('Created 01 March 2026 10:00');
      expect(text('deal-due')).toBe('Ends in 02 April 2026 18:30');
      expect(detail.pageTitle).toBe('Deal Details');
      expect(detail.dealLoaded).toBe(true);
    });

    // The arrow leads from the creation line to the due line, so it has to go together with the
    // date.
    it('ends the head after the "Created" line when the deal has no due date', async () => {
      const { open, find, element } = await setup();
      open(deal({ expires_at: null }));
      expect(find('deal-due')).toBeNull();
      expect(element.querySelector('.detail__arrow')).toBeNull();
    });

    // The language changes after the deal has come, so the title must be translated anew without
    // another load.
    it('follows a change of language in the page title', async () => {
      const { open, detail, translate } = await setup();
      open();
      translate.use('de');
      expect(detail.pageTitle).toBe('Deal-Details');
    });

    // Both records carry the archive flag. The first shows that the type "template" decides the
    // title before the flag does.
    it.each([
      { record: { type: 'template', is_archived: true }, title: 'Template Details' },
      { record: { type: 'archived-deal', is_archived: true }, title: 'Archived Deal' },
    ])('titles a $record.type "$title"', async ({ record, title }) => {
      const { open, detail } = await setup();
      open(deal(record));
      expect(detail.pageTitle).toBe(title);
    });

    // The position in the address counts from zero: "predefined-2" picks index 2 of Loan, Rent and
    // Work, which is Work.
    it('"predefined-2" shows the third predefined template as it is, with no request for a single deal', async () => {
      const { detail, deals, text, find, permissions, harness } = await setup({ url: '/deal/detail/predefined-2' });
      detail.ionViewWillEnter();
      // The list is already requested on entering. The permission answer that follows must not add
      // a request for a single deal.
      deals.last('getDefaultTemplates').answer(
        page(['Loan', 'Rent', 'Work'].map((title) => ({ type: 'template', title, description: `${title} text`, created_at: '2025-01-01 00:00:01' }))),
      );
      permissions.answer(true);

      expect(text('deal-title')).toBe('Work');
      expect(text('deal-description')).toBe('Work text');
      expect(detail.pageTitle).toBe('Template Details');
      expect(deals.callsOf('getDeal')).toEqual([]);
      // dealLoaded stands for a deal fetched by its id, so it stays false although a template is
      // on screen.
      expect(detail.dealLoaded).toBe(false);
      expect(find('deal-status')).toBeNull();
      harness.detectChanges();
      // No bell for a predefined template, but the more button.
      expect(detail.isDealReal()).toBe(false);
      expect(detail.canShowMoreButton()).toBe(true);
    });

    // The rows are a word, a number with a trailing letter, a missing position, two positions and
    // a negative id. A lenient number parse would let "5x" through as 5.
    it.each(['/deal/detail/abc', '/deal/detail/5x', '/deal/detail/predefined-', '/deal/detail/predefined-1-2', '/deal/detail/-3'])(
      '%s opens the not-found page and asks nothing',
      async (url) => {
        const { detail, deals, router, permissions } = await setup({ url });
        detail.ionViewWillEnter();
        // The navigation finishes asynchronously, hence the waiting. The two checks after it prove
        // that the id was judged before a request or a lookup started.
        await vi.waitFor(() => expect(router.url).toBe('/not-found'));
        expect(deals.calls).toEqual([]);
        expect(permissions.lookups).toBe(0);
      },
    );

    // The address is well formed, so the mistake shows only when the list arrives: it has one
    // entry, and position 3 is beyond it.
    it('opens the not-found page for a predefined position beyond the list', async () => {
      const { detail, deals, router } = await setup({ url: '/deal/detail/predefined-3' });
      detail.ionViewWillEnter();
      deals.last('getDefaultTemplates').answer(page([{ type: 'template', title: 'Loan' }]));
      await vi.waitFor(() => expect(router.url).toBe('/not-found'));
    });

    // Calls getDeal directly as a reload. The failure must arrive in the error handling as the
    // same object, and once, while the deal on screen stays.
    it('keeps what it showed when a reload fails, and hands the failure on', async () => {
      const { open, detail, deals, text, handled } = await setup();
      open();
      detail.getDeal(5);
      const failure = new Error('boom');
      deals.last('getDeal').fail(failure);
      expect(text('deal-title')).toBe('Bike sale');
      expect(handled).toEqual([failure]);
    });
  });

  describe('an encrypted deal', () => {
    // A deal with a wrapped secret for the viewer. Tests that need the secret missing override it
    // with null.
    const encrypted = (extra: Record<string, unknown> = {}) => deal({ is_encrypted: true, encrypted_secret: 'wrapped', ...extra });

    // The account must have encryption on before the deal is opened, since the lookup is part of
    // loading. The map is keyed by user id: 7 is true, so the first row stays clean, and 8 is
    // false, so the second warns.
    it('shows the "encrypted" badge and warns at each member the master-password map does not mark true', async () => {
      const { open, crypto, text, all, identity } = await setup();
      identity.identity = new Identity({ ...VIEWER, has_encryption: true });
      crypto.masterPasswords = () => of({ 7: true, 8: false });
      open(encrypted());

      expect(text('deal-encrypted')).toBe('encrypted');
      expect(crypto.masterPasswordLookups).toEqual([5]);
      expect(all('deal-member').map((row) => row.querySelector('[data-testid=deal-member-warning]')?.textContent?.trim() ?? null)).toEqual([
        null,
        'Warning: Master Password for this user is not defined yet.',
      ]);
    });

    // A user who is missing from the map counts like one marked false, so both members get the
    // warning.
    it('marks every member when the map comes back empty', async () => {
      const { open, crypto, all, identity } = await setup();
      identity.identity = new Identity({ ...VIEWER, has_encryption: true });
      crypto.masterPasswords = () => of({});
      open(encrypted());
      expect(all('deal-member-warning')).toHaveLength(2);
    });

    // Regenerating is tied to the load and not to the page's lifetime: two answers give two calls.
    // A member added in between can thus get a copy on the next reload.
    it('regenerates the secret on every load by its creator, reloads included', async () => {
      const { open, crypto, detail, deals, identity } = await setup();
      identity.identity = new Identity({ ...VIEWER, has_encryption: true });
      open(encrypted());
      detail.getDeal(5);
      deals.last('getDeal').answer(new Deal(encrypted()));
      expect(crypto.regenerated).toHaveLength(2);
      expect(crypto.detailPopups).toBe(0);
    });

    it('opened by an account without encryption: the placeholders and the encryption dialog', async () => {
      const { open, crypto, detail, deals } = await setup();
      // Gives back the placeholder key, so that the test sees which key the page asks for in the
      // title and which in the description.
      deals.getEncryptedDealAttribute = (_deal, _attribute, key) => key;
      // Leaving is blocked first, so that finding it allowed afterwards is the work of the dialog
      // branch and not the starting state.
      detail.disallowNavigation();
      open(encrypted({ creator: BOB }));

      expect(crypto.detailPopups).toBe(1);
      expect(detail.canLeavePage).toBe(true);
      expect(detail.dealViewTitle).toBe('deal.detail.deal_is_encrypted');
      expect(detail.dealViewDescription).toBe('deal.detail.deal_needs_participant');
      expect(crypto.regenerated).toEqual([]);
    });

    // Encryption, keys and permission are all in place; the viewer's copy of the secret is the one
    // thing missing. An answer sends the deal along, so it has to wait for the secret.
    it('waiting for its creator to wrap the secret: neither the more button nor the answers', async () => {
      const { open, crypto, detail, permissions, identity, find } = await setup();
      identity.identity = new Identity({ ...VIEWER, has_encryption: true });
      crypto.keysHere = true;
      permissions.canApprove = true;
      open(encrypted({ encrypted_secret: null, creator: BOB }));
      expect(detail.canShowMoreButton()).toBe(false);
      expect(find('deal-approve')).toBeNull();
    });

    // Both fakes would answer if asked, so the empty lists show that the lookup depends on the
    // deal being encrypted.
    it('a plain deal asks no master passwords and warns at no member', async () => {
      const { open, crypto, all } = await setup();
      open();
      expect(crypto.masterPasswordLookups).toEqual([]);
      expect(all('deal-member-warning')).toEqual([]);
    });
  });

  describe('the screen', () => {
    it('shows no status row and no answer buttons for a template', async () => {
      const { open, find, permissions } = await setup();
      // The permission is granted on purpose, so that it cannot be the reason why the template
      // shows no status row.
      permissions.canApprove = true;
      open(deal({ type: 'template' }));
      expect(find('deal-status')).toBeNull();
    });

    // The deal has a recording and a file and the answer is permitted, so what is missing from the
    // screen is missing because of the verification alone.
    it('for an account that is not verified: the locked cards and the notice, no recordings, files, more button or answers', async () => {
      const { open, find, detail, permissions } = await setup();
      permissions.canApprove = true;
      open(deal({ audio: [{ id: 1, url: 'https://files.test/a.mp3' }], files: [{ id: 2, url: 'https://files.test/f.pdf', name: 'f.pdf' }] }), {
        verified: false,
      });

      expect(find('deal-audio-locked')?.textContent?.trim()).toBe('Please verify your account to unlock the audio');
      expect(find('deal-files-locked')?.textContent?.trim()).toBe('Please verify your account to unlock the files');
      expect(find('deal-verify-user')).not.toBeNull();
      expect(find('deal-audio')).toBeNull();
      expect(find('deal-files')).toBeNull();
      expect(detail.canShowMoreButton()).toBe(false);
      expect(find('deal-approve')).toBeNull();
    });

    // The rows fall from unknown to known: an address without a name means no account yet, an id
    // alone means a removed one, and a full record shows its name. The refusal mark must appear in
    // each case.
    it.each([
      { user: { id: 12, email: 'x@example.com' }, name: 'Unregistered user', contact: 'x@example.com' },
      { user: { id: 13 }, name: 'Deleted user', contact: '' },
      { user: BOB, name: 'Bob Stone', contact: 'bob@example.com' },
    ])('names a member $name with "$contact" below', async ({ user, name, contact }) => {
      const { open, all } = await setup();
      open(deal({ participants: [{ user, status: 'rejected' }] }));
      const [row] = all('deal-member');
      expect(row.querySelector('[data-testid=deal-member-name]')?.textContent?.trim()).toBe(name);
      expect(row.querySelector('[data-testid=deal-member-contact]')?.textContent?.trim()).toBe(contact);
      expect(row.querySelector('[data-testid=deal-member-rejected]')).not.toBeNull();
    });

    // A null causer and a missing one are treated differently only by the action: "user_rejected"
    // falls back to the creator, while "done" is the work of everyone and names nobody.
    it('shows the history: final entries without "by", entries without a causer naming the creator', async () => {
      const { open, all } = await setup();
      open(
        deal({
          actions: [
            { action: 'user_accepted', created_at: '2026-03-02 08:05:01', causer: BOB },
            { action: 'user_rejected', created_at: '2026-03-01 10:00:01', causer: null },
            { action: 'done', created_at: '2026-03-03 12:00:01' },
          ],
        }),
      );
      const events = all('deal-event');
      // Keeps just the three class names under test, so that layout classes may change without
      // breaking the comparison.
      expect(events.map((row) => [...row.classList].filter((name) => ['success', 'danger', 'final'].includes(name)))).toEqual([
        ['success'],
        ['danger'],
        ['success', 'final'],
      ]);
      expect(events.map((row) => row.querySelector('[data-testid=deal-event-label]')?.textContent?.trim())).toEqual([
        'Accepted',
        'Declined',
        'Approved by everyone',
      ]);
      expect(events.map((row) => row.querySelector('[data-testid=deal-event-by]')?.textContent?.trim())).toEqual(['by Bob Stone', 'by Ann Lee', '']);
      expect(events[0].querySelector('.detail__event-when')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('2 Mar, 2026 08:05');
    });

    // The same signed flag is set in both rows; a draft hides the notice because its content can
    // still be edited.
    it.each([
      { state: 'drafts', shown: false },
      { state: 'pending', shown: true },
    ])('a signed deal in state $state shows the signed notice: $shown', async ({ state, shown }) => {
      const { open, find } = await setup();
      open(deal({ state, signed: true }));
      expect(find('deal-signed') !== null).toBe(shown);
    });

    it('makes the header opaque as soon as the content scrolls, and transparent again at the top', async () => {
      const { detail } = await setup();
      expect(detail.shouldHeaderBeTransparent).toBe(true);
      // A single pixel is enough, so there is no threshold between the two looks of the header.
      detail.onContentScrolled({ detail: { scrollTop: 1 } });
      expect(detail.shouldHeaderBeTransparent).toBe(false);
      detail.onContentScrolled({ detail: { scrollTop: 0 } });
      expect(detail.shouldHeaderBeTransparent).toBe(true);
    });
  });

  describe('recordings and files', () => {
    const recordings = [
      { id: 1, url: 'https://files.test/one.mp3', name: 'one.mp3' },
      { id: 2, url: 'https://files.test/two.mp3', name: 'two.mp3' },
    ];

    // Both rows share one loaded sound, so a play in the first row changes the second as well and
    // costs one request.
    it('plays the first recording: the player takes the place of the play control in every row', async () => {
      const { open, find, all, deals, detail, flush } = await setup();
      open(deal({ audio: recordings }));
      expect(all('deal-audio-play')).toHaveLength(2);

      find('deal-audio-play')!.click();
      expect(deals.last('getFile').args).toEqual(['https://files.test/one.mp3']);
      deals.last('getFile').answer(bytes('sound'));
      // The content is read asynchronously after the answer, so the flag is awaited first and the
      // rendering flushed afterwards.
      await vi.waitFor(() => expect(detail.isAudioFileLoaded).toBe(true));
      await flush();

      expect(all('deal-audio-play')).toEqual([]);
      expect(all('deal-audio-player')).toHaveLength(2);
      expect(deals.callsOf('getFile')).toHaveLength(1);
    });

    it('saves a file decrypted with the deal secret, under the name the server gave', async () => {
      const { open, find, deals, files, crypto, identity } = await setup();
      identity.identity = new Identity({ ...VIEWER, has_encryption: true });
      open(deal({ is_encrypted: true, encrypted_secret: 'wrapped', files: [{ id: 2, url: 'https://files.test/f', name: 'contract.pdf' }] }));

      find('deal-file-download')!.click();
      // The stored content is Base64 text sealed with the deal secret. The page has to decrypt
      // first and decode the Base64 second to get these bytes back.
      const plain = btoa('%PDF-1.7 contract');
      deals.last('getFile').answer(uploadedBytes(sealBase64(plain, crypto.secret!)));
      await vi.waitFor(() => expect(files.saved).toHaveLength(1));

      expect(files.saved[0].name).toBe('contract.pdf');
      expect(await textOf(files.saved[0].blob)).toBe('%PDF-1.7 contract');
      // The file is saved under a general content type, so its kind is carried by the name
      // "contract.pdf".
      expect(files.saved[0].blob.type).toBe('*/*');
    });

    // The missing secret is noticed when the content has come, hence the answered request. The
    // test waits for the single warning and then checks that neither playing nor saving followed.
    it('without the user\'s copy of the secret only warns, plays and saves nothing', async () => {
      const { open, find, deals, notify, files, detail } = await setup();
      open(deal({ is_encrypted: true, encrypted_secret: null, audio: recordings, files: [{ url: 'https://files.test/f', name: 'f.pdf' }] }));

      find('deal-audio-play')!.click();
      deals.last('getFile').answer(bytes('x'));
      await vi.waitFor(() => expect(notify.warnings).toHaveLength(1));
      expect(notify.warnings).toEqual(['Please wait until the deal creator opens the deal in his app, this will encrypt the data with your key so you will be able to read it.']);
      expect(detail.isAudioFileLoaded).toBe(false);
      expect(files.saved).toEqual([]);
    });

    // Here the secret exists but the bytes were not sealed with it, so the failure is reported as
    // a broken asset and not as a missing key.
    it('reports content that does not open with the secret as a broken asset and saves nothing', async () => {
      const { open, find, deals, files } = await setup();
      open(deal({ is_encrypted: true, encrypted_secret: 'wrapped', files: [{ url: 'https://files.test/f', name: 'f.pdf' }] }));
      find('deal-file-download')!.click();
      deals.last('getFile').answer(new Blob(['not sealed']));
      await vi.waitFor(() => expect(deals.decodeFailures).toHaveLength(1));
      expect(files.saved).toEqual([]);
    });
  });

  // The table holds the rules of the sheet: Edit and Delete belong to drafts and own templates,
  // Archive to finished deals that are not archived yet, and a template is not offered as a
  // template again.
  describe('the more sheet', () => {
    it.each([
      { what: 'a draft', record: { state: 'drafts' }, entries: ['Edit', 'Delete', 'Save as template', 'Cancel'] },
      { what: 'an approved deal', record: { state: 'done' }, entries: ['Save as draft', 'Archive', 'Save as template', 'Cancel'] },
      { what: 'an archived approved deal', record: { state: 'done', is_archived: true }, entries: ['Save as draft', 'Save as template', 'Cancel'] },
      { what: 'an expired deal', record: { state: 'expired' }, entries: ['Save as draft', 'Archive', 'Save as template', 'Cancel'] },
      { what: 'a pending deal', record: { state: 'pending' }, entries: ['Save as draft', 'Save as template', 'Cancel'] },
      { what: 'an own template', record: { type: 'template', state: null }, entries: ['Edit', 'Delete', 'Cancel'] },
    ])('offers for $what: $entries', async ({ record, entries }) => {
      const { open, detail, sheets } = await setup();
      open(deal(record));
      await detail.toggleSheet();
      expect(sheets.last().texts).toEqual(entries);
      // The sheet keeps the iOS look whatever the platform, and Cancel must stay the last button
      // with the "cancel" role.
      expect(sheets.last().options).toMatchObject({ mode: 'ios' });
      expect(sheets.last().options.buttons.at(-1)).toMatchObject({ role: 'cancel', cssClass: 'qm-text-danger' });
    });

    // A predefined template cannot be edited in place. The editor gets the route id as a query
    // value and starts a template of the user's own from it.
    it('offers only Edit for a predefined template, which opens the template editor with the route id as a query value', async () => {
      const { detail, deals, sheets, router } = await setup({ url: '/deal/detail/predefined-0' });
      detail.ionViewWillEnter();
      deals.last('getDefaultTemplates').answer(page([{ type: 'template', title: 'Loan' }]));
      await detail.toggleSheet();
      expect(sheets.last().texts).toEqual(['Edit', 'Cancel']);

      await sheets.last().tap('Edit');
      await vi.waitFor(() => expect(router.url).toBe('/template/create?template=predefined-0'));
    });

    // The same button opens and closes. An open sheet blocks leaving, and the block must go with
    // the sheet or the user would be stuck on the page.
    it('closes the open sheet when toggled again, running no action, and lets the page be left once it is gone', async () => {
      const { open, detail, sheets, deals } = await setup();
      open();
      await detail.toggleSheet();
      expect(detail.canLeavePage).toBe(false);

      await detail.toggleSheet();
      // One microtask turn lets the dismissal's promise settle, after which the page has dropped
      // its reference to the sheet.
      await Promise.resolve();
      expect(sheets.sheets).toHaveLength(1);
      expect(sheets.last().dismissed).toBe(true);
      expect(detail.actionSheet).toBeNull();
      expect(detail.canLeavePage).toBe(true);
      // The first load is the one deal call, so closing the sheet did not run an entry's action.
      expect(deals.calls.map((call) => call.op)).toEqual(['getDeal']);
    });

    // The browser's back button arrives as a navigation. The first attempt is spent on closing the
    // sheet; once the dismissal has settled, the next one goes through.
    it('in the browser, leaving while a sheet is open closes the sheet and stays', async () => {
      const { open, detail, sheets } = await setup();
      open();
      await detail.toggleSheet();
      expect(detail.canDeactivate()).toBe(false);
      expect(sheets.last().dismissed).toBe(true);
      await Promise.resolve();
      expect(detail.canDeactivate()).toBe(true);
    });
  });

  describe('answers', () => {
    it.each([
      { button: 'deal-approve', entry: 'Approve', op: 'acceptDeal' },
      { button: 'deal-decline', entry: 'Decline', op: 'declineDeal' },
    ])('$entry asks "Are you sure?", sends $op with the deal, then reloads it', async ({ button, entry, op }) => {
      // The permission is set before the deal is opened, since the buttons appear with the deal.
      // The click then opens a sheet asynchronously, which the flush waits for.
      const { open, find, sheets, deals, permissions, flush } = await setup();
      permissions.canApprove = true;
      open();

      find(button)!.click();
      await flush();
      expect(sheets.last().options.header).toBe('Are you sure?');
      expect(sheets.last().options.buttons.map((b) => [b.text, b.cssClass])).toEqual([
        [entry, 'qm-text-success'],
        ['Cancel', 'qm-text-danger'],
      ]);
      await sheets.last().tap(entry);

      const sent = deals.last(op);
      expect(sent.args[0]).toBe(5);
      // The call carries the deal record beside its id, so the whole record has to be at hand when
      // the entry is tapped.
      expect((sent.args[1] as Deal).title).toBe('Bike sale');
      // The reload starts with the answer, not with the tap: the count of getDeal goes from 1 to 2
      // here.
      sent.answer({});
      expect(deals.callsOf('getDeal')).toHaveLength(2);

      // The reloaded deal no longer waits for this user: the buttons go.
      permissions.canApprove = false;
      deals.last('getDeal').answer(new Deal(deal({ my_status: 'accepted' })));
      expect(find('deal-approve')).toBeNull();
      expect(find('deal-decline')).toBeNull();
    });

    // Publishing and accepting look alike on screen but are separate calls: "approveDeal"
    // publishes a draft, "acceptDeal" is a participant's consent.
    it('Publish sends the publish call, not the acceptance', async () => {
      const { open, find, sheets, deals, permissions, flush } = await setup();
      permissions.canPublish = true;
      open(deal({ state: 'drafts' }));
      expect(find('deal-approve')).toBeNull();
      find('deal-publish')!.click();
      await flush();
      await sheets.last().tap('Publish');
      expect(deals.callsOf('approveDeal')).toHaveLength(1);
      expect(deals.callsOf('acceptDeal')).toHaveLength(0);
    });

    // No reload follows a refusal, so the count stays at 1. The decline button remains, and the
    // user can try again or leave.
    it('a refused answer leaves the page as it was, with leaving allowed', async () => {
      const { open, find, sheets, deals, permissions, flush, detail } = await setup();
      permissions.canApprove = true;
      open();
      find('deal-decline')!.click();
      await flush();
      await sheets.last().tap('Decline');
      deals.last('declineDeal').fail();
      await flush();
      expect(deals.callsOf('getDeal')).toHaveLength(1);
      expect(detail.canLeavePage).toBe(true);
      expect(find('deal-decline')).not.toBeNull();
    });
  });

  describe('copies', () => {
    it('Save as draft posts a copy in state "drafts", shows "Draft Created" and 1000 ms later opens the copy', async () => {
      const { open, detail, sheets, deals, router, text, find, harness } = await setup();
      open(deal({ state: 'done' }));
      await detail.toggleSheet();
      await sheets.last().tap('Save as draft');

      const posted = deals.last('createDeal').args[0] as Deal;
      expect([posted.state, posted.type, posted.title]).toEqual(['drafts', 'deal', 'Bike sale']);
      // The timers are faked before the answer, because the answer starts the redirect timer. One
      // started on the real clock could not be moved forward by hand.
      vi.useFakeTimers();
      deals.last('createDeal').answer({ id: 77, type: 'deal' });
      harness.detectChanges();

      expect(find('deal-created-overlay')?.classList).toContain('show');
      expect(text('deal-created-overlay')).toBe('Draft Created');
      // The copy has the state "drafts", while the screen still shows the original as approved.
      // This proves that the copy was made without altering the deal on display.
      expect(text('deal-state')).toBe('approved');
      // Stops one millisecond short, at 999 of 1000, to show that the page has not moved yet; the
      // last millisecond triggers it.
      vi.advanceTimersByTime(REDIRECT_AFTER_SAVE_MS - 1);
      expect(router.url).toBe('/deal/detail/5');
      vi.advanceTimersByTime(1);
      // The navigation itself needs real time to finish, so the clock is restored before waiting
      // for the new address.
      vi.useRealTimers();
      await vi.waitFor(() => expect(router.url).toBe('/deal/detail/77'));
      // The page is entered afresh for the copy: the overlay goes and the copy is asked for.
      expect(detail.draftCreated).toBe(false);
    });

    // The new id is known only from the answer, so the order is fixed: create the copy, hand the
    // secret on under id 78, then announce it. Announced earlier, the user could open a copy that
    // cannot be read.
    it('Save as template of an encrypted deal wraps the secret for the copy first, and only then shows "Template Created"', async () => {
      const { open, detail, sheets, deals, crypto, identity } = await setup();
      identity.identity = new Identity({ ...VIEWER, has_encryption: true });
      open(deal({ is_encrypted: true, encrypted_secret: 'wrapped' }));
      await detail.toggleSheet();
      await sheets.last().tap('Save as template');

      expect((deals.last('createTemplate').args[0] as Deal).type).toBe('template');
      deals.last('createTemplate').answer({ id: 78, type: 'template' });
      expect(crypto.keyUpdates).toEqual([{ secret: 'deal-secret', dealId: 78, type: 'template' }]);
      expect(detail.templateCreated).toBe(false);

      crypto.completeKeyUpdate();
      expect(detail.templateCreated).toBe(true);
    });

    // The secret has to be unwrapped before the request. Otherwise a copy would exist on the
    // server that nobody can be given a key for.
    it('creates no encrypted copy whose secret cannot be unwrapped: the warning shows and nothing is posted', async () => {
      const { open, detail, sheets, deals, crypto, identity } = await setup();
      identity.identity = new Identity({ ...VIEWER, has_encryption: true });
      crypto.secret = undefined;
      open(deal({ is_encrypted: true, encrypted_secret: 'wrapped' }));
      await detail.toggleSheet();
      await sheets.last().tap('Save as draft');

      expect(crypto.warnings).toBe(1);
      expect(deals.callsOf('createDeal')).toEqual([]);
      expect(detail.canLeavePage).toBe(true);
    });

    // The sheet's entries depend on type and state. If the copy's "drafts" had leaked into the
    // shown deal, Edit and Delete would appear in the second sheet.
    it('a refused copy shows no overlay, and the sheet offers what it did before', async () => {
      const { open, detail, sheets, deals } = await setup();
      open(deal({ state: 'done' }));
      await detail.toggleSheet();
      const before = sheets.last().texts;
      await sheets.last().tap('Save as draft');
      deals.last('createDeal').fail();

      expect(detail.draftCreated).toBe(false);
      await detail.toggleSheet();
      expect(sheets.last().texts).toEqual(before);
    });
  });

  describe('one action at a time', () => {
    it('a second tap on "Approve" while the answer is on its way sends nothing, and no sheet opens until the deal has come again', async () => {
      const { open, find, sheets, deals, permissions, flush, detail } = await setup();
      permissions.canApprove = true;
      open();
      find('deal-approve')!.click();
      await flush();
      // The first sheet is held on to, so that its entry can be tapped twice as an impatient user
      // might before it has closed.
      const sheet = sheets.last();

      await sheet.tap('Approve');
      await sheet.tap('Approve');
      expect(deals.callsOf('acceptDeal')).toHaveLength(1);

      // The footer's buttons are still those of the old deal: they open nothing while it runs.
      await detail.confirmAction('decline');
      await detail.toggleSheet();
      // The answer starts the reload but does not lift the lock, as the buttons still belong to
      // the old deal. The attempt after it therefore opens nothing, and the count of sheets stays
      // at 1.
      deals.last('acceptDeal').answer({});
      await detail.confirmAction('approve');
      expect(sheets.sheets).toHaveLength(1);

      // The reloaded deal lifts the lock, so the next attempt brings the second sheet.
      deals.last('getDeal').answer(new Deal(deal()));
      await detail.confirmAction('approve');
      expect(sheets.sheets).toHaveLength(2);
    });

    // These entries act straight from the more sheet without a further question, so the lock has
    // to be taken synchronously in the first tap.
    it.each([
      { entry: 'Save as draft', record: { state: 'done' }, op: 'createDeal' },
      { entry: 'Save as template', record: { state: 'done' }, op: 'createTemplate' },
      { entry: 'Archive', record: { state: 'done' }, op: 'createArchive' },
      { entry: 'Delete', record: { state: 'drafts' }, op: 'deleteDeal' },
    ])('a double tap on $entry sends $op once', async ({ entry, record, op }) => {
      const { open, detail, sheets, deals } = await setup();
      open(deal(record));
      await detail.toggleSheet();
      await sheets.last().tap(entry);
      await sheets.last().tap(entry);
      expect(deals.callsOf(op)).toHaveLength(1);
    });

    it.each([
      { entry: 'Publish', button: 'deal-publish', record: { state: 'drafts' }, op: 'approveDeal' },
      { entry: 'Decline', button: 'deal-decline', record: {}, op: 'declineDeal' },
    ])('a double tap on $entry sends $op once', async ({ entry, button, record, op }) => {
      const { open, find, sheets, deals, permissions, flush } = await setup();
      // Both permissions are granted so that one body serves both rows; the deal's state decides
      // which of the buttons is there.
      permissions.canApprove = true;
      permissions.canPublish = true;
      open(deal(record));
      find(button)!.click();
      await flush();
      await sheets.last().tap(entry);
      await sheets.last().tap(entry);
      expect(deals.callsOf(op)).toHaveLength(1);
    });

    // Between the answer and the redirect the original is still on screen for 1000 ms. Releasing
    // the lock with the answer would allow a second copy in that gap.
    it('keeps the copy\'s lock until the page has moved to it, so the more sheet makes no second copy meanwhile', async () => {
      const { open, detail, sheets, deals, router, flush, permissions } = await setup();
      open(deal({ state: 'done' }));
      await detail.toggleSheet();
      await sheets.last().tap('Save as draft');
      vi.useFakeTimers();
      deals.last('createDeal').answer({ id: 77, type: 'deal' });

      await detail.toggleSheet();
      expect(sheets.sheets).toHaveLength(1);
      vi.advanceTimersByTime(REDIRECT_AFTER_SAVE_MS);
      vi.useRealTimers();
      await vi.waitFor(() => expect(router.url).toBe('/deal/detail/77'));
      // The page enters again for the copy; once it has come, its sheet opens.
      permissions.answer(true);
      deals.last('getDeal').answer(new Deal(deal({ id: 77, state: 'drafts' })));
      await flush();
      await detail.toggleSheet();
      expect(sheets.sheets).toHaveLength(2);
    });

    // The second row completes without a value or an error. A lock released only in the success or
    // error callback would stay closed after it, so the end of the call has to release it.
    it.each([
      { what: 'a refused answer', act: async (ctx: Awaited<ReturnType<typeof setup>>) => ctx.deals.last('acceptDeal').fail(), op: 'acceptDeal' },
      { what: 'an answer ended by a sign-out', act: async (ctx: Awaited<ReturnType<typeof setup>>) => ctx.deals.last('acceptDeal').endEmpty(), op: 'acceptDeal' },
    ])('lets the next action go after $what', async ({ act, op }) => {
      const ctx = await setup();
      const { open, find, sheets, deals, permissions, flush } = ctx;
      permissions.canApprove = true;
      open();
      find('deal-approve')!.click();
      await flush();
      await sheets.last().tap('Approve');
      await act(ctx);
      await flush();

      // The deal was not reloaded, so the same button is still there; the second call proves that
      // the lock is gone.
      find('deal-approve')!.click();
      await flush();
      await sheets.last().tap('Approve');
      expect(deals.callsOf(op)).toHaveLength(2);
    });

    // The template was created, but its key update failed. The lock must be released here too, and
    // the overlay stays away since the copy is not readable yet.
    it('lets the next action go when the secret of an encrypted copy could not be handed on', async () => {
      const { open, detail, sheets, deals, crypto, identity } = await setup();
      identity.identity = new Identity({ ...VIEWER, has_encryption: true });
      open(deal({ state: 'done', is_encrypted: true, encrypted_secret: 'wrapped' }));
      await detail.toggleSheet();
      await sheets.last().tap('Save as template');
      deals.last('createTemplate').answer({ id: 78, type: 'template' });
      crypto.failKeyUpdate();
      await Promise.resolve();

      await detail.toggleSheet();
      await sheets.last().tap('Save as template');
      expect(deals.callsOf('createTemplate')).toHaveLength(2);
      expect(detail.templateCreated).toBe(false);
    });
  });

  // Covers the actions that end on another page. Where Delete leads depends on the type: a deal
  // returns to the deal list, a template to the templates.
  describe('other actions', () => {
    it.each([
      { what: 'a draft', record: { state: 'drafts' }, to: '/deals/all' },
      { what: 'an own template', record: { type: 'template' }, to: '/templates' },
    ])('Delete of $what sends one DELETE at once, then opens $to', async ({ record, to }) => {
      const { open, detail, sheets, deals, router } = await setup();
      open(deal(record));
      await detail.toggleSheet();
      await sheets.last().tap('Delete');
      // The request is there right after the tap, so no "Are you sure?" sheet comes between,
      // unlike with the answers in the footer.
      expect(deals.callsOf('deleteDeal').map((call) => call.args)).toEqual([[5]]);
      deals.last('deleteDeal').answer({});
      await vi.waitFor(() => expect(router.url).toBe(to));
    });

    it('Archive sends the archive call and opens the archive', async () => {
      const { open, detail, sheets, deals, router } = await setup();
      open(deal({ state: 'rejected' }));
      await detail.toggleSheet();
      await sheets.last().tap('Archive');
      expect(deals.last('createArchive').args[0]).toBe(5);
      deals.last('createArchive').answer({});
      await vi.waitFor(() => expect(router.url).toBe('/deals/archived'));
    });

    it('Edit opens the editor on the draft', async () => {
      const { open, detail, sheets, router } = await setup();
      open(deal({ state: 'drafts' }));
      await detail.toggleSheet();
      await sheets.last().tap('Edit');
      await vi.waitFor(() => expect(router.url).toBe('/deal/edit/5'));
    });
  });

  describe('back', () => {
    // An open sheet takes the back action for itself: neither the address nor the count of history
    // steps may move.
    it('with a sheet open only closes the sheet', async () => {
      const { open, detail, sheets, router, navigation } = await setup();
      open();
      await detail.toggleSheet();
      detail.onBackButtonAction();
      expect(sheets.last().dismissed).toBe(true);
      expect(router.url).toBe('/deal/detail/5');
      expect(navigation.backs).toBe(0);
    });

    // Type and archive flag decide before the history does: the archived deal came from
    // "/deals/all" and still goes to the archive. Going back to the editor would reopen a finished
    // edit, and a deep link has nothing to go back to.
    it.each([
      { what: 'a template', record: { type: 'template' }, previous: '/templates', to: '/templates' },
      { what: 'an archived deal', record: { is_archived: true }, previous: '/deals/all', to: '/deals/archived' },
      { what: 'a deal opened from the editor', record: {}, previous: '/deal/edit/5', to: '/deals/all' },
      { what: 'a deal opened first (a deep link)', record: {}, previous: null, to: '/deals/all' },
    ])('from $what goes to $to', async ({ record, previous, to }) => {
      const { open, detail, router, navigation } = await setup();
      navigation.previousUrl = previous;
      open(deal(record));
      detail.onBackButtonAction();
      await vi.waitFor(() => expect(router.url).toBe(to));
    });

    // The control case for the table above: a plain deal reached from a list returns to that very
    // list through the history.
    it('otherwise goes one step back in the history', async () => {
      const { open, detail, navigation } = await setup();
      navigation.previousUrl = '/deals/pending';
      open();
      detail.onBackButtonAction();
      expect(navigation.backs).toBe(1);
    });

    // The handler is registered with a very high priority so that it runs before others. It must
    // be removed on leaving, or it would answer the back button for the next page as well.
    it('on an Android phone takes over the back button while shown, and gives it back on leaving', async () => {
      const { detail, platform, navigation } = await setup({ os: 'android' });
      detail.ionViewWillEnter();
      expect(navigation.customized).toBe(1);
      expect(platform.backButton.live().map((entry) => entry.priority)).toEqual([999999]);
      detail.ionViewWillLeave();
      expect(platform.backButton.live()).toEqual([]);
    });
  });

  // The page is left while the permission answer is still awaited. Neither that answer nor a later
  // push message may load a deal for a page nobody sees.
  it('stops listening for permissions and pushes when left', async () => {
    const { detail, deals, permissions, notifications } = await setup();
    detail.ionViewWillEnter();
    detail.ionViewWillLeave();
    permissions.answer(true);
    notifications.shouldUpdateDealData.next(true);
    expect(deals.callsOf('getDeal')).toEqual([]);
  });

  // A failed lookup says nothing about the members, so it must not be treated like an empty map,
  // which would mark both of them.
  it('hands a failed master-password lookup to the error handling and shows no warnings', async () => {
    const { open, crypto, all, identity, handled } = await setup();
    identity.identity = new Identity({ ...VIEWER, has_encryption: true });
    const failure = new Error('403');
    crypto.masterPasswords = () => throwError(() => failure);
    open(deal({ is_encrypted: true, encrypted_secret: 'wrapped' }));
    expect(all('deal-member-warning')).toEqual([]);
    expect(handled).toEqual([failure]);
  });

  it('publishes the scrollbar offset on the app root as a property, leaving its other styles alone', async () => {
    // The page looks for this element in the document, so the test adds one. "contain" stands for
    // the inline styles that others have set on it and that must survive.
    const root = document.createElement('ion-app');
    root.style.setProperty('contain', 'layout size style');
    document.body.appendChild(root);
    try {
      const { open, detail } = await setup();
      // Faked after the asynchronous set-up and before the deal is opened, because the offset is
      // published from a timer that opening starts.
      vi.useFakeTimers();
      open();
      vi.advanceTimersByTime(1000);
      expect(root.style.getPropertyValue('--scrollbarOffset')).toBe('0px');
      expect(root.style.getPropertyValue('contain')).toBe('layout size style');

      // A value other than 0 is put in first, so that the reset on leaving can be told apart from
      // the value written earlier.
      root.style.setProperty('--scrollbarOffset', '15px');
      detail.ionViewWillLeave();
      vi.advanceTimersByTime(10);
      expect(root.style.getPropertyValue('--scrollbarOffset')).toBe('0px');
      expect(root.style.getPropertyValue('contain')).toBe('layout size style');
    } finally {
      // The element sits in the shared document, so it is removed even when a check fails; later
      // tests would otherwise find it.
      root.remove();
    }
  });
});
