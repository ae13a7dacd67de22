// The owner's board under the order service's own origin: its page and files, sign-in, and the API the
// page calls with its session cookie. Every API call needs a session and sees only its account's
// restaurants; every call that changes anything must come from the board's own origin.
import type { ServerResponse } from "node:http";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { BoardAction, BoardList, BoardMe } from "../../../common/board";
import { sendError } from "../../common/http";
import { servicePlugin } from "../context";
import type { RestaurantZone } from "../repositories";
import { clientKey } from "../write-limits";
import { BOARD_CSP, boardPage } from "./page";
import { reprint } from "./reprint";
import { isStaffEmail, SESSION_MS, type StaffMember } from "./staff";
import { dateIn } from "./wanted";

export const SESSION_COOKIE = "board_session";
/**
 * Sign-in tries per client address, and failed ones per account, in each window: counted by the
 * storage's `limits`, so that every instance of the service draws on the same budget.
 */
export const SIGN_IN_LIMITS = {
  client: { max: 20, windowMs: 15 * 60_000 },
  account: { max: 5, windowMs: 15 * 60_000 },
};
/** Open streams per session, per client address, and of the whole service; past them, the page polls. */
export const MAX_STREAMS_PER_SESSION = 3;
export const MAX_STREAMS_PER_CLIENT = 12;
export const MAX_STREAMS = 300;
export const HEARTBEAT_MS = 15_000;
/** How often the open streams' lists are read again (payments, the sending thread, another instance). */
export const RECHECK_MS = 1000;

const WRONG = "wrong e-mail or password";
/** The seconds a sign-in that could not be counted is asked to wait. */
const UNCOUNTED_RETRY_S = 5;
const NOT_FOUND = "no such order";

interface Stream {
  sessionId: string;
  client: string;
  restIds: string[];
  group: string;
  res: ServerResponse;
  last: string;
}

