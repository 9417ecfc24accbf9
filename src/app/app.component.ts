import { Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular/standalone';
import { BootstrapService } from './bootstrap.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet [swipeGesture]="false"></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  private readonly bootstrapService = inject(BootstrapService);

  constructor() {
    this.bootstrapService.bootstrapApp();
  }
}
