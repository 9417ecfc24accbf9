import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { PlatformService } from '../../core/platform/platform.service';
import { VideoService } from '../../core/video/video.service';
import { IdentityService } from '../../user/identity.service';
import { UNLOCK_URL, UnlockService } from '../../user/unlock.service';
import { VideoComponent } from './video.component';

const URL = 'https://api.example.org/storage/assets/introduction.mp4';
const POSTER = 'assets/tutorial-poster-desktop-0.jpg';

@Component({ selector: 'app-blank', template: '' })
class BlankPage {}

class FakePlatformService {
  mobile = false;
  readonly pause = new Subject<void>();
  readonly resume = new Subject<void>();
  readonly platform = { ready: () => Promise.resolve('dom'), pause: this.pause, resume: this.resume };
  isMobile(): boolean {
    return this.mobile;
  }
}

describe('VideoComponent', () => {
  let platform: FakePlatformService;
  let played: string[];
  let fixture: ComponentFixture<VideoComponent>;

  beforeEach(() => {
    platform = new FakePlatformService();
    played = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'intro', component: BlankPage },
          { path: 'user/unlock', component: BlankPage },
        ]),
        provideTranslateService(),
        { provide: PlatformService, useValue: platform },
        { provide: IdentityService, useValue: { hasIdentity: () => true } },
        { provide: VideoService, useValue: { play: async (url: string) => void played.push(url) } },
      ],
    });
  });

  function createVideo(mobile: boolean): HTMLElement {
    platform.mobile = mobile;
    fixture = TestBed.createComponent(VideoComponent);
    fixture.componentRef.setInput('url', URL);
    fixture.componentRef.setInput('title', 'How to create a deal');
    fixture.componentRef.setInput('thumbnail', POSTER);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  describe('on a phone', () => {
    it('shows the poster, the round play button and the title, and no video element', () => {
      const el = createVideo(true);
      expect(el.querySelector('.qm-video-card__poster')?.getAttribute('src')).toBe(POSTER);
      expect(el.querySelector('.qm-video-card__play img')?.getAttribute('src')).toBe('assets/icon/play.svg');
      expect(el.querySelector('.qm-video-card__title')?.textContent?.trim()).toBe('How to create a deal');
      expect(el.querySelector('video')).toBeNull();
    });

    it('ends the resume watch before it starts the full-screen player', () => {
      const el = createVideo(true);
      const unlock = TestBed.inject(UnlockService);
      const steps: string[] = [];
      vi.spyOn(unlock, 'unsubscribeFromPlatformResume').mockImplementation(() => void steps.push('disarm'));
      TestBed.inject(VideoService).play = async (url: string) => void steps.push(`play ${url}`);

      el.querySelector<HTMLElement>('.qm-video-card__play')!.click();

      expect(steps).toEqual(['disarm', `play ${URL}`]);
    });

    it('does not show the unlock page when the app comes back from the player', async () => {
      const el = createVideo(true);
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/intro');
      const unlock = TestBed.inject(UnlockService);
      unlock.subscribeToPlatformResume();
      unlock.pauseTime = new Date(Date.now() - 5 * 60_000);

      el.querySelector<HTMLElement>('.qm-video-card__play')!.click();
      platform.resume.next();
      await fixture.whenStable();

      expect(played).toEqual([URL]);
      expect(router.url).toBe('/intro');
    });

    it('would show the unlock page after the same absence without the video (the lock is armed)', async () => {
      createVideo(true);
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/intro');
      const unlock = TestBed.inject(UnlockService);
      unlock.subscribeToPlatformResume();
      unlock.pauseTime = new Date(Date.now() - 5 * 60_000);

      platform.resume.next();
      await fixture.whenStable();

      expect(router.url).toBe(UNLOCK_URL);
    });

    it('stop() does nothing, as there is no video element', () => {
      createVideo(true);
      expect(() => fixture.componentInstance.stop()).not.toThrow();
    });
  });

  describe('elsewhere', () => {
    it('is the video element with controls, the address as source and the poster, without the title', () => {
      const el = createVideo(false);
      const video = el.querySelector('video')!;
      expect(video.hasAttribute('controls')).toBe(true);
      expect(video.getAttribute('src')).toBe(URL);
      expect(video.getAttribute('poster')).toBe(POSTER);
      expect(el.textContent).not.toContain('How to create a deal');
      expect(el.querySelector('.qm-video-card__play')).toBeNull();
    });

    it('stop() pauses the video element', () => {
      const el = createVideo(false);
      const pause = vi.spyOn(el.querySelector('video')!, 'pause').mockImplementation(() => undefined);
      fixture.componentInstance.stop();
      expect(pause).toHaveBeenCalledTimes(1);
    });
  });
});
