/*
 * Renders the gallery as a grid of links, each showing a small picture and leading to the large
 * one, whose pixel size travels in data attributes.
 */
import type { Settings } from "../../config/schema";
import { html } from "../lib/html";
import { sitePage } from "../site/chrome";
import { GALLERY } from "../site/content";

/**
 * Index 0 gets the large cell, 1 to 4 the small ones, 5 onwards the second row; lazy loading below
 * starts at the same boundary.
 */
const place = (i: number) => (i === 0 ? "g-large" : i <= 4 ? "g-small" : "g-row2");

export default function render(settings: Settings): string {
  return sitePage(settings, {
    screen: "gallery",
    script: "gallery",
    styles: ["build/gallery.css"],
    body: html`<section class="page-section">
  <h1 class="page-title">Gallery</h1>
  <div id="gallery" class="gallery-grid">${GALLERY.map(
    (g, i) =>
      html`<a class="${place(i)}" href="img/gallery-${g.n}.webp" data-pswp-width="1200" data-pswp-height="900"><img src="img/gallery-${g.n}-small.webp" alt="${g.alt}" width="600" height="450"${i > 4 ? html` loading="lazy"` : ""}></a>`,
  )}</div>
</section>`,
  });
}
