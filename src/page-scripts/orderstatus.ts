// The order status screen: one order by the key in its address, kept current while it is open.
import { startOrderStatus } from "../order-status/controller";
import { keyFromQuery, lastKnownStore } from "../order-status/status";
import { storage } from "../ordering/screen";
import { createOrderStatusClient } from "../services/order-status";
import { settings } from "../settings";
import { startSiteScreen } from "../site/screen";

startSiteScreen();
startOrderStatus({
  doc: document,
  key: keyFromQuery(window.location.search),
  client: createOrderStatusClient({
    apiBaseMain: settings.services.apiBaseMain,
    fetch: window.fetch.bind(window),
  }),
  store: lastKnownStore(storage),
  EventSource: typeof window.EventSource === "function" ? window.EventSource : undefined,
  timers: window,
  onOnline: (fn) => window.addEventListener("online", fn),
});
