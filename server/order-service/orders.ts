// Checkout orders: stored once per restaurant and order number, committed together with whatever the
// stored-order handlers write. Concurrent requests share one commit (one disk flush for many orders)
// through the database's group committer, together with the request log.

import type { OrderStoredHandler, StoredOrder } from "./context";
import { type Db, groupCommit } from "./storage";

export interface StoreResult {
  order: StoredOrder;
  /** False when the same order number of the same restaurant was stored before. */
  created: boolean;
}

export interface OrderStore {
  /** Stores the record unless its order was stored before; resolves once it is durable. */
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

export function createOrderStore(db: Db, handlers: OrderStoredHandler[], now = () => new Date()): OrderStore {
  db.exec(`CREATE TABLE IF NOT EXISTS orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    rest_id TEXT NOT NULL,
    orderno TEXT NOT NULL,
    record TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (rest_id, orderno)
  )`);
  const insert = db.prepare(
    "INSERT INTO orders (rest_id, orderno, record, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id, created_at",
  );
  const existing = db.prepare("SELECT * FROM orders WHERE rest_id = ? AND orderno = ?");
  const all = db.prepare("SELECT * FROM orders ORDER BY id");
  const count = db.prepare("SELECT count(*) AS n FROM orders");

  // One order: its own savepoint, so a failing handler undoes only its order.
  const storeOne = db.transaction((p: Pending): StoreResult => {
    const row = insert.get(p.restId, p.orderno, JSON.stringify(p.record), now().toISOString()) as
      | Pick<Row, "id" | "created_at">
      | undefined;
    if (!row) return { order: toOrder(existing.get(p.restId, p.orderno) as Row), created: false };
    // The record just written needs no reading back.
    const order: StoredOrder = {
      id: row.id,
      restId: p.restId,
      orderno: p.orderno,
      record: p.record,
      createdAt: row.created_at,
    };
    for (const handler of handlers) handler(order);
    return { order, created: true };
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
