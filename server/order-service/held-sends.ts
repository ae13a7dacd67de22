// Sends of the single-purpose endpoints that name an order-builder card order not yet paid: accepted with
// the usual answer and put in the outbox held, like a checkout card order's notifications, until the
// payment is reported (`releaseHeldFor`). The restaurant is thus never faxed, texted, called or mailed
// about an unpaid order.

import type {
  NewNotification,
  Notification,
  NotificationKind,
  NotificationState,
} from "../notifications/outbox";
import { openPaymentHold, savedOrderHold } from "../notifications/payment-hold";
import type { SavedOrders } from "./saved-orders";
import type { Db } from "./storage";

/** The order number a send names: its document's address (fax, text) or the mail's "Order No". */
export function namedOrderNumber(text: string): string | null {
  const doc = /OrderDetail([0-9A-Za-z]{1,40})\.pdf/.exec(text);
  if (doc) return doc[1];
  const no = /Order No\s*([0-9A-Za-z]{1,40})/.exec(text);
  return no ? no[1] : null;
}

/** How long after its card order was saved a call still belongs to it (the screen calls within seconds). */
const CALL_WINDOW_MS = 10 * 60 * 1000;

export function openHeldSends(
  db: Db,
  deps: {
    saved: SavedOrders;
    enqueue: (n: NewNotification) => Notification;
    /** Minutes a card order may stay unpaid before its held sends show "unpaid". */
    paymentWaitMinutes: number;
    now?: () => number;
  },
) {
  const now = deps.now ?? Date.now;
  const holds = openPaymentHold(db);
  moveOldHeldSends(db, deps);

  // All or nothing: a payment event is taken once, so a release cut short would leave the rest held for good.
  const releaseAll = db.transaction((restId: string, orderno: string): number => {
    deps.saved.markPaid(restId, orderno);
    return holds.release(savedOrderHold(restId, orderno), now());
  });

  return {
    /**
     * Holds `n` when `orderno` is the restaurant's card order awaiting payment; otherwise it goes out as
     * before. The answer is the same either way.
     */
    sendOrHold(
      restId: string,
      orderno: string | null,
      n: NewNotification,
    ): { ref: string; state: NotificationState; held: boolean } {
      const send = this.withHold(restId, orderno, n);
      const row = deps.enqueue(send);
      return send.hold
        ? { ref: row.ref, state: "queued", held: true }
        : { ref: row.ref, state: row.state, held: false };
    },
    /** `n` as `sendOrHold` queues it: held for the payment of the card order it names, when one awaits it. */
    withHold<K extends NotificationKind>(
      restId: string,
      orderno: string | null,
      n: NewNotification<K>,
    ): NewNotification<K> {
      const order = orderno ? deps.saved.byOrderno(restId, orderno) : null;
      if (!order?.card || order.paidAt !== null || !orderno) return n;
      const until = Date.parse(order.createdAt) + deps.paymentWaitMinutes * 60_000;
      return { ...n, orderno, hold: { key: savedOrderHold(restId, orderno), until } };
    },
    /** The payment of the restaurant's order was reported: everything held for it is due; answers how much. */
    releaseHeldFor(restId: string, orderno: string): number {
      return releaseAll(restId, orderno);
    },
    /**
     * The same, for a payment reported by the Square order its checkout made: only for an order of a
     * restaurant taking payments at the payment's location (`restIds`), and only when `amount` (cents)
     * covers the order's total ("short" otherwise).
     */
    releaseHeldForSquareOrder(squareOrderId: string, restIds: string[], amount: number): number | "short" {
      const order = deps.saved.bySquareOrder(squareOrderId);
      if (!order || !restIds.includes(order.restId)) return 0;
      if (order.totalCents === null || amount < order.totalCents) return "short";
      return this.releaseHeldFor(order.restId, order.orderno);
    },
    /**
     * The card order a call to the restaurant belongs to: the newest unpaid one saved from the same client
     * within minutes (a call names no order, and the order builder calls right after saving). Another
     * customer's card order never holds this client's call.
     */
    callOrder(restId: string, client: string): string | null {
      return deps.saved.newestUnpaidCard(restId, new Date(now() - CALL_WINDOW_MS), client)?.orderno ?? null;
    },
  };
}

export type HeldSends = ReturnType<typeof openHeldSends>;

/** Sends an older service kept in a table of their own are moved into the outbox, held as they were. */
function moveOldHeldSends(
  db: Db,
  deps: { saved: SavedOrders; enqueue: (n: NewNotification) => Notification; paymentWaitMinutes: number },
) {
  const table = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'held_sends'")
    .get();
  if (!table) return;
  const columns = (db.prepare("PRAGMA table_info(held_sends)").all() as { name: string }[]).map(
    (c) => c.name,
  );
  const rest = columns.includes("rest_id") ? "rest_id" : "NULL AS rest_id";
  const rows = db
    .prepare(
      `SELECT id, ${rest}, orderno, notification FROM held_sends WHERE released_ref IS NULL ORDER BY id`,
    )
    .all() as { id: number; rest_id: string | null; orderno: string; notification: string }[];
  const mark = db.prepare("UPDATE held_sends SET released_ref = ? WHERE id = ?");
  const restOf = db
    .prepare("SELECT rest_id FROM saved_orders WHERE orderno = ? ORDER BY id DESC LIMIT 1")
    .pluck();
  db.transaction(() => {
    for (const r of rows) {
      const restId = r.rest_id ?? (restOf.get(r.orderno) as string | undefined);
      if (!restId) continue;
      const order = deps.saved.byOrderno(restId, r.orderno);
      const until = (order ? Date.parse(order.createdAt) : Date.now()) + deps.paymentWaitMinutes * 60_000;
      const n = JSON.parse(r.notification) as NewNotification;
      const row = deps.enqueue({
        ...n,
        orderno: r.orderno,
        hold: { key: savedOrderHold(restId, r.orderno), until },
      });
      mark.run(row.ref, r.id);
    }
  })();
}
