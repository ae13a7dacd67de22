/*
 * Renders the specials screen with a loading line and two empty containers. The page script looks
 * up specials-loading, dailyspecials and imagelist without a null check, so all three ids must
 * stay.
 */
import type { Settings } from "../../config/schema";
import { html } from "../lib/html";
import { sitePage } from "../site/chrome";

export default function render(settings: Settings): string {
  return sitePage(settings, {
    screen: "specials",
    script: "specials",
    analytics: "tag",
    contactBar: false,
    body: html`<section class="page-section page-narrow">
  <h1 class="page-title">Specials</h1>
  <p id="specials-loading" class="loading" role="status">Loading today's specials…</p>
  <div id="dailyspecials" class="specials-list"></div>
  <div id="imagelist" class="image-list"></div>
</section>`,
  });
}
