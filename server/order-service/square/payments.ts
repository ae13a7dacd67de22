// What the service knows of card payments: which Square order each checkout page the relay made belongs
// to (Square's payment names that order, not necessarily our order number), and the payments Square
// reported complete, each once. Every lookup names the restaurant: order numbers are unique only per
// restaurant, and a payment counts only at the Square locations of the restaurant whose order it pays.
import { openPaymentHold, paidByCardText } from "../../notifications/payment-hold";
import type { OrderStoredHandler, StoredOrder } from "../../shared/orders";
import type { SquareCheckout } from "../repositories";
import type { CompletedPayment } from "../repositories/payments";
import type { Db } from "../storage";

export type { CompletedPayment } from "../repositories/payments";

/** One restaurant's order number. */
export interface OrderKey {
  restId: string;
  orderno: string;
}

/** The record's total in cents, or null when it is not an amount. */
export function recordTotalCents(record: Record<string, unknown>): number | null {
  const text = String(record.total ?? "").replace(/[$,\s]/g, "");
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null;
  return Math.round(Number(text) * 100);
}

/** True when a payment of `amount` cents pays the order as the restaurant is told its total. */
export const pays = (order: Pick<StoredOrder, "record">, amount: number): boolean => {
  const total = recordTotalCents(order.record);
  return total !== null && amount >= total;
};

/** A text's longest body, in characters. */
const TEXT_MAX = 1600;

/**
 * A held text's payload (JSON) once its card order was paid: the body ends telling what Square collected,
 * cut to a text's length, and every other member stays as it was. Written in code on every engine: SQL's
 * text functions stop at a NUL that a customer's text may carry (SQLite) or refuse it (PostgreSQL's jsonb).
 */
export function withPaidNote(payload: string, cents: number): string {
  const p = JSON.parse(payload) as { body?: unknown };
  p.body = Array.from(`${String(p.body ?? "")} ${paidByCardText(cents)}`)
    .slice(0, TEXT_MAX)
    .join("");
  return JSON.stringify(p);
}

/** The one restaurant of `restIds` among those holding an order number (`holders`), if exactly one is. */
export function soleHolder(holders: readonly string[], restIds: readonly string[]): string | null {
  const among = holders.filter((id) => restIds.includes(id));
  return among.length === 1 ? among[0] : null;
}

const stores = new WeakMap<Db, ReturnType<typeof create>>();

/** The payments store of a database (one per database, whichever module asks first). */
export function squarePayments(db: Db) {
  let store = stores.get(db);
  if (!store) {
    store = create(db);
    stores.set(db, store);
  }
  return store;
}

function create(db: Db) {
  const remember = db.prepare(
    "INSERT INTO square_checkouts (square_order_id, location_id, rest_id, orderno, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const checkoutOrder = db.prepare(
    "SELECT rest_id AS restId, orderno, location_id AS locationId FROM square_checkouts WHERE square_order_id = ?",
  );
  const ordersOfNumber = db.prepare("SELECT rest_id FROM orders WHERE orderno = ?").pluck();
  const record = db.prepare(
    "INSERT INTO square_payments (payment_id, rest_id, orderno, square_order_id, location_id, amount, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const paymentsOf = db
    .prepare("SELECT amount FROM square_payments WHERE rest_id = ? AND orderno = ?")
    .pluck();

  /** The one restaurant of `restIds` holding an order of this number, if exactly one does. */
  const holderOf = (orderno: string, restIds: string[]): string | null =>
    soleHolder(ordersOfNumber.all(orderno) as string[], restIds);
  const checkoutRow = db.prepare(
    "SELECT square_order_id AS squareOrderId, location_id AS locationId, rest_id AS restId, orderno, created_at AS createdAt FROM square_checkouts WHERE square_order_id = ?",
  );

  return {
    /**
     * Notes the Square order a checkout page of an order number was made for at a location, with the
     * restaurant holding that order when the service knows it.
     */
    rememberCheckout(
      squareOrderId: string,
      locationId: string,
      restId: string | null,
      orderno: string,
      at: Date,
    ): void {
      remember.run(squareOrderId, locationId, restId, orderno, at.toISOString());
    },

    /** The one restaurant of `restIds` holding an order of this number, if exactly one does. */
    holderOf,

    /** The checkout noted for a Square order, if any. */
    checkout: (squareOrderId: string) =>
      (checkoutRow.get(squareOrderId) as SquareCheckout | undefined) ?? null,

    /**
     * The order a payment pays, among the orders of `restIds` (the restaurants of the payment's location):
     * by the Square order the relay's checkout made at that location, else by the payment's reference.
     */
    orderOf(
      p: Pick<CompletedPayment, "squareOrderId" | "referenceId" | "locationId">,
      restIds: string[],
    ): OrderKey | null {
      if (restIds.length === 0) return null;
      const checkout = p.squareOrderId
        ? (checkoutOrder.get(p.squareOrderId) as
            | { restId: string | null; orderno: string; locationId: string }
            | undefined)
        : undefined;
      if (checkout && checkout.locationId === p.locationId) {
        if (checkout.restId)
          return restIds.includes(checkout.restId)
            ? { restId: checkout.restId, orderno: checkout.orderno }
            : null;
        const holder = holderOf(checkout.orderno, restIds) ?? (restIds.length === 1 ? restIds[0] : null);
        if (holder) return { restId: holder, orderno: checkout.orderno };
      }
      if (!p.referenceId) return null;
      const holder = holderOf(p.referenceId, restIds);
      if (holder) return { restId: holder, orderno: p.referenceId };
      // A payment reported before its order was stored: kept for the one restaurant of the location.
      return restIds.length === 1 ? { restId: restIds[0], orderno: p.referenceId } : null;
    },

    /** Keeps a completed payment; false when it was kept before (the same event again). */
    recordPayment(p: CompletedPayment, order: OrderKey | null, at: Date): boolean {
      return (
        record.run(
          p.paymentId,
          order?.restId ?? null,
          order?.orderno ?? null,
          p.squareOrderId,
          p.locationId,
          p.amount,
          at.toISOString(),
        ).changes > 0
      );
    },

    /** True when a payment reported so far pays the order (it came before the order was stored again). */
    paid(order: Pick<StoredOrder, "restId" | "orderno" | "record">): boolean {
      return (paymentsOf.all(order.restId, order.orderno) as number[]).some((amount) => pays(order, amount));
    },
  };
}

export type SquarePayments = ReturnType<typeof squarePayments>;

const isCard = (order: StoredOrder) => order.record.payment_type === "Credit Card";

/** Holds a new card order's queued notifications until Square reports its payment (unless it did already). */
export function paymentHoldHandler(db: Db, paymentWaitMinutes: number): OrderStoredHandler {
  const payments = squarePayments(db);
  const holds = openPaymentHold(db);
  return (order) => {
    if (!isCard(order) || payments.paid(order)) return;
    holds.hold(order.id, Date.parse(order.createdAt) + paymentWaitMinutes * 60_000);
  };
}
