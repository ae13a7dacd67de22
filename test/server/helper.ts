// The order service as the service tests use it: built without listening (tests call `inject`), with a
// data folder of its own that goes away when the service is closed, quick retries and the local pages on.
// On SQLite by default; on PostgreSQL when the run names a server (`TEST_DATABASE_URL`, set by the
// PostgreSQL run of these tests), each service with a fresh database of its own.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import type { NotificationSettings } from "../../server/notifications/config";
import { buildOrderService } from "../../server/order-service/app";
import type { OrderServiceConfig, Seed } from "../../server/order-service/context";
import { pgStorage } from "../../server/order-service/engines";
import { type Db, openDatabase } from "../../server/order-service/storage";
import { uniformWriteLimits } from "../../server/order-service/write-limits";
import type { WriterOptions } from "../../server/order-service/writer";
import { TEST_RESTAURANTS } from "./notifications/fixtures";

export interface BuildOptions {
  notifications?: Partial<NotificationSettings>;
  config?: Partial<Omit<OrderServiceConfig, "notifications">>;
  /** Seed records; the test restaurants unless it has a `restaurant` section of its own. */
  seed?: Seed;
  /** Collects what the service warns about (else dropped). */
  warn?: (message: string) => void;
  /** A data folder that outlives the service (a restart reads it again); else a temporary one. */
  dataDir?: string;
  /** How the writer thread restarts, and its module (one that dies). */
  writer?: WriterOptions;
}

const ROOMY_LIMITS = uniformWriteLimits({ max: 1_000_000, windowMs: 60_000 });

export const FORM = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };

/** The server of the PostgreSQL run, if this is one. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? "";
/** True in the PostgreSQL run: a case about SQLite's own files is not for it. */
export const onPostgres = TEST_DATABASE_URL !== "";

/** The database a restart of the same test reads again: one per data folder. */
const databaseOfDir = new Map<string, string>();

async function storageFor(dir: string, writer: WriterOptions | undefined) {
  if (!onPostgres) return { db: openDatabase(path.join(dir, "orders.sqlite")), writer };
  let url = databaseOfDir.get(dir);
  if (!url) {
    const name = `t_${randomBytes(8).toString("hex")}`;
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    try {
      // The name is made here of hex digits only.
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    const u = new URL(TEST_DATABASE_URL);
    u.pathname = `/${name}`;
    url = u.href;
    databaseOfDir.set(dir, url);
  }
  return { storage: await pgStorage(url, { poolSize: 4, leaseMs: 2000 }) };
}

export async function build(opts: BuildOptions = {}) {
  const dir = opts.dataDir ?? mkdtempSync(path.join(os.tmpdir(), "order-service-"));
  const opened = await storageFor(dir, opts.writer);
  const db = "db" in opened ? opened.db : null;
  const storage = "storage" in opened ? opened.storage : null;
  const app = await buildOrderService({
    storage: storage ?? { db: db as Db },
    seed: { restaurant: TEST_RESTAURANTS, ...opts.seed },
    warn: opts.warn ?? (() => {}),
    writer: "writer" in opened ? opened.writer : undefined,
    config: {
      appOrigins: [],
      bodyLimit: 1024 * 1024,
      local: true,
      filesDir: path.join(dir, "files"),
      publicBase: "http://127.0.0.1:8081",
      squareApiBase: "http://127.0.0.1:9",
      squareAccessToken: "test-token",
      // The tests send far more than one customer would; the limits' own tests set theirs.
      writeLimits: ROOMY_LIMITS,
      ...opts.config,
      // One Chromium per service: a test renders a few documents, not a rush.
      notifications: { retryBaseMs: 40, retryMaxMs: 150, pollMs: 50, pdfBrowsers: 1, ...opts.notifications },
    },
  });
  await app.ready();
  const repos = app.repos;
  return {
    app,
    /** The SQLite database; null on PostgreSQL. */
    db: db as Db,
    dir,
    repos,
    /**
     * Runs one statement on the service's database, whichever engine: `$1`-style parameters, rows back.
     * For what no endpoint or repository shows (a row's inner state, a case set up by hand).
     */
    async sql<R = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<R[]> {
      if (storage) return (await storage.pool.query(text, params)).rows as R[];
      const statement = (db as Db).prepare(text.replace(/\$\d+/g, "?"));
      if (statement.reader) return statement.all(...params) as R[];
      statement.run(...params);
      return [];
    },
    /** Posts a body as the app does: JSON text under the form content type. */
    post(url: string, body: unknown, remoteAddress = "127.0.0.1") {
      return app.inject({
        method: "POST",
        url,
        headers: FORM,
        payload: typeof body === "string" ? body : JSON.stringify(body),
        remoteAddress,
      });
    },
    /** Everything stored or sent, as the local inspection page shows it. */
    async records(): Promise<Record<string, Record<string, unknown>[]>> {
      return (await app.inject({ method: "GET", url: "/_local/records" })).json();
    },
    /** Stores a checkout order as the intake does (without its checks); answers its notifications. */
    async store(record: Record<string, unknown>) {
      const { order } = await app.orderStore.store(
        String(record.restaurant_id),
        String(record.orderno),
        record,
      );
      return (await app.notifications.outbox.list({ orderno: order.orderno })).filter(
        (n) => n.orderId === order.id,
      );
    },
    async close() {
      await app.close();
      if (db?.open) db.close();
      if (!opts.dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TestService = Awaited<ReturnType<typeof build>>;
