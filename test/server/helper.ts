// The order service as the service tests use it: built without listening (tests call `inject`), with a
// data folder of its own that goes away when the service is closed, quick retries and the local pages on.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { NotificationSettings } from "../../server/notifications/config";
import { buildOrderService } from "../../server/order-service/app";
import type { OrderServiceConfig, Seed } from "../../server/order-service/context";
import { openDatabase } from "../../server/order-service/storage";
import { uniformWriteLimits } from "../../server/order-service/write-limits";
import type { WriterOptions } from "../../server/order-service/writer";
import { storedOrderIn, TEST_RESTAURANTS } from "./notifications/fixtures";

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

export async function build(opts: BuildOptions = {}) {
  const dir = opts.dataDir ?? mkdtempSync(path.join(os.tmpdir(), "order-service-"));
  const db = openDatabase(path.join(dir, "orders.sqlite"));
  const app = await buildOrderService({
    db,
    seed: { restaurant: TEST_RESTAURANTS, ...opts.seed },
    warn: opts.warn ?? (() => {}),
    writer: opts.writer,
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
  return {
    app,
    db,
    dir,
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
    /** Stores an order the way the order store does: the handlers run inside its transaction. */
    store(record: Record<string, unknown>) {
      const order = storedOrderIn(db, record);
      const restaurant = app.restaurants.get(order.restId);
      if (!restaurant) throw new Error(`no test restaurant ${order.restId}`);
      return db.transaction(() => app.notifications.onOrderStored(order, restaurant))();
    },
    async close() {
      await app.close();
      db.close();
      if (!opts.dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TestService = Awaited<ReturnType<typeof build>>;
