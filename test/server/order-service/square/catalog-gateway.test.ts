import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import catalog from "../../../../fixtures/catalog.json";
import { buildOrderService } from "../../../../server/order-service/app";
import { squareSettingsFromEnv } from "../../../../server/order-service/square/settings";
import { openDatabase } from "../../../../server/order-service/storage";
import { buildSquare } from "../../../../server/square/app";
import type { CatalogItem } from "../../../../src/catalog/types";

const LOCATION = "LGATEWAY00001";
const TOKEN = "g".repeat(64);
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
const LIST = `/main/prod/catalog/v1/${LOCATION}/items`;
/**
 * The first item in the fixture that has modifier lists; the `!` relies on the fixture holding at
 * least one.
 */
const withLists = catalog.find((i) => "modifier_lists" in i)!;

let square: FastifyInstance;
let squareBase: string;
/**
 * Shared by the whole file and never emptied, so a test notes the length first and looks only at
 * what was added after it.
 */
const squareCalls: string[] = [];
/**
 * A list request without the version header is logged as undefined, so it would show up as a
 * second value in the set compared later.
 */
const listVersions: unknown[] = [];

beforeAll(async () => {
  square = await buildSquare({ catalog, locationId: LOCATION, accessToken: TOKEN, appOrigins: [] });
  // Added before `listen`, since Fastify accepts no new hooks once the server has started.
  square.addHook("onRequest", async (request) => {
    squareCalls.push(request.url);
    if (request.url.startsWith("/v2/catalog/list")) listVersions.push(request.headers["square-version"]);
  });
  squareBase = await square.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(() => square.close());

/**
 * Each call gets a temporary directory and database file of its own, so services share no stored
 * data. The default for `apiBase` is read at call time, which means the file's `beforeAll` must
 * have set `squareBase` already.
 */
async function service(env: Record<string, string>, apiBase = squareBase) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "gateway-"));
  return buildOrderService({
    storage: { db: openDatabase(path.join(dir, "db.sqlite")) },
    config: {
      appOrigins: [],
      bodyLimit: 64 * 1024,
      local: true,
      filesDir: dir,
      publicBase: "http://127.0.0.1:1",
      squareApiBase: apiBase,
      squareAccessToken: "",
      square: squareSettingsFromEnv(env, { locations: [LOCATION], token: TOKEN, apiBase }),
    },
  });
}

/** What the screens read of an item. */
const seen = (i: CatalogItem) => [
  i.id,
  i.name,
  i.category?.name,
  i.variations?.map((v) => v.price_money?.amount ?? null),
];

// The same expectations run for both dialects: which Square API is spoken behind the gateway must
// not show in its answers.
describe.each(["v1", "v2"])("the catalog gateway speaking %s", (dialect) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await service({ SQUARE_API: dialect });
  });
  afterAll(() => app.close());

  it("answers the list in the catalog's order without modifier lists, and one item with them", async () => {
    const list = await app.inject({ url: LIST });
    expect(list.statusCode).toBe(200);
    // Compares order as well as content, since `toEqual` on arrays goes by position. Both sides
    // pass through `seen`, which turns a missing price into null.
    expect(list.json().map(seen)).toEqual((catalog as CatalogItem[]).map(seen));
    expect(list.json().some((i: object) => "modifier_lists" in i)).toBe(false);
    const one = await app.inject({ url: `${LIST}/${withLists.id}` });
    expect(one.json()).toMatchObject({ id: withLists.id, modifier_lists: withLists.modifier_lists });
  });

  it("tags its answers, answers 304 to a known tag and reads Square once within the max age", async () => {
    const first = await app.inject({ url: LIST });
    // Counted after the first read, so any growth by the end of the test would come from the
    // tagged or the gzipped request. Both have to be answered from the copy the gateway already
    // holds.
    const before = squareCalls.length;
    const again = await app.inject({ url: LIST, headers: { "if-none-match": first.headers.etag as string } });
    expect(first.headers["cache-control"]).toBe("public, max-age=60");
    expect(first.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    const zipped = await app.inject({ url: LIST, headers: { "accept-encoding": "gzip, deflate" } });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    // `rawPayload` keeps the compressed bytes; unzipped, they must equal the plain answer exactly.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(first.body);
    expect(squareCalls.length).toBe(before);
  });

  it.each([
    ["an unknown location", "/main/prod/catalog/v1/LNOSUCHPLACE1/items"],
    ["an unknown item", `${LIST}/NO-SUCH-ITEM`],
  ])("answers %s with 404 in Square's error shape", async (_name, url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json().errors[0]).toMatchObject({ category: "INVALID_REQUEST_ERROR", code: "NOT_FOUND" });
  });

  it("keeps the token out of every answer and out of the request log", async () => {
    // The elements are awaited in order, so the list request has been answered before the records
    // are read.
    const answers = [await app.inject({ url: LIST }), await app.inject({ url: "/_local/records" })];
    for (const a of answers) expect(a.body).not.toContain(TOKEN);
  });
});

it("the v2 dialect follows the cursor through the stand-in's three pages with its pinned version", async () => {
  const app = await service({ SQUARE_API: "v2" });
  const before = squareCalls.length;
  await app.inject({ url: LIST });
  const pages = squareCalls.slice(before);
  // The first page is asked for without a cursor and the other two with one, which is why the next
  // check skips the first URL.
  expect(pages).toHaveLength(3);
  expect(pages.slice(1).every((u) => u.includes("cursor="))).toBe(true);
  // The log covers the list calls of earlier tests too; comparing sets requires that they all sent
  // this one version.
  expect(new Set(listVersions)).toEqual(new Set(["2025-05-21"]));
  await app.close();
});

