/*
 * Checks the two faces of the video component: a card that opens the full-screen player on a
 * phone, and a video element with controls elsewhere. createVideo picks the face through the faked
 * platform and renders the component with fixed inputs. The fakes for the resume lock and the
 * player write to one shared list, steps, so that a test can check the order of their calls and
 * not just that they happened.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { PlatformService } from '../../core/platform/platform.service';
import { ResumeLock } from '../../core/session/resume-lock';
import { VideoService } from '../../core/video/video.service';
import { VideoComponent } from './video.component';

/**
 * Within this module the name hides the global URL class, so code added here cannot call new
 * URL(...) or URL.createObjectURL by that name.
 */
const URL = 'https://api.example.org/storage/assets/introduction.mp4';
const POSTER = 'assets/tutorial-poster-desktop-0.jpg';

class FakePlatformService {
  mobile = false;
  isMobile(): boolean {
    return this.mobile;
  }
}

describe('VideoComponent', () => {
  let platform: FakePlatformService;
  let steps: string[];
  let fixture: ComponentFixture<VideoComponent>;

  beforeEach(() => {
    platform = new FakePlatformService();
    // A new list for each test; the fakes below push to whatever list the variable holds at the
    // time of the call.
    steps = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: PlatformService, useValue: platform },
        { provide: ResumeLock, useValue: { unsubscribeFromPlatformResume: () => void steps.push('disarm') } },
        { provide: VideoService, useValue: { play: async (url: string) => void steps.push(`play ${url}`) } },
      ],
    });
  });

  function createVideo(mobile: boolean): HTMLElement {
    // Set before the component is created, so the first render already takes the right branch.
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

      el.querySelector<HTMLElement>('.qm-video-card__play')!.click();

      // Can be checked straight after the click without waiting: the fake play is async, but it
      // has no await, so its push runs during the call itself.
      expect(steps).toEqual(['disarm', `play ${URL}`]);
    });

    it('stop() does nothing, as there is no video element', () => {
      createVideo(true);
      // The optional chaining in stop() is what this guards: on a phone the view query finds no
      // element and gives undefined.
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
      // The spy replaces pause as well as counting it, so the test does not depend on the
      // environment being able to play media.
      const pause = vi.spyOn(el.querySelector('video')!, 'pause').mockImplementation(() => undefined);
      fixture.componentInstance.stop();
      expect(pause).toHaveBeenCalledTimes(1);
    });
  });
});
