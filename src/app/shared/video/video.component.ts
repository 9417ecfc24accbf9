import { Component, ElementRef, inject, input, viewChild } from '@angular/core';
import { IonCard, IonRippleEffect } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { BaseComponent } from '../../core/base/base-component';
import { PlatformService } from '../../core/platform/platform.service';
import { ResumeLock } from '../../core/session/resume-lock';
import { VideoService } from '../../core/video/video.service';

/**
 * A video with title and poster. On a phone a card that opens the full-screen player; in a
 * browser the video element itself with the browser's controls.
 */
@Component({
  selector: 'app-video',
  imports: [IonCard, IonRippleEffect, TranslatePipe],
  templateUrl: './video.component.html',
  styleUrl: './video.component.scss',
  host: {
    // The title input must not become the host's hover tooltip.
    '[attr.title]': 'null',
  },
})
export class VideoComponent extends BaseComponent {
  private readonly resumeLock = inject(ResumeLock);
  private readonly platformService = inject(PlatformService);
  private readonly videoService = inject(VideoService);

  readonly url = input<string>('');
  readonly title = input<string>('');
  readonly thumbnail = input<string>('');

  /** The in-page video element; there is none on a phone. */
  readonly videoPlayer = viewChild<ElementRef<HTMLVideoElement>>('videoPlayer');

  protected isMobile(): boolean {
    return this.platformService.isMobile();
  }

  /** Coming back from the full-screen player must not ask for the PIN; the lock guard re-arms it. */
  play(): void {
    this.resumeLock.unsubscribeFromPlatformResume();
    void this.videoService.play(this.url());
  }

  stop(): void {
    this.videoPlayer()?.nativeElement.pause();
  }
}
