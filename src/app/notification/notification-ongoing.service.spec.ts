/*
 * Checks that the service calls its subscribe operation on platform resumes only on a phone, stops
 * when the injector is destroyed, and that its operations have no side effects. Setup feeds it a
 * fake platform whose resume Subject the tests fire and inspect.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { PlatformService } from '../core/platform/platform.service';
import { NotificationOngoingService } from './notification-ongoing.service';

function setup(mobile: boolean) {
  const resume = new Subject<void>();
  const platformService = { isMobile: vi.fn(() => mobile), platform: { resume } };
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), { provide: PlatformService, useValue: platformService }] });
  const service = TestBed.inject(NotificationOngoingService);
  return { service, resume, platformService };
}

describe('NotificationOngoingService', () => {
  it('on a phone runs its subscribe operation on every resume', () => {
    const { service, resume } = setup(true);
    // Spying after construction still works, because the resume handler looks the method up on the
    // instance at each emission.
    const subscribe = vi.spyOn(service, 'subscribeForOngoingNotifications');

    resume.next();
    resume.next();

    expect(subscribe).toHaveBeenCalledTimes(2);
  });

  it('stops listening to resumes when the app is torn down', () => {
    const { resume } = setup(true);
    expect(resume.observed).toBe(true);
    // Resetting destroys the root injector, whose DestroyRef completes the takeUntilDestroyed pipe
    // and so drops the subscription.
    TestBed.resetTestingModule();
    expect(resume.observed).toBe(false);
  });

  it('in a browser does not listen to resumes', () => {
    const { resume } = setup(false);
    expect(resume.observed).toBe(false);
  });

  it('returns at once from every operation and schedules nothing', () => {
    vi.useFakeTimers();
    try {
      const { service, platformService } = setup(true);
      // The constructor has already asked isMobile once. Clearing the recorded calls, which keeps
      // the mocked answer, lets the last check count calls from the operations alone.
      platformService.isMobile.mockClear();
      const storedBefore = localStorage.length;

      service.subscribeForOngoingNotifications();
      service.unsubscribeForOngoingNotifications();
      service.sendDailyOngoingNotification('title', 'body');

      expect(vi.getTimerCount()).toBe(0);
      expect(localStorage.length).toBe(storedBefore);
      expect(platformService.isMobile).not.toHaveBeenCalled();
      TestBed.inject(HttpTestingController).verify();
    } finally {
      vi.useRealTimers();
    }
  });
});
