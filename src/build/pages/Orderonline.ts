import type { Settings } from "../../../config/schema";
import { html } from "../../lib/html";
import { orderingPage } from "../ordering-layout";

export default function render(settings: Settings): string {
  return orderingPage(settings, {
    script: "Orderonline",
    body: html`<h2 class="visually-hidden">Menu categories</h2><ul id="categories" class="category-list"></ul>`,
  });
}
