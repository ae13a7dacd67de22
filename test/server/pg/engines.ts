// The order path on each engine, behind one shape, for the tests that must hold on both: storing an
// order with what it sets off, the sender's port on the outbox, a payment's release, and a look at the
// rows. SQLite runs as its writer thread runs it (the same handlers, in this thread); PostgreSQL on a
// database of its own on the test's server.
import path from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import { startPostgres, type TempPostgres } from "../../../scripts/postgres";
import type { NewNotification, Notification } from "../../../server/notifications/outbox";
import { newRef, openOutbox } from "../../../server/notifications/outbox";
import type { OutboxPort } from "../../../server/notifications/sender";
import {
  documentUrlFor,
  orderNotificationHandler,
  queueOrderNotifications,
  storedOrders,
} from "../../../server/notifications/service";
import { statusKeyHandler } from "../../../server/order-service/order-status";
import type { StoredOrderSettings } from "../../../server/order-service/orders";
import { createOrderStore, type StoreOutcome } from "../../../server/order-service/orders";
import { createPgOrderStore } from "../../../server/order-service/pg/orders";
import { fromPgRow, type PgOutboxRow, pgOutboxPort } from "../../../server/order-service/pg/outbox";
import { pgPayments } from "../../../server/order-service/pg/payments";
import { openPgPool, type PgPool } from "../../../server/order-service/pg/pool";
import { pgRepositories } from "../../../server/order-service/pg/repositories";
import type { ReleaseOutcome, Repositories } from "../../../server/order-service/repositories";
import { sqliteRepositories } from "../../../server/order-service/repositories/sqlite";
import { sqlitePayments } from "../../../server/order-service/repositories/sqlite-payments";
import type { CompletedPayment } from "../../../server/order-service/square/payments";
import { paymentHoldHandler } from "../../../server/order-service/square/payments";
import { openDatabase } from "../../../server/order-service/storage";
import type { Restaurant } from "../../../server/shared/restaurant";
import { TEST_RESTAURANTS, tempDir } from "../notifications/fixtures";

export const RESTAURANTS: Restaurant[] = Object.entries(TEST_RESTAURANTS).map(([id, r]) => ({ ...r, id }));

export const SETTINGS: StoredOrderSettings = {
  documentBase: "http://127.0.0.1:8081/files",
  voiceScriptUrl: "http://127.0.0.1:8081/voice.xml",
  paymentWaitMinutes: 30,
  statusPage: "http://127.0.0.1:8080/orderstatus.html",
};

export interface Engine {
  store(
    restId: string,
    orderno: string,
    record: Record<string, unknown>,
  ): Promise<{ outcome: StoreOutcome; orderId: number }>;
  /** The sender's port, leasing for `leaseMs`, on the engine's clock. */
  port(leaseMs: number): OutboxPort;
  release(payment: CompletedPayment, restIds: string[]): Promise<ReleaseOutcome>;
  /** The outbox's rows of an order (all rows when none is named), oldest first. */
  rows(orderId?: number): Promise<Notification[]>;
  count(): Promise<number>;
  /** The routes' repositories on this engine. */
  repos: Repositories;
  /** Writes an outbox row, as the service's own queueing does. */
  enqueue(n: NewNotification): Promise<Notification>;
  /** The repositories of another instance on the same database (closed with this engine). */
  instance(): Promise<Repositories>;
  close(): Promise<void>;
}

/** A test clock both engines read: ms since the epoch, moved by the test. */
export interface Clock {
  at: number;
}

