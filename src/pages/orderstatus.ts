/*
 * Renders the empty frame of the order status page: a message for a link without an order, and a
 * card whose fields have no values yet. Both start hidden, so neither shows before the script has
 * decided between them.
 */
import type { Settings } from "../../config/schema";
import { html } from "../lib/html";
import { statusIds as ids } from "../order-status/ids";
import { sitePage, telHref } from "../site/chrome";

/** One order's status, reached by the link with its key; the script fills it in and keeps it current. */
export default function render(settings: Settings): string {
  // Read once, so the number shown and the one dialled come from the same setting.
  const phone = settings.chrome.sitePhone;
  // The ids a script needs come from statusIds, so a change there reaches this markup too;
  // status-title is literal because only aria-labelledby here refers to it.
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
    <dl class="order-facts">
      <div><dt>Items</dt><dd><ul id="${ids.items}" class="summary-items"></ul></dd></div>
      <div><dt>Total</dt><dd id="${ids.total}"></dd></div>
      <div><dt>Order For</dt><dd id="${ids.orderType}"></dd></div>
      <div><dt>Wanted</dt><dd id="${ids.wanted}"></dd></div>
      <div><dt>Questions?</dt><dd>Call us at <a href="${telHref(phone)}">${phone}</a></dd></div>
    </dl>
    <p><a class="btn btn-dark" href="recentorders.html">Your Recent Orders</a></p>
  </section>
</section>`,
  });
}
