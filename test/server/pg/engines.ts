// The order path on each engine, behind one shape, for the tests that must hold on both: storing an
// order with what it sets off, the sender's port on the outbox, a payment's release, and a look at the
// rows. SQLite runs as its writer thread runs it (the same handlers, in this thread); PostgreSQL on a
// database of its own on the test's server.
import path from "node:path";
import type { TempPostgres } from "../../../scripts/postgres";
import type { Notification } from "../../../server/notifications/outbox";
import { openOutbox } from "../../../server/notifications/outbox";
import { openPaymentHold, orderHold } from "../../../server/notifications/payment-hold";
import type { OutboxPort } from "../../../server/notifications/sender";
import {
  documentUrlFor,
  orderNotificationHandler,
  queueOrderNotifications,
  storedOrders,
} from "../../../server/notifications/service";
import { statusKeyHandler } from "../../../server/order-service/order-status";
import { createOrderStore, type StoreOutcome } from "../../../server/order-service/orders";
import { createPgOrderStore } from "../../../server/order-service/pg/orders";
import { fromPgRow, type PgOutboxRow, pgOutboxPort } from "../../../server/order-service/pg/outbox";
import { releasePaymentPg } from "../../../server/order-service/pg/payments";
import { openPgPool } from "../../../server/order-service/pg/pool";
import { type CompletedPayment, pays, squarePayments } from "../../../server/order-service/square/payments";
import { paymentHoldHandler } from "../../../server/order-service/square/webhook";
import { openDatabase } from "../../../server/order-service/storage";
import type { StoredOrderSettings } from "../../../server/order-service/writer-thread";
import type { Restaurant } from "../../../server/shared/restaurant";
import { TEST_RESTAURANTS, tempDir } from "../notifications/fixtures";

export const RESTAURANTS: Restaurant[] = Object.entries(TEST_RESTAURANTS).map(([id, r]) => ({ ...r, id }));

export const SETTINGS: StoredOrderSettings = {
  documentBase: "http://127.0.0.1:8081/files",
  voiceScriptUrl: "http://127.0.0.1:8081/voice.xml",
  paymentWaitMinutes: 30,
  statusPage: "http://127.0.0.1:8080/orderstatus.html",
};

export type ReleaseOutcome = "duplicate" | "unmatched" | "paid" | "short" | "released";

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
  close(): Promise<void>;
}

/** A test clock both engines read: ms since the epoch, moved by the test. */
export interface Clock {
  at: number;
}

export function sqliteEngine(clock: Clock): Engine {
  const db = openDatabase(path.join(tempDir("engine-"), "orders.sqlite"));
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
  const payments = squarePayments(db);
  const holds = openPaymentHold(db);
  const orderOf = db.prepare("SELECT id, record FROM orders WHERE rest_id = ? AND orderno = ?");
  // The webhook's release, step for step (square/webhook.ts keeps it inside its route).
  const release = db.transaction((payment: CompletedPayment, restIds: string[], at: Date): ReleaseOutcome => {
    const target = payments.orderOf(payment, restIds);
    if (!payments.recordPayment(payment, target, at)) return "duplicate";
    if (!target) return "unmatched";
    const row = orderOf.get(target.restId, target.orderno) as { id: number; record: string } | undefined;
    if (!row) return "paid";
    if (!pays({ record: JSON.parse(row.record) }, payment.amount)) return "short";
    return holds.release(orderHold(row.id), at.getTime(), payment.amount) > 0 ? "released" : "paid";
  });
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
    release: async (payment, restIds) => release(payment, restIds, new Date(clock.at)),
    rows: async (orderId) =>
      orderId === undefined ? outbox.list() : outbox.list().filter((n) => n.orderId === orderId),
    count: async () => store.count(),
    close: async () => {
      db.close();
    },
  };
}

let databases = 0;

export async function postgresEngine(server: TempPostgres, clock: Clock): Promise<Engine> {
  const pool = await openPgPool(await server.createDatabase(`engine_${process.pid}_${++databases}`));
  const store = createPgOrderStore(pool, RESTAURANTS, SETTINGS, () => new Date(clock.at));
  return {
    async store(restId, orderno, record) {
      const r = await store.store(restId, orderno, record);
      return { outcome: r.outcome, orderId: r.order.id };
    },
    port: (leaseMs) => pgOutboxPort(pool, { leaseMs, now: () => clock.at }),
    release: (payment, restIds) => releasePaymentPg(pool, payment, restIds, new Date(clock.at)),
    async rows(orderId) {
      const { rows } = await pool.query<PgOutboxRow>(
        `SELECT * FROM outbox ${orderId === undefined ? "" : "WHERE order_id = $1"} ORDER BY id`,
        orderId === undefined ? [] : [orderId],
      );
      return rows.map(fromPgRow);
    },
    count: async () => (await pool.query<{ n: number }>("SELECT count(*) AS n FROM orders")).rows[0].n,
    close: () => pool.end(),
  };
}
