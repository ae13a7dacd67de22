// A card order's notifications wait in the outbox until Square reports the payment: they are stored as
// usual, but "held", which the sender's due query never takes. Their `next_at` keeps the payment deadline
// meanwhile, so "unpaid" is read from the data and survives a restart; the release makes them due at once.
// One hold for every send that waits for a payment: a checkout order's five notifications and whatever the
// order builder's endpoints send about its card order, each row naming what it waits for (`hold_key`).
import type { Db } from "../shared/db";
import type { Notification } from "./outbox";

/** What the notifications of a checkout order wait for. */
export const orderHold = (orderId: number) => `order:${orderId}`;
/** What the sends about an order-builder order wait for. */
export const savedOrderHold = (restId: string, orderno: string) => `saved:${restId}:${orderno}`;

/** What the restaurant's text adds for a paid card order. */
export const paidByCardText = (cents: number) =>
  `Paid by card: $${(cents / 100).toFixed(2)} collected by Square.`;

/** The holds of a database's outbox . */
export function openPaymentHold(db: Db) {
  const hold = db.prepare(
    "UPDATE outbox SET state = 'held', next_at = @until, hold_key = @key WHERE order_id = @orderId AND state = 'queued'",
  );
  const release = db.prepare(
    "UPDATE outbox SET state = 'queued', next_at = @now WHERE hold_key = @key AND state = 'held'",
  );
  // The restaurant's text of a card order says what Square collected, not only what the phone priced.
  const notePaid = db.prepare(`UPDATE outbox SET payload = json_set(payload, '$.body',
      substr(json_extract(payload, '$.body') || @note, 1, 1600))
    WHERE hold_key = @key AND kind = 'text' AND state = 'held'`);
  return {
    /** Holds a checkout order's queued notifications until paid; `until` is when it counts as unpaid (ms epoch). */
    hold(orderId: number, until: number): number {
      return hold.run({ orderId, until, key: orderHold(orderId) }).changes;
    },
    /**
     * Makes everything held for `key` due now, the texts telling what Square collected when given
     * (cents); answers how many there were. The one release of every payment hold.
     */
    release(key: string, now: number, paidCents?: number): number {
      if (paidCents !== undefined) notePaid.run({ key, note: ` ${paidByCardText(paidCents)}` });
      return release.run({ key, now }).changes;
    },
  };
}

/** A held notification whose payment did not come in time: the restaurant is not told (yet). */
export const isUnpaid = (n: Pick<Notification, "state" | "nextAt">, now: number): boolean =>
  n.state === "held" && n.nextAt <= now;
