/*
 * Checks that the sign-out cleanup removes the push token only while the session still has an
 * identity. The session and the notification service are stubs, and the registered cleanups are
 * run by hand.
 */
import { TestBed } from '@angular/core/testing';
import { SessionState } from '../core/session/session-state';
import { SIGN_OUT_CLEANUPS } from '../core/session/sign-out-cleanup';
import { provideNotificationFeature } from './notification.providers';
import { NotificationService } from './notification.service';

describe('provideNotificationFeature at sign-out', () => {
  function setup(signedIn: boolean) {
    const session = { hasIdentity: vi.fn(() => signedIn) };
    const notifications = { removeTokenFromAccount: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideNotificationFeature(),
        { provide: SessionState, useValue: session },
        { provide: NotificationService, useValue: notifications },
      ],
    });
    // Injecting the multi token runs only the cleanup factories; the two stubs are looked up
    // later, when a cleanup is called.
    return { cleanups: TestBed.inject(SIGN_OUT_CLEANUPS), notifications };
  }

  it.each([
    ['while the account is still stored removes the push token from it', true, 1],
    ['once the account is gone (a sign-out set off by the removal itself) removes nothing', false, 0],
  ])('%s', (_name, signedIn, removals) => {
    const { cleanups, notifications } = setup(signedIn);
    cleanups.forEach((cleanup) => cleanup());
    // With signedIn false the cleanup stops at hasIdentity, so the count stays 0.
    expect(notifications.removeTokenFromAccount).toHaveBeenCalledTimes(removals);
  });
});
