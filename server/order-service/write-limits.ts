// How often each write of the order service may be asked for: per client address, and per restaurant
// (or per Square location, or for the whole service where a request names no restaurant). One table
// names every limited endpoint, its group and where its restaurant is read from; the numbers come from
// the environment as MAX/SECONDS. Counts are kept in fixed windows by the storage's `limits` (shared by
// every instance of the service on PostgreSQL).
import path from "node:path";
import { normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sendError } from "../common/http";
import type { RateLimit } from "../notifications/config";
import type { OrderServiceConfig, ServiceContext } from "./context";
import { serviceNotifications } from "./notifications";
import type { LimitCounter } from "./repositories";
import { type ContactKind, phoneKey, type Restaurants } from "./restaurants";
import { squareSettingsOf } from "./square/settings";
import { WindowCounter } from "./window-counter";

export { WindowCounter } from "./window-counter";

export {
  DEFAULT_WRITE_LIMITS,
  type GroupLimits,
  LIMIT_GROUPS,
  type LimitGroup,
  limitVariable,
  type SharedScope,
  uniformWriteLimits,
  type WriteLimitSettings,
  writeLimitsFromEnv,
} from "./write-limit-settings";

import {
  DEFAULT_WRITE_LIMITS,
  type GroupRule,
  LIMIT_GROUPS,
  type LimitGroup,
  type SharedScope,
  type WriteLimitSettings,
} from "./write-limit-settings";

/** Where a request's restaurant is read from; the key it counts under, or null when it names none served. */
type Finder = (input: Record<string, unknown>, lookups: Lookups) => string | null | Promise<string | null>;

interface Lookups {
  restaurants: Restaurants;
  /** True for a Square location the service is configured for. */
  location(id: string): boolean;
  /** The restaurant of the newest saved order of this number (the order builder saves before it asks). */
  savedOrderRestaurant(orderno: string): Promise<string | null>;
}

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const byId =
  (key: string): Finder =>
  (b, l) =>
    l.restaurants.get(text(b[key]))?.id ?? null;
const byLabel =
  (key: string): Finder =>
  (b, l) =>
    l.restaurants.byLabel(text(b[key]))?.id ?? null;
const byMail =
  (key: string): Finder =>
  (b, l) =>
    l.restaurants.byMail(text(b[key]))?.id ?? null;
const byNumber =
  (kind: ContactKind, key: string): Finder =>
  (b, l) =>
    phoneKey(text(b[key])) === "" ? null : (l.restaurants.byNumber(kind, text(b[key]))?.id ?? null);
const byLocation =
  (key: string): Finder =>
  (b, l) =>
    l.location(text(b[key])) ? text(b[key]) : null;
const bySavedOrder =
  (key: string): Finder =>
  (b, l) =>
    l.savedOrderRestaurant(text(b[key]).trim());
const firstOf =
  (...finders: Finder[]): Finder =>
  async (b, l) => {
    for (const find of finders) {
      const key = await find(b, l);
      if (key !== null) return key;
    }
    return null;
  };

interface LimitedEndpoint {
  group: LimitGroup;
  /** Where the restaurant is named (body, or query of a GET); none: the group counts for the service. */
  restaurant?: Finder;
}

