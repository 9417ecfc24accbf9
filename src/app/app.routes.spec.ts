/*
 * Compares the application's route table with tables written out by hand. The lazy feature tables
 * are really loaded, then each route is checked for its guards, leave check, data, page and
 * resolver. Guards are not compared as references: their tokens are bound to recording classes
 * that note a name in one shared list, so a class entry and a functional entry that delegates to
 * such classes are judged by the same measure, the guards asked and their order. FEATURE_TABLES
 * drives the tests, while REAL_PAGES and WAIT_FOR_CRYPTO are looked up by path, so a new route
 * needs an entry wherever it applies.
 */
import { Injectable, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, CanActivateFn, Route, RouterStateSnapshot, Routes } from '@angular/router';
import { routes } from './app.routes';
import { EncryptionDisabledGuard } from './encryption/guards/encryption-disabled.guard';
import { EncryptionEnabledGuard } from './encryption/guards/encryption-enabled.guard';
import { EncryptionKeysGuard } from './encryption/guards/encryption-keys.guard';
import { cryptoReadyResolver } from './encryption/crypto-ready.resolver';
import { EncryptionPage } from './encryption/entry/encryption.page';
import { MasterPasswordPage } from './encryption/master-password/master-password.page';
import { DealEditorPage } from './deal/editor/deal-editor.page';
import { NotFoundPage } from './not-found/not-found.page';
import { SignInPage } from './user/sign-in/sign-in.page';
import { AuthGuard } from './user/guards/auth.guard';
import { GuestGuard } from './user/guards/guest.guard';
import { UnlockGuard } from './user/guards/unlock.guard';
import { SignOutPage } from './user/sign-out/sign-out.page';
import { WelcomePage } from './user/welcome/welcome.page';
import { ResetPasswordPage } from './user/reset-password/reset-password.page';
import { SignUpSocialPage } from './user/sign-up-social/sign-up-social.page';
import { SignUpPage } from './user/sign-up/sign-up.page';
import { UnlockPage } from './user/unlock/unlock.page';
import { ProfilePage } from './user/profile/profile.page';
import { ChangePasswordPage } from './user/change-password/change-password.page';
import { CanDeactivateGuard } from './core/navigation/can-deactivate.guard';
import { RouteConfigData } from './core/navigation/route-config-data';
import { provideUserFeature } from './user/public-api';
import { AboutPage } from './content/about/about.page';
import { IntroductionPage } from './content/introduction/introduction.page';
import { PrivacyPage } from './content/legal/privacy.page';
import { TermsPage } from './content/legal/terms.page';
import { ReleaseNotesPage } from './content/release-notes/release-notes.page';
import { TutorialsPage } from './content/tutorials/tutorials.page';
import { NotificationListPage } from './notification/notification-list/notification-list.page';
import { DealDetailPage } from './deal/detail/deal-detail.page';
import { DealListPage } from './deal/list/deal-list.page';
import { TemplatesListPage } from './deal/templates/templates-list.page';
import { FriendDetailPage } from './gamification/friend-detail/friend-detail.page';
import { FriendsPage } from './gamification/friends/friends.page';
import { InvitationsPage } from './gamification/invitations/invitations.page';
import { TutorialCreatePage } from './deal/tutorial/create/tutorial-create.page';
import { TutorialDetailPage } from './deal/tutorial/detail/tutorial-detail.page';
import { TutorialListPage } from './deal/tutorial/list/tutorial-list.page';

/**
 * Shared by all recording guards. guardsAsked() empties it first, so only one route may be
 * examined at a time.
 */
const asked: string[] = [];

/** A guard that allows and notes its name, standing in for one of the app's class guards. */
function recorder(name: string): Type<unknown> {
  // Declared inside the function so that each call yields a separate class bound to its own name.
  @Injectable()
  class RecordingGuard {
    /**
     * Has to allow: a guard chain inside a functional entry could stop at the first refusal, and
     * later names would be missing.
     */
    canActivate() {
      asked.push(name);
      return true;
    }
  }
  return RecordingGuard;
}

/**
 * Serves twice: beforeEach binds each token to a recorder, and guardsAsked() uses the tokens to
 * tell class entries from functions.
 */
const RECORDED_GUARDS: [Type<unknown>, string][] = [
  [AuthGuard, 'Auth'],
  [UnlockGuard, 'Unlock'],
  [EncryptionKeysGuard, 'EncryptionKeys'],
  [EncryptionDisabledGuard, 'EncryptionDisabled'],
  [EncryptionEnabledGuard, 'EncryptionEnabled'],
  [GuestGuard, 'Guest'],
];

