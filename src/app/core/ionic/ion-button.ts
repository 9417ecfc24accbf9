import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/standalone/directives/angular-component-lib/utils';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { IonicProxy } from './ionic-proxy';

const INPUTS = [
  'buttonType', 'color', 'disabled', 'download', 'expand', 'fill', 'form', 'href', 'mode', 'rel',
  'routerAnimation', 'routerDirection', 'shape', 'size', 'strong', 'target', 'type',
];

/**
 * Ionic's `ion-button` as `@ionic/angular/standalone` offers it, in a module of its own, so that
 * a screen's code carries only the components it shows (see README, "Performance").
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Angular derives a component's id from its metadata: the name keeps this one apart from
  // Ionic's proxy of the same element, which the other pages use.
  exportAs: 'qmIonButton',
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonButton extends IonicProxy<HTMLIonButtonElement> {
  constructor() {
    super();
    this.outputEvents(['ionFocus', 'ionBlur']);
  }
}

export declare interface IonButton extends Components.IonButton {}
