// The home screen's slider (<swiper-container> in the start page) is Swiper's custom element with the
// core and only its pagination: the framework's slider component would bring every Swiper module.
import { Swiper } from 'swiper';
import * as SwiperElement from 'swiper/element';
import paginationStyles from 'swiper/element/css/pagination?inline';
import { Pagination } from 'swiper/modules';

type SliderElement = HTMLElement & { cssStyles(): string };
const SliderBase = (SwiperElement as unknown as { SwiperContainer: new () => SliderElement }).SwiperContainer;
const SlideBase = (SwiperElement as unknown as { SwiperSlide: CustomElementConstructor }).SwiperSlide;

export function registerSlider(): void {
  if (customElements.get('swiper-container')) return;
  Swiper.use([Pagination]);
  // The element draws its bullets inside its shadow root, where only styles it is given apply.
  class HomeSlider extends SliderBase {
    override cssStyles(): string {
      return `${super.cssStyles()}\n${paginationStyles}`;
    }
  }
  customElements.define('swiper-container', HomeSlider);
  customElements.define('swiper-slide', SlideBase);
}

registerSlider();
