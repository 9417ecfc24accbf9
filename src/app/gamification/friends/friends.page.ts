/*
 * Each entry of the screen runs `ionViewWillEnter`, which records the visit, empties the list and
 * asks the service for every connection. `friendsLoaded` tells a list still on its way from an
 * answer that holds nobody. One load is followed at a time: the next load, or the page's
 * destruction, ends the one before it.
 */
import { Component, DestroyRef, ErrorHandler, inject } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { BasePage } from '../../core/page/base-page';
import { User } from '../../deal/public-api';
import { HeaderComponent } from '../../shared/header/header.component';
import { ALL_FRIENDS } from '../friend.resource';
import { FriendService } from '../friend.service';
import { avatarOf } from '../user-avatar';

/** The users the signed-in user has met in deals, loaded afresh on every visit. */
@Component({
  selector: 'app-friends',
  imports: [HeaderComponent, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  templateUrl: './friends.page.html',
  styleUrl: './friends.page.scss',
})
export class FriendsPage extends BasePage {
  readonly service = inject(FriendService);
  private readonly errorHandler = inject(ErrorHandler);

  friends: User[] = [];
  /**
   * Turns true only with an answer: after a failed load it stays false beside an empty list.
   */
  friendsLoaded = false;

  private loading: Subscription | undefined;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => this.loading?.unsubscribe());
  }

  trackAnalytics(): void {
    this.getAnalyticsService().trackScreen('connections');
  }

  /**
   * The framework also calls this when it comes back to a page it kept, where the constructor does
   * not run again.
   */
  ionViewWillEnter(): void {
    this.trackAnalytics();
    this.loadFriends();
  }

  protected readonly avatarOf = avatarOf;

  private loadFriends(): void {
    this.friends = [];
    this.friendsLoaded = false;
    // A quick second visit must not be filled by the first visit's late answer.
    this.loading?.unsubscribe();
    this.loading = this.service.getFriends(ALL_FRIENDS).subscribe({
      next: (users) => {
        this.friends = users;
        this.friendsLoaded = true;
      },
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }
}
