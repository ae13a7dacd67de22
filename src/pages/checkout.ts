/*
 * Renders the checkout page to one HTML string at build time. The restaurant's opening hours are
 * read from the menu document on disk, checked by its parser and embedded as JSON in the head, so
 * the page carries them without a request of its own. The body holds the tip, schedule, order
 * type, contact and payment controls in their starting state, with the cart panel beside them.
 * Element ids and radio values are the contract with the browser script, so they have to change
 * together with it.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { CheckoutSettings, Settings } from "../../config/schema";
import { cartPanelMarkup } from "../cart/panel-markup";
import { parseMenuDocument } from "../catalog/menu-document";
import { DAY_LIST } from "../checkout/order-time";
import { html, trusted } from "../lib/html";
import { documentHead } from "../lib/page";
import { basketIcon } from "../ordering/layout";

/**
 * Counted from this module's own folder, two levels up from src/pages, so the result does not
 * depend on the directory the build is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** The opening hours of the restaurant's menu document, checked at build time. */
export function restaurantHours(checkout: CheckoutSettings) {
  // A relative menuDocument is taken from the project root; an absolute one replaces the root
  // altogether, as path.resolve does.
  const file = path.resolve(root, checkout.menuDocument);
  // A missing file or malformed JSON throws here and stops the render, so no page is written
  // without its hours. The synchronous read is what lets render return a plain string instead of a
  // promise.
  return parseMenuDocument(JSON.parse(readFileSync(file, "utf8"))).Restaurant_Hours;
}

/** JSON inside a script element: "<" escaped so no text can close the element. */
const scriptJson = (value: unknown) => trusted(JSON.stringify(value).replace(/</g, "\\u003c"));

/**
 * One radio button inside its label. Buttons with the same name form a group in which one can be
 * chosen, and the id ties label to input, so it must be unique on the page. The value is what a
 * script reads and the label what the customer sees: "5" and "5%" for the tip5 button. The checked
 * and disabled attributes are written only when set, because in HTML their mere presence turns
 * them on, whatever their value.
 */
const radio = (
  name: string,
  value: string,
  label: string,
  opts: { checked?: boolean; disabled?: boolean; id: string },
) =>
  html`<label class="choice" for="${opts.id}"><input type="radio" name="${name}" id="${opts.id}" value="${value}"${opts.checked ? trusted(" checked") : ""}${opts.disabled ? trusted(" disabled") : ""}> ${label}</label>`;

