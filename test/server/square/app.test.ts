/*
 * Exercises the local Square server in process through Fastify's inject, in both its older /v1
 * item addresses and its /v2 catalog and payment links. Most requests go to one shared app built
 * from the sample catalog. The tests that watch payments build their own server instead, because
 * the onPaid callback is handed over when a server is built and its calls must not mix with those
 * of other tests. Some checks read the sample catalog itself, since other expectations rest on its
 * contents.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import catalog from "../../../fixtures/catalog.json";
import { buildSquare } from "../../../server/square/app";

const token = "t".repeat(64);
let app: FastifyInstance;
/**
 * The default for the list and link helpers below; a row passes {} to send no credentials.
 */
const auth = { authorization: `Bearer ${token}` };

beforeAll(async () => {
  app = await buildSquare({
    catalog,
    locationId: "LOC0000000001",
    accessToken: token,
    appOrigins: ["http://app.test"],
  });
});
afterAll(() => app.close());

describe("Square catalog stand-in", () => {
  it("lists the catalog in its order without modifier lists", async () => {
    const res = await app.inject({ url: "/v1/LOC0000000001/items", headers: auth });
    expect(res.statusCode).toBe(200);
    const items = res.json();
    // Comparing whole id arrays checks order and count together, so a missing, extra or moved item
    // fails.
    expect(items.map((i: { id: string }) => i.id)).toEqual(catalog.map((i) => i.id));
    expect(items.some((i: object) => "modifier_lists" in i)).toBe(false);
  });

  it("answers one item with its modifier lists", async () => {
    // The assertion relies on the sample catalog holding an item with modifier lists; without one,
    // reading its id below throws.
    const withMods = catalog.find((i) => "modifier_lists" in i)!;
    const res = await app.inject({ url: `/v1/LOC0000000001/items/${withMods.id}`, headers: auth });
    expect(res.json().modifier_lists[0].modifier_options.length).toBeGreaterThan(0);
  });

  // Each row spoils one thing. The row without Bearer carries the right token, so only the missing
  // scheme can be the cause of its 401. The last two rows are properly authorised and reach the
  // lookup, which gives 404.
  it.each([
    ["no token", {}, "/v1/LOC0000000001/items", 401, "AUTHENTICATION_ERROR"],
    [
      "a wrong token",
      { authorization: "Bearer nope" },
      "/v1/LOC0000000001/items",
      401,
      "AUTHENTICATION_ERROR",
    ],
    [
      "a token without Bearer",
      { authorization: token },
      "/v1/LOC0000000001/items",
      401,
      "AUTHENTICATION_ERROR",
    ],
    ["an unknown location", auth, "/v1/LOCXXXXXXXXXX/items", 404, "INVALID_REQUEST_ERROR"],
    ["an unknown item", auth, "/v1/LOC0000000001/items/NOPE", 404, "INVALID_REQUEST_ERROR"],
  ])("%s gets %i in Square's error shape", async (_name, headers, url, status, category) => {
    const res = await app.inject({ url, headers });
    expect(res.statusCode).toBe(status);
    const [error] = res.json().errors;
    expect(error).toMatchObject({ category });
    // Only the category is pinned to a value; code and detail need only be present as strings, so
    // their wording can change freely.
    expect(typeof error.code).toBe("string");
    expect(typeof error.detail).toBe("string");
  });

  it("lets the app's origin read answers and refuses others", async () => {
    const ok = await app.inject({
      url: "/v1/LOC0000000001/items",
      headers: { ...auth, origin: "http://app.test" },
    });
    expect(ok.headers["access-control-allow-origin"]).toBe("http://app.test");
    // Refusal means the missing header: a browser then withholds the answer from the page. The
    // status is not checked, so this says nothing about whether the request itself was served.
    const other = await app.inject({
      url: "/v1/LOC0000000001/items",
      headers: { ...auth, origin: "http://evil.test" },
    });
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("the sample catalog is a real-looking pizzeria", () => {
    const categories = new Set(catalog.map((i) => i.category.name));
    expect(categories.size).toBeGreaterThanOrEqual(8);
    expect(catalog.length).toBeGreaterThanOrEqual(40);
    const counts = new Set(catalog.map((i) => i.variations.length));
    // Needs items with exactly one, two and three variations; larger counts are allowed but do not
    // stand in for these.
    expect([1, 2, 3].every((n) => counts.has(n))).toBe(true);
    // At least one item must have no price on any of its variations, not merely on one of them.
    expect(catalog.some((i) => i.variations.every((v) => !("price_money" in v)))).toBe(true);
    expect(catalog.some((i) => i.name.includes("&")) && catalog.some((i) => i.name.includes("'"))).toBe(true);
  });
});

describe("Square stand-in in today's dialect", () => {
  const list = (query: string, headers: Record<string, string> = auth) =>
    app.inject({ url: `/v2/catalog/list${query}`, headers });

  it("pages the sample catalog in three and lists every object once", async () => {
    const pages: { objects: { type: string; id: string }[]; cursor?: string }[] = [];
    let cursor = "";
    // The first request carries no cursor, and each later one carries the cursor of the page
    // before. A page without a cursor ends the loop, so the body must run once before the
    // condition is looked at.
    do {
      const res = await list(`?types=ITEM,ITEM_VARIATION,CATEGORY,MODIFIER_LIST${cursor}`);
      expect(res.statusCode).toBe(200);
      pages.push(res.json());
      cursor = pages.at(-1)?.cursor ? `&cursor=${pages.at(-1)?.cursor}` : "";
    } while (cursor);
    expect(pages).toHaveLength(3);
    const objects = pages.flatMap((p) => p.objects);
    // Type and id together form the key; a set smaller than the list would mean that an object
    // came on two pages or twice on one.
    expect(new Set(objects.map((o) => `${o.type}:${o.id}`)).size).toBe(objects.length);
    // Pages are flattened in the order fetched, so this also shows that paging keeps the catalog's
    // order across page ends.
    expect(objects.filter((o) => o.type === "ITEM").map((o) => o.id)).toEqual(catalog.map((i) => i.id));
  });

  it.each([
    ["no token", "?types=ITEM", {}, 401, "UNAUTHORIZED"],
    ["an unknown type", "?types=ITEM,FISH", auth, 400, "INVALID_ENUM_VALUE"],
    ["a cursor it never gave", "?cursor=bm9wZQ", auth, 400, "INVALID_CURSOR"],
  ])("answers %s with %i %s", async (_name, query, headers, status, code) => {
    const res = await list(query, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json().errors[0].code).toBe(code);
  });

  // The body is typed unknown because the refusal rows send shapes that a proper type would not
  // allow.
  const link = (body: unknown, headers: Record<string, string> = auth) =>
    app.inject({
      method: "POST",
      url: "/v2/online-checkout/payment-links",
      headers,
      payload: body as object,
    });
  // The amount is in cents, so 900 is $9.00. The quantity is a string, as Square's orders have it;
  // a row below sends the number 1 and is refused for it.
  const line = { name: "Pie", quantity: "1", base_price_money: { amount: 900, currency: "USD" } };

  // Every row starts from a valid request and breaks one part. The keys differ from row to row, so
  // no request can pass for a repeat of an earlier one.
  it.each([
    [
      "no token",
      { idempotency_key: "a", order: { location_id: "LOC0000000001", line_items: [line] } },
      {},
      401,
      "UNAUTHORIZED",
    ],
    [
      "another location",
      { idempotency_key: "b", order: { location_id: "LOTHER0000001", line_items: [line] } },
      auth,
      400,
      "NOT_FOUND",
    ],
    [
      "a quantity that is a number",
      {
        idempotency_key: "c",
        order: { location_id: "LOC0000000001", line_items: [{ ...line, quantity: 1 }] },
      },
      auth,
      400,
      "INVALID_VALUE",
    ],
    [
      "no idempotency key",
      { order: { location_id: "LOC0000000001", line_items: [line] } },
      auth,
      400,
      "INVALID_VALUE",
    ],
  ])("refuses a payment link with %s", async (_name, body, headers, status, code) => {
    const res = await link(body, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json().errors[0]).toMatchObject({ code });
  });

  it("a paid payment link is announced once with its reference and amount", async () => {
    const paid: unknown[] = [];
    const own = await buildSquare({
      catalog,
      locationId: "LOC0000000001",
      accessToken: token,
      appOrigins: [],
      // Each announcement lands in the array, so its length is the number of times the callback
      // ran.
      onPaid: (o) => paid.push(o),
    });
    const res = await own.inject({
      method: "POST",
      url: "/v2/online-checkout/payment-links",
      headers: auth,
      payload: {
        idempotency_key: "p",
        order: { location_id: "LOC0000000001", reference_id: "r1", line_items: [line] },
      },
    });
    const { payment_link } = res.json();
    const form = "card=4111111111111111&expiry=12%2F40&cvv=123&postal=04101";
    // The same form is sent twice, yet the list below must hold a single entry. Its amount is one
    // line of quantity 1 at 900. Only the path of the link is used, as inject needs no host.
    for (let i = 0; i < 2; i++)
      await own.inject({
        method: "POST",
        url: `${new URL(payment_link.url).pathname}/pay`,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: form,
      });
    expect(paid).toEqual([
      { orderId: payment_link.order_id, referenceId: "r1", amount: 900, paidAt: expect.any(String) },
    ]);
    await own.close();
  });

  it("holds a checkout's payment event back when told, and sends it once when let go", async () => {
    const paid: { referenceId: string }[] = [];
    const own = await buildSquare({
      catalog,
      locationId: "LOC0000000001",
      accessToken: token,
      appOrigins: [],
      onPaid: (o) => paid.push(o),
    });
    // The reference doubles as the idempotency key, so the two checkouts stay separate and each
    // can be recognised by name in the paid list. The order id returned is also the id in the
    // checkout's own address.
    const create = async (reference: string) => {
      const res = await own.inject({
        method: "POST",
        url: "/v2/online-checkout/payment-links",
        headers: auth,
        payload: {
          idempotency_key: reference,
          order: { location_id: "LOC0000000001", reference_id: reference, line_items: [line] },
        },
      });
      return res.json().payment_link.order_id as string;
    };
    const pay = (id: string) =>
      own.inject({
        method: "POST",
        url: `/checkout/${id}/pay`,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "card=4111111111111111&expiry=12%2F40&cvv=123&postal=04101",
      });
    // The hold value is untyped so that the last call can send a string where a boolean belongs.
    const event = (id: string, hold: unknown) =>
      own.inject({ method: "POST", url: `/_local/checkout/${id}/payment-event`, payload: { hold } });
    const [held, other] = [await create("held"), await create("other")];
    // Nothing has been paid yet, so setting the hold has no event to send.
    expect((await event(held, true)).json()).toEqual({ hold: true, sent: false });
    await pay(held);
    await pay(other);
    // Both checkouts are paid by now, the held one first; only the other may have been announced.
    expect(paid.map((p) => p.referenceId)).toEqual(["other"]);
    // Letting go sends the waiting event and reports it. The same call again finds nothing left
    // and answers sent: false.
    expect((await event(held, false)).json()).toEqual({ hold: false, sent: true });
    expect((await event(held, false)).json()).toEqual({ hold: false, sent: false });
    // Paying again after the release must add nothing. The list keeps two entries, with "held"
    // last because its event went out on release and not at payment.
    await pay(held);
    expect(paid.map((p) => p.referenceId)).toEqual(["other", "held"]);
    // An id that names no checkout gives 404; a known one with a hold that is not a boolean gives
    // 400.
    expect((await event("nope", true)).statusCode).toBe(404);
    expect((await event(held, "yes")).statusCode).toBe(400);
    await own.close();
  });
});
