// The durable outbox: every notification is a row here before anything tries to send it, so a crash,
// a restart or a dead mail server loses none of them.
import { randomFillSync } from "node:crypto";
import type { Db } from "../shared/db";

export type {
  CallPayload,
  DocumentPayload,
  FaxPayload,
  MailPayload,
  NewNotification,
  Notification,
  NotificationKind,
  NotificationState,
  OrderCompose,
  PayloadOf,
  TextPayload,
  TicketCompose,
  TicketPayload,
} from "../shared/notification";

import type {
  NewNotification,
  Notification,
  NotificationKind,
  NotificationState,
} from "../shared/notification";

/** A stored row of the outbox, as every engine reads it. */
export interface OutboxRow {
  id: number;
  ref: string;
  kind: NotificationKind;
  source: string;
  order_id: number | null;
  orderno: string | null;
  recipient: string;
  payload: string;
  after_id: number | null;
  state: NotificationState;
  attempts: number;
  next_at: number;
  last_error: string | null;
  result: string | null;
  delivery?: string | null;
  created_at: number;
  sent_at: number | null;
}

const REF_PREFIX: Record<NotificationKind, string> = {
  mail: "ML",
  document: "DC",
  fax: "FX",
  text: "SM",
  call: "CA",
  ticket: "TK",
};

/**
 * A notification's reference: its kind's prefix and 32 hex digits, the time first. References that grow
 * with time go in at the end of their index instead of anywhere in it, which keeps each commit small.
 */
export function newRef(kind: NotificationKind, at: number): string {
  return `${REF_PREFIX[kind]}${Math.floor(at).toString(16).padStart(12, "0").slice(-12)}${randomHex(10)}`;
}

