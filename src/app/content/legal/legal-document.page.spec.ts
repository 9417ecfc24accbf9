/*
 * Checks the terms and privacy pages at three levels: the pure choice of a back target, the pages'
 * behaviour under a real router and leave guard, and the documents' blocks against the translation
 * files. `setup` builds a testing module with fakes for platform, analytics, identity and native
 * plugins, and returns helpers that share them. A page test opens the page through
 * `openLegalPage`, acts on it, waits with `settle`, then reads the router's address or what the
 * fakes recorded. The document tests walk the node trees directly or query the rendered article.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { MenuController, provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import cs from '../../../assets/i18n/cs.json';
import de from '../../../assets/i18n/de.json';
import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';
import sk from '../../../assets/i18n/sk.json';
import { AppPlugin } from '../../core/native/app.plugin';
import { SystemBrowserPlugin } from '../../core/native/system-browser.plugin';
import { CanDeactivateGuard } from '../../core/navigation/can-deactivate.guard';
import { NavigationService } from '../../core/navigation/navigation.service';
import { IdentityService } from '../../user/public-api';
import { FakeAnalyticsService, FakePlatformService, Os, provideBasePageFakes } from '../testing/content-fakes';
import { LegalDocument, ListItem, Run, blocks } from './legal-document';
import { LegalDocumentPage, backActionTarget } from './legal-document.page';
import { PRIVACY_DOCUMENT } from './privacy.document';
import { PrivacyPage } from './privacy.page';
import { TERMS_DOCUMENT } from './terms.document';
import { TermsPage } from './terms.page';

/**
 * Stands in for every address except the two legal pages, so that targets such as '/deals/all' and
 * '/welcome' can be reached and compared without loading their real pages.
 */
@Component({ template: 'elsewhere' })
class PageStub {}

/**
 * The first entry of each row serves as route path and as expected screen name, so both must stay
 * equal to it. The last is the English title expected in the header and in the article.
 */
const PAGES: [string, Type<LegalDocumentPage>, string][] = [
  ['terms', TermsPage, 'Terms of Use'],
  ['privacy', PrivacyPage, 'Privacy Policy'],
];

/**
 * Without arguments this gives the terms page in a browser with no identity stored. Each call
 * configures the testing module anew, so a test calls it once, before anything else is injected.
 */
async function setup({ os = 'web' as Os, signedIn = false, page = 'terms' } = {}) {
  const platform = new FakePlatformService(os);
  const analytics = new FakeAnalyticsService();
  const identity = { signedIn };
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([
        { path: 'terms', component: TermsPage, canDeactivate: [CanDeactivateGuard] },
        { path: 'privacy', component: PrivacyPage, canDeactivate: [CanDeactivateGuard] },
        { path: '**', component: PageStub },
      ]),
      provideTranslateService({ lang: 'en' }),
      ...provideBasePageFakes(platform, analytics),
      { provide: IdentityService, useValue: { hasIdentity: () => identity.signedIn } },
      { provide: MenuController, useValue: { enable: async () => true, close: async () => true } },
      { provide: AppPlugin, useValue: { exit: async () => undefined, minimize: async () => undefined } },
      { provide: SystemBrowserPlugin, useValue: { open: (url: string) => void opened.push(url) } },
    ],
  });
  // The real English file is registered, so rendered texts can be compared with the entries of the
  // same JSON.
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  // The real navigation service, so that the previous address is what the router really went through.
  TestBed.inject(NavigationService).registerRouteChangeHandler();
  // Created only after the route handler is registered, so that the navigations made through the
  // harness are seen by the navigation service.
  const harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  // Clicks and back actions start navigations that the test holds no promise for. Waiting for
  // stability lets them finish, and the change detection afterwards renders the result; reading
  // `router.url` earlier could still give the old address.
  const settle = async () => {
    await harness.fixture.whenStable();
    harness.detectChanges();
  };
  // With `from`, that address is visited first and becomes the previous page. Without it, the
  // legal page is the first one opened, which is the case where no page exists to go back to.
  const openLegalPage = async (from?: string) => {
    if (from) {
      await harness.navigateByUrl(from);
    }
    const pageType: Type<LegalDocumentPage> = page === 'terms' ? TermsPage : PrivacyPage;
    // Passing the type makes the harness fail if another component was activated, for instance the
    // stub behind the catch-all route.
    const legal = await harness.navigateByUrl(`/${page}`, pageType);
    harness.detectChanges();
    // The harness renders through Angular's plain router outlet, which does not call Ionic's view
    // hooks, so entering has to be imitated by hand. Tests that call the hook once more are
    // therefore imitating a second visit.
    legal.ionViewWillEnter();
    return { legal, element: harness.routeNativeElement as HTMLElement };
  };
  return { platform, analytics, identity, opened, harness, router, settle, openLegalPage };
}

