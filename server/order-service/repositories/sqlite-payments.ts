// The payment repositories over the service's SQLite database: each release one synchronous transaction
// over the payments store, the payment hold and the orders or saved orders, so nothing comes between
// the payment's note and what it releases.
import { type NewNotification, openOutbox } from "../../notifications/outbox";
import { openPaymentHold, orderHold, savedOrderHold } from "../../notifications/payment-hold";
import { openSavedOrders } from "../saved-orders";
import { type CompletedPayment, pays, squarePayments, withPaidNote } from "../square/payments";
import type { Db } from "../storage";
import type { HeldSendRepository, PaymentRepository, ReleaseOutcome } from "./payments";

export function sqlitePayments(db: Db): PaymentRepository {
  const payments = squarePayments(db);
  const holds = openPaymentHold(db);
  const orderOf = db.prepare("SELECT id, record FROM orders WHERE rest_id = ? AND orderno = ?");
  const heldTexts = db.prepare(
    "SELECT id, payload FROM outbox WHERE hold_key = ? AND kind = 'text' AND state = 'held' ORDER BY id",
  );
  const setPayload = db.prepare("UPDATE outbox SET payload = ? WHERE id = ?");

  // A payment counts only for the restaurants taking payments at its location, for the one order it pays,
  // and only when it covers that order's stored total.
  const release = db.transaction((payment: CompletedPayment, restIds: string[], at: Date): ReleaseOutcome => {
    const target = payments.orderOf(payment, restIds);
    if (!payments.recordPayment(payment, target, at)) return "duplicate";
    if (!target) return "unmatched";
    const row = orderOf.get(target.restId, target.orderno) as { id: number; record: string } | undefined;
    if (!row) return "paid";
    if (!pays({ record: JSON.parse(row.record) }, payment.amount)) return "short";
    // The restaurant's text says what Square collected (see withPaidNote), then everything held goes.
    const key = orderHold(row.id);
    for (const t of heldTexts.all(key) as { id: number; payload: string }[])
      setPayload.run(withPaidNote(t.payload, payment.amount), t.id);
    return holds.release(key, at.getTime()) > 0 ? "released" : "paid";
  });
  return { release: async (payment, restIds, at) => release(payment, restIds, at) };
}

export function sqliteHeldSends(db: Db): HeldSendRepository {
  const holds = openPaymentHold(db);
  const markPaid = db.prepare(
    "UPDATE saved_orders SET paid_at = ? WHERE rest_id = ? AND orderno = ? AND paid_at IS NULL",
  );
  const latestPaidAt = db
    .prepare("SELECT paid_at FROM saved_orders WHERE rest_id = ? AND orderno = ? ORDER BY id DESC LIMIT 1")
    .pluck();
  const releasePaid = db.transaction((restId: string, orderno: string, at: Date): number => {
    markPaid.run(at.toISOString(), restId, orderno);
    return holds.release(savedOrderHold(restId, orderno), at.getTime());
  });
  return {
    releasePaid: async (restId, orderno, at) => releasePaid(restId, orderno, at),
    async releaseIfPaid(restId, orderno, at) {
      const paidAt = latestPaidAt.get(restId, orderno) as string | null | undefined;
      return paidAt ? holds.release(savedOrderHold(restId, orderno), at.getTime()) : 0;
    },
    moveOlderHeld: async (paymentWaitMinutes) => moveOldHeldSends(db, paymentWaitMinutes),
  };
}

/** Sends an older service kept in a table of their own are moved into the outbox, held as they were. */
function moveOldHeldSends(db: Db, paymentWaitMinutes: number): number {
  const table = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'held_sends'")
    .get();
  if (!table) return 0;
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
  const saved = openSavedOrders(db);
  // Held rows wake no sender: this outbox's own writes are enough.
  const outbox = openOutbox(db);
  let moved = 0;
  db.transaction(() => {
    for (const r of rows) {
      const restId = r.rest_id ?? (restOf.get(r.orderno) as string | undefined);
      if (!restId) continue;
      const order = saved.byOrderno(restId, r.orderno);
      const until = (order ? Date.parse(order.createdAt) : Date.now()) + paymentWaitMinutes * 60_000;
      const n = JSON.parse(r.notification) as NewNotification;
      const row = outbox.enqueue({
        ...n,
        orderno: r.orderno,
        hold: { key: savedOrderHold(restId, r.orderno), until },
      });
      mark.run(row.ref, r.id);
      moved += 1;
    }
  })();
  return moved;
}
