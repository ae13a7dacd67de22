import type { RestaurantSettings } from "../../config/schema";
import { shortest } from "../lib/money";
import { EMPTY_CART_TEXT } from "./panel-markup";
import { type CartStore, type ChargeTexts, createCartStore, type StorageLike } from "./store";
import { computeTotals, NO_TIP, type OrderType, receiptHeader, type TipChoice, type Totals } from "./totals";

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

function shownPrice(price: number | string): string {
  return typeof price === "number" ? shortest(price) : String(price);
}

/** Binds the cart panel built into the page to a cart store, and keeps its money fields current. */
export function mountCartPanel(opts: PanelOptions): CartPanel {
  const { doc, settings } = opts;
  const el = (id: string) => doc.getElementById(id);
  const text = (id: string) => el(id)?.textContent ?? null;
  const readCharges = (): ChargeTexts => ({
    processingFee: text("processingfee"),
    salesTax: text("AddTax"),
    delivery: text("deliverycharges"),
    tip: text("tipdiv"),
  });
  const store = createCartStore(opts.storage, readCharges);
  let orderType: OrderType = opts.screen === "checkout" ? "pickup" : "none";
  let tip: TipChoice = NO_TIP;
  let last: Totals;

  const writeMoney = (): Totals => {
    last = computeTotals(settings, store.totalCart(), orderType, tip);
    for (const [id, value] of Object.entries(last.texts)) {
      const field = el(id);
      if (field) field.textContent = value;
    }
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
    if (lines) {
      const rows = doc.createDocumentFragment();
      for (const line of list) {
        for (let unit = 0; unit < line.count; unit++) {
          const row = doc.createElement("div");
          row.className = "cart-row cart-line";
          const name = doc.createElement("span");
          name.className = "cart-line-name";
          name.textContent = line.name;
          const price = doc.createElement("span");
          price.className = "cart-line-price";
          price.textContent = shownPrice(line.price);
          const remove = doc.createElement("button");
          remove.type = "button";
          remove.className = "cart-remove";
          remove.value = line.name;
          remove.textContent = " X ";
          remove.setAttribute("aria-label", `Remove one ${line.name}`);
          price.append(remove);
          row.append(name, price);
          rows.append(row);
        }
      }
      if (list.length === 0) {
        const empty = doc.createElement("p");
        empty.className = "cart-empty";
        empty.textContent = EMPTY_CART_TEXT;
        rows.append(empty);
      }
      lines.replaceChildren(rows);
    }
    const count = store.countCart();
    for (const badge of doc.querySelectorAll(".cart-count")) badge.textContent = String(count);
    const totals = writeMoney();
    const empty = list.length === 0;
    const checkout = el("checkoutbtn") as HTMLButtonElement | null;
    if (checkout) checkout.disabled = empty;
    for (const id of ["cart-header-row", "processingfee-line", "total-line"]) {
      const line = el(id);
      if (line) line.hidden = empty;
    }
    const receipt = el("finalcart");
    if (receipt) receipt.textContent = receiptHeader(opts.screen === "checkout" ? "checkout" : "itemdetails");
    doc.dispatchEvent(new CustomEvent("cart:changed", { detail: totals }));
    return totals;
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
