// A category screen: title, optional note, then the entries each followed by a rule.
import type { Settings } from "../../config/schema";
import { html, type Trusted } from "../lib/html";
import { dollars } from "../lib/money";
import { sitePage } from "./chrome";
import { categoryOf, type MenuEntry } from "./menu-content";

function entryMarkup(entry: MenuEntry): Trusted {
  return html`<div class="entry">
  <h2 class="entry-name">${entry.name}</h2>
  ${
    entry.prices.length
      ? html`<ul class="entry-prices">${entry.prices.map(
          (p) =>
            html`<li>${p.size ? html`<span class="size">${p.size}</span> ` : ""}${
              p.portion ? html`<span class="portion">(${p.portion})</span> ` : ""
            }<span class="price">${dollars(p.price)}</span></li>`,
        )}</ul>`
      : ""
  }
  ${entry.detail ? html`<p class="entry-detail">${entry.detail}</p>` : ""}
</div>
<hr>`;
}

/** Renders the price list of one category screen. */
export function priceListPage(settings: Settings, screen: string): string {
  const category = categoryOf(screen);
  return sitePage(settings, {
    screen,
    // The beverages list is the one site screen without the site tag's queue.
    analytics: screen === "beverages" ? "off" : "queue",
    body: html`<section class="page-section">
  <img class="arc" src="img/arc.svg" alt="" width="240" height="40">
  <h1 class="page-title">${category.title}</h1>
  ${category.note ? html`<p class="category-note">${category.note}</p>` : ""}
  <div class="entries">${category.entries.map(entryMarkup)}</div>
</section>`,
  });
}
