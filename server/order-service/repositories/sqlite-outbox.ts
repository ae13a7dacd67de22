// The outbox repository over the service's SQLite database: the outbox's own operations, answered at once.
import { openOutbox } from "../../notifications/outbox";
import type { OutboxRepository } from "../../notifications/outbox-repository";
import { storedOrders } from "../../notifications/service";
import type { Db } from "../storage";

/**
 * Each method runs its SQLite work synchronously inside an async wrapper, so a throw from the
 * database reaches the caller as a rejected promise.
 */
export function sqliteOutbox(db: Db, now: () => number = Date.now): OutboxRepository {
  const orders = storedOrders(db);
  // The same orders object gives the outbox its expand function and answers orderSource below.
  const outbox = openOutbox(db, now, { expand: orders.expand });
  // Rows in every state count, since the query does not filter on state. Pluck gives the bare 1,
  // or undefined when no row matches, which hasFor turns into true or false.
  const has = db
    .prepare("SELECT 1 FROM outbox WHERE order_id = ? AND kind = ? AND source = ? LIMIT 1")
    .pluck();
  return {
    enqueue: async (n) => outbox.enqueue(n),
    get: async (id) => outbox.get(id),
    byRef: async (ref) => outbox.byRef(ref),
    latestFor: async (kind, recipient) => outbox.latestFor(kind, recipient),
    countSince: async (kind, recipient, since) => outbox.countSince(kind, recipient, since),
    list: async (filter) => outbox.list(filter),
    hasFor: async (orderId, kind, source) => has.get(orderId, kind, source) !== undefined,
    requeue: async (id) => outbox.requeue(id),
    report: async (ref, kind, providerId, delivery, failure) =>
      outbox.report(ref, kind, providerId, delivery, failure),
    orderSource: async (orderId) => orders.source(orderId),
  };
}