/** The class guards a route's canActivate entries end up asking, in the order they ask them. */
async function guardsAsked(route: Route): Promise<string[]> {
  // Emptied in place, because the recorders push into this very array.
  asked.length = 0;
  const snapshot = {} as ActivatedRouteSnapshot;
  // The address is the raw pattern, for example '/deals/:id', with no parameters filled in.
  // Together with the empty snapshot it is all a functional guard gets to see.
  const state = { url: `/${route.path}` } as RouterStateSnapshot;
  for (const entry of route.canActivate ?? []) {
    // A class guard absent from RECORDED_GUARDS would be taken for a function here, and calling a
    // class without `new` throws; new guards therefore belong in that list.
    const isClass = RECORDED_GUARDS.some(([token]) => token === entry);
    // Functional guards may call inject(), which works only in an injection context. Their answer
    // may be a promise, so it is awaited before the next entry runs, which keeps the recorded
    // order true.
    const answer = isClass
      ? TestBed.inject(entry as Type<{ canActivate: () => boolean }>).canActivate()
      : await TestBed.runInInjectionContext(() => (entry as CanActivateFn)(snapshot, state));
    // Anything but true, such as a redirect, fails with the route's path as the message.
    expect(answer, route.path).toBe(true);
  }
  // A copy, since the next call empties the shared list.
  return [...asked];
}

/**
 * Runs the real lazy imports. The redirect and the catch-all have no loadChildren and drop out;
 * awaiting one import after the other keeps the tables in mounting order.
 */
async function featureTables(): Promise<Routes[]> {
  const tables: Routes[] = [];
  for (const route of routes.filter((r) => r.loadChildren)) {
    tables.push((await route.loadChildren!()) as Routes);
  }
  return tables;
}

/**
 * The order is part of the contract, as the arrays are compared position by position. Two rows
 * below replace the last guard: 'master-password' asks EncryptionDisabled and 'encryption' asks
 * EncryptionEnabled.
 */
const MEMBER = ['Auth', 'Unlock', 'EncryptionKeys'];
const GUEST = ['Guest'];
const NONE: string[] = [];

/**
 * `satisfies` checks keys and values against RouteConfigData at compile time but keeps the narrow
 * literal type.
 */
const MENU_DEALS = { navigationButton: 'menu', androidBackButtonRoute: 'deals' } satisfies Partial<RouteConfigData>;
const MENU_EXIT = { navigationButton: 'menu', androidBackButtonRoute: 'exit' } satisfies Partial<RouteConfigData>;
const NONE_EXIT = { navigationButton: 'none', androidBackButtonRoute: 'exit' } satisfies Partial<RouteConfigData>;

// path, guards asked in order, leave check, route config
type Row = [string, string[], boolean, Partial<RouteConfigData>];

/**
 * One inner list per feature table, in mounting order, with rows in the order the feature declares
 * them. Moving a route therefore means moving its row.
 */
const FEATURE_TABLES: Row[][] = [
  [
    ['welcome', GUEST, false, { androidBackButtonRoute: 'exit' }],
    ['sign-in', GUEST, false, {}],
    ['sign-up', GUEST, false, {}],
    ['sign-out', NONE, false, {}],
    ['signup-social', GUEST, false, {}],
    ['sign-up-via-invitation', GUEST, false, {}],
    ['reset-password', GUEST, false, {}],
    ['profile', MEMBER, true, MENU_DEALS],
    ['change-password', MEMBER, true, {}],
    ['master-password', ['Auth', 'Unlock', 'EncryptionDisabled'], true, {}],
    ['user/unlock', NONE, false, NONE_EXIT],
  ],
  [
    ['terms', NONE, true, {}],
    ['privacy', NONE, true, {}],
    ['introduction', MEMBER, false, NONE_EXIT],
    ['release-notes', MEMBER, false, NONE_EXIT],
    ['about', MEMBER, false, MENU_DEALS],
    ['about/release-notes', MEMBER, false, NONE_EXIT],
    ['tutorials', MEMBER, false, MENU_DEALS],
  ],
  [['notifications', MEMBER, true, {}]],
  [
    ['connections', MEMBER, false, MENU_DEALS],
    ['friend/:id', MEMBER, false, {}],
    ['invitations', MEMBER, false, MENU_DEALS],
  ],
  [
    ['deals/:id', MEMBER, true, MENU_EXIT],
    ['deals/:id/:action', MEMBER, true, MENU_EXIT],
    ['templates', MEMBER, false, MENU_DEALS],
    ['deal/detail/:id', MEMBER, true, { androidBackButtonRoute: 'index' }],
    ['deal/edit/:id', MEMBER, true, {}],
    ['deal/create', MEMBER, true, {}],
    ['deal/create/:type', MEMBER, true, {}],
    ['template/create', MEMBER, true, {}],
    ['tutorial/deals', MEMBER, false, {}],
    ['tutorial/detail', MEMBER, true, {}],
    ['tutorial/create', MEMBER, true, {}],
  ],
  [['encryption', ['Auth', 'Unlock', 'EncryptionEnabled'], true, {}]],
];

/**
 * Keyed by path rather than by page because several paths share one page: four of them open
 * DealEditorPage. A path without an entry yields undefined and fails its test.
 */
