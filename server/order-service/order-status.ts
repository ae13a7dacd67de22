// Where a checkout order stands, as its customer sees it: received (for a card order, awaiting payment and
// then paid), accepted with a time it should be ready, ready or out for delivery, done; or rejected with
// the restaurant's reason. Each order gets a random key when it is stored (in the storing transaction);
// the key is the only way to its status, never the order number, which the customer's screens and Square
// show to anyone looking.
import { randomBytes } from "node:crypto";
import type { StatusPhase, StatusView } from "../../common/order-status";
import type { OrderStoredHandler, StoredOrder } from "../shared/orders";
import type {
  OrderStatusRecord,
  OrderStatusRepository,
  StatusMove,
  StatusUpdate,
  StoredState,
} from "./repositories";
import type { Restaurant } from "./restaurants";
import { squarePayments } from "./square/payments";
import type { Db } from "./storage";

/** 128 random bits, URL-safe: nobody guesses one, and the address carries it as it is. */
export const newStatusKey = () => randomBytes(16).toString("base64url");
export type { StatusPhase, StatusView } from "../../common/order-status";
export type { StatusMove, StoredState } from "./repositories";

/** What a key looks like; anything else is not looked up at all. */
export const STATUS_KEY = /^[A-Za-z0-9_-]{22}$/;

/** The states an owner's action can move an order to. */
export const STATUS_MOVES: readonly StatusMove[] = Object.freeze([
  "accepted",
  "ready",
  "out-for-delivery",
  "done",
  "rejected",
]);

/** The states each move may start from (a card order is taken only once it is paid). */
const MOVES_FROM: Record<StatusMove, readonly StoredState[]> = {
  accepted: ["received", "accepted"],
  ready: ["accepted"],
  "out-for-delivery": ["accepted"],
  done: ["ready", "out-for-delivery"],
  rejected: ["received", "accepted"],
};

export const MAX_REASON = 200;
export const MAX_READY_MINUTES = 12 * 60;

/** A move as stored, told to whoever listens for moves (the customer's ready text, the owner's board). */
export interface StatusMoved {
  orderId: number;
  restId: string;
  orderno: string;
  state: string;
}

export interface StatusChange {
  state: StatusMove;
  /** For "accepted": minutes from now until the order should be ready. */
  readyInMinutes?: number;
  /** For "rejected": the restaurant's reason, told to the customer. */
  reason?: string;
}

const str = (v: unknown): string => (v === null || v === undefined ? "" : String(v)).trim();

