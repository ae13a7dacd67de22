// The customer's own trace of an order on the phone: an entry made from the record sent and the cart lines,
// the short list of recent orders (newest first) kept in device storage, and the texts the thank-you and
// recent-orders screens show of an entry.

import { MONTH_NAMES } from "../../common/order-date";
import type { LineCopy, StorageLike } from "../cart/store";
import { dollars } from "../lib/money";

export const RECENT_ORDERS_KEY = "recentOrders";
/** The number of the order just placed, until the thank-you screen has taken it. */
export const JUST_PLACED_KEY = "justPlacedOrder";
export const RECENT_LIMIT = 10;

/** A cash order the service has taken, or a card order sent to Square's page and not yet confirmed paid. */
export type OrderState = "received" | "awaiting payment";

export interface RecentOrder {
  orderno: string;
  /** When it was placed, as a JSON date. */
  placedAt: string;
  /** The cart lines, each with its own total as shown ("$30.00"). */
  items: { name: string; count: number; total: string }[];
  /** The order's total as the customer saw it ("$50.40"). */
  total: string;
  orderType: "Pick Up" | "Delivery";
  /** The destination of a delivery; empty for a pick-up. */
  address: string;
  /** When it is wanted, as sent: "Now", or "Thursday at 6:30 PM". */
  orderTime: string;
  payment: "Cash" | "Credit Card";
  state: OrderState;
  /** The order's own status page, once the order service names one for it. */
  statusUrl?: string;
}

/** The entry of an order from the record the placement sent and the cart lines it was made from. */
export function recentOrderFrom(
  record: Record<string, unknown>,
  lines: readonly Pick<LineCopy, "name" | "count" | "total">[],
  state: OrderState,
): RecentOrder {
  const orderType = record.order_type === "Delivery" ? "Delivery" : "Pick Up";
  return {
    orderno: String(record.orderno),
    placedAt: String(record.orderDate),
    items: lines.map((l) => ({ name: l.name, count: Number(l.count), total: dollars(Number(l.total)) })),
    total: String(record.totalcart),
    orderType,
    address: orderType === "Delivery" ? String(record.deliveryaddress ?? "") : "",
    orderTime: String(record.order_time),
    payment: record.payment_type === "Credit Card" ? "Credit Card" : "Cash",
    state,
  };
}

/**
 * The address of the order's status page from the order service's answer to the order (its
 * `statusKey`), or undefined when the answer names none. The key is opaque: only its own characters pass.
 */
export function statusUrlFrom(answer: string): string | undefined {
  try {
    const key = (JSON.parse(answer) as { statusKey?: unknown }).statusKey;
    return typeof key === "string" && /^[A-Za-z0-9_-]{16,128}$/.test(key)
      ? `orderstatus.html?key=${key}`
      : undefined;
  } catch {
    return undefined;
  }
}

/** The list with `entry` on top: an earlier entry of the same number gives way, and only the newest stay. */
export function withRecent(
  list: readonly RecentOrder[],
  entry: RecentOrder,
  limit = RECENT_LIMIT,
): RecentOrder[] {
  return [entry, ...list.filter((o) => o.orderno !== entry.orderno)].slice(0, limit);
}

const isText = (v: unknown): v is string => typeof v === "string";

/** Whether a stored value has every field an entry is shown by (storage is the customer's to change). */
function isRecentOrder(v: unknown): v is RecentOrder {
  if (!v || typeof v !== "object" || Array.isArray(v)) return false;
  const o = v as Record<string, unknown>;
  return (
    [o.orderno, o.placedAt, o.total, o.address, o.orderTime].every(isText) &&
    (o.orderType === "Pick Up" || o.orderType === "Delivery") &&
    (o.payment === "Cash" || o.payment === "Credit Card") &&
    (o.state === "received" || o.state === "awaiting payment") &&
    (o.statusUrl === undefined || isText(o.statusUrl)) &&
    Array.isArray(o.items) &&
    o.items.every(
      (i) =>
        i &&
        typeof i === "object" &&
        isText((i as Record<string, unknown>).name) &&
        typeof (i as Record<string, unknown>).count === "number" &&
        isText((i as Record<string, unknown>).total),
    )
  );
}

/** The stored list; unreadable text, or an entry that is not one, is left out rather than shown. */
export function readRecent(text: string | null): RecentOrder[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isRecentOrder).slice(0, RECENT_LIMIT) : [];
  } catch {
    return [];
  }
}

export interface RecentOrdersStore {
  list(): RecentOrder[];
  find(orderno: string): RecentOrder | null;
  /** Puts the entry on top of the list; `show` marks it as the one the thank-you screen opens for. */
  keep(entry: RecentOrder, opts: { show: boolean }): void;
  /** The order the thank-you screen was opened for, taken once so a later form's thank-you shows none. */
  takeJustPlaced(): RecentOrder | null;
}

export function recentOrdersStore(storage: StorageLike): RecentOrdersStore {
  const read = (key: string) => {
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  };
  // A full or refused storage loses only the customer's trace; the order still moves on.
  const write = (key: string, value: string) => {
    try {
      storage.setItem(key, value);
    } catch {}
  };
  const list = () => readRecent(read(RECENT_ORDERS_KEY));
  const find = (orderno: string) => list().find((o) => o.orderno === orderno) ?? null;
  return {
    list,
    find,
    keep(entry, { show }) {
      write(RECENT_ORDERS_KEY, JSON.stringify(withRecent(list(), entry)));
      write(JUST_PLACED_KEY, show ? entry.orderno : "");
    },
    takeJustPlaced() {
      const orderno = read(JUST_PLACED_KEY);
      if (!orderno) return null;
      write(JUST_PLACED_KEY, "");
      return find(orderno);
    },
  };
}

/** When an order was placed, on the phone's clock: "June 4, 2025, 10:05 AM"; empty for no date. */
export function placedText(placedAt: string): string {
  const d = new Date(placedAt);
  if (Number.isNaN(d.getTime())) return "";
  const h = d.getHours();
  const minutes = String(d.getMinutes()).padStart(2, "0");
  return `${MONTH_NAMES[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}, ${h % 12 || 12}:${minutes} ${h < 12 ? "AM" : "PM"}`;
}

/** One line per cart line: "2 × Margherita". */
export const itemLine = (item: RecentOrder["items"][number]) => `${item.count} × ${item.name}`;

/** The items in one line, for the list: "2 × Margherita, 1 × Tiramisu". */
export const itemsSummary = (order: RecentOrder) => order.items.map(itemLine).join(", ");

/** When the order is wanted, in the customer's words. */
export const wantedText = (order: RecentOrder) =>
  order.orderTime === "Now" ? "As soon as possible" : order.orderTime;

/** Pick-up, or delivery with its address. */
export const orderTypeText = (order: RecentOrder) =>
  order.orderType === "Delivery" && order.address ? `Delivery to ${order.address}` : order.orderType;

export const stateText = (order: RecentOrder) =>
  order.state === "awaiting payment" ? "Awaiting payment" : "Received";
