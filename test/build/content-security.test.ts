/*
 * Checks the policy text that contentSecurityPolicy derives from validated settings, and the
 * address form that baseSource gives its sources. settingsWith patches a copy of the sample, and
 * directives splits the resulting policy into lists of sources by directive name. One test pins
 * the sample's policy as a whole; the others change a few settings and look at the directive
 * concerned. The closing groups hold rules that stay true whatever is switched on, and the
 * normalising of base addresses.
 */
import { describe, expect, it } from "vitest";
import sample from "../../config/sample.json";
import { validateSettings } from "../../config/schema";
import { baseSource, contentSecurityPolicy } from "../../src/build/content-security";

/**
 * Section name, then setting name. A section has to exist in the sample, since Object.assign
 * throws on an undefined target.
 */
type Patch = { [section: string]: Record<string, unknown> };
/** The sample with `patch` laid over it; a value `undefined` leaves its setting out. */
const settingsWith = (patch: Patch = {}) => {
  // The imported sample is shared by the tests here and the next line writes into its sections,
  // hence the deep copy.
  const raw = structuredClone(sample) as unknown as Record<string, Record<string, unknown>>;
  // Values are replaced whole: a patched `pictureHosts` list takes the place of the sample's and
  // is not added to it.
  for (const [section, values] of Object.entries(patch)) Object.assign(raw[section], values);
  // The trip through JSON drops keys whose value is undefined, so validation sees the setting as
  // absent rather than present and undefined.
  return validateSettings(JSON.parse(JSON.stringify(raw)));
};
const directives = (patch?: Patch) =>
  Object.fromEntries(
    contentSecurityPolicy(settingsWith(patch))
      .split("; ")
      .map((d) => {
        const [name, ...sources] = d.split(" ");
        return [name, sources];
      }),
  ) as Record<string, string[]>;

