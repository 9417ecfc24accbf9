/*
 * Draws a login form from Ionic components bound to a reactive form group, with no service behind
 * it. The template ties its two inputs to the group by control name and hands a submit to signIn,
 * which only marks the controls as touched; nothing is sent. The constructor registers the icons
 * that the three lower buttons refer to by name.
 */
import { Component } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonInputPasswordToggle,
  IonItem,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { logoApple, logoFacebook, logoGoogle } from 'ionicons/icons';

/** The sign-in page's controls as the stack's own components draw them, and nothing else. */
@Component({
  selector: 'app-sign-in',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonInputPasswordToggle,
    IonButton,
    IonIcon,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/"></ion-back-button></ion-buttons>
        <ion-title>Login</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="signIn()">
        <ion-item lines="none">
          <ion-input formControlName="username" type="email" labelPlacement="stacked" label="Email"></ion-input>
        </ion-item>
        <ion-item lines="none">
          <ion-input formControlName="password" type="password" labelPlacement="stacked" label="Password">
            <ion-input-password-toggle slot="end"></ion-input-password-toggle>
          </ion-input>
        </ion-item>
        <p><a href="/reset-password">Forgot</a></p>
        <ion-button expand="block" size="large" type="submit">Login</ion-button>
        <p>or log in with</p>
        <div>
          <ion-button fill="clear" aria-label="Facebook"><ion-icon slot="icon-only" name="logo-facebook"></ion-icon></ion-button>
          <ion-button fill="clear" aria-label="Google"><ion-icon slot="icon-only" name="logo-google"></ion-icon></ion-button>
          <ion-button fill="clear" aria-label="Apple"><ion-icon slot="icon-only" name="logo-apple"></ion-icon></ion-button>
        </div>
      </form>
    </ion-content>
  `,
})
export class SignInPage {
  /**
   * The keys must equal the formControlName values in the template. Both controls start empty and
   * so invalid; a password of 7 characters still fails, 8 pass. nonNullable makes a reset return
   * to '' instead of null.
   */
  protected readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(8)] }),
  });

  constructor() {
    // Ionicons also registers camel-case keys in dashed form, so logoApple answers to the
    // template's 'logo-apple'.
    addIcons({ logoApple, logoFacebook, logoGoogle });
  }

  /**
   * Marking the controls touched lets invalid fields show as such even if the user never entered
   * them.
   */
  signIn(): void {
    this.form.markAllAsTouched();
  }
}
