// The catalog screens' Square: the v1 item answers, read with the location's own token (never the app's)
// and kept for a short time, so the menu opens fast and still opens while Square is down.
import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import type { FastifyReply } from "fastify";
import { servicePlugin } from "../context";
import { type CatalogRead, createSquareClient, SquareFailed } from "./client";
import { menuPricesOf } from "./menu-prices";
import { type SquareSettings, squareSettingsOf } from "./settings";

// The answer is kept ready to send: from the copy nothing is encoded again.
export interface Entry {
  body: Buffer;
  etag: string;
  at: number;
  /** Compressed on first asked for: a v2 read keeps every item, and most are never opened. */
  gzipped?: Buffer;
}

/** A gateway answer: the JSON text with its tag, or an error in Square's shape. */
export type GatewayAnswer =
  { status: 200; entry: Entry; stale: boolean } | { status: 404 | 502; body: string };

const squareErrorText = (category: string, code: string, detail: string) =>
  JSON.stringify({ errors: [{ category, code, detail }] });

const tagOf = (body: Buffer) => `"${createHash("sha1").update(body).digest("base64url")}"`;

/** Reads and keeps each location's catalog; `now` and `fetch` come in for tests. */
export function createCatalogGateway(
  settings: SquareSettings,
  deps: {
    now?: () => number;
    fetch?: typeof fetch;
    /** Told of every catalog list read from Square (v1 items), e.g. to keep its prices. */
    onList?: (location: string, items: unknown) => void;
  } = {},
) {
  const now = deps.now ?? Date.now;
  const clients = new Map(
    [...settings.locations.values()].map((loc) => [
      loc.id,
      createSquareClient(loc, settings.timeoutMs, deps.fetch),
    ]),
  );
  const entries = new Map<string, Entry>();
  // One read at a time per thing read: a crowd opening the menu together makes one call to Square.
  const reading = new Map<string, Promise<CatalogRead>>();
  const maxAgeMs = settings.catalogMaxAgeSeconds * 1000;
  const keyOf = (location: string, id?: string) => (id === undefined ? `${location}/` : `${location}/${id}`);

  const keep = (key: string, value: unknown, at: number) => {
    const body = Buffer.from(JSON.stringify(value));
    entries.set(key, { body, etag: tagOf(body), at });
  };

  const refresh = async (location: string, id?: string) => {
    const client = clients.get(location)!;
    // The v2 list brings the list and every item at once, so both wait on the same read.
    const readKey = client.dialect === "v2" ? `${location}/*` : keyOf(location, id);
    let pending = reading.get(readKey);
    if (!pending) {
      pending = (id === undefined ? client.readList() : client.readItem(id)).finally(() =>
        reading.delete(readKey),
      );
      reading.set(readKey, pending);
    }
    const read = await pending;
    const at = now();
    if (read.list) {
      keep(keyOf(location), read.list, at);
      try {
        deps.onList?.(location, read.list);
      } catch {
        // Keeping the prices is for the kitchen's price check; the menu is answered all the same.
      }
    }
    for (const [itemId, item] of read.items) keep(keyOf(location, itemId), item, at);
    if (id !== undefined && !read.items.has(id)) entries.delete(keyOf(location, id));
  };

  return {
    maxAgeSeconds: settings.catalogMaxAgeSeconds,

    /** The list (no id) or one item of a location; the last good copy when Square fails. */
    async answer(location: string, id?: string): Promise<GatewayAnswer> {
      if (!clients.has(location))
        return {
          status: 404,
          body: squareErrorText("INVALID_REQUEST_ERROR", "NOT_FOUND", `Location \`${location}\` not found.`),
        };
      const key = keyOf(location, id);
      const kept = entries.get(key);
      if (kept && now() - kept.at < maxAgeMs) return { status: 200, entry: kept, stale: false };
      try {
        await refresh(location, id);
      } catch (error) {
        if (!(error instanceof SquareFailed)) throw error;
        if (kept) return { status: 200, entry: kept, stale: true };
        return {
          status: 502,
          body: squareErrorText("API_ERROR", "BAD_GATEWAY", "The catalog could not be read from Square."),
        };
      }
      const fresh = entries.get(key);
      if (!fresh)
        return {
          status: 404,
          body: squareErrorText("INVALID_REQUEST_ERROR", "NOT_FOUND", `Item \`${id}\` not found.`),
        };
      return { status: 200, entry: fresh, stale: false };
    },
  };
}

export type CatalogGateway = ReturnType<typeof createCatalogGateway>;

/** Whether an If-None-Match header names this tag. */
const matches = (header: string | undefined, etag: string) =>
  !!header && header.split(",").some((t) => t.trim().replace(/^W\//, "") === etag || t.trim() === "*");

function send(
  reply: FastifyReply,
  answer: GatewayAnswer,
  maxAge: number,
  headers: { "if-none-match"?: string; "accept-encoding"?: string },
) {
  reply.type("application/json");
  if (answer.status !== 200)
    return reply.code(answer.status).header("Cache-Control", "no-store").send(answer.body);
  const { entry, stale } = answer;
  // A copy answered because Square failed is stale: caches should ask again soon.
  reply
    .header("Cache-Control", stale ? "no-cache" : `public, max-age=${maxAge}`)
    .header("ETag", entry.etag)
    .header("Vary", "Accept-Encoding");
  if (stale) reply.header("Warning", '111 - "Revalidation Failed"');
  if (matches(headers["if-none-match"], entry.etag)) return reply.code(304).send();
  if (/\bgzip\b/.test(headers["accept-encoding"] ?? "")) {
    entry.gzipped ??= gzipSync(entry.body, { level: 6 });
    return reply.code(200).header("Content-Encoding", "gzip").send(entry.gzipped);
  }
  return reply.code(200).send(entry.body);
}

/** `GET /main/prod/catalog/v1/<location>/items` and `.../items/<id>`, in Square's v1 shapes. */
export const catalogGatewayRoutes = servicePlugin("catalog-gateway", [], (app, ctx) => {
  const onList = (location: string, items: unknown) => {
    const prices = menuPricesOf(items);
    // Keeping the prices is for the kitchen's price check; the menu is answered all the same.
    if (prices)
      ctx.repos.menuPrices
        .replace(location, prices)
        .catch((error) => ctx.warn(`menu prices of location ${location} not kept: ${String(error)}`));
  };
  const gateway = createCatalogGateway(squareSettingsOf(ctx.config), { onList });
  const base = "/main/prod/catalog/v1/:location/items";
  app.get<{ Params: { location: string } }>(base, async (request, reply) =>
    send(reply, await gateway.answer(request.params.location), gateway.maxAgeSeconds, request.headers),
  );
  app.get<{ Params: { location: string; id: string } }>(`${base}/:id`, async (request, reply) =>
    send(
      reply,
      await gateway.answer(request.params.location, request.params.id),
      gateway.maxAgeSeconds,
      request.headers,
    ),
  );
});
