/*
 * Builds the order status screen with both outcomes already in the markup, the not-found line and
 * the order card, each hidden until a script shows it. Most element ids come from the shared ids
 * module, so code that imports the same ids follows a rename.
 */
import type { Settings } from "../../../config/schema";
import { html } from "../../lib/html";
import { statusIds as ids } from "../../order-status/ids";
import { sitePage } from "../chrome";
import { orderFacts } from "../order-facts";

/** One order's status, reached by the link with its key; the script fills it in and keeps it current. */
export default function render(settings: Settings): string {
  const phone = settings.chrome.sitePhone;
  // The state line is a polite live region, so a screen reader announces a changed status without
  // cutting in. The heading id status-title is written by hand and must match the card's
  // aria-labelledby.
  return sitePage(settings, {
    screen: "orderstatus",
    script: "orderstatus",
    styles: ["css/orders.css"],
    description: `Your order at ${settings.restaurant.restaurantname}`,
    body: html`<section class="page-section page-narrow">
  <h1 class="page-title">Your Order</h1>
  <p id="${ids.missing}" class="recent-empty text-center" hidden>No order was found for this link.</p>
  <section id="${ids.card}" class="order-summary" aria-labelledby="status-title" hidden>
    <h2 id="status-title" class="order-summary-title">Order # <span id="${ids.orderno}"></span></h2>
    <p id="${ids.state}" class="status-state" role="status" aria-live="polite"></p>
    <p id="${ids.note}" class="status-note" hidden></p>
    ${orderFacts(ids, phone)}
  </section>
</section>`,
  });
}
