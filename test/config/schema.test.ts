/*
 * Tests the settings check: what it accepts, how it names what it refuses, and how local addresses
 * are moved to other ports. Most cases take the sample settings, change one thing and validate the
 * result, so a refusal can be put down to that change. Problems are gathered over the whole input
 * and thrown as one SettingsError, a line for each, with the path of the key in front. The sample
 * is shared by the tests, so helpers copy before they change.
 */
import { describe, expect, it } from "vitest";
import sample from "../../config/sample.json";
import sameDaySample from "../../config/sample-same-day.json";
import { rebaseLocalPorts, SettingsError, shapeProblems, validateSettings } from "../../config/schema";

/**
 * Copies the two levels it touches and leaves the imported sample as it was.
 */
const withRestaurant = (patch: Record<string, unknown>) => ({
  ...sample,
  restaurant: { ...sample.restaurant, ...patch },
});

describe("settings validation", () => {
  it("accepts the sample restaurant and freezes it", () => {
    const s = validateSettings(structuredClone(sample));
    expect(s.restaurant.TaxRate).toBe(6);
    // Object.isFrozen looks at one level, so the root, a section and a list inside a section are
    // each checked.
    expect(Object.isFrozen(s)).toBe(true);
    expect(Object.isFrozen(s.restaurant)).toBe(true);
    expect(Object.isFrozen(s.chrome.siteAddressLines)).toBe(true);
  });

  // MaxHour is present here with the value undefined, which counts as missing just like an absent
  // key.
  it.each([
    [{ locationId: "SHORT" }, /restaurant\.locationId: expected a text of exactly 13 characters/],
    [{ personalToken: "t".repeat(64) }, /restaurant\.personalToken: not a setting any more/],
    [{ TaxRate: -1 }, /restaurant\.TaxRate: expected a number, not negative/],
    [{ processingfee: "10" }, /restaurant\.processingfee: expected a number, not negative, got "10"/],
    [{ rest_id: "12a" }, /restaurant\.rest_id: expected a text of digits/],
    [{ squareApiBase: "ftp://x" }, /restaurant\.squareApiBase: expected an absolute http\(s\) address/],
    [{ MaxHour: undefined }, /restaurant\.MaxHour: missing/],
  ])("refuses %j naming the key and the form", (patch, message) => {
    expect(() => validateSettings(withRestaurant(patch))).toThrow(message);
  });

  // "com.1pizza.app" fails because a part starts with a digit, and "Trattoria Lucia" has 15
  // characters where 12 are allowed.
  it.each([
    [{ appId: "trattoria" }, /app\.appId: expected a reverse-domain id/],
    [{ appId: "com.1pizza.app" }, /app\.appId: expected a reverse-domain id/],
    [{ shortName: "Trattoria Lucia" }, /app\.shortName: expected 1 to 12 characters/],
    [{ themeColor: "red" }, /app\.themeColor: expected a colour #rrggbb/],
    [{ backgroundColor: undefined }, /app\.backgroundColor: missing/],
  ])("refuses the app presentation %j", (patch, message) => {
    expect(() => validateSettings({ ...sample, app: { ...sample.app, ...patch } })).toThrow(message);
  });

  it("names every bad key at once", () => {
    // [\s\S] also matches line breaks, which a dot would not, and the two problems stand on
    // separate lines. NaN has the type number and must be refused all the same.
    expect(() => validateSettings(withRestaurant({ TaxRate: -1, MinOrder: Number.NaN }))).toThrow(
      /TaxRate[\s\S]*MinOrder/,
    );
  });
});

describe("unknown settings", () => {
  // A null section puts the key at the top level; otherwise it joins the keys of that section.
  const withExtra = (section: string | null, key: string, value: unknown) => {
    const raw: Record<string, unknown> = structuredClone(sample);
    if (section === null) raw[key] = value;
    else raw[section] = { ...(raw[section] as object), [key]: value };
    return raw;
  };

  it.each([
    ["a section nobody reads", null, "restaurnat", { TaxRate: 6 }, "restaurnat: unknown setting"],
    ["a key inside a section", "restaurant", "TaxRateTypo", 6, "restaurant.TaxRateTypo: unknown setting"],
    ["a whole group inside a section", "maps", "region", { code: "us" }, "maps.region: unknown setting"],
    [
      "an unknown key of the last section",
      "card",
      "checkoutAccessTokn",
      "",
      "card.checkoutAccessTokn: unknown setting",
    ],
  ])("refuses %s, naming it", (_what, section, key, value, message) => {
    // Given an error object, toThrow compares the whole message, so a second, unexpected problem
    // would fail the test.
    expect(() => validateSettings(withExtra(section, key, value))).toThrow(
      new SettingsError(`invalid settings:\n  ${message}`),
    );
  });

  it("refuses a misspelt key as unknown and its real key as missing, both at once", () => {
    // Takes the real key out and puts its value back under the wrong spelling, which makes two
    // problems: missing keys are reported first, unknown ones after them.
    const { TaxRate, ...rest } = sample.restaurant;
    const raw = { ...sample, restaurant: { ...rest, Taxrate: TaxRate } };
    expect(() => validateSettings(raw)).toThrow(SettingsError);
    expect(() => validateSettings(raw)).toThrow(
      "invalid settings:\n  restaurant.TaxRate: missing (expected a number, not negative)\n  restaurant.Taxrate: unknown setting",
    );
  });

  // A check returns null when the value fits, or else the wording of what was expected, which
  // shapeProblems puts after the path and "expected".
  const anyText = (v: unknown) => (typeof v === "string" ? null : "a text");
  // A function marks a setting, an object marks a group to descend into.
  const nested = { app: { store: { id: anyText }, name: anyText } };

  // A group that is absent or no object gives one problem for the group itself, not one for each
  // key inside it.
  it.each([
    [{ app: { store: { id: "a" }, name: "n" } }, []],
    [{ app: { store: { id: "a", idd: "b" }, name: "n" } }, ["app.store.idd: unknown setting"]],
    [{ app: { store: { id: "a" }, name: "n", extra: 1 } }, ["app.extra: unknown setting"]],
    [
      { app: { store: { id: 1 }, name: "n" }, other: {} },
      ["app.store.id: expected a text, got 1", "other: unknown setting"],
    ],
    [{ app: { store: "a", name: "n" } }, ["app.store: expected an object"]],
    [{ app: { name: "n" } }, ["app.store: expected an object"]],
  ])("in nested groups, %j gives %j", (raw, problems) => {
    expect(shapeProblems(nested, raw)).toEqual(problems);
  });
});

describe("settings that may be left out", () => {
  // Deletes the key for undefined, so these cases test a key that is really absent. The deep copy
  // is needed because the section is changed in place.
  const withSetting = (section: "services" | "chrome", key: string, value: unknown) => {
    const raw = structuredClone(sample) as unknown as Record<string, Record<string, unknown>>;
    if (value === undefined) delete raw[section][key];
    else raw[section][key] = value;
    return raw;
  };

  // Plain http is accepted for the machine itself, in its three spellings, while other hosts need
  // https.
  it.each<[string, unknown]>([
    ["left out", undefined],
    ["an https origin", ["https://office.tablewise.test"]],
    [
      "an https folder and an origin",
      ["https://files.platemark.test/store", "https://office.tablewise.test/"],
    ],
    [
      "the local stack over http",
      ["http://127.0.0.1:8081/files", "http://localhost:8081", "http://[::1]:8081"],
    ],
    ["no host at all", []],
  ])("take picture hosts %s", (_what, hosts) => {
    // The list comes back as written, trailing slash included, and a list left out stays undefined
    // instead of turning into an empty one.
    expect(validateSettings(withSetting("services", "pictureHosts", hosts)).services.pictureHosts).toEqual(
      hosts,
    );
  });

  // One bad entry refuses the whole list, and a lone address is not wrapped into a list.
  it.each<[string, unknown]>([
    ["plain http off the machine", ["http://office.tablewise.test"]],
    ["credentials", ["https://u:p@office.tablewise.test"]],
    ["a query", ["https://office.tablewise.test/?a=1"]],
    ["a fragment", ["https://office.tablewise.test/#x"]],
    ["a wildcard host", ["https://*.tablewise.test"]],
    ["a script address", ["javascript:alert(1)"]],
    ["a single address, not a list", "https://office.tablewise.test"],
    ["a list with one bad entry", ["https://office.tablewise.test", "ftp://files.test"]],
  ])("refuse picture hosts with %s, naming the key", (_what, hosts) => {
    expect(() => validateSettings(withSetting("services", "pictureHosts", hosts))).toThrow(
      /services\.pictureHosts: expected a list, each an https origin or a folder below one/,
    );
  });

  // Unlike the picture hosts this list must be present, though it may be empty. A wildcard may
  // stand for subdomains of a named host but not for every host, and a path or a semicolon is
  // refused, since an entry has to be a bare origin.
  it.each<[unknown, string | null]>([
    [["https://*.google-analytics.com", "https://www.googletagmanager.com"], null],
    [[], null],
    [["*"], "chrome.analyticsCollectHosts"],
    [["https://*"], "chrome.analyticsCollectHosts"],
    [["http://www.google-analytics.com"], "chrome.analyticsCollectHosts"],
    [["https://collect.test/g"], "chrome.analyticsCollectHosts"],
    [["https://collect.test; script-src *"], "chrome.analyticsCollectHosts"],
    [undefined, "chrome.analyticsCollectHosts: missing"],
  ])("the tag's collection hosts %j: refused as %s", (hosts, refused) => {
    const run = () => validateSettings(withSetting("chrome", "analyticsCollectHosts", hosts));
    if (refused) expect(run).toThrow(refused);
    else expect(run).not.toThrow();
  });

  // The block may be left out or empty. A misspelt network name is refused, as are addresses that
  // are not absolute web pages, and so is a list, although a list is an object too.
  it.each<[unknown, string | null]>([
    [undefined, null],
    [{}, null],
    [
      {
        linkedin: "https://www.linkedin.com/company/trattoria-lucia",
        instagram: "https://instagram.test/tl",
      },
      null,
    ],
    [{ linkedln: "https://www.linkedin.com/company/trattoria-lucia" }, "chrome.social"],
    [{ twitter: "#top" }, "chrome.social"],
    [{ pinterest: "javascript:alert(1)" }, "chrome.social"],
    [["https://x.test"], "chrome.social"],
  ])("the footer's social pages %j: refused as %s", (social, refused) => {
    const run = () => validateSettings(withSetting("chrome", "social", social));
    // The text names the part of the message to look for; null means the value must be accepted.
    if (refused) expect(run).toThrow(refused);
    else expect(run).not.toThrow();
  });
});

describe("same-day orders", () => {
  const withSameDay = (sameDay: unknown) => ({ ...sample, checkout: { ...sample.checkout, sameDay } });

  // Both ends of the range count: 0 and 720 pass, 721 and -5 do not. Fractions and numbers written
  // as text are refused rather than converted, and an extra key is refused even when the two real
  // ones are right.
  it.each<[unknown, string | null]>([
    [undefined, null],
    [{ offerNow: true, leadMinutes: 30 }, null],
    [{ offerNow: false, leadMinutes: 0 }, null],
    [{ offerNow: true, leadMinutes: 720 }, null],
    [
      { offerNow: true, leadMinutes: 721 },
      "checkout.sameDay: expected leadMinutes as whole minutes from 0 to 720",
    ],
    [
      { offerNow: true, leadMinutes: -5 },
      "checkout.sameDay: expected leadMinutes as whole minutes from 0 to 720",
    ],
    [
      { offerNow: true, leadMinutes: 7.5 },
      "checkout.sameDay: expected leadMinutes as whole minutes from 0 to 720",
    ],
    [
      { offerNow: true, leadMinutes: "30" },
      "checkout.sameDay: expected leadMinutes as whole minutes from 0 to 720",
    ],
    [{ offerNow: true }, "checkout.sameDay: expected leadMinutes as whole minutes"],
    [{ offerNow: "yes", leadMinutes: 30 }, "checkout.sameDay: expected offerNow as true or false"],
    [{ leadMinutes: 30 }, "checkout.sameDay: expected offerNow as true or false"],
    [
      { offerNow: true, leadMinutes: 30, leadMinute: 30 },
      "checkout.sameDay: expected only offerNow and leadMinutes, not leadMinute",
    ],
    [true, "checkout.sameDay: expected an object with offerNow and leadMinutes, got true"],
  ])("%j: refused as %s", (sameDay, refused) => {
    const run = () => validateSettings(withSameDay(sameDay));
    if (refused) expect(run).toThrow(refused);
    else expect(run).not.toThrow();
  });

  it("the sample restaurant keeps next-day orders; its same-day sample differs in that alone", () => {
    expect(validateSettings(structuredClone(sample)).checkout.sameDay).toBeUndefined();
    // Splits the same-day block off, so that the rest of the checkout section can be compared on
    // its own.
    const { sameDay, ...checkout } = validateSettings(structuredClone(sameDaySample)).checkout;
    expect(sameDay).toEqual({ offerNow: true, leadMinutes: 30 });
    // Puts the remaining checkout section back into the same-day sample; equality with the plain
    // sample then shows that no other setting has drifted apart.
    expect({ ...sameDaySample, checkout }).toEqual(sample);
  });
});

describe("re-pointing the local stack", () => {
  it("moves every default local port by the same offset and leaves other addresses alone", () => {
    // The new base 18080 moves ports by 10000, so 8081 becomes 18081 and 8084 becomes 18084. The
    // remote host keeps its 8081, and 8089 stays because it is not one of the stack's default
    // ports.
    const moved = rebaseLocalPorts(
      {
        a: "http://127.0.0.1:8081/main",
        b: "http://localhost:8084",
        c: "https://example.test:8081",
        d: "http://127.0.0.1:8089",
      },
      18080,
    );
    expect(moved).toEqual({
      a: "http://127.0.0.1:18081/main",
      b: "http://localhost:18084",
      c: "https://example.test:8081",
      d: "http://127.0.0.1:8089",
    });
  });
});
