import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/standalone/directives/angular-component-lib/utils';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { IonicProxy } from './ionic-proxy';

const INPUTS = ['color', 'mode', 'position'];

/**
 * Ionic's `ion-label` as `@ionic/angular/standalone` offers it, in a module of its own, so that
 * a screen's code carries only the components it shows (see README, "Performance").
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-label',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Angular derives a component's id from its metadata: the name keeps this one apart from
  // Ionic's proxy of the same element, which the other pages use.
  exportAs: 'qmIonLabel',
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonLabel extends IonicProxy<HTMLIonLabelElement> {}

export declare interface IonLabel extends Components.IonLabel {}
