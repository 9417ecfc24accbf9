/*
 * Draws the provider buttons and turns each click into an output; it starts no login itself, so
 * the page that hosts it has to bind the outputs. The Apple button is created only while
 * `showApple` is true, which it is not by default. With `focusable` false each button gets a
 * tabindex of -1 and still reacts to clicks; with true the binding yields null, which removes the
 * attribute and leaves the normal Tab order.
 */
import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone/directives/icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logoApple, logoFacebook, logoGoogle } from 'ionicons/icons';
import { IonButton } from '../../core/ionic/ion-button';

/** The row of icon-only provider buttons of the sign-in and sign-up pages. */
@Component({
  selector: 'app-social-buttons',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <div class="qm-social" role="group" [attr.aria-label]="'user.social.group' | translate">
      <ion-button
        class="qm-social__button qm-social__button--facebook"
        fill="clear"
        data-testid="social-facebook"
        [attr.tabindex]="focusable() ? null : -1"
        [attr.aria-label]="'user.social.facebook' | translate"
        (click)="facebook.emit()"
      >
        <ion-icon slot="icon-only" name="logo-facebook" aria-hidden="true"></ion-icon>
      </ion-button>
      <ion-button
        class="qm-social__button qm-social__button--google"
        fill="clear"
        data-testid="social-google"
        [attr.tabindex]="focusable() ? null : -1"
        [attr.aria-label]="'user.social.google' | translate"
        (click)="google.emit()"
      >
        <ion-icon slot="icon-only" name="logo-google" aria-hidden="true"></ion-icon>
      </ion-button>
      @if (showApple()) {
        <ion-button
          class="qm-social__button qm-social__button--apple"
          fill="clear"
          data-testid="social-apple"
          [attr.tabindex]="focusable() ? null : -1"
          [attr.aria-label]="'user.social.apple' | translate"
          (click)="apple.emit()"
        >
          <ion-icon slot="icon-only" name="logo-apple" aria-hidden="true"></ion-icon>
        </ion-button>
      }
    </div>
  `,
  styles: `
    .qm-social {
      display: flex;
      justify-content: center;
      gap: var(--qm-space-3);
    }

    .qm-social__button {
      --border-radius: 50%;
      --padding-start: 0;
      --padding-end: 0;
      --background: var(--qm-color-surface);
      --background-hover: var(--qm-color-grey-100);
      --box-shadow: var(--qm-shadow-sm);
      width: 56px;
      height: 56px;
      margin: 0;
      border: 1px solid var(--qm-color-border);
      border-radius: 50%;
      font-size: 26px;
    }

    .qm-social__button--facebook {
      --color: #1877f2;
    }

    .qm-social__button--google {
      --color: #db4437;
    }

    .qm-social__button--apple {
      --color: #000000;
    }

    .qm-social__button.ion-focused,
    .qm-social__button:focus-visible {
      outline: 3px solid var(--qm-color-focus);
      outline-offset: 2px;
    }
  `,
})
export class SocialButtonsComponent {
  /** Sign in with Apple exists in the iOS app only. */
  readonly showApple = input(false);
  /** False keeps the buttons out of the Tab order. */
  readonly focusable = input(true);

  /**
   * The outputs carry no value: which one fires is the whole message, so the host needs one
   * handler for each provider.
   */
  readonly facebook = output<void>();
  readonly google = output<void>();
  /**
   * Cannot fire while `showApple` is false, because its button is then absent from the page.
   */
  readonly apple = output<void>();

  constructor() {
    // The template asks for icons by name, and `logoApple` is registered under "logo-apple" as
    // well. Without this call those names would not be found in the registry. Apple's logo is
    // included even while its button is hidden, since `showApple` may turn true later.
    addIcons({ logoApple, logoFacebook, logoGoogle });
  }
}
