/*
 * Checks, through a real router with mocked locations, what the navigation service keeps for each
 * navigation: the route's data, the current and previous addresses and the side menu's state, and
 * what the back button then does. Tests call setup() and then initNavigation() before they
 * navigate, since the service holds nothing until it starts watching. The menu, back button and
 * app plugin are fakes: go() navigates, press() calls the registered back handlers, and the tests
 * read the service's state and the calls the fakes recorded.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterOutlet, Routes, provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/standalone';
import { AppPlugin } from '../native/app.plugin';
import { PlatformService } from '../platform/platform.service';
import { NavigationService } from './navigation.service';

@Component({ template: '' })
class PageStub {}

@Component({ template: '<router-outlet />', imports: [RouterOutlet] })
class ShellStub {}

/**
 * The entries cover the combinations of the two data fields and the ways a navigation can end:
 * refused, redirected, failed or held back by the page. The wildcard must stay last, because the
 * router takes the first match; it serves addresses such as /encryption or /deal/create, which
 * matter to the tests only as text.
 */
const routes: Routes = [
  { path: 'welcome', component: PageStub, data: { androidBackButtonRoute: 'exit' } },
  { path: 'about', component: PageStub, data: { navigationButton: 'menu', androidBackButtonRoute: 'deals' } },
  { path: 'deals/:id', component: PageStub, data: { navigationButton: 'menu', androidBackButtonRoute: 'exit' } },
  { path: 'deal/detail/:id', component: PageStub, data: { androidBackButtonRoute: 'index' } },
  { path: 'user/unlock', component: PageStub, data: { navigationButton: 'none', androidBackButtonRoute: 'exit' } },
  { path: 'friend/:id', component: PageStub },
  {
    path: 'outer',
    component: ShellStub,
    data: { navigationButton: 'back', androidBackButtonRoute: 'exit' },
    children: [{ path: 'inner', component: PageStub, data: { navigationButton: 'menu' } }],
  },
  // Like a feature module mounted at the empty path: the entry itself carries no data.
  { path: '', children: [{ path: 'feature-page', component: PageStub, data: { navigationButton: 'none', androidBackButtonRoute: 'deals' } }] },
  {
    path: 'refused',
    component: PageStub,
    data: { navigationButton: 'menu', androidBackButtonRoute: 'deals' },
    canActivate: [() => false],
  },
  { path: 'redirected', component: PageStub, canActivate: [() => inject(Router).parseUrl('/welcome')] },
  {
    path: 'broken',
    component: PageStub,
    canActivate: [
      () => {
        throw new Error('guard failed');
      },
    ],
  },
  { path: 'sticky', component: PageStub, canDeactivate: [() => false] },
  { path: '**', component: PageStub },
];

function setup() {
  const menu = {
    enable: vi.fn(async (enabled: boolean) => enabled),
    close: vi.fn(async () => true),
  };
  // Keeps each handler with its priority, so that a test can press the button itself.
  // Unsubscribing does nothing here: a handler once registered stays in the list.
  const backButton = {
    handlers: [] as { priority: number; handler: (next: () => void) => void }[],
    subscribeWithPriority: vi.fn((priority: number, handler: (next: () => void) => void) => {
      backButton.handlers.push({ priority, handler });
      return { unsubscribe: () => undefined };
    }),
  };
  const appPlugin = { exit: vi.fn(async () => undefined), minimize: vi.fn(async () => undefined) };

  TestBed.configureTestingModule({
    providers: [
      provideRouter(routes),
      provideLocationMocks(),
      { provide: MenuController, useValue: menu },
      { provide: PlatformService, useValue: { platform: { backButton } } },
      { provide: AppPlugin, useValue: appPlugin },
    ],
  });

  // The first inject closes the test bed to further configuration, so the providers have to be
  // complete before this line.
  const service = TestBed.inject(NavigationService);
  const router = TestBed.inject(Router);
  // Let history steps (location.back) navigate, as after the app's first navigation.
  router.setUpLocationChangeListener();
  const location = TestBed.inject(Location);
  const go = (url: string) => router.navigateByUrl(url);
  // A handler returns nothing to wait for, even if it starts a navigation, so the press waits for
  // settle() before the test looks at the outcome.
  const press = async () => {
    backButton.handlers.forEach((h) => h.handler(() => undefined));
    await settle();
  };
  return { service, router, location, menu, backButton, appPlugin, go, press };
}

