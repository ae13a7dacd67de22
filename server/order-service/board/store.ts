// What the owner's board reads: a restaurant's orders as the board shows them (wanted time, customer,
// lines, payment, status, each notification), past orders found by number, phone or name, and a day's
// orders and sales by hour. Every read names the restaurants it may see; nothing else is reachable.
// The interface is async, so that the storage behind it may move to another engine.
import type {
  BoardOrder,
  BoardState,
  DaySummary,
  NotificationView,
  PaymentState,
} from "../../../common/board";
import type { Restaurant } from "../restaurants";
import { recordTotalCents, squarePayments } from "../square/payments";
import type { Db } from "../storage";
import { dateIn, dayStart, orderLines, wallClock, wantedTime } from "./wanted";

/** How far back the live list looks for orders still wanted today or later (a week's slots and a day). */
const LIVE_WINDOW_MS = 8 * 24 * 3600_000;
/** The most orders one read answers. */
export const MAX_LIST = 300;
export const MAX_SEARCH = 50;

export interface BoardStore {
  /** Today's and upcoming orders of the restaurants (each in its own zone), newest first. */
  list(restIds: readonly string[], now: Date): Promise<BoardOrder[]>;
  /** One order, when it is of one of the restaurants. */
  order(restIds: readonly string[], restId: string, orderno: string): Promise<BoardOrder | null>;
  /** Past and present orders whose number, customer's phone or name matches, newest first. */
  search(restIds: readonly string[], query: string, now: Date): Promise<BoardOrder[]>;
  /** The restaurant's orders and sales on a day of its own clock, by hour (rejected orders left out). */
  summary(restId: string, date: string): Promise<DaySummary>;
  /** The order an outbox row belongs to, when it is one of the restaurants'. */
  notificationOrder(
    restIds: readonly string[],
    id: number,
  ): Promise<{ restId: string; orderno: string } | null>;
}

interface OrderRow {
  id: number;
  rest_id: string;
  orderno: string;
  record: string;
  created_at: string;
  state: BoardState | null;
  ready_at: string | null;
  reason: string | null;
}

interface OutboxRow {
  id: number;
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
const PHONE_MARKS = [" ", "(", ")", "-", "+", "."];
const digitsOf = (column: string) =>
  PHONE_MARKS.reduce((sql, mark) => `replace(${sql}, '${mark}', '')`, column);

export function openBoardStore(db: Db, restaurantOf: (id: string) => Restaurant | null): BoardStore {
  const select = `SELECT o.id, o.rest_id, o.orderno, o.record, o.created_at, s.state, s.ready_at, s.reason
    FROM orders o LEFT JOIN order_status s ON s.order_id = o.id`;
  const within = (n: number) => Array.from({ length: n }, () => "?").join(", ");
  const recent = (n: number) =>
    db.prepare(
      `${select} WHERE o.rest_id IN (${within(n)}) AND o.created_at >= ? ORDER BY o.created_at DESC, o.id DESC LIMIT ${MAX_LIST * 4}`,
    );
  const one = db.prepare(`${select} WHERE o.rest_id = ? AND o.orderno = ?`);
  const outboxOf = db.prepare(
    "SELECT id, kind, recipient, state, attempts, next_at, last_error, delivery FROM outbox WHERE order_id = ? ORDER BY id",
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

  const notifications = (orderId: number, now: number): NotificationView[] =>
    (outboxOf.all(orderId) as OutboxRow[]).map((n) => {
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
    });

  const view = (row: OrderRow, now: number): BoardOrder => {
    const r = JSON.parse(row.record) as Record<string, unknown>;
    const zone = restaurantOf(row.rest_id)?.timeZone ?? "UTC";
    const placed = new Date(row.created_at);
    const wanted = wantedTime(str(r.order_time), placed, zone);
    const pickup = !/deliver/i.test(str(r.orderType) || str(r.order_type));
    const card = str(r.payment_type) === "Credit Card";
    const sends = notifications(row.id, now);
    const order = { restId: row.rest_id, orderno: row.orderno, record: r };
    const payment: PaymentState = !card
      ? "cash"
      : payments.paid(order)
        ? "paid"
        : sends.some((n) => n.state === "unpaid")
          ? "unpaid"
          : "awaiting-payment";
    const state = row.state ?? "received";
    return {
      restId: row.rest_id,
      orderno: row.orderno,
      wantedAt: wanted.at.toISOString(),
      asap: wanted.asap,
      placedAt: placed.toISOString(),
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
  };

  const allowed = (restIds: readonly string[]) => [...new Set(restIds)].filter((id) => /^\d+$/.test(id));

  return {
    async list(restIds, now) {
      const ids = allowed(restIds);
      if (ids.length === 0) return [];
      const since = new Date(now.getTime() - LIVE_WINDOW_MS).toISOString();
      const rows = recent(ids.length).all(...ids, since) as OrderRow[];
      const t = now.getTime();
      const out: BoardOrder[] = [];
      for (const row of rows) {
        const zone = restaurantOf(row.rest_id)?.timeZone ?? "UTC";
        const today = dateIn(now, zone);
        const o = view(row, t);
        if (dateIn(new Date(o.placedAt), zone) === today || dateIn(new Date(o.wantedAt), zone) >= today)
          out.push(o);
        if (out.length >= MAX_LIST) break;
      }
      return out;
    },

    async order(restIds, restId, orderno) {
      if (!allowed(restIds).includes(restId)) return null;
      const row = one.get(restId, orderno) as OrderRow | undefined;
      return row ? view(row, Date.now()) : null;
    },

    async search(restIds, query, now) {
      const ids = allowed(restIds);
      const q = query.trim().slice(0, 100);
      if (ids.length === 0 || q === "") return [];
      const digits = q.replace(/[\s()+.-]/g, "");
      const rows = search(ids.length).all(...ids, {
        exact: q.toLowerCase(),
        digits: /^\d{3,}$/.test(digits) ? containsPattern(digits) : "",
        name: containsPattern(q),
      }) as OrderRow[];
      return rows.map((row) => view(row, now.getTime()));
    },

    async summary(restId, date) {
      const zone = restaurantOf(restId)?.timeZone ?? "UTC";
      const start = dayStart(date, zone);
      // The next day's date, from noon of this one (a clock change never moves noon across midnight).
      const next = dateIn(new Date(start.getTime() + 36 * 3600_000), zone);
      const end = dayStart(next, zone);
      const hours = Array.from({ length: 24 }, (_, hour) => ({ hour, orders: 0, cents: 0 }));
      const rows = ofDay.all(restId, start.toISOString(), end.toISOString()) as {
        record: string;
        created_at: string;
        state: BoardState | null;
      }[];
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
    },

    async notificationOrder(restIds, id) {
      const owner = ownerOf.get(id) as { restId: string; orderno: string } | undefined;
      return owner && allowed(restIds).includes(owner.restId) ? owner : null;
    },
  };
}
