/*
 * Shows the tutorial videos set in the environment. The record of videos becomes a sorted list
 * once, while the page is constructed, and the slider's options follow at initialisation, when
 * they can take texts through the base page's translation method. Each time the page is about to
 * be shown it reports its screen name to analytics.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, viewChild } from '@angular/core';
import { IonCard, IonCol, IonContent, IonGrid, IonRow } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { SwiperOptions } from 'swiper/types';
import { BasePage } from '../../core/page/base-page';
import { environment } from '../../environment/environment';
import { HeaderComponent } from '../../shared/header/header.component';
import { SliderDirective } from '../../shared/slider/slider.directive';
import { VideoComponent } from '../../shared/video/video.component';
import { featureSliderOptions } from '../feature-slider-options';
import { tutorialVideos } from './tutorial-videos';

/** The tutorial videos: a slider of cards on a phone, a grid of up to three per line elsewhere. */
@Component({
  selector: 'app-tutorials',
  imports: [HeaderComponent, IonContent, IonGrid, IonRow, IonCol, IonCard, SliderDirective, VideoComponent, TranslatePipe],
  templateUrl: './tutorials.page.html',
  styleUrl: './tutorials.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TutorialsPage extends BasePage implements OnInit {
  readonly videoTutorials: Readonly<Record<string, string>> = environment.videos.tutorials;
  /** Empty until the page initialises. */
  sliderOptions: SwiperOptions = {};

  readonly videoSlider = viewChild(SliderDirective);

  /**
   * Field initialisers run from top to bottom, so `videoTutorials` has to stay declared above this
   * line.
   */
  protected readonly videos = tutorialVideos(this.videoTutorials);

  override ngOnInit(): void {
    super.ngOnInit();
    // The arrow function keeps `this` bound to the page when the options call `_t`.
    this.sliderOptions = featureSliderOptions((key, params) => this._t(key, params));
  }

  ionViewWillEnter(): void {
    this.trackAnalytics();
  }

  trackAnalytics(): void {
    this.getAnalyticsService().trackScreen('tutorials');
  }

  setSlide(index: number): void {
    // The query yields undefined while no slider is in the view; the call then does nothing.
    this.videoSlider()?.slideTo(index);
  }

  protected isMobile(): boolean {
    return this.getPlatformService().isMobile();
  }
}
