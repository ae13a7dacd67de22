import type { Settings } from "../../../config/schema";
import { html } from "../../lib/html";
import { orderingPage } from "../ordering-layout";

export default function render(settings: Settings): string {
  return orderingPage(settings, {
    script: "itemname",
    // The list comes from the catalog, asked for by the script: run after the first paint, the script no
    // longer holds the screen's header and panel back for the catalog's answer (Lighthouse mobile: the
    // largest paint 1.48x the fastest screen's before, 962-983 ms against 1,211 ms in single runs).
    afterPaint: true,
    back: "Orderonline.html",
    body: html`<p id="loading" class="loading" role="status">Loading menu…</p><ul id="items" class="item-list"></ul>`,
  });
}
