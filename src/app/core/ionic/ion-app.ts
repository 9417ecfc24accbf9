import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  inject,
} from '@angular/core';
import { ProxyCmp } from '@ionic/angular/standalone/directives/angular-component-lib/utils';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';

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
export class IonApp {
  // The names Ionic's proxy helpers read: the zone and the element.
  protected readonly z = inject(NgZone);
  readonly el: HTMLIonAppElement = inject(ElementRef).nativeElement;

  constructor() {
    // The element renders itself; Angular never checks this view.
    inject(ChangeDetectorRef).detach();
  }
}

export declare interface IonApp extends Components.IonApp {}
