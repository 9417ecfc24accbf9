/*
 * Renders the root shell, the layout inside Ionic's app element, and starts the bootstrap from its
 * constructor, so start-up begins before the template is first rendered.
 */
import { Component, inject } from '@angular/core';
import { IonApp } from './core/ionic/ion-app';
import { BootstrapService } from './bootstrap.service';
import { LayoutComponent } from './layout/layout.component';

@Component({
  selector: 'app-root',
  imports: [IonApp, LayoutComponent],
  template: `<ion-app><app-layout></app-layout></ion-app>`,
})
export class AppComponent {
  private readonly bootstrapService = inject(BootstrapService);

  constructor() {
    this.bootstrapService.bootstrapApp();
  }
}
