import { Component, DestroyRef, ErrorHandler, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { finalize } from 'rxjs';
import { BasePage } from '../../core/page/base-page';
import { WINDOW } from '../../core/browser/browser-tokens';
import { ClipboardPlugin } from '../../core/native/clipboard.plugin';
import { SharePlugin } from '../../core/native/share.plugin';
import { environment } from '../../environment/environment';
import { isValidEmailAddress } from '../../shared/email/email-address';
import { HeaderComponent } from '../../shared/header/header.component';
import { FriendService } from '../friend.service';
import { Invitation } from '../invitation';

/** The field's name in the required-field message: the word itself in every language. */
export const EMAIL_FIELD_NAME = 'Email';

/**
 * Invites people by e-mail address to join, and lists the invitations sent so far. It also holds
 * the referral link, which a phone can copy or share; the screen offers neither.
 */
@Component({
  selector: 'app-invitations',
  imports: [HeaderComponent, ReactiveFormsModule, IonContent, IonItem, IonInput, IonButton, IonList, IonLabel, TranslatePipe],
  templateUrl: './invitations.page.html',
  styleUrl: './invitations.page.scss',
})
export class InvitationsPage extends BasePage implements OnInit {
  private readonly formBuilder = inject(FormBuilder);
  private readonly socialSharing = inject(SharePlugin);
  private readonly clipboard = inject(ClipboardPlugin);
  readonly service = inject(FriendService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly window = inject(WINDOW);
  private readonly destroyRef = inject(DestroyRef);

  readonly gamifyForm = this.formBuilder.nonNullable.group({
    email: ['', [Validators.required, Validators.email]],
  });
  referalLink: string | undefined;
  /** None until the first answer. */
  invitations: Invitation[] | undefined;
  /** An invitation is on its way: a second press (a double tap, Enter and the button) sends nothing. */
  private sending = false;

  override ngOnInit(): void {
    super.ngOnInit();
    this.referalLink = `${environment.referal_url}${environment.referal_id}`;
    this.loadInvitations();
  }

  trackAnalytics(): void {
    this.getAnalyticsService().trackScreen('invitations');
  }

  ionViewWillEnter(): void {
    this.trackAnalytics();
    this.loadInvitations();
  }

  onEnterKey(event: Event): void {
    event.preventDefault();
    this.inviteUser();
  }

  /** Sends the typed address as it stands once it passes the checks; only the first failing check is reported. */
  inviteUser(): void {
    if (this.sending) {
      return;
    }
    const problem = this.firstProblem();
    if (problem) {
      void this.getNotifyService().formValidationError(problem);
      return;
    }
    const email = this.gamifyForm.controls.email.value;
    this.sending = true;
    this.service
      .inviteUser(email)
      .pipe(
        finalize(() => (this.sending = false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: () => {
          this.gamifyForm.reset();
          void this.getNotifyService().success(this._t('gamification.invitation_send_successfully'));
          // Shown as pending at once; the next visit lists it from the server.
          this.invitations = [...(this.invitations ?? []), { email, accepted: false }];
        },
        // The field keeps the address, so nothing typed is lost.
        error: (error: unknown) => this.errorHandler.handleError(error),
      });
  }

  isValidEmailAddress(): boolean {
    return isValidEmailAddress(this.gamifyForm.controls.email.value);
  }

  /** On a phone: the referral link onto the clipboard. */
  async copyReferal(): Promise<void> {
    if (!this.getPlatformService().isMobile()) {
      return;
    }
    try {
      await this.clipboard.write({ string: this.referalLink ?? '' });
    } catch (error) {
      this.window.alert(`Error: ${String(error)}`);
      return;
    }
    void this.getNotifyService().success(this._t('gamification.copied'));
  }

  /** On a phone: the referral link into the share sheet, with the invitation's subject. */
  async shareReferal(): Promise<void> {
    if (!this.getPlatformService().isMobile()) {
      return;
    }
    try {
      const result = await this.socialSharing.share({ title: this._t('gamification.share_subject'), url: this.referalLink });
      console.log('InvitationsPage: shareReferal()', result);
    } catch (error) {
      console.error('InvitationsPage: shareReferal()', error);
    }
  }

  private firstProblem(): string | undefined {
    const control = this.gamifyForm.controls.email;
    if (control.hasError('required')) {
      return this._t('forms.field_required', { field: EMAIL_FIELD_NAME });
    }
    if (control.hasError('email') || !this.isValidEmailAddress()) {
      return this._t('forms.valid_email');
    }
    return undefined;
  }

  private loadInvitations(): void {
    this.service
      .getInvitations()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (invitations) => (this.invitations = invitations),
        // The list shown stays as it was.
        error: (error: unknown) => this.errorHandler.handleError(error),
      });
  }
}
