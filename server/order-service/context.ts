import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import type { TrustProxy } from "../common/trust-proxy";
import type { NotificationSettings } from "../notifications/config";
import type { OrderPath, OrderWriter, RequestLog, ServiceStorage } from "./engines";
import type { Repositories } from "./repositories";
import type { Restaurants } from "./restaurants";
import type { SquareSettings, SquareWebhookSettings } from "./square/settings";
import type { WriteLimitSettings } from "./write-limit-settings";

/** Settings of the order service, from the environment of the stack. */
export interface OrderServiceConfig {
  /** Origins of the app allowed to call from a browser. */
  appOrigins: string[];
  /** Largest accepted body in bytes. */
  bodyLimit: number;
  /** Turns on the local inspection endpoints. */
  local: boolean;
  /** Where order documents and uploaded images are kept; served under /files/. */
  filesDir: string;
  /** Pictures copied under `filesDir` at start where missing: the sample's when unset, none when null. */
  sampleFilesDir?: string | null;
  /** The service's own public address (documents, voice script). */
  publicBase: string;
  /**
   * The app's order status page (`…/orderstatus.html`): the customer's confirmation links to it and
   * Square sends a paying customer back to it, each with the order's key. Unset: neither.
   */
  statusPageUrl?: string;
  /** Square's API base for the checkout relay, and the service's own access token. */
  squareApiBase: string;
  squareAccessToken: string;
  /** The Square locations the catalog gateway and the relay serve, with their tokens and dialects. */
  square?: SquareSettings;
  /** The code every confirmation of the local user pool takes, listed for a person trying accounts. */
  userPoolCode?: string;
  /** Square's payment events: signature key, notification URL, how long a card order may stay unpaid. */
  squareWebhook?: SquareWebhookSettings;
  /** A module whose `createRenderer(options)` renders order documents on the worker thread instead of Chromium (tests). */
  documentRenderer?: { module: string; options?: unknown };
  /** Mail server, retry timing and mail-endpoint limits of the restaurant's notifications; defaults for the rest. */
  notifications?: Partial<NotificationSettings>;
  /** The limits of every write, per client and per restaurant; the production numbers for groups not given. */
  writeLimits?: Partial<WriteLimitSettings>;
  /** The proxies whose X-Forwarded-For names the client (`TRUST_PROXY`); none by default. */
  trustProxy?: TrustProxy;
  /** The owner's board's built script and style sheet; unset, the board's page says it was not built. */
  board?: BoardAssets;
}

/** The board page's script and style sheet, as built (`scripts/build-board.ts`). */
export interface BoardAssets {
  script: string;
  style: string;
}

/** The restaurant records the service starts with (specials, images, coupons, restaurant lookups). */
export type Seed = Record<string, unknown>;

/** Sections of `/_local/records` beside the request log, each supplied by the module that stores it. */
export type RecordSections = Map<string, () => unknown[] | Promise<unknown[]>>;

export type { OrderNotifiedCheck, OrderStoredHandler, StoredOrder } from "../shared/orders";

export type { OrderWriter } from "./engines";

export interface ServiceContext {
  /** The service's storage as routes reach it: every table a route reads or writes is behind one of these. */
  repos: Repositories;
  /** Which engine keeps it all. */
  engine: ServiceStorage["engine"];
  /** How the sender's thread reaches the outbox on this engine. */
  senderLink: OrderPath["link"];
  log: RequestLog;
  seed: Seed;
  config: OrderServiceConfig;
  sections: RecordSections;
  /** Where the service writes what an operator should see (stderr unless told otherwise). */
  warn: (message: string) => void;
  /** The restaurants served, with their own contacts and time zones. */
  restaurants: Restaurants;
  /**
   * What stores every checkout order with what it sets off (on SQLite, the thread that writes orders and
   * the outbox), while notifications are sent from a thread of their own.
   */
  writer: OrderWriter;
  /** Work to do when the service closes (workers, browsers). */
  onClose: (fn: () => Promise<void> | void) => void;
}

/** A group of endpoints or a service of the order service, given the service's context. */
export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;

/** A part of the order service as a Fastify plugin that says its name and what it needs registered first. */
export type ServicePlugin = FastifyPluginAsync<{ ctx: ServiceContext }>;

/**
 * Wraps a part of the order service as a plugin named `name` that needs `dependencies` (Fastify refuses
 * to register it before them, naming what is missing). Its decorators and hooks belong to the whole
 * service, as every part reaches the others' services on the app.
 */
export function servicePlugin(name: string, dependencies: string[], part: RouteModule): ServicePlugin {
  return fp(async (app: FastifyInstance, opts: { ctx: ServiceContext }) => part(app, opts.ctx), {
    name,
    dependencies,
  });
}
