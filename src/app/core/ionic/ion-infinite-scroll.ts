import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/standalone/directives/angular-component-lib/utils';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';
import { IonicProxy } from './ionic-proxy';

const INPUTS = ['disabled', 'position', 'threshold'];

/**
 * Ionic's `ion-infinite-scroll` as `@ionic/angular/standalone` offers it, in a module of its own, so that
 * a screen's code carries only the components it shows (see README, "Performance").
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['complete'] })
@Component({
  selector: 'ion-infinite-scroll',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Angular derives a component's id from its metadata: the name keeps this one apart from
  // Ionic's proxy of the same element, which the other pages use.
  exportAs: 'qmIonInfiniteScroll',
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonInfiniteScroll extends IonicProxy<HTMLIonInfiniteScrollElement> {
  constructor() {
    super();
    this.outputEvents(['ionInfinite']);
  }
}

export declare interface IonInfiniteScroll extends Components.IonInfiniteScroll {}