describe('backActionTarget', () => {
  // The columns are a description, the previous address, whether it was a lock or key page,
  // whether an identity is stored, and the target. A missing address, "/" or a lock or key page
  // leads home: '/deals/all' with an identity, '/welcome' without. Any other address in the table
  // comes back unchanged, with its query still percent-encoded.
  it.each([
    ['the start ("/")', '/', false, true, '/deals/all'],
    ['the start ("/")', '/', false, false, '/welcome'],
    ['no page at all', null, false, true, '/deals/all'],
    ['the unlock page', '/user/unlock', true, true, '/deals/all'],
    ['the master password entry', '/encryption', true, false, '/welcome'],
    ['the sign-up page, with its query', '/sign-up?email=ann%40example.org', false, false, '/sign-up?email=ann%40example.org'],
    ['the profile', '/profile', false, true, '/profile'],
  ])('after %s, with an identity stored: %s, leads to %s', (_case, previousUrl, cameFromLockOrKeys, signedIn, target) => {
    expect(backActionTarget({ previousUrl, cameFromLockOrKeys, hasIdentity: () => signedIn })).toBe(target);
  });

  it('asks for the identity only when it matters', () => {
    // The identity is passed as a function so that it can be left unasked: with '/profile' as an
    // ordinary previous page, the address alone settles the target.
    const hasIdentity = vi.fn(() => true);

    backActionTarget({ previousUrl: '/profile', cameFromLockOrKeys: false, hasIdentity });

    expect(hasIdentity).not.toHaveBeenCalled();
  });
});

