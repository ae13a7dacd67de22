// The outbox on PostgreSQL, as the sender reaches it (`OutboxPort`): any number of instances claim from
// one table. A claim takes due rows with `FOR UPDATE SKIP LOCKED` and leases them, so two instances never
// take the same row; a row whose lease ran out (its instance died mid-send) is due again. Marks name the
// lease they were claimed under: an instance whose lease was taken over does not mark the other's send.
// Every row that becomes due notifies `outbox` (a trigger of the schema), which wakes the senders.
import type pg from "pg";
import { needsCompose } from "../../notifications/order-notifications";
import { type Claimed, type ComposeSource, notificationOf, type OutboxRow } from "../../notifications/outbox";
import { LEASE_MS, type OutboxPort } from "../../notifications/sender";
import type { PgPool } from "./pool";

/** The channel the schema's trigger notifies when a notification becomes due. */
export const OUTBOX_CHANNEL = "outbox";

/** The PostgreSQL row is the SQLite one, with its lease. */
export type PgOutboxRow = OutboxRow & { lease_until: number | null };

export const fromPgRow = notificationOf;

const READY =
  "(o.after_id IS NULL OR EXISTS (SELECT 1 FROM outbox d WHERE d.id = o.after_id AND d.state = 'sent'))";

// Two index-ordered reads (leases that ran out, then queued rows), each skipping what another instance
// holds: one OR over both would sort every due row of a backlog at each claim.
const CLAIM = `WITH leased AS (
    SELECT o.id FROM outbox o WHERE o.state = 'sending' AND o.lease_until <= $1 AND ${READY}
    ORDER BY o.lease_until LIMIT $2 FOR UPDATE SKIP LOCKED
  ), queued AS (
    SELECT o.id FROM outbox o WHERE o.state = 'queued' AND o.next_at <= $1 AND ${READY}
    ORDER BY o.state, o.next_at LIMIT $2 FOR UPDATE SKIP LOCKED
  ), due AS (
    SELECT id FROM (SELECT id, 0 AS k FROM leased UNION ALL SELECT id, 1 FROM queued) d ORDER BY k LIMIT $2
  )
  UPDATE outbox o SET state = 'sending', attempts = o.attempts + 1, lease_until = $3
  FROM due WHERE o.id = due.id RETURNING o.*`;

const NEXT_DUE = `SELECT least(
    (SELECT min(o.next_at) FROM outbox o WHERE o.state = 'queued' AND ${READY}),
    (SELECT min(lease_until) FROM outbox WHERE state = 'sending')) AS at`;

// What an order's mail or document is written from, as the SQLite outbox's reads hand it over.
export const ORDER_SOURCES = `SELECT o.id, o.record, o.created_at AS "createdAt",
    (SELECT max(p.amount) FROM square_payments p WHERE p.rest_id = o.rest_id AND p.orderno = o.orderno) AS "paidCents",
    (SELECT json_agg(json_build_array(m.name_key, m.min_cents))::text FROM restaurants r
      CROSS JOIN LATERAL jsonb_array_elements_text(coalesce(r.record::jsonb -> 'squareLocations', '[]')) l(location)
      JOIN menu_prices m ON m.location_id = l.location WHERE r.id = o.rest_id) AS menu,
    (SELECT s.status_key FROM order_status s WHERE s.order_id = o.id) AS "statusKey"
  FROM orders o WHERE o.id = ANY($1::bigint[])`;

/** How a provider's failure report begins in a row's last error (as the SQLite outbox writes it). */
const OVERTAKEN = "delivery IS NOT NULL AND last_error LIKE 'the provider reports:%'";

const SUCCEED = `UPDATE outbox SET state = CASE WHEN ${OVERTAKEN} THEN 'failed' ELSE 'sent' END, sent_at = $2,
    result = $3, last_error = CASE WHEN ${OVERTAKEN} THEN last_error ELSE NULL END, lease_until = NULL
  WHERE id = $1 AND state = 'sending' AND lease_until = $4 RETURNING *`;

// A retry, or a give-up that gives up what waits for the row too: one statement, one commit.
const FAIL = `WITH marked AS (
    UPDATE outbox SET state = $2, next_at = $3, last_error = $4, lease_until = NULL
    WHERE id = $1 AND state = 'sending' AND lease_until = $5 RETURNING *
  ), after AS (
    UPDATE outbox SET state = 'failed', last_error = $6
    WHERE after_id = $1 AND state = 'queued' AND $2 = 'failed' AND EXISTS (SELECT 1 FROM marked)
  )
  SELECT * FROM marked`;