export default function render(settings: Settings): string {
  const r = settings.restaurant;
  // The cast has no effect at run time: settings without a checkout section would throw in
  // restaurantHours when menuDocument is read, so this page is to be rendered only for settings
  // that have one.
  const checkout = settings.checkout as CheckoutSettings;
  const hours = restaurantHours(checkout);
  return html`${documentHead({
    title: "Checkout",
    description: `Checkout at ${r.restaurantname}`,
    styles: ["css/ordering.css", "css/checkout.css"],
    extra: html`<script type="application/json" id="restaurant-hours">${scriptJson(hours)}</script>`,
    script: "checkout",
  })}
<body class="ordering checkout">
<nav class="checkout-nav" aria-label="Checkout">
  <button type="button" id="navtoggle" class="nav-toggle" aria-controls="navitems" aria-expanded="false" aria-label="Menu">&#9776;</button>
  <img class="order-logo" src="${settings.ordering.logo}" alt="${r.restaurantname}" width="48" height="48">
  <ul id="navitems" class="nav-items">
    <li><a id="backbtn" class="nav-back" href="Orderonline.html">&larr; Back</a></li>
    <li><a class="basket" href="checkout.html">${basketIcon}<span class="cart-count badge" aria-live="polite">0</span></a></li>
    <li><span id="usernametop" class="header-total">$0.00</span></li>
  </ul>
</nav>
<div class="order-layout">
<main class="order-main checkout-main">
  <div id="orderdetail" class="order-message" role="alert"></div>
  <section class="order-section" aria-labelledby="orderdetail-heading">
    <p class="order-rules">Minimum Order 100$||Minimum Order Ahead Time 24 Hours</p>
    <h2 id="orderdetail-heading">Order Detail</h2>
    <fieldset class="tip-chooser">
      <legend>Tip</legend>
      ${radio("aradio", "0", "No tip", { id: "tip0", checked: true })}
      ${radio("aradio", "5", "5%", { id: "tip5" })}
      ${radio("aradio", "10", "10%", { id: "tip10" })}
      ${radio("aradio", "15", "15%", { id: "tip15" })}
      ${radio("aradio", "20", "20%", { id: "tip20" })}
      <label class="custom-tip" for="inputtip">Custom Tip $ <input type="text" id="inputtip" inputmode="decimal" autocomplete="off"></label>
    </fieldset>
    <fieldset class="schedule">
      <legend>Schedule For:</legend>
      ${radio("order_time", "ASAP", "Now", { id: "ordernow", disabled: true })}
      ${radio("order_time", "Later", "Later", { id: "orderlater", checked: true })}
    </fieldset>
    <div id="laterFeature" class="later-section" hidden>
      <input type="hidden" id="LaterDeliveryTime" value="">
      <select id="delivery_weekday" hidden aria-hidden="true">${DAY_LIST.map((d) => html`<option value="${d.value}">${d.label}</option>`)}</select>
      <select id="delivery_time" hidden aria-hidden="true"></select>
      <label for="laterdate">Date <input type="date" id="laterdate"></label>
      <label for="latertime">Time <input type="time" id="latertime" step="900"></label>
    </div>
    <p id="TImeInterval" class="time-message" role="alert" hidden></p>
    <fieldset class="order-for">
      <legend>Order For:</legend>
      ${radio("order_type", "Pick Up", "Pick Up", { id: "pickup", checked: true })}
      ${radio("order_type", "Delivery", "Delivery", { id: "delivery" })}
    </fieldset>
    <div id="deliverysection" class="delivery-section" hidden>
      <input type="hidden" id="source" value="${checkout.deliveryOrigin}">
      <label for="address">Destination:</label>
      <input type="text" id="address" class="destination" autocomplete="off">
    </div>
  </section>
  <section class="login-details" aria-labelledby="login-heading">
    <h2 id="login-heading">Login Details</h2>
    <div class="tabs" role="tablist">
      <button type="button" id="guestdeatils" class="tablinks active" role="tab" aria-selected="true">Checkout As Guest</button>
    </div>
    <div id="London" class="tabcontent" role="tabpanel">
      <label for="username">Name</label>
      <input type="text" id="username" required autocomplete="name">
      <label for="useremail">Email</label>
      <input type="email" id="useremail" required autocomplete="email">
      <label for="userphone">Phone Number</label>
      <input type="text" id="userphone" required inputmode="tel" autocomplete="tel">
    </div>
    <input type="hidden" id="cognitousername"><input type="hidden" id="cognitoemail"><input type="hidden" id="cognitophone">
  </section>
  <section class="payment" aria-labelledby="payment-heading">
    <h2 id="payment-heading">Choose Payment Type</h2>
    ${radio("paymenttype", "Cash", "Cash", { id: "paycash", checked: true })}
    ${radio("paymenttype", "Credit Card", "Credit", { id: "paycredit" })}
    <div id="card-area" class="card-area" hidden>
      <p class="card-note">Your card is taken on Square's secure checkout page, which opens when you pay.</p>
      <button type="button" id="sq-creditcard" class="btn btn-primary">$0.00</button>
      <p id="error" class="card-error" hidden></p>
    </div>
  </section>
  <button type="button" id="cashonlineorder" class="btn btn-primary btn-place">Place Order</button>
  <p id="loading" class="loading" role="status" hidden>Loading…</p>
</main>
${cartPanelMarkup(r, { tip: true })}
</div>
</body>
</html>`.value;
}