describe.each(PAGES)('the %s page', (page, _type, title) => {
  it('shows its title in the header with a back button, and sends its screen name on every visit', async () => {
    const { openLegalPage, analytics } = await setup({ page });
    const { legal, element } = await openLegalPage();
    // `openLegalPage` has already entered the page once, so this second entry accounts for the
    // second of the two screen names expected below.
    legal.ionViewWillEnter();

    expect(element.querySelector('app-header h4')?.textContent?.trim()).toBe(title);
    expect(element.querySelector('app-header .back')).not.toBeNull();
    expect(element.querySelector('h1')?.textContent?.trim()).toBe(title);
    expect(analytics.screens).toEqual([page, page]);
  });

  // The same rules as for `backActionTarget`, but from end to end: the page itself has to
  // recognise '/user/unlock' and '/encryption' as places not to return to, since the test passes
  // no flag for them.
  it.each([
    ['/sign-up?step=2', false, '/sign-up?step=2'],
    ['/profile', true, '/profile'],
    ['/user/unlock', true, '/deals/all'],
    ['/encryption', false, '/welcome'],
  ])('opened from %s (identity stored: %s), the header\'s back button returns to %s', async (from, signedIn, target) => {
    const { openLegalPage, router, settle } = await setup({ page, signedIn });
    const { element } = await openLegalPage(from);

    element.querySelector<HTMLElement>('app-header .back')!.click();
    await settle();

    expect(router.url).toBe(target);
  });

  // No starting address is given, so the stored identity alone chooses between the two home pages.
  it.each([
    [true, '/deals/all'],
    [false, '/welcome'],
  ])('opened first (identity stored: %s), the back action leads to %s', async (signedIn, target) => {
    const { openLegalPage, router, settle } = await setup({ page, signedIn });
    const { legal } = await openLegalPage();

    legal.onBackButtonAction();
    await settle();

    expect(router.url).toBe(target);
  });

  describe('in a browser', () => {
    it('turns the first other way out into the back action, then lets every navigation pass', async () => {
      const { openLegalPage, router, settle } = await setup({ page, os: 'web' });
      const { legal } = await openLegalPage('/sign-up');

      // The promise resolves to false because the guard refuses the navigation. The page then
      // starts its back action, which `settle` waits for, so the router ends at '/sign-up' and not
      // at '/somewhere'.
      const firstAttempt = await router.navigateByUrl('/somewhere');
      await settle();
      expect(firstAttempt).toBe(false);
      expect(router.url).toBe('/sign-up');
      expect(legal.canGoBack).toBe(true);
      // Once the back action has run, the guard's question is answered with true. If it stayed
      // false, the page would keep turning navigations away, its own included.
      expect(legal.canDeactivate()).toBe(true);
    });

    // The back action navigates through the router as well and so meets the same guard. It has to
    // be let through at the first try, without another way out having been refused before.
    it('lets the back action\'s own navigation pass the guard', async () => {
      const { openLegalPage, router, settle } = await setup({ page, os: 'web' });
      const { legal } = await openLegalPage('/profile');

      legal.onBackButtonAction();
      await settle();

      expect(router.url).toBe('/profile');
    });
  });

  // Unlike in a browser, the first attempt to leave goes where it was asked to go, even though a
  // previous page is known.
  it.each<Os>(['android', 'ios'])('in the phone app (%s) never refuses to be left', async (os) => {
    const { openLegalPage, router, settle } = await setup({ page, os });
    const { legal } = await openLegalPage('/profile');

    expect(legal.canDeactivate()).toBe(true);
    await router.navigateByUrl('/somewhere');
    await settle();
    expect(router.url).toBe('/somewhere');
  });

  describe('the Android back button', () => {
    it('is taken at priority 999999 on entering, once however often the page enters, and runs the back action', async () => {
      const { openLegalPage, platform, router, settle } = await setup({ page, os: 'android' });
      const navigation = TestBed.inject(NavigationService);
      const { legal } = await openLegalPage('/profile');
      // A second entry without leaving in between; the single priority expected below shows that
      // no second handler was added.
      legal.ionViewWillEnter();

      // The routes in `setup` carry no data, so 'custom' cannot come from the route definitions
      // here.
      expect(navigation.getRouteConfigData()?.androidBackButtonRoute).toBe('custom');
      expect(platform.backButton.live().map((entry) => entry.priority)).toEqual([999999]);

      platform.backButton.press();
      await settle();
      expect(router.url).toBe('/profile');
    });

    // Ionic can keep a page alive after it is left, so the same instance may be entered again. The
    // handler must follow the visits, not the lifetime of the component: none after leaving,
    // exactly one after returning.
    it('is released when the page is left, and taken again when it is shown again', async () => {
      const { openLegalPage, platform } = await setup({ page, os: 'android' });
      const { legal } = await openLegalPage();

      legal.ionViewWillLeave();
      expect(platform.backButton.live()).toEqual([]);

      legal.ionViewWillEnter();
      expect(platform.backButton.live()).toHaveLength(1);
    });

    it('no longer runs the back action once the page is destroyed', async () => {
      const { openLegalPage, platform, router, settle } = await setup({ page, os: 'android' });
      await openLegalPage('/profile');

      // `ionViewWillLeave` is not called here, so it is the destruction of the page that has to
      // release the handler. One left behind would take the press below back to '/profile'.
      await router.navigateByUrl('/somewhere');
      await settle();
      platform.backButton.press();
      await settle();

      expect(platform.backButton.live()).toEqual([]);
      expect(router.url).toBe('/somewhere');
    });

    it.each<Os>(['ios', 'web'])('is left alone on %s', async (os) => {
      const { openLegalPage, platform } = await setup({ page, os });
      await openLegalPage();

      expect(platform.backButton.handlers).toEqual([]);
    });
  });
});

describe('the document links', () => {
  it('opens a web link in the system browser and leaves the page as it is', async () => {
    const { openLegalPage, opened, router } = await setup({ page: 'privacy' });
    const { element } = await openLegalPage();
    const link = element.querySelector<HTMLAnchorElement>('a[href^="https:"]')!;

    // The event must bubble to be seen by a handler on an enclosing element, and must be
    // cancelable, because otherwise `defaultPrevented` would stay false even after
    // `preventDefault()`.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);

    expect(opened).toEqual([link.href]);
    expect(event.defaultPrevented).toBe(true);
    expect(router.url).toBe('/privacy');
  });

  it.each(['a[href^="mailto:"]', 'h2', 'p'])('leaves a click on %s to the web view', async (selector) => {
    const { openLegalPage, opened } = await setup({ page: 'terms' });
    const { element } = await openLegalPage();

    // The selector is limited to the article, so that elements of the page header cannot be picked
    // by mistake.
    element.querySelector<HTMLElement>(`article ${selector}`)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

    expect(opened).toEqual([]);
  });
});

