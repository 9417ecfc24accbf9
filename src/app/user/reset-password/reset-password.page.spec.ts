/*
 * Runs the password-reset page behind a real router and the English texts, with stubs in place of
 * the services that send, notify and report. The stubs write what they receive into arrays, and
 * the tests compare those arrays after acting on the page, so no request leaves the test. Each
 * test calls `setup` for itself and starts with empty records.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { provideLocationMocks } from '@angular/common/testing';
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { AlertService } from '../../core/feedback/alert.service';
import { NotifyService } from '../../core/feedback/notify.service';
import { SplashScreenPlugin } from '../../core/native/splash-screen.plugin';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PlatformService } from '../../core/platform/platform.service';
import { IdentityService } from '../identity.service';
import { provideUserFeature } from '../user.providers';
import { ResetPasswordPage } from './reset-password.page';

@Component({ template: 'sign in' })
class SignInStub {}

/**
 * The stubs close over the local arrays and keep filling them after this returns, so a test acts
 * on the page first and reads them afterwards.
 */
async function setup(state?: Record<string, unknown>) {
  const requests: string[] = [];
  const toasts: string[] = [];
  const errors: unknown[] = [];
  // `close` stays undefined until a notice has been shown.
  const alerts: { shown: string[][]; close?: () => void } = { shown: [] };
  // Looked up at each request, not when the stub is built, so a test can replace the answer after
  // the page exists.
  let answer: () => Observable<unknown> = () => of({ message: 'sent' });
  // For a token provided twice Angular takes the later entry, so the stubs must stay below
  // `provideUserFeature()` to win over anything it registers under the same token.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([
        { path: 'reset-password', component: ResetPasswordPage },
        { path: 'sign-in', component: SignInStub },
      ]),
      provideTranslateService({ lang: 'en' }),
      provideUserFeature(),
      {
        provide: IdentityService,
        useValue: {
          // The name is recorded before the answer is produced, so a refused request is counted
          // too.
          resetPassword: (username: string) => {
            requests.push(username);
            return answer();
          },
          hasIdentity: () => false,
        },
      },
      {
        provide: AlertService,
        useValue: {
          // Keeps the dismiss callback instead of calling it, which leaves the moment of closing
          // to the test.
          showOk: async (header: string, message: string, button: string, onDismiss: () => void) => {
            alerts.shown.push([header, message, button]);
            alerts.close = onDismiss;
          },
        },
      },
      { provide: NotifyService, useValue: { formValidationError: async (message: string) => void toasts.push(message) } },
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => errors.push(error) } },
      { provide: NavigationService, useValue: { getRouteConfigData: () => null } },
      { provide: PlatformService, useValue: { isMobile: () => false, platform: { ready: () => Promise.resolve('dom') } } },
      { provide: AnalyticsService, useValue: { trackScreen: () => undefined } },
      { provide: SplashScreenPlugin, useValue: { hide: async () => undefined } },
    ],
  });
  // Loaded before the page is created, so the expectations can compare whole English sentences
  // instead of keys.
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  const harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  // `{ username: '' }` is an object and therefore truthy, so it is passed on; only a missing state
  // navigates with no state at all.
  await router.navigate(['/reset-password'], state ? { state } : {});
  harness.detectChanges();
  const page = harness.routeDebugElement?.componentInstance as ResetPasswordPage;
  return { page, harness, router, requests, toasts, errors, alerts, answerWith: (next: () => Observable<unknown>) => (answer = next) };
}

describe('ResetPasswordPage', () => {
  it('starts with the address typed on the sign-in page, valid or not', async () => {
    const { page } = await setup({ username: 'anna@quillmar' });
    expect(page.form.controls.username.value).toBe('anna@quillmar');
  });

  it.each([
    ['an empty state', { username: '' }],
    ['no state', undefined],
  ])('with %s starts empty, and Submit names the required e-mail', async (_name, state) => {
    const { page, toasts, requests } = await setup(state);
    expect(page.form.controls.username.value).toBe('');

    // No waiting is needed: the notify stub pushes its message synchronously, before its promise
    // is returned.
    page.resetPassword();

    expect(toasts).toEqual(['Email is required.']);
    expect(requests).toEqual([]);
  });

  it('a text without an at sign is not an address', async () => {
    const { page, toasts } = await setup({ username: 'anna.quillmar.test' });
    page.resetPassword();
    expect(toasts).toEqual(['Enter valid email.']);
  });

  it('sends the address as typed; once the notice closes, by its button or beside it, empties the field and opens sign-in', async () => {
    const { page, requests, alerts, router } = await setup({ username: 'anna@quillmar.test' });

    // Takes the keyboard path into the submit; `of` emits synchronously, so request and notice are
    // already recorded on the next line.
    page.onEnterKey(new KeyboardEvent('keyup', { key: 'Enter' }));

    expect(requests).toEqual(['anna@quillmar.test']);
    expect(alerts.shown).toEqual([['We have sent you an email', 'Please confirm your password reset via link in your email.', 'OK']]);
    alerts.close?.();
    // Navigation finishes in promise callbacks; a timer runs after those pending, and without it
    // `router.url` could still be the reset page.
    await new Promise((resolve) => setTimeout(resolve));

    expect(page.form.controls.username.value).toBe('');
    expect(router.url).toBe('/sign-in');
  });

  it('a refused request reaches the global error handling; no notice, the input stays', async () => {
    const refused = new HttpErrorResponse({ status: 422, error: { errors: { username: ["We can't find a user with that email address."] } } });
    const { page, alerts, errors, answerWith } = await setup({ username: 'nobody@quillmar.test' });
    // Must come before the submit, because the answer is fetched at the moment of the request.
    answerWith(() => throwError(() => refused));

    page.resetPassword();

    expect(errors).toEqual([refused]);
    expect(alerts.shown).toEqual([]);
    expect(page.form.controls.username.value).toBe('nobody@quillmar.test');
  });
});
