// The home screen's testimonial slideshow: automatic, 500 ms fades, a pager dot per slide, no arrows.
import Swiper from "swiper";
import { A11y, Autoplay, EffectFade, Pagination } from "swiper/modules";

/** How long a testimonial stays before the next fades in. */
export const TESTIMONIAL_DELAY_MS = 6000;

/** Starts the slideshow in `el`; returns null where the screen has none. */
export function startTestimonials(el: HTMLElement | null, delay = TESTIMONIAL_DELAY_MS): Swiper | null {
  if (!el) return null;
  return new Swiper(el, {
    modules: [A11y, Autoplay, EffectFade, Pagination],
    effect: "fade",
    fadeEffect: { crossFade: true },
    speed: 500,
    loop: false,
    rewind: true,
    autoplay: { delay, disableOnInteraction: false },
    pagination: {
      el: el.querySelector<HTMLElement>(".swiper-pagination"),
      clickable: true,
      bulletElement: "button",
    },
    // Each slide is a figure with its caption, already a named figure: the library's group role is not
    // allowed on it.
    a11y: { paginationBulletMessage: "Show testimonial {{index}}", slideRole: "" },
  });
}
