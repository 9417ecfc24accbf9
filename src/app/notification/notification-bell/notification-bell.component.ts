import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
// Single modules, not the barrel: the bell is fetched on every screen with a header, and the
// barrel's module would bring every component of every page with it.
import { IonIcon } from '@ionic/angular/standalone/directives/icon';
import { IonRouterLink } from '@ionic/angular/standalone/navigation/router-link-delegate';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { notifications } from 'ionicons/icons';
import { BaseComponent } from '../../core/base/base-component';
import { IonButton } from '../../core/ionic/ion-button';
import { NotificationService } from '../notification.service';

/** The route of the notification list. */
export const NOTIFICATIONS_ROUTE = '/notifications';

/**
 * The bell in the page header: opens the notification list and carries a mark while unread
 * notifications exist. Default change detection on purpose: the mark follows a class-wide flag
 * that nothing announces, so the bell reads it again at every refresh of the view.
 */
@Component({
  selector: 'app-notification-bell',
  imports: [IonButton, IonIcon, RouterLink, IonRouterLink, TranslatePipe],
  template: `
    <ion-button
      class="notification"
      [routerLink]="notificationsRoute"
      [attr.aria-label]="
        (hasUnreadNotifications() ? 'shared.notification_bell.unread' : 'shared.notification_bell.label') | translate
      "
    >
      <ion-icon
        slot="icon-only"
        name="notifications"
        class="notification-icon"
        [class.has-notifications]="hasUnreadNotifications()"
        aria-hidden="true"
      ></ion-icon>
    </ion-button>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class NotificationBellComponent extends BaseComponent {
  protected readonly notificationsRoute = NOTIFICATIONS_ROUTE;

  constructor() {
    super();
    addIcons({ notifications });
  }

  hasUnreadNotifications(): boolean {
    return NotificationService.hasUnreadNotifications;
  }
}
