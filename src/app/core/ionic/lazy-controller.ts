import { Injector, Type, inject } from '@angular/core';
import { loadInIdleTurn } from '../browser/idle-turns';

/**
 * One of Ionic's overlay controllers, kept out of the first load (the first screens show no
 * toast, dialog or loading overlay): its module is fetched in an idle turn after start-up, or at
 * its first use if that comes sooner. Call it in an injection context; the controller comes from
 * the injector as usual, so tests provide fakes for it the usual way.
 */
export function lazyController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  const type = loadInIdleTurn(load);
  return () => type().then((controller) => injector.get(controller));
}
