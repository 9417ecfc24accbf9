import { InjectionToken } from '@angular/core';

/**
 * A package's plugin object as the injector hands it out: a function that returns it. The bridge's
 * plugin objects are proxies that answer every property, lifecycle hooks that the injector looks
 * for included, so the injector must never hold one itself. Tests provide a fake of the package's
 * interface in its place.
 */
export function pluginToken<T>(name: string, plugin: () => T): InjectionToken<() => T> {
  return new InjectionToken<() => T>(`${name} plugin`, { providedIn: 'root', factory: () => plugin });
}
