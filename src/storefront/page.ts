// The hosted storefront menu page: fragment routes, the item and address modals, the cart sidebar whose
// markup the storefront's server renders, the menu's expand control, the referral cookie and the select
// fix. Each part is a controller of its own, tied to the others only by their events.
//
// Every piece of markup this script puts into the page (item forms, cart, answers to cart changes) comes
// from the storefront's own server, the same server that sent this page and this script; it is the
// storefront's own trusted markup and is shown exactly as sent.
import { storefrontIds as ids } from "../../common/storefront-ids";
import type { MapsPlatform } from "../services/maps";
import { mountAddressDialog } from "./address-dialog-controller";
import { mountCart } from "./cart-controller";
import { mountItemDialog } from "./item-dialog-controller";
import { loadDeferredPictures, mountCarousel, mountMenuExpand } from "./menu-controller";
import { mountReferral } from "./referral-controller";
import { mountRoutes } from "./routes-controller";
import { mountCartButton, mountCartSidebar } from "./sidebar-controller";
import { iPadFix, turnOnTooltips } from "./widgets";

export interface StorefrontDeps {
  doc: Document;
  win: Window & typeof globalThis;
  /** The storefront's domain (host, with any port). */
  domain: string;
  /** Payment pages a cart answer may send the page to. */
  paymentBases: readonly string[];
  maps: Pick<MapsPlatform, "geocode">;
  fetch: typeof fetch;
  now: () => number;
}

/** Only this script opens the modals: the markup's own openers are switched off (closing still works). */
function switchOffModalOpeners(doc: Document): void {
  doc.addEventListener(
    "click",
    (e) => {
      const opener = (e.target as Element | null)?.closest?.(
        '[data-bs-toggle="modal"], [data-toggle="modal"]',
      );
      if (!opener) return;
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
}

/** Binds the page once; returns its operations. */
export function startStorefront(deps: StorefrontDeps) {
  const { doc, win } = deps;
  const part = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const request = async (path: string, init?: RequestInit): Promise<string> => {
    const res = await deps.fetch(path, { credentials: "same-origin", ...init });
    if (!res.ok) throw new Error(`the storefront answered ${res.status}`);
    return res.text();
  };
  const post = (path: string, fields?: URLSearchParams) =>
    request(path, fields ? { method: "POST", body: fields } : { method: "POST" });

  // Each part is there when the page has its element.
  const mount = <T extends HTMLElement, R>(id: string, fn: (root: T) => R) => {
    const root = part<T>(id);
    return root ? fn(root) : null;
  };
  const cart = mount<HTMLFormElement, ReturnType<typeof mountCart>>(ids.cartForm, (root) =>
    mountCart(root, { post, win, domain: deps.domain, paymentBases: deps.paymentBases }),
  );
  const item = mount(ids.itemModal, (root) => mountItemDialog(root, { request, post, win }));
  const address = mount(ids.addressModal, (root) => mountAddressDialog(root, { maps: deps.maps }));
  const sidebar = mount(ids.wrapper, (root) => mountCartSidebar(root, { win }));
  mount(ids.cartToggle, mountCartButton);
  mount(ids.expandAll, (root) => mountMenuExpand(root, { menu: part(ids.menu) }));
  mount(ids.carousel, mountCarousel);
  switchOffModalOpeners(doc);

  loadDeferredPictures(doc);
  turnOnTooltips(doc);
  const referral = mountReferral(doc, { domain: deps.domain, now: deps.now });
  const routes = mountRoutes(win);
  routes.start();

  return {
    ...routes,
    ...referral,
    ...item,
    ...address,
    ...cart,
    ...sidebar,
    iPadFix: () => iPadFix(doc, win),
  };
}
