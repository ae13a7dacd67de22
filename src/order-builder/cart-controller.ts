// The order-builder screen's cart: its panel, "Show Cart" / "Hide Cart" of the ordering header, the lines
// the builders add, and the emptying once the fax has gone. Follows the order type the customer chooses.

import type { BuilderSettings } from "../../config/schema";
import { mountBuilderPanel } from "../cart/builder-panel";
import type { StorageLike } from "../cart/store";
import type { BuiltLine } from "../catalog/item-builder";
import { on } from "./events";

export interface BuilderCartDeps {
  storage: StorageLike;
  settings: BuilderSettings;
  /** The ordering header's parts this cart drives: total, toggle and basket. */
  header: { total: HTMLElement | null; toggle: HTMLElement | null; basket: HTMLElement | null };
  wait: (ms: number) => Promise<void>;
}

/** How long the basket flashes after an addition. */
const FLASH_MS = 4000;

export function mountBuilderCart(root: HTMLElement, deps: BuilderCartDeps) {
  const doc = root.ownerDocument;
  const { total, toggle, basket } = deps.header;
  const panel = mountBuilderPanel(root, {
    storage: deps.storage,
    settings: deps.settings,
    headerTotal: total,
  });
  panel.displayCart();

  // "Show Cart" / "Hide Cart" on narrow screens.
  const showCart = (open: boolean) => {
    root.classList.toggle("open", open);
    if (!toggle) return;
    toggle.textContent = open ? "Hide Cart" : "Show Cart";
    toggle.setAttribute("aria-expanded", String(open));
  };
  toggle?.addEventListener("click", () => showCart(!root.classList.contains("open")));

  const add = (line: BuiltLine) => {
    showCart(true);
    root.classList.add("cart-grey");
    basket?.classList.add("flash");
    void deps.wait(FLASH_MS).then(() => basket?.classList.remove("flash"));
    panel.store.addItemToCart(line.name, line.price, line.count, line.instructions, line.choices);
    const state = panel.displayCart();
    if (total) total.textContent = "Total " + state.totals.texts["New-Total"];
  };

  on(doc, "builder:add", ({ line }) => add(line));
  on(doc, "checkout:order-type", ({ orderType }) =>
    orderType === "Delivery" ? panel.deliversection() : panel.pickupsection(),
  );
  on(doc, "builder:fax-sent", () => {
    panel.store.clearCart();
    root.hidden = true;
  });
  return panel;
}
