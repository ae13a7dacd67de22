import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import catalog from "../../../fixtures/catalog.json";
import { buildSquare } from "../../../server/square/app";

const token = "t".repeat(64);
let app: FastifyInstance;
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
    expect(items.map((i: { id: string }) => i.id)).toEqual(catalog.map((i) => i.id));
    expect(items.some((i: object) => "modifier_lists" in i)).toBe(false);
  });

  it("answers one item with its modifier lists", async () => {
    const withMods = catalog.find((i) => "modifier_lists" in i)!;
    const res = await app.inject({ url: `/v1/LOC0000000001/items/${withMods.id}`, headers: auth });
    expect(res.json().modifier_lists[0].modifier_options.length).toBeGreaterThan(0);
  });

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
    expect(typeof error.code).toBe("string");
    expect(typeof error.detail).toBe("string");
  });

  it("lets the app's origin read answers and refuses others", async () => {
    const ok = await app.inject({
      url: "/v1/LOC0000000001/items",
      headers: { ...auth, origin: "http://app.test" },
    });
    expect(ok.headers["access-control-allow-origin"]).toBe("http://app.test");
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
    expect([1, 2, 3].every((n) => counts.has(n))).toBe(true);
    expect(catalog.some((i) => i.variations.every((v) => !("price_money" in v)))).toBe(true);
    expect(catalog.some((i) => i.name.includes("&")) && catalog.some((i) => i.name.includes("'"))).toBe(true);
  });
});