const REAL_PAGES: Record<string, Type<unknown>> = {
  welcome: WelcomePage,
  'sign-in': SignInPage,
  'sign-up': SignUpPage,
  'sign-out': SignOutPage,
  'signup-social': SignUpSocialPage,
  'sign-up-via-invitation': SignUpPage,
  'reset-password': ResetPasswordPage,
  'user/unlock': UnlockPage,
  profile: ProfilePage,
  'change-password': ChangePasswordPage,
  terms: TermsPage,
  privacy: PrivacyPage,
  introduction: IntroductionPage,
  'release-notes': ReleaseNotesPage,
  about: AboutPage,
  'about/release-notes': ReleaseNotesPage,
  tutorials: TutorialsPage,
  notifications: NotificationListPage,
  connections: FriendsPage,
  'friend/:id': FriendDetailPage,
  invitations: InvitationsPage,
  'tutorial/deals': TutorialListPage,
  'tutorial/detail': TutorialDetailPage,
  'tutorial/create': TutorialCreatePage,
  'master-password': MasterPasswordPage,
  encryption: EncryptionPage,
  'deals/:id': DealListPage,
  'deals/:id/:action': DealListPage,
  templates: TemplatesListPage,
  'deal/detail/:id': DealDetailPage,
  'deal/edit/:id': DealEditorPage,
  'deal/create': DealEditorPage,
  'deal/create/:type': DealEditorPage,
  'template/create': DealEditorPage,
};

/** Pages that wait for the crypto library: they derive keys or decrypt synchronously. */
const WAIT_FOR_CRYPTO = new Set([
  'master-password',
  'encryption',
  'deals/:id',
  'deals/:id/:action',
  'templates',
  'deal/detail/:id',
  'deal/edit/:id',
  'deal/create',
  'deal/create/:type',
  'template/create',
]);

describe('the route table', () => {
  beforeEach(() => {
    // The recorders come after provideUserFeature(), so they win where it provides the same guard.
    TestBed.configureTestingModule({
      providers: [provideUserFeature(), ...RECORDED_GUARDS.map(([token, name]) => ({ provide: token, useClass: recorder(name) }))],
    });
  });

  it('sends the whole empty address to "welcome", mounts the six feature tables at the empty path, and ends with the catch-all', async () => {
    // An empty path is a prefix of every address; without 'full' the redirect would catch them
    // all.
    expect(routes[0]).toEqual({ path: '', redirectTo: 'welcome', pathMatch: 'full' });
    // Indexes 1 to 6. The mounts must carry no guards or data of their own, so that the checks on
    // the single routes tell the whole story.
    expect(routes.slice(1, 7).map((r) => [r.path, typeof r.loadChildren, r.canActivate, r.data])).toEqual(
      Array(6).fill(['', 'function', undefined, undefined]),
    );

    // One redirect plus six tables puts the catch-all at index 7. This holds only while
    // HARNESS_ROUTES is empty, and the length check would reveal any extra entry.
    const catchAll = routes[7];
    expect(routes).toHaveLength(8);
    expect(catchAll.path).toBe('**');
    expect(catchAll.canActivate ?? []).toEqual([]);
    expect(catchAll.canDeactivate ?? []).toEqual([]);
    // toEqual ignores properties that are undefined, so a config object with nothing set equals
    // {}.
    expect(new RouteConfigData(catchAll.data)).toEqual({});
    expect(await catchAll.loadComponent!()).toBe(NotFoundPage);
  });

  it('holds the feature tables in the order user, content, notification, gamification, deal, encryption', async () => {
    const paths = (await featureTables()).map((table) => table.map((r) => r.path));
    // Compares the nested lists, so a route that is missing, added, moved or placed in another
    // table fails here even if its own row passes.
    expect(paths).toEqual(FEATURE_TABLES.map((table) => table.map(([path]) => path)));
  });

  // Flattening gives one test per route: 11 + 7 + 1 + 3 + 11 + 1 = 34. The placeholders in the
  // title take the row's values in order.
  it.each(FEATURE_TABLES.flat())('"%s": guards %j, leave check %s, data %j', async (path, guards, leaveCheck, config) => {
    // No path occurs twice in the tables, so the first match is the right one.
    const route = (await featureTables()).flat().find((r) => r.path === path)!;

    expect(await guardsAsked(route)).toEqual(guards);
    expect(route.canDeactivate ?? []).toEqual(leaveCheck ? [CanDeactivateGuard] : []);
    // Goes through RouteConfigData; the check below looks at the raw data, where a key that this
    // class does not take over would show up.
    expect(new RouteConfigData(route.data)).toEqual(config);
    // Nothing else rides in the data.
    expect(route.data ?? {}).toEqual(config);
    expect(await route.loadComponent!()).toBe(REAL_PAGES[path]);
    // Both directions count: a listed page must have exactly this resolver under `crypto`, and
    // every other page must have none.
    expect(route.resolve ?? {}).toEqual(WAIT_FOR_CRYPTO.has(path) ? { crypto: cryptoReadyResolver } : {});
  });
});
