// One instance of the order service's checkout intake on PostgreSQL: the checkout route's checks, the
// order stored with what it sets off in one transaction, and its notifications sent by a sender thread
// from the shared outbox. Any number of these run against one database. The service's other routes
// reach their storage through the repositories and join this engine with them.
import { Worker } from "node:worker_threads";
import Fastify, { type FastifyInstance } from "fastify";
import { acceptJsonBodies, jsonErrors } from "../../common/http";
import { threadCode, threadEntry } from "../../common/supervised-thread";
import type { NotificationSettings } from "../../notifications/config";
import type { Restaurant } from "../../shared/restaurant";
import { intakeRefusal, MAX_ORDER_BYTES, sendRefusal } from "../routes/orders";
import type { StoredOrderSettings } from "../writer-thread";
import { createPgOrderStore } from "./orders";
import { openPgPool } from "./pool";
import type { FromPgSender, PgSenderThreadData } from "./sender-thread";

export interface PgInstanceOptions {
  /** `DATABASE_URL`. */
  url: string;
  restaurants: Restaurant[];
  orders: StoredOrderSettings;
  notifications: NotificationSettings;
  filesDir: string;
  /** The lease of each claim of the sender (its own unless told). */
  leaseMs?: number;
  /** A module whose `createRenderer(options)` renders documents instead of Chromium (tests, benches). */
  documentRenderer?: { module: string; options?: unknown };
  /** Connections of the intake's pool. */
  poolSize?: number;
  log?: (message: string) => void;
}

/** Builds the instance (not listening); its sender thread is running once this resolves. */
export async function buildPgInstance(opts: PgInstanceOptions): Promise<FastifyInstance> {
  const log = opts.log ?? ((m: string) => console.warn(m));
  const pool = await openPgPool(opts.url, { max: opts.poolSize ?? 16 });
  const store = createPgOrderStore(pool, opts.restaurants, opts.orders);
  const byId = new Map(opts.restaurants.map((r) => [r.id, r]));
  const sender = await startPgSender(
    {
      url: opts.url,
      settings: opts.notifications,
      filesDir: opts.filesDir,
      leaseMs: opts.leaseMs,
      rendererModule: opts.documentRenderer?.module,
      rendererOptions: opts.documentRenderer?.options,
    },
    log,
  );

  const app = Fastify({ bodyLimit: 1024 * 1024 });
  acceptJsonBodies(app);
  jsonErrors(app);
  app.addHook("onClose", async () => {
    await sender.stop();
    await pool.end();
  });
  app.post("/main/prod/AllOrderOnlineService", { bodyLimit: MAX_ORDER_BYTES }, async (request, reply) => {
    const refused = intakeRefusal(request.body, (id) => byId.has(id));
    if (refused) return sendRefusal(reply, refused);
    const record = request.body as Record<string, unknown>;
    const restId = record.restaurant_id as string;
    const { order, outcome, statusKey } = await store.store(restId, record.orderno as string, record);
    if (outcome === "refused")
      return reply.code(409).type("application/json").send({
        error: "this order number was received and passed to the restaurant already; it cannot change now",
        code: "ORDER_ALREADY_RECEIVED",
        orderno: order.orderno,
      });
    return { status: "stored", orderno: order.orderno, id: order.id, ...(statusKey ? { statusKey } : {}) };
  });
  return app;
}

/** Starts the sender thread; resolves once it sends (its browser warm, its listener connected). */
async function startPgSender(data: PgSenderThreadData, log: (m: string) => void) {
  const { code, eval: isEval } = threadCode(threadEntry("sender-thread", import.meta.url));
  const worker = new Worker(code, { eval: isEval, workerData: data });
  let stopped: (() => void) | null = null;
  await new Promise<void>((resolve, reject) => {
    worker.once("error", reject);
    worker.on("message", (m: FromPgSender) => {
      if (m.type === "ready") resolve();
      else if (m.type === "log") log(m.message);
      else if (m.type === "stopped") stopped?.();
    });
  });
  worker.on("error", (error) => log(`sender thread: ${error.message}`));
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          void worker.terminate().then(() => resolve());
        };
        const timer = setTimeout(done, 15_000);
        stopped = done;
        worker.postMessage({ type: "stop" });
      }),
  };
}
