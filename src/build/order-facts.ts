// The facts of one order as the thank-you and status screens both lay them out (filled in by their
// scripts), with the restaurant's phone and the way to the recent orders.
import { html, type Trusted } from "../lib/html";
import { telHref } from "./chrome";

/** The ids of the elements a script fills. */
export interface OrderFactIds {
  items: string;
  total: string;
  orderType: string;
  wanted: string;
}

export function orderFacts(ids: OrderFactIds, phone: string): Trusted {
  return html`<dl class="order-facts">
      <div><dt>Items</dt><dd><ul id="${ids.items}" class="summary-items"></ul></dd></div>
      <div><dt>Total</dt><dd id="${ids.total}"></dd></div>
      <div><dt>Order For</dt><dd id="${ids.orderType}"></dd></div>
      <div><dt>Wanted</dt><dd id="${ids.wanted}"></dd></div>
      <div><dt>Questions?</dt><dd>Call us at <a href="${telHref(phone)}">${phone}</a></dd></div>
    </dl>
    <p><a class="btn btn-dark" href="recentorders.html">Your Recent Orders</a></p>`;
}
