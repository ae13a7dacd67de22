// The enlarged view's library on its own: the gallery screen loads it after its first paint or on the
// first tap, whichever comes first (see site/gallery.ts).
import PhotoSwipe from "photoswipe";

(window as unknown as { appPhotoSwipe: typeof PhotoSwipe }).appPhotoSwipe = PhotoSwipe;
