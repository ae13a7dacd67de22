// The menu's expand control: opens or closes every category panel of the menu at once (`ExpandAll`), and
// the picture carousel, which follows swipes.
import { Carousel, Collapse } from "bootstrap";
import { html } from "../lib/html";
import { onSwipe } from "./widgets";

const EXPANDED = html`<span class="menu-toggle-icon" aria-hidden="true">⊖</span> Collapse Menu`.value;
const COLLAPSED = html`<span class="menu-toggle-icon" aria-hidden="true">⊕</span> Expand Menu`.value;

export function mountMenuExpand(root: HTMLElement, deps: { menu: HTMLElement | null }) {
  let expandAll = false;
  root.addEventListener("click", (e) => {
    e.preventDefault();
    expandAll = !expandAll;
    for (const panel of deps.menu?.querySelectorAll(".collapse") ?? []) {
      const collapse = Collapse.getOrCreateInstance(panel, { toggle: false });
      if (expandAll) collapse.show();
      else collapse.hide();
    }
    root.innerHTML = expandAll ? EXPANDED : COLLAPSED;
  });
}

/** The carousel: a swipe right shows the previous picture, a swipe left the next. */
export function mountCarousel(root: HTMLElement) {
  const slides = Carousel.getOrCreateInstance(root);
  onSwipe(root, (dx) => (dx > 0 ? slides.prev() : slides.next()));
}

/** Loads the page's deferred pictures; the first slide shows its slides once it has loaded. */
export function loadDeferredPictures(doc: Document): void {
  for (const img of doc.querySelectorAll<HTMLImageElement>("img[data-src]")) {
    if (img.classList.contains("first-slide"))
      img.addEventListener("load", () => img.closest(".slides")?.classList.remove("img-hidden"), {
        once: true,
      });
    img.src = img.dataset.src ?? "";
  }
}