/** Every limited endpoint, by its path. */
export const LIMITED_ENDPOINTS: Readonly<Record<string, LimitedEndpoint>> = Object.freeze({
  "/main/prod/AllOrderOnlineService": { group: "order", restaurant: byId("restaurant_id") },
  "/main/prod/SaveOnlineOrder": { group: "order", restaurant: byId("restaurant_id") },
  "/messaging/prod/PdfCreation": { group: "document", restaurant: bySavedOrder("ordercontents") },
  "/main/prod/SquareCheckout": { group: "checkout", restaurant: byLocation("locationId") },
  // A GET, but it makes a payment link as the relay does.
  "/backoffice/squareapi/squarecheckout": { group: "checkout", restaurant: byLocation("locationId") },
  "/main/prod/AddUsersInPlatemark": { group: "account" },
  // A lookup, but one that answers a person's name for an address.
  "/main/prod/Signinplatemark": { group: "account" },
  "/main/prod/AddEmailClubLambdaAws": { group: "form", restaurant: byLabel("restaurant_label") },
  "/main/prod/AddCatering": { group: "form", restaurant: byLabel("restaurant_label") },
  "/main/prod/AddCareer": { group: "form", restaurant: byLabel("restaurant_lable") },
  "/messaging/prod/RestaurantByLabelTablewise": { group: "lookup", restaurant: byLabel("label") },
  "/main/prod/OrderEmail": { group: "mail", restaurant: byMail("toMail") },
  "/main/prod/SendGridMail": { group: "mail", restaurant: firstOf(byMail("toMail"), byLabel("restName")) },
  "/messaging/prod/LoyalCustomer": { group: "mail", restaurant: byMail("recieveremail") },
  "/messaging/prod/Career": { group: "mail", restaurant: byMail("recieveremail") },
  "/messaging/prod/FaxService": { group: "mail", restaurant: byNumber("fax", "toPhone") },
  "/messaging/prod/SmsServiceTwilio": { group: "mail", restaurant: byNumber("sms", "toPhone") },
  "/messaging/prod/CallServiceTwilio": { group: "mail", restaurant: byNumber("call", "toPhone") },
  "/main/prod/SquareWebhook": { group: "webhook" },
  // The providers' status callbacks, counted as the payment events are.
  "/main/prod/TwilioStatus": { group: "webhook" },
  "/main/prod/FaxStatus": { group: "webhook" },
  // Reads, but each names a key: a client is held to a customer's pace.
  "/main/prod/OrderStatus/:key": { group: "status" },
  "/main/prod/OrderStatus/:key/events": { group: "status" },
});

/** Where order documents are served; a miss there may be a guess at an order number. */
const DOCUMENTS_PATH = "/files/uploadexample/order/";

/** The path of a request as the file server reads it: decoded, dot segments resolved, lower case. */
export function documentPathOf(url: string): string {
  const raw = url.split("?")[0];
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // A path that does not decode is compared as sent (the file server finds nothing there either).
  }
  return path.posix.normalize(decoded.replace(/\\/g, "/")).toLowerCase();
}

/** How often at most a failing count is reported. */
const WARN_EVERY_MS = 60_000;

/** The client address a limit counts by: an IPv6 client by its /64, as one household's network. */
export const clientKey = (request: FastifyRequest) => normalizeIP(request.ip);

const SCOPE_WORDS: Record<SharedScope, string> = {
  restaurant: "for this restaurant",
  location: "for this Square location",
  service: "on this service",
};

function refuse(reply: FastifyReply, seconds: number, message: string) {
  reply.header("retry-after", String(seconds));
  return sendError(reply, 429, "RATE_LIMITED", `${message}; try again in ${seconds} s`);
}

/** The service's limits: the production numbers where the configuration names none. */
export function writeLimitsOf(config: OrderServiceConfig): WriteLimitSettings {
  const given = { ...DEFAULT_WRITE_LIMITS, ...config.writeLimits };
  // The mail endpoints' client limit has always been a notification setting.
  const mailClient = serviceNotifications(config).settings.mailLimitPerClient;
  return { ...given, mail: { ...given.mail, client: mailClient } };
}

/**
 * Puts the limits on the service: the endpoints of the table as they are registered (so this runs
 * before the routes), and misses of order documents. A client is counted when its request arrives,
 * before its body is read; the restaurant once the body is parsed, before it is checked.
 *
 * A count that fails (the database out of reach, or slow) fails open, to this instance's memory: no
 * order or message is refused because a count could not be had, and each limit still holds per
 * instance, as it did before counts were shared.
 */
