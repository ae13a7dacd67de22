/*
 * Builds screens with sitePage from the sample settings, parses them in happy-dom and checks the
 * navigation, footer and title that result. withChrome lays changed chrome settings over the
 * sample and validates them; page turns settings into a document that can be queried. hostedLink
 * and twoLines are also called directly. The last cases stop at validation, before a page is
 * built.
 */
import { readFileSync } from "node:fs";
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { validateSettings } from "../../config/schema";
import { hostedLink, sitePage, twoLines } from "../../src/build/chrome";

/**
 * The path is relative to the working directory, so the tests must run from the project root. The
 * case tables below use the sample while tests are being collected, so it has to be read at the
 * top level.
 */
const sample = JSON.parse(readFileSync("config/sample.json", "utf8"));
/**
 * The merge is one level deep: a `social` object passed in replaces the sample's whole, it is not
 * mixed with it.
 */
const withChrome = (chrome: Record<string, unknown>) =>
  validateSettings({ ...sample, chrome: { ...sample.chrome, ...chrome } });
const parse = (markup: string) => {
  const win = new Window();
  win.document.write(markup);
  return win.document;
};
/**
 * The default settings are evaluated on each call, so each page gets its own clone and the shared
 * sample stays unchanged.
 */
const page = (screen: string, settings = validateSettings(structuredClone(sample))) =>
  parse(sitePage(settings, { screen, body: { value: "<p>x</p>" } as never }));

