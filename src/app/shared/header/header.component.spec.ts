/*
 * Checks what the page header shows and does for its inputs, the route data, the stored identity
 * and the provided bell. Most tests create the header alone through createHeader, after setting
 * the fields of two fakes that stand behind the navigation and session services. The focus tests
 * instead render a small page around it and send the event that tells a page it has come in.
 * Navigation runs through the real router with blank pages, so a test reads the outcome from the
 * router's address.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { HEADER_BELL } from '../../core/header/header-bell';
import { NavigationService } from '../../core/navigation/navigation.service';
import { RouteConfigData } from '../../core/navigation/route-config-data';
import { SessionState } from '../../core/session/session-state';
import { HeaderComponent } from './header.component';

@Component({ selector: 'app-blank', template: '' })
class BlankPage {}

/** Stands in for the bell that the notification feature provides. */
@Component({ selector: 'app-notification-bell', template: '' })
class BellStub {}

/**
 * Both answers are read from the fields at each call, so a test can set them before creating the
 * header, or change them afterwards to see whether the header asks again.
 */
class FakeNavigationService {
  routeConfigData: RouteConfigData | null = null;
  previousUrlUnknown = false;
  getRouteConfigData(): RouteConfigData | null {
    return this.routeConfigData;
  }
  isPreviousUrlUnknown(): boolean {
    return this.previousUrlUnknown;
  }
}

