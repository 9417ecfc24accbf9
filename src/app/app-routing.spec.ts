import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { Injectable, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { MenuController } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { provideIonic } from './core/ionic/provide-ionic';
import { NEVER, of } from 'rxjs';
import en from '../assets/i18n/en.json';
import { routes } from './app.routes';
import { EncryptionDisabledGuard } from './encryption/guards/encryption-disabled.guard';
import { CryptoService } from './encryption/crypto.service';
import { EncryptionEnabledGuard } from './encryption/guards/encryption-enabled.guard';
import { EncryptionKeysGuard } from './encryption/guards/encryption-keys.guard';
import { NotFoundPage } from './not-found/not-found.page';
import { TutorialCreatePage } from './deal/tutorial/create/tutorial-create.page';
import { TutorialListPage } from './deal/tutorial/list/tutorial-list.page';
import { AuthGuard } from './user/guards/auth.guard';
import { GuestGuard } from './user/guards/guest.guard';
import { UnlockGuard } from './user/guards/unlock.guard';
import { IdentityService } from './user/identity.service';
import { SignOutPage } from './user/sign-out/sign-out.page';
import { WelcomePage } from './user/welcome/welcome.page';
import { AnalyticsService } from './core/analytics/analytics.service';
import { AppPlugin } from './core/native/app.plugin';
import { SplashScreenPlugin } from './core/native/splash-screen.plugin';
import { PlatformService } from './core/platform/platform.service';
import { NavigationService } from './core/navigation/navigation.service';
import { provideNotificationFeature } from './notification/public-api';
import { provideUserFeature } from './user/public-api';
import { AboutPage } from './content/about/about.page';
import { TermsPage } from './content/legal/terms.page';
import { ReleaseNotesPage } from './content/release-notes/release-notes.page';
import { DealService } from './deal/deal.service';
import { DealDetailPage } from './deal/detail/deal-detail.page';
import { DealEditorPage } from './deal/editor/deal-editor.page';
import { DealListPage } from './deal/list/deal-list.page';
import { TemplatesListPage } from './deal/templates/templates-list.page';
import { FriendDetailPage } from './gamification/friend-detail/friend-detail.page';

/** The answer every stand-in class guard gives; a text is an address to go to instead. */
let guardAnswer: boolean | string = true;

/**
 * Takes the place of AuthGuard alone, so changing guardAnswer affects just the routes that name
 * that guard.
 */
@Injectable()
class AnsweringGuard {
  /**
   * Resolved when the guard is first created, by which time TestBed is configured, so this is the
   * same router the tests drive.
   */
  private readonly router = TestBed.inject(Router);
  canActivate(): boolean | UrlTree {
    // A text has to become a UrlTree for the router to treat it as a redirect: '/sign-in' cancels
    // the current navigation and starts one to that address. A boolean goes through as it is, true
    // letting the visitor in and false cancelling the navigation.
    return typeof guardAnswer === 'string' ? this.router.parseUrl(guardAnswer) : guardAnswer;
  }
}

/**
 * Stands in for the other five guards and ignores guardAnswer, so a redirect or refusal in a test
 * can't come from them.
 */
@Injectable()
class AllowingGuard {
  canActivate(): boolean {
    return true;
  }
}

async function setup() {
  // The variable outlives a test; without this reset, a false left by one test would block the
  // guarded routes in the next.
  guardAnswer = true;
  const menu = { enable: vi.fn(async (enabled: boolean) => enabled), close: vi.fn(async () => true) };
  // Built anew on each call, so signouts counts the sign-outs of one test only.
  const identity = {
    signouts: 0,
    hasIdentity: () => false,
    signout() {
      identity.signouts++;
      // Emits and completes at once, so a subscriber has its answer without the test having to
      // wait.
      return of({ action: 'signout' as const });
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter(routes),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideLocationMocks(),
      provideTranslateService({ lang: 'en' }),
      provideUserFeature(),
      provideNotificationFeature(),
      { provide: AuthGuard, useClass: AnsweringGuard },
      ...[UnlockGuard, EncryptionKeysGuard, EncryptionDisabledGuard, EncryptionEnabledGuard, GuestGuard].map((guard) => ({
        provide: guard,
        useClass: AllowingGuard,
      })),
      // The deal pages wait for the crypto library; loaded at once here.
      { provide: CryptoService, useValue: { ready: () => Promise.resolve() } },
      { provide: MenuController, useValue: menu },
      // Ionic as the app sets it up: the editor's pages make their own overlay controllers.
      provideIonic(),
      { provide: AppPlugin, useValue: { exit: async () => undefined, minimize: async () => undefined } },
      {
        provide: PlatformService,
        useValue: {
          platform: { ready: () => new Promise(() => undefined), backButton: { subscribeWithPriority: () => undefined } },
          isAndroid: () => false,
          // As in the phone app, where the legal pages never hold the visitor back.
          isWeb: () => false,
          isMobile: () => false,
          isIos: () => false,
        },
      },
      { provide: SplashScreenPlugin, useValue: { hide: async () => undefined } },
      { provide: AnalyticsService, useValue: { trackScreen: () => undefined } },
      { provide: IdentityService, useValue: identity },
      // The deal pages load on entering, which the router alone does not announce; the editor of a
      // stored deal asks for it once more when its view is built.
      { provide: DealService, useValue: { clearDealsCache: () => undefined, getDeal: () => NEVER } },
    ],
  });
  // The real English texts, so that headings can be compared as a visitor reads them; without them
  // the translate service would give back the bare keys.
  TestBed.inject(TranslateService).setTranslation('en', en);
  const navigation = TestBed.inject(NavigationService);
  // Started before the harness makes its first navigation, since the tests read the address and
  // route data this service holds right after navigating.
  navigation.initNavigation();
  const harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  // With a page given, the harness throws if another component ends up in the outlet. Leave it out
  // where a guard turns the visitor away, as the page shown is then not the one asked for.
  const show = async <T>(url: string, page?: Type<T>) => {
    const shown = await harness.navigateByUrl(url, page as Type<T>);
    // One more change detection pass, so that title reads the DOM with what the page set while it
    // was being entered.
    harness.detectChanges();
    return shown;
  };
  return { navigation, harness, router, menu, identity, show };
}

