import type { Settings } from "../../../config/schema";
import { html } from "../../lib/html";
import { orderingPage } from "../ordering-layout";

export default function render(settings: Settings): string {
  return orderingPage(settings, {
    script: "Orderonline",
    // The categories come from the catalog, asked for by the script, as on the item list (itemname.ts):
    // run after the first paint, the script no longer races the catalog's answer against that paint
    // (Lighthouse mobile single runs: 910 or 1,212 ms as the race fell, 977-998 ms after).
    afterPaint: true,
    body: html`<h2 class="visually-hidden">Menu categories</h2><ul id="categories" class="category-list"></ul>`,
  });
}
