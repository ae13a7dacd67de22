// One order-service process of the instance bench: the whole service on SQLite (as orders-load.bench.ts
// runs it), or the PostgreSQL intake with its sender (server/order-service/pg/instance.ts). Told what to
// be by its argument (JSON), it tells its parent when it listens; mail goes to the bench's SMTP sink.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { notificationSettings } from "../server/notifications/config";
import { buildOrderService } from "../server/order-service/app";
import { buildPgInstance } from "../server/order-service/pg/instance";
import { openDatabase } from "../server/order-service/storage";
import { uniformWriteLimits } from "../server/order-service/write-limits";
import type { Restaurant } from "../server/shared/restaurant";

export interface InstanceSpec {
  engine: "sqlite" | "pg";
  port: number;
  /** The SQLite file, or `DATABASE_URL`. */
  database: string;
  filesDir: string;
  smtpUrl: string;
  /** The sender's lease (PostgreSQL), short where the bench kills an instance. */
  leaseMs?: number;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const spec = JSON.parse(process.argv[2]) as InstanceSpec;
const restaurantSeed = JSON.parse(readFileSync(path.join(root, "fixtures/seed.json"), "utf8"))
  .restaurant as Record<string, Omit<Restaurant, "id">>;
const publicBase = `http://127.0.0.1:${spec.port}`;
const statusPage = "http://127.0.0.1:8080/orderstatus.html";
// Both engines render documents alike: at once (this bench compares storage, not Chromium).
const documentRenderer = { module: new URL("./fast-renderer.ts", import.meta.url).href };

const app =
  spec.engine === "sqlite"
    ? await buildOrderService({
        db: openDatabase(spec.database),
        seed: { restaurant: restaurantSeed },
        warn: () => {},
        config: {
          appOrigins: [],
          bodyLimit: 1024 * 1024,
          local: false,
          filesDir: spec.filesDir,
          publicBase,
          squareApiBase: "http://127.0.0.1:9",
          squareAccessToken: "",
          writeLimits: uniformWriteLimits({ max: 10_000_000, windowMs: 60_000 }),
          notifications: { smtpUrl: spec.smtpUrl },
          statusPageUrl: statusPage,
          documentRenderer,
        },
      })
    : await buildPgInstance({
        url: spec.database,
        restaurants: Object.entries(restaurantSeed).map(([id, r]) => ({ ...r, id })),
        orders: {
          documentBase: `${publicBase}/files`,
          voiceScriptUrl: `${publicBase}/voice.xml`,
          paymentWaitMinutes: 30,
          statusPage,
        },
        notifications: notificationSettings({ smtpUrl: spec.smtpUrl }),
        filesDir: spec.filesDir,
        leaseMs: spec.leaseMs,
        documentRenderer,
        log: (m) => console.warn(`[instance ${spec.port}] ${m}`),
      });
await app.notifications?.ready();
await app.listen({ port: spec.port, host: "127.0.0.1" });
process.send?.({ ready: true });
const stop = () => void app.close().then(() => process.exit(0));
process.on("SIGTERM", stop);
process.on("disconnect", stop);
