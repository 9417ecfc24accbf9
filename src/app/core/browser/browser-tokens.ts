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
