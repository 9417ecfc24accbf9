import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  ViewEncapsulation,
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
  // No styles either way; unlike Ionic's own, so that Angular tells the two components apart.
  encapsulation: ViewEncapsulation.None,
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
