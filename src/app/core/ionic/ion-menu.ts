import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/standalone/directives/angular-component-lib/utils';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';
import { IonicProxy } from './ionic-proxy';

const INPUTS = ['contentId', 'disabled', 'maxEdgeStart', 'menuId', 'side', 'swipeGesture', 'type'];

/**
 * Ionic's `ion-menu` as `@ionic/angular/standalone` offers it, in a module of its own, so that
 * a screen's code carries only the components it shows (see README, "Performance").
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: INPUTS,
  methods: ['isOpen', 'isActive', 'open', 'close', 'toggle', 'setOpen'],
})
@Component({
  selector: 'ion-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Angular derives a component's id from its metadata: the name keeps this one apart from
  // Ionic's proxy of the same element, which the other pages use.
  exportAs: 'qmIonMenu',
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonMenu extends IonicProxy<HTMLIonMenuElement> {
  constructor() {
    super();
    this.outputEvents(['ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose']);
  }
}

export declare interface IonMenu extends Components.IonMenu {}
