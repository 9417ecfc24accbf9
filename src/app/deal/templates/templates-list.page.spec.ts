/*
 * Drives the templates list page through a real router and its rendered cards, with the deal
 * service, analytics and network replaced by fakes that record what is asked. A request stays open
 * until the test answers or fails it, so the order of the answers is the test's choice. setup
 * mounts the page at /templates without entering it; a test that needs the lists calls enter,
 * which starts both requests. Tests of paging then switch to fake timers, because loadData waits
 * LOAD_MORE_DELAY_MS before it asks for a page.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { DealService } from '../deal.service';
import { CompletableEvent } from '../list-base/deal-list-base.page';
import { dealPageFakes, page, provideDealPageFakes } from '../testing/deal-page-fakes';
import { LOAD_MORE_DELAY_MS, TemplatesListPage } from './templates-list.page';

/**
 * Takes every address other than /templates, so that opening a detail or the editor is a
 * navigation that succeeds and shows in router.url.
 */
@Component({ template: '' })
class Elsewhere {}

/**
 * A scroll or refresher event that counts how often it was completed, so a test can tell once from
 * twice or not at all.
 */
function event(): CompletableEvent & { completions: number } {
  const result = { completions: 0, target: { complete: () => result.completions++ } };
  return result;
}

/**
 * Ids start above 100: template 1 has id 101, which its detail address /deal/detail/101 shows.
 */
const template = (n: number, extra: Record<string, unknown> = {}) => ({
  id: 100 + n,
  type: 'template',
  title: `Template ${n}`,
  description: `Text ${n}`,
  created_at: '2026-02-01 09:00:01',
  ...extra,
});
/**
 * Both ends are included: templates(11, 20) gives ten records, Template 11 to Template 20.
 */
const templates = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => template(from + i));
/**
 * The id and state are here to be lost: the page rebuilds each predefined template from its title,
 * description and creation time.
 */
const predefined = (title: string, description = '') => ({ title, description, created_at: '2025-01-01 00:00:01', id: 3, state: 'x' });

async function setup({ os = 'web' as 'web' | 'android' } = {}) {
  const fakes = dealPageFakes(os);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([
        { path: 'templates', component: TemplatesListPage },
        { path: '**', component: Elsewhere },
      ]),
      provideTranslateService({ lang: 'en' }),
      ...provideDealPageFakes(fakes),
      { provide: DealService, useValue: fakes.deals },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  const harness = await RouterTestingHarness.create();
  const templatesPage = await harness.navigateByUrl('/templates', TemplatesListPage);
  harness.detectChanges();
  const element = harness.routeNativeElement as HTMLElement;
  const titles = () => {
    harness.detectChanges();
    return Array.from(element.querySelectorAll('[data-testid=template-card-title]')).map((node) => node.textContent?.trim());
  };
  // The page is mounted but not entered, as the plain router outlet calls no Ionic view hooks;
  // this calls the entry hook by hand.
  const enter = () => {
    templatesPage.ionViewWillEnter();
    harness.detectChanges();
  };
  return { ...fakes, templatesPage, harness, element, titles, enter, router: TestBed.inject(Router) };
}

