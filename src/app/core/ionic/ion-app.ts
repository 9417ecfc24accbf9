import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/standalone/directives/angular-component-lib/utils';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { IonicProxy } from './ionic-proxy';

/**
 * Ionic's `ion-app` as `@ionic/angular/standalone` offers it, in a module of its own, so that
 * a screen's code carries only the components it shows (see README, "Performance").
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, methods: ['setFocus'] })
@Component({
  selector: 'ion-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Angular derives a component's id from its metadata: the name keeps this one apart from
  // Ionic's proxy of the same element, which the other pages use.
  exportAs: 'qmIonApp',
  template: '<ng-content></ng-content>',
})
export class IonApp extends IonicProxy<HTMLIonAppElement> {}

export declare interface IonApp extends Components.IonApp {}
