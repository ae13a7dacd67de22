/*
 * Checks the frame around the site's pages: settings are validated, rendered by sitePage and
 * parsed by happy-dom, so the tests query elements and not strings. Variants are made by laying a
 * few chrome settings over the sample configuration. Helpers that return plain values, such as
 * hostedLink and twoLines, are also called directly.
 */
import { readFileSync } from "node:fs";
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { validateSettings } from "../../config/schema";
import { hostedLink, sitePage, twoLines } from "../../src/site/chrome";

const sample = JSON.parse(readFileSync("config/sample.json", "utf8"));
/**
 * Replaces whole chrome settings of the sample, then validates, so a bad value throws from this
 * call and not later in rendering.
 */
const withChrome = (chrome: Record<string, unknown>) =>
  validateSettings({ ...sample, chrome: { ...sample.chrome, ...chrome } });
const parse = (markup: string) => {
  const win = new Window();
  win.document.write(markup);
  return win.document;
};
/**
 * The default is made anew per call from a clone, so the shared sample stays as read, whatever
 * validation does to its argument.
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
    // Read after parsing, when any escaping in the markup is undone: the apostrophe, ampersand and
    // space must come out as they were set.
    const hrefs = [...doc.querySelectorAll(".mobile-nav-list a")].map((a) => a.getAttribute("href"));
    expect(hrefs).toContain(
      `${settings.services.platformSiteBase}/cateringinquiry.html?label=joe's&co pizza`,
    );
  });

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

  // Home stays the current item on the other screens as well, menu and gallery included, although
  // these have items of their own.
  it.each(["index", "menu", "gallery", "thankyou"])(
    "marks Home current and carries the title on %s",
    (screen) => {
      const doc = page(screen);
      expect([...doc.querySelectorAll(".desktop-nav a.current")].map((a) => a.textContent)).toEqual(["Home"]);
      expect(doc.title).toBe(sample.restaurant.restaurantname);
    },
  );

  it("sends the four footer icons without a setting to the top", () => {
    const doc = page("about");
    const links = [...doc.querySelectorAll(".footer-social a")].map((a) => [
      a.getAttribute("aria-label"),
      a.getAttribute("href"),
    ]);
    expect(links).toEqual([
      ["Twitter", "#top"],
      ["Facebook", sample.chrome.facebookLink],
      ["Chrome", "#top"],
      ["Pinterest", "#top"],
      ["LinkedIn", "#top"],
    ]);
    // The icons' fallback address needs an element with this id on the page to lead to.
    expect(doc.querySelector("#top")).not.toBeNull();
  });

  it("separates the referral links by four no-break spaces", () => {
    expect(page("about").querySelector(".footer-referrals")!.textContent).toBe(
      "Door Dash Coupons\u00a0\u00a0\u00a0\u00a0Grubhub Coupons",
    );
  });

  // One line is cut at its first comma, so "Portland, ME 04101" keeps its own. Two lines stay as
  // they are, and without a comma the second part is an empty string: the footer gets two parts in
  // all three cases.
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
    // A string given to toThrow has to occur in the message, so the error must name the full path
    // of the refused setting.
    expect(() => withChrome(chrome)).toThrow(key);
  });
});
