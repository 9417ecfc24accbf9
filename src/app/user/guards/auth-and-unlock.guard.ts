/*
 * Asks the session check before the lock check: AuthGuard drops the resume subscription when it
 * allows, and UnlockGuard may then arm a new one, so the reverse order would leave the lock on
 * resume disarmed.
 */
import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, GuardResult, RouterStateSnapshot } from '@angular/router';
import { askInOrder } from '../../core/navigation/guards-in-order';
import { SignedInGuard } from '../../core/navigation/signed-in.guard';
import { AuthGuard } from './auth.guard';
import { UnlockGuard } from './unlock.guard';

/** `AuthGuard`, then `UnlockGuard`: what the user feature provides as `SignedInGuard`. */
@Injectable({ providedIn: 'root' })
export class AuthAndUnlockGuard implements SignedInGuard {
  private readonly guards = [inject(AuthGuard), inject(UnlockGuard)];

  canActivate(route: ActivatedRouteSnapshot, state: RouterStateSnapshot): Promise<GuardResult> {
    return askInOrder(this.guards, route, state);
  }
}
