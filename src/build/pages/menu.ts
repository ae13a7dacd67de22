import type { Settings } from "../../../config/schema";
import { html } from "../../lib/html";
import { sitePage } from "../chrome";
import { MENU } from "../menu-content";

// The first tile's picture goes first, the rest of the first two rows on a phone after it, and the others
// as they come into view.
const loading = (i: number) =>
  i === 0
    ? html` fetchpriority="high"`
    : i < 4
      ? html` fetchpriority="low"`
      : html` loading="lazy" fetchpriority="low"`;

export default function render(settings: Settings): string {
  return sitePage(settings, {
    screen: "menu",
    body: html`<section class="page-section">
  <h1 class="page-title">Menu</h1>
  <ul class="tiles">${MENU.map(
    (c, i) =>
      html`<li class="tile"><a href="${c.screen}.html"><span class="tile-label">${c.tile}</span><img src="img/tile-${c.screen}.webp" alt="" width="200" height="150"${loading(i)}></a></li>`,
  )}</ul>
</section>`,
  });
}
