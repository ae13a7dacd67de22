// Order intake under load, every figure against a baseline measured in the same run: the storing path
// against a bare Fastify route taking the same body (closed loop at 200 connections and open loop at a
// fixed rate), and the whole service under a burst of orders while its worker sends, against the storing
// path under the same burst. The service runs here; the load comes from autocannon in processes of its
// own, bounded in count; the mail server is a process of its own too.

import { fork } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyInstance } from "fastify";
import { acceptJsonBodies, jsonErrors } from "../server/common/http";
import { buildOrderService } from "../server/order-service/app";
import { sqliteRepositories } from "../server/order-service/repositories/sqlite";
import { loadRestaurants } from "../server/order-service/restaurants";
import { orderIntake } from "../server/order-service/routes/orders";
import { openDatabase, requestLog } from "../server/order-service/storage";
import { uniformWriteLimits } from "../server/order-service/write-limits";
import { startWriter } from "../server/order-service/writer";
import { mailServer } from "./instance-processes";
import { ratio, report } from "./lib";
import { loadOrder } from "./load-order";
import type { LoadJob, LoadOutcome } from "./load-process";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const PORT = 18390;
const CONNECTIONS = 200;
const AMOUNT = Number(process.env.ORDERS_LOAD_AMOUNT ?? 20000);
const BURST = 2000;
const WARMUP = Number(process.env.ORDERS_LOAD_WARMUP ?? 400);
/** Every notification of the burst must be sent within this long of its end. */
const DRAIN_BUDGET_S = 60;

// The sample restaurant's own record, which the orders name.
const seed = {
  restaurant: JSON.parse(readFileSync(path.join(root, "fixtures/seed.json"), "utf8")).restaurant,
};

type Db = ReturnType<typeof openDatabase>;

/**
 * The storing path alone, as hosted: order routes and durable commits on the writer thread, as the whole
 * service stores them; no notifications.
 */
async function storingService(db: Db, dir: string): Promise<FastifyInstance> {
  const app = Fastify({ bodyLimit: 1024 * 1024 });
  acceptJsonBodies(app);
  jsonErrors(app);
  // As hosted: no local inspection, so no request log beside the orders.
  const log = requestLog(db);
  const repos = sqliteRepositories(db);
  const restaurants = await loadRestaurants(repos.restaurants, seed.restaurant);
  const writer = startWriter(
    { file: db.name, restaurants: restaurants.all(), notifications: null },
    () => {},
  );
  app.addHook("onClose", () => writer.close());
  await orderIntake(app, {
    repos,
    engine: "sqlite",
    senderLink: { writer },
    log,
    seed,
    config: {
      appOrigins: [],
      bodyLimit: 1024 * 1024,
      local: false,
      filesDir: dir,
      publicBase: "",
      squareApiBase: "",
      squareAccessToken: "",
    },
    sections: new Map(),
    warn: () => {},
    restaurants,
    writer,
    onClose: () => {},
  });
  return app;
}

/** The baseline: a bare Fastify route that parses the same body and answers, storing nothing. */
async function bareRoute(): Promise<FastifyInstance> {
  const app = Fastify({ bodyLimit: 1024 * 1024 });
  acceptJsonBodies(app);
  jsonErrors(app);
  app.post("/main/prod/AllOrderOnlineService", async (request) => ({
    ok: typeof (request.body as { orderno?: unknown }).orderno === "string",
  }));
  return app;
}

/** The whole order service as hosted, its notifications sent from its worker thread to `smtpUrl`. */
function wholeService(smtpUrl: string) {
  return (db: Db, dir: string): Promise<FastifyInstance> =>
    buildOrderService({
      storage: { db },
      seed,
      warn: () => {},
      config: {
        appOrigins: [],
        bodyLimit: 1024 * 1024,
        local: false,
        filesDir: dir,
        publicBase: `http://127.0.0.1:${PORT}`,
        squareApiBase: "http://127.0.0.1:9",
        squareAccessToken: "",
        // Every order of the load comes from this one machine, far past one customer's limit.
        writeLimits: uniformWriteLimits({ max: 10_000_000, windowMs: 60_000 }),
        notifications: { smtpUrl },
        // A hosted service links the customer's confirmation to the order's status page: six sends an order.
        statusPageUrl: "http://127.0.0.1:8080/orderstatus.html",
      },
    });
}

// One load process cannot keep 200 connections busy on its own thread without its own delays showing
// up as latency; several processes share the connections.
const LOADERS = 4;