/** The cookie's value in a request, if any. */
function cookieOf(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

const sessionCookie = (value: string, maxAgeSeconds: number) =>
  `${SESSION_COOKIE}=${value}; HttpOnly; Secure; SameSite=Strict; Path=/; Max-Age=${maxAgeSeconds}`;

export const boardRoutes = servicePlugin("board", ["order-status", "notifications"], (app, ctx) => {
  const { staff, board: store } = ctx.repos;
  /** The restaurants of a staff member's reads, each in its zone (one no longer served: UTC). */
  const zonedRestaurants = (restIds: readonly string[]): RestaurantZone[] =>
    restIds.map((id) => ({ id, timeZone: ctx.restaurants.get(id)?.timeZone ?? "UTC" }));
  const origin = new URL(ctx.config.publicBase).origin;
  const signInsOfClient = ctx.repos.limits.counter("board sign-in client", SIGN_IN_LIMITS.client);
  const failuresOfAccount = ctx.repos.limits.counter(
    "board sign-in failures account",
    SIGN_IN_LIMITS.account,
  );

  /**
   * Whether a request may act: a browser names the page's origin in `Origin` on every POST; one that
   * sends none must say the request is the page's own (`Sec-Fetch-Site`). Anything else is refused.
   */
  const fromBoard = (request: FastifyRequest): boolean => {
    const given = request.headers.origin;
    if (given !== undefined) return given === origin;
    return request.headers["sec-fetch-site"] === "same-origin";
  };
  /** Reads refuse what a browser marks as another site's or origin's request. */
  const readableFrom = (request: FastifyRequest): boolean => {
    const site = request.headers["sec-fetch-site"];
    return site === undefined || site === "same-origin" || site === "none";
  };

  const refuse = (reply: FastifyReply, status: number, code: string, message: string) =>
    sendError(reply.header("Cache-Control", "no-store"), status, code, message);

  /** The signed-in staff member of a request, or null with the refusal sent. */
  async function member(request: FastifyRequest, reply: FastifyReply, writes: boolean) {
    if (writes ? !fromBoard(request) : !readableFrom(request)) {
      refuse(reply, 403, "CROSS_SITE", "the board answers its own page only");
      return null;
    }
    const id = cookieOf(request, SESSION_COOKIE);
    const found = id ? await staff.session(id) : null;
    if (!id || !found) {
      refuse(reply, 401, "SIGNED_OUT", "sign in to see the board");
      return null;
    }
    return { id, member: found };
  }

  const restaurantsOf = (m: StaffMember) =>
    m.restIds
      .map((id) => ctx.restaurants.get(id))
      .filter((r) => r !== null)
      .map((r) => ({ id: r.id, name: r.name, timeZone: r.timeZone }));

  // ---- the page and its files
  const page = boardPage();
  const pageHeaders = {
    "content-security-policy": BOARD_CSP,
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
    "cache-control": "no-cache",
  };
  app.get("/board", async (_request, reply) => reply.redirect("/board/", 302));
  app.get("/board/", async (_request, reply) =>
    reply.headers(pageHeaders).type("text/html; charset=utf-8").send(page),
  );
  const assets = ctx.config.board;
  for (const [file, type, text] of [
    ["board.js", "text/javascript; charset=utf-8", assets?.script],
    ["board.css", "text/css; charset=utf-8", assets?.style],
  ] as const)
    app.get(`/board/${file}`, async (_request, reply) => {
      if (text === undefined)
        return refuse(reply, 503, "NOT_BUILT", "the board was not built: run `npm run build:prod`");
      return reply.header("cache-control", "no-cache").type(type).send(text);
    });

  // ---- signing in and out
  app.post(
    "/board/api/sign-in",
    {
      schema: {
        body: {
          type: "object",
          required: ["email", "password"],
          additionalProperties: false,
          properties: {
            email: { type: "string", maxLength: 254 },
            password: { type: "string", maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      if (!fromBoard(request)) return refuse(reply, 403, "CROSS_SITE", "sign in on the board's own page");
      const { email, password } = request.body as { email: string; password: string };
      const account = email.trim().toLowerCase();
      // A try that cannot be counted is refused: unlike an order, a sign-in may wait, and guesses at a
      // password must not go uncounted while the counts are out of reach.
      const counted = await Promise.all([
        signInsOfClient.hit(clientKey(request)),
        failuresOfAccount.peek(account),
      ]).catch((error: Error) => {
        ctx.warn(`a sign-in could not be counted: ${error.message}`);
        return null;
      });
      if (!counted) {
        reply.header("retry-after", String(UNCOUNTED_RETRY_S));
        return refuse(reply, 503, "UNAVAILABLE", "sign-in is not available right now; try again in a moment");
      }
      const wait = Math.max(...counted);
      if (wait > 0) {
        reply.header("retry-after", String(wait));
        return refuse(reply, 429, "RATE_LIMITED", `too many sign-in tries; try again in ${wait} s`);
      }
      const found = isStaffEmail(account) ? await staff.check(account, password) : null;
      if (!found) {
        // Counted before the answer, so that the next try sees it at any instance. Should the count
        // fail, the guess was made all the same: the answer stays, and the next try's check refuses
        // while the counts are out of reach.
        await failuresOfAccount.hit(account).catch((error: Error) => {
          ctx.warn(`a failed sign-in could not be counted: ${error.message}`);
        });
        return refuse(reply, 401, "WRONG_SIGN_IN", WRONG);
      }
      const id = await staff.openSession(found.id);
      const me: BoardMe = { email: found.email, restaurants: restaurantsOf(found) };
      return reply
        .header("set-cookie", sessionCookie(id, SESSION_MS / 1000))
        .header("cache-control", "no-store")
        .send(me);
    },
  );

  app.post("/board/api/sign-out", async (request, reply) => {
    if (!fromBoard(request)) return refuse(reply, 403, "CROSS_SITE", "the board answers its own page only");
    const id = cookieOf(request, SESSION_COOKIE);
    if (id) await staff.endSession(id);
    for (const s of [...streams]) if (s.sessionId === id) end(s);
    return reply.header("set-cookie", sessionCookie("", 0)).code(204).send();
  });

  app.get("/board/api/me", async (request, reply) => {
    const signed = await member(request, reply, false);
    if (!signed) return reply;
    const me: BoardMe = { email: signed.member.email, restaurants: restaurantsOf(signed.member) };
    return reply.header("cache-control", "no-store").send(me);
  });

  // ---- the live list, and its stream
  const listOf = async (restIds: string[]): Promise<BoardList> => {
    const now = new Date();
    return { orders: await store.list(zonedRestaurants(restIds), now), at: now.toISOString() };
  };

  app.get("/board/api/orders", async (request, reply) => {
    const signed = await member(request, reply, false);
    if (!signed) return reply;
    return reply.header("cache-control", "no-store").send(await listOf(signed.member.restIds));
  });

  const streams = new Set<Stream>();
  const count = (pick: (s: Stream) => boolean) => [...streams].filter(pick).length;
  const end = (s: Stream) => {
    streams.delete(s);
    s.res.end();
    if (streams.size === 0) timers(false);
  };
  /** Reads each group's list once and sends it to the streams whose last list differs. */
  const refresh = async () => {
    const groups = new Map<string, Stream[]>();
    for (const s of streams) groups.set(s.group, [...(groups.get(s.group) ?? []), s]);
    for (const members of groups.values()) {
      const list = await listOf(members[0].restIds);
      const orders = JSON.stringify(list.orders);
      for (const s of members) {
        // A session that ended or expired meanwhile ends its streams.
        if (!(await staff.session(s.sessionId))) {
          end(s);
          continue;
        }
        if (s.last === orders) continue;
        s.last = orders;
        s.res.write(`event: orders\ndata: ${JSON.stringify(list)}\n\n`);
      }
    }
  };
  let soon: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  /** A refresh in a moment: many changes together cost one read. */
  const nudge = () => {
    if (soon || streams.size === 0) return;
    soon = setTimeout(() => {
      soon = null;
      running = (running ?? Promise.resolve()).then(refresh).catch((error) => {
        ctx.warn(`the board's streams could not be refreshed: ${(error as Error).message}`);
      });
    }, 5);
  };
  let recheck: NodeJS.Timeout | null = null;
  let heartbeat: NodeJS.Timeout | null = null;
  const timers = (on: boolean) => {
    if (on && !recheck) {
      recheck = setInterval(nudge, RECHECK_MS);
      heartbeat = setInterval(() => {
        for (const s of streams) s.res.write(": heartbeat\n\n");
      }, HEARTBEAT_MS);
    } else if (!on && recheck) {
      clearInterval(recheck);
      clearInterval(heartbeat as NodeJS.Timeout);
      recheck = heartbeat = null;
    }
  };
  app.addHook("preClose", async () => {
    if (soon) clearTimeout(soon);
    for (const s of [...streams]) end(s);
    timers(false);
  });
  // A new order, an owner's action, a send settled: the open boards hear of it at once.
  app.addHook("onResponse", async (request, reply) => {
    if (request.method === "POST" && reply.statusCode < 400) nudge();
  });
  const unsettled = app.notifications.onSettled(() => nudge());
  ctx.onClose(unsettled);

  app.get("/board/api/events", async (request, reply) => {
    const signed = await member(request, reply, false);
    if (!signed) return reply;
    const client = clientKey(request);
    if (
      count((s) => s.sessionId === signed.id) >= MAX_STREAMS_PER_SESSION ||
      count((s) => s.client === client) >= MAX_STREAMS_PER_CLIENT ||
      streams.size >= MAX_STREAMS
    ) {
      reply.header("retry-after", "30");
      return refuse(reply, 429, "TOO_MANY_STREAMS", "too many open boards; the page asks every few seconds");
    }
    const restIds = [...signed.member.restIds].sort();
    const first = await listOf(restIds);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    res.write(`retry: 3000\n\nevent: orders\ndata: ${JSON.stringify(first)}\n\n`);
    const s: Stream = {
      sessionId: signed.id,
      client,
      restIds,
      group: restIds.join(","),
      res,
      last: JSON.stringify(first.orders),
    };
    streams.add(s);
    timers(true);
    res.on("close", () => {
      if (streams.delete(s) && streams.size === 0) timers(false);
    });
  });

  // ---- actions
  const orderParams = {
    type: "object",
    properties: {
      restId: { type: "string", pattern: "^[0-9]{1,12}$" },
      orderno: { type: "string", pattern: "^[0-9a-d]{9}$" },
    },
  };
  app.post(
    "/board/api/orders/:restId/:orderno/status",
    {
      schema: {
        params: orderParams,
        body: {
          type: "object",
          required: ["state"],
          additionalProperties: false,
          properties: {
            state: { type: "string", enum: ["accepted", "ready", "out-for-delivery", "done", "rejected"] },
            readyInMinutes: { type: "integer" },
            reason: { type: "string", maxLength: 400 },
          },
        },
      },
    },
    async (request, reply) => {
      const signed = await member(request, reply, true);
      if (!signed) return reply;
      const { restId, orderno } = request.params as { restId: string; orderno: string };
      const order = await store.order(zonedRestaurants(signed.member.restIds), restId, orderno);
      const key = order ? await app.orderStatus.keyOfNumber(restId, orderno) : null;
      if (!key) return refuse(reply, 404, "NOT_FOUND", NOT_FOUND);
      const result = await app.orderStatus.move(key, request.body as BoardAction);
      if ("problem" in result) return refuse(reply, 409, "CANNOT_MOVE", result.problem);
      app.orderStatus.changed(key);
      return reply
        .header("cache-control", "no-store")
        .send(await store.order(zonedRestaurants(signed.member.restIds), restId, orderno));
    },
  );

  app.post(
    "/board/api/orders/:restId/:orderno/reprint",
    { schema: { params: orderParams } },
    async (request, reply) => {
      const signed = await member(request, reply, true);
      if (!signed) return reply;
      const { restId, orderno } = request.params as { restId: string; orderno: string };
      if (!(await store.order(zonedRestaurants(signed.member.restIds), restId, orderno)))
        return refuse(reply, 404, "NOT_FOUND", NOT_FOUND);
      const answer = await reprint(app, restId, orderno);
      return reply.code(answer.status).header("cache-control", "no-store").send(answer.body);
    },
  );

  app.post(
    "/board/api/notifications/:id/resend",
    {
      schema: {
        params: { type: "object", properties: { id: { type: "string", pattern: "^[0-9]{1,15}$" } } },
      },
    },
    async (request, reply) => {
      const signed = await member(request, reply, true);
      if (!signed) return reply;
      const id = Number((request.params as { id: string }).id);
      const owner = await store.notificationOrder(signed.member.restIds, id);
      if (!owner || !(await app.notifications.resend(id)))
        return refuse(reply, 404, "NOT_FOUND", "no failed notification of your orders with that id");
      return reply.header("cache-control", "no-store").send({ resent: id });
    },
  );

  // ---- past orders and a day's figures
  app.get(
    "/board/api/search",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["q"],
          properties: { q: { type: "string", minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request, reply) => {
      const signed = await member(request, reply, false);
      if (!signed) return reply;
      const { q } = request.query as { q: string };
      const orders = await store.search(zonedRestaurants(signed.member.restIds), q, new Date());
      return reply.header("cache-control", "no-store").send({ orders });
    },
  );

  app.get(
    "/board/api/summary",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            restaurant: { type: "string", pattern: "^[0-9]{1,12}$" },
            date: { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" },
          },
        },
      },
    },
    async (request, reply) => {
      const signed = await member(request, reply, false);
      if (!signed) return reply;
      const q = request.query as { restaurant?: string; date?: string };
      const restId = q.restaurant ?? signed.member.restIds[0];
      const restaurant = restId ? ctx.restaurants.get(restId) : null;
      if (!restaurant || !signed.member.restIds.includes(restId))
        return refuse(reply, 404, "NOT_FOUND", "no such restaurant of yours");
      const date = q.date ?? dateIn(new Date(), restaurant.timeZone);
      if (Number.isNaN(Date.parse(`${date}T12:00:00Z`)))
        return refuse(reply, 400, "BAD_REQUEST", "no such day");
      return reply
        .header("cache-control", "no-store")
        .send(await store.summary({ id: restId, timeZone: restaurant.timeZone }, date));
    },
  );
});
