// The customer's view of an order: its status by its key, as JSON and as a stream of server-sent
// events, and (local stack only) an endpoint that moves the state the way the owner's actions will.
import type { ServerResponse } from "node:http";
import { badRequest, sendError } from "../../common/http";
import { servicePlugin } from "../context";
import {
  type OrderStatusService,
  orderStatusService,
  STATUS_MOVES,
  type StatusChange,
  type StatusMoved,
  type StatusView,
} from "../order-status";
import { clientKey } from "../write-limits";

export const STATUS_PATH = "/main/prod/OrderStatus";
/** Open streams one client address may hold (a household's few phones, each with a tab or two). */
export const MAX_STREAMS_PER_CLIENT = 4;
/** Open streams of the whole service; past it, the page polls. */
export const MAX_STREAMS = 1000;
/** A comment line this often keeps proxies and phones from closing an idle stream. */
export const HEARTBEAT_MS = 15_000;
/** How often the open streams' orders are read again (a payment or another instance may change them). */
export const RECHECK_MS = 1000;

const NOT_FOUND = "no order has this status key";

interface Stream {
  key: string;
  client: string;
  res: ServerResponse;
  last: string;
}

declare module "fastify" {
  interface FastifyInstance {
    /** Orders' statuses: what the owner's actions move (and tests drive). */
    orderStatus: OrderStatusService & {
      /** Tells the open streams of the order with this key to read it again now. */
      changed(key: string): void;
      /** Calls `fn` after each move is stored. */
      onMoved(
        fn: (move: {
          orderId: number;
          restId: string;
          orderno: string;
          state: string;
        }) => void | Promise<void>,
      ): void;
    };
  }
}

export const orderStatusRoutes = servicePlugin("order-status", ["orders"], (app, ctx) => {
  const store = orderStatusService(ctx.repos.orderStatuses, ctx.restaurants.get);
  const streams = new Set<Stream>();
  const perClient = new Map<string, number>();

  const send = (s: Stream, view: StatusView | null) => {
    // An order gone from the store (it cannot be, short of an operator) ends its stream.
    if (!view) return s.res.end();
    const text = JSON.stringify(view);
    if (text === s.last) return;
    s.last = text;
    s.res.write(`event: status\ndata: ${text}\n\n`);
  };
  const refresh = async (key?: string) => {
    const views = new Map<string, Promise<StatusView | null>>();
    for (const s of [...streams]) {
      if (key !== undefined && s.key !== key) continue;
      if (!views.has(s.key)) views.set(s.key, store.view(s.key));
      const view = await views.get(s.key);
      // A stream that closed while its order was read is not written to.
      if (streams.has(s)) send(s, view ?? null);
    }
  };
  // A failed read leaves the streams as they were: the next recheck tries again.
  const refreshSoon = (key?: string) => {
    refresh(key).catch((error) => ctx.warn(`order status streams not refreshed: ${String(error)}`));
  };
  let recheck: NodeJS.Timeout | null = null;
  let heartbeat: NodeJS.Timeout | null = null;
  const timers = (on: boolean) => {
    if (on && !recheck) {
      recheck = setInterval(() => refreshSoon(), RECHECK_MS);
      heartbeat = setInterval(() => {
        for (const s of streams) s.res.write(": heartbeat\n\n");
      }, HEARTBEAT_MS);
    } else if (!on && recheck) {
      clearInterval(recheck);
      clearInterval(heartbeat as NodeJS.Timeout);
      recheck = heartbeat = null;
    }
  };
  const drop = (s: Stream) => {
    if (!streams.delete(s)) return;
    const n = (perClient.get(s.client) ?? 1) - 1;
    if (n <= 0) perClient.delete(s.client);
    else perClient.set(s.client, n);
    if (streams.size === 0) timers(false);
  };

  const movedListeners: ((move: StatusMoved) => void | Promise<void>)[] = [];
  const move: typeof store.move = async (key, change, now) => {
    const result = await store.move(key, change, now);
    if (!("moved" in result)) return result;
    // The move is stored whatever a listener does: one that fails is told in the log, not to the mover.
    // Each is awaited, so that what a move sets off (a ticket, a text) is queued before the mover hears.
    for (const fn of movedListeners)
      try {
        await fn(result.moved);
      } catch (error) {
        ctx.warn(
          `after order ${result.moved.orderno} became ${result.moved.state}: ${(error as Error).message}`,
        );
      }
    return result;
  };
  app.decorate("orderStatus", {
    ...store,
    move,
    changed: (key: string) => refreshSoon(key),
    onMoved: (fn: (move: StatusMoved) => void | Promise<void>) => {
      movedListeners.push(fn);
    },
  });
  // Before the server waits for its connections to end: an open stream would hold it forever.
  app.addHook("preClose", async () => {
    for (const s of [...streams]) {
      s.res.end();
      drop(s);
    }
    timers(false);
  });

  const params = { type: "object", properties: { key: { type: "string", maxLength: 64 } } };

  app.get(`${STATUS_PATH}/:key`, { schema: { params } }, async (request, reply) => {
    const view = await store.view((request.params as { key: string }).key);
    if (!view) return sendError(reply, 404, "NOT_FOUND", NOT_FOUND);
    return reply.header("Cache-Control", "no-store").send(view);
  });

  app.get(`${STATUS_PATH}/:key/events`, { schema: { params } }, async (request, reply) => {
    const { key } = request.params as { key: string };
    const view = await store.view(key);
    if (!view) return sendError(reply, 404, "NOT_FOUND", NOT_FOUND);
    const client = clientKey(request);
    if ((perClient.get(client) ?? 0) >= MAX_STREAMS_PER_CLIENT || streams.size >= MAX_STREAMS) {
      reply.header("retry-after", "30");
      return sendError(
        reply,
        429,
        "TOO_MANY_STREAMS",
        "too many open status streams; ask for the status instead",
      );
    }
    reply.hijack();
    const res = reply.raw;
    // The headers set so far (CORS, nosniff) are the hook's; a hijacked reply sends only what is written.
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    res.write("retry: 3000\n\n");
    const s: Stream = { key, client, res, last: "" };
    streams.add(s);
    perClient.set(client, (perClient.get(client) ?? 0) + 1);
    timers(true);
    send(s, view);
    // The response closes when the client goes away (or the service ends it).
    res.on("close", () => drop(s));
  });

  if (!ctx.config.local) return;
  // The staff's board moves orders through `app.orderStatus.move`; the local stack's tests move them
  // here without signing in.
  app.post(
    "/_local/order-status/:key",
    {
      schema: {
        params,
        body: {
          type: "object",
          required: ["state"],
          additionalProperties: false,
          properties: {
            state: { type: "string", enum: [...STATUS_MOVES] },
            readyInMinutes: { type: "integer" },
            reason: { type: "string" },
          },
        },
      },
    },
    async (request, reply) => {
      const { key } = request.params as { key: string };
      const result = await move(key, request.body as StatusChange);
      if ("problem" in result) return badRequest(reply, result.problem, result.notFound ? 404 : 409);
      await refresh(key);
      return result.view;
    },
  );
});