interface Loader {
  send(job: LoadJob): Promise<LoadOutcome>;
  close(): void;
}

/** A load process, started once for the whole bench (its start-up is never inside a measurement). */
async function startLoader(prefix: string): Promise<Loader> {
  const child = fork(path.join(root, "bench/load-process.ts"), [prefix], {
    execArgv: ["--import", "tsx"],
    cwd: root,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  await new Promise<void>((resolve, reject) => {
    child.once("message", () => resolve());
    child.once("exit", (code) => reject(new Error(`load process ended with ${code}`)));
  });
  return {
    send: (job) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("load process gave no answer in 90 s")), 90_000);
        child.once("message", (m: { ok: boolean; outcome?: LoadOutcome; error?: string }) => {
          clearTimeout(timer);
          m.ok && m.outcome ? resolve(m.outcome) : reject(new Error(m.error));
        });
        child.send(job);
      }),
    close: () => child.kill("SIGKILL"),
  };
}

let loaders: Loader[] = [];

/** `amount` requests over 200 connections; at `rate` requests per second overall when given (open loop). */
interface LoadResult {
  p50: number;
  p90: number;
  p99: number;
  max: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  total: number;
  /** From the load's start to its last answer. */
  seconds: number;
}

async function load(amount: number, rate = 0): Promise<LoadResult> {
  const body = JSON.stringify(loadOrder);
  const url = `http://127.0.0.1:${PORT}/main/prod/AllOrderOnlineService`;
  const parts = await Promise.all(
    loaders.map((l) =>
      l.send({
        url,
        connections: CONNECTIONS / loaders.length,
        amount: Math.floor(amount / loaders.length),
        rate: rate / loaders.length,
        body,
      }),
    ),
  );
  const count = (k: "non2xx" | "errors" | "timeouts" | "total") => parts.reduce((n, p) => n + p[k], 0);
  // Every answer of every process, so the percentiles are exact over the whole load.
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    p50: at(0.5),
    p90: at(0.9),
    p99: at(0.99),
    max: latencies[latencies.length - 1] ?? 0,
    non2xx: count("non2xx"),
    errors: count("errors"),
    timeouts: count("timeouts"),
    total: count("total"),
    seconds: Math.max(...parts.map((p) => p.lastAnswerMs)) / 1000,
  };
}