const DEFER = `UPDATE outbox SET state = 'queued', next_at = $2, attempts = greatest(0, attempts - 1), lease_until = NULL
  WHERE id = $1 AND state = 'sending' AND lease_until = $3`;

export interface PgOutboxOptions {
  /** How long a claimed row is this instance's (the sender's own lease unless told: shorter in tests). */
  leaseMs?: number;
  now?: () => number;
}

/** The outbox on PostgreSQL as the sender's port: `createSender({ port })` sends from it unchanged. */
export function pgOutboxPort(pool: PgPool, options: PgOutboxOptions = {}): OutboxPort {
  const leaseMs = options.leaseMs ?? LEASE_MS;
  const now = options.now ?? Date.now;
  // The lease each row was claimed under here: a mark counts only while the row is still under it.
  const leases = new Map<number, number>();
  const settle = async (id: number, run: (lease: number) => Promise<pg.QueryResult<PgOutboxRow>>) => {
    const lease = leases.get(id);
    if (lease === undefined) return null;
    leases.delete(id);
    const { rows } = await run(lease);
    return rows[0] ? fromPgRow(rows[0]) : null;
  };

  return {
    async claim(limit) {
      const t = now();
      const until = t + leaseMs;
      const { rows } = await pool.query<PgOutboxRow>(CLAIM, [t, limit, until]);
      rows.sort((a, b) => a.next_at - b.next_at || a.id - b.id);
      const claimed: Claimed[] = rows.map(fromPgRow);
      for (const n of claimed) leases.set(n.id, until);
      const orderIds = [
        ...new Set(claimed.filter((n) => needsCompose(n.kind, n.payload)).map((n) => n.orderId)),
      ].filter((id): id is number => id !== null);
      const [orders, next] = await Promise.all([
        orderIds.length
          ? pool.query<ComposeSource & { id: number }>(ORDER_SOURCES, [orderIds])
          : Promise.resolve({ rows: [] as (ComposeSource & { id: number })[] }),
        pool.query<{ at: number | null }>(NEXT_DUE),
      ]);
      const byId = new Map(orders.rows.map(({ id, ...o }) => [id, o as ComposeSource]));
      return {
        rows: claimed.map((n) =>
          needsCompose(n.kind, n.payload) ? { ...n, order: byId.get(n.orderId ?? -1) ?? null } : n,
        ),
        nextDueAt: next.rows[0]?.at ?? null,
      };
    },
    succeed: (id, result) => settle(id, (lease) => pool.query(SUCCEED, [id, now(), result, lease])),
    fail: (id, error, nextAt) =>
      settle(id, (lease) =>
        pool.query(FAIL, [
          id,
          nextAt === null ? "failed" : "queued",
          nextAt ?? now(),
          error,
          lease,
          `not sent: what it needs failed (${error})`,
        ]),
      ),
    async defer(id, nextAt) {
      const lease = leases.get(id);
      if (lease === undefined) return;
      leases.delete(id);
      await pool.query(DEFER, [id, nextAt, lease]);
    },
    async keepDocument(file, pdf) {
      await pool.query(
        `INSERT INTO documents (file, body, created_at) VALUES ($1, $2, $3)
          ON CONFLICT (file) DO UPDATE SET body = EXCLUDED.body, created_at = EXCLUDED.created_at`,
        [file, Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength), now()],
      );
    },
  };
}

export interface OutboxListener {
  close(): Promise<void>;
}

/**
 * Listens on the outbox's channel with a connection of its own and calls `wake` for each notification;
 * a lost connection is made again after a while (the senders' poll covers the gap).
 */
export function listenForDue(
  connect: () => Promise<pg.Client>,
  wake: () => void,
  log: (message: string) => void = () => {},
  retryMs = 1000,
): OutboxListener & { ready: Promise<void> } {
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let first: (() => void) | null = null;
  const ready = new Promise<void>((resolve) => {
    first = resolve;
  });
  const open = async () => {
    try {
      const c = await connect();
      if (closed) return void (await c.end());
      c.on("notification", () => wake());
      c.on("error", (error) => {
        log(`outbox listener: ${error.message}`);
        c.end().catch(() => {});
        if (client === c) client = null;
        again();
      });
      await c.query(`LISTEN ${OUTBOX_CHANNEL}`);
      client = c;
      first?.();
      first = null;
      // Whatever became due while no one listened.
      wake();
    } catch (error) {
      log(`outbox listener: ${(error as Error).message}`);
      again();
    }
  };
  const again = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = null;
      void open();
    }, retryMs);
    retry.unref();
  };
  void open();
  return {
    ready,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      await client?.end().catch(() => {});
      client = null;
    },
  };
}
