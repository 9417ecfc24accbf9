import { Provider } from '@angular/core';
import { provideExisting } from '../core/base/provide-existing';
import { AuthTokenSource } from '../core/http/auth-token-source';
import { SignedInGuard } from '../core/navigation/signed-in.guard';
import { ResumeLock } from '../core/session/resume-lock';
import { SessionState } from '../core/session/session-state';
import { SignedInFlow } from '../core/session/signed-in-flow';
import { StoredUnreadCount } from '../core/session/stored-unread-count';
import { AuthAndUnlockGuard } from './guards/auth-and-unlock.guard';
import { IdentityService } from './identity.service';
import { UnlockService } from './unlock.service';

/** What the user feature offers the layers below it, through the abstractions they declare. */
export function provideUserFeature(): Provider[] {
  return [
    provideExisting(SessionState, IdentityService),
    // The master password entry page goes on with the first screens, or signs out.
    provideExisting(SignedInFlow, IdentityService),
    // The token interceptor's view of the signed-in state.
    provideExisting(AuthTokenSource, IdentityService),
    provideExisting(ResumeLock, UnlockService),
    // The notification list clears the stored account's unread count.
    provideExisting(StoredUnreadCount, IdentityService),
    provideExisting(SignedInGuard, AuthAndUnlockGuard),
  ];
}
