// Card payments on PostgreSQL: which order a payment pays (as `square/payments.ts` tells it), each payment
// kept once by its id, and the release of the order's held notifications. Several instances may get the
// same event (Square retries, a balancer sends it anywhere): the payment's id is the table's key, so the
// second insert waits for the first to commit and then finds it kept, and releases nothing. Storing a
// card order and a payment of it take one lock of that order, so a payment that comes in while another
// instance stores the order is never missed by both (held forever) nor seen by both. The order builder's
// held sends are released with their saved order marked paid, in one transaction (`pgHeldSends`).
import { orderHold, savedOrderHold } from "../../notifications/payment-hold";
import type { StoredOrder } from "../../shared/orders";
import type { HeldSendRepository, PaymentRepository, ReleaseOutcome } from "../repositories/payments";
import { type CompletedPayment, type OrderKey, pays, withPaidNote } from "../square/payments";
import { inTransaction, type PgClient, type PgPool } from "./pool";

export type { ReleaseOutcome } from "../repositories/payments";

/** Takes the lock that storing an order and recording its payment share, to the end of the transaction. */
export async function lockOrderPayment(client: PgClient, restId: string, orderno: string): Promise<void> {
  await client.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 0))", [`pay:${restId}:${orderno}`]);
}

/** True when a payment kept so far pays the order (it came before the order was stored). */
export async function paidPg(
  client: PgClient,
  order: Pick<StoredOrder, "restId" | "orderno" | "record">,
): Promise<boolean> {
  const { rows } = await client.query<{ amount: number }>(
    "SELECT amount FROM square_payments WHERE rest_id = $1 AND orderno = $2",
    [order.restId, order.orderno],
  );
  return rows.some((r) => pays(order, r.amount));
}

async function holderOf(client: PgClient, orderno: string, restIds: string[]): Promise<string | null> {
  const { rows } = await client.query<{ rest_id: string }>(
    "SELECT rest_id FROM orders WHERE orderno = $1 AND rest_id = ANY($2::text[])",
    [orderno, restIds],
  );
  return rows.length === 1 ? rows[0].rest_id : null;
}

/** The order a payment pays among the orders of `restIds`, read as the SQLite store reads it. */
export async function paymentOrderPg(
  client: PgClient,
  p: Pick<CompletedPayment, "squareOrderId" | "referenceId" | "locationId">,
  restIds: string[],
): Promise<OrderKey | null> {
  if (restIds.length === 0) return null;
  const checkout = p.squareOrderId
    ? (
        await client.query<{ restId: string | null; orderno: string; locationId: string }>(
          `SELECT rest_id AS "restId", orderno, location_id AS "locationId" FROM square_checkouts
            WHERE square_order_id = $1`,
          [p.squareOrderId],
        )
      ).rows[0]
    : undefined;
  if (checkout && checkout.locationId === p.locationId) {
    if (checkout.restId)
      return restIds.includes(checkout.restId)
        ? { restId: checkout.restId, orderno: checkout.orderno }
        : null;
    const holder =
      (await holderOf(client, checkout.orderno, restIds)) ?? (restIds.length === 1 ? restIds[0] : null);
    if (holder) return { restId: holder, orderno: checkout.orderno };
  }
  if (!p.referenceId) return null;
  const holder = await holderOf(client, p.referenceId, restIds);
  if (holder) return { restId: holder, orderno: p.referenceId };
  return restIds.length === 1 ? { restId: restIds[0], orderno: p.referenceId } : null;
}

/**
 * A completed payment for the restaurants of its location (`restIds`): kept once, and when it pays its
 * order's stored total, that order's held notifications are due now (the text telling what Square
 * collected). One transaction.
 */
