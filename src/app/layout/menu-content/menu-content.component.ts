import { Component, output } from '@angular/core';
import { RouterLink } from '@angular/router';
// Ionic's single modules, not the barrel: the menu is drawn on the deal list, a first screen, and
// the barrel's module would bring every page's components with it.
import { IonIcon } from '@ionic/angular/standalone/directives/icon';
import { IonRouterLink } from '@ionic/angular/standalone/navigation/router-link-delegate';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  close,
  copyOutline,
  documentsOutline,
  informationCircleOutline,
  logOutOutline,
  peopleOutline,
  personAddOutline,
  personCircleOutline,
  playCircleOutline,
} from 'ionicons/icons';
import { IonButton } from '../../core/ionic/ion-button';
import { IonButtons } from '../../core/ionic/ion-buttons';
import { IonContent } from '../../core/ionic/ion-content';
import { IonHeader } from '../../core/ionic/ion-header';
import { IonItem } from '../../core/ionic/ion-item';
import { IonLabel } from '../../core/ionic/ion-label';
import { IonList } from '../../core/ionic/ion-list';
import { IonToolbar } from '../../core/ionic/ion-toolbar';

export interface MenuEntry {
  /** The last part of the label key "menu.<title>". */
  title: string;
  url: string;
  /** Main destinations are large; the rest are small. */
  size: 'large' | 'small';
  /** Shown indented under the entry before it. */
  sub?: boolean;
  /** Set apart from the entries above it. */
  startsGroup?: boolean;
  icon: string;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'deals', url: '/deals/all/refresh', size: 'large', icon: 'documents-outline' },
  { title: 'templates', url: '/templates', size: 'large', icon: 'copy-outline' },
  { title: 'connections', url: '/connections', size: 'large', icon: 'people-outline' },
  { title: 'invitations', url: '/invitations', size: 'small', sub: true, icon: 'person-add-outline' },
  { title: 'profile', url: '/profile', size: 'small', startsGroup: true, icon: 'person-circle-outline' },
  { title: 'tutorials', url: '/tutorials', size: 'small', icon: 'play-circle-outline' },
  { title: 'about', url: '/about', size: 'small', icon: 'information-circle-outline' },
];

/**
 * What the side menu shows: the logo, the destinations and Log out; the layout closes the menu and
 * signs out. It is loaded when a page first enables the menu (the first screens never do).
 */
@Component({
  selector: 'app-menu-content',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    RouterLink,
    IonRouterLink,
    TranslatePipe,
  ],
  templateUrl: './menu-content.component.html',
  styleUrl: './menu-content.component.scss',
})
export class MenuContentComponent {
  /** Close tapped, or an entry chosen. */
  readonly closeMenu = output<void>();
  /** Log out tapped. */
  readonly signout = output<void>();

  protected readonly navigation = MENU_ENTRIES;

  constructor() {
    addIcons({
      close,
      documentsOutline,
      copyOutline,
      peopleOutline,
      personAddOutline,
      personCircleOutline,
      playCircleOutline,
      informationCircleOutline,
      logOutOutline,
    });
  }
}
