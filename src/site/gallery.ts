// The gallery's enlarged view: the whole set of nine, from the tapped photo, previous/next and close.
import PhotoSwipe from "photoswipe";
import PhotoSwipeLightbox from "photoswipe/lightbox";

/** Binds the enlarged view to the photo links of `el`; returns null where the screen has no gallery. */
export function startGallery(el: HTMLElement | null): PhotoSwipeLightbox | null {
  if (!el) return null;
  const lightbox = new PhotoSwipeLightbox({
    gallery: el,
    children: "a",
    pswpModule: PhotoSwipe,
    loop: true,
    bgOpacity: 0.92,
    zoom: false,
    arrowPrevTitle: "Previous photo",
    arrowNextTitle: "Next photo",
    closeTitle: "Close",
  });
  lightbox.init();
  return lightbox;
}
