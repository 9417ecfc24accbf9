import { ExternalLinkDirective } from './external-link/external-link.directive';
import { HeaderComponent } from './header/header.component';
import { NotificationBellComponent } from './notification-bell/notification-bell.component';
import { PasswordVisibilityToggleComponent } from './password-visibility-toggle/password-visibility-toggle.component';
import { DateTimeFormatPipe } from './pipes/date-time-format.pipe';
import { DateTimeParsePipe } from './pipes/date-time-parse.pipe';
import { PopoverComponent } from './popover/popover.component';
import { TabsComponent } from './tabs/tabs.component';
import { VideoComponent } from './video/video.component';

/** The shared widgets, the link directive and the date pipes, for a page's `imports`. */
export const SHARED_IMPORTS = [
  HeaderComponent,
  NotificationBellComponent,
  TabsComponent,
  VideoComponent,
  PasswordVisibilityToggleComponent,
  PopoverComponent,
  ExternalLinkDirective,
  DateTimeFormatPipe,
  DateTimeParsePipe,
] as const;
