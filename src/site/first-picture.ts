// A screen whose largest paint is a picture asks for it first (fetchpriority="high", preloaded ahead of the
// style sheet) and names its other pictures in data-src. On a phone's network every picture loading beside
// the first takes its share of the bandwidth, whatever its priority; so they are asked for once it is drawn.

import { whenDrawn } from "./reveal";

/**
 * Gives the pictures named in `data-src` their addresses once the screen's first picture has painted (or
 * failed); at once on a screen without one.
 */
export function loadAfterFirstPicture(doc: Document, win: Window = window): void {
  const waiting = [...doc.querySelectorAll<HTMLImageElement>("img[data-src]")];
  if (waiting.length === 0) return;
  const start = () => {
    for (const img of waiting) {
      const src = img.dataset.src;
      if (src === undefined) continue;
      delete img.dataset.src;
      img.src = src;
    }
  };
  const first = doc.querySelector<HTMLImageElement>('img[fetchpriority="high"][src]');
  if (!first) {
    start();
    return;
  }
  const painted = () => whenDrawn(win, start);
  if (first.complete) painted();
  else {
    first.addEventListener("load", painted, { once: true });
    first.addEventListener("error", start, { once: true });
  }
}
