import { Injector, Provider, inject } from '@angular/core';
import { provideExisting } from '../core/base/provide-existing';
import { SIGN_OUT_CLEANUPS } from '../core/session/sign-out-cleanup';
import { DealsCache } from '../user/public-api';
import { DealLocalResource } from './deal-local.resource';
import { DealService } from './deal.service';

/** What the deal feature offers the layers below it: the list cache goes at sign-out, and the profile empties it. */
export function provideDealFeature(): Provider[] {
  return [
    provideExisting(DealsCache, DealService),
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
