import { ActivatedRouteSnapshot, GuardResult, MaybeAsync, RouterStateSnapshot } from '@angular/router';
import { ClassGuard } from './guards-in-order';

/**
 * The first guards of every member page: someone is signed in, then the app lock is armed as the
 * account asks. Declared here so that a feature's route table can start with them without
 * importing the user feature, which provides them.
 */
export abstract class SignedInGuard implements ClassGuard {
  abstract canActivate(route: ActivatedRouteSnapshot, state: RouterStateSnapshot): MaybeAsync<GuardResult>;
}
