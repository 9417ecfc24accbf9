/*
 * Starts signing out as soon as the page is initialised, and shows a centred logo meanwhile.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { BasePage } from '../../core/page/base-page';
import { IdentityService } from '../identity.service';

/** Opening this page signs the user out; sign-out itself moves on to the welcome page. */
@Component({
  selector: 'app-signout',
  imports: [IonContent],
  template: `
    <ion-content>
      <div class="qm-signout">
        <img class="qm-signout__logo" src="assets/quillmar-text-logo.svg" alt="Quillmar logo" />
      </div>
    </ion-content>
  `,
  styles: `
    .qm-signout {
      display: flex;
      justify-content: center;
      align-items: center;
      min-height: 100%;
      padding: var(--qm-space-4);
    }

    .qm-signout__logo {
      width: 70%;
      max-width: 260px;
    }
  `,
})
export class SignOutPage extends BasePage implements OnInit {
  private readonly identityService = inject(IdentityService);

  override ngOnInit(): void {
    super.ngOnInit();
    // The subscription is needed because an observable may do its work only once subscribed to.
    // The result is ignored here, and with no error callback a failure surfaces as an unhandled
    // RxJS error.
    this.identityService.signout().subscribe();
  }
}
