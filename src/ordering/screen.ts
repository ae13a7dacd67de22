import { mountCartPanel } from "../cart/panel";
import { createCatalogClient } from "../services/square-catalog";
import { settings } from "../settings";
import { drawOrderNumber } from "./order-number";
import { revealCartPanel } from "./reveal-cart";

export { drawOrderNumber };

/** The device storage, or null where the web view refuses it. */
export function deviceStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const fallback = new Map<string, string>();
/** Storage that never throws: the device's, else a memory one for this screen. */
export const storage = {
  getItem(key: string): string | null {
    try {
      return deviceStorage()?.getItem(key) ?? fallback.get(key) ?? null;
    } catch {
      return fallback.get(key) ?? null;
    }
  },
  setItem(key: string, value: string): void {
    try {
      const s = deviceStorage();
      if (s) s.setItem(key, value);
      else fallback.set(key, value);
    } catch {
      fallback.set(key, value);
    }
  },
};

/** What every catalog screen does first: the panel, its Show/Hide Cart, the catalog client. */
export function startCatalogScreen(screen: "catalog" | "itemdetails") {
  const panel = mountCartPanel({
    doc: document,
    storage,
    settings: settings.restaurant,
    screen,
    navigate: (page) => window.location.assign(page),
    reload: () => window.location.reload(),
  });
  panel.displayCart();

  const toggle = document.getElementById("showcart");
  const aside = document.getElementById("cart-panel");
  toggle?.addEventListener("click", () => {
    const open = !aside?.classList.contains("open");
    aside?.classList.toggle("open", open);
    toggle.textContent = open ? "Hide Cart" : "Show Cart";
    toggle.setAttribute("aria-expanded", String(open));
    if (open && aside) revealCartPanel(aside);
  });

  const r = settings.restaurant;
  const catalog = createCatalogClient({
    squareApiBase: r.squareApiBase,
    locationId: r.locationId,
    fetch: window.fetch.bind(window),
  });
  return { panel, catalog, uniqueid: drawOrderNumber() };
}
