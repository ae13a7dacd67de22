import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";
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
  // Registered before ready(), since Fastify accepts no further plugins once it has started.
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
      // Comparing with an empty list, not a boolean, makes a failure show what notRefused
      // returned.
      expect(await notRefused(site, URLS, payload, headers, code)).toEqual([]);
    },
  );

  // Uses the instance the hostile bodies were sent to, so it fails if one of them left the service
  // unable to answer.
  it("still answers the distance of a known place afterwards", async () => {
    const query = new URLSearchParams({
      origins: "200 Commercial Street, Portland, ME 04101",
      destinations: "75 Market Street, Portland, ME 04101, USA",
    });
    const res = await site.inject({ url: `/_maps/distancematrix/json?${query}` });
    expect(res.json().rows[0].elements[0].status).toBe("OK");
  });
});

describe("the site's static files", () => {
  let dir: string;
  let site: Awaited<ReturnType<typeof buildSite>>;
  // 34 characters of head and 50 paragraphs of 17 make 884, so the compressed answer below has to
  // stay under 221 bytes.
  const text = "<!doctype html><title>Menu</title>" + "<p>Margherita</p>".repeat(50);
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "site-"));
    writeFileSync(path.join(dir, "menu.html"), text);
    writeFileSync(path.join(dir, "photo.webp"), Buffer.from("RIFF0000WEBPVP8 "));
    site = await buildSite({ root: dir });
  });
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("sends text gzip-compressed to a browser that accepts it, and the same text as it is otherwise", async () => {
    const zipped = await site.inject({ url: "/menu.html", headers: { "accept-encoding": "gzip, br" } });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(zipped.rawPayload.length).toBeLessThan(text.length / 4);
    // The raw payload is unzipped because reading compressed bytes as a string would damage them.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(text);
    const plain = await site.inject({ url: "/menu.html", headers: { "accept-encoding": "identity" } });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe(text);
  });

  it("revalidates by the ETag alone and offers no byte ranges of what it may compress as it goes", async () => {
    const first = await site.inject({ url: "/menu.html", headers: { "accept-encoding": "gzip" } });
    expect(first.headers).not.toHaveProperty("last-modified");
    expect(first.headers).not.toHaveProperty("accept-ranges");
    const again = await site.inject({
      url: "/menu.html",
      headers: { "accept-encoding": "gzip", "if-none-match": String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    const range = await site.inject({ url: "/menu.html", headers: { range: "bytes=0-9" } });
    expect([range.statusCode, range.body]).toEqual([200, text]);
  });

  it("leaves pictures as they are", async () => {
    const photo = await site.inject({ url: "/photo.webp", headers: { "accept-encoding": "gzip" } });
    expect(photo.headers["content-encoding"]).toBeUndefined();
  });
});
