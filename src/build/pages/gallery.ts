import type { Settings } from "../../../config/schema";
import { html } from "../../lib/html";
import { sitePage } from "../chrome";
import { GALLERY } from "../content";
import { icons } from "../icons";

const place = (i: number) => (i === 0 ? "g-large" : i <= 4 ? "g-small" : "g-row2");
// The large photo comes with the page; the others once it is drawn (site/first-picture.ts), the far ones as
// they come into view.
const source = (i: number, file: string) =>
  i === 0
    ? html`src="${file}" fetchpriority="high"`
    : html`data-src="${file}"${i > 2 ? html` loading="lazy"` : ""} fetchpriority="low"`;

export default function render(settings: Settings): string {
  return sitePage(settings, {
    screen: "gallery",
    script: "gallery",
    // The large photo is the screen's largest picture: asked for before the style sheet and the rest.
    early: html`<link rel="preload" as="image" href="img/gallery-${GALLERY[0].n}-small.webp" fetchpriority="high">`,
    inlineStyles: true,
    body: html`<section class="page-section">
  <h1 class="page-title">Gallery</h1>
  <div id="gallery" class="gallery-grid">${GALLERY.map(
    (g, i) =>
      html`<a class="${place(i)}" href="img/gallery-${g.n}.webp"><img ${source(i, `img/gallery-${g.n}-small.webp`)} alt="${g.alt}" width="600" height="450"></a>`,
  )}</div>
</section>
<dialog id="viewer" class="viewer" aria-label="Enlarged photos">
  <ul class="viewer-strip">${GALLERY.map(
    (g) =>
      html`<li class="viewer-slide"><img src="img/gallery-${g.n}.webp" alt="${g.alt}" width="1200" height="900" loading="lazy" decoding="async"></li>`,
  )}</ul>
  <p class="viewer-counter"><span class="viewer-at">1</span> / ${GALLERY.length}</p>
  <button type="button" class="viewer-button viewer-close" aria-label="Close" autofocus>${icons.close}</button>
  <button type="button" class="viewer-button viewer-previous" aria-label="Previous photo">${icons.previous}</button>
  <button type="button" class="viewer-button viewer-next" aria-label="Next photo">${icons.next}</button>
</dialog>`,
  });
}
