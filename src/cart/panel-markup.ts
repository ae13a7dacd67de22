/*
 * Renders the cart panel in its opening state, before any cart is read: the empty-cart text, zero
 * amounts and a disabled checkout button. The restaurant's settings decide which money rows exist
 * at all, and the tip row is added only when the caller asks for it. Code that fills the panel
 * finds its fields by id and must accept that some are absent.
 */
import type { RestaurantSettings } from "../../config/schema";
import { html, type Trusted } from "../lib/html";
import { panelLabels } from "./totals";

/**
 * The order-builder panel has its own copy of this sentence, so a change of wording here does not
 * reach it.
 */
export const EMPTY_CART_TEXT =
  "You haven't added anything to your cart yet! Start adding your favourite dishes";

/** The cart panel as built when a screen opens; the script fills it from the cart store. */
export function cartPanelMarkup(settings: RestaurantSettings, opts: { tip?: boolean } = {}): Trusted {
  const labels = panelLabels(settings);
  // Rows left out differ from rows hidden: with TaxRate 0 and DicountPersent 10 there is a
  // discount row and no tax row, while delivery and total are built but hidden until a script
  // shows them.
  return html`<aside id="cart-panel" class="cart-panel" aria-labelledby="cart-heading">
  <h2 id="cart-heading" class="cart-heading">Your Order</h2>
  <div id="cart-header-row" class="cart-row cart-head" hidden><span>Item</span><span>Price</span></div>
  <div id="show-cart-items" class="cart-lines"><p class="cart-empty">${EMPTY_CART_TEXT}</p></div>
  <div class="cart-money">
    <div id="subtotal-line" class="cart-row"><span>Subtotal</span><span>$<span id="total-cart">0.00</span></span></div>
    ${
      settings.DicountPersent > 0
        ? html`<div id="discount-line" class="cart-row"><span>${labels.discount}</span><span id="AddDiscount">$0.00</span></div>`
        : ""
    }
    ${
      settings.TaxRate !== 0
        ? html`<div id="tax-line" class="cart-row"><span>${labels.tax}</span><span id="AddTax">$0.00</span></div>`
        : ""
    }
    <div id="delivery-line" class="cart-row" hidden><span>Delivery Charges</span><span id="deliverycharges">$0</span></div>
    ${
      settings.processingfee > 0
        ? html`<div id="processingfee-line" class="cart-row" hidden><span>${labels.fee}</span><span id="processingfee">$0.00</span></div>`
        : ""
    }
    ${opts.tip ? html`<div id="tip-line" class="cart-row"><span>Tip</span><span id="tipdiv">$0.00</span></div>` : ""}
    <div id="total-line" class="cart-row cart-total" hidden><span>Total Amount</span><span id="New-Total">$0.00</span></div>
  </div>
  <button type="button" id="checkoutbtn" class="btn btn-checkout" disabled>Checkout</button>
  <div id="finalcart" hidden></div>
</aside>`;
}
