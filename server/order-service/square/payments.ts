// What the service knows of card payments: which Square order each checkout page the relay made belongs
// to (Square's payment names that order, not necessarily our order number), and the payments Square
// reported complete, each once.
import type { StoredOrder } from "../context";
import type { Db } from "../storage";

/** One completed payment as Square's event tells it. */
export interface CompletedPayment {
  paymentId: string;
  /** Square's order the payment pays (a checkout's or a payment link's order). */
  squareOrderId: string | null;
  /** The payment's own reference, where the payment carries one. */
  referenceId: string | null;
  /** What was charged, in cents. */
  amount: number;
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
  db.exec(`CREATE TABLE IF NOT EXISTS square_checkouts (
    square_order_id TEXT PRIMARY KEY,
    location_id TEXT NOT NULL,
    orderno TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS square_payments (
    payment_id TEXT PRIMARY KEY,
    orderno TEXT,
    square_order_id TEXT,
    amount INTEGER NOT NULL,
    paid_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS square_payments_orderno ON square_payments (orderno);`);
  const remember = db.prepare(
    "INSERT INTO square_checkouts (square_order_id, location_id, orderno, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const checkoutOrder = db.prepare("SELECT orderno FROM square_checkouts WHERE square_order_id = ?");
  const record = db.prepare(
    "INSERT INTO square_payments (payment_id, orderno, square_order_id, amount, paid_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const paymentsOf = db.prepare("SELECT amount FROM square_payments WHERE orderno = ?");

  return {
    /** Notes the Square order a checkout page of our order number was made for. */
    rememberCheckout(squareOrderId: string, locationId: string, orderno: string, at: Date): void {
      remember.run(squareOrderId, locationId, orderno, at.toISOString());
    },

    /** Our order number of a payment: by the Square order its checkout made, else its own reference. */
    ordernoOf(p: Pick<CompletedPayment, "squareOrderId" | "referenceId">): string | null {
      const byOrder = p.squareOrderId
        ? (checkoutOrder.get(p.squareOrderId) as { orderno: string } | undefined)
        : undefined;
      return byOrder?.orderno ?? p.referenceId ?? null;
    },

    /** Keeps a completed payment; false when it was kept before (the same event again). */
    recordPayment(p: CompletedPayment, orderno: string | null, at: Date): boolean {
      return record.run(p.paymentId, orderno, p.squareOrderId, p.amount, at.toISOString()).changes > 0;
    },

    /** True when a payment reported so far pays the order (it came before the order was stored again). */
    paid(order: Pick<StoredOrder, "orderno" | "record">): boolean {
      return (paymentsOf.all(order.orderno) as { amount: number }[]).some((p) => pays(order, p.amount));
    },
  };
}

export type SquarePayments = ReturnType<typeof squarePayments>;
