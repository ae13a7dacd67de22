// Checkout orders: stored once per restaurant and order number, committed together with whatever the
// stored-order handlers write. A resend of the same record is the same order; a changed record under the
// same number replaces the held one while nothing of it has gone out, and is refused after that. Concurrent requests share one commit (one disk flush for many orders)
// through the database's group committer, together with the request log.

import type { OrderNotifiedCheck, OrderStoredHandler, StoredOrder } from "../shared/orders";
import { type Db, groupCommit } from "./storage";

/**
 * What became of a record: a new order, the held order sent again unchanged, a changed order that took
 * the held one's place, or a changed order refused because the held one was notified already.
 */
export type StoreOutcome = "created" | "resent" | "replaced" | "refused";

/** What every stored order sets off needs to know: where its document, voice script and status page are. */
export interface StoredOrderSettings {
  documentBase: string;
  voiceScriptUrl: string;
  paymentWaitMinutes: number;
  /** The app's order status page the customer's confirmation links to. */
  statusPage?: string;
}

export interface StoreResult {
  /** The order as it is held now (for "refused", the earlier one, unchanged). */
  order: StoredOrder;
  outcome: StoreOutcome;
  /** False when the same order number of the same restaurant was stored before. */
  created: boolean;
}

export interface OrderStore {
  /** Stores, keeps or replaces the record as told above; resolves once that is durable. */
  store(restId: string, orderno: string, record: Record<string, unknown>): Promise<StoreResult>;
  all(): StoredOrder[];
  count(): number;
}

interface Row {
  id: number;
  rest_id: string;
  orderno: string;
  record: string;
  created_at: string;
}

const toOrder = (row: Row): StoredOrder => ({
  id: row.id,
  restId: row.rest_id,
  orderno: row.orderno,
  record: JSON.parse(row.record),
  createdAt: row.created_at,
});

interface Pending {
  restId: string;
  orderno: string;
  record: Record<string, unknown>;
}

const contact = (v: unknown) =>
  String(v ?? "")
    .trim()
    .toLowerCase();
const digits = (v: unknown) => String(v ?? "").replace(/\D/g, "");

/**
 * Whether a changed record is the same customer's as the held one: only then may it take the held one's
 * place (whoever learns an order number must not re-address somebody else's order).
 */
export function sameCustomer(held: Record<string, unknown>, next: Record<string, unknown>): boolean {
  return (
    digits(held.phone) === digits(next.phone) &&
    digits(held.customer_phone) === digits(next.customer_phone) &&
    contact(held.email) === contact(next.email) &&
    contact(held.customer_email) === contact(next.customer_email)
  );
}

export function createOrderStore(
  db: Db,
  handlers: OrderStoredHandler[],
  now = () => new Date(),
  notified: OrderNotifiedCheck[] = [],
): OrderStore {
  const insert = db.prepare(
    "INSERT INTO orders (rest_id, orderno, record, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id, created_at",
  );
  const existing = db.prepare("SELECT * FROM orders WHERE rest_id = ? AND orderno = ?");
  const replace = db.prepare("UPDATE orders SET record = ?, created_at = ? WHERE id = ?");
  const all = db.prepare("SELECT * FROM orders ORDER BY id");
  const count = db.prepare("SELECT count(*) AS n FROM orders");

  // One order: its own savepoint, so a failing handler undoes only its order.
  const storeOne = db.transaction((p: Pending): StoreResult => {
    const text = JSON.stringify(p.record);
    const at = now().toISOString();
    const row = insert.get(p.restId, p.orderno, text, at) as Pick<Row, "id" | "created_at"> | undefined;
    if (!row) {
      const heldRow = existing.get(p.restId, p.orderno) as Row;
      const held = toOrder(heldRow);
      if (heldRow.record === text) return { order: held, outcome: "resent", created: false };
      if (!sameCustomer(held.record, p.record) || notified.some((check) => check(held)))
        return { order: held, outcome: "refused", created: false };
      replace.run(text, at, held.id);
      const order: StoredOrder = { ...held, record: p.record, createdAt: at };
      for (const handler of handlers) handler(order, held);
      return { order, outcome: "replaced", created: false };
    }
    // The record just written needs no reading back.
    const order: StoredOrder = {
      id: row.id,
      restId: p.restId,
      orderno: p.orderno,
      record: p.record,
      createdAt: row.created_at,
    };
    for (const handler of handlers) handler(order);
    return { order, outcome: "created", created: true };
  });

  const commits = groupCommit(db);

  return {
    store(restId, orderno, record) {
      return commits.run(() => storeOne({ restId, orderno, record }));
    },
    all: () => (all.all() as Row[]).map(toOrder),
    count: () => (count.get() as { n: number }).n,
  };
}
