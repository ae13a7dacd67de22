/*
 * Asks the local maps service for distances and sends it queries it must refuse. Each case
 * registers the plugin on a Fastify instance of its own, with places and distances read from the
 * JSON fixture, and injects one request without opening a port. The expected values therefore rest
 * on `fixtures/maps.json`, which is read relative to the working directory.
 */
import { readFileSync } from "node:fs";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { mapsService } from "../../../server/maps/app";
import { parseMapsFixture } from "../../../server/maps/places";

describe("local maps service", () => {
  it.each([
    ["75 market street, portland, me 04101, USA", "OK", 800, "800 m"],
    ["12 Route 1, Falmouth, ME 04105", "OK", 9900, "9.9 km"],
    ["40 Main Street, Westbrook, ME 04092", "OK", 10000, "10.0 km"],
    ["Cliff Island Landing, Portland, ME 04019", "ZERO_RESULTS", undefined, undefined],
    ["Nowhere 1", "NOT_FOUND", undefined, undefined],
  ])("%s → %s", async (destination, status, value, text) => {
    const app = Fastify();
    await app.register(mapsService, {
      prefix: "/_maps",
      fixture: parseMapsFixture(JSON.parse(readFileSync("fixtures/maps.json", "utf8"))),
      appOrigins: [],
    });
    const res = await app.inject({
      url: `/_maps/distancematrix/json?${new URLSearchParams({ origins: "200 Commercial Street, Portland, ME 04101", destinations: destination })}`,
    });
    // One origin and one destination give one row with one element.
    const element = res.json().rows[0].elements[0];
    expect(element.status).toBe(status);
    // An element without a route has no `distance`, so the optional chaining yields the undefined
    // its case expects.
    expect(element.distance?.value).toBe(value);
    // 800 stays in metres, while 9900 becomes `9.9 km` and 10000 keeps its decimal as `10.0 km`.
    expect(element.distance?.text).toBe(text);
  });
});

describe("queries the maps service cannot take", () => {
  const ORIGIN = "200 Commercial Street, Portland, ME 04101";
  it.each([
    ["/_maps/distancematrix/json", { origins: ORIGIN, destinations: "x".repeat(501) }, "destinations"],
    ["/_maps/distancematrix/json", { origins: [ORIGIN, ORIGIN], destinations: "Nowhere 1" }, "origins"],
    ["/_maps/place/autocomplete/json", { input: "y".repeat(5000) }, "input"],
    ["/_maps/place/autocomplete/json", { input: ["75 market", "12 route"] }, "input"],
  ])("%s with %j answers a 400 naming the field", async (url, query, field) => {
    const app = Fastify();
    await app.register(mapsService, {
      prefix: "/_maps",
      fixture: parseMapsFixture(JSON.parse(readFileSync("fixtures/maps.json", "utf8"))),
      appOrigins: [],
    });
    const search = new URLSearchParams();
    // A list is appended value by value, so `origins` appears twice in the query. Passing the
    // object to `URLSearchParams` would join the list into one text with a comma.
    for (const [k, v] of Object.entries(query)) for (const one of [v].flat()) search.append(k, one);
    const res = await app.inject({ url: `${url}?${search}` });
    expect(res.statusCode).toBe(400);
    // The message must begin with the field's name, so blaming another field fails.
    expect(res.json().message).toMatch(new RegExp(`^${field} must be one address`));
  });
});
