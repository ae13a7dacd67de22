import type { RestaurantSettings } from "../../config/schema";
import { escapeHtml } from "../lib/html";
import { shortest } from "../lib/money";
import { EMPTY_CART_TEXT } from "./panel-markup";
import { type CartStore, createCartStore, type StorageLike } from "./store";
import { computeTotals, NO_TIP, type OrderType, receiptHeader, type TipChoice, type Totals } from "./totals";

/** Announced on the document after every recomputation; `detail` is the new `Totals`. */
export const CART_CHANGED = "cart:changed";

export interface PanelOptions {
  doc: Document;
  storage: StorageLike;
  settings: RestaurantSettings;
  screen: "checkout" | "itemdetails" | "catalog";
  /** Opens another screen; injected so tests can watch navigation. */
  navigate: (page: string) => void;
  /** Reloads the screen after a line is removed. */
  reload: () => void;
}

export interface CartPanel {
  store: CartStore;
  displayCart(): Totals;
  deliversection(): Totals;
  pickupsection(): Totals;
  setTip(tip: TipChoice): Totals;
  current(): Totals;
}

/** A cart line's price as the cart shows it: a number in shortest form, a stored text as it is. */
export function shownPrice(price: number | string): string {
  return typeof price === "number" ? shortest(price) : String(price);
}

/** Binds the cart panel built into the page to a cart store, and keeps its money fields current. */
export function mountCartPanel(opts: PanelOptions): CartPanel {
  const { doc, settings } = opts;
  const el = (id: string) => doc.getElementById(id);
  const store = createCartStore(opts.storage);
  let orderType: OrderType = opts.screen === "checkout" ? "pickup" : "none";
  let tip: TipChoice = NO_TIP;
  let last: Totals;

  // Every recomputation is announced with its totals, so no listener reads money back from the fields.
  const writeMoney = (): Totals => {
    last = computeTotals(settings, store.totalCart(), orderType, tip);
    for (const [id, value] of Object.entries(last.texts)) {
      const field = el(id);
      if (field) field.textContent = value;
    }
    doc.dispatchEvent(new CustomEvent<Totals>(CART_CHANGED, { detail: last }));
    return last;
  };

  const lines = el("show-cart-items");
  lines?.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>("button.cart-remove");
    if (!button) return;
    store.removeItemFromCart(button.value);
    displayCart();
    opts.reload();
  });
  el("checkoutbtn")?.addEventListener("click", () => opts.navigate("checkout.html"));

  function displayCart(): Totals {
    const list = store.listCart();
    const empty = list.length === 0;
    const checkout = el("checkoutbtn") as HTMLButtonElement | null;
    if (checkout) checkout.disabled = empty;
    for (const id of ["cart-header-row", "processingfee-line", "total-line"]) {
      const line = el(id);
      if (line) line.hidden = empty;
    }
    const receipt = el("finalcart");
    if (receipt) receipt.textContent = receiptHeader(opts.screen === "checkout" ? "checkout" : "itemdetails");
    if (lines) {
      // One markup string parsed once is several times faster than building each node for long carts.
      let markup = "";
      for (const line of list) {
        const name = escapeHtml(line.name);
        const row = `<div class="cart-row cart-line"><span class="cart-line-name">${name}</span><span class="cart-line-price">${escapeHtml(shownPrice(line.price))}<button type="button" class="cart-remove" value="${name}" aria-label="Remove one ${name}"> X </button></span></div>`;
        for (let unit = 0; unit < line.count; unit++) markup += row;
      }
      lines.innerHTML =
        list.length === 0 ? `<p class="cart-empty">${escapeHtml(EMPTY_CART_TEXT)}</p>` : markup;
    }
    const count = store.countCart();
    for (const badge of doc.querySelectorAll(".cart-count")) badge.textContent = String(count);
    return writeMoney();
  }

  return {
    store,
    displayCart,
    deliversection() {
      orderType = "delivery";
      const line = el("delivery-line");
      if (line) line.hidden = false;
      return writeMoney();
    },
    pickupsection() {
      orderType = "pickup";
      const line = el("delivery-line");
      if (line) line.hidden = true;
      return writeMoney();
    },
    setTip(choice) {
      tip = choice;
      return writeMoney();
    },
    current: () => last ?? writeMoney(),
  };
}
