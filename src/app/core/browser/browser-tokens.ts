import { InjectionToken } from '@angular/core';

// Browser facilities with state are injected so that tests can swap them.
export const WINDOW = new InjectionToken<Window>('window', {
  providedIn: 'root',
  factory: () => window,
});

export const LOCAL_STORAGE = new InjectionToken<Storage>('localStorage', {
  providedIn: 'root',
  factory: () => window.localStorage,
});

export const NAVIGATOR = new InjectionToken<Navigator>('navigator', {
  providedIn: 'root',
  factory: () => window.navigator,
});

export const CRYPTO = new InjectionToken<Crypto>('crypto', {
  providedIn: 'root',
  factory: () => window.crypto,
});

/** The Web Locks API, shared by the tabs of one origin; null where the browser has none. */
export const WEB_LOCKS = new InjectionToken<LockManager | null>('webLocks', {
  providedIn: 'root',
  factory: () => window.navigator.locks ?? null,
});
