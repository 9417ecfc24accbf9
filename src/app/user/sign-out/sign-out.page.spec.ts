/*
 * Checks that opening the sign-out page triggers sign-out once and shows nothing but a logo. Setup
 * builds the page over a fake identity service that counts calls and subscriptions separately, and
 * returns both without starting the page. The first change detection in a test is what runs the
 * page's start-up.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { SplashScreenPlugin } from '../../core/native/splash-screen.plugin';
import { PlatformService } from '../../core/platform/platform.service';
import { IdentityService, SignoutResult } from '../identity.service';
import { SignOutPage } from './sign-out.page';

/**
 * The platform's ready promise stays pending on purpose, so work waiting for it does not run
 * during these tests.
 */
function setup() {
  const identity = {
    calls: 0,
    subscriptions: 0,
    signout(): Observable<SignoutResult> {
      identity.calls++;
      // Sign-out may do its work only once subscribed to, so the page must subscribe.
      return new Observable((subscriber) => {
        identity.subscriptions++;
        subscriber.next({ action: 'signout' });
        subscriber.complete();
      });
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: IdentityService, useValue: identity },
      { provide: PlatformService, useValue: { platform: { ready: () => new Promise(() => undefined) } } },
      { provide: SplashScreenPlugin, useValue: { hide: async () => undefined } },
      { provide: AnalyticsService, useValue: {} },
    ],
  });
  return { identity, fixture: TestBed.createComponent(SignOutPage) };
}

describe('SignOutPage', () => {
  it('signs out once when it is created and subscribes to the result', () => {
    const { identity, fixture } = setup();
    // Creating the component does not run ngOnInit, so nothing may have been called yet.
    expect(identity.calls).toBe(0);

    fixture.detectChanges();
    // A repeated pass must not sign out again, as ngOnInit runs once per component.
    fixture.detectChanges();

    expect(identity).toMatchObject({ calls: 1, subscriptions: 1 });
  });

  it('shows the text logo and nothing else', () => {
    const { fixture } = setup();
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    const logo = page.querySelector('img')!;

    expect(logo.getAttribute('src')).toBe('assets/quillmar-text-logo.svg');
    expect(logo.getAttribute('alt')).toBe('Quillmar logo');
    // Text content leaves out the image, so any visible wording added to the page would fail here.
    expect(page.textContent?.trim()).toBe('');
  });
});
