import { Component, OnInit, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonCard, IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { BasePage } from '../../core/page/base-page';
import { environment } from '../../environment/environment';
import { HeaderComponent } from '../../shared/header/header.component';
import { VideoComponent } from '../../shared/video/video.component';
import { IdentityService } from '../../user/public-api';

/**
 * The guided tutorial's deal list, where the introduction leads. Written without a trailing
 * slash: the router would read one as an empty last segment, which no route matches.
 */
export const TUTORIAL_START_URL = '/tutorial/deals';

export const INTRODUCTION_POSTER = {
  mobile: 'assets/tutorial-poster-mobile-1.jpg',
  desktop: 'assets/tutorial-poster-desktop-1.jpg',
} as const;

/** Greets an account on its first login with one video, then starts the guided tutorial. */
@Component({
  selector: 'app-introduction',
  imports: [HeaderComponent, IonContent, IonCard, IonButton, VideoComponent, TranslatePipe],
  templateUrl: './introduction.page.html',
  styleUrl: './introduction.page.scss',
})
export class IntroductionPage extends BasePage implements OnInit {
  private readonly router = inject(Router);
  private readonly identityService = inject(IdentityService);

  readonly videoUrl = environment.videos.tutorials.tutorial1;
  /** Empty until the platform is ready, which says whether the phone's poster applies. */
  videoThumbnail = '';

  readonly appVideo = viewChild(VideoComponent);

  override ngOnInit(): void {
    super.ngOnInit();
    this.platformService.platform.ready().then(
      () => (this.videoThumbnail = this.platformService.isMobile() ? INTRODUCTION_POSTER.mobile : INTRODUCTION_POSTER.desktop),
      (error: unknown) => console.error('IntroductionPage: platform.ready() failed', error),
    );
  }

  ionViewDidEnter(): void {
    this.trackAnalytics();
  }

  trackAnalytics(): void {
    this.getAnalyticsService().trackScreen('introduction');
  }

  /** Ends the first-login state, so the next start goes past this page, and opens the tutorial. */
  onContinue(): void {
    this.identityService.invalidateFirstLogin();
    this.appVideo()?.stop();
    void this.router.navigateByUrl(TUTORIAL_START_URL);
  }
}
