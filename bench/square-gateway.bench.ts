// Catalog gateway: the list from its copy for a 1,000-item catalog, and a cold read through three pages
// of Square's v2 list, each beside the stand-in answering the same thing directly in the same run.
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import catalog from "../fixtures/catalog.json";
import { buildOrderService } from "../server/order-service/app";
import { createCatalogGateway } from "../server/order-service/square/catalog-gateway";
import { squareSettingsFromEnv } from "../server/order-service/square/settings";
import { openDatabase } from "../server/order-service/storage";
import { buildSquare } from "../server/square/app";
import { v2Objects } from "../server/square/catalog-v2";
import { report, stats } from "./lib";

const LOCATION = "LBENCH0000001";
const TOKEN = "b".repeat(64);
const LIST_TYPES = "ITEM,ITEM_VARIATION,CATEGORY,MODIFIER_LIST";
/**
 * The fixture is repeated until there are 1000 items, with the index put into the ids to keep the
 * copies distinct: item 3 becomes ITEM3 and its variation ids end in -3.
 */
const items = Array.from({ length: 1000 }, (_, i) => {
  const one = catalog[i % catalog.length];
  return { ...one, id: `ITEM${i}`, variations: one.variations.map((v) => ({ ...v, id: `${v.id}-${i}` })) };
});
const objects = v2Objects(items).length;
/**
 * Rounded up so that the remainder does not spill onto a fourth page: 3001 objects would give
 * pages of 1001, 1001 and 999.
 */
const pageSize = Math.ceil(objects / 3);

/** Server-side time of each answer, from the request coming in to the response written, while `on`. */
function serverTimes(app: FastifyInstance) {
  const timer = { on: false, times: [] as number[] };
  // Keyed by the request object, so overlapping requests keep separate starts and finished ones
  // can be garbage collected.
  const started = new WeakMap<object, number>();
  app.addHook("onRequest", async (request) => {
    started.set(request, performance.now());
  });
  app.addHook("onResponse", async (request) => {
    if (timer.on) timer.times.push(performance.now() - (started.get(request) ?? 0));
  });
  return timer;
}

const square = await buildSquare({
  catalog: items,
  locationId: LOCATION,
  accessToken: TOKEN,
  appOrigins: [],
  pageSize,
});
/**
 * The hooks go on before `listen`, since Fastify refuses new ones once it has started.
 */
const squareTimer = serverTimes(square);
/**
 * Port 0 lets the system pick a free port. The address is known only now, and `settings` reads it,
 * so this server has to listen before the service is built.
 */
const squareBase = await square.listen({ port: 0, host: "127.0.0.1" });
const settings = (maxAge: string) =>
  squareSettingsFromEnv(
    { SQUARE_API: "v2", SQUARE_CACHE_SECONDS: maxAge },
    { locations: [LOCATION], token: TOKEN, apiBase: squareBase },
  );
const dir = mkdtempSync(path.join(os.tmpdir(), "bench-gateway-"));
// As hosted: without the local stack's request log.
const service = await buildOrderService({
  storage: { db: openDatabase(path.join(dir, "db.sqlite")) },
  config: {
    appOrigins: [],
    bodyLimit: 64 * 1024,
    local: false,
    filesDir: dir,
    publicBase: "http://127.0.0.1:1",
    squareApiBase: squareBase,
    squareAccessToken: TOKEN,
    square: settings("600"),
  },
});
const serviceTimer = serverTimes(service);
const serviceBase = await service.listen({ port: 0, host: "127.0.0.1" });

/** Milliseconds of each of `n` runs of `fn` (after a few to warm up), and the server's own times. */
async function time(n: number, fn: () => Promise<unknown>, timer?: { on: boolean; times: number[] }) {
  // The warm-up calls run before the timer is switched on, so neither set of figures includes
  // them.
  for (let i = 0; i < 5; i++) await fn();
  const out: number[] = [];
  if (timer) {
    // Drops whatever an earlier measurement with the same timer left behind.
    timer.times.length = 0;
    timer.on = true;
  }
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  if (timer) timer.on = false;
  return { trip: stats(out), server: timer ? stats(timer.times) : undefined };
}
const get = async (url: string, headers: Record<string, string> = {}) => {
  const res = await fetch(url, { headers });
  // The body is read to its end so that the trip covers the whole transfer, not just the headers.
  await res.arrayBuffer();
  // A failed answer stops the bench, so a quick error cannot pass for a fast time.
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
};
const auth = { authorization: `Bearer ${TOKEN}` };

const fromCopy = await time(
  300,
  () => get(`${serviceBase}/main/prod/catalog/v1/${LOCATION}/items`),
  serviceTimer,
);
const standInList = await time(300, () => get(`${squareBase}/v1/${LOCATION}/items`, auth), squareTimer);

const threePages = async () => {
  // Empty for the first request; afterwards it holds the whole query parameter, encoded, and turns
  // empty again when an answer carries no cursor, which ends the loop.
  let cursor = "";
  let pages = 0;
  do {
    const res = await fetch(`${squareBase}/v2/catalog/list?types=${LIST_TYPES}${cursor}`, { headers: auth });
    const body = (await res.json()) as { cursor?: string };
    cursor = body.cursor ? `&cursor=${encodeURIComponent(body.cursor)}` : "";
    pages++;
  } while (cursor);
  // Any other number of pages would make this a false baseline for the cold read.
  if (pages !== 3) throw new Error(`expected three pages, read ${pages}`);
};
const standInPages = await time(30, threePages);
/**
 * A new gateway is made inside each run, so that no run starts with a copy kept by the one before.
 */
const cold = await time(30, async () => {
  const answer = await createCatalogGateway(settings("60")).answer(LOCATION);
  if (answer.status !== 200) throw new Error(`cold read: ${answer.status}`);
});

const ms = (v: number | undefined) => `${(v ?? Number.NaN).toFixed(2)} ms`;
console.log(`catalog: ${items.length} items, ${objects} v2 objects, ${pageSize} to a page (three pages)`);
/**
 * `server` is set here because this measurement was given a timer; the runs without one have round
 * trips only.
 */
let ok = report(
  "gateway answers the list from its copy, p50 (server side)",
  fromCopy.server!.median,
  "ms",
  2,
);
console.log(
  `     baseline, the stand-in answering its v1 list: ${ms(standInList.server?.median)} server side;` +
    ` round trips: gateway ${ms(fromCopy.trip.median)} (gzip), stand-in ${ms(standInList.trip.median)}`,
);
// The budget moves with the machine: if the direct three pages take 40 ms, the cold read may take
// 90 ms. The report comes before `&& ok` so that it prints even when the first budget was missed.
ok =
  report("cold read through three pages, p50", cold.trip.median, "ms", 50 + standInPages.trip.median) && ok;
console.log(
  `     baseline, the stand-in's own three pages read directly: ${ms(standInPages.trip.median)};` +
    ` the gateway's share beyond it: ${ms(cold.trip.median - standInPages.trip.median)}`,
);

// The service closes first, as it is the one that calls the other server.
await service.close();
await square.close();
process.exit(ok ? 0 : 1);
