// What the owner's board reads: a restaurant's orders as the board shows them (wanted time, customer,
// lines, payment, status, each notification), past orders found by number, phone or name, and a day's
// orders and sales by hour. Every read names the restaurants it may see; nothing else is reachable.
// This module builds it over SQLite and holds what every engine's board reads alike: a row as the board
// shows it, which orders are live, the search's terms and a day's sums (pg/board.ts reads PostgreSQL).
import type {
  BoardOrder,
  BoardState,
  DaySummary,
  NotificationView,
  PaymentState,
} from "../../../common/board";
import type { StoredOrder } from "../../shared/orders";
import type { BoardStore, RestaurantZone } from "../repositories/board";
import { recordTotalCents, squarePayments } from "../square/payments";
import type { Db } from "../storage";
import { dateIn, dayStart, orderLines, wallClock, wantedTime } from "./wanted";

export type { BoardStore, RestaurantZone } from "../repositories/board";

/** How far back the live list looks for orders still wanted today or later (a week's slots and a day). */
export const LIVE_WINDOW_MS = 8 * 24 * 3600_000;
/** The most orders one read answers. */
export const MAX_LIST = 300;
export const MAX_SEARCH = 50;
/** The newest orders of the window the live list reads, of which those still live are kept. */
export const LIVE_READ = MAX_LIST * 4;

/** An order's row with its status, as both engines read it. */
export interface BoardRow {
  id: number;
  rest_id: string;
  orderno: string;
  record: string;
  created_at: string;
  state: BoardState | null;
  ready_at: string | null;
  reason: string | null;
}

/** An outbox row of an order, as both engines read it. */
export interface BoardOutboxRow {
  id: number;
  order_id: number;
  kind: NotificationView["kind"];
  recipient: string;
  state: Exclude<NotificationView["state"], "unpaid">;
  attempts: number;
  next_at: number;
  last_error: string | null;
  delivery: string | null;
}

const str = (v: unknown) => (v === null || v === undefined ? "" : String(v)).trim();

/** A LIKE pattern that matches `text` anywhere, its own % and _ taken literally (escape character \). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Characters people write in phone numbers, dropped before numbers are compared. */
export const PHONE_MARKS = [" ", "(", ")", "-", "+", "."];
const digitsOf = (column: string) =>
  PHONE_MARKS.reduce((sql, mark) => `replace(${sql}, '${mark}', '')`, column);

/** What a search looks for: the number exactly, the phone's digits and the name as LIKE patterns. */
export interface SearchTerms {
  exact: string;
  /** Empty when the query is not at least three digits (once the phone marks are dropped). */
  digits: string;
  name: string;
}

/** The terms of a query, or null for one that can find nothing (empty, or holding a NUL character). */
export function searchTerms(query: string): SearchTerms | null {
  const q = query.trim().slice(0, 100);
  // No stored text holds a NUL on PostgreSQL, and SQLite's LIKE would stop reading at it.
  if (q === "" || q.includes("\0")) return null;
  const digits = q.replace(/[\s()+.-]/g, "");
  return {
    exact: q.toLowerCase(),
    digits: /^\d{3,}$/.test(digits) ? containsPattern(digits) : "",
    name: containsPattern(q),
  };
}

/** The restaurants a read may see, by id, with their zones: ids that are digits, each once (the first wins). */
export function zonesOf(restaurants: readonly RestaurantZone[]): Map<string, string> {
  const zones = new Map<string, string>();
  for (const r of restaurants) if (/^\d+$/.test(r.id) && !zones.has(r.id)) zones.set(r.id, r.timeZone);
  return zones;
}

/** Whether a read of `restIds` may see an order of `restId`. */
export const mayRead = (restIds: readonly string[], restId: string) =>
  /^\d+$/.test(restId) && restIds.includes(restId);

/** An outbox row as the board shows it; held past its deadline (`now`, ms) it is "unpaid". */
export function notificationOf(n: BoardOutboxRow, now: number): NotificationView {
  const unpaid = n.state === "held" && n.next_at <= now;
  return {
    id: n.id,
    kind: n.kind,
    to: n.kind === "document" ? n.recipient.slice(n.recipient.lastIndexOf("/") + 1) : n.recipient,
    state: unpaid ? "unpaid" : n.state,
    attempts: n.attempts,
    delivery: n.delivery,
    problem: n.last_error,
    canResend: n.state === "failed",
  };
}

