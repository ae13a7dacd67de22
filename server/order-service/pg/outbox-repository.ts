// The outbox repository on PostgreSQL: what the routes queue and read, answering as the SQLite outbox
// does (an order's mail and document read with their text written in, recipients compared folding A to Z
// only, as SQLite's NOCASE does).
import { composedPayload, needsCompose } from "../../notifications/order-notifications";
import {
  type ComposeSource,
  INSERT_COLUMNS,
  insertParams,
  type NewNotification,
  type NewRow,
  type Notification,
  type NotificationKind,
  newRow,
  notificationOf,
  type OutboxRow,
  PROVIDER_REPORT,
} from "../../notifications/outbox";
import type { OutboxRepository } from "../../notifications/outbox-repository";
import { ORDER_SOURCES } from "./outbox";
import type { PgClient, PgPool } from "./pool";

/**
 * The thirteen placeholders are filled by position, so INSERT_COLUMNS must name the columns in the
 * order in which insertParams lays out its fields.
 */
const INSERT = `INSERT INTO outbox (${INSERT_COLUMNS})
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) RETURNING id`;

/**
 * A failure ($5 true) turns a sent row into a failed one. A row still being sent keeps its state,
 * because the sender's mark in outbox.ts matches only 'sending'; that mark then finds the delivery
 * and the error written here and ends the row as failed. A row that already holds another provider
 * id in result is left alone.
 */
const REPORT = `UPDATE outbox SET delivery = $4,
    state = CASE WHEN $5 AND state = 'sent' THEN 'failed' ELSE state END,
    last_error = CASE WHEN $5 THEN $6 ELSE last_error END
  WHERE ref = $1 AND kind = $2 AND state IN ('sending', 'sent') AND (result IS NULL OR result = $3)`;

/**
 * PostgreSQL text cannot hold a NUL, so no row can match such a value and the query would only
 * raise an error. Callers answer as for no match instead.
 */
const hasNul = (values: unknown[]) => values.some((v) => typeof v === "string" && v.includes("\0"));

/** Writes one notification on `db` (the pool, or the connection of a transaction under way). */
export const insertNotification = <K extends NotificationKind>(
  db: PgPool | PgClient,
  n: NewNotification<K>,
  now: number,
): Promise<Notification<K>> => insertRow(db, newRow(n, now));

/** Writes a row made by `newRow`. */
export async function insertRow<K extends NotificationKind>(
  db: PgPool | PgClient,
  row: NewRow<K>,
): Promise<Notification<K>> {
  // Object.values follows the order in which the keys were set, so reordering the fields of
  // insertParams would put values into the wrong columns.
  const { rows } = await db.query<{ id: number }>(INSERT, Object.values(insertParams(row)));
  return { ...row.notification, id: rows[0].id };
}

