import { Injector, Type, inject } from '@angular/core';

/**
 * One of Ionic's overlay controllers, fetched at its first use: the first screens show no toast,
 * dialog or loading overlay, so that code (and the components it draws) stays out of the first
 * load. Call it in an injection context; the controller comes from the injector as usual, so
 * tests provide fakes for it the usual way. A fetch that failed (offline before the module came)
 * is tried again at the next use.
 */
export function lazyController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let controller: Promise<T> | undefined;
  return () => {
    controller ??= load().then(
      (type) => injector.get(type),
      (error: unknown) => {
        controller = undefined;
        throw error;
      },
    );
    return controller;
  };
}
