import { AbstractType, InjectionToken, Provider, Type } from '@angular/core';

/**
 * `{ provide: abstraction, useExisting: implementation }`, checked by the compiler: the
 * implementation must offer everything the abstraction declares.
 */
export function provideExisting<T>(abstraction: AbstractType<T> | InjectionToken<T>, implementation: Type<NoInfer<T>>): Provider {
  return { provide: abstraction, useExisting: implementation };
}