describe("the screens' security policy", () => {
  // Comparing the full text also fixes the order of directives and sources. A source path ending
  // in a slash covers what lies under it; without the slash it would match that one path alone.
  it("for the sample restaurant", () => {
    expect(contentSecurityPolicy(settingsWith())).toBe(
      [
        "default-src 'self'",
        "script-src 'self' http://127.0.0.1:8080/platform/Onlinejs/",
        "connect-src 'self' http://127.0.0.1:8081/main/ http://127.0.0.1:8081/messaging/ http://127.0.0.1:8081/backoffice/ http://127.0.0.1:8081/main/prod/catalog/ http://127.0.0.1:8084 http://127.0.0.1:8080/_maps/",
        "img-src 'self' http://127.0.0.1:8081/files/ http://127.0.0.1:8081/backoffice/",
        "style-src 'self'",
        "worker-src 'self'",
        "manifest-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'self'",
      ].join("; "),
    );
  });

  // Columns: title, patch, directive, sources that must be there, sources that must not. An absent
  // source often shows what a setting replaces, such as the local maps service once the provider
  // is google, or a bare host where a path was configured.
  it.each<[string, Patch, string, string[], string[]]>([
    [
      "the real maps platform loads and answers from its own host",
      { maps: { provider: "google" } },
      "script-src",
      ["'self'", "https://maps.googleapis.com"],
      [],
    ],
    [
      "the real maps platform replaces the local maps service",
      { maps: { provider: "google" } },
      "connect-src",
      ["https://maps.googleapis.com"],
      ["http://127.0.0.1:8080/_maps/"],
    ],
    [
      "a measurement id lets the tag loader in",
      { chrome: { analyticsTagId: "G-TEST123" } },
      "script-src",
      ["'self'", "https://www.googletagmanager.com"],
      [],
    ],
    ["no measurement id, no tag loader", {}, "script-src", ["'self'"], ["https://www.googletagmanager.com"]],
    [
      "pictures of specials and coupons from the listed hosts, and the uploaded images from the files",
      {
        services: {
          orderDocumentBase: "https://files.platemark.test/store",
          pictureHosts: ["https://office.tablewise.test", "https://cdn.tablewise.test/coupons"],
        },
      },
      "img-src",
      [
        "https://files.platemark.test/store/",
        "https://office.tablewise.test",
        "https://cdn.tablewise.test/coupons/",
      ],
      ["https://cdn.tablewise.test"],
    ],
    [
      "pictures from the files address alone when no picture host is listed",
      { services: { orderDocumentBase: "https://files.platemark.test/store", pictureHosts: undefined } },
      "img-src",
      ["'self'", "https://files.platemark.test/store/"],
      ["http://127.0.0.1:8081/backoffice/"],
    ],
    [
      "production service bases",
      {
        services: {
          apiBaseMain: "https://api.platemark.test/main",
          apiBaseMessaging: "https://msg.platemark.test/messaging/",
          backOfficeBase: "https://office.tablewise.test",
          orderDocumentBase: "https://files.platemark.test/",
        },
        restaurant: { squareApiBase: "https://connect.squareup.test" },
      },
      "connect-src",
      [
        "https://api.platemark.test/main/",
        "https://msg.platemark.test/messaging/",
        "https://office.tablewise.test",
        "https://connect.squareup.test",
      ],
      ["https://files.platemark.test"],
    ],
    [
      "images from the production files store only",
      { services: { orderDocumentBase: "https://files.platemark.test/store" } },
      "img-src",
      ["'self'", "https://files.platemark.test/store/"],
      ["data:", "https://api.platemark.test", "*"],
    ],
    [
      "the hosted settings script of the production platform site",
      { services: { platformSiteBase: "https://order.platemark.test/site" } },
      "script-src",
      ["'self'", "https://order.platemark.test/site/Onlinejs/"],
      ["https://order.platemark.test"],
    ],
    [
      "the production user pool and, with the platform's federation, its identity service",
      {
        userPool: {
          endpoint: "https://cognito-idp.us-east-1.amazonaws.com/",
          federation: "aws",
          identityEndpoint: "https://cognito-identity.us-east-1.amazonaws.com/",
        },
      },
      "connect-src",
      ["https://cognito-idp.us-east-1.amazonaws.com", "https://cognito-identity.us-east-1.amazonaws.com"],
      ["http://127.0.0.1:8084"],
    ],
    [
      "no identity service while the local federation layer only logs",
      {},
      "connect-src",
      ["http://127.0.0.1:8084"],
      ["https://cognito-identity.us-east-1.amazonaws.com"],
    ],
    [
      "a map embed may be framed from its host",
      { chrome: { mapEmbedLink: "https://www.google.com/maps/embed?pb=abc" } },
      "frame-src",
      ["https://www.google.com"],
      [],
    ],
  ])("%s", (_what, patch, name, present, absent) => {
    const d = directives(patch);
    // arrayContaining is a subset check, so other sources may stand beside the expected ones.
    expect(d[name]).toEqual(expect.arrayContaining(present));
    for (const source of absent) expect(d[name]).not.toContain(source);
  });

  const COLLECT = sample.chrome.analyticsCollectHosts;
  // Either of the two ids is enough to open the collection hosts; with neither they stay closed.
  it.each<[string, Patch, boolean]>([
    ["a measurement id", { chrome: { analyticsTagId: "G-TEST123" } }, true],
    ["only the loyalty screen's second tracker", { chrome: { analyticsPropertyId: "UA-1234-5" } }, true],
    ["no id at all", {}, false],
  ])("page views and pixels reach the tag's collection hosts with %s", (_what, patch, allowed) => {
    const d = directives(patch);
    // With an empty list both branches below would pass without checking anything.
    expect(COLLECT.length).toBeGreaterThan(0);
    // Page views go out as requests and pixels as images, so the hosts are needed in both
    // directives.
    for (const name of ["connect-src", "img-src"]) {
      if (allowed) expect(d[name]).toEqual(expect.arrayContaining(COLLECT));
      else for (const host of COLLECT) expect(d[name]).not.toContain(host);
    }
  });

  it("the collection hosts are the settings' own: a changed list is what the policy allows", () => {
    const d = directives({
      chrome: { analyticsTagId: "G-TEST123", analyticsCollectHosts: ["https://collect.tags.test"] },
    });
    expect(d["connect-src"]).toContain("https://collect.tags.test");
    // The sample's hosts must be gone, which shows that the setting is the whole list and not an
    // addition to fixed hosts.
    for (const host of COLLECT) expect(d["connect-src"]).not.toContain(host);
  });

  it("no map embed, no frame-src: frames stay on the default", () => {
    // Without frame-src a browser falls back to child-src and then default-src. The sample policy
    // has no child-src, so 'self' applies to frames.
    expect(directives()["frame-src"]).toBeUndefined();
  });

  it.each<[string, Patch]>([
    ["sample", {}],
    ["everything on", { maps: { provider: "google" }, chrome: { analyticsTagId: "G-TEST123" } }],
  ])("never allows inline script, eval or inline style (%s)", (_what, patch) => {
    const policy = contentSecurityPolicy(settingsWith(patch));
    // Hashes and nonces are ruled out too, since either would let some inline code run.
    expect(policy).not.toMatch(/unsafe-|data:|blob:|nonce-|sha\d+-/);
    // A wildcard stands only for the subdomains of one named host, never for any host or scheme.
    const sources = Object.values(directives(patch)).flat();
    expect(sources.filter((s) => s.includes("*"))).toEqual(
      sources.filter((s) => /^https:\/\/\*\.[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(s)),
    );
    // A bare scheme such as "https:" would admit any host reached over it.
    expect(sources.filter((s) => /^[a-z]+:$/.test(s))).toEqual([]);
    expect(directives(patch)["object-src"]).toEqual(["'none'"]);
  });
});

describe("a base address as a source", () => {
  // A path gets one closing slash and a bare host gets none. In the fifth case the host is
  // lower-cased, the default port 443 goes, and so do query and fragment. In the last, the
  // semicolon, comma and space are encoded because each is a separator in a policy: raw, they
  // would end the directive, the policy or the source.
  it.each([
    ["http://127.0.0.1:8081/main", "http://127.0.0.1:8081/main/"],
    ["http://127.0.0.1:8081/main/", "http://127.0.0.1:8081/main/"],
    ["https://files.test", "https://files.test"],
    ["https://files.test/", "https://files.test"],
    ["https://FILES.test:443/a/b?x=1#y", "https://files.test/a/b/"],
    ["https://files.test/a;b,c d", "https://files.test/a%3Bb%2Cc%20d/"],
  ])("%s gives %s", (base, source) => {
    expect(baseSource(base)).toBe(source);
  });
});
