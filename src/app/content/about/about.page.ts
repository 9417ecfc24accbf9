import { CUSTOM_ELEMENTS_SCHEMA, Component, OnDestroy, OnInit, viewChild } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { SwiperOptions } from 'swiper/types';
import { BasePage } from '../../core/page/base-page';
import { HeaderComponent } from '../../shared/header/header.component';
import { SliderDirective } from '../../shared/slider/slider.directive';
import { featureSliderOptions } from '../feature-slider-options';
import { ABOUT_SLIDES } from './about-slides';

/** How long after the page has entered the cards are measured, so that their texts are laid out. */
export const ADJUST_SLIDES_DELAY_MS = 1000;

/** The custom property from which the slider's style sheet takes the cards' minimum height. */
export const SLIDER_MIN_HEIGHT_PROPERTY = '--min-height';

/** The app in a few words, a slider of everyday uses of deals, and the way to the release notes. */
@Component({
  selector: 'app-about',
  imports: [HeaderComponent, IonContent, RouterLink, SliderDirective, TranslatePipe],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AboutPage extends BasePage implements OnInit, OnDestroy {
  /** Empty until the page initialises. */
  sliderOptions: SwiperOptions = {};
  /** The height given to every card of the slider, once measured. */
  sliderHeight = 0;

  readonly featuresSlider = viewChild.required(SliderDirective);

  protected readonly slides = ABOUT_SLIDES;

  private adjustTimer: ReturnType<typeof setTimeout> | undefined;

  override ngOnInit(): void {
    super.ngOnInit();
    this.sliderOptions = featureSliderOptions((key, params) => this._t(key, params));
  }

  ionViewWillEnter(): void {
    this.trackAnalytics();
  }

  /** Every visit measures the cards again, once their texts (perhaps in another language) are laid out. */
  ionViewDidEnter(): void {
    this.cancelSlideAdjustment();
    this.adjustTimer = setTimeout(() => {
      this.adjustTimer = undefined;
      this.adjustSlides();
    }, ADJUST_SLIDES_DELAY_MS);
  }

  ionViewWillLeave(): void {
    this.cancelSlideAdjustment();
  }

  ngOnDestroy(): void {
    this.cancelSlideAdjustment();
  }

  trackAnalytics(): void {
    this.getAnalyticsService().trackScreen('about');
  }

  /** Makes every card of this page's slider as tall as its tallest one. */
  adjustSlides(): void {
    const slider = this.featuresSlider().element;
    const cards = Array.from(slider.querySelectorAll<HTMLElement>('.qm-slider__card'));
    if (cards.length === 0) {
      return;
    }
    this.sliderHeight = Math.max(...cards.map((card) => card.scrollHeight));
    slider.style.setProperty(SLIDER_MIN_HEIGHT_PROPERTY, `${this.sliderHeight}px`);
  }

  setSlide(index: number): void {
    this.featuresSlider().slideTo(index);
  }

  private cancelSlideAdjustment(): void {
    if (this.adjustTimer !== undefined) {
      clearTimeout(this.adjustTimer);
      this.adjustTimer = undefined;
    }
  }
}
