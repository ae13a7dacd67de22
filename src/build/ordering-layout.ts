import type { Settings } from "../../config/schema";
import { cartPanelMarkup } from "../cart/panel-markup";
import { html, type Trusted } from "../lib/html";
import { headerIds } from "../ordering/header-ids";
import { documentHead } from "./page";

export const CATALOG_TITLE = "Rizava Dudorazi Rudevoz";

/** The basket drawn inline, so it shows on every device whatever its fonts; named, so its link reads "Cart 2". */
export const basketIcon = html`<svg viewBox="0 0 24 24" width="26" height="26" role="img" aria-label="Cart"><path fill="currentColor" d="M5.5 9 9.6 2.7l1.7 1.1L7.9 9h8.2l-3.4-5.2 1.7-1.1L18.5 9H22v2h-1.2l-1.7 9.1a2 2 0 0 1-2 1.6H6.9a2 2 0 0 1-2-1.6L3.2 11H2V9h3.5Zm-.3 2 1.7 8.7h10.2l1.7-8.7H5.2Z"/></svg>`;
const userIcon = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="currentColor" d="M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10Zm0 2c-4.4 0-8 2.2-8 5v3h16v-3c0-2.8-3.6-5-8-5Z"/></svg>`;

/** The ordering header shared by the three catalog screens. */
export function orderingHeader(settings: Settings): Trusted {
  const r = settings.restaurant;
  const o = settings.ordering;
  return html`<header class="order-header">
  <img class="order-logo" src="${o.logo}" alt="${r.restaurantname}" width="64" height="64">
  <div class="order-identity">
    <h1 class="order-name">${r.restaurantname}</h1>
    <p class="order-address">${r.rest_address}</p>
    <p class="order-hours">${o.hoursText}</p>
    <p class="order-phone"><a href="tel:${o.phone.replace(/[^0-9+]/g, "")}">${o.phone}</a></p>
  </div>
  <div class="order-cart">
    <button type="button" id="${headerIds.showCart}" class="btn btn-showcart" aria-controls="cart-panel" aria-expanded="false">Show Cart</button>
    <span class="order-cart-label">Cart</span>
    <a id="${headerIds.basket}" class="basket" href="checkout.html"><span class="visually-hidden">Open checkout: </span>${basketIcon}<span class="cart-count badge" aria-live="polite">0</span></a>
    <span id="${headerIds.headerTotal}" class="header-total">${userIcon}</span>
  </div>
</header>`;
}

/** A whole catalog screen: header first so it shows before any script runs; the panel beside the content. */
export function orderingPage(
  settings: Settings,
  opts: { script: string; body: Trusted; back?: string; afterPaint?: boolean },
): string {
  // A screen whose script runs after its first paint (`PageHead.afterPaint`) holds its controls disabled
  // until the script has wired them.
  const held = opts.afterPaint
    ? html`<fieldset id="${headerIds.controls}" class="screen-controls" disabled>`
    : "";
  return html`${documentHead({
    settings,
    title: CATALOG_TITLE,
    description: `Order online from ${settings.restaurant.restaurantname}`,
    styles: ["css/ordering.css"],
    script: opts.script,
    afterPaint: opts.afterPaint,
  })}
<body class="ordering">
${held}
${opts.back ? html`<nav aria-label="Previous screen"><a class="btn btn-back" href="${opts.back}">Back</a></nav>` : ""}
${orderingHeader(settings)}
<div class="order-layout">
  <main class="order-main">${opts.body}</main>
  ${cartPanelMarkup(settings.restaurant)}
</div>
${held ? html`</fieldset>` : ""}
</body>
</html>`.value;
}
