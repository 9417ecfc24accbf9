import { ChangeDetectorRef, Directive, ElementRef, NgZone, inject } from '@angular/core';
import { proxyOutputs } from '@ionic/angular/standalone/directives/angular-component-lib/utils';

/**
 * What the components of this folder share with Ionic's own proxies: the names that Ionic's proxy
 * helpers read (the zone `z` and the element `el`), the element's events as outputs, and no
 * change detection, since the element renders itself.
 */
@Directive()
export abstract class IonicProxy<E extends HTMLElement> {
  protected readonly z = inject(NgZone);
  readonly el: E = inject(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }

  /** Makes the element's events of these names the component's outputs, as Ionic's proxies do. */
  protected outputEvents(names: string[]): void {
    proxyOutputs(this, this.el, names);
  }
}
