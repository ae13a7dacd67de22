// Fills the thank-you screen's order summary and the recent-orders list from stored entries. Every stored
// text goes in as text, never as markup: device storage is the customer's to change.

import { byId } from "../lib/dom";
import {
  itemLine,
  itemsSummary,
  orderTypeText,
  placedText,
  type RecentOrder,
  type RecentOrdersStore,
  stateText,
  wantedText,
} from "./recent-orders";
import { summaryIds as ids } from "./summary-ids";

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text = "",
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = className;
  el.textContent = text;
  return el;
}

/** The thank-you screen's summary of one order: number, items, total, type, time. */
export function showOrderSummary(doc: Document, order: RecentOrder): void {
  byId(ids.orderno, doc).textContent = order.orderno;
  byId(ids.items, doc).replaceChildren(
    ...order.items.map((item) => {
      const li = element(doc, "li", "summary-item", itemLine(item));
      li.append(" ", element(doc, "span", "summary-item-total", item.total));
      return li;
    }),
  );
  byId(ids.total, doc).textContent = order.total;
  byId(ids.orderType, doc).textContent = orderTypeText(order);
  byId(ids.wanted, doc).textContent = wantedText(order);
  byId(ids.summary, doc).hidden = false;
}

/** The status page's address as a link may take it: http(s) only, whatever storage holds. */
export function safeLink(url: string, base: string): string | null {
  try {
    const u = new URL(url, base);
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}

/** The recent-orders list, newest first; the line "no orders yet" stays when there are none. */
export function showRecentOrders(doc: Document, orders: readonly RecentOrder[]): void {
  const list = byId(ids.recentList, doc);
  list.replaceChildren(
    ...orders.map((order) => {
      const li = element(doc, "li", "recent-order");
      li.append(
        element(doc, "h2", "recent-order-title", `Order # ${order.orderno}`),
        element(
          doc,
          "p",
          "recent-order-meta",
          [placedText(order.placedAt), orderTypeText(order), wantedText(order)].filter(Boolean).join(" · "),
        ),
        element(doc, "p", "recent-order-items", itemsSummary(order)),
        element(doc, "p", "recent-order-total", `Total ${order.total} · ${stateText(order)}`),
      );
      // The order's status page, once the service names one for the entry.
      const status = order.statusUrl ? safeLink(order.statusUrl, doc.baseURI) : null;
      if (status) {
        const a = element(doc, "a", "recent-order-status", "Order status");
        a.href = status;
        li.append(a);
      }
      return li;
    }),
  );
  list.hidden = orders.length === 0;
  byId(ids.recentEmpty, doc).hidden = orders.length > 0;
}

/** What the thank-you screen reads: the history entry's own state survives a reload of the screen. */
export interface ThankYouDeps {
  doc: Document;
  store: Pick<RecentOrdersStore, "find" | "takeJustPlaced">;
  history: Pick<History, "state" | "replaceState">;
}

/**
 * Shows the order the placement just left for this screen, and keeps its number in the history entry, so a
 * reload shows it again while a later opening (after a form was sent) shows only the screen's own text.
 */
export function startThankYou({ doc, store, history }: ThankYouDeps): RecentOrder | null {
  const state: unknown = history.state;
  const kept =
    state && typeof state === "object" && typeof (state as { order?: unknown }).order === "string"
      ? (state as { order: string }).order
      : null;
  const order = kept !== null ? store.find(kept) : store.takeJustPlaced();
  if (!order) return null;
  if (kept === null) history.replaceState({ ...(state as object | null), order: order.orderno }, "");
  showOrderSummary(doc, order);
  return order;
}