/** A page as the router outlet shows it, with its header, beside a page that has gone. */
@Component({
  imports: [HeaderComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <div class="ion-page"><button type="button" class="left-behind">Open</button></div>
    <div class="ion-page shown">
      <app-header title="Deals"></app-header>
      <button type="button" class="on-page">Filter</button>
    </div>
    <ion-alert><button type="button" class="in-dialog">OK</button></ion-alert>
  `,
})
class PageWithHeader {}

/**
 * The answer follows the field at the time of the call, which lets a test sign in after the header
 * exists.
 */
class FakeSessionState {
  signedIn = false;
  hasIdentity(): boolean {
    return this.signedIn;
  }
}

describe('HeaderComponent', () => {
  let navigation: FakeNavigationService;
  let identity: FakeSessionState;

  // New fakes for each test keep a field set in one from leaking into the next. They are provided
  // as values, so the header gets the same objects the tests change.
  beforeEach(() => {
    navigation = new FakeNavigationService();
    identity = new FakeSessionState();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'start', component: BlankPage },
          { path: 'deals/all', component: BlankPage },
          { path: 'welcome', component: BlankPage },
        ]),
        provideTranslateService(),
        { provide: NavigationService, useValue: navigation },
        { provide: SessionState, useValue: identity },
        { provide: HEADER_BELL, useValue: () => Promise.resolve(BellStub) },
      ],
    });
  });

  function createHeader(inputs: Partial<Record<keyof HeaderComponent, unknown>> = {}): ComponentFixture<HeaderComponent> {
    const fixture = TestBed.createComponent(HeaderComponent);
    // The inputs are set before the first change detection, so the header is initialised with them
    // as it would be from a page's template.
    for (const [name, value] of Object.entries(inputs)) {
      fixture.componentRef.setInput(name, value);
    }
    fixture.detectChanges();
    return fixture;
  }

  const el = (fixture: ComponentFixture<HeaderComponent>) => fixture.nativeElement as HTMLElement;
  const backButton = (fixture: ComponentFixture<HeaderComponent>) => el(fixture).querySelector<HTMLElement>('ion-button.back');

  // The back button is looked for first, so a header that wrongly drew both would count as "back"
  // and fail the "menu" case.
  function leftButton(fixture: ComponentFixture<HeaderComponent>): string {
    if (backButton(fixture)) {
      return 'back';
    }
    return el(fixture).querySelector('ion-menu-button') ? 'menu' : 'none';
  }

  describe('the button on the left', () => {
    // A custom back action gives the back button whatever the route says. Without one the route's
    // own choice counts, and a route that names no button, or has no data, falls back to "back".
    it.each([
      { route: '"menu"', data: { navigationButton: 'menu' }, custom: false, shown: 'menu' },
      { route: '"menu"', data: { navigationButton: 'menu' }, custom: true, shown: 'back' },
      { route: '"back"', data: { navigationButton: 'back' }, custom: false, shown: 'back' },
      { route: '"back"', data: { navigationButton: 'back' }, custom: true, shown: 'back' },
      { route: '"none"', data: { navigationButton: 'none' }, custom: false, shown: 'none' },
      { route: '"none"', data: { navigationButton: 'none' }, custom: true, shown: 'back' },
      { route: 'no navigation button', data: { androidBackButtonRoute: 'deals' }, custom: false, shown: 'back' },
      { route: 'no navigation button', data: { androidBackButtonRoute: 'deals' }, custom: true, shown: 'back' },
      { route: 'no data', data: null, custom: false, shown: 'back' },
      { route: 'no data', data: null, custom: true, shown: 'back' },
    ])('route with $route, custom back action $custom: $shown', ({ data, custom, shown }) => {
      navigation.routeConfigData = data ? new RouteConfigData(data) : null;
      const fixture = createHeader({ hasCustomBackAction: custom });
      expect(leftButton(fixture)).toBe(shown);
    });

    it('keeps the choice made at creation when the route data changes later', () => {
      navigation.routeConfigData = new RouteConfigData({ navigationButton: 'menu' });
      const fixture = createHeader();
      // A new object is put in place rather than the old one changed, so the test shows that the
      // header does not ask the service again on later change detection.
      navigation.routeConfigData = new RouteConfigData({ navigationButton: 'none' });
      fixture.detectChanges();
      expect(leftButton(fixture)).toBe('menu');
    });
  });

  describe('the plain back button', () => {
    it.each([
      [true, '/deals/all'],
      [false, '/welcome'],
    ])('with an identity stored: %s leads to %s', async (signedIn, target) => {
      identity.signedIn = signedIn;
      const router = TestBed.inject(Router);
      // Starting on a page that is neither target makes the navigation visible in both cases.
      await router.navigateByUrl('/start');
      const fixture = createHeader();
      const clicked = vi.fn();
      fixture.componentInstance.backButtonClicked.subscribe(clicked);

      backButton(fixture)!.click();
      // The router navigates asynchronously; its address is settled once the fixture is stable.
      await fixture.whenStable();

      expect(router.url).toBe(target);
      // The output belongs to the custom back action; a plain back tap navigates without
      // reporting.
      expect(clicked).not.toHaveBeenCalled();
    });

    it('asks for the identity at the time of the tap, not at creation', async () => {
      const router = TestBed.inject(Router);
      const fixture = createHeader();
      // Signed in after creation: a header that had remembered the earlier answer would go to
      // "/welcome".
      identity.signedIn = true;

      backButton(fixture)!.click();
      await fixture.whenStable();

      expect(router.url).toBe('/deals/all');
    });
  });

  it('with a custom back action only reports the tap and navigates nowhere', async () => {
    identity.signedIn = true;
    const router = TestBed.inject(Router);
    // Being signed in and on another page, a header that navigated as well would end at
    // "/deals/all", so the unchanged address proves that it did not.
    await router.navigateByUrl('/start');
    const fixture = createHeader({ hasCustomBackAction: true });
    const clicked = vi.fn();
    fixture.componentInstance.backButtonClicked.subscribe(clicked);

    backButton(fixture)!.click();
    await fixture.whenStable();

    expect(clicked).toHaveBeenCalledTimes(1);
    expect(router.url).toBe('/start');
  });

  describe('the right side', () => {
    // Gives undefined when there is no search button. The icon's name is how the tests read the
    // toggle's state: "search" when off, "close" when on.
    const searchIcon = (fixture: ComponentFixture<HeaderComponent>) =>
      el(fixture).querySelector('.qm-header__search ion-icon')?.getAttribute('name');

    it('shows only the buttons the page asks for, in the order search, more, bell', async () => {
      // Stencil patches the children of its slotted elements; a selector sees the real tree.
      const endButtons = (fixture: ComponentFixture<HeaderComponent>) =>
        Array.from(el(fixture).querySelectorAll('ion-buttons[slot="end"] > *'));
      expect(endButtons(createHeader())).toEqual([]);

      // The create-deal input is switched on as well, yet three children are expected: it adds
      // nothing to this slot.
      const all = createHeader({ hasSearchButton: true, hasMoreButton: true, hasNotificationButton: true, hasCreateDealButton: true });
      // The bell's component is loaded when a header first asks for it.
      await all.whenStable();
      all.detectChanges();
      // The bell stub has no class, so it is listed by its tag name, which HTML elements report in
      // capitals.
      const order = endButtons(all).map((child) => child.className || child.tagName);
      expect(order).toEqual([
        expect.stringContaining('qm-header__search'),
        expect.stringContaining('qm-header__more'),
        'APP-NOTIFICATION-BELL',
      ]);
    });

    it('loads the bell only for a header that asks for it, and once', async () => {
      const load = vi.fn(() => Promise.resolve(BellStub));
      // Providers can be overridden only until the test module is first used, so this comes before
      // the first header is created.
      TestBed.overrideProvider(HEADER_BELL, { useValue: load });
      const plain = createHeader();
      // Waiting gives a load that was started by mistake the time to show up.
      await plain.whenStable();
      expect(load).not.toHaveBeenCalled();

      const fixture = createHeader({ hasNotificationButton: true });
      await fixture.whenStable();
      // Hiding the bell and showing it again draws it anew, but must reuse the component already
      // loaded: the count stays at one.
      fixture.componentRef.setInput('hasNotificationButton', false);
      fixture.detectChanges();
      fixture.componentRef.setInput('hasNotificationButton', true);
      fixture.detectChanges();
      await fixture.whenStable();

      expect(load).toHaveBeenCalledTimes(1);
      expect(el(fixture).querySelector('app-notification-bell')).not.toBeNull();
    });

    it('shows no bell when no feature provides one', () => {
      TestBed.overrideProvider(HEADER_BELL, { useValue: null });
      const fixture = createHeader({ hasNotificationButton: true });
      // The slot itself has to be there and be empty; were it missing, the value would be
      // undefined and the length check would fail.
      expect(el(fixture).querySelector('ion-buttons[slot="end"]')?.children).toHaveLength(0);
    });

    it('sends true, then false for two taps on the search toggle and swaps its icon', () => {
      const fixture = createHeader({ hasSearchButton: true });
      const states: boolean[] = [];
      fixture.componentInstance.toggleSearch.subscribe((state) => states.push(state));
      const toggle = el(fixture).querySelector<HTMLElement>('.qm-header__search')!;
      expect(searchIcon(fixture)).toBe('search');

      toggle.click();
      // The click changes the state at once, but the icon follows at the next change detection.
      fixture.detectChanges();
      expect(searchIcon(fixture)).toBe('close');

      toggle.click();
      fixture.detectChanges();
      expect(states).toEqual([true, false]);
      expect(searchIcon(fixture)).toBe('search');
    });

    it('starts the toggle from the page state, and a page that sets it later wins', () => {
      const fixture = createHeader({ hasSearchButton: true, hasSearchToggled: true });
      const states: boolean[] = [];
      fixture.componentInstance.toggleSearch.subscribe((state) => states.push(state));
      expect(searchIcon(fixture)).toBe('close');

      fixture.componentRef.setInput('hasSearchToggled', false);
      fixture.detectChanges();
      expect(searchIcon(fixture)).toBe('search');

      el(fixture).querySelector<HTMLElement>('.qm-header__search')!.click();
      // The header began switched on and the page switched it off, so the tap has to send true. A
      // toggle that ignored the page's later value would send false here.
      expect(states).toEqual([true]);
    });

    it('reports a tap on the more button', () => {
      const fixture = createHeader({ hasMoreButton: true });
      const clicked = vi.fn();
      fixture.componentInstance.moreButtonClicked.subscribe(clicked);
      el(fixture).querySelector<HTMLElement>('.qm-header__more')!.click();
      expect(clicked).toHaveBeenCalledTimes(1);
    });
  });

  describe('when its page has come in', () => {
    // Renders the page, places the focus through the callback, and only then announces the page's
    // arrival, since the header decides by where the focus is at that moment. The event does not
    // bubble, so it is sent to the page element itself.
    async function enterPage(focus: (root: HTMLElement) => void): Promise<HTMLElement> {
      const fixture = TestBed.createComponent(PageWithHeader);
      fixture.detectChanges();
      await fixture.whenStable();
      const root = fixture.nativeElement as HTMLElement;
      focus(root);
      root.querySelector('.shown')!.dispatchEvent(new CustomEvent('ionViewDidEnter'));
      return root;
    }

    // After the blur the document's body is the active element. In the second case the focus sits
    // on a button in the other page, which is still in the document.
    it.each([
      ['on nothing', () => (document.activeElement as HTMLElement | null)?.blur()],
      ['on the page that went', (root: HTMLElement) => root.querySelector<HTMLElement>('.left-behind')!.focus()],
    ])('takes the focus left %s to the title', async (_where, focus) => {
      const root = await enterPage(focus);
      // A heading takes no focus by default, so this also holds the header to making its title
      // focusable.
      expect(document.activeElement).toBe(root.querySelector('app-header h4'));
    });

    // The first button lies in the page that came in, the second in a dialog outside both pages;
    // neither focus may be taken away.
    it.each([
      ['where the page put it', '.on-page'],
      ['in an open dialog', '.in-dialog'],
    ])('leaves the focus %s', async (_where, selector) => {
      const root = await enterPage((page) => page.querySelector<HTMLElement>(selector)!.focus());
      expect(document.activeElement).toBe(root.querySelector(selector));
    });

    it('leaves it alone on the first page of a visit', async () => {
      // Set before the page is rendered. The focus is on nothing, as in the case where the title
      // takes it, so the unknown previous address alone makes the difference.
      navigation.previousUrlUnknown = true;
      await enterPage(() => (document.activeElement as HTMLElement | null)?.blur());
      expect(document.activeElement).toBe(document.body);
    });
  });

  it('shows the title as a level-4 heading and sets the host classes while asked', () => {
    const fixture = createHeader({ title: 'Deal Details', isVariablyColorized: true });
    expect(el(fixture).querySelector('h4.qm-h4')?.textContent?.trim()).toBe('Deal Details');
    expect(el(fixture).classList).toContain('variably-colorized-header');
    expect(el(fixture).classList).not.toContain('is-transparent');

    // One class is switched on and the other off after creation, to show that both follow their
    // inputs and are not just set once.
    fixture.componentRef.setInput('isTransparent', true);
    fixture.componentRef.setInput('isVariablyColorized', false);
    fixture.detectChanges();
    expect(el(fixture).classList).toContain('is-transparent');
    expect(el(fixture).classList).not.toContain('variably-colorized-header');
  });

  // The title bar element stays in each case; just the heading inside it is left out. The empty
  // text is tested beside undefined and null because it must count as no title too.
  it.each([undefined, null, ''])('renders no heading without a title (%s): an empty heading names nothing', (title) => {
    const fixture = createHeader({ title });
    expect(el(fixture).querySelector('ion-title')).not.toBeNull();
    expect(el(fixture).querySelector('h4')).toBeNull();
  });
});