/** An order's row read once: its record, and when it was placed and is wanted on its restaurant's clock. */
export interface PlacedOrder {
  row: BoardRow;
  record: Record<string, unknown>;
  zone: string;
  placed: Date;
  wanted: { at: Date; asap: boolean };
}

export function placedOrder(row: BoardRow, zone: string): PlacedOrder {
  const record = JSON.parse(row.record) as Record<string, unknown>;
  const placed = new Date(row.created_at);
  return { row, record, zone, placed, wanted: wantedTime(str(record.order_time), placed, zone) };
}

/** On the live list: placed today, or wanted today or later (the restaurant's today). */
export function isLive(o: PlacedOrder, now: Date): boolean {
  const today = dateIn(now, o.zone);
  return dateIn(o.placed, o.zone) === today || dateIn(o.wanted.at, o.zone) >= today;
}

/**
 * The order as the board shows it, given its notifications (oldest first) and whether a payment kept so
 * far pays it (asked of card orders only).
 */
export function boardOrderOf(
  o: PlacedOrder,
  sends: NotificationView[],
  paid: (order: Pick<StoredOrder, "restId" | "orderno" | "record">) => boolean,
): BoardOrder {
  const { row, record: r } = o;
  const pickup = !/deliver/i.test(str(r.orderType) || str(r.order_type));
  const card = str(r.payment_type) === "Credit Card";
  const payment: PaymentState = !card
    ? "cash"
    : paid({ restId: row.rest_id, orderno: row.orderno, record: r })
      ? "paid"
      : sends.some((n) => n.state === "unpaid")
        ? "unpaid"
        : "awaiting-payment";
  const state = row.state ?? "received";
  return {
    restId: row.rest_id,
    orderno: row.orderno,
    wantedAt: o.wanted.at.toISOString(),
    asap: o.wanted.asap,
    placedAt: o.placed.toISOString(),
    type: pickup ? "Pick Up" : "Delivery",
    address: pickup ? null : str(r.deliveryaddress),
    customer: {
      name: str(r.customer_name) || str(r.first_name),
      phone: str(r.customer_phone) || str(r.phone),
      email: str(r.customer_email) || str(r.email),
    },
    lines: orderLines(r.cartsitempdf),
    total: str(r.total).replace(/^\$\s*/, ""),
    payment,
    state,
    readyAt: state === "accepted" ? row.ready_at : null,
    reason: state === "rejected" ? row.reason : null,
    notifications: sends,
  };
}

/** The instants a day of the restaurant's clock begins and ends (ISO, as orders' times are kept). */
export function dayWindow(date: string, zone: string): { start: string; end: string } {
  const start = dayStart(date, zone);
  // The next day's date, from noon of this one (a clock change never moves noon across midnight).
  const next = dateIn(new Date(start.getTime() + 36 * 3600_000), zone);
  return { start: start.toISOString(), end: dayStart(next, zone).toISOString() };
}

/** A day's figures from its orders' rows, by the hour of the restaurant's clock (rejected ones left out). */
export function daySummaryOf(
  restId: string,
  date: string,
  zone: string,
  rows: readonly { record: string; created_at: string; state: BoardState | null }[],
): DaySummary {
  const hours = Array.from({ length: 24 }, (_, hour) => ({ hour, orders: 0, cents: 0 }));
  for (const row of rows) {
    if (row.state === "rejected") continue;
    const h = hours[wallClock(new Date(row.created_at), zone).hour];
    h.orders++;
    h.cents += recordTotalCents(JSON.parse(row.record)) ?? 0;
  }
  return {
    restId,
    date,
    orders: hours.reduce((n, h) => n + h.orders, 0),
    sales: hours.reduce((n, h) => n + h.cents, 0) / 100,
    hours: hours.map((h) => ({ hour: h.hour, orders: h.orders, sales: h.cents / 100 })),
  };
}