export function sqliteEngine(clock: Clock): Engine {
  const file = path.join(tempDir("engine-"), "orders.sqlite");
  const db = openDatabase(file);
  const others: ReturnType<typeof openDatabase>[] = [];
  const now = () => clock.at;
  const outbox = openOutbox(db, now);
  // The writer thread's `storedOrderHandlers` (that module starts a thread when imported in one), on this clock.
  const queue = queueOrderNotifications(
    outbox,
    {
      documentUrl: documentUrlFor(SETTINGS.documentBase),
      voiceScriptUrl: SETTINGS.voiceScriptUrl,
      statusPage: SETTINGS.statusPage,
    },
    () => {},
  );
  const handlers = [
    orderNotificationHandler(queue, (id) => RESTAURANTS.find((r) => r.id === id) ?? null),
    paymentHoldHandler(db, SETTINGS.paymentWaitMinutes),
    statusKeyHandler(db, () => new Date(clock.at)),
  ];
  const store = createOrderStore(db, handlers, () => new Date(clock.at), [(o) => outbox.goneOutFor(o.id)]);
  const orders = storedOrders(db);
  const payments = sqlitePayments(db);
  return {
    async store(restId, orderno, record) {
      const r = await store.store(restId, orderno, record);
      return { outcome: r.outcome, orderId: r.order.id };
    },
    port: (leaseMs) => ({
      claim: async (limit) => ({
        rows: orders.attach(outbox.claim(limit, leaseMs)),
        nextDueAt: outbox.nextDueAt(),
      }),
      succeed: async (id, result) => {
        outbox.succeed(id, result);
        return outbox.status(id);
      },
      fail: async (id, error, nextAt) => {
        outbox.fail(id, error, nextAt);
        return outbox.status(id);
      },
      defer: async (id, nextAt) => outbox.defer(id, nextAt),
    }),
    release: (payment, restIds) => payments.release(payment, restIds, new Date(clock.at)),
    rows: async (orderId) =>
      orderId === undefined ? outbox.list() : outbox.list().filter((n) => n.orderId === orderId),
    count: async () => store.count(),
    repos: sqliteRepositories(db),
    enqueue: async (n) => outbox.enqueue(n),
    async instance() {
      const other = openDatabase(file);
      others.push(other);
      return sqliteRepositories(other);
    },
    close: async () => {
      for (const other of others) other.close();
      db.close();
    },
  };
}

export async function postgresEngine(server: TempPostgres, clock: Clock): Promise<Engine> {
  const url = await server.freshDatabase("engine");
  const pool = await openPgPool(url);
  const others: PgPool[] = [];
  const store = createPgOrderStore(pool, RESTAURANTS, SETTINGS, () => new Date(clock.at));
  return {
    async store(restId, orderno, record) {
      const r = await store.store(restId, orderno, record);
      return { outcome: r.outcome, orderId: r.order.id };
    },
    port: (leaseMs) => pgOutboxPort(pool, { leaseMs, now: () => clock.at }),
    release: (payment, restIds) => pgPayments(pool).release(payment, restIds, new Date(clock.at)),
    async rows(orderId) {
      const { rows } = await pool.query<PgOutboxRow>(
        `SELECT * FROM outbox ${orderId === undefined ? "" : "WHERE order_id = $1"} ORDER BY id`,
        orderId === undefined ? [] : [orderId],
      );
      return rows.map(fromPgRow);
    },
    count: async () => (await pool.query<{ n: number }>("SELECT count(*) AS n FROM orders")).rows[0].n,
    repos: pgRepositories(pool),
    enqueue: (n) => enqueuePg(pool, n, clock.at),
    async instance() {
      const other = await openPgPool(url);
      others.push(other);
      return pgRepositories(other);
    },
    close: async () => {
      for (const other of others) await other.end();
      await pool.end();
    },
  };
}

/** An outbox row written on PostgreSQL with the values SQLite's outbox gives it. */
async function enqueuePg(pool: PgPool, n: NewNotification, at: number): Promise<Notification> {
  const hold = !n.skipReason && n.hold ? n.hold : null;
  const { rows } = await pool.query<PgOutboxRow>(
    `INSERT INTO outbox (ref, kind, source, order_id, orderno, recipient, payload, after_id, state, next_at,
        last_error, created_at, hold_key)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) RETURNING *`,
    [
      newRef(n.kind, at),
      n.kind,
      n.source,
      n.orderId ?? null,
      n.orderno ?? null,
      n.recipient,
      JSON.stringify(n.payload),
      n.afterId ?? null,
      n.skipReason ? "skipped" : hold ? "held" : "queued",
      hold ? hold.until : at,
      n.skipReason ?? null,
      at,
      hold?.key ?? null,
    ],
  );
  return fromPgRow(rows[0]);
}

/**
 * The engines a test file runs its table of cases on, all on one clock: a throwaway PostgreSQL for the
 * file, a fresh database (or SQLite file) per case, and each case's engine closed after it.
 */
export function engineTable(start: string) {
  const clock: Clock = { at: Date.parse(start) };
  let server: TempPostgres | undefined;
  const opened: Engine[] = [];
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterAll(() => server?.stop());
  afterEach(async () => {
    for (const e of opened.splice(0)) await e.close();
  });
  const keep = (e: Engine) => {
    opened.push(e);
    return e;
  };
  const engines: [string, () => Promise<Engine>][] = [
    ["SQLite", async () => keep(sqliteEngine(clock))],
    ["PostgreSQL", async () => keep(await postgresEngine(server as TempPostgres, clock))],
  ];
  return { clock, engines };
}
