// The checkout screen: the cart panel and the parts of the page, each a controller of its own, tied
// together only by their events. Everything outside the page (clock, storage, services, navigation) comes
// in through `deps`.

import type { CardSettings, RestaurantSettings, SameDaySettings } from "../../config/schema";
import { mountCheckoutSignIn } from "../accounts/checkout-sign-in";
import { accountIds } from "../accounts/ids";
import { CART_CHANGED, mountCartPanel } from "../cart/panel";
import type { StorageLike } from "../cart/store";
import type { Totals } from "../cart/totals";
import type { HoursEntry } from "../catalog/menu-document";
import { byId } from "../lib/dom";
import type { MapsPlatform } from "../services/maps";
import type { OrderServiceClient } from "../services/order-service";
import type { LazyPool } from "../services/user-pool-loader";
import { mountCustomerFields } from "./customer-controller";
import { on } from "./events";
import { ids } from "./ids";
import { todayDateText } from "./order-time";
import { mountOrderTime } from "./order-time-controller";
import { mountOrderType } from "./order-type-controller";
import { mountPlacement } from "./placement-controller";
import { recentOrdersStore } from "./recent-orders";
import { mountTip } from "./tip-controller";

export interface CheckoutDeps {
  doc: Document;
  storage: StorageLike;
  restaurant: RestaurantSettings;
  card: CardSettings;
  orderDocumentBase: string;
  /** The restaurant's phone as customers dial it. */
  restaurantPhone: string;
  hours: HoursEntry[];
  /** Orders for today; left out, the next day is the earliest. */
  sameDay?: SameDaySettings;
  maps: MapsPlatform;
  orderService: OrderServiceClient;
  now: () => Date;
  random: () => number;
  orderno: string;
  navigate: (url: string) => void;
  reload: () => void;
  log?: (...args: unknown[]) => void;
  /** The customer user pool, its library fetched on need, or null when its hosted settings are missing. */
  pool: LazyPool | null;
  /** Runs a step once the screen has finished loading. */
  onLoad: (fn: () => void) => void;
}

export function startCheckout(deps: CheckoutDeps) {
  const { doc } = deps;
  const part = (id: string) => byId(id, doc);
  const panel = mountCartPanel({
    doc,
    storage: deps.storage,
    settings: deps.restaurant,
    screen: "checkout",
    navigate: deps.navigate,
    reload: deps.reload,
  });

  // The header total follows the panel's total.
  doc.addEventListener(CART_CHANGED, (event) => {
    byId(ids.headerTotal, doc).textContent = (event as CustomEvent<Totals>).detail.texts["New-Total"];
  });
  // The panel recomputes on the order type and on every tip that is money.
  on(doc, "checkout:order-type", ({ orderType }) =>
    orderType === "Delivery" ? panel.deliversection() : panel.pickupsection(),
  );
  on(doc, "checkout:tip", ({ tip }) => {
    if (tip) panel.setTip(tip);
  });

  deps.log?.("Day+ " + todayDateText(deps.now()));
  // The placement listens first, so it hears the first word of every other part.
  const placement = mountPlacement(part(ids.placementPart), {
    ...deps,
    store: panel.store,
    recentOrders: recentOrdersStore(deps.storage),
  });
  mountOrderTime(part(ids.orderTimePart), {
    hours: deps.hours,
    now: deps.now,
    maxHour: deps.restaurant.MaxHour,
    sameDay: deps.sameDay,
  });
  const orderType = mountOrderType(part(ids.orderTypePart), { maps: deps.maps });
  mountTip(part(ids.tipPart));
  mountCustomerFields(part(ids.customerPart));
  mountCheckoutSignIn(part(ids.loginPart), {
    pool: deps.pool,
    storage: deps.storage,
    signOnItem: part(accountIds.signOnItem),
    loading: part(ids.loading),
    clearCart: () => panel.store.clearCart(),
    onLoad: deps.onLoad,
    navigate: deps.navigate,
    reload: deps.reload,
    log: deps.log ?? (() => {}),
  });
  panel.displayCart();

  // Navigation menu toggle.
  const toggle = doc.getElementById(ids.navToggle);
  toggle?.addEventListener("click", () => {
    const items = byId(ids.navItems, doc);
    const open = !items.classList.contains("open");
    items.classList.toggle("open", open);
    toggle.setAttribute("aria-expanded", String(open));
  });

  return { panel, startorder: placement.startorder, get_rout: orderType.get_rout };
}