export function openBoardStore(db: Db): BoardStore {
  const select = `SELECT o.id, o.rest_id, o.orderno, o.record, o.created_at, s.state, s.ready_at, s.reason
    FROM orders o LEFT JOIN order_status s ON s.order_id = o.id`;
  const within = (n: number) => Array.from({ length: n }, () => "?").join(", ");
  const recent = (n: number) =>
    db.prepare(
      `${select} WHERE o.rest_id IN (${within(n)}) AND o.created_at >= ? ORDER BY o.created_at DESC, o.id DESC LIMIT ${LIVE_READ}`,
    );
  const one = db.prepare(`${select} WHERE o.rest_id = ? AND o.orderno = ?`);
  const outboxOf = db.prepare(
    "SELECT id, order_id, kind, recipient, state, attempts, next_at, last_error, delivery FROM outbox WHERE order_id = ? ORDER BY id",
  );
  const ownerOf = db.prepare(
    "SELECT o.rest_id AS restId, o.orderno FROM outbox n JOIN orders o ON o.id = n.order_id WHERE n.id = ?",
  );
  const ofDay = db.prepare(
    "SELECT o.record, o.created_at, s.state FROM orders o LEFT JOIN order_status s ON s.order_id = o.id WHERE o.rest_id = ? AND o.created_at >= ? AND o.created_at < ?",
  );
  const search = (n: number) =>
    db.prepare(
      `${select} WHERE o.rest_id IN (${within(n)}) AND (o.orderno = @exact
        OR (@digits != '' AND ${digitsOf("coalesce(json_extract(o.record, '$.customer_phone'), '')")} LIKE @digits ESCAPE '\\')
        OR coalesce(json_extract(o.record, '$.customer_name'), '') LIKE @name ESCAPE '\\')
      ORDER BY o.created_at DESC, o.id DESC LIMIT ${MAX_SEARCH}`,
    );
  const payments = squarePayments(db);
  const paid = (order: Pick<StoredOrder, "restId" | "orderno" | "record">) => payments.paid(order);

  const view = (o: PlacedOrder, now: number): BoardOrder =>
    boardOrderOf(
      o,
      (outboxOf.all(o.row.id) as BoardOutboxRow[]).map((n) => notificationOf(n, now)),
      paid,
    );
  const placedIn = (zones: Map<string, string>) => (row: BoardRow) =>
    placedOrder(row, zones.get(row.rest_id) ?? "UTC");

  return {
    async list(restaurants, now) {
      const zones = zonesOf(restaurants);
      if (zones.size === 0) return [];
      const since = new Date(now.getTime() - LIVE_WINDOW_MS).toISOString();
      const rows = recent(zones.size).all(...zones.keys(), since) as BoardRow[];
      const out: BoardOrder[] = [];
      for (const o of rows.map(placedIn(zones))) {
        if (isLive(o, now)) out.push(view(o, now.getTime()));
        if (out.length >= MAX_LIST) break;
      }
      return out;
    },

    async order(restaurants, restId, orderno) {
      const zones = zonesOf(restaurants);
      if (!zones.has(restId)) return null;
      const row = one.get(restId, orderno) as BoardRow | undefined;
      return row ? view(placedIn(zones)(row), Date.now()) : null;
    },

    async search(restaurants, query, now) {
      const zones = zonesOf(restaurants);
      const terms = searchTerms(query);
      if (zones.size === 0 || !terms) return [];
      const rows = search(zones.size).all(...zones.keys(), terms) as BoardRow[];
      return rows.map((row) => view(placedIn(zones)(row), now.getTime()));
    },

    async summary(restaurant, date) {
      const { start, end } = dayWindow(date, restaurant.timeZone);
      const rows = ofDay.all(restaurant.id, start, end) as {
        record: string;
        created_at: string;
        state: BoardState | null;
      }[];
      return daySummaryOf(restaurant.id, date, restaurant.timeZone, rows);
    },

    async notificationOrder(restIds, id) {
      const owner = ownerOf.get(id) as { restId: string; orderno: string } | undefined;
      return owner && mayRead(restIds, owner.restId) ? owner : null;
    },
  };
}
