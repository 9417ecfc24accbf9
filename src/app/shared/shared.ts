import { ExternalLinkDirective } from './external-link/external-link.directive';
import { HeaderComponent } from './header/header.component';
import { PasswordVisibilityToggleComponent } from './password-visibility-toggle/password-visibility-toggle.component';
import { DateTimeFormatPipe } from './pipes/date-time-format.pipe';
import { DateTimeParsePipe } from './pipes/date-time-parse.pipe';
import { PopoverComponent } from './popover/popover.component';
import { VideoComponent } from './video/video.component';

/** The shared widgets, the link directive and the date pipes, for a page's `imports`. */
export const SHARED_IMPORTS = [
  HeaderComponent,
  VideoComponent,
  PasswordVisibilityToggleComponent,
  PopoverComponent,
  ExternalLinkDirective,
  DateTimeFormatPipe,
  DateTimeParsePipe,
] as const;
