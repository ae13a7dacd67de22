import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mapsService } from "../../../server/maps/app";
import { parseMapsFixture } from "../../../server/maps/places";
import { buildSite } from "../../../server/site/app";
import { hostileBodies, notRefused } from "../hostile-bodies";

let site: FastifyInstance;
beforeAll(async () => {
  // As the stack mounts it: the maps service under the site's own address.
  site = await buildSite({ root: "www" });
  await site.register(mapsService, {
    prefix: "/_maps",
    fixture: parseMapsFixture(JSON.parse(readFileSync("fixtures/maps.json", "utf8"))),
    appOrigins: [],
  });
  await site.ready();
});
afterAll(() => site.close());

describe("bodies the site and its maps service cannot take", () => {
  const URLS = [
    "/",
    "/index.html",
    "/_maps/distancematrix/json",
    "/_maps/place/autocomplete/json",
    "/nowhere",
  ];

  it.each(hostileBodies(["origins", "destinations", "input"]))(
    "%s: every address answers a 4xx JSON error",
    async (_name, payload, headers, code) => {
      expect(await notRefused(site, URLS, payload, headers, code)).toEqual([]);
    },
  );

  it("still answers the distance of a known place afterwards", async () => {
    const query = new URLSearchParams({
      origins: "200 Commercial Street, Portland, ME 04101",
      destinations: "75 Market Street, Portland, ME 04101, USA",
    });
    const res = await site.inject({ url: `/_maps/distancematrix/json?${query}` });
    expect(res.json().rows[0].elements[0].status).toBe("OK");
  });
});
