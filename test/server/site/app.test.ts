import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildSite } from "../../../server/site/app";

describe("the site's static files", () => {
  let dir: string;
  let site: Awaited<ReturnType<typeof buildSite>>;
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
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(text);
    const plain = await site.inject({ url: "/menu.html", headers: { "accept-encoding": "identity" } });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe(text);
  });

  it("leaves pictures as they are", async () => {
    const photo = await site.inject({ url: "/photo.webp", headers: { "accept-encoding": "gzip" } });
    expect(photo.headers["content-encoding"]).toBeUndefined();
  });
});