/** The first heading with text: the page header's title, or the page's own heading under an empty header. */
const title = (harness: RouterTestingHarness) =>
  Array.from(harness.routeNativeElement?.querySelectorAll('h1, h4') ?? [])
    .map((heading) => heading.textContent?.trim())
    .find((text) => !!text);

describe('the app routes with the real router', () => {
  // The test name uses up the first three values of a row; the page and the heading are only
  // checked in the body.
  it.each<[string, Record<string, string>, boolean, Type<unknown>, string]>([
    ['/about', { navigationButton: 'menu', androidBackButtonRoute: 'deals' }, true, AboutPage, 'About us'],
    ['/about/release-notes', { navigationButton: 'none', androidBackButtonRoute: 'exit' }, false, ReleaseNotesPage, "What's new"],
    ['/terms', {}, false, TermsPage, 'Terms of Use'],
    // Not a user's address: the page shows its header alone.
    ['/friend/7', {}, false, FriendDetailPage, 'Friends list'],
  ])('%s keeps its address, gives the route config %j, switches the menu to %s and shows its page', async (url, config, menuOn, page, heading) => {
    const { navigation, harness, router, menu, show } = await setup();

    expect(await show(url, page)).toBeInstanceOf(page);

    expect(router.url).toBe(url);
    expect(navigation.getRouteConfigData()).toEqual(config);
    // Looks at the last call alone, so earlier switches on the way to the page don't matter.
    expect(menu.enable).toHaveBeenLastCalledWith(menuOn);
    expect(title(harness)).toBe(heading);
  });

  // No headings are compared here: getDeal never emits, so pages for a stored deal such as 42 stay
  // without their data.
  it.each<[string, Record<string, string>, boolean, Type<unknown>]>([
    ['/deals/all', { navigationButton: 'menu', androidBackButtonRoute: 'exit' }, true, DealListPage],
    ['/deals/all/refresh', { navigationButton: 'menu', androidBackButtonRoute: 'exit' }, true, DealListPage],
    ['/templates', { navigationButton: 'menu', androidBackButtonRoute: 'deals' }, true, TemplatesListPage],
    ['/deal/detail/42', { androidBackButtonRoute: 'index' }, false, DealDetailPage],
    ['/deal/create', {}, false, DealEditorPage],
    ['/deal/create/agreement-to-work', {}, false, DealEditorPage],
    ['/deal/edit/42', {}, false, DealEditorPage],
    ['/template/create?template=predefined-0', {}, false, DealEditorPage],
    ['/tutorial/deals', {}, false, TutorialListPage],
    ['/tutorial/create', {}, false, TutorialCreatePage],
  ])('%s keeps its address, gives the route config %j, switches the menu to %s and shows its deal page', async (url, config, menuOn, page) => {
    const { navigation, router, menu, show } = await setup();

    expect(await show(url, page)).toBeInstanceOf(page);

    // The router's url includes the query, so the template row must come back with its
    // ?template=predefined-0 intact.
    expect(router.url).toBe(url);
    expect(navigation.getRouteConfigData()).toEqual(config);
    expect(menu.enable).toHaveBeenLastCalledWith(menuOn);
  });

  // Note that '/deals' alone is no route, although '/deals/all' is.
  it.each(['/no/such/page', '/not-found', '/deals'])('shows the not-found page at %s and keeps the address', async (url) => {
    const { navigation, harness, router, show } = await setup();

    expect(await show(url, NotFoundPage)).toBeInstanceOf(NotFoundPage);

    expect(router.url).toBe(url);
    expect(navigation.getRouteConfigData()).toEqual({});
    expect(title(harness)).toBe('Page not found');
  });

  it('leads the empty address to the welcome page', async () => {
    const { router, show } = await setup();

    expect(await show('/', WelcomePage)).toBeInstanceOf(WelcomePage);
    // Differs from the address asked for, which shows that the empty path redirects instead of
    // rendering the page in place.
    expect(router.url).toBe('/welcome');
  });

  it('shows the sign-out page, which signs out', async () => {
    const { identity, show } = await setup();

    expect(await show('/sign-out', SignOutPage)).toBeInstanceOf(SignOutPage);
    // Entering the page is enough to sign out, with no click, and it happens exactly once.
    expect(identity.signouts).toBe(1);
  });

  it('follows a member guard that sends the visitor to sign-in', async () => {
    const { navigation, harness, router, show } = await setup();
    // Set after setup, which would otherwise overwrite it with true. The sign-in route can't be
    // behind AuthGuard itself, as the same answer would then redirect it again without end.
    guardAnswer = '/sign-in';

    await show('/about');

    expect(router.url).toBe('/sign-in');
    // The data of '/about' has a menu button, so the empty object shows that the redirect's target
    // has replaced it.
    expect(navigation.getRouteConfigData()).toEqual({});
    expect(title(harness)).toBe('Login');
  });

  it('leaves the addresses as they were when a member guard refuses', async () => {
    const { navigation, router, show } = await setup();
    // Gives the router a settled address to fall back to; the guard begins refusing only
    // afterwards.
    await show('/terms');
    guardAnswer = false;

    await show('/about');

    expect(router.url).toBe('/terms');
    // The service's own record must agree with the router: a refused navigation may not leave
    // '/about' in it.
    expect(navigation.currentUrl).toBe('/terms');
    // The data is taken before the guards run, so the refused route's data stays.
    expect(navigation.getRouteConfigData()).toEqual({ navigationButton: 'menu', androidBackButtonRoute: 'deals' });
  });
});