/** "HH:MM" of a time in a zone. */
export const clockTime = (at: Date, timeZone: string) =>
  at.toLocaleTimeString("en-GB", { timeZone, hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

/** Why a change cannot be made to an order in `state` (of that order type), or null. */
export function moveProblem(
  state: StoredState,
  paid: boolean,
  pickup: boolean,
  change: StatusChange,
): string | null {
  if (!(STATUS_MOVES as readonly string[]).includes(change.state))
    return `no such state: ${String(change.state)}`;
  if (!MOVES_FROM[change.state].includes(state))
    return `an order that is ${state} cannot become ${change.state}`;
  if (!paid) return "a card order is taken only once it is paid";
  if (change.state === "ready" && !pickup) return "a delivery order goes out for delivery instead";
  if (change.state === "out-for-delivery" && pickup) return "a pick-up order is ready instead";
  if (change.state === "accepted") {
    const m = change.readyInMinutes;
    if (typeof m !== "number" || !Number.isInteger(m) || m < 0 || m > MAX_READY_MINUTES)
      return `"readyInMinutes" must be whole minutes from 0 to ${MAX_READY_MINUTES}`;
  }
  if (change.state === "rejected") {
    const r = typeof change.reason === "string" ? change.reason.trim() : "";
    if (r === "" || r.length > MAX_REASON) return `"reason" must be a text of 1 to ${MAX_REASON} characters`;
  }
  return null;
}

/** The order's status as the customer sees it. */
export function statusView(status: OrderStatusRecord, restaurant: Restaurant | null): StatusView {
  const { order, paid } = status;
  const r = order.record;
  const card = str(r.payment_type) === "Credit Card";
  const pickup = !/deliver/i.test(str(r.orderType) || str(r.order_type));
  const zone = restaurant?.timeZone ?? "UTC";
  const lines = str(r.cartsitempdf)
    .split("<br>")
    .slice(1)
    .map((unit) => {
      const at = unit.lastIndexOf(" $");
      return at < 0
        ? { name: unit.trim(), price: "" }
        : { name: unit.slice(0, at).trim(), price: unit.slice(at + 2).trim() };
    });
  const phase: StatusPhase =
    status.state === "received" && card ? (paid ? "paid" : "awaiting-payment") : status.state;
  return {
    orderno: order.orderno,
    state: phase,
    readyAt: status.state === "accepted" && status.readyAt ? clockTime(new Date(status.readyAt), zone) : null,
    reason: status.state === "rejected" ? status.reason : null,
    orderType: pickup ? "Pick Up" : "Delivery",
    deliveryAddress: pickup ? null : str(r.deliveryaddress),
    wanted: str(r.order_time) === "Now" ? "As soon as possible" : str(r.orderTime) || str(r.order_time),
    total: str(r.total).replace(/^\$\s*/, ""),
    items: lines,
    payment: card ? "Credit Card" : "Cash",
    restaurant: {
      name: restaurant?.name || str(r.rest_name),
      phone: restaurant?.phone ?? (restaurant?.call || null),
    },
    placedAt: order.createdAt,
    updatedAt: status.updatedAt,
  };
}

/** Gives a newly stored order its key; a replacing record keeps the key (and state) of the order it replaced. */
export function statusKeyHandler(db: Db, now = () => new Date()): OrderStoredHandler {
  const insert = db.prepare(
    "INSERT INTO order_status (order_id, status_key, state, updated_at) VALUES (?, ?, 'received', ?) ON CONFLICT DO NOTHING",
  );
  return (order) => {
    insert.run(order.id, newStatusKey(), now().toISOString());
  };
}

interface Row {
  order_id: number;
  status_key: string;
  state: StoredState;
  ready_at: string | null;
  reason: string | null;
  updated_at: string;
  id: number;
  rest_id: string;
  orderno: string;
  record: string;
  created_at: string;
}

/** The statuses of a database's orders: the SQLite side of the statuses repository. */
export function orderStatusTable(db: Db) {
  const byKey = db.prepare(
    `SELECT s.*, o.id, o.rest_id, o.orderno, o.record, o.created_at FROM order_status s
      JOIN orders o ON o.id = s.order_id WHERE s.status_key = ?`,
  );
  const keyOfOrder = db.prepare("SELECT status_key FROM order_status WHERE order_id = ?").pluck();
  const keyOfNumber = db
    .prepare(
      "SELECT s.status_key FROM order_status s JOIN orders o ON o.id = s.order_id WHERE o.rest_id = ? AND o.orderno = ?",
    )
    .pluck();
  const update = db.prepare(
    "UPDATE order_status SET state = @state, ready_at = @readyAt, reason = @reason, updated_at = @at WHERE status_key = @key AND state = @from",
  );
  const payments = squarePayments(db);
  return {
    keyOf: (orderId: number) => (keyOfOrder.get(orderId) as string | undefined) ?? null,
    keyOfNumber: (restId: string, orderno: string) =>
      (keyOfNumber.get(restId, orderno) as string | undefined) ?? null,
    byKey(key: string): OrderStatusRecord | null {
      const row = byKey.get(key) as Row | undefined;
      if (!row) return null;
      const order: StoredOrder = {
        id: row.id,
        restId: row.rest_id,
        orderno: row.orderno,
        record: JSON.parse(row.record),
        createdAt: row.created_at,
      };
      const card = str(order.record.payment_type) === "Credit Card";
      return {
        order,
        key: row.status_key,
        state: row.state,
        readyAt: row.ready_at,
        reason: row.reason,
        updatedAt: row.updated_at,
        paid: !card || payments.paid(order),
      };
    },
    update: (key: string, from: StoredState, next: StatusUpdate) =>
      update.run({ key, from, ...next }).changes > 0,
  };
}

export type OrderStatusService = ReturnType<typeof orderStatusService>;

/** Orders' statuses as the customer sees them and the owner's actions move them, over the repository. */
export function orderStatusService(
  repo: OrderStatusRepository,
  restaurantOf: (id: string) => Restaurant | null,
) {
  const load = async (key: string) => (STATUS_KEY.test(key) ? repo.byKey(key) : null);

  const view = async (key: string): Promise<StatusView | null> => {
    const found = await load(key);
    return found ? statusView(found, restaurantOf(found.order.restId)) : null;
  };

  return {
    /** The status of the order with this key, or null (a wrong key learns nothing of any order). */
    view,
    /** The key of a stored order, by its id or by its restaurant and number. */
    keyOf: (orderId: number) => repo.keyOf(orderId),
    keyOfNumber: (restId: string, orderno: string) => repo.keyOfNumber(restId, orderno),
    /**
     * Moves the order to a new state (the owner's actions); answers the new view, or why not. Guarded by
     * the state read, so two actions at once cannot both start from the same state.
     */
    async move(
      key: string,
      change: StatusChange,
      now = new Date(),
    ): Promise<{ view: StatusView; moved: StatusMoved } | { problem: string; notFound?: boolean }> {
      const found = await load(key);
      if (!found) return { problem: "no such order", notFound: true };
      const pickup = !/deliver/i.test(
        str(found.order.record.orderType) || str(found.order.record.order_type),
      );
      const problem = moveProblem(found.state, found.paid, pickup, change);
      if (problem) return { problem };
      const readyAt =
        change.state === "accepted"
          ? new Date(now.getTime() + (change.readyInMinutes as number) * 60_000).toISOString()
          : found.readyAt;
      const changed = await repo.update(key, found.state, {
        state: change.state,
        readyAt,
        reason: change.state === "rejected" ? (change.reason as string).trim() : null,
        at: now.toISOString(),
      });
      if (!changed) return { problem: "the order changed meanwhile; try again" };
      const { id: orderId, restId, orderno } = found.order;
      return {
        view: (await view(key)) as StatusView,
        moved: { orderId, restId, orderno, state: change.state },
      };
    },
  };
}
