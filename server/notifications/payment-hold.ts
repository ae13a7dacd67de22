// A card order's notifications wait in the outbox until Square reports the payment: they are stored with
// the order as usual, but "held", which the worker's due query never takes. Their `next_at` keeps the
// payment deadline meanwhile, so "unpaid" is read from the data and survives a restart; the release
// makes them due at once.
import type { Db } from "../order-service/storage";
import type { Notification } from "./outbox";

export function openPaymentHold(db: Db) {
  const hold = db.prepare(
    "UPDATE outbox SET state = 'held', next_at = @until WHERE order_id = @orderId AND state = 'queued'",
  );
  const release = db.prepare(
    "UPDATE outbox SET state = 'queued', next_at = @now WHERE order_id = @orderId AND state = 'held'",
  );
  return {
    /** Holds the order's queued notifications until paid; `until` is when it counts as unpaid (ms epoch). */
    hold(orderId: number, until: number): number {
      return hold.run({ orderId, until }).changes;
    },
    /** Makes the order's held notifications due now; answers how many there were. */
    release(orderId: number, now: number): number {
      return release.run({ orderId, now }).changes;
    },
  };
}

/** A held notification whose payment did not come in time: the restaurant is not told (yet). */
export const isUnpaid = (n: Pick<Notification, "state" | "nextAt">, now: number): boolean =>
  n.state === "held" && n.nextAt <= now;