interface Run {
  perSecond: number;
  p99: number;
  lost: number;
  db: Db;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Starts a service, puts the load on it, and leaves it running for a look at what it did. */
async function run(
  name: string,
  build: (db: Db, dir: string) => Promise<FastifyInstance>,
  amount: number,
  opts: { rate?: number; stores?: boolean } = {},
): Promise<Run> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "orders-load-"));
  const db = openDatabase(path.join(dir, "orders.sqlite"));
  const app = await build(db, dir);
  await app.listen({ port: PORT, host: "127.0.0.1" });
  const close = async () => {
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await app.notifications?.ready();
    // A service on a Friday evening is warm: every run first takes the same few hundred orders, unmeasured
    // (for the whole service, they also leave its worker busy when the measured load begins).
    await load(WARMUP);
    const orders = opts.stores === false ? null : db.prepare("SELECT count(*) AS n FROM orders");
    const before = orders ? (orders.get() as { n: number }).n : 0;
    const result = await load(amount, opts.rate);
    const { seconds } = result;
    const stored =
      orders === null
        ? result.total - result.non2xx - result.errors
        : (orders.get() as { n: number }).n - before;
    console.log(
      `     ${name}: ${result.total} requests, ${stored} ${opts.stores === false ? "answered" : "orders stored"}, ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts, ${(result.total / seconds).toFixed(0)}/s, p50 ${result.p50.toFixed(1)} ms, p90 ${result.p90.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms, max ${result.max.toFixed(1)} ms`,
    );
    return { perSecond: stored / seconds, p99: result.p99, lost: result.total - stored, db, app, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function main() {
  loaders = await Promise.all(Array.from({ length: LOADERS }, (_, i) => startLoader(String(i))));
  try {
    await measure();
  } finally {
    for (const l of loaders) l.close();
  }
}

async function measure() {
  const marks: boolean[] = [];
  const one = async (
    name: string,
    build: (db: Db, dir: string) => Promise<FastifyInstance>,
    amount: number,
    opts = {},
  ) => {
    const r = await run(name, build, amount, opts);
    await r.close();
    return r;
  };

  // Closed loop: as many orders as 200 connections get through.
  const bare = await one("bare route, closed loop", bareRoute, AMOUNT, { stores: false });
  const storing = await one("storing path, closed loop", storingService, AMOUNT);
  marks.push(
    ratio(
      "storing path orders/s against the bare route (closed loop, 200 connections)",
      storing.perSecond,
      bare.perSecond,
      0.25,
      "higher",
    ),
    ratio("storing path p99 against the bare route (closed loop, 200 connections)", storing.p99, bare.p99, 3),
    report("requests that did not store", storing.lost, "requests", 0),
  );

  // Open loop: a fixed rate the storing path can keep up with, the same for both.
  const rate = Math.max(200, Math.min(3000, Math.round(storing.perSecond * 0.5)));
  const openAmount = rate * 6;
  const bareOpen = await one(`bare route, open loop at ${rate}/s`, bareRoute, openAmount, {
    rate,
    stores: false,
  });
  const storingOpen = await one(`storing path, open loop at ${rate}/s`, storingService, openAmount, { rate });
  marks.push(
    ratio(`storing path p99 against the bare route (open loop, ${rate}/s)`, storingOpen.p99, bareOpen.p99, 3),
  );

  if (process.env.ORDERS_LOAD_WHOLE !== "0") {
    // A burst on the storing path alone, then the same burst on the whole service with its worker sending.
    const alone = await one(`storing path, burst of ${BURST}`, storingService, BURST);
    const mail = await mailServer();
    try {
      const whole = await run(`whole service, burst of ${BURST}`, wholeService(mail.url), BURST);
      try {
        const burstEnd = Date.now();
        const drained = await drain(whole.db, burstEnd);
        const counts = await mail.counts();
        const rows = drained.rows;
        console.log(
          `     after the burst: ${rows.sent} notifications sent, ${rows.skipped} skipped, ${rows.failed} failed, ${rows.pending} not yet; ${counts.mails} mails received (${counts.distinct} distinct), ${rows.documents} documents written`,
        );
        marks.push(
          ratio(
            "whole service p99 with the worker sending, against the storing path alone (same burst)",
            whole.p99,
            alone.p99,
            1.5,
          ),
          report("orders of the burst not stored", whole.lost, "orders", 0),
          report("from the burst's end to its last notification sent", drained.seconds, "s", DRAIN_BUDGET_S),
          report("notifications of the burst not sent", rows.expected - rows.sent - rows.skipped, "", 0),
          report(
            "mails received twice or not at all (the restaurant's and the customer's)",
            Math.abs(counts.mails - rows.mails) + (counts.mails - counts.distinct),
            "",
            0,
          ),
        );
      } finally {
        await whole.close();
      }
    } finally {
      mail.close();
    }
  }
  process.exitCode = marks.every(Boolean) ? 0 : 1;
}

/** Waits (at most twice the budget) until every notification of the stored orders is sent or given up. */
async function drain(db: Db, since: number) {
  const count = () => {
    const by = Object.fromEntries(
      (
        db.prepare("SELECT state, count(*) AS n FROM outbox WHERE source = 'order' GROUP BY state").all() as {
          state: string;
          n: number;
        }[]
      ).map((r) => [r.state, r.n]),
    );
    const mails = (
      db.prepare("SELECT count(*) AS n FROM outbox WHERE source = 'order' AND kind = 'mail'").get() as {
        n: number;
      }
    ).n;
    const documents = (
      db.prepare("SELECT count(*) AS n FROM outbox WHERE kind = 'document' AND state = 'sent'").get() as {
        n: number;
      }
    ).n;
    return {
      expected: Object.values(by).reduce((a, b) => a + b, 0),
      mails,
      sent: by.sent ?? 0,
      skipped: by.skipped ?? 0,
      failed: by.failed ?? 0,
      pending: (by.queued ?? 0) + (by.sending ?? 0),
      documents,
    };
  };
  // The watch runs on the service's own thread: it looks through the state index only, not every row.
  const waiting = db.prepare("SELECT count(*) AS n FROM outbox WHERE state IN ('queued', 'sending')");
  const deadline = since + 2 * DRAIN_BUDGET_S * 1000;
  while ((waiting.get() as { n: number }).n > 0 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
  }
  const rows = count();
  const last =
    (
      db.prepare("SELECT max(sent_at) AS at FROM outbox WHERE source = 'order'").get() as {
        at: number | null;
      }
    ).at ?? since;
  const seconds = rows.pending > 0 ? Number.POSITIVE_INFINITY : Math.max(0, last - since) / 1000;
  return { rows, seconds };
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