/** Every block number the document uses, in the order shown. */
function blocksInOrder(document: LegalDocument): number[] {
  // Flattens nodes, items and runs depth first, with a term, name or label ahead of the texts that
  // belong to it. Node kinds other than paragraphs and lists are taken to carry a single `block`;
  // a new kind that holds several needs a case of its own, or its blocks go uncounted.
  const fromRuns = (runs: Run[]) => runs.map((run) => run.block);
  const fromItem = (item: ListItem): number[] => {
    switch (item.kind) {
      case 'term':
        return [item.term, ...item.texts];
      case 'inline-term':
      case 'paragraph-term':
        return [item.term, item.text];
      case 'plain':
        return [item.text];
      case 'service':
        return [item.name, ...item.paragraphs.flatMap(fromRuns)];
      case 'contact':
        return [item.label, item.mail];
    }
  };
  return document.nodes.flatMap((node) => {
    switch (node.kind) {
      case 'paragraph':
        return fromRuns(node.runs);
      case 'list':
        return node.items.flatMap(fromItem);
      default:
        return [node.block];
    }
  });
}

describe('the documents', () => {
  // The imported JSON is treated as nested string maps, so that a document can be looked up by its
  // name.
  type Tree = { [key: string]: string | Tree };
  const documentTexts = (name: 'terms' | 'privacy', file: Tree = en as Tree) =>
    ((file['content'] as Tree)[name] as Tree)['document'] as Record<string, string>;

  it.each([
    ['terms', TERMS_DOCUMENT, 45],
    ['privacy', PRIVACY_DOCUMENT, 174],
  ] as const)('the %s show every block once, and the translation file holds exactly those', (name, document, last) => {
    // Sorting is needed because display order is not number order: in the privacy policy block 169
    // comes before block 145. The comparator keeps the sort numeric, as the default would place 10
    // before 2. A block that is missing or used twice makes the lists differ.
    expect([...blocksInOrder(document)].sort((a, b) => a - b)).toEqual(blocks(1, last));
    // Here both sides use the default text order, so they line up. Besides the blocks, only `date`
    // and `heading` are allowed, which makes 47 keys for the terms and 176 for the privacy policy.
    expect(Object.keys(documentTexts(name)).sort()).toEqual(['date', 'heading', ...blocks(1, last).map((n) => `block_${n}`)].sort());
  });

  it.each([
    ['en', en],
    ['de', de],
    ['es', es],
    ['sk', sk],
    ['cs', cs],
  ])('in %s, link blocks are web addresses, the contact blocks e-mail addresses, and no other block is either', (_lang, file) => {
    // Collects the blocks whose kind matters. Runs come from paragraphs and service items, and a
    // contact's mail block is wrapped as a run of kind 'mail'. Other items contribute nothing and
    // are treated as 'text' further down.
    const runsOf = (document: LegalDocument) =>
      document.nodes.flatMap((node) =>
        node.kind === 'paragraph'
          ? node.runs
          : node.kind === 'list'
            ? node.items.flatMap((item) =>
                item.kind === 'service' ? item.paragraphs.flat() : item.kind === 'contact' ? [{ kind: 'mail' as const, block: item.mail }] : [],
              )
            : [],
      );
    for (const [name, document] of [
      ['terms', TERMS_DOCUMENT],
      ['privacy', PRIVACY_DOCUMENT],
    ] as const) {
      const texts = documentTexts(name, file as Tree);
      const kinds = new Map(runsOf(document).map((run) => [run.block, run.kind]));
      for (const block of blocksInOrder(document)) {
        const value = texts[`block_${block}`];
        const kind = kinds.get(block) ?? 'text';
        // The comparison works in both directions: a link block must be an https address and
        // nothing else, and any other block must not be one. The pattern is anchored and allows no
        // blanks, so a sentence that merely mentions an address still counts as text.
        expect(/^https:\/\/\S+$/.test(value), `${name} ${block}: ${value}`).toBe(kind === 'link');
        // The same two-way check for mail blocks. The message names the document, block and value,
        // since one test runs through all blocks of both documents.
        expect(/^[^\s@]+@[^\s@]+\.[a-z]+$/.test(value), `${name} ${block}: ${value}`).toBe(kind === 'mail');
      }
    }
  });

  it('renders the privacy policy with its element kinds, links and the service items in their places', async () => {
    const { openLegalPage } = await setup({ page: 'privacy' });
    const { element } = await openLegalPage();
    const article = element.querySelector('article')!;
    const t = (n: number) => documentTexts('privacy')[`block_${n}`];

    expect(article.querySelectorAll('h1.qm-h2.qm-text-black')).toHaveLength(1);
    expect(article.querySelector('h1 + p')?.className).toContain('qm-p qm-text-grey');
    expect(article.querySelectorAll('h2.qm-h3.qm-text-black')).toHaveLength(15);
    expect(article.querySelectorAll('h3.qm-h4.qm-text-black')).toHaveLength(7);
    expect(article.querySelectorAll('h4.qm-h5.qm-text-black')).toHaveLength(4);
    expect(article.querySelectorAll('ul')).toHaveLength(11);

    const webLinks = Array.from(article.querySelectorAll<HTMLAnchorElement>('a[href^="https:"]'));
    expect(webLinks).toHaveLength(14);
    for (const link of webLinks) {
      // `getAttribute` returns the address as written, whereas the `href` property would return it
      // normalised, for example with a slash added after a bare host, and could differ from the
      // visible text.
      expect(link.getAttribute('href')).toBe(link.textContent?.trim());
      expect(link.target).toBe('_blank');
    }
    const mail = article.querySelector<HTMLAnchorElement>('a[href^="mailto:"]')!;
    expect(mail.getAttribute('href')).toBe(`mailto:${t(168)}`);
    expect(mail.closest('li')?.className).toBe('qm-p qm-text-black');

    // Item D (blocks 169 on) is the third item under sub-heading 119, before sub-heading 145.
    const subHeadings = Array.from(article.querySelectorAll('h3'));
    // Two steps lead from the sub-heading to its list, because one element stands between them.
    const under119 = subHeadings.find((h) => h.textContent?.trim() === t(119))!.nextElementSibling!.nextElementSibling!;
    // `:scope >` keeps to the list's own items, so entries of a list nested inside them are not
    // counted as services.
    expect(Array.from(under119.querySelectorAll(':scope > li > p:first-child b')).map((b) => b.textContent?.trim())).toEqual([
      t(121),
      t(130),
      t(169),
    ]);
    // The list must be followed directly by sub-heading 145, which shows that the third item did
    // not end up after it.
    expect(under119.nextElementSibling?.textContent?.trim()).toBe(t(145));

    // Runs are joined by single spaces, except where a run follows a link directly.
    const platforms = Array.from(under119.querySelectorAll('p')).find((p) => p.textContent?.includes(t(137)))!;
    // The text is compared exactly, so a line break or blank added between the runs in the
    // template would fail here. No space is expected between 137 and 138 or between 141 and 142.
    expect(platforms.textContent).toBe(`${t(136)} ${t(137)}${t(138)} ${t(139)} ${t(140)} ${t(141)}${t(142)}`);
    // The second item contains a paragraph with no text, which must still be rendered as an
    // element of its own.
    expect(Array.from(under119.querySelectorAll(':scope > li:nth-child(2) > p')).some((p) => p.textContent === '')).toBe(true);
  });

  it('renders the terms of use as sections of paragraphs ending with the contact item', async () => {
    const { openLegalPage } = await setup({ page: 'terms' });
    const { element } = await openLegalPage();
    const article = element.querySelector('article')!;

    // The 12 headings, the 31 paragraphs below and the contact item's two blocks add up to the
    // document's 45 blocks. The class names keep the article's main title and a grey paragraph out
    // of these counts.
    expect(article.querySelectorAll('h2.qm-h3.qm-text-black')).toHaveLength(12);
    expect(article.querySelectorAll('p.qm-p.qm-text-black')).toHaveLength(31);
    const items = article.querySelectorAll('li');
    expect(items).toHaveLength(1);
    // Whitespace is collapsed first, so only the order of label and address and the gap between
    // them matter, not how the template is indented.
    expect(items[0].textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `${documentTexts('terms')['block_44']} ${documentTexts('terms')['block_45']}`,
    );
  });
});
