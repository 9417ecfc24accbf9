import { Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone/directives/icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward, calendarClearOutline, lockClosed, stopwatchOutline } from 'ionicons/icons';
import { DateTimeFormatPipe } from '../../../shared/pipes/date-time-format.pipe';
import { PersonName, avatarOf, personName } from '../../list-base/person-name';
import { Deal } from '../../models/deal';

/** The viewer's line of a card: "You", then the other participants named, then how many more. */
export interface ParticipantsLine {
  /** " and " (two people) or ", " before each name. */
  readonly joiner: 'and' | 'comma';
  readonly names: readonly PersonName[];
  /** How many further participants the line leaves unnamed. */
  readonly more: number;
}

/** At most this many other participants are named on a card. */
const NAMED_OTHERS = 2;

/**
 * The participants other than the viewer, named after "You": one as " and " and the name; more
 * as ", " before each of the first two names and "+N more" for the rest.
 */
export function participantsLine(deal: Deal, viewerId: number | undefined): ParticipantsLine {
  const others = deal.participants.filter((participant) => viewerId === undefined || participant.user.id !== viewerId);
  const names = others.slice(0, NAMED_OTHERS).map((participant) => personName(participant.user));
  return {
    joiner: others.length === 1 ? 'and' : 'comma',
    names,
    more: Math.max(0, others.length - NAMED_OTHERS),
  };
}

/**
 * The pictures of a card: the creator's, and with two participants the other one's (the first
 * participant unless that is the creator); with more than two a "+N" badge in its place.
 */
export function cardPictures(deal: Deal): { creator: string; second?: string; moreCount?: number } {
  const creator = avatarOf(deal.creator);
  const participants = deal.participants;
  if (participants.length === 2) {
    const [first, second] = participants;
    const other = first.user.id !== deal.creator?.id ? first : second;
    return { creator, second: avatarOf(other.user) };
  }
  if (participants.length > 2) {
    return { creator, moreCount: participants.length - 1 };
  }
  return { creator };
}

/** One deal of the deal list: state, badges, title, people and dates. A tap reports the deal. */
@Component({
  selector: 'app-deal-card',
  imports: [IonIcon, TranslatePipe, DateTimeFormatPipe],
  templateUrl: './deal-card.component.html',
  styleUrl: './deal-card.component.scss',
})
export class DealCardComponent {
  readonly deal = input.required<Deal>();
  /** The signed-in user created the deal. */
  readonly createdByMe = input(false);
  /** The signed-in user's id, left out of the participants line. */
  readonly viewerId = input<number | undefined>(undefined);
  readonly opened = output<Deal>();

  protected readonly stateKey = computed(() => this.deal().getDealStateTranslationKey());
  protected readonly stateColor = computed(() => this.deal().getDealStateColor());
  protected readonly pictures = computed(() => cardPictures(this.deal()));
  protected readonly line = computed(() => participantsLine(this.deal(), this.viewerId()));
  protected readonly href = computed(() => `/deal/detail/${encodeURIComponent(String(this.deal().id ?? ''))}`);

  constructor() {
    addIcons({ arrowForward, calendarClearOutline, lockClosed, stopwatchOutline });
  }

  /** The page decides what opening means (offline it stays); the link only gives the card its role. */
  protected open(event: Event): void {
    event.preventDefault();
    this.opened.emit(this.deal());
  }
}