export function releasePaymentPg(
  pool: PgPool,
  payment: CompletedPayment,
  restIds: string[],
  at: Date,
): Promise<ReleaseOutcome> {
  return inTransaction(pool, async (client) => {
    let target = await paymentOrderPg(client, payment, restIds);
    if (target) {
      await lockOrderPayment(client, target.restId, target.orderno);
      // Read again under the lock: an order stored meanwhile may name the payment's order now.
      target = (await paymentOrderPg(client, payment, restIds)) ?? target;
    }
    const kept = await client.query(
      `INSERT INTO square_payments (payment_id, rest_id, orderno, square_order_id, location_id, amount, paid_at)
        VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING`,
      [
        payment.paymentId,
        target?.restId ?? null,
        target?.orderno ?? null,
        payment.squareOrderId,
        payment.locationId,
        payment.amount,
        at.toISOString(),
      ],
    );
    if (kept.rowCount === 0) return "duplicate";
    if (!target) return "unmatched";
    const { rows } = await client.query<{ id: number; record: string }>(
      "SELECT id, record FROM orders WHERE rest_id = $1 AND orderno = $2",
      [target.restId, target.orderno],
    );
    const row = rows[0];
    if (!row) return "paid";
    if (!pays({ record: JSON.parse(row.record) }, payment.amount)) return "short";
    const released = await releaseHeldPg(client, orderHold(row.id), at.getTime(), payment.amount);
    return released > 0 ? "released" : "paid";
  });
}

/**
 * Makes everything held for `key` due at `now`, the texts telling what Square collected when given
 * (cents); answers how many there were. The PostgreSQL side of the one release of every payment hold.
 */
export async function releaseHeldPg(client: PgClient, key: string, now: number, paidCents?: number) {
  if (paidCents !== undefined) {
    const { rows } = await client.query<{ id: number; payload: string }>(
      `SELECT id, payload FROM outbox WHERE hold_key = $1 AND kind = 'text' AND state = 'held'
        ORDER BY id FOR UPDATE`,
      [key],
    );
    for (const r of rows)
      await client.query("UPDATE outbox SET payload = $2 WHERE id = $1", [
        r.id,
        withPaidNote(r.payload, paidCents),
      ]);
  }
  const { rowCount } = await client.query(
    "UPDATE outbox SET state = 'queued', next_at = $2 WHERE hold_key = $1 AND state = 'held'",
    [key, now],
  );
  return rowCount ?? 0;
}

export const pgPayments = (pool: PgPool): PaymentRepository => ({
  release: (payment, restIds, at) => releasePaymentPg(pool, payment, restIds, at),
});

/** True when a text holds a NUL, which PostgreSQL keeps in no text: no row of ours names it. */
const hasNul = (...texts: string[]) => texts.some((t) => t.includes("\0"));

export function pgHeldSends(pool: PgPool): HeldSendRepository {
  return {
    async releasePaid(restId, orderno, at) {
      if (hasNul(restId, orderno)) return 0;
      return inTransaction(pool, async (client) => {
        // The saved order first: a send written held meanwhile waits on these rows (releaseIfPaid).
        await client.query(
          "UPDATE saved_orders SET paid_at = $1 WHERE rest_id = $2 AND orderno = $3 AND paid_at IS NULL",
          [at.toISOString(), restId, orderno],
        );
        return releaseHeldPg(client, savedOrderHold(restId, orderno), at.getTime());
      });
    },
    async releaseIfPaid(restId, orderno, at) {
      if (hasNul(restId, orderno)) return 0;
      return inTransaction(pool, async (client) => {
        // Shared lock: a release marking the order paid right now is waited for, then read as committed.
        const { rows } = await client.query<{ paid_at: string | null }>(
          `SELECT paid_at FROM saved_orders WHERE rest_id = $1 AND orderno = $2
            ORDER BY id DESC LIMIT 1 FOR SHARE`,
          [restId, orderno],
        );
        return rows[0]?.paid_at ? releaseHeldPg(client, savedOrderHold(restId, orderno), at.getTime()) : 0;
      });
    },
    // PostgreSQL never had the older table of held sends.
    moveOlderHeld: async () => 0,
  };
}
