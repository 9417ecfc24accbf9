import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/standalone/directives/angular-component-lib/utils';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-fab-button.js';
import { IonicProxy } from './ionic-proxy';

const INPUTS = [
  'activated', 'closeIcon', 'color', 'disabled', 'download', 'form', 'href', 'mode', 'rel',
  'routerAnimation', 'routerDirection', 'show', 'size', 'target', 'translucent', 'type',
];

/**
 * Ionic's `ion-fab-button` as `@ionic/angular/standalone` offers it, in a module of its own, so that
 * a screen's code carries only the components it shows (see README, "Performance").
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-fab-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Angular derives a component's id from its metadata: the name keeps this one apart from
  // Ionic's proxy of the same element, which the other pages use.
  exportAs: 'qmIonFabButton',
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonFabButton extends IonicProxy<HTMLIonFabButtonElement> {
  constructor() {
    super();
    this.outputEvents(['ionFocus', 'ionBlur']);
  }
}

export declare interface IonFabButton extends Components.IonFabButton {}
