// The order-builder screen's cart panel: the same panel as the catalog screens, with the screen's own
// settings block (a flat processing fee), no reload on removal, and the three receipt lists kept current.

import type { BuilderSettings } from "../../config/schema";
import { escapeHtml, html, type Trusted } from "../lib/html";
import { shortest } from "../lib/money";
import { CART_CHANGED, shownPrice } from "./panel";
import { lineText, type ReceiptLists, receiptLists } from "./receipt-lists";
import { type CartStore, createCartStore, type StorageLike } from "./store";
import { computeFlatFeeTotals, type OrderType, type Totals } from "./totals";

/**
 * Shared by the built markup and by displayCart, so a cart emptied later reads the same as one
 * that was never filled.
 */
export const BUILDER_EMPTY_CART_TEXT =
  "You haven\u2019t added anything to your cart yet! Start adding your favourite dishes";

type PanelSettings = Pick<
  BuilderSettings,
  "processingfee" | "TaxRate" | "DeliveryCharges" | "DicountPersent"
>;

/** The labels of the money lines as this panel shows them. */
export function builderPanelLabels(s: PanelSettings) {
  return {
    discount: `${shortest(s.DicountPersent)}% Discount`,
    tax: `${shortest(s.TaxRate)} % Sales Tax`,
    fee: "Processing Fee ",
  };
}

/** The panel as the page is built; the script fills it from the cart store. */
export function builderPanelMarkup(s: PanelSettings): Trusted {
  // A zero tax rate or fee leaves its row out of the page altogether, so later lookups by id must
  // accept null. The discount row is built either way, hidden, and displayCart decides whether it
  // shows.
  const labels = builderPanelLabels(s);
  return html`<aside id="cart-panel" class="cart-panel" aria-labelledby="cart-heading">
  <h2 id="cart-heading" class="cart-heading">Your Order</h2>
  <div id="cart-header-row" class="cart-row cart-head" hidden><span>Item</span><span>Price</span></div>
  <div id="show-cart-items" class="cart-lines"><p class="cart-empty">${BUILDER_EMPTY_CART_TEXT}</p></div>
  <div class="cart-money">
    <div id="subtotal-line" class="cart-row"><span>Subtotal</span><span>$<span id="total-cart">0.00</span></span></div>
    <div id="discount-line" class="cart-row" hidden><span>${labels.discount}</span><span id="AddDiscount">$0.00</span></div>
    ${s.TaxRate !== 0 ? html`<div id="tax-line" class="cart-row"><span>${labels.tax}</span><span id="AddTax">$0.00</span></div>` : ""}
    <div id="delivery-line" class="cart-row" hidden><span>Delivery Charges</span><span id="deliverycharges">$0</span></div>
    ${s.processingfee > 0 ? html`<div id="processingfee-line" class="cart-row" hidden><span>${labels.fee}</span><span id="processingfee">$0</span></div>` : ""}
    <div id="total-line" class="cart-row cart-total" hidden><span>Total Amount</span><span id="New-Total">$0.00</span></div>
  </div>
</aside>`;
}

/** What the placement and the chain take from the panel after its last redraw. */
export interface BuilderPanelState {
  totals: Totals;
  receipts: ReceiptLists;
}

/**
 * displayCart redraws lines and money, the two section methods change the order type and redo the
 * money alone, and current hands back the last result.
 */
export interface BuilderPanel {
  store: CartStore;
  displayCart(): BuilderPanelState;
  deliversection(): BuilderPanelState;
  pickupsection(): BuilderPanelState;
  current(): BuilderPanelState;
}

/** Binds the panel to a cart store; every recomputation announces `cart:changed` with its `Totals`. */
export function mountBuilderPanel(
  root: HTMLElement,
  deps: { storage: StorageLike; settings: PanelSettings; headerTotal: HTMLElement | null },
): BuilderPanel {
  const { settings } = deps;
  const el = (id: string) => root.querySelector<HTMLElement>(`#${id}`);
  const store = createCartStore(deps.storage);
  const lines = el("show-cart-items");
  // Outlives each redraw, so adding or removing items keeps the delivery or pickup choice made
  // earlier.
  let orderType: OrderType = "none";
  let state: BuilderPanelState;

  // Recomputes the totals from the store and the order type, then writes each text into the
  // element whose id is its key: texts["New-Total"] goes to #New-Total. Keys without a row are
  // skipped.
  const writeMoney = (): BuilderPanelState => {
    const totals = computeFlatFeeTotals(settings, store.totalCart(), orderType);
    for (const [id, value] of Object.entries(totals.texts)) {
      const field = el(id);
      if (field) field.textContent = value;
    }
    // The receipt lists always hold exactly the cart's current units.
    state = { totals, receipts: receiptLists(store.listCart()) };
    // Dispatched after `state` is set, so a listener that calls current() gets the new totals.
    // Listeners run before this function returns.
    root.dispatchEvent(new CustomEvent<Totals>(CART_CHANGED, { detail: totals, bubbles: true }));
    return state;
  };

  function displayCart(): BuilderPanelState {
    const list = store.listCart();
    const empty = list.length === 0;
    for (const id of ["cart-header-row", "processingfee-line", "total-line"]) {
      const line = el(id);
      if (line) line.hidden = empty;
    }
    const discount = el("discount-line");
    if (discount) discount.hidden = !(settings.DicountPersent > 0);
    if (lines) {
      let markup = "";
      for (const line of list) {
        const name = lineText(line.name);
        const price = escapeHtml(shownPrice(line.price));
        // The button's value keeps the cart's own name for the line, because the click handler
        // passes it to removeItemFromCart; the visible name is lineText's result.
        const row = `<div class="cart-row cart-line"><span class="cart-line-name">${name}</span><span class="cart-line-price">${price}<button type="button" class="cart-remove" value="${escapeHtml(line.name)}" aria-label="Remove one"> X </button></span></div>`;
        // One row per unit: a line with count 3 gives three rows, each with its own remove button.
        for (let unit = 0; unit < line.count; unit++) markup += row;
      }
      lines.innerHTML = empty ? `<p class="cart-empty">${escapeHtml(BUILDER_EMPTY_CART_TEXT)}</p>` : markup;
    }
    // Searched in the whole document, since a badge may stand outside the panel's root.
    for (const badge of root.ownerDocument.querySelectorAll(".cart-count"))
      badge.textContent = String(store.countCart());
    return writeMoney();
  }

  // One listener on the container serves every row. displayCart replaces the rows' markup, which
  // would drop listeners bound to the buttons themselves.
  lines?.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>("button.cart-remove");
    if (!button) return;
    store.removeItemFromCart(button.value);
    const now = displayCart();
    // displayCart does not touch the header total, so it is written here after a removal. An
    // emptied cart gets the fixed text "Total 0" instead of the computed amount.
    if (deps.headerTotal)
      deps.headerTotal.textContent =
        store.countCart() === 0 ? "Total 0" : "Total " + now.totals.texts["New-Total"];
  });

  // The type must be stored before writeMoney runs, because the totals are computed from it. Cart
  // lines do not depend on it and are not redrawn.
  const setOrderType = (type: OrderType) => {
    orderType = type;
    const line = el("delivery-line");
    if (line) line.hidden = type !== "delivery";
    return writeMoney();
  };

  return {
    store,
    displayCart,
    deliversection: () => setOrderType("delivery"),
    pickupsection: () => setOrderType("pickup"),
    // Before the first computation `state` is unset, so this call computes one and fires the
    // event, but draws no cart lines.
    current: () => state ?? writeMoney(),
  };
}
