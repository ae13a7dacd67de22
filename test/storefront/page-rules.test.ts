/*
 * Checks the storefront's pure rules with plain values: fragments, referrers, addresses, browser
 * strings and scroll positions go in, and a route, a cookie, a yes or no, or a number comes out.
 * Neither a page nor a window is needed, so the cases share no state and may run in any order.
 * Most are tables in which each row is a test of its own, with the refused inputs beside the
 * accepted ones. A new edge case is therefore usually one more row.
 */
import { describe, expect, it } from "vitest";
import {
  addressFields,
  addressLine,
  fragmentFor,
  iOSVersion,
  mayLeaveFor,
  needsSelectFix,
  onOwnSite,
  referralCookie,
  routeFor,
  stickyHeaderTop,
  storefrontDomain,
} from "../../src/storefront/page-rules";

describe("fragment routes", () => {
  // A path needs at least one character after "#/" to be an item; "#/" alone hides the modal. App
  // fragments are matched with their exact case, so the lower-case spelling falls through to hide,
  // as an empty fragment does.
  it.each([
    ["#address", { kind: "address" }],
    ["#/item/calzone", { kind: "item", path: "/item/calzone" }],
    ["#/x", { kind: "item", path: "/x" }],
    ["#/", { kind: "hide" }],
    ["", { kind: "hide" }],
    ["#menu", { kind: "menu" }],
    ["#OrdervaneApp", { kind: "referral", source: 1 }],
    ["#OrdervanePortal", { kind: "referral", source: 2 }],
    ["#QuayApp", { kind: "referral", source: 3 }],
    ["#ordervaneapp", { kind: "hide" }],
  ])("%j routes to %j", (hash, route) => {
    expect(routeFor(hash)).toEqual(route);
  });

  // An empty fragment is written as "#/", which routeFor reads as hide, so the two functions agree
  // on what closed means.
  it.each([
    ["", "#/"],
    ["#", "#/"],
    ["address", "#address"],
  ])("setting %j gives %j", (hash, fragment) => {
    expect(fragmentFor(hash)).toBe(fragment);
  });
});

describe("referral cookie", () => {
  it("lives 24 hours and is written without blanks", () => {
    // Date.UTC counts months from 0, so 5 is June: 4 June 10:00 plus 24 hours gives 5 June 10:00.
    expect(referralCookie(2, Date.UTC(2025, 5, 4, 10, 0, 0))).toBe(
      "OrderSource=2;expires=Thu, 05 Jun 2025 10:00:00 GMT;path=/",
    );
  });

  // Subdomains and any letter case are accepted. The domain has to be the end of the host: at the
  // front of a longer host or in the path it does not count, and neither does a scheme other than
  // http or https.
  it.each([
    ["https://shop.example/menu", true],
    ["http://www.shop.example/", true],
    ["HTTPS://Order.Shop.Example", true],
    ["https://shop.example.evil.test/", false],
    ["https://other.test/shop.example/", false],
    ["https://other.test/a.shop.example/", false],
    ["ftp://shop.example/", false],
    ["", false],
  ])("referrer %j is on the storefront's site: %s", (referrer, own) => {
    expect(onOwnSite(referrer, "shop.example")).toBe(own);
  });

  it("takes the domain from the site address, port included", () => {
    expect(storefrontDomain("http://127.0.0.1:8083")).toBe("127.0.0.1:8083");
    expect(onOwnSite("http://127.0.0.1:8083/", "127.0.0.1:8083")).toBe(true);
    // The port belongs to the domain, so the same host on another port is a different site.
    expect(onOwnSite("http://127.0.0.1:8084/", "127.0.0.1:8083")).toBe(false);
  });
});

describe("where a cart answer may send the page", () => {
  const pay = ["https://pay.example"];
  // A payment base must match in scheme and whole host: plain http is refused, and so is a host
  // that only begins with the same text. A word that is no address gives false instead of
  // throwing.
  it.each([
    ["https://shop.example/checkout", true],
    ["https://pay.example/checkout/123", true],
    ["https://pay.example.evil.test/", false],
    ["http://pay.example/", false],
    ["https://evil.test/", false],
    ["http", false],
  ])("%j: %s", (address, allowed) => {
    expect(mayLeaveFor(address, "shop.example", pay)).toBe(allowed);
  });
});

