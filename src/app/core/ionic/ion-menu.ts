import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  inject,
} from '@angular/core';
import { ProxyCmp, proxyOutputs } from '@ionic/angular/standalone/directives/angular-component-lib/utils';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';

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
export class IonMenu {
  // The names Ionic's proxy helpers read: the zone and the element.
  protected readonly z = inject(NgZone);
  readonly el: HTMLIonMenuElement = inject(ElementRef).nativeElement;

  constructor() {
    // The element renders itself; Angular never checks this view.
    inject(ChangeDetectorRef).detach();
    proxyOutputs(this, this.el, ['ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose']);
  }
}

export declare interface IonMenu extends Components.IonMenu {}
