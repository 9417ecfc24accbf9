import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic for the app, as `provideIonicAngular` sets it up, except for `ModalController` and
 * `PopoverController`: that one provides both at the root, which brings the modal and the popover
 * (a tenth of the first load) into the start-up code, although no first screen opens one. A
 * component that opens a modal or a popover lists the controller in its own `providers`, as Ionic's
 * standalone components did before, and its dialogs get that component's injector.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom elements build hydrates nothing; Ionic hides what is not hydrated without it.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
