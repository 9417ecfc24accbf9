import { InjectionToken } from '@angular/core';

/**
 * What features keep for the signed-in account and drop at sign-out, whatever the network state
 * (the deal list cache). Each feature adds its step through its `provide...Feature()`; the user
 * feature runs them all when it signs out; one that fails is reported and the sign-out goes on.
 */
export const SIGN_OUT_CLEANUPS = new InjectionToken<readonly (() => void)[]>('signOutCleanups');
