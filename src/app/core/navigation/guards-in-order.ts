import { ProviderToken, inject } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateFn, GuardResult, MaybeAsync, RouterStateSnapshot } from '@angular/router';
import { firstValueFrom, isObservable } from 'rxjs';

/** A class guard whose one operation answers whether a route may be entered. */
export interface ClassGuard {
  canActivate(route: ActivatedRouteSnapshot, state: RouterStateSnapshot): MaybeAsync<GuardResult>;
}

/**
 * One guard that asks the given class guards one after the other and stops at the first that
 * refuses or redirects, so a route's guards act in their order with a single resulting navigation.
 * (The router would run a route's guards side by side.) A guard may be an abstraction that a
 * feature provides.
 */
export function guardsInOrder(...guards: ProviderToken<ClassGuard>[]): CanActivateFn {
  return (route, state) => askInOrder(
    guards.map((guard) => inject(guard)),
    route,
    state,
  );
}

/** Asks the guards in turn; the first answer that is not `true` is the answer. */
export async function askInOrder(guards: readonly ClassGuard[], route: ActivatedRouteSnapshot, state: RouterStateSnapshot): Promise<GuardResult> {
  for (const guard of guards) {
    const answer = await resolve(guard.canActivate(route, state));
    if (answer !== true) {
      return answer;
    }
  }
  return true;
}

async function resolve(answer: MaybeAsync<GuardResult>): Promise<GuardResult> {
  if (isObservable(answer)) {
    return firstValueFrom(answer, { defaultValue: false });
  }
  return answer;
}
