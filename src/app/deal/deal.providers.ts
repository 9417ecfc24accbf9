import { Injector, Provider, inject } from '@angular/core';
import { SIGN_OUT_CLEANUPS } from '../core/session/sign-out-cleanup';
import { DealLocalResource } from './deal-local.resource';

/** What the deal feature offers the layers below it: the list cache goes at sign-out. */
export function provideDealFeature(): Provider[] {
  return [
    {
      provide: SIGN_OUT_CLEANUPS,
      multi: true,
      useFactory: () => {
        // Looked up when it runs: the cache needs the identity service, which runs this step.
        const injector = inject(Injector);
        return () => injector.get(DealLocalResource).clearDealsCache();
      },
    },
  ];
}
