// The order-builder screen: the menu, the cart panel and the checkout sections, each a controller of its
// own, tied together only by their events. The customer fields and the order type are the checkout's own
// parts; the order time, payment and placement follow this screen's rules. Everything outside the page
// (storage, requests, timers, card form, navigation) comes in through `deps`, so tests can drive it.

import type { Settings } from "../../config/schema";
import type { StorageLike } from "../cart/store";
import type { MenuDocument } from "../catalog/menu-document";
import { mountCustomerDetails } from "../checkout/customer-controller";
import { byId } from "../lib/dom";
import { headerIds } from "../ordering/header-ids";
import type { CardFormFactory } from "../services/card-form";
import type { OrderServiceClient } from "../services/order-service";
import { mountBuilderCart } from "./cart-controller";
import { on } from "./events";
import { ids } from "./ids";
import { mountBuilderMenu } from "./menu-controller";
import { mountBuilderOrderTime } from "./order-time-controller";
import { mountBuilderOrderType } from "./order-type-controller";
import { mountPayment } from "./payment-controller";
import { mountBuilderPlacement } from "./placement-controller";

export interface OrderBuilderDeps {
  doc: Document;
  settings: Settings;
  menu: MenuDocument;
  storage: StorageLike;
  main: OrderServiceClient;
  messaging: OrderServiceClient;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  cardForm: () => Promise<CardFormFactory>;
  orderno: string;
  now: () => Date;
  wait: (ms: number) => Promise<void>;
  navigate: (url: string) => void;
  alert: (message: string) => void;
  log: (message: string) => void;
}

export function startOrderBuilder(deps: OrderBuilderDeps) {
  const { doc, settings } = deps;
  const part = (id: string) => byId(id, doc);
  const panel = mountBuilderCart(part(ids.cartPanel), {
    storage: deps.storage,
    settings: settings.builder,
    header: {
      total: doc.getElementById(headerIds.headerTotal),
      toggle: doc.getElementById(headerIds.showCart),
      basket: doc.getElementById(headerIds.basket),
    },
    wait: deps.wait,
  });
  mountBuilderMenu(part(ids.menu), { menu: deps.menu });

  // The placement listens first, so it hears the first word of every other part.
  const placement = mountBuilderPlacement(part(ids.placementPart), { ...deps, panel });
  mountCustomerDetails(part(ids.customerPart));
  mountBuilderOrderType(part(ids.orderTypePart));
  mountBuilderOrderTime(part(ids.orderTimePart), { hours: deps.menu.Restaurant_Hours, now: deps.now });
  mountPayment(part(ids.paymentPart), {
    cardForm: deps.cardForm,
    settings: settings.cardForm,
    totalText: panel.current().totals.texts["New-Total"],
    alert: deps.alert,
    log: deps.log,
  });

  // Once the fax has gone, the checkout sections go with the cart panel and the tab row.
  const sections = part(ids.sections);
  on(doc, "builder:fax-sent", () => {
    sections.hidden = true;
  });

  return { panel, onlineorder1: placement.onlineorder1 };
}