export function pgOutbox(pool: PgPool, now: () => number = Date.now): OutboxRepository {
  // ORDER_SOURCES takes an array of ids, so a single order goes in as a list of one. The id only
  // ties rows to orders and is taken off the source.
  const sourceOf = async (orderId: number): Promise<ComposeSource | null> => {
    const { rows } = await pool.query<ComposeSource & { id: number }>(ORDER_SOURCES, [[orderId]]);
    if (!rows[0]) return null;
    const { id: _, ...source } = rows[0];
    return source;
  };
  // A payload that needs its text gets it from the order as stored now, not as it was when queued.
  // If the order's row is gone, the payload is returned as stored.
  const expand = async (r: OutboxRow | undefined): Promise<Notification | null> => {
    if (!r) return null;
    const n = notificationOf(r);
    if (!needsCompose(n.kind, n.payload) || n.orderId === null) return n;
    const order = await sourceOf(n.orderId);
    return order ? { ...n, payload: composedPayload(n.kind, n.payload, order) } : n;
  };
  const one = async (sql: string, values: unknown[]) =>
    hasNul(values) ? null : expand((await pool.query<OutboxRow>(sql, values)).rows[0]);

  return {
    enqueue: (n) => insertNotification(pool, n, now()),
    get: (id) => one("SELECT * FROM outbox WHERE id = $1", [id]),
    byRef: (ref) => one("SELECT * FROM outbox WHERE ref = $1", [ref]),
    latestFor: (kind, recipient) =>
      one("SELECT * FROM outbox WHERE kind = $1 AND recipient = $2 ORDER BY id DESC LIMIT 1", [
        kind,
        recipient,
      ]),
    async countSince(kind, recipient, since) {
      if (hasNul([recipient])) return 0;
      // The first test reaches the index; the second folds A to Z only, as SQLite's NOCASE does.
      const { rows } = await pool.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM outbox WHERE kind = $1 AND lower(recipient) = lower($2)
          AND lower(recipient COLLATE "C") = lower($2::text COLLATE "C") AND created_at > $3 AND source != 'order'`,
        [kind, recipient, since],
      );
      return rows[0].n;
    },
    // The inner query takes the newest rows and the outer one puts them back in ascending order:
    // with ids 1 to 5 and a limit of 2, the answer is 4, 5. An empty kind or orderno filters
    // nothing.
    async list(filter = {}) {
      if (hasNul([filter.orderno])) return [];
      const where: string[] = [];
      const values: unknown[] = [];
      if (filter.kind) {
        values.push(filter.kind);
        where.push(`kind = $${values.length}`);
      }
      if (filter.orderno) {
        values.push(filter.orderno);
        where.push(`orderno = $${values.length}`);
      }
      // Pushed last, so that values.length is the limit's own placeholder: $1 without filters, $3
      // with both.
      values.push(filter.limit ?? 1_000_000);
      const { rows } = await pool.query<OutboxRow>(
        `SELECT * FROM (SELECT * FROM outbox ${where.length ? `WHERE ${where.join(" AND ")}` : ""}
          ORDER BY id DESC LIMIT $${values.length}) o ORDER BY id`,
        values,
      );
      // The texts of an order's mails are written from its stored order, read once per order.
      const ids = [...new Set(rows.map((r) => r.order_id).filter((id): id is number => id !== null))];
      const sources = ids.length
        ? (await pool.query<ComposeSource & { id: number }>(ORDER_SOURCES, [ids])).rows
        : [];
      const byId = new Map(sources.map(({ id, ...s }) => [id, s as ComposeSource]));
      return rows.map((r) => {
        const n = notificationOf(r);
        // Rows without an order, or whose order was not found, keep their stored payload.
        const order = n.orderId === null ? undefined : byId.get(n.orderId);
        return order && needsCompose(n.kind, n.payload)
          ? { ...n, payload: composedPayload(n.kind, n.payload, order) }
          : n;
      });
    },
    async hasFor(orderId, kind, source) {
      const { rowCount } = await pool.query(
        "SELECT 1 FROM outbox WHERE order_id = $1 AND kind = $2 AND source = $3 LIMIT 1",
        [orderId, kind, source],
      );
      return (rowCount ?? 0) > 0;
    },
    // Only a failed row goes back, so of two calls at once the second finds it queued and returns
    // false. Clearing delivery and last_error matters: a provider's failure left there would make
    // the next successful send end as failed.
    async requeue(id) {
      const { rowCount } = await pool.query(
        `UPDATE outbox SET state = 'queued', next_at = $2, attempts = 0, last_error = NULL, delivery = NULL
          WHERE id = $1 AND state = 'failed'`,
        [id, now()],
      );
      return (rowCount ?? 0) > 0;
    },
    // A null failure records the delivery alone and leaves state and last_error as they are. The
    // 500 characters include the prefix. False means that no row matched.
    async report(ref, kind, providerId, delivery, failure) {
      const values = [
        ref,
        kind,
        providerId,
        delivery,
        failure !== null,
        `${PROVIDER_REPORT} ${failure ?? ""}`.slice(0, 500),
      ];
      if (hasNul(values)) return false;
      const { rowCount } = await pool.query(REPORT, values);
      return (rowCount ?? 0) > 0;
    },
    orderSource: sourceOf,
  };
}
