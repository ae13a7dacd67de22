import cors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { acceptJsonBodies, jsonErrors, SERVICE_OPTIONS } from "../common/http";
import { registerCatalogV2 } from "./catalog-v2";
import { type PaidOrder, registerCheckout } from "./checkout";
import { refuseWrongToken, squareError } from "./errors";

export interface SquareOptions {
  /** v1 catalog items in the catalog's order; items with `modifier_lists` carry them in the one-item answer. */
  catalog: Record<string, unknown>[];
  locationId: string;
  /** The bearer token the catalog requests must carry. */
  accessToken: string;
  /** Origins allowed to call from a browser. */
  appOrigins: string[];
  /** Objects per page of `/v2/catalog/list`; the default makes the sample catalog three pages. */
  pageSize?: number;
  /** Told when the hosted page takes a payment. */
  onPaid?: (order: PaidOrder) => void;
  logger?: boolean;
}

/** The sample catalog (148 objects of the four types) spans three pages at this size. */
export const DEFAULT_PAGE_SIZE = 50;

/** The list answer leaves out modifier lists, as the catalog list does. */
function listForm(item: Record<string, unknown>): Record<string, unknown> {
  const { modifier_lists: _omit, ...rest } = item;
  return rest;
}

/** Builds the Square stand-in without listening. */
export async function buildSquare(opts: SquareOptions): Promise<FastifyInstance> {
  const app = Fastify({ ...SERVICE_OPTIONS, logger: opts.logger ?? false, bodyLimit: 256 * 1024 });
  acceptJsonBodies(app);
  jsonErrors(app);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || opts.appOrigins.includes(origin)),
    allowedHeaders: ["Authorization", "Content-Type", "Square-Version"],
  });
  const byId = new Map(opts.catalog.map((item) => [String(item.id), item]));

  // Every v1 request carries the location's bearer token.
  app.addHook("onRequest", async (request, reply) => {
    if (request.method === "OPTIONS" || !request.url.startsWith("/v1/")) return;
    if (refuseWrongToken(request.headers.authorization, opts.accessToken, reply)) return reply;
  });

  const checkLocation = (location: string, reply: FastifyReply) => {
    if (location === opts.locationId) return true;
    squareError(reply, 404, "INVALID_REQUEST_ERROR", "NOT_FOUND", `Location \`${location}\` not found.`);
    return false;
  };

  app.get<{ Params: { location: string } }>("/v1/:location/items", async (request, reply) => {
    if (!checkLocation(request.params.location, reply)) return reply;
    return opts.catalog.map(listForm);
  });

  app.get<{ Params: { location: string; id: string } }>("/v1/:location/items/:id", async (request, reply) => {
    if (!checkLocation(request.params.location, reply)) return reply;
    const item = byId.get(request.params.id);
    if (!item)
      return squareError(
        reply,
        404,
        "INVALID_REQUEST_ERROR",
        "NOT_FOUND",
        `Item \`${request.params.id}\` not found.`,
      );
    return item;
  });

  const pageSize = opts.pageSize ?? DEFAULT_PAGE_SIZE;
  if (!Number.isInteger(pageSize) || pageSize < 1)
    throw new Error(`page size: expected a whole number of at least 1, got ${opts.pageSize}`);
  registerCatalogV2(app, { catalog: opts.catalog, accessToken: opts.accessToken, pageSize });
  registerCheckout(app, { locationId: opts.locationId, accessToken: opts.accessToken, onPaid: opts.onPaid });

  app.setNotFoundHandler((request, reply) =>
    squareError(
      reply,
      404,
      "INVALID_REQUEST_ERROR",
      "NOT_FOUND",
      `No such route: ${request.method} ${request.url}`,
    ),
  );
  return app;
}
