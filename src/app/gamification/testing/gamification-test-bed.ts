/*
 * Renders a routed page for component tests, with recording fakes in place of the services around
 * it. The setup function configures TestBed, navigates to the given address and hands back the
 * page together with its fakes. A call the page makes to the friend fake stays open in a log until
 * the test answers it through `respond` or `fail`, after which `render` brings the DOM up to date.
 * Toasts and handled errors are just collected, for the test to read afterwards.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { ErrorHandler, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import { FakeAnalyticsService, FakePlatformService, Os, provideBasePageFakes } from '../../content/testing/content-fakes';
import { NotifyService } from '../../core/feedback/notify.service';
import { NavigationService } from '../../core/navigation/navigation.service';
import { User } from '../../deal/public-api';
import { IdentityService } from '../../user/public-api';
import { FriendService } from '../friend.service';
import { Invitation } from '../invitation';

/** One call to the fake service, answered when the test says so. */
export interface PendingCall<T> {
  readonly args: unknown[];
  readonly answer: Subject<T>;
  /** Answers once and completes, as an HTTP call does. */
  respond(value: T): void;
  fail(error: unknown): void;
}

/**
 * The call is logged when the method runs, not when its result is subscribed to, so a log entry
 * alone does not prove a subscription. A Subject replays nothing: a value sent before anyone
 * subscribes is lost, and a late subscriber sees just the completion or the error.
 */
function pending<T>(log: PendingCall<unknown>[], args: unknown[]): Observable<T> {
  const answer = new Subject<T>();
  log.push({
    args,
    answer: answer as Subject<unknown>,
    respond: (value) => {
      // The value has to go out before completion, since a completed Subject drops later values;
      // for the same reason a second `respond` has no effect.
      answer.next(value as T);
      answer.complete();
    },
    fail: (error) => answer.error(error),
  });
  return answer.asObservable();
}

/** `FriendService` whose calls wait for the test to answer them; each call is kept by name. */
export class FakeFriendService {
  /**
   * Entries stand in call order: after `getFriends('a')` and `getFriends('b')`,
   * `calls.getFriends[1].args` is `['b']`.
   */
  readonly calls = {
    getFriends: [] as PendingCall<User[]>[],
    getFriend: [] as PendingCall<User | undefined>[],
    getInvitations: [] as PendingCall<Invitation[]>[],
    inviteUser: [] as PendingCall<unknown>[],
  };

  getFriends(query: string): Observable<User[]> {
    // The cast changes the type alone; the entry still lands in the typed log that the test reads.
    return pending(this.calls.getFriends as PendingCall<unknown>[], [query]);
  }

  getFriend(id: number): Observable<User | undefined> {
    return pending(this.calls.getFriend as PendingCall<unknown>[], [id]);
  }

  getInvitations(): Observable<Invitation[]> {
    return pending(this.calls.getInvitations as PendingCall<unknown>[], []);
  }

  inviteUser(email: string): Observable<unknown> {
    return pending(this.calls.inviteUser as PendingCall<unknown>[], [email]);
  }
}

export class FakeNotifyService {
  /**
   * In call order; a form validation error is filed under 'warning'.
   */
  readonly toasts: [kind: 'success' | 'warning', message: string][] = [];

  async success(message: string): Promise<void> {
    this.toasts.push(['success', message]);
  }

  async formValidationError(message: string): Promise<void> {
    this.toasts.push(['warning', message]);
  }
}

/** A page of the connections feature at the given address, with fakes for everything it talks to. */
export async function showGamificationPage<T>(page: Type<T>, path: string, url: string, options: { os?: Os; providers?: Provider[] } = {}) {
  const platform = new FakePlatformService(options.os ?? 'web');
  const analytics = new FakeAnalyticsService();
  const friends = new FakeFriendService();
  const notify = new FakeNotifyService();
  const errors: unknown[] = [];
  // For the same token the later provider wins, so `options.providers`, coming last, can replace a
  // fake from this list. The fake returned at the end is then no longer the one the page uses.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([{ path, component: page }]),
      provideTranslateService({ lang: 'en' }),
      ...provideBasePageFakes(platform, analytics),
      { provide: FriendService, useValue: friends },
      { provide: NotifyService, useValue: notify },
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => errors.push(error) } },
      { provide: IdentityService, useValue: { hasIdentity: () => true } },
      { provide: NavigationService, useValue: { getRouteConfigData: () => null } },
      ...(options.providers ?? []),
    ],
  });
  // The first inject instantiates the test module, which cannot be configured again afterwards, so
  // a test can open one page this way. The texts are set before navigating, so that the first
  // render already has them.
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  const harness = await RouterTestingHarness.create();
  // Passing `page` makes this reject when the address activates another component, so a `url` that
  // does not fit `path` fails here.
  const instance = await harness.navigateByUrl(url, page);
  harness.detectChanges();
  const element = harness.routeNativeElement as HTMLElement;
  const render = () => {
    harness.detectChanges();
    return element;
  };
  return { page: instance, element, render, harness, friends, notify, errors, analytics, platform };
}

/** The texts of the matching elements, trimmed. */
export function texts(root: ParentNode, selector: string): string[] {
  // The result has one text per match, in document order; a match without text gives an empty
  // string.
  return Array.from(root.querySelectorAll(selector)).map((element) => element.textContent?.trim() ?? '');
}
