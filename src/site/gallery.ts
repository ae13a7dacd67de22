// The gallery's enlarged view: the whole set of nine, from the tapped photo, previous/next and close.
import type PhotoSwipe from "photoswipe";
import PhotoSwipeLightbox from "photoswipe/lightbox";
import { afterLoad, loadScript } from "./later";

/** The viewer itself is most of the screen's script: it comes in its own bundle, once. */
function loadViewer(): Promise<typeof PhotoSwipe> {
  return loadScript("build/photoswipe.js").then(
    () => (window as unknown as { appPhotoSwipe: typeof PhotoSwipe }).appPhotoSwipe,
  );
}

/** Binds the enlarged view to the photo links of `el`; returns null where the screen has no gallery. */
export function startGallery(el: HTMLElement | null): PhotoSwipeLightbox | null {
  if (!el) return null;
  const lightbox = new PhotoSwipeLightbox({
    gallery: el,
    children: "a",
    pswpModule: loadViewer,
    loop: true,
    bgOpacity: 0.92,
    zoom: false,
    arrowPrevTitle: "Previous photo",
    arrowNextTitle: "Next photo",
    closeTitle: "Close",
  });
  lightbox.init();
  afterLoad(() => void loadViewer().catch(() => {}));
  return lightbox;
}
