// The gallery's enlarged view: the whole set of nine from the tapped photo, previous/next (looping) and close.
// The photos stand side by side in a strip that snaps to one photo at a time (site.css), so a finger
// swipes through them as the browser scrolls; the buttons and the arrow keys scroll the same strip.

export interface Viewer {
  /** Index of the photo on show. */
  readonly current: number;
  open(index: number): void;
  close(): void;
}

/** Binds the enlarged view `viewer` to the photo links of `el`; returns null where the screen has none. */
export function startGallery(
  el: HTMLElement | null,
  viewer: HTMLDialogElement | null,
  win: Window = window,
): Viewer | null {
  const strip = viewer?.querySelector<HTMLElement>(".viewer-strip");
  if (!el || !viewer || !strip) return null;
  const links = [...el.querySelectorAll<HTMLAnchorElement>("a")];
  const count = strip.children.length;
  const at = viewer.querySelector(".viewer-at");
  let current = 0;
  // Where a button sent the strip: until it gets there, the passing scroll does not move the counter.
  let target: number | null = null;

  const mark = (index: number) => {
    current = index;
    if (at) at.textContent = String(index + 1);
  };
  const go = (index: number, animate = true) => {
    const next = (index + count) % count;
    // Opening, and going round the end, jump: scrolling past every photo between would be a blur.
    const smooth =
      animate &&
      Math.abs(next - current) === 1 &&
      !win.matchMedia("(prefers-reduced-motion: reduce)").matches;
    target = smooth ? next : null;
    mark(next);
    strip.scrollTo({ left: next * strip.clientWidth, behavior: smooth ? "smooth" : "instant" });
  };

  strip.addEventListener(
    "scroll",
    () => {
      const seen = Math.round(strip.scrollLeft / strip.clientWidth);
      if (seen === target) target = null;
      if (target === null && seen !== current) mark(seen);
    },
    { passive: true },
  );
  // A finger on the strip takes over from a button's scroll.
  strip.addEventListener("pointerdown", () => {
    target = null;
  });

  const open = (index: number) => {
    viewer.showModal();
    go(index, false);
  };
  for (const [i, link] of links.entries())
    link.addEventListener("click", (e) => {
      e.preventDefault();
      open(i);
    });
  viewer.querySelector(".viewer-previous")?.addEventListener("click", () => go(current - 1));
  viewer.querySelector(".viewer-next")?.addEventListener("click", () => go(current + 1));
  viewer.querySelector(".viewer-close")?.addEventListener("click", () => viewer.close());
  viewer.addEventListener("keydown", (e) => {
    if (e.key === "ArrowLeft") go(current - 1);
    else if (e.key === "ArrowRight") go(current + 1);
    else return;
    e.preventDefault();
  });

  return {
    get current() {
      return current;
    },
    open,
    close: () => viewer.close(),
  };
}
