import a11yStyles from 'swiper/element/css/a11y' with { loader: 'text' };
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };
import { A11y, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

/** Neighbouring slides overlap by this much, so a dimmed part of the next card shows at the edge. */
export const FEATURE_SLIDER_SPACING_PX = -60;

/**
 * The options of the card sliders of the about and tutorial videos pages: the first slide first,
 * 400 ms slides, overlapping neighbours, no zoom, and clickable bullets that stay visible.
 * `translate` gives the bullets' spoken labels in the current language.
 */
export function featureSliderOptions(translate: (key: string, params?: Record<string, unknown>) => string): SwiperOptions {
  return {
    initialSlide: 0,
    speed: 400,
    spaceBetween: FEATURE_SLIDER_SPACING_PX,
    zoom: false,
    // The slider element carries Swiper's core only: these two modules come with their styles.
    modules: [Pagination, A11y],
    injectStyles: [paginationStyles, a11yStyles],
    pagination: { type: 'bullets', clickable: true, hideOnClick: false },
    a11y: {
      // The slider fills in the slide number itself.
      paginationBulletMessage: translate('content.slider.go_to_slide', { index: '{{index}}' }),
    },
  };
}
