import type { Settings } from "../../../config/schema";
import { html } from "../../lib/html";
import { sitePage } from "../chrome";
import { MENU } from "../menu-content";

// The first tile's picture goes first, ahead of the style sheet; the rest of the first two rows on a phone
// once it is drawn (site/first-picture.ts), and the others as they come into view.
const source = (i: number, file: string) =>
  i === 0
    ? html`src="${file}" fetchpriority="high"`
    : html`data-src="${file}"${i < 4 ? "" : html` loading="lazy"`} fetchpriority="low"`;

export default function render(settings: Settings): string {
  return sitePage(settings, {
    screen: "menu",
    early: html`<link rel="preload" as="image" href="img/tile-${MENU[0].screen}.webp" fetchpriority="high">`,
    inlineStyles: true,
    body: html`<section class="page-section">
  <h1 class="page-title">Menu</h1>
  <ul class="tiles">${MENU.map(
    (c, i) =>
      html`<li class="tile"><a href="${c.screen}.html"><span class="tile-label">${c.tile}</span><img ${source(i, `img/tile-${c.screen}.webp`)} alt="" width="200" height="150"></a></li>`,
  )}</ul>
</section>`,
  });
}
