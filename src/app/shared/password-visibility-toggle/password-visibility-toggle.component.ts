import { Component, ElementRef, inject, input, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone/directives/icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';

export type PasswordInputType = 'password' | 'text';

/** The eye icon at the end of a password row: shows or masks what has been typed in that row. */
@Component({
  selector: 'app-password-visibility-toggle',
  imports: [IonIcon, TranslatePipe],
  // A real button around the icon: the icon itself renders as an image. It stays out of the Tab
  // order (the password rows give every field tab index -1) and is reached by pointer or by its
  // name, which says what a press will do.
  template: `
    <button
      type="button"
      class="qm-password-reveal-button"
      tabindex="-1"
      [attr.aria-label]="(shouldRevealPassword ? 'shared.password.hide' : 'shared.password.show') | translate"
      (click)="togglePasswordVisibility()"
    >
      <ion-icon
        #passwordToggle
        mode="ios"
        class="qm-password-reveal"
        aria-hidden="true"
        [color]="toggleColor() || 'secondary'"
        [name]="shouldRevealPassword ? 'eye' : 'eye-off'"
      ></ion-icon>
    </button>
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      align-self: center;
    }

    .qm-password-reveal-button {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
      margin-inline-end: -11px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      cursor: pointer;
    }

    .qm-password-reveal-button:focus-visible {
      outline: 2px solid var(--qm-color-focus);
    }

    .qm-password-reveal {
      font-size: 22px;
    }
  `,
})
export class PasswordVisibilityToggleComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The icon's colour name; "secondary" when none is given. */
  readonly toggleColor = input<string | null | undefined>(undefined);

  shouldRevealPassword = false;
  inputType: PasswordInputType = 'password';

  readonly passwordToggle = viewChild<ElementRef<HTMLElement>>('passwordToggle');

  constructor() {
    addIcons({ eye, eyeOff });
  }

  togglePasswordVisibility(): void {
    this.shouldRevealPassword = !this.shouldRevealPassword;
    this.inputType = this.shouldRevealPassword ? 'text' : 'password';
    this.setNewInputAttributes();
  }

  /** Switches the row's field to `inputType`, keeping what has been typed so far. */
  setNewInputAttributes(): void {
    const row = this.host.nativeElement.closest('ion-item') ?? this.host.nativeElement.parentElement;
    const field = row?.querySelector<HTMLElement>('ion-input');
    const native = (field ?? row)?.querySelector<HTMLInputElement>('input');
    if (!native) {
      return;
    }
    const value = native.value;
    // The framework's field renders its own type; tell it too, so a later render keeps ours.
    if (field) {
      (field as HTMLElement & { type?: string }).type = this.inputType;
    }
    native.type = this.inputType;
    native.value = value;
  }
}