describe('TemplatesListPage', () => {
  // Some tests leave the clock faked. It has to be real again before the wait below, whose timer
  // would otherwise never run out.
  afterEach(() => vi.useRealTimers());
  // The framework's search bar arms a 300 ms timer once it has loaded, which can be after the
  // last test's page was destroyed: it runs out here, while the document still exists.
  afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));

  it('on entry records the screen and asks the predefined templates and page 1 of the own ones', async () => {
    const { enter, deals, analytics } = await setup();
    enter();
    expect(analytics.screens).toEqual(['templates']);
    expect(deals.calls.map((call) => [call.op, call.args])).toEqual([
      ['getDefaultTemplates', []],
      ['getTemplates', ['', 1]],
    ]);
  });

  it('looks empty until the first answer, then shows "No deals here" when neither list has a template', async () => {
    const { enter, deals, element, harness } = await setup();
    enter();
    const hidden = element.querySelector('.qm-templates__notice--hidden');
    expect(hidden?.textContent?.trim()).toBe('Loading...');
    expect(element.querySelector('[data-testid=templates-empty]')).toBeNull();

    // An empty predefined answer changes nothing by itself; the own page's answer sets
    // dealsLoaded, even when it holds no template.
    deals.last('getDefaultTemplates').answer({ deals: [], meta: null });
    deals.last('getTemplates').answer(page([]));
    harness.detectChanges();
    expect(element.querySelector('[data-testid=templates-empty]')?.textContent?.trim()).toBe('No deals here');
  });

  it('shows the predefined templates first, also when they arrive after the own ones, rebuilt without id or state', async () => {
    const { enter, deals, titles, templatesPage } = await setup();
    enter();
    // The own page answers first and sets dealsLoaded, so the predefined answer refilters at once.
    // In the other order the predefined templates would wait unfiltered until the own page
    // arrives.
    deals.last('getTemplates').answer(page(templates(1, 2)));
    expect(titles()).toEqual(['Template 1', 'Template 2']);

    deals.last('getDefaultTemplates').answer({ deals: page([predefined('Loan'), predefined('Rent')]).deals, meta: null });
    expect(titles()).toEqual(['Loan', 'Rent', 'Template 1', 'Template 2']);
    const [loan] = templatesPage.predefinedTemplatesOriginal;
    expect([loan.id, loan.state, loan.type, loan.expires_at, loan.my_status, loan.created_at]).toEqual([
      undefined,
      undefined,
      'template',
      null,
      '',
      '2025-01-01 00:00:01',
    ]);
  });

  it('keeps the predefined list when a later answer is empty (offline without a cached list)', async () => {
    const { enter, deals, templatesPage } = await setup();
    enter();
    deals.last('getDefaultTemplates').answer(page([predefined('Loan')]));
    // Entering again sends a second request; its empty answer returns before the list is replaced.
    enter();
    deals.last('getDefaultTemplates').answer({ deals: [], meta: null });
    expect(templatesPage.predefinedTemplatesOriginal.map((t) => t.title)).toEqual(['Loan']);
  });

  describe('paging', () => {
    it('loads three pages half a second after each end of the list, then stops; a pull to refresh starts again from page 1', async () => {
      const { enter, deals, templatesPage } = await setup();
      enter();
      deals.last('getTemplates').answer(page(templates(1, 10), 3));
      // Faked after the first page is in and before loadData arms its timer, so that the half
      // second runs on the test's clock.
      vi.useFakeTimers();

      // Each answer moves current_page one on. In the first round one request has been made at 499
      // ms and page 2 is asked at 500 ms, answered with templates 11 to 20; the second round asks
      // page 3 and brings 21 to 30.
      for (const expected of [2, 3]) {
        const scroll = event();
        templatesPage.loadData(scroll);
        vi.advanceTimersByTime(LOAD_MORE_DELAY_MS - 1);
        expect(deals.callsOf('getTemplates')).toHaveLength(expected - 1);
        vi.advanceTimersByTime(1);
        expect(scroll.completions).toBe(1);
        expect(deals.last('getTemplates').args).toEqual(['', expected]);
        deals.last('getTemplates').answer(page(templates(expected * 10 - 9, expected * 10), 3));
      }
      expect(templatesPage.unfilteredDeals).toHaveLength(30);
      expect(templatesPage.infiniteScrollDisabled).toBe(true);

      // current_page is now 4, past last_page 3, so the timer completes the event and asks
      // nothing.
      templatesPage.loadData(event());
      vi.advanceTimersByTime(LOAD_MORE_DELAY_MS);
      expect(deals.callsOf('getTemplates')).toHaveLength(3);

      const refresher = event();
      // The refresher resets the paging at the call, but the 30 loaded templates are replaced only
      // when page 1 is answered.
      templatesPage.getTemplatesList(refresher);
      expect(templatesPage.infiniteScrollDisabled).toBe(false);
      expect(deals.last('getTemplates').args).toEqual(['', 1]);
      deals.last('getTemplates').answer(page(templates(40, 41), 3));
      expect(templatesPage.unfilteredDeals.map((t) => t.title)).toEqual(['Template 40', 'Template 41']);
      expect(refresher.completions).toBe(1);
    });

    it('asks no second page of a one-page list', async () => {
      const { enter, deals, templatesPage } = await setup();
      enter();
      deals.last('getTemplates').answer(page(templates(1, 3), 1));
      // With last_page 1 the first answer already ends the paging, and current_page 2 holds back a
      // direct loadData too.
      expect(templatesPage.infiniteScrollDisabled).toBe(true);
      vi.useFakeTimers();
      templatesPage.loadData(event());
      vi.advanceTimersByTime(LOAD_MORE_DELAY_MS);
      expect(deals.callsOf('getTemplates')).toHaveLength(1);
    });

    it('asks a page once when the infinite scroll fires again while it loads', async () => {
      const { enter, deals, templatesPage } = await setup();
      enter();
      deals.last('getTemplates').answer(page(templates(1, 10), 3));
      vi.useFakeTimers();
      templatesPage.loadData(event());
      vi.advanceTimersByTime(LOAD_MORE_DELAY_MS);
      // Page 2 is still unanswered, so the running load blocks this second call; without that
      // check page 2 would be asked twice, as current_page moves only with an answer.
      templatesPage.loadData(event());
      vi.advanceTimersByTime(LOAD_MORE_DELAY_MS);
      expect(deals.callsOf('getTemplates').map((call) => call.args[1])).toEqual([1, 2]);
    });

    it('changes nothing after a failed request and ends its pull to refresh', async () => {
      const { enter, deals, templatesPage } = await setup();
      enter();
      deals.last('getTemplates').answer(page(templates(1, 2), 1));
      const refresher = event();
      templatesPage.getTemplatesList(refresher);
      // A failure never reaches applyPage, which would clear and refill the list; the refresher is
      // completed by the closing callback instead, told that nothing was answered.
      deals.last('getTemplates').fail();

      expect(templatesPage.unfilteredDeals.map((t) => t.title)).toEqual(['Template 1', 'Template 2']);
      expect(refresher.completions).toBe(1);
    });
  });

  describe('the search', () => {
    // Template 4 has neither title nor description and is dropped even by the empty search, which
    // the three others pass.
    it.each([
      { search: 'rent', kept: ['RENT of a flat', 'Parental leave'], why: 'the same letters in capitals; inside a longer word of the description' },
      { search: '', kept: ['RENT of a flat', 'Parental leave', 'Bike'], why: 'an empty search: all with a title or description' },
    ])('"$search" keeps $kept ($why)', async ({ search, kept }) => {
      const { enter, deals, templatesPage } = await setup();
      enter();
      deals.last('getTemplates').answer(
        page([
          template(1, { title: 'RENT of a flat' }),
          template(2, { title: 'Parental leave', description: 'for the current year' }),
          template(3, { title: 'Bike', description: 'sale' }),
          template(4, { title: null, description: null }),
        ]),
      );
      templatesPage.search = search;
      templatesPage.filterTemplates();
      expect(templatesPage.deals.map((t) => t.title)).toEqual(kept);
    });

    it('opens a predefined card by its place in the whole list, whatever the search hides', async () => {
      const { enter, deals, element, harness, router, templatesPage } = await setup();
      enter();
      deals.last('getDefaultTemplates').answer(page([predefined('Loan'), predefined('Rent')]));
      deals.last('getTemplates').answer(page([]));
      templatesPage.onToggleSearch(true);
      templatesPage.onSearchInput('rent');
      harness.detectChanges();

      // The search hides Loan, so Rent is the first card shown, yet its place in the whole list is
      // 1. Opening by the shown place would give predefined-0, which is Loan.
      element.querySelector<HTMLElement>('[data-testid=template-card]')!.click();
      await vi.waitFor(() => expect(router.url).toBe('/deal/detail/predefined-1'));
    });

    it('filters what is loaded on the texts as shown, encrypted ones included, and asks the server nothing', async () => {
      const { enter, deals, templatesPage, titles } = await setup();
      enter();
      deals.last('getTemplates').answer(
        page([template(1, { title: 'Medical bills, shared', is_encrypted: true, encrypted_secret: 'wrapped' }), template(2, { title: 'Bike' })], 3),
      );
      // The answer named 3 pages, so there would be more to ask; the unchanged count shows that
      // neither typing nor closing the search does.
      const asked = deals.callsOf('getTemplates').length;

      templatesPage.onToggleSearch(true);
      templatesPage.onSearchInput('medical');
      expect(titles()).toEqual(['Medical bills, shared']);
      templatesPage.onToggleSearch(false);
      expect(titles()).toEqual(['Medical bills, shared', 'Bike']);
      expect(deals.callsOf('getTemplates')).toHaveLength(asked);
    });

    it('asks every further page with the search of its first page', async () => {
      const { enter, deals, templatesPage } = await setup();
      enter();
      deals.last('getTemplates').answer(page(templates(1, 10), 3));
      templatesPage.onToggleSearch(true);
      // Typed after page 1 was asked with an empty text. pagingSearch keeps that empty text, so
      // page 2 continues the same list rather than starting one for lease midway.
      templatesPage.onSearchInput('lease');

      vi.useFakeTimers();
      templatesPage.loadData(event());
      vi.advanceTimersByTime(LOAD_MORE_DELAY_MS);
      expect(deals.callsOf('getTemplates').map((call) => call.args)).toEqual([
        ['', 1],
        ['', 2],
      ]);
    });

    it('shows every loaded template again once the search closes', async () => {
      const { enter, deals, templatesPage, titles } = await setup();
      enter();
      deals.last('getTemplates').answer(page(templates(1, 2), 1));
      templatesPage.onToggleSearch(true);
      templatesPage.onSearchInput('Template 2');
      expect(titles()).toEqual(['Template 2']);
      templatesPage.onToggleSearch(false);
      expect(titles()).toEqual(['Template 1', 'Template 2']);
    });
  });

  it('opens an own template by its id, and offline shows the no-connection notice instead', async () => {
    const { enter, deals, element, harness, router, network } = await setup();
    enter();
    deals.last('getTemplates').answer(page([template(1)]));
    harness.detectChanges();
    network.online = false;
    element.querySelector<HTMLElement>('[data-testid=template-card]')!.click();
    expect(network.noConnectionAlerts).toBe(1);
    expect(router.url).toBe('/templates');

    network.online = true;
    element.querySelector<HTMLElement>('[data-testid=template-card]')!.click();
    await vi.waitFor(() => expect(router.url).toBe('/deal/detail/101'));
  });

  it('opens the template editor from the create button, without asking for a connection', async () => {
    const { element, router, network } = await setup();
    // Offline on purpose: a connection check on this path would keep the editor from opening.
    network.online = false;
    element.querySelector<HTMLElement>('[data-testid=template-create]')!.click();
    await vi.waitFor(() => expect(router.url).toBe('/template/create'));
  });

  // The as const keeps each os a literal type; a plain string would not fit setup's parameter.
  it.each([
    { os: 'web' as const, shown: true },
    { os: 'android' as const, shown: false },
  ])('on $os, focusing the search leaves the create button shown: $shown', async ({ os, shown }) => {
    const { templatesPage, element, harness } = await setup({ os });
    templatesPage.onToggleSearch(true);
    templatesPage.onSearchFocus(true);
    harness.detectChanges();
    expect(element.querySelector('[data-testid=template-create]') !== null).toBe(shown);
  });
});
