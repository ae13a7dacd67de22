// Checkout orders on PostgreSQL, stored as `createOrderStore` stores them (orders.ts: created, resent,
// replaced, refused), by any number of instances at once: one row per restaurant and order number (the
// table's unique key), and in the same transaction what every stored order sets off: its notifications
// (`orderNotifications`), a card order's payment hold, its status key. A resend that reaches another
// instance while the first is still storing waits for that commit and answers as a resend.

import { orderNotifications } from "../../notifications/order-notifications";
import { insertParams, newRow } from "../../notifications/outbox";
import { documentUrlFor } from "../../notifications/service";
import type { StoredOrder } from "../../shared/orders";
import type { Restaurant } from "../../shared/restaurant";
import { newStatusKey } from "../order-status";
import type { StoredOrderSettings } from "../orders";
import { type StoreOutcome, type StoreResult, sameCustomer } from "../orders";
import { lockOrderPayment, paidPg } from "./payments";
import { inTransaction, type PgClient, type PgPool } from "./pool";

export interface PgStoreResult extends StoreResult {
  /** The key of the order's status page. */
  statusKey: string | null;
}

export interface PgOrderStore {
  store(restId: string, orderno: string, record: Record<string, unknown>): Promise<PgStoreResult>;
}

interface Row {
  id: number;
  rest_id: string;
  orderno: string;
  record: string;
  created_at: string;
  status_key: string | null;
}

const isCard = (order: StoredOrder) => order.record.payment_type === "Credit Card";

// Ids are drawn first, in the same statement, so the fax can name its document's row.
const INSERT_NOTIFICATIONS = `WITH ids AS MATERIALIZED (
    SELECT i, nextval(pg_get_serial_sequence('outbox', 'id')) AS id FROM generate_series(1, $1::int) AS i
  )
  INSERT INTO outbox (id, ref, kind, source, order_id, orderno, recipient, payload, after_id, state, next_at,
    last_error, created_at, hold_key)
  SELECT ids.id, r.ref, r.kind, r.source, r."orderId", r.orderno, r.recipient, r.payload,
    (SELECT a.id FROM ids a WHERE a.i = r."afterI"), r.state, r."nextAt", r."lastError", r."createdAt", r."holdKey"
  FROM jsonb_to_recordset($2::jsonb) AS r(i int, ref text, kind text, source text, "orderId" bigint, orderno text,
    recipient text, payload text, "afterI" int, state text, "nextAt" bigint, "lastError" text, "createdAt" bigint,
    "holdKey" text)
  JOIN ids ON ids.i = r.i`;

/**
 * The order store of one instance: `restaurants` are those the service serves (their own contacts),
 * `settings` what the writer thread's stored-order handlers are given (null: orders alone, no sends).
 */
export function createPgOrderStore(
  pool: PgPool,
  restaurants: Restaurant[],
  settings: StoredOrderSettings | null,
  now: () => Date = () => new Date(),
): PgOrderStore {
  const byId = new Map(restaurants.map((r) => [r.id, r]));
  const ctx = settings && {
    documentUrl: documentUrlFor(settings.documentBase),
    voiceScriptUrl: settings.voiceScriptUrl,
    statusPage: settings.statusPage ?? "",
  };

  /** What every stored order sets off, inside its transaction (as `storedOrderHandlers` on SQLite). */
  async function setOff(client: PgClient, order: StoredOrder, replaced?: StoredOrder): Promise<void> {
    if (!settings || !ctx) return;
    const restaurant = byId.get(order.restId);
    // The order route stores only orders of known restaurants.
    if (!restaurant) throw new Error(`no restaurant ${order.restId} for order ${order.orderno}`);
    if (replaced)
      await client.query("DELETE FROM outbox WHERE order_id = $1 AND state NOT IN ('sending', 'sent')", [
        replaced.id,
      ]);
    let hold: { key: string; until: number } | null = null;
    if (isCard(order)) {
      await lockOrderPayment(client, order.restId, order.orderno);
      if (!(await paidPg(client, order)))
        hold = {
          key: `order:${order.id}`,
          until: Date.parse(order.createdAt) + settings.paymentWaitMinutes * 60_000,
        };
    }
    const t = now().getTime();
    let documentAt = 0;
    const rows = orderNotifications(order, restaurant, ctx).map(({ waitsForDocument, ...n }, index) => {
      const i = index + 1;
      if (n.kind === "document") documentAt = i;
      const params = insertParams(newRow(hold ? { ...n, hold } : n, t));
      return { i, ...params, afterI: waitsForDocument && documentAt ? documentAt : null };
    });
    if (rows.length) await client.query(INSERT_NOTIFICATIONS, [rows.length, JSON.stringify(rows)]);
  }

  async function storeIn(
    client: PgClient,
    restId: string,
    orderno: string,
    record: Record<string, unknown>,
  ): Promise<PgStoreResult> {
    const text = JSON.stringify(record);
    const at = now().toISOString();
    const inserted = await client.query<{ id: number; created_at: string }>(
      `INSERT INTO orders (rest_id, orderno, record, created_at) VALUES ($1, $2, $3, $4)
        ON CONFLICT (rest_id, orderno) DO NOTHING RETURNING id, created_at`,
      [restId, orderno, text, at],
    );
    const row = inserted.rows[0];
    if (row) {
      const order: StoredOrder = { id: row.id, restId, orderno, record, createdAt: row.created_at };
      await setOff(client, order);
      const statusKey = settings ? newStatusKey() : null;
      if (statusKey)
        await client.query(
          "INSERT INTO order_status (order_id, status_key, state, updated_at) VALUES ($1, $2, 'received', $3)",
          [order.id, statusKey, at],
        );
      return { order, outcome: "created", created: true, statusKey };
    }
    // Held by another request (here or at another instance, committed by now): locked while it is judged,
    // and so are its notifications, so that no sender takes one of them meanwhile.
    const { rows } = await client.query<Row>(
      `SELECT o.*, s.status_key FROM orders o LEFT JOIN order_status s ON s.order_id = o.id
        WHERE o.rest_id = $1 AND o.orderno = $2 FOR UPDATE OF o`,
      [restId, orderno],
    );
    const heldRow = rows[0];
    const held: StoredOrder = {
      id: heldRow.id,
      restId: heldRow.rest_id,
      orderno: heldRow.orderno,
      record: JSON.parse(heldRow.record),
      createdAt: heldRow.created_at,
    };
    const answer = (outcome: StoreOutcome, order = held): PgStoreResult => ({
      order,
      outcome,
      created: false,
      statusKey: heldRow.status_key,
    });
    if (heldRow.record === text) return answer("resent");
    if (!sameCustomer(held.record, record)) return answer("refused");
    // The payment's lock before the notifications' rows, in the order a payment takes them (no deadlock).
    await lockOrderPayment(client, held.restId, held.orderno);
    const gone = await client.query("SELECT state FROM outbox WHERE order_id = $1 FOR UPDATE", [held.id]);
    if (gone.rows.some((r: { state: string }) => r.state === "sending" || r.state === "sent"))
      return answer("refused");
    await client.query("UPDATE orders SET record = $1, created_at = $2 WHERE id = $3", [text, at, held.id]);
    const order: StoredOrder = { ...held, record, createdAt: at };
    await setOff(client, order, held);
    return answer("replaced", order);
  }

  return {
    store: (restId, orderno, record) =>
      inTransaction(pool, (client) => storeIn(client, restId, orderno, record)),
  };
}
