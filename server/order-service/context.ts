import type { FastifyInstance } from "fastify";
import type { NotificationSettings } from "../notifications/config";
import type { Db, requestLog } from "./storage";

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
  /** The service's own public address (documents, voice script). */
  publicBase: string;
  /** Square's API base for the checkout relay, and the service's own access token. */
  squareApiBase: string;
  squareAccessToken: string;
  /** The code every confirmation of the local user pool takes, listed for a person trying accounts. */
  userPoolCode?: string;
  /** Mail server, retry timing and mail-endpoint limits of the restaurant's notifications; defaults for the rest. */
  notifications?: Partial<NotificationSettings>;
}

/** The restaurant records the service starts with (specials, images, coupons, restaurant lookups). */
export type Seed = Record<string, unknown>;

/** Sections of `/_local/records` beside the request log, each supplied by the module that stores it. */
export type RecordSections = Map<string, () => unknown[]>;

/** A checkout order as the service stored it. */
export interface StoredOrder {
  id: number;
  restId: string;
  orderno: string;
  /** The order record exactly as the app sent it, keys in their order. */
  record: Record<string, unknown>;
  createdAt: string;
}

/**
 * Runs inside the transaction that stores a new order, so whatever it writes (the notifications)
 * commits together with the order or not at all.
 */
export type OrderStoredHandler = (order: StoredOrder) => void;

export interface ServiceContext {
  db: Db;
  log: ReturnType<typeof requestLog>;
  seed: Seed;
  config: OrderServiceConfig;
  sections: RecordSections;
  /** Handlers called (in the storing transaction) for each newly stored order. */
  orderStored: OrderStoredHandler[];
  /** Work to do when the service closes (workers, browsers). */
  onClose: (fn: () => Promise<void> | void) => void;
}

/** A group of endpoints; registered in routes/index.ts. */
export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;