describe("site chrome", () => {
  it("appends the label to the hosted pages as it is", () => {
    const settings = withChrome({ restaurant_label: "joe's&co pizza" });
    expect(hostedLink(settings, "eclub")).toBe(
      `${settings.services.platformSiteBase}/eclub.html?label=joe's&co pizza`,
    );
    const doc = page("menu", settings);
    // getAttribute returns the value after parsing, with entities decoded, so it can be compared
    // with the raw label whatever escaping the markup uses.
    const hrefs = [...doc.querySelectorAll(".mobile-nav-list a")].map((a) => a.getAttribute("href"));
    expect(hrefs).toContain(
      `${settings.services.platformSiteBase}/cateringinquiry.html?label=joe's&co pizza`,
    );
  });

  // Both navigations hold the same seven labels in different orders. The comparison is of the full
  // list, so an extra or missing item fails too.
  it.each([
    [
      "mobile",
      ".mobile-nav-list li a",
      ["Home", "Menu", "Catering Inquiry", "About", "Gallery", "Loyal Club", "Contact"],
    ],
    [
      "desktop",
      ".desktop-nav a",
      ["Home", "About", "Menu", "Catering Inquiry", "Loyal Club", "Gallery", "Contact"],
    ],
  ])("the %s navigation lists its items in order", (_kind, selector, labels) => {
    expect([...page("gallery").querySelectorAll(selector)].map((a) => a.textContent)).toEqual(labels);
  });

  it.each(["index", "menu", "gallery", "thankyou"])(
    "marks Home current and carries the title on %s",
    (screen) => {
      const doc = page(screen);
      // The full list is compared: on the gallery screen, Gallery must not be marked beside Home.
      expect([...doc.querySelectorAll(".desktop-nav a.current")].map((a) => a.textContent)).toEqual(["Home"]);
      expect(doc.title).toBe(sample.restaurant.restaurantname);
    },
  );

  // The second case sets its links in another order than it expects them, which shows that the
  // page fixes the order, not the settings object. Facebook comes from `facebookLink`, outside
  // `social`.
  it.each<[string, Record<string, string> | undefined, [string, string][]]>([
    ["none set: Facebook alone", undefined, [["Facebook", sample.chrome.facebookLink]]],
    [
      "each set one in its place",
      {
        linkedin: "https://www.linkedin.test/company/tl",
        twitter: "https://twitter.test/tl",
        chrome: "https://trattoria-lucia.test/",
        pinterest: "https://pinterest.test/tl",
        instagram: "https://instagram.test/tl",
      },
      [
        ["Twitter", "https://twitter.test/tl"],
        ["Facebook", sample.chrome.facebookLink],
        ["Instagram", "https://instagram.test/tl"],
        ["Chrome", "https://trattoria-lucia.test/"],
        ["Pinterest", "https://pinterest.test/tl"],
        ["LinkedIn", "https://www.linkedin.test/company/tl"],
      ],
    ],
    [
      "one set, the others left out",
      { pinterest: "https://pinterest.test/tl" },
      [
        ["Facebook", sample.chrome.facebookLink],
        ["Pinterest", "https://pinterest.test/tl"],
      ],
    ],
  ])("the footer's social icons, %s", (_what, social, links) => {
    // An unset `social` is passed as no key at all, because a key holding undefined would
    // overwrite the sample's own value in the merge.
    const doc = page("about", withChrome(social ? { social } : {}));
    const shown = [...doc.querySelectorAll(".footer-social a")].map((a) => [
      a.getAttribute("aria-label"),
      a.getAttribute("href"),
    ]);
    expect(shown).toEqual(links);
    expect(doc.querySelectorAll('a[href="#top"]')).toHaveLength(0);
  });

  it("no named link shows words that are not in its name, so it can be called by what it shows", () => {
    const every = {
      linkedin: "https://www.linkedin.test/company/tl",
      twitter: "https://twitter.test/tl",
      chrome: "https://trattoria-lucia.test/",
      pinterest: "https://pinterest.test/tl",
      instagram: "https://instagram.test/tl",
    };
    const doc = page("contact", withChrome({ social: every }));
    const named = [...doc.querySelectorAll("a[aria-label], button[aria-label]")];
    // Without this floor an empty selection would give no strays and the test would pass having
    // checked nothing.
    expect(named.length).toBeGreaterThan(10);
    // Splits a text into lower-case runs of letters and digits: "Loyal Club" gives loyal and club.
    // A missing text, or one of symbols alone, gives an empty list.
    const words = (t: string | null): string[] => (t ?? "").toLowerCase().match(/[a-z0-9]+/g) ?? [];
    const strays = named.flatMap((el) => {
      const name = words(el.getAttribute("aria-label"));
      return words(el.textContent)
        .filter((w) => !name.includes(w))
        .map((w) => `${el.getAttribute("aria-label")}: "${w}"`);
    });
    expect(strays).toEqual([]);
  });

  it("separates the referral links by four no-break spaces", () => {
    expect(page("about").querySelector(".footer-referrals")!.textContent).toBe(
      "Door Dash Coupons\u00a0\u00a0\u00a0\u00a0Grubhub Coupons",
    );
  });

  // One line is cut at its first comma, so the comma in "Portland, ME 04101" stays. Two lines pass
  // through as they are, and a line without a comma leaves the second part empty.
  it.each([
    [["218 Harbor Street, Portland, ME 04101"], ["218 Harbor Street", "Portland, ME 04101"]],
    [
      ["1 Main St", "Town"],
      ["1 Main St", "Town"],
    ],
    [["Nowhere"], ["Nowhere", ""]],
  ])("splits the address %j for the footer", (lines, expected) => {
    expect(twoLines({ ...sample.chrome, siteAddressLines: lines })).toEqual(expected);
  });

  it.each([
    [{ restaurant_label: "Upper" }, "chrome.restaurant_label"],
    [{ businessHoursLines: ["a", "b"] }, "chrome.businessHoursLines"],
    [{ mapEmbedLink: "javascript:alert(1)" }, "chrome.mapEmbedLink"],
    [{ analyticsTagId: 'G-1"><script>' }, "chrome.analyticsTagId"],
  ])("refuses the chrome setting %j", (chrome, key) => {
    // The message must contain the setting's full key. The call sits in a function so that expect
    // can catch the throw.
    expect(() => withChrome(chrome)).toThrow(key);
  });
});
