// The home screen's testimonial slideshow: automatic, 500 ms fades, a pager dot per slide, swipe, no arrows.
// The slides stand in one grid cell (site.css), so the box keeps the height of the tallest and nothing moves
// when one fades into another; the fade is the style sheet's opacity transition on the current slide.

/** How long a testimonial stays before the next fades in. */
export const TESTIMONIAL_DELAY_MS = 6000;

/** A horizontal move at least this long, and longer than it is tall, is a swipe. */
export const SWIPE_PX = 40;

export interface Slideshow {
  /** Index of the slide on show. */
  readonly current: number;
  /** Shows a slide (wrapping at both ends) and starts its full delay again. */
  show(index: number): void;
}

/** Starts the slideshow in `el`; returns null where the screen has none. */
export function startTestimonials(
  el: HTMLElement | null,
  delay = TESTIMONIAL_DELAY_MS,
  win: Window = window,
): Slideshow | null {
  const slides = el ? [...el.querySelectorAll<HTMLElement>(".testimonial")] : [];
  if (!el || slides.length < 2) return null;
  const dots = [...el.querySelectorAll<HTMLButtonElement>(".testimonial-dot")];
  let current = 0;
  let timer = 0;
  // A mouse resting on the slideshow, or the keyboard's focus inside it, holds the slide on show.
  const holds = new Set<"pointer" | "focus">();

  const schedule = () => {
    win.clearTimeout(timer);
    if (holds.size === 0) timer = win.setTimeout(() => show(current + 1), delay);
  };
  const show = (index: number) => {
    current = (index + slides.length) % slides.length;
    for (const [i, slide] of slides.entries()) slide.classList.toggle("is-current", i === current);
    for (const [i, dot] of dots.entries()) dot.setAttribute("aria-current", String(i === current));
    schedule();
  };
  const hold = (why: "pointer" | "focus", on: boolean) => {
    if (on) holds.add(why);
    else holds.delete(why);
    schedule();
  };

  for (const [i, dot] of dots.entries()) dot.addEventListener("click", () => show(i));

  // Swipe: the style sheet leaves vertical panning to the page (touch-action), so a sideways finger
  // arrives here as pointer events.
  let start: { x: number; y: number } | null = null;
  el.addEventListener("pointerdown", (e) => {
    start = { x: e.clientX, y: e.clientY };
  });
  el.addEventListener("pointercancel", () => {
    start = null;
  });
  el.addEventListener("pointerup", (e) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    start = null;
    if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy)) show(current + (dx < 0 ? 1 : -1));
  });

  el.addEventListener("pointerenter", (e) => e.pointerType === "mouse" && hold("pointer", true));
  el.addEventListener("pointerleave", (e) => e.pointerType === "mouse" && hold("pointer", false));
  // A tapped dot takes the focus too; only the keyboard's focus holds, or a tap would stop the show.
  el.addEventListener("focusin", (e) => hold("focus", (e.target as Element).matches(":focus-visible")));
  el.addEventListener("focusout", () => hold("focus", false));

  schedule();
  return {
    get current() {
      return current;
    },
    show,
  };
}