export function installWriteLimits(app: FastifyInstance, ctx: ServiceContext, now: () => number = Date.now) {
  const limits = writeLimitsOf(ctx.config);
  const locations = squareSettingsOf(ctx.config).locations;
  const lookups: Lookups = {
    restaurants: ctx.restaurants,
    location: (id) => locations.has(id),
    savedOrderRestaurant: async (orderno) =>
      orderno === "" ? null : ctx.repos.savedOrders.restaurantOf(orderno),
  };

  let warnedAt = Number.NEGATIVE_INFINITY;
  const counters = new Map<string, LimitCounter>();
  const counter = (name: string, limit: RateLimit) => {
    const known = counters.get(name);
    if (known) return known;
    const shared = ctx.repos.limits.counter(name, limit);
    let local: WindowCounter | null = null;
    const fallback = (error: unknown) => {
      const t = now();
      if (t - warnedAt >= WARN_EVERY_MS) {
        warnedAt = t;
        ctx.warn(`a write limit could not be counted (${(error as Error).message}); counting here meanwhile`);
      }
      local ??= new WindowCounter(limit, now);
      return local;
    };
    const c: LimitCounter = {
      limit,
      hit: (key) => shared.hit(key).catch((error) => fallback(error).hit(key)),
      peek: (key) => shared.peek(key).catch((error) => fallback(error).peek(key)),
    };
    counters.set(name, c);
    return c;
  };

  app.addHook("onRoute", (route) => {
    const endpoint = LIMITED_ENDPOINTS[route.url];
    if (!endpoint) return;
    const rule: GroupRule = LIMIT_GROUPS[endpoint.group];
    const { client, shared } = limits[endpoint.group];
    const name = rule.perEndpoint ? `${endpoint.group} ${route.url}` : endpoint.group;
    const perClient = counter(`${name} client`, client);
    const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
      const wait = await perClient.hit(clientKey(request));
      if (wait > 0) return refuse(reply, wait, `too many ${rule.noun} from this address`);
    };
    route.onRequest = [...hooksOf(route.onRequest), onRequest];
    if (!shared || !rule.scope) return;
    const scope = rule.scope;
    const perRestaurant = counter(`${name} ${scope}`, shared);
    const find = endpoint.restaurant;
    const preValidation = async (request: FastifyRequest, reply: FastifyReply) => {
      const input: unknown =
        request.method === "GET" || request.method === "HEAD" ? request.query : request.body;
      const fields = input && typeof input === "object" && !Array.isArray(input) ? input : {};
      // Whatever names no restaurant served shares one count, so that made-up names cannot add counts.
      const key =
        scope === "service" ? "*" : ((await find?.(fields as Record<string, unknown>, lookups)) ?? "?");
      const wait = await perRestaurant.hit(key);
      if (wait > 0) return refuse(reply, wait, `too many ${rule.noun} ${SCOPE_WORDS[scope]} right now`);
    };
    route.preValidation = [...hooksOf(route.preValidation), preValidation];
  });

  // Misses of order documents: a client past its limit gets no document at all (a hit would otherwise
  // tell it which of its guesses exist) until its window ends; hits are never counted. A miss is counted
  // before its answer goes out, so that the client's next request sees it at any instance.
  const misses = counter("documentMiss client", limits.documentMiss.client);
  const isDocument = (url: string) => documentPathOf(url).startsWith(DOCUMENTS_PATH);
  app.addHook("onRequest", async (request, reply) => {
    if (!isDocument(request.url)) return;
    const wait = await misses.peek(clientKey(request));
    if (wait > 0) return refuse(reply, wait, `too many ${LIMIT_GROUPS.documentMiss.noun} from this address`);
  });
  app.addHook("onSend", async (request, reply, payload) => {
    if (reply.statusCode === 404 && isDocument(request.url)) await misses.hit(clientKey(request));
    return payload;
  });
}

/** A route's hooks of one kind as a list, so that one more can be added after them. */
const hooksOf = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
