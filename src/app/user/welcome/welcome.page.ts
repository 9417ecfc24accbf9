/*
 * Shows the welcome screen and reports its name through the inherited analytics service from
 * Ionic's will-enter hook, which also runs when a cached page is shown again, unlike ngOnInit.
 */
import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '../../core/ionic/ion-button';
import { IonContent } from '../../core/ionic/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { BasePage } from '../../core/page/base-page';

@Component({
  selector: 'app-welcome',
  imports: [IonContent, IonButton, RouterLink, TranslatePipe],
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
})
export class WelcomePage extends BasePage {
  ionViewWillEnter(): void {
    this.analyticsService.trackScreen('welcome');
  }
}
