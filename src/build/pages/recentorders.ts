/*
 * Builds the recent orders screen in its empty state: the no-orders line shows and the list is
 * hidden, so the page reads sensibly before any script has run.
 */
import type { Settings } from "../../../config/schema";
import { summaryIds as ids } from "../../checkout/summary-ids";
import { html } from "../../lib/html";
import { sitePage } from "../chrome";

/** The orders placed from this phone, newest first; the script fills the list from device storage. */
export default function render(settings: Settings): string {
  // The empty line and the list are separate elements, so filling the list also means hiding one
  // and showing the other.
  return sitePage(settings, {
    screen: "recentorders",
    script: "recentorders",
    styles: ["css/orders.css"],
    description: `Your recent orders at ${settings.restaurant.restaurantname}`,
    body: html`<section class="page-section page-narrow">
  <h1 class="page-title">Your Recent Orders</h1>
  <p id="${ids.recentEmpty}" class="recent-empty text-center">No orders from this phone yet.</p>
  <ol id="${ids.recentList}" class="recent-orders" hidden></ol>
  <p class="home-order"><a class="btn btn-order" href="Orderonline.html">Order Online</a></p>
</section>`,
  });
}
