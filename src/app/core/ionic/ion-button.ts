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
import { defineCustomElement } from '@ionic/core/components/ion-button.js';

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
export class IonButton {
  // The names Ionic's proxy helpers read: the zone and the element.
  protected readonly z = inject(NgZone);
  readonly el: HTMLIonButtonElement = inject(ElementRef).nativeElement;

  constructor() {
    // The element renders itself; Angular never checks this view.
    inject(ChangeDetectorRef).detach();
    proxyOutputs(this, this.el, ['ionFocus', 'ionBlur']);
  }
}

export declare interface IonButton extends Components.IonButton {}
