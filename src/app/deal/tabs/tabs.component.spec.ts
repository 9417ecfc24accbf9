/*
 * Mounts the tab bar on a made-up route with a fake window and compares two views of the active
 * tab: the component's signal and the button that carries the is-active class. createTabs does the
 * whole start, so the address and the tabs must be passed to it; the fixture it leaves behind is
 * shared with the button helpers. The fake window counts resize events in resizes, which starts
 * from 0 in each test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, UrlSegment } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { WINDOW } from '../../core/browser/browser-tokens';
import { DealsTab } from '../deals-tab';
import { TabsComponent } from './tabs.component';

/**
 * The third tab is labelled Approved but its path ends in done, so an address ending in approved
 * matches no tab; matching goes by path alone.
 */
const DEALS_TABS: DealsTab[] = [
  { label: 'All', state: 'all', path: '/deals/all' },
  { label: 'Pending', state: 'pending', path: '/deals/pending' },
  { label: 'Approved', state: 'done', path: '/deals/done' },
  { label: 'Archived', state: 'archived', path: '/deals/archived' },
];

/** The route that the bar sits on: the given address segments, split between a parent and a child. */
function routeOn(address: string): Partial<ActivatedRoute> {
  // Splitting an empty address gives one empty piece; the filter drops it, so '' becomes a route
  // with no segments.
  const segments = address.split('/').filter(Boolean).map((path) => new UrlSegment(path, {}));
  const parent = { url: segments.slice(0, 1) };
  const child = { url: segments.slice(1) };
  // The component joins the url lists along pathFromRoot. For deals/pending the last segment comes
  // from the child; for deals the child is empty, so it comes from the parent and matches no tab.
  return { snapshot: { url: child.url, pathFromRoot: [parent, child] } as unknown as ActivatedRoute['snapshot'] };
}

describe('TabsComponent', () => {
  let resizes: number;
  let fixture: ComponentFixture<TabsComponent>;

  function createTabs(address: string, tabs: readonly DealsTab[] = DEALS_TABS): TabsComponent {
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: ActivatedRoute, useValue: routeOn(address) }, { provide: WINDOW, useValue: fakeWindow }],
    });
    fixture = TestBed.createComponent(TabsComponent);
    // The tabs must be in place before the first detectChanges: ngOnInit then looks for the
    // route's tab, and it does so once.
    fixture.componentRef.setInput('tabs', tabs);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const fakeWindow = {
    dispatchEvent: (event: Event) => {
      if (event.type === 'resize') {
        resizes++;
      }
      return true;
    },
  };

  const tabButtons = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.qm-tabs__tab'));
  const shownActive = () => tabButtons().findIndex((button) => button.classList.contains('is-active'));

  beforeEach(() => {
    resizes = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('the tab active at the start', () => {
    // In the third row both index 1 and the added index 4 end in pending, and the last match wins.
    it.each([
      { address: 'deals/pending', tabs: DEALS_TABS, active: 1 },
      { address: 'deals/archived', tabs: DEALS_TABS, active: 3 },
      {
        address: 'deals/pending',
        tabs: [...DEALS_TABS, { label: 'Pending again', state: 'pending', path: '/tutorial/pending' }],
        active: 4,
      },
      { address: 'deals/approved', tabs: DEALS_TABS, active: undefined },
      { address: 'deals', tabs: DEALS_TABS, active: undefined },
      { address: '', tabs: DEALS_TABS, active: undefined },
    ])('on "$address" is $active', ({ address, tabs, active }) => {
      const component = createTabs(address, tabs);
      expect(component.activeTab()).toBe(active);
      expect(shownActive()).toBe(active ?? -1);
    });
  });

  it('labels each tab with the translation of its state, in order', () => {
    createTabs('deals/all');
    expect(tabButtons().map((button) => button.textContent?.trim())).toEqual([
      'deal.common.tabs.all',
      'deal.common.tabs.pending',
      'deal.common.tabs.done',
      'deal.common.tabs.archived',
    ]);
  });

  describe('a tap', () => {
    it('reports the index of the tab and makes it active', () => {
      const component = createTabs('deals/all');
      const clicked: number[] = [];
      component.tabClicked.subscribe((index) => clicked.push(index));

      tabButtons()[2].click();
      fixture.detectChanges();

      expect(clicked).toEqual([2]);
      expect(component.activeTab()).toBe(2);
      expect(shownActive()).toBe(2);
    });

    it('while deals are being loaded is reported but leaves the active tab', () => {
      const component = createTabs('deals/pending');
      // Set only after the route has made tab 1 active; the tap then emits 3 and skips the signal.
      fixture.componentRef.setInput('dealsBeingLoaded', true);
      const clicked: number[] = [];
      component.tabClicked.subscribe((index) => clicked.push(index));

      tabButtons()[3].click();
      fixture.detectChanges();

      expect(clicked).toEqual([3]);
      expect(shownActive()).toBe(1);
    });

    it('on a route that matches no tab activates the tapped one', () => {
      const component = createTabs('deals/unknown');
      tabButtons()[0].click();
      expect(component.activeTab()).toBe(0);
    });
  });

  it('is moved by setActiveTab and resetActiveTab', () => {
    const component = createTabs('deals/pending');
    component.setActiveTab(3);
    fixture.detectChanges();
    expect(shownActive()).toBe(3);

    // Resetting goes to the first tab, index 0, not back to tab 1 that the route named.
    component.resetActiveTab();
    fixture.detectChanges();
    expect(shownActive()).toBe(0);
  });

  describe('the relayout', () => {
    it('dispatches one window resize 150 ms after the bar was created', () => {
      // The clock must be faked before the bar is created, because ngOnInit arms its timer with
      // the setTimeout of that moment.
      vi.useFakeTimers();
      createTabs('deals/all');

      vi.advanceTimersByTime(149);
      expect(resizes).toBe(0);
      vi.advanceTimersByTime(1);
      expect(resizes).toBe(1);
      vi.advanceTimersByTime(1000);
      expect(resizes).toBe(1);
    });

    it('is dropped when the bar is gone before it is due', () => {
      vi.useFakeTimers();
      createTabs('deals/all');
      fixture.destroy();
      vi.advanceTimersByTime(150);
      expect(resizes).toBe(0);
    });
  });
});
