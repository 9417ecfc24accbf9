import { Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';
import type { Swiper, SwiperOptions } from 'swiper/types';
// The element with Swiper's core alone: a slider that needs a module (bullets, their spoken
// labels) names it in its options, with the module's styles.
import { register, type SwiperContainer } from 'swiper/element';

let sliderElementsRegistered = false;

/** Defines the slider's custom elements (`swiper-container`, `swiper-slide`) once for the whole app. */
export function registerSliderElements(): void {
  if (sliderElementsRegistered || customElements.get('swiper-container')) {
    sliderElementsRegistered = true;
    return;
  }
  register();
  sliderElementsRegistered = true;
}

// Defined as soon as a page that uses sliders is loaded, so its elements are built upgraded.
registerSliderElements();

/**
 * Starts a slider with the page's options: `<swiper-container init="false" [appSlider]="options">`.
 * The element waits for them (init="false"), so options set during the page's initialisation apply
 * from the first frame. The page moves the slider through `slideTo`.
 */
@Directive({
  selector: 'swiper-container[appSlider]',
  exportAs: 'appSlider',
})
export class SliderDirective {
  readonly options = input<SwiperOptions | null | undefined>(undefined, { alias: 'appSlider' });

  private readonly host = inject<ElementRef<SwiperContainer>>(ElementRef);
  private markReady!: (swiper: Swiper | undefined) => void;
  private readonly ready = new Promise<Swiper | undefined>((resolve) => (this.markReady = resolve));

  constructor() {
    registerSliderElements();
    afterNextRender(() => this.initialize());
  }

  /** The slider element itself. */
  get element(): SwiperContainer {
    return this.host.nativeElement;
  }

  /** The slider once it has started; undefined where the element cannot start (no custom elements). */
  whenReady(): Promise<Swiper | undefined> {
    return this.ready;
  }

  /** Moves to the slide of that index; nothing before the slider has started. */
  slideTo(index: number): void {
    this.element.swiper?.slideTo(index);
  }

  private initialize(): void {
    const element = this.element;
    if (typeof element.initialize !== 'function') {
      this.markReady(undefined);
      return;
    }
    Object.assign(element, this.options() ?? {});
    element.initialize();
    this.markReady(element.swiper);
  }
}