describe("when Square is down", () => {
  it("answers the last good copy with a warning, and 502 when it has none", async () => {
    const lonely = await buildSquare({ catalog, locationId: LOCATION, accessToken: TOKEN, appOrigins: [] });
    const base = await lonely.listen({ port: 0, host: "127.0.0.1" });
    // With a cache time of 0 the second read has to try Square again; a copy still counted as
    // fresh would be answered without the failure being noticed.
    const app = await service({ SQUARE_API: "v2", SQUARE_CACHE_SECONDS: "0" }, base);
    const good = await app.inject({ url: LIST });
    await lonely.close();
    const stale = await app.inject({ url: LIST });
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe(good.body);
    expect(stale.headers.warning).toBe('111 - "Revalidation Failed"');
    expect(stale.headers["cache-control"]).toBe("no-cache");
    // No copy of this item was ever read, and with Square gone nobody can say whether it exists,
    // so the answer is 502 and not 404.
    const never = await app.inject({ url: `${LIST}/${withLists.id}-never-read` });
    expect(never.statusCode).toBe(502);
    expect(never.json().errors[0].category).toBe("API_ERROR");
    await app.close();
  });
});

describe("the checkout relay speaking v2", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await service({ SQUARE_API: "v2" });
  });
  afterAll(() => app.close());
  const line = (name: string, cents: number, quantity = "1") => ({
    name,
    quantity,
    base_price_money: { amount: cents, currency: "USD" },
  });
  // The order is JSON text inside a JSON body, sent under a form content type, so the relay has to
  // parse twice.
  const relay = (key: string, lines: unknown[]) =>
    app.inject({
      method: "POST",
      url: "/main/prod/SquareCheckout",
      headers: { "content-type": FORM },
      payload: JSON.stringify({
        locationId: LOCATION,
        accessToken: "",
        order: JSON.stringify({
          idempotency_key: key,
          order: { reference_id: "abc123def", line_items: lines },
          ask_for_shipping_address: true,
        }),
      }),
    });

  // One relay request must cause exactly one call to Square. The page then shows 2 x 14.50 plus a
  // tip of 0, which is $29.00.
  it("makes a payment link of the same lines and answers its address as the checkout page", async () => {
    const before = squareCalls.length;
    const res = await relay("pl-1", [line("Pie", 1450, "2"), line("Tip", 0)]);
    expect(res.statusCode).toBe(200);
    expect(squareCalls.slice(before)).toEqual(["/v2/online-checkout/payment-links"]);
    const url = res.json().checkout.checkout_page_url;
    expect(url).toMatch(new RegExp(`^${squareBase}/checkout/[A-Z0-9]+$`));
    const page = await square.inject({ url: new URL(url).pathname });
    expect(page.body).toContain("$29.00");
    expect(page.body).toContain("Order abc123def");
  });

  // All three requests use the key "pl-2". Only the third changes the lines, and Square's status
  // and error code must come through the relay to the caller.
  it("honours the idempotency key: same lines, same page; other lines, Square's refusal", async () => {
    const a = await relay("pl-2", [line("Pie", 1450)]);
    const b = await relay("pl-2", [line("Pie", 1450)]);
    const c = await relay("pl-2", [line("Cake", 500)]);
    expect(b.json().checkout.checkout_page_url).toBe(a.json().checkout.checkout_page_url);
    expect(c.statusCode).toBe(400);
    expect(c.json().errors[0]).toMatchObject({
      category: "INVALID_REQUEST_ERROR",
      code: "IDEMPOTENCY_KEY_REUSED",
    });
  });
});

describe("Square settings from the environment", () => {
  const defaults = { locations: ["LDEFAULT00001"], token: "d", apiBase: "http://sq/" };
  // The listed locations replace the default one. The first has no variables of its own and falls
  // back to token "d", the general "v1" and the default base; the second overrides all three. The
  // blank after the comma and the slash ending each base are dropped.
  it("gives each location its own token, dialect and base over the defaults", () => {
    const s = squareSettingsFromEnv(
      {
        SQUARE_LOCATIONS: "LAAAAAAAAAAA1, LBBBBBBBBBBB2",
        SQUARE_API: "v1",
        SQUARE_LBBBBBBBBBBB2_TOKEN: "b-token",
        SQUARE_LBBBBBBBBBBB2_API: "v2",
        SQUARE_LBBBBBBBBBBB2_API_BASE: "http://other/",
        SQUARE_CACHE_SECONDS: "5",
      },
      defaults,
    );
    expect([...s.locations.values()]).toEqual([
      { id: "LAAAAAAAAAAA1", token: "d", dialect: "v1", apiBase: "http://sq" },
      { id: "LBBBBBBBBBBB2", token: "b-token", dialect: "v2", apiBase: "http://other" },
    ]);
    expect(s.catalogMaxAgeSeconds).toBe(5);
  });

  // Each row spoils one variable and leaves the rest to the defaults, so the error can only come
  // from that one.
  it.each([
    [{ SQUARE_API: "v3" }, /SQUARE_API: expected "v1" or "v2"/],
    [{ SQUARE_LOCATIONS: "../x" }, /not a location id/],
    [{ SQUARE_CACHE_SECONDS: "-1" }, /SQUARE_CACHE_SECONDS/],
  ])("refuses %j naming the variable", (env, message) => {
    expect(() => squareSettingsFromEnv(env, defaults)).toThrow(message);
  });
});
