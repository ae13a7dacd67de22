// One order-service process of the instance bench: the whole service, on SQLite or on PostgreSQL. Told what to
// be by its argument (JSON), it tells its parent when it listens; mail goes to the bench's SMTP sink.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildOrderService } from "../server/order-service/app";
import { pgStorage } from "../server/order-service/engines";
import { memoryLimits } from "../server/order-service/repositories/sqlite-limits";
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
  /** PostgreSQL: the limits counted in this process's memory, not in the shared table (to compare). */
  memoryLimits?: boolean;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const spec = JSON.parse(process.argv[2]) as InstanceSpec;
const restaurantSeed = JSON.parse(readFileSync(path.join(root, "fixtures/seed.json"), "utf8"))
  .restaurant as Record<string, Omit<Restaurant, "id">>;
const publicBase = `http://127.0.0.1:${spec.port}`;
const statusPage = "http://127.0.0.1:8080/orderstatus.html";
// Both engines render documents alike: at once (this bench compares storage, not Chromium).
const documentRenderer = { module: new URL("./fast-renderer.ts", import.meta.url).href };

// The whole service on either engine, as `npm run serve` starts it (DATABASE_URL for PostgreSQL).
const pgStore = spec.engine === "pg" ? await pgStorage(spec.database, { leaseMs: spec.leaseMs }) : null;
const storage = !pgStore
  ? { db: openDatabase(spec.database) }
  : spec.memoryLimits
    ? { ...pgStore, repos: { ...pgStore.repos, limits: memoryLimits() } }
    : pgStore;
const app = await buildOrderService({
  storage,
  seed: { restaurant: restaurantSeed },
  // The bench's order names the sample's contacts, not the seed restaurant's own: that warning is expected.
  warn: (m) => {
    if (!m.includes("names contacts that are not")) console.warn(`[instance ${spec.port}] ${m}`);
  },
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
});
await app.notifications.ready();
await app.listen({ port: spec.port, host: "127.0.0.1" });
process.send?.({ ready: true });
const stop = () => void app.close().then(() => process.exit(0));
process.on("SIGTERM", stop);
process.on("disconnect", stop);
