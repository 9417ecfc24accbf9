import { Component, DestroyRef, ErrorHandler, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { BasePage } from '../../core/page/base-page';
import { User } from '../../deal/public-api';
import { HeaderComponent } from '../../shared/header/header.component';
import { decodeFriendId } from '../friend-id';
import { FriendService } from '../friend.service';
import { avatarOf } from '../user-avatar';

/**
 * One connection, opened only through its address ("/friend/" and the user's `idBase64`). An
 * address that does not decode, or names nobody among the connections, shows the header alone.
 */
@Component({
  selector: 'app-friend-detail',
  imports: [HeaderComponent, IonContent, TranslatePipe],
  templateUrl: './friend-detail.page.html',
  styleUrl: './friend-detail.page.scss',
})
export class FriendDetailPage extends BasePage {
  private readonly route = inject(ActivatedRoute);
  readonly service = inject(FriendService);
  private readonly errorHandler = inject(ErrorHandler);

  /** None when the address holds no well-formed id. */
  userId: number | undefined;
  friend: User | undefined;

  private routeId: string | null | undefined;
  private entered = false;
  private loading: Subscription | undefined;

  constructor() {
    super();
    // The id comes from the emitted parameters: under the framework's outlet the route's snapshot
    // keeps the values of this page's first creation, and the router keeps this page when only
    // the id changes.
    const params = this.route.paramMap.subscribe((map) => this.showAddress(map.get('id')));
    inject(DestroyRef).onDestroy(() => {
      params.unsubscribe();
      this.loading?.unsubscribe();
    });
  }

  ionViewWillEnter(): void {
    this.entered = true;
    this.loadFriend();
  }

  ionViewWillLeave(): void {
    this.entered = false;
  }

  /** Another id names another user: the one shown goes, and a page on screen loads the new one. */
  private showAddress(id: string | null): void {
    if (id === this.routeId) {
      return;
    }
    this.routeId = id;
    this.userId = decodeFriendId(id);
    this.friend = undefined;
    this.loading?.unsubscribe();
    if (this.entered) {
      this.loadFriend();
    }
  }

  private loadFriend(): void {
    this.loading?.unsubscribe();
    if (this.userId === undefined) {
      return;
    }
    this.loading = this.service.getFriend(this.userId).subscribe({
      next: (friend) => (this.friend = friend),
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  /** The names, else the e-mail address, else the phone number; none of them: the unregistered label. */
  protected nameOf(friend: User): string | undefined {
    if (isSet(friend.firstname)) {
      // A missing last name leaves the first name alone, never the word "undefined".
      return `${friend.firstname} ${friend.lastname ?? ''}`.trim();
    }
    return [friend.email, friend.phone_number].find(isSet);
  }

  protected readonly avatarOf = avatarOf;
}

function isSet(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value !== '';
}
