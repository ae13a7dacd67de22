/*
 * Builds the hosted order-builder page as a whole document: head, ordering header, an empty menu
 * root, the checkout sections and the cart panel. Element ids and radio group names come from the
 * shared order-builder module, so a rename there reaches this markup too. Each choice opens on a
 * default, Pick Up, ASAP and Cash, and the parts that belong to the other choices (address, later
 * day and time, card fields) start hidden. The day list is filled when the page is built, while
 * the time list is left empty.
 */
import type { Settings } from "../../../../config/schema";
import { builderPanelMarkup } from "../../../cart/builder-panel";
import { DAY_LIST } from "../../../checkout/order-time";
import { html } from "../../../lib/html";
import { ids, names } from "../../../order-builder/ids";
import { CATALOG_TITLE, orderingHeader } from "../../ordering-layout";
import { documentHead } from "../../page";

/** The hosted order-builder page: header, menu (drawn by its script), checkout sections, cart panel. */
export default function render(settings: Settings): string {
  // The page sits in the platform folder and passes "../" as its base, so the style paths and the
  // nonce form's action are written from the folder above. The card number, expiration, CVV and
  // postal slots are plain divs to be filled later; the form itself carries nothing but the hidden
  // nonce. A script reads a radio's value, not its label: choosing Now gives "ASAP", so labels can
  // be reworded freely but values cannot. The closing `.value` takes the string out of the
  // template result, as the return type requires.
  return html`${documentHead({
    settings,
    title: CATALOG_TITLE,
    description: `Order online from ${settings.restaurant.restaurantname}`,
    styles: ["css/ordering.css", "css/checkout.css", "css/orderbuilder.css"],
    script: "orderbuilder",
    base: "../",
    offline: false,
  })}
<body class="ordering order-builder">
${orderingHeader(settings)}
<div class="order-layout">
  <main class="order-main">
    <h2 class="visually-hidden">Menu</h2>
    <div id="${ids.menu}" class="menu-root"></div>
    <div id="${ids.sections}" class="checkout-sections">
      <h2>Your Details</h2>
      <div id="${ids.customerPart}" class="builder-part">
        <label for="${ids.name}">Name</label><input id="${ids.name}" type="text" autocomplete="name">
        <label for="${ids.email}">Email</label><input id="${ids.email}" type="email" autocomplete="email">
        <label for="${ids.phone}">Phone Number</label><input id="${ids.phone}" type="tel" autocomplete="tel">
      </div>
      <div id="${ids.orderTypePart}" class="builder-part">
        <fieldset><legend>Order For:</legend>
          <label><input type="radio" id="${ids.pickup}" name="${names.orderType}" value="Pick Up" checked> Pick Up</label>
          <label><input type="radio" id="${ids.delivery}" name="${names.orderType}" value="Delivery"> Delivery</label>
        </fieldset>
        <div id="${ids.deliverySection}" hidden><label for="${ids.destination}">Delivery Address</label><input id="${ids.destination}" type="text" autocomplete="street-address"></div>
      </div>
      <div id="${ids.orderTimePart}" class="builder-part">
        <fieldset><legend>Schedule For:</legend>
          <label><input type="radio" id="${ids.orderNow}" name="${names.orderTime}" value="ASAP" checked> Now</label>
          <label><input type="radio" id="${ids.orderLater}" name="${names.orderTime}" value="Later"> Later</label>
        </fieldset>
        <div id="${ids.laterFeature}" hidden>
          <input type="hidden" id="${ids.laterValue}" value="">
          <label for="${ids.dayList}">Day</label><select id="${ids.dayList}">${DAY_LIST.map((d) => html`<option value="${d.value}">${d.label}</option>`)}</select>
          <label for="${ids.timeList}">Time</label><select id="${ids.timeList}"></select>
        </div>
      </div>
      <div id="${ids.paymentPart}" class="builder-part">
        <fieldset><legend>Payment</legend>
          <label><input type="radio" id="${ids.payCash}" name="${names.paymentType}" value="Cash" checked> Cash</label>
          <label><input type="radio" id="${ids.payCredit}" name="${names.paymentType}" value="Credit Card"> Credit Card</label>
        </fieldset>
        <div id="${ids.cardArea}" hidden>
          <label>Card Number</label><div id="${ids.cardNumber}"></div>
          <label>Expiration</label><div id="${ids.cardExpiration}"></div>
          <label>CVV</label><div id="${ids.cardCvv}"></div>
          <label>Postal</label><div id="${ids.cardPostal}"></div>
          <button type="button" id="${ids.payButton}" class="btn">Pay : </button>
          <p id="${ids.cardError}" class="field-error" hidden></p>
          <form id="${ids.nonceForm}" method="post" action="platform/orderbuilder.html" novalidate><input type="hidden" id="${ids.nonce}" name="nonce"></form>
        </div>
      </div>
      <div id="${ids.placementPart}" class="builder-part">
        <button type="button" id="${ids.placeButton}" class="btn btn-place">Place Order</button>
        <p id="${ids.loading}" class="loading" hidden>Placing your order…</p>
        <p id="${ids.message}" class="order-message" role="status"></p>
        <p id="${ids.chainLine}" class="order-message" role="alert" hidden></p>
      </div>
    </div>
  </main>
  ${builderPanelMarkup(settings.builder)}
</div>
</body>
</html>`.value;
}
