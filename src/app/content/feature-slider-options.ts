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
    pagination: { type: 'bullets', clickable: true, hideOnClick: false },
    a11y: {
      // The slider fills in the slide number itself.
      paginationBulletMessage: translate('content.slider.go_to_slide', { index: '{{index}}' }),
    },
  };
}