describe("select-picker fix", () => {
  // appVersion repeats the user agent unless given, so one string feeds both the search for the
  // app's name and the reading of the iOS version.
  const nav = (userAgent: string, platform = "Linux x86_64", appVersion = userAgent) => ({
    userAgent,
    platform,
    appVersion,
  });
  // The limit lies between iOS 10.2.1, which needs the fix, and 10.3, which does not. The last row
  // has a version text but a Linux platform, so the text alone is not enough.
  it.each([
    [nav("Mozilla/5.0 OrdervaneQuay/2.1"), true],
    [nav("mozilla ordervanequay"), true],
    [nav("Mozilla/5.0 (iPad; CPU OS 10_2_1 like Mac OS X)", "iPad"), true],
    [nav("Mozilla/5.0 (iPhone; CPU iPhone OS 9_3 like Mac OS X)", "iPhone"), true],
    [nav("Mozilla/5.0 (iPhone; CPU iPhone OS 10_3 like Mac OS X)", "iPhone"), false],
    [nav("Mozilla/5.0 (iPhone; CPU iPhone OS 11_0 like Mac OS X)", "iPhone"), false],
    [nav("Mozilla/5.0 (X11; Linux x86_64) OS 9_1"), false],
  ])("%j: %s", (n, fix) => {
    expect(needsSelectFix(n)).toBe(fix);
  });

  it("reads a missing patch as 0", () => {
    expect(iOSVersion("iPhone", "5.0 (iPhone; CPU iPhone OS 9_3 like Mac OS X)")).toEqual([9, 3, 0]);
    expect(iOSVersion("iPad", "5.0 (iPad; CPU OS 10_2_1 like Mac OS X)")).toEqual([10, 2, 1]);
    // null means that the platform is not an iOS device, which is different from a version with
    // zeros in it.
    expect(iOSVersion("MacIntel", "OS 9_3")).toBeNull();
  });
});

describe("address fields", () => {
  // City and state carry a second type, "political", and the county has no field of its own, so
  // the sample shows that extra types and components do no harm.
  const result = {
    geometry: { location: { lat: 43.6577, lng: -70.255 } },
    address_components: [
      { long_name: "75", short_name: "75", types: ["street_number"] },
      { long_name: "Market Street", short_name: "Market St", types: ["route"] },
      { long_name: "Portland", short_name: "Portland", types: ["locality", "political"] },
      { long_name: "Maine", short_name: "ME", types: ["administrative_area_level_1", "political"] },
      {
        long_name: "Cumberland County",
        short_name: "Cumberland County",
        types: ["administrative_area_level_2"],
      },
      { long_name: "04101", short_name: "04101", types: ["postal_code"] },
    ],
  };

  // The street takes the long name, the state the short one, and the coordinates become strings.
  it("takes each component by its first type, short or long name as each field wants", () => {
    expect(addressFields(result)).toEqual({
      "verify-lat": "43.6577",
      "verify-lon": "-70.255",
      "verify-street-number": "75",
      "verify-street": "Market Street",
      "verify-city": "Portland",
      "verify-state": "ME",
      "verify-zip": "04101",
    });
  });

  // Number and street replace the typed line only when both are known; otherwise the visitor's
  // text stays, letter case included.
  it.each([
    ["75", "Market Street", "75 market st", "75 Market Street"],
    ["", "Market Street", "75 market st", "75 market st"],
    ["75", "", "75 market st", "75 market st"],
  ])("number %j and street %j over typed %j: %j", (n, s, typed, line) => {
    expect(addressLine(n, s, typed)).toBe(line);
  });
});

describe("item modal header", () => {
  // The top is scroll minus margin minus 1, but never below 0: 100 - 30 - 1 gives 69, while 30 -
  // 30 - 1 would be -1 and gives 0.
  it.each([
    [0, 30, 0],
    [30, 30, 0],
    [31, 30, 0],
    [100, 30, 69],
  ])("scrolled %i with a margin of %i: top %i", (scroll, margin, top) => {
    expect(stickyHeaderTop(scroll, margin)).toBe(top);
  });
});
