import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/standalone/directives/angular-component-lib/utils';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { IonicProxy } from './ionic-proxy';

const INPUTS = [
  'closeDuration', 'disabled', 'mode', 'pullFactor', 'pullMax', 'pullMin', 'snapbackDuration',
];

/**
 * Ionic's `ion-refresher` as `@ionic/angular/standalone` offers it, in a module of its own, so that
 * a screen's code carries only the components it shows (see README, "Performance").
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['complete', 'cancel', 'getProgress'] })
@Component({
  selector: 'ion-refresher',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Angular derives a component's id from its metadata: the name keeps this one apart from
  // Ionic's proxy of the same element, which the other pages use.
  exportAs: 'qmIonRefresher',
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonRefresher extends IonicProxy<HTMLIonRefresherElement> {
  constructor() {
    super();
    this.outputEvents(['ionRefresh', 'ionPull', 'ionStart', 'ionPullStart', 'ionPullEnd']);
  }
}

export declare interface IonRefresher extends Components.IonRefresher {}
