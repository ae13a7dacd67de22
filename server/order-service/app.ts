import { readFile } from "node:fs/promises";
import path from "node:path";
import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { acceptJsonBodies, jsonErrors, SERVICE_OPTIONS, sendError, servedPath } from "../common/http";
import type { OrderServiceConfig, OrderWriter, RecordSections, Seed, ServiceContext } from "./context";
import { type ServiceStorage, sqliteStorage } from "./engines";
import { serviceNotifications } from "./notifications";
import type { Repositories } from "./repositories";
import { loadRestaurants, type Restaurants } from "./restaurants";
import { servicePlugins } from "./routes/index";
import { webhookSettingsOf } from "./square/webhook";
import type { Db } from "./storage";
import { installWriteLimits } from "./write-limits";
import type { WriterOptions } from "./writer";

declare module "fastify" {
  interface FastifyInstance {
    /** The restaurants the service serves (routes of other modules and tests read them here). */
    restaurants: Restaurants;
    /** The service's storage as its routes reach it, on whichever engine. */
    repos: Repositories;
    /** Stores a checkout order with what it sets off (the intake route stores through it, after its checks). */
    orderStore: OrderWriter;
  }
}

export interface OrderServiceOptions {
  /** Where everything is kept: the SQLite database `db` (its file), or another engine's storage. */
  storage: { db: Db } | ServiceStorage;
  config: OrderServiceConfig;
  seed?: Seed;
  logger?: boolean;
  /** What an operator should see (e.g. an order naming foreign contacts); stderr by default. */
  warn?: (message: string) => void;
  /** How the writer thread restarts, and its module (tests: one that dies). */
  writer?: WriterOptions;
}

/** The endpoint name of a gateway path: "/main/prod/X" → "X", "/backoffice/coupon/Y" → "coupon/Y". */
export function endpointOf(url: string): string | null {
  const p = url.split("?")[0];
  const m = /^\/(?:main|messaging)\/prod\/(.+)$/.exec(p) ?? /^\/backoffice\/(.+)$/.exec(p);
  return m ? m[1] : null;
}

/** Answers of the gateways and the inspection pages: records, lookups and relays of the restaurant's customers. */
const API = /^\/(?:main|messaging|backoffice|_local)\//;
/** Order documents carry the customer's name, phone and address, whatever else caches the folder. */
const ORDER_DOCUMENTS = "/files/uploadexample/order/";
/** The name of an order's document, as the service makes it (`orderDocumentPath`). */
const ORDER_DOCUMENT_NAME = /^OrderDetail[0-9A-Za-z]{1,40}\.pdf$/;

/** The file's bytes, or null when there is none. */
const readIfThere = (file: string) => readFile(file).catch(() => null);

/** Builds the order service without listening; tests call `inject`. */
export async function buildOrderService(opts: OrderServiceOptions): Promise<FastifyInstance> {
  const { config } = opts;
  if (config.local && process.env.NODE_ENV === "production")
    throw new Error("the local inspection pages and request log are not for production (config.local)");
  const app = Fastify({
    ...SERVICE_OPTIONS,
    logger: opts.logger ?? false,
    bodyLimit: config.bodyLimit,
    // Behind the TLS proxy, the customer's address is the one the proxy names; no proxy is believed unless set.
    trustProxy: config.trustProxy ?? false,
    // Body schemas check types as sent: a number where a text belongs is refused, not turned into one.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });
  acceptJsonBodies(app);
  jsonErrors(app);
  // Set first, so that every answer carries them, refusals and errors too.
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
  });
  // A request still running when the service closes answers on a connection that closes after it: the
  // close waits for that request to finish, not for its keep-alive connection to time out (72 s).
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  // No store keeps a customer's answer: the API's answers are not cached unless a route says how (the
  // catalog gateway does), and an order document never is.
  app.addHook("onSend", async (request, reply, payload) => {
    if (closing) reply.header("connection", "close");
    const url = servedPath(request.url);
    if (url.startsWith(ORDER_DOCUMENTS) || (API.test(url) && !reply.hasHeader("cache-control")))
      reply.header("Cache-Control", "no-store");
    return payload;
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || config.appOrigins.includes(origin)),
    methods: ["GET", "POST", "OPTIONS"],
  });

  const storage = "engine" in opts.storage ? opts.storage : sqliteStorage(opts.storage.db, opts.writer);
  const { repos, log } = storage;
  const sections: RecordSections = new Map();
  const closers: (() => Promise<void> | void)[] = [];
  const seed = opts.seed ?? {};
  const warn = opts.warn ?? ((message: string) => console.warn(message));
  const restaurants = await loadRestaurants(repos.restaurants, seed.restaurant);
  // Sending on a thread of its own, and on SQLite orders and the outbox written by one more, so that
  // neither the sending nor a disk flush ever holds up the event loop that takes orders (on a burst of
  // 2,000 orders, p99 163 ms against 2,180 ms with both on this loop).
  const { settings, documentBase } = serviceNotifications(config);
  const { writer, link } = storage.orderPath(
    restaurants.all(),
    {
      documentBase,
      voiceScriptUrl: settings.voiceScriptUrl,
      paymentWaitMinutes: webhookSettingsOf(config).paymentWaitMinutes,
      statusPage: config.statusPageUrl ?? "",
    },
    warn,
  );
  const ctx: ServiceContext = {
    repos,
    engine: storage.engine,
    senderLink: link,
    log,
    seed,
    config,
    sections,
    warn,
    restaurants,
    writer,
    onClose: (fn) => closers.push(fn),
  };
  // Registered first, so closed last: after the sender that writes through it.
  ctx.onClose(() => storage.close());
  ctx.onClose(() => writer.close());
  app.decorate("restaurants", ctx.restaurants);
  app.decorate("repos", repos);
  app.decorate("orderStore", writer);
  // Before every route it limits is registered (the files too: a document missed counts).
  installWriteLimits(app, ctx);
  const { documents } = storage;
  if (documents) {
    // Several instances: a document another one rendered is read from the shared database.
    app.get(`${ORDER_DOCUMENTS}:name`, async (request, reply) => {
      const { name } = request.params as { name: string };
      const file = `${ORDER_DOCUMENTS.slice("/files/".length)}${name}`;
      const body = ORDER_DOCUMENT_NAME.test(name)
        ? ((await readIfThere(path.join(config.filesDir, file))) ?? (await documents.read(file)))
        : null;
      if (!body) return sendError(reply, 404, "NOT_FOUND", `no such document: ${name}`);
      return reply.type("application/pdf").send(body);
    });
  }
  await app.register(fastifyStatic, {
    root: path.resolve(config.filesDir),
    prefix: "/files/",
    decorateReply: false,
  });
  app.addHook("onClose", async () => {
    for (const fn of closers.reverse()) await fn();
  });

  // Every call is logged for the local inspection page only; a hosted service keeps customer data once,
  // in the records it stores, and does not write each order twice.
  if (config.local) {
    app.addHook("preHandler", async (request) => {
      const endpoint = endpointOf(request.url);
      if (!endpoint) return;
      try {
        log.record(request.method, endpoint, request.method === "GET" ? request.query : request.body);
      } catch (error) {
        // The log is for inspection: a body it cannot keep never costs the call its answer.
        request.log.warn({ err: error }, "request not logged");
      }
    });
  }

  for (const plugin of servicePlugins) await app.register(plugin, { ctx });

  // Unknown endpoints are still logged by the preHandler hook above.
  app.setNotFoundHandler((request, reply) => {
    sendError(reply, 404, "NOT_FOUND", `no such endpoint: ${request.url.split("?")[0]}`);
  });
  return app;
}
