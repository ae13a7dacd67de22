/*
 * Gathers what checkout needs from the page, the settings and the browser, and hands it to
 * startCheckout in one call. The opening hours and pool ids are read before the controls are
 * enabled, and nothing is awaited in between. The order number is drawn once per page load, so a
 * reload draws a new one.
 */
import type { CardSettings } from "../../config/schema";
import { hostedCognito } from "../accounts/hosted-settings";
import { poolIdsOf } from "../accounts/rules";
import type { HoursEntry } from "../catalog/menu-document";
import { ids } from "../checkout/ids";
import { startCheckout } from "../checkout/screen";
import { drawOrderNumber, storage } from "../ordering/screen";
import type { MapsSettings } from "../services/maps";
import { mapsPlatform } from "../services/maps-platform";
import { createOrderServiceClient } from "../services/order-service";
import { lazyPool, scriptLoader } from "../services/user-pool-loader";
import { settings } from "../settings";

/**
 * A page without the hours element gives an empty list; an element whose text is not valid JSON
 * throws here, which leaves the controls disabled.
 */
const hours = JSON.parse(document.getElementById("restaurant-hours")?.textContent ?? "[]") as HoursEntry[];
const fetch = window.fetch.bind(window);

const poolIds = poolIdsOf(hostedCognito(window));

// The page's controls stay disabled until now; they are wired in this same task, so no tap falls between.
(document.getElementById(ids.controls) as HTMLFieldSetElement).disabled = false;
startCheckout({
  doc: document,
  storage,
  restaurant: settings.restaurant,
  card: settings.card as CardSettings,
  orderDocumentBase: settings.services.orderDocumentBase,
  restaurantPhone: settings.ordering.phone,
  hours,
  sameDay: settings.checkout.sameDay,
  maps: mapsPlatform(settings.maps as MapsSettings, document, fetch),
  orderService: createOrderServiceClient({ apiBaseMain: settings.services.apiBaseMain, fetch }),
  now: () => new Date(),
  random: Math.random,
  orderno: drawOrderNumber(),
  navigate: (url) => window.location.assign(url),
  reload: () => window.location.reload(),
  log: (...args) => console.log(...args),
  // The pool's client library is a bundle of its own: a guest never fetches it.
  pool: poolIds
    ? lazyPool(poolIds, settings.userPool, storage, scriptLoader(document, "build/user-pool.js"))
    : null,
  // Once the document is complete its load event has already begun, and a listener added after it
  // would not run, so fn is then called at once.
  onLoad: (fn) => (document.readyState === "complete" ? fn() : window.addEventListener("load", fn)),
});
