import type { Settings } from "../../../config/schema";
import { html } from "../../lib/html";
import { orderingPage } from "../ordering-layout";

export default function render(settings: Settings): string {
  return orderingPage(settings, {
    script: "itemname",
    back: "Orderonline.html",
    body: html`<p id="loading" class="loading" role="status">Loading menu…</p><ul id="items" class="item-list"></ul>`,
  });
}
