/*
 * Renders the menu screen as one tile per MENU entry, each linking to the page named after its
 * screen.
 */
import type { Settings } from "../../config/schema";
import { html } from "../lib/html";
import { sitePage } from "../site/chrome";
import { MENU } from "../site/menu-content";

export default function render(settings: Settings): string {
  // Tiles 0 to 7 load their pictures at once, the ninth onwards lazily. The empty alt keeps the
  // label from being read twice.
  return sitePage(settings, {
    screen: "menu",
    body: html`<section class="page-section">
  <h1 class="page-title">Menu</h1>
  <ul class="tiles">${MENU.map(
    (c, i) =>
      html`<li class="tile"><a href="${c.screen}.html"><span class="tile-label">${c.tile}</span><img src="img/tile-${c.screen}.webp" alt="" width="200" height="150"${i >= 8 ? html` loading="lazy"` : ""}></a></li>`,
  )}</ul>
</section>`,
  });
}
