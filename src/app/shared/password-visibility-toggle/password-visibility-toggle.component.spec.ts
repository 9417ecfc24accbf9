import { Component, viewChild } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonInput, IonItem } from '@ionic/angular/standalone';
import { provideTranslateService } from '@ngx-translate/core';
import { PasswordVisibilityToggleComponent } from './password-visibility-toggle.component';

@Component({
  imports: [IonItem, IonInput, PasswordVisibilityToggleComponent],
  template: `
    <ion-item>
      <ion-input type="password" aria-label="Password"></ion-input>
      <app-password-visibility-toggle slot="end" [toggleColor]="color" />
    </ion-item>
  `,
})
class PasswordRowHost {
  color: string | undefined = undefined;
  readonly toggle = viewChild.required(PasswordVisibilityToggleComponent);
}

describe('PasswordVisibilityToggleComponent', () => {
  let fixture: ComponentFixture<PasswordRowHost>;
  const el = () => fixture.nativeElement as HTMLElement;
  const eye = () => el().querySelector('ion-icon.qm-password-reveal') as unknown as HTMLIonIconElement;

  /** The field's own input element, as the framework renders it inside ion-input. */
  async function nativeInput(): Promise<HTMLInputElement> {
    return (el().querySelector('ion-input') as unknown as HTMLIonInputElement).getInputElement();
  }

  async function type(text: string): Promise<void> {
    const input = await nativeInput();
    input.value = text;
    input.dispatchEvent(new Event('input'));
  }

  const button = () => el().querySelector('button.qm-password-reveal__button') as HTMLButtonElement;

  async function tap(): Promise<void> {
    button().click();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    fixture = TestBed.createComponent(PasswordRowHost);
    fixture.detectChanges();
    await fixture.whenStable();
  });

  it('shows a half-typed password in plain text and masks it again, keeping every character', async () => {
    await type('s3cr€t ');

    await tap();
    expect((await nativeInput()).type).toBe('text');
    expect((await nativeInput()).value).toBe('s3cr€t ');
    expect(eye().name).toBe('eye');

    await tap();
    expect((await nativeInput()).type).toBe('password');
    expect((await nativeInput()).value).toBe('s3cr€t ');
    expect(eye().name).toBe('eye-off');
  });

  it('is a button that says what it does and whether the password is shown', async () => {
    expect(button().type).toBe('button');
    expect(button().getAttribute('aria-label')).toBe('shared.password.show');
    expect(button().getAttribute('aria-pressed')).toBe('false');
    expect(eye().getAttribute('aria-hidden')).toBe('true');

    await tap();
    expect(button().getAttribute('aria-label')).toBe('shared.password.hide');
    expect(button().getAttribute('aria-pressed')).toBe('true');
  });

  it('tells the framework field its new type, so that a later render keeps it', async () => {
    await tap();
    const field = el().querySelector('ion-input') as unknown as HTMLIonInputElement;
    expect(field.type).toBe('text');
    expect(fixture.componentInstance.toggle().inputType).toBe('text');
  });

  it.each([
    [undefined, 'secondary'],
    ['primary', 'primary'],
  ])('colours the icon %s as %s', (given, shown) => {
    fixture.componentInstance.color = given;
    fixture.detectChanges();
    expect(eye().color).toBe(shown);
  });

  it('does nothing and raises nothing outside a row with a field', () => {
    const lone = TestBed.createComponent(PasswordVisibilityToggleComponent);
    lone.detectChanges();
    expect(() => lone.componentInstance.togglePasswordVisibility()).not.toThrow();
    expect(lone.componentInstance.shouldRevealPassword).toBe(true);
  });
});
