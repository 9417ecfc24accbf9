import { Type, inject } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateFn, GuardResult, MaybeAsync, RouterStateSnapshot } from '@angular/router';
import { firstValueFrom, isObservable } from 'rxjs';

/** A class guard whose one operation answers whether a route may be entered. */
export interface ClassGuard {
  canActivate(route: ActivatedRouteSnapshot, state: RouterStateSnapshot): MaybeAsync<GuardResult>;
}

/**
 * One guard that asks the given class guards one after the other and stops at the first that
 * refuses or redirects, so a route's guards act in their order with a single resulting navigation.
 * (The router would run a route's guards side by side.)
 */
export function guardsInOrder(...guards: Type<ClassGuard>[]): CanActivateFn {
  return async (route, state) => {
    const instances = guards.map((guard) => inject(guard));
    for (const guard of instances) {
      const answer = await resolve(guard.canActivate(route, state));
      if (answer !== true) {
        return answer;
      }
    }
    return true;
  };
}

async function resolve(answer: MaybeAsync<GuardResult>): Promise<GuardResult> {
  if (isObservable(answer)) {
    return firstValueFrom(answer, { defaultValue: false });
  }
  return answer;
}