// Random bytes drawn a page at a time: one draw per reference costs more than the insert it names.
const pool = Buffer.alloc(4096);
let used = pool.length;
function randomHex(bytes: number): string {
  if (used + bytes > pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  used += bytes;
  return pool.toString("hex", used - bytes, used);
}

export function notificationOf(r: OutboxRow): Notification {
  return {
    id: r.id,
    ref: r.ref,
    kind: r.kind,
    source: r.source,
    orderId: r.order_id,
    orderno: r.orderno,
    recipient: r.recipient,
    payload: JSON.parse(r.payload),
    afterId: r.after_id,
    state: r.state,
    attempts: r.attempts,
    nextAt: r.next_at,
    lastError: r.last_error,
    result: r.result,
    delivery: r.delivery ?? null,
    createdAt: r.created_at,
    sentAt: r.sent_at,
  };
}

/** A new notification as it is first written, on every engine (its id is the engine's to give). */
export interface NewRow<K extends NotificationKind = NotificationKind> {
  notification: Omit<Notification<K>, "id">;
  /** The payment it waits for, when held. */
  holdKey: string | null;
}

export function newRow<K extends NotificationKind>(n: NewNotification<K>, t: number): NewRow<K> {
  const hold = !n.skipReason && n.hold ? n.hold : null;
  const notification = {
    ref: newRef(n.kind, t),
    kind: n.kind,
    source: n.source,
    orderId: n.orderId ?? null,
    orderno: n.orderno ?? null,
    recipient: n.recipient,
    payload: n.payload,
    afterId: n.afterId ?? null,
    state: (n.skipReason ? "skipped" : hold ? "held" : "queued") as NotificationState,
    attempts: 0,
    nextAt: hold ? hold.until : t,
    lastError: n.skipReason ?? null,
    result: null,
    delivery: null,
    createdAt: t,
    sentAt: null,
  } as Omit<Notification<K>, "id">;
  return { notification, holdKey: hold?.key ?? null };
}

/** The named values of a new row's insert: SQLite's `@name`s, and PostgreSQL's in this order (`INSERT_COLUMNS`). */
export function insertParams({ notification: n, holdKey }: NewRow) {
  return {
    ref: n.ref,
    kind: n.kind,
    source: n.source,
    orderId: n.orderId,
    orderno: n.orderno,
    recipient: n.recipient,
    payload: JSON.stringify(n.payload),
    afterId: n.afterId,
    state: n.state,
    nextAt: n.nextAt,
    lastError: n.lastError,
    createdAt: n.createdAt,
    holdKey,
  };
}

/** The columns of an insert, in the order of `insertParams`' members. */
export const INSERT_COLUMNS =
  "ref, kind, source, order_id, orderno, recipient, payload, after_id, state, next_at, last_error, created_at, hold_key";

export type Outbox = ReturnType<typeof openOutbox>;

/** How a provider's failure report begins in a row's last error. */
export const PROVIDER_REPORT = "the provider reports:";

/** The stored order an order's mail or document is written from (the record as stored). */
export interface ComposeSource {
  record: string;
  createdAt: string;
  /** What Square collected for the order, in cents, once reported. */
  paidCents?: number | null;
  /** JSON text of the restaurant's menu prices, `[name key, cents][]`, where the service knows them. */
  menu?: string | null;
  /** The key of the order's status page, where the service gave it one. */
  statusKey?: string | null;
}

/** A notification as the sender takes it: with the stored order when its text is written from it. */
export interface Claimed extends Notification {
  order?: ComposeSource | null;
}

export interface OutboxOptions {
  /** Writes what is stored without its text (an order's mail or document) for the reads below. */
  expand?: (n: Notification) => Notification;
}

/** Creates the outbox table if needed and returns its operations (all synchronous, transaction-safe). */
export function openOutbox(db: Db, now: () => number = Date.now, options: OutboxOptions = {}) {
  const expand = options.expand ?? ((n: Notification) => n);
  const read = (r: OutboxRow | undefined) => (r ? expand(notificationOf(r)) : null);

  const insert = db.prepare(`INSERT INTO outbox (${INSERT_COLUMNS})
    VALUES (@ref, @kind, @source, @orderId, @orderno, @recipient, @payload, @afterId, @state, @nextAt, @lastError, @createdAt, @holdKey)`);
  // A row whose lease ran out was being sent by a process that died: it is due again.
  // Two index-ordered reads instead of one OR: under a backlog each claim stays cheap (no sort of every row).
  const ready =
    "(o.after_id IS NULL OR EXISTS (SELECT 1 FROM outbox d WHERE d.id = o.after_id AND d.state = 'sent'))";
  const dueQueued = db.prepare(`SELECT * FROM outbox o
    WHERE o.state = 'queued' AND o.next_at <= @now AND ${ready}
    ORDER BY o.state, o.next_at, o.id LIMIT @limit`);
  const dueLeased = db.prepare(`SELECT * FROM outbox o
    WHERE o.state = 'sending' AND o.lease_until <= @now AND ${ready}
    ORDER BY o.next_at, o.id LIMIT @limit`);
  const lease = db.prepare(
    "UPDATE outbox SET state = 'sending', attempts = attempts + 1, lease_until = @until WHERE id = @id",
  );
  // A provider's failure report that overtook this mark (its callback came first) still fails the row.
  const overtaken = `delivery IS NOT NULL AND last_error LIKE '${PROVIDER_REPORT}%'`;
  const done = db.prepare(
    `UPDATE outbox SET state = CASE WHEN ${overtaken} THEN 'failed' ELSE 'sent' END, sent_at = @at, result = @result,
      last_error = CASE WHEN ${overtaken} THEN last_error ELSE NULL END, lease_until = NULL
    WHERE id = @id AND state = 'sending'`,
  );
  // A final state reported by the provider, for the row whose send it answered with that id.
  const report = db.prepare(`UPDATE outbox SET delivery = @delivery,
      state = CASE WHEN @failed = 1 AND state = 'sent' THEN 'failed' ELSE state END,
      last_error = CASE WHEN @failed = 1 THEN @error ELSE last_error END
    WHERE ref = @ref AND kind = @kind AND state IN ('sending', 'sent') AND (result IS NULL OR result = @id)`);
  const retry = db.prepare(
    "UPDATE outbox SET state = @state, next_at = @nextAt, last_error = @error, lease_until = NULL WHERE id = @id AND state = 'sending'",
  );
  // Taken back untried: the try it was counted as is not one.
  const putBack = db.prepare(
    "UPDATE outbox SET state = 'queued', next_at = @nextAt, attempts = max(0, attempts - 1), lease_until = NULL WHERE id = @id AND state = 'sending'",
  );
  const failAfter = db.prepare(
    "UPDATE outbox SET state = 'failed', last_error = @error WHERE after_id = @id AND state = 'queued'",
  );
  const byId = db.prepare("SELECT * FROM outbox WHERE id = ?");
  const byRef = db.prepare("SELECT * FROM outbox WHERE ref = ?");
  // Orders' own mails do not count: only what strangers can ask for through the open endpoints.
  const recent = db.prepare(
    "SELECT count(*) AS n FROM outbox WHERE kind = ? AND recipient = ? COLLATE NOCASE AND created_at > ? AND source != 'order'",
  );
  const latest = db.prepare("SELECT * FROM outbox WHERE kind = ? AND recipient = ? ORDER BY id DESC LIMIT 1");
  // The next time anything becomes due; a notification still waiting for another one is not due.
  const nextQueued = db.prepare(
    `SELECT o.next_at AS at FROM outbox o WHERE o.state = 'queued' AND ${ready} ORDER BY o.state, o.next_at LIMIT 1`,
  );
  const nextLease = db.prepare("SELECT min(lease_until) AS at FROM outbox WHERE state = 'sending'");
  const pending = db.prepare("SELECT count(*) AS n FROM outbox WHERE state IN ('queued', 'sending')");
  const goneOut = db.prepare(
    "SELECT 1 FROM outbox WHERE order_id = ? AND state IN ('sending', 'sent') LIMIT 1",
  );
  const dropOrder = db.prepare("DELETE FROM outbox WHERE order_id = ? AND state NOT IN ('sending', 'sent')");
  const requeue = db.prepare(
    "UPDATE outbox SET state = 'queued', next_at = @now, attempts = 0, last_error = NULL, delivery = NULL WHERE id = @id AND state = 'failed'",
  );

  const claimTx = db.transaction((limit: number, leaseMs: number) => {
    const t = now();
    const rows = dueLeased.all({ now: t, limit }) as OutboxRow[];
    if (rows.length < limit)
      rows.push(...(dueQueued.all({ now: t, limit: limit - rows.length }) as OutboxRow[]));
    for (const r of rows) lease.run({ id: r.id, until: t + leaseMs });
    return rows.map((r) => notificationOf({ ...r, state: "sending", attempts: r.attempts + 1 }));
  });

  return {
    /** Stores a notification; inside the caller's transaction when there is one. */
    enqueue<K extends NotificationKind>(n: NewNotification<K>): Notification<K> {
      const row = newRow(n, now());
      const info = insert.run(insertParams(row));
      // What was just written needs no reading back (intake pays for every read).
      return { ...row.notification, id: Number(info.lastInsertRowid) };
    },

    /** Takes up to `limit` due notifications for sending; each is leased for `leaseMs`. */
    claim(limit: number, leaseMs: number): Notification[] {
      // Taken at once for writing: a read first and a write after could find the service had written in between.
      return claimTx.immediate(limit, leaseMs);
    },

    /** The notification was handed over; `result` is the provider's reference. */
    succeed(id: number, result: string | null): void {
      done.run({ id, at: now(), result });
    },

    /**
     * The provider's final word on a sent fax, text or call (`failure` null: delivered), for the row `ref`
     * whose send it answered with `providerId`; a failure marks the row failed. False when no row is that one.
     */
    report(
      ref: string,
      kind: NotificationKind,
      providerId: string,
      delivery: string,
      failure: string | null,
    ): boolean {
      return (
        report.run({
          ref,
          kind,
          id: providerId,
          delivery,
          failed: failure === null ? 0 : 1,
          error: `${PROVIDER_REPORT} ${failure ?? ""}`.slice(0, 500),
        }).changes > 0
      );
    },

    /** A send failed: retry at `nextAt`, or give up (and give up what waits for it) when null. */
    fail(id: number, error: string, nextAt: number | null): void {
      db.transaction(() => {
        retry.run({ id, error, state: nextAt === null ? "failed" : "queued", nextAt: nextAt ?? now() });
        if (nextAt === null) failAfter.run({ id, error: `not sent: what it needs failed (${error})` });
      })();
    },

    /** A claimed notification the sender did not try (no room for it yet): due again at `nextAt`. */
    defer(id: number, nextAt: number): void {
      putBack.run({ id, nextAt });
    },

    /** True once anything of a stored order is being sent or was sent. */
    goneOutFor(orderId: number): boolean {
      return goneOut.get(orderId) !== undefined;
    },

    /** Drops the order's notifications that never went out (the order changed before they did). */
    dropForOrder(orderId: number): void {
      dropOrder.run(orderId);
    },

    /** Puts a failed notification back in the queue (the viewer's "Send again"). */
    requeue(id: number): boolean {
      return requeue.run({ id, now: now() }).changes > 0;
    },

    get(id: number): Notification | null {
      return read(byId.get(id) as OutboxRow | undefined);
    },

    /** Where a notification stands, its payload as stored (a mark's answer: nothing is written for it). */
    status(id: number): Notification | null {
      const r = byId.get(id) as OutboxRow | undefined;
      return r ? notificationOf(r) : null;
    },

    byRef(ref: string): Notification | null {
      return read(byRef.get(ref) as OutboxRow | undefined);
    },

    /** The newest notification of a kind to one recipient. */
    latestFor(kind: NotificationKind, recipient: string): Notification | null {
      return read(latest.get(kind, recipient) as OutboxRow | undefined);
    },

    /** Notifications of a kind asked for through the endpoints for one recipient since a time (rate limits). */
    countSince(kind: NotificationKind, recipient: string, since: number): number {
      return (recent.get(kind, recipient, since) as { n: number }).n;
    },

    /** When the next queued notification is due (ms epoch), or null when nothing waits. */
    nextDueAt(): number | null {
      const queued = (nextQueued.get() as { at: number } | undefined)?.at ?? null;
      const leased = (nextLease.get() as { at: number | null }).at;
      if (queued === null) return leased;
      return leased === null ? queued : Math.min(queued, leased);
    },

    pendingCount(): number {
      return (pending.get() as { n: number }).n;
    },

    /** Newest last; optionally one kind or one order only. */
    list(filter: { kind?: NotificationKind; orderno?: string; limit?: number } = {}): Notification[] {
      const where: string[] = [];
      const args: unknown[] = [];
      if (filter.kind) {
        where.push("kind = ?");
        args.push(filter.kind);
      }
      if (filter.orderno) {
        where.push("orderno = ?");
        args.push(filter.orderno);
      }
      const sql = `SELECT * FROM (SELECT * FROM outbox ${where.length ? `WHERE ${where.join(" AND ")}` : ""}
        ORDER BY id DESC LIMIT ?) ORDER BY id`;
      return (db.prepare(sql).all(...args, filter.limit ?? 1_000_000) as OutboxRow[]).map((r) =>
        expand(notificationOf(r)),
      );
    },
  };
}
