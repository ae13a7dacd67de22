// What the order status screen shows of an order, from the order service's answer: the state in words,
// the facts of the order, and the last known answer kept on the phone for when it is offline.

import { type StatusView as FullStatusView, STATUS_PHASES } from "../../common/order-status";
import type { StorageLike } from "../cart/store";
import { dollars } from "../lib/money";

/** The order service's view of an order: the fields this screen reads. */
export type StatusView = Omit<FullStatusView, "restaurant" | "placedAt">;

export { STATUS_PHASES, type StatusPhase } from "../../common/order-status";

/** An order's key as the service gives it: 22 URL-safe characters. */
const KEY = /^[A-Za-z0-9_-]{22}$/;

/** The order's key from the page's query (`?key=…`; Square may add fields of its own), or null. */
export function keyFromQuery(search: string): string | null {
  const key = new URLSearchParams(search).get("key");
  return key !== null && KEY.test(key) ? key : null;
}

/** The state in the customer's words. */
export function stateText(view: Pick<StatusView, "state" | "readyAt" | "reason" | "orderType">): string {
  switch (view.state) {
    case "received":
      return "Received: the restaurant has your order.";
    case "awaiting-payment":
      return "Your payment is being confirmed.";
    case "paid":
      return "Paid: the restaurant has your order.";
    case "accepted":
      return view.readyAt ? `Accepted: ready about ${view.readyAt}.` : "Accepted.";
    case "ready":
      return "Ready for pick-up.";
    case "out-for-delivery":
      return "Out for delivery.";
    case "done":
      return "Done. Thank you!";
    case "rejected":
      return view.reason
        ? `The restaurant could not take this order: ${view.reason}`
        : "The restaurant could not take this order.";
  }
}

/** The order type as the screen lists it: a delivery with its address. */
export const orderTypeText = (view: Pick<StatusView, "orderType" | "deliveryAddress">) =>
  view.orderType === "Delivery" && view.deliveryAddress
    ? `Delivery to ${view.deliveryAddress}`
    : view.orderType;

/** "$" and the amount, in cents, of a text the service answers ("20.4", "$15"); a text that is no amount as it is. */
export function amountText(v: string): string {
  const t = v.replace(/^\$\s*/, "").trim();
  const n = Number(t);
  return t !== "" && Number.isFinite(n) ? dollars(n) : `$${t || "0.00"}`;
}

const isText = (v: unknown): v is string => typeof v === "string";
const isTextOrNull = (v: unknown) => v === null || isText(v);

/** The answer as a view, or null when it is not one (storage and the network are not to be believed). */
export function asStatusView(v: unknown): StatusView | null {
  if (!v || typeof v !== "object" || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const ok =
    [o.orderno, o.wanted, o.total, o.updatedAt].every(isText) &&
    (STATUS_PHASES as readonly unknown[]).includes(o.state) &&
    [o.readyAt, o.reason, o.deliveryAddress].every(isTextOrNull) &&
    (o.orderType === "Pick Up" || o.orderType === "Delivery") &&
    (o.payment === "Cash" || o.payment === "Credit Card") &&
    Array.isArray(o.items) &&
    o.items.every((i) => i && typeof i === "object" && isText(i.name) && isText(i.price));
  return ok ? (o as unknown as StatusView) : null;
}

export const LAST_STATUS_KEY = "orderStatuses";
/** The orders whose last known state the phone keeps. */
export const KEPT_STATUSES = 10;

/** The last known state of each order watched on this phone, by its key, newest first. */
export function lastKnownStore(storage: StorageLike, limit = KEPT_STATUSES) {
  const read = (): [string, StatusView][] => {
    try {
      const list = JSON.parse(storage.getItem(LAST_STATUS_KEY) ?? "[]") as unknown;
      if (!Array.isArray(list)) return [];
      return list.flatMap((e) => {
        if (!Array.isArray(e) || !isText(e[0])) return [];
        const view = asStatusView(e[1]);
        return view ? [[e[0], view] as [string, StatusView]] : [];
      });
    } catch {
      return [];
    }
  };
  return {
    get: (key: string) => read().find(([k]) => k === key)?.[1] ?? null,
    put(key: string, view: StatusView): void {
      const list = [[key, view] as [string, StatusView], ...read().filter(([k]) => k !== key)].slice(
        0,
        limit,
      );
      storage.setItem(LAST_STATUS_KEY, JSON.stringify(list));
    },
    drop(key: string): void {
      storage.setItem(LAST_STATUS_KEY, JSON.stringify(read().filter(([k]) => k !== key)));
    },
  };
}
