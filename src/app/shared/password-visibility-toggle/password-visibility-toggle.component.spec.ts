/*
 * Exercises the eye button inside a realistic row: a host component places it next to a password
 * `ion-input` in an `ion-item`, because the toggle finds its field by climbing to the closest
 * `ion-item` and searching there. The helpers type into the native input and tap the icon, and the
 * tests then compare the native input, the framework field and the button's label. The app's own
 * English texts are loaded first, so buttons can be looked up by the names users hear.
 */
import { Component, viewChild } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonInput, IonItem } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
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
  /**
   * Undefined by default, which lets the toggle fall back to its own "secondary".
   */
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

  // Assigning `value` from script fires no event, so the `input` event is dispatched by hand to
  // let `ion-input` take note of the text as it would with real typing.
  async function type(text: string): Promise<void> {
    const input = await nativeInput();
    input.value = text;
    input.dispatchEvent(new Event('input'));
  }

  // The click lands on the icon and bubbles to the button that holds the handler. The render
  // afterwards updates the icon's name and the button's label.
  async function tap(): Promise<void> {
    eye().click();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TranslateService).use('en');
    fixture = TestBed.createComponent(PasswordRowHost);
    fixture.detectChanges();
    await fixture.whenStable();
  });

  it('shows a half-typed password in plain text and masks it again, keeping every character', async () => {
    // The non-ASCII character and the trailing space would reveal any trimming or re-encoding when
    // the value is written back after the type change.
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

  describe('for keyboard and screen reader users', () => {
    const button = () => el().querySelector('button')!;
    // Matches the label as it is now, so the same button is found under "Show password" before a
    // press and under "Hide password" after it.
    const byName = (name: string) => [...el().querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === name);

    it('is a button outside the Tab order, named for what a press does', async () => {
      expect(button().type).toBe('button');
      expect(button().tabIndex).toBe(-1);
      expect(button().getAttribute('aria-label')).toBe('Show password');
      // The changing label already tells the state; a pressed state on top of it would announce
      // the same thing twice.
      expect(button().hasAttribute('aria-pressed')).toBe(false);
      expect(eye().getAttribute('aria-hidden')).toBe('true');
      expect(el().querySelectorAll('[tabindex="0"]')).toHaveLength(0);
    });

    it('is operated by its accessible name, which then says the opposite', async () => {
      await type('s3cr€t');

      byName('Show password')!.click();
      fixture.detectChanges();
      await fixture.whenStable();
      expect((await nativeInput()).type).toBe('text');
      expect(byName('Hide password')).toBeDefined();

      byName('Hide password')!.click();
      fixture.detectChanges();
      await fixture.whenStable();
      expect((await nativeInput()).type).toBe('password');
      expect((await nativeInput()).value).toBe('s3cr€t');
    });

    it('submits no form it sits in', () => {
      const form = document.createElement('form');
      // Cancels the event, so that a failing case does not also make the test page submit for
      // real.
      const submitted = vi.fn((event: Event) => event.preventDefault());
      form.addEventListener('submit', submitted);
      form.appendChild(el());
      // The form must be in the document, because browsers do not submit a disconnected one and
      // the test would then pass for any button type.
      document.body.appendChild(form);
      try {
        button().click();
        expect(submitted).not.toHaveBeenCalled();
      } finally {
        form.remove();
      }
    });
  });

  it('tells the framework field its new type, so that a later render keeps it', async () => {
    await tap();
    const field = el().querySelector('ion-input') as unknown as HTMLIonInputElement;
    // `ion-input` keeps a type of its own and renders the native input from it; if only the native
    // input were changed, its next render could mask the text again.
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
    // The flag flips before the field is looked up, so it is true whatever that search finds.
    expect(lone.componentInstance.shouldRevealPassword).toBe(true);
  });
});
