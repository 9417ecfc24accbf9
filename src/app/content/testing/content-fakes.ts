import { Provider } from '@angular/core';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { FakeBackButton } from '../../core/navigation/testing/fake-back-button';
import { SplashScreenPlugin } from '../../core/native/splash-screen.plugin';
import { PlatformService } from '../../core/platform/platform.service';
import { ResumeLock } from '../../core/session/resume-lock';
import { SessionState } from '../../core/session/session-state';
import { IdentityService, UnlockService } from '../../user/public-api';

// Stand-ins for the neighbours of the information pages in unit tests.

export type Os = 'android' | 'ios' | 'web';

/** Where a page runs: a phone app (Android, iOS) or a browser; the platform is ready when `ready` resolves. */
export class FakePlatformService {
  readonly backButton = new FakeBackButton();
  private resolveReady!: (source: string) => void;
  private readonly readyPromise = new Promise<string>((resolve) => (this.resolveReady = resolve));
  readonly platform = { ready: () => this.readyPromise, backButton: this.backButton };

  constructor(public os: Os = 'web') {}

  becomeReady(): Promise<string> {
    this.resolveReady('dom');
    return this.readyPromise;
  }

  isAndroid(): boolean {
    return this.os === 'android';
  }

  isIos(): boolean {
    return this.os === 'ios';
  }

  isWeb(): boolean {
    return this.os === 'web';
  }

  isMobile(): boolean {
    return this.os !== 'web';
  }
}

export class FakeAnalyticsService {
  readonly screens: string[] = [];

  trackScreen(name: string): void {
    this.screens.push(name);
  }
}

/** What every page built on the base page needs besides its own services. */
export function provideBasePageFakes(platform: FakePlatformService, analytics: FakeAnalyticsService): Provider[] {
  return [
    { provide: PlatformService, useValue: platform },
    { provide: AnalyticsService, useValue: analytics },
    { provide: SplashScreenPlugin, useValue: { hide: async () => undefined } },
    // The header asks whether someone is signed in; the spec's identity stand-in answers.
    { provide: SessionState, useExisting: IdentityService },
    // The video widget holds the app lock back while the player runs.
    { provide: ResumeLock, useExisting: UnlockService },
  ];
}
