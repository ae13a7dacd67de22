// The site's headers: each page's policy as a header too (with what a policy element cannot carry), and
// nosniff and a referrer policy on every answer.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Settings } from "../../../config/schema";
import { build } from "../../../scripts/build";
import { buildSite } from "../../../server/site/app";
import { contentSecurityPolicy } from "../../../src/build/content-security";

/**
 * Walks the tree depth first and gives each HTML file as a URL path. `under` stays relative to
 * `dir`, and the leading slash is added only at the file itself, so `platform` then `login.html`
 * gives `/platform/login.html`. The posix join keeps forward slashes on any system.
 */
const pagesOf = (dir: string, under = ""): string[] =>
  readdirSync(path.join(dir, under), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? pagesOf(dir, path.posix.join(under, e.name))
      : e.name.endsWith(".html")
        ? [`/${path.posix.join(under, e.name)}`]
        : [],
  );

describe("the site's headers over a built web root", () => {
  let out: string;
  let settings: Settings;
  let site: FastifyInstance;
  // The hook builds the whole site, so it has a limit of 60 s in place of the 20 s that the config
  // sets for hooks.
  beforeAll(async () => {
    out = mkdtempSync(path.join(os.tmpdir(), "www-headers-"));
    // The settings the build returns are kept, since the expected policies below must come from
    // the same values as the pages.
    settings = await build({ outDir: out });
    site = await buildSite({
      root: out,
      hostedPool: { userPoolId: "us-east-1_Abc", clientId: "client", region: "us-east-1" },
    });
    await site.ready();
  }, 60_000);
  afterAll(async () => {
    // The `?.` lets the clean-up go on to remove the directory when the build failed before `site`
    // was set.
    await site?.close();
    rmSync(out, { recursive: true, force: true });
  });

  it("sends every page's own policy as a header, with frame-ancestors 'none'", async () => {
    const pages = pagesOf(out);
    // One page at the root and one in a folder prove that the walk found pages and went down a
    // level; with an empty list the loop below would pass without checking a thing.
    expect(pages).toContain("/Orderonline.html");
    expect(pages).toContain("/platform/login.html");
    // Mismatches are gathered rather than asserted one by one, so a single run names every page
    // that differs.
    const wrong: string[] = [];
    for (const page of pages) {
      // A page that carries its style sheet, a few lines of script or its bundle inside admits exactly that
      // text, by its hash.
      const text = readFileSync(path.join(out, page), "utf8");
      // Only a bare tag, or one with just `type="module"`, matches, so a script with a `src` adds
      // no hash. The text between the tags is hashed untouched, white space included, as a browser
      // does it; one changed byte gives another hash.
      const hashes = (element: string) =>
        [...text.matchAll(new RegExp(`<${element}(?: type="module")?>([\\s\\S]*?)</${element}>`, "g"))].map(
          (m) => `'sha256-${createHash("sha256").update(m[1]).digest("base64")}'`,
        );
      // The comparison is of whole strings, so the order of directives and hashes counts too.
      const expected = `${contentSecurityPolicy(settings, hashes("style"), hashes("script"))}; frame-ancestors 'none'`;
      const res = await site.inject({ method: "GET", url: page });
      if (res.statusCode !== 200 || res.headers["content-security-policy"] !== expected)
        wrong.push(`${page}: ${res.statusCode} ${res.headers["content-security-policy"]}`);
    }
    expect(wrong).toEqual([]);
  });

  // The third column says whether a policy is due: `page` for HTML that was found, `none` for
  // other files and for a miss, which still carry the two general headers.
  it.each([
    ["a page", "/index.html", "page"],
    ["a script", "/build/Orderonline.js", "none"],
    ["a style sheet", "/css/checkout.css", "none"],
    ["a picture", "/img/arc.svg", "none"],
    ["the hosted settings script", "/platform/Onlinejs/config.js", "none"],
    ["a miss", "/nowhere.html", "none"],
  ])("%s carries nosniff and the referrer policy", async (_name, url, policy) => {
    const res = await site.inject({ method: "GET", url });
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    if (policy === "page")
      expect(res.headers["content-security-policy"]).toMatch(/; frame-ancestors 'none'$/);
    else expect(res.headers["content-security-policy"]).toBeUndefined();
  });

  it("sends the same headers with a page revalidated (304)", async () => {
    const first = await site.inject({ method: "GET", url: "/menu.html" });
    // Sending back the first answer's ETag makes the request conditional; the unchanged page then
    // comes as a 304 without a body.
    const again = await site.inject({
      method: "GET",
      url: "/menu.html",
      headers: { "if-none-match": String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    for (const name of ["content-security-policy", "x-content-type-options", "referrer-policy"])
      expect(again.headers[name]).toBe(first.headers[name]);
  });
});

describe("the site's page policies", () => {
  let root: string;
  let site: FastifyInstance;
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), "www-policies-"));
    mkdirSync(path.join(root, "platform"));
    // The policy goes into the attribute as given, so callers must escape it for HTML themselves.
    const page = (policy: string) =>
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"></head></html>`;
    // The escapes must be decoded on the way to the header: `&#39;self&#39;` becomes `'self'` and
    // `b=1&amp;c=2` becomes `b=1&c=2`.
    writeFileSync(
      path.join(root, "a.html"),
      page("default-src &#39;self&#39;; connect-src https://x.test/a?b=1&amp;c=2"),
    );
    // This policy already ends in a semicolon, and the header must still have just one before
    // `frame-ancestors`.
    writeFileSync(path.join(root, "platform", "index.html"), page("default-src &#39;none&#39;;"));
    writeFileSync(path.join(root, "plain.html"), "<!doctype html><p>no policy element</p>");
    site = await buildSite({ root });
    await site.ready();
  });
  afterAll(async () => {
    await site.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Different spellings of one address must find the same policy: a query string is ignored,
  // `/platform/` stands for its index page, and `%69` decodes to `i`. A page without a policy
  // element gets no header at all, not even `frame-ancestors` alone.
  it.each([
    ["/a.html", "default-src 'self'; connect-src https://x.test/a?b=1&c=2; frame-ancestors 'none'"],
    ["/a.html?v=2", "default-src 'self'; connect-src https://x.test/a?b=1&c=2; frame-ancestors 'none'"],
    ["/platform/index.html", "default-src 'none'; frame-ancestors 'none'"],
    ["/platform/", "default-src 'none'; frame-ancestors 'none'"],
    ["/platform/%69ndex.html", "default-src 'none'; frame-ancestors 'none'"],
    ["/plain.html", undefined],
  ])("%s: %s", async (url, policy) => {
    const res = await site.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-security-policy"]).toBe(policy);
  });
});