/** Lets navigations started without awaiting (back button, popstate) run to their end. */
async function settle() {
  // A timer fires only after the promise callbacks queued before it have run; several rounds leave
  // room for steps that schedule further ones.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve));
  }
}

describe('NavigationService', () => {
  describe('before and at the start', () => {
    it('holds no route data and no addresses until it starts watching', () => {
      const { service } = setup();
      expect(service.getRouteConfigData()).toBeNull();
      expect(service.previousUrl).toBeNull();
      expect(service.currentUrl).toBeNull();
      // The unknown test holds for null here, and also for "/" after the first navigation, as the
      // address tests show.
      expect(service.isPreviousUrlUnknown()).toBe(true);
    });

    it('takes "/" as the current address before the first navigation and registers one back handler below the pages', () => {
      const { service, backButton } = setup();
      service.initNavigation();

      expect(service.currentUrl).toBe('/');
      expect(service.previousUrl).toBeNull();
      expect(backButton.subscribeWithPriority).toHaveBeenCalledTimes(1);
      // Only an upper bound is checked, so the service is free to use any lower priority.
      expect(backButton.handlers[0].priority).toBeLessThan(999999);
    });
  });

  describe('route data', () => {
    // For /outer/inner the parent's "exit" must not show up: the innermost route's data stands
    // alone. For /feature-page the data sits one level below an entry that has none, so reading
    // just the top-level route would give an empty object.
    it.each([
      ['a route with both fields', '/about', { navigationButton: 'menu', androidBackButtonRoute: 'deals' }],
      ['a route with one field', '/deal/detail/3', { androidBackButtonRoute: 'index' }],
      ['a route without data', '/friend/3', {}],
      ['the innermost of nested routes', '/outer/inner', { navigationButton: 'menu' }],
      ['a page under an empty-path entry', '/feature-page', { navigationButton: 'none', androidBackButtonRoute: 'deals' }],
    ])('is taken from %s', async (_name, url, expected) => {
      const { service, go } = setup();
      service.initNavigation();
      await go(url);

      const data = service.getRouteConfigData();
      expect(data).toEqual(expected);
      // toEqual passes over undefined fields and the object's class; the round trip also shows
      // that the data serialises to the same plain fields.
      expect(JSON.parse(JSON.stringify(data))).toEqual(expected);
    });

    it('is replaced, not merged, by the next route', async () => {
      const { service, go } = setup();
      service.initNavigation();
      await go('/about');
      await go('/friend/1');
      expect(service.getRouteConfigData()?.navigationButton).toBeUndefined();
      expect(service.getRouteConfigData()?.androidBackButtonRoute).toBeUndefined();
    });

    it('is already the new route\'s data while its guards run', async () => {
      let seenByGuard: unknown;
      TestBed.configureTestingModule({
        providers: [
          provideRouter([
            { path: 'start', component: PageStub },
            {
              path: 'guarded',
              component: PageStub,
              data: { navigationButton: 'menu', androidBackButtonRoute: 'deals' },
              canActivate: [
                () => {
                  // Copied while the guard runs, since a kept reference would also show changes
                  // made afterwards. inject() works here because the router calls function guards
                  // in an injection context.
                  seenByGuard = { ...inject(NavigationService).getRouteConfigData() };
                  return true;
                },
              ],
            },
          ]),
          provideLocationMocks(),
          { provide: MenuController, useValue: { enable: async () => true, close: async () => true } },
          { provide: PlatformService, useValue: { platform: { backButton: { subscribeWithPriority: () => undefined } } } },
          { provide: AppPlugin, useValue: {} },
        ],
      });
      const service = TestBed.inject(NavigationService);
      service.initNavigation();
      // This visit leaves empty data behind, so the values the guard sees next can only come from
      // its own route.
      await TestBed.inject(Router).navigateByUrl('/start');
      await TestBed.inject(Router).navigateByUrl('/guarded');

      expect(seenByGuard).toEqual({ navigationButton: 'menu', androidBackButtonRoute: 'deals' });
    });
  });

  describe('addresses', () => {
    it('moves the current address to the previous one after each navigation, "/" after the first', async () => {
      const { service, go } = setup();
      service.initNavigation();

      await go('/deals/all');
      expect([service.getPreviousUrl(), service.currentUrl]).toEqual(['/', '/deals/all']);
      expect(service.isPreviousUrlUnknown()).toBe(true);

      await go('/deal/detail/7');
      expect([service.getPreviousUrl(), service.currentUrl]).toEqual(['/deals/all', '/deal/detail/7']);
      expect(service.isPreviousUrlUnknown()).toBe(false);
    });

    it('keeps the query string in the addresses', async () => {
      const { service, go } = setup();
      service.initNavigation();
      await go('/template/create?template=predefined-0');
      await go('/deals/all');
      expect(service.getPreviousUrl()).toBe('/template/create?template=predefined-0');
    });

    it('takes the address that a guard redirects to', async () => {
      const { service, go } = setup();
      service.initNavigation();
      await go('/about');
      await go('/redirected');
      // The address /redirected appears in neither field: the pair goes from "/" and /about
      // straight to /about and /welcome.
      expect([service.getPreviousUrl(), service.currentUrl]).toEqual(['/about', '/welcome']);
    });

    // The expected data tells the cases apart. Going from /sticky to /about leaves an empty object
    // although /about has data, so nothing is taken when the page refuses to be left. The /broken
    // route has no data of its own, so its empty object holds whether or not the data was taken.
    it.each([
      // A refused route's data stays: it is taken before the guards run.
      ['a canActivate guard refuses', '/friend/1', '/refused', { navigationButton: 'menu', androidBackButtonRoute: 'deals' }],
      ['the page refuses to be left', '/sticky', '/about', {}],
      ['a guard fails', '/friend/1', '/broken', {}],
    ])('stay as they were when %s, and the menu is left alone', async (_name, current, target, data) => {
      const { service, go, menu, router } = setup();
      service.initNavigation();
      await go('/deals/all');
      await go(current);
      // Counted after arriving at the current page, so that any difference later comes from the
      // failed attempt alone.
      const menuCalls = [menu.enable.mock.calls.length, menu.close.mock.calls.length];

      // A refusing guard makes the navigation resolve to false, while a throwing one makes it
      // reject; the catch turns the rejection into a value that the same check can accept.
      const result = await go(target).catch(() => 'failed');

      expect(result === false || result === 'failed').toBe(true);
      expect(router.url).toBe(current);
      expect([service.getPreviousUrl(), service.currentUrl]).toEqual(['/deals/all', current]);
      expect([menu.enable.mock.calls.length, menu.close.mock.calls.length]).toEqual(menuCalls);
      expect(service.getRouteConfigData()).toEqual(data);
    });
  });

  describe('side menu', () => {
    // Only "menu" enables the side menu. The rows with false cover "none" (/user/unlock), "back"
    // (/outer) and a missing field (/deal/detail/3 and /friend/3).
    it.each([
      ['/about', true],
      ['/deals/all', true],
      ['/outer/inner', true],
      ['/deal/detail/3', false],
      ['/friend/3', false],
      ['/user/unlock', false],
      ['/outer', false],
    ])('after navigating to %s is enabled: %s, and closed', async (url, enabled) => {
      const { service, go, menu } = setup();
      service.initNavigation();
      // This route has no navigationButton, so it accounts for the first false in the recorded
      // calls; the second value belongs to the row's address. Two navigations also mean two close
      // calls.
      await go('/welcome');
      await go(url);

      expect(menu.enable.mock.calls.map((c) => c[0])).toEqual([false, enabled]);
      expect(menu.close).toHaveBeenCalledTimes(2);
    });

    it('is disabled and closed again when leaving a menu page for a deal', async () => {
      const { service, go, menu } = setup();
      service.initNavigation();
      await go('/about');
      await go('/deal/detail/9');

      expect(menu.enable).toHaveBeenLastCalledWith(false);
      expect(menu.close).toHaveBeenCalledTimes(2);
      // The call order is one counter shared by all mocks, so this shows that the second close
      // came after the second enable, not merely that both happened.
      expect(menu.close.mock.invocationCallOrder[1]).toBeGreaterThan(menu.enable.mock.invocationCallOrder[1]);
    });
  });

  describe('previous-address tests', () => {
    type Row = [string, { unlock: boolean; encryption: boolean; editor: boolean; unknown: boolean }];
    const none = { unlock: false, encryption: false, editor: false, unknown: false };
    // The last rows resemble the special screens but must not match. As text, /deal/created starts
    // with /deal/create and /user/unlock-help with /user/unlock, so a plain prefix test would be
    // wrong; /deal/edit lacks the id. A further path segment or a query string after /deal/create
    // or /template/create must still match.
    it.each<Row>([
      ['/user/unlock', { ...none, unlock: true }],
      ['/encryption', { ...none, encryption: true }],
      ['/deal/edit/5', { ...none, editor: true }],
      ['/deal/create', { ...none, editor: true }],
      ['/deal/create/purchase-and-sale', { ...none, editor: true }],
      ['/template/create?template=predefined-0', { ...none, editor: true }],
      ['/template/create', { ...none, editor: true }],
      ['/deal/detail/5', none],
      ['/deals/all', none],
      ['/user/unlock-help', none],
      ['/encryption-info', none],
      ['/deal/created', none],
      ['/deal/edit', none],
    ])('coming from %s', async (url, expected) => {
      const { service, go } = setup();
      service.initNavigation();
      await go(url);
      // A second navigation is needed to move the address under test from current to previous,
      // which is what the four tests look at.
      await go('/friend/1');

      expect(service.getPreviousUrl()).toBe(url);
      // All four answers are compared together, so an address that wrongly satisfies a second test
      // fails the row as well.
      expect({
        unlock: service.isPreviousUrlUnlockScreen(),
        encryption: service.isPreviousUrlEncryptionScreen(),
        editor: service.isPreviousUrlEditOrCreateScreen(),
        unknown: service.isPreviousUrlUnknown(),
      }).toEqual(expected);
    });

    it('on the first page of the run only the unknown test holds', async () => {
      const { service, go } = setup();
      service.initNavigation();
      await go('/friend/1');

      expect(service.getPreviousUrl()).toBe('/');
      expect(service.isPreviousUrlUnknown()).toBe(true);
      expect(service.isPreviousUrlUnlockScreen()).toBe(false);
      expect(service.isPreviousUrlEncryptionScreen()).toBe(false);
      expect(service.isPreviousUrlEditOrCreateScreen()).toBe(false);
    });
  });

  describe('the "custom" mark', () => {
    it('is set on the current data, returns the service and is gone after the next navigation', async () => {
      const { service, go } = setup();
      service.initNavigation();
      await go('/about');

      const returned = service.customizeAndroidBackButtonRouteRouteConfigData();

      // Returning the service lets a caller set the mark and go on to backButtonSubject in one
      // expression.
      expect(returned).toBe(service);
      expect(returned.backButtonSubject).toBe(service.backButtonSubject);
      expect(service.getRouteConfigData()).toEqual({ navigationButton: 'menu', androidBackButtonRoute: 'custom' });

      // Leaving and coming back shows that the data is read afresh on each visit: "custom" is gone
      // and the route's own "deals" is back.
      await go('/friend/2');
      await go('/about');
      expect(service.getRouteConfigData()?.androidBackButtonRoute).toBe('deals');
    });

    it('leaves the route table\'s data untouched', async () => {
      const { service, go, router } = setup();
      service.initNavigation();
      await go('/about');
      service.customizeAndroidBackButtonRouteRouteConfigData();

      // The route table's data object outlives a visit. A mark written into it would still be
      // there the next time /about is opened.
      expect(router.config.find((r) => r.path === 'about')?.data?.['androidBackButtonRoute']).toBe('deals');
    });

    it('is lost on moving to another deal on the same route', async () => {
      const { service, go } = setup();
      service.initNavigation();
      // Both addresses match deal/detail/:id, so the router by default keeps the same page
      // instance; a change of the parameter alone has to be enough to drop the mark.
      await go('/deal/detail/1');
      service.customizeAndroidBackButtonRouteRouteConfigData();
      await go('/deal/detail/2');
      expect(service.getRouteConfigData()?.androidBackButtonRoute).toBe('index');
    });
  });

  describe('back button', () => {
    type Row = [string, string[], { exit: boolean; url: string }];
    // The last two rows press back on the same route without data. With /about visited before it,
    // the press returns there; as the first page of the run it has nothing to return to, so the
    // app is left.
    it.each<Row>([
      ['"exit" leaves the app', ['/about', '/welcome'], { exit: true, url: '/welcome' }],
      ['"deals" opens the list of all deals', ['/welcome', '/about'], { exit: false, url: '/deals/all' }],
      ['"index" without the page\'s own handler opens the list', ['/welcome', '/deal/detail/3'], { exit: false, url: '/deals/all' }],
      ['no field steps back in the history', ['/about', '/friend/3'], { exit: false, url: '/about' }],
      ['no field on the first page leaves the app', ['/friend/3'], { exit: true, url: '/friend/3' }],
    ])('%s', async (_name, visits, expected) => {
      const { service, go, press, appPlugin, router } = setup();
      service.initNavigation();
      for (const url of visits) {
        await go(url);
      }

      await press();

      // Both outcomes are checked in every row, so a press that leaves the app must not also
      // navigate, and the reverse.
      expect(appPlugin.exit).toHaveBeenCalledTimes(expected.exit ? 1 : 0);
      expect(router.url).toBe(expected.url);
    });

    it('does nothing itself on a route marked "custom", but still publishes the press', async () => {
      const { service, go, press, appPlugin, router, location } = setup();
      // Watched separately, because the unchanged address alone would not show that no step back
      // was attempted.
      const back = vi.spyOn(location, 'back');
      service.initNavigation();
      await go('/welcome');
      await go('/about');
      const picker = service.customizeAndroidBackButtonRouteRouteConfigData();
      const seen: (boolean | null)[] = [];
      picker.backButtonSubject.subscribe((v) => seen.push(v));

      await press();

      // The subject's empty value can reach the subscriber too, so only the true values are
      // counted as presses.
      expect(seen.filter(Boolean)).toEqual([true]);
      expect(appPlugin.exit).not.toHaveBeenCalled();
      expect(back).not.toHaveBeenCalled();
      expect(router.url).toBe('/about');
    });
  });

  describe('backButtonSubject', () => {
    it('starts empty', () => {
      const { service } = setup();
      expect(service.backButtonSubject.value).toBeNull();
    });

    it('gives a subscriber one true value per press made while it listens', async () => {
      const { service, go, press } = setup();
      service.initNavigation();
      await go('/about');
      // With the mark set, the presses do not navigate, so /about stays the current page through
      // all three of them.
      service.customizeAndroidBackButtonRouteRouteConfigData();
      const seen: (boolean | null)[] = [];
      const sub = service.backButtonSubject.subscribe((v) => seen.push(v));

      await press();
      await press();
      sub.unsubscribe();
      await press();

      // Three presses were made, but the last came after unsubscribing, so two remain.
      expect(seen.filter((v) => v === true)).toHaveLength(2);
    });

    it('gives a late subscriber no press from before it subscribed', async () => {
      const { service, go, press } = setup();
      service.initNavigation();
      await go('/about');
      service.customizeAndroidBackButtonRouteRouteConfigData();
      // Pressed while nobody listens. If the subject still held true afterwards, a page that
      // subscribes later would react at once to a press not meant for it.
      await press();

      const seen: (boolean | null)[] = [];
      service.backButtonSubject.subscribe((v) => seen.push(v));

      expect(seen.some(Boolean)).toBe(false);
    });
  });
});
