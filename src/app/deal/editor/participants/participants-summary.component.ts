import { Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { summaryAvatar, summaryNames, summaryRest } from '../deal-participants';
import { ParticipantEntry } from './participant-selection';

/**
 * The participants row's text: "Add deal members" while there is nobody, else the summary of a
 * deal being made: the user's own picture beside the one
 * participant's, or a "+" badge with the count; then "You" and the first names, and how many
 * more. Shown by the deal editor and the tutorial's create page.
 */
@Component({
  selector: 'app-participants-summary',
  imports: [TranslatePipe],
  templateUrl: './participants-summary.component.html',
  styleUrl: './participants-summary.component.scss',
})
export class ParticipantsSummaryComponent {
  readonly participants = input.required<readonly ParticipantEntry[]>();
  /** The signed-in user's avatar, if any. */
  readonly myAvatar = input<unknown>(null);

  protected avatar(value: unknown): string {
    return summaryAvatar(value);
  }

  protected names(unregistered: string): string[] {
    return summaryNames(this.participants(), unregistered);
  }

  protected rest(): number {
    return summaryRest(this.participants());
  }
}
