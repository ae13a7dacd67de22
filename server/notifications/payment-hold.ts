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
  // The restaurant's text of a card order says what Square collected, not only what the phone priced.
  const notePaid = db.prepare(`UPDATE outbox SET payload = json_set(payload, '$.body',
      substr(json_extract(payload, '$.body') || @note, 1, 1600))
    WHERE order_id = @orderId AND kind = 'text' AND state = 'held'`);
  return {
    /** Holds the order's queued notifications until paid; `until` is when it counts as unpaid (ms epoch). */
    hold(orderId: number, until: number): number {
      return hold.run({ orderId, until }).changes;
    },
    /**
     * Makes the order's held notifications due now, its text telling what Square collected when given
     * (cents); answers how many there were.
     */
    release(orderId: number, now: number, paidCents?: number): number {
      if (paidCents !== undefined) notePaid.run({ orderId, note: ` ${paidByCardText(paidCents)}` });
      return release.run({ orderId, now }).changes;
    },
  };
}

/** What the restaurant's text adds for a paid card order. */
export const paidByCardText = (cents: number) =>
  `Paid by card: $${(cents / 100).toFixed(2)} collected by Square.`;

/** A held notification whose payment did not come in time: the restaurant is not told (yet). */
export const isUnpaid = (n: Pick<Notification, "state" | "nextAt">, now: number): boolean =>
  n.state === "held" && n.nextAt <= now;
