/*
 * Checks the built menu data against the expected categories, counts, order and price shapes, then
 * the two parsers for its text lines. The first group reads the ready-made MENU; the second feeds
 * single lines to parsePrice and parseEntry. The counts and shapes describe the current lists, so
 * a deliberate menu change has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import { MENU, parseEntry, parsePrice } from "../../src/build/menu-content";

/**
 * Gives one text per entry with its sizes joined by a slash, such as "Small/Large". A price
 * without a size adds an empty part, so a single unsized price gives "", as does an entry with no
 * price.
 */
const sizes = (screen: string) =>
  MENU.find((c) => c.screen === screen)!.entries.map((e) => e.prices.map((p) => p.size ?? "").join("/"));

describe("price lists", () => {
  it.each([
    ["appetizers", 24, false],
    ["salads", 18, true],
    ["dinners", 26, true],
    ["childrenmenu", 5, false],
    ["catering", 15, false],
    ["pizza", 5, false],
    ["gourmetpizza", 22, false],
    ["stromboli", 13, true],
    ["hoagies", 14, true],
    ["beverages", 2, false],
    ["hotsandwiches", 26, false],
    ["wraps", 8, true],
    ["soups", 3, false],
    ["desserts", 3, false],
  ])("%s has %i entries, note %s", (screen, count, note) => {
    const c = MENU.find((m) => m.screen === screen)!;
    expect(c.entries).toHaveLength(count);
    expect(Boolean(c.note)).toBe(note);
  });

  it("keeps the hub's order of the fourteen tiles", () => {
    // Tile texts are compared character by character, so a respelled tile fails here as well as a
    // moved one.
    expect(MENU.map((c) => c.tile)).toEqual([
      "Appetizers",
      "Salads",
      "Dinners",
      "Children Menu",
      "Catering",
      "Pizza",
      "Gourmet Pizza",
      "Stromboli",
      "Hoagies",
      "Beverages",
      "Steak & hot Sanwiches",
      "Wraps",
      "Soups",
      "Desserts",
    ]);
  });

  // Each check receives one size text per entry. Salads and stromboli allow exceptions: more than
  // half must have the usual sizes, which means at least 10 of 18 salads and 7 of 13 stromboli.
  it.each([
    ["dinners", (s: string[]) => s.every((x) => x === "")],
    ["wraps", (s: string[]) => s.every((x) => x === "")],
    ["catering", (s: string[]) => s.every((x) => x === "Half Tray/Full Tray")],
    ["hotsandwiches", (s: string[]) => s.every((x) => x === "Small/Large")],
    ["gourmetpizza", (s: string[]) => s.every((x) => /^Small.*\/Medium.*\/Large.*\/Square$/.test(x))],
    ["hoagies", (s: string[]) => s.every((x) => /^Small \d+"\/Large \d+"$/.test(x))],
    ["salads", (s: string[]) => s.filter((x) => x === "Small/Large").length > s.length / 2],
    ["stromboli", (s: string[]) => s.filter((x) => x === "Small/Medium/Large").length > s.length / 2],
  ])("%s prices have the category's shape", (screen, shape) => {
    expect(shape(sizes(screen))).toBe(true);
  });

  it("beverages show no price; pizza sizes carry slice counts", () => {
    expect(MENU.find((c) => c.screen === "beverages")!.entries.every((e) => e.prices.length === 0)).toBe(
      true,
    );
    const cheese = MENU.find((c) => c.screen === "pizza")!.entries[0];
    expect(cheese.prices.every((p) => /slices/.test(p.portion ?? ""))).toBe(true);
  });
});

describe("entry lines", () => {
  // The amount is taken from the end of the line, so the 6 in "6 pcs $4.95" stays in the size. The
  // dollar sign is optional and is not kept.
  it.each([
    ["9.95", { price: 9.95 }],
    ['Small 12" [8 slices] 11.95', { size: 'Small 12"', portion: "8 slices", price: 11.95 }],
    ["Half Tray 45.00", { size: "Half Tray", price: 45 }],
    ["6 pcs $4.95", { size: "6 pcs", price: 4.95 }],
  ])("%s", (text, expected) => {
    expect(parsePrice(text)).toEqual(expected);
  });

  // An amount is required and needs two decimals, so "Large 9.9" is refused rather than read as
  // 9.90.
  it.each(["Small", "Large 9.9", ""])("refuses the malformed price %j", (text) => {
    expect(() => parsePrice(text)).toThrow();
  });

  it("reads an entry without detail or price", () => {
    // toEqual ignores keys that are undefined, while `prices` must be there as an empty list.
    expect(parseEntry("Fountain Sodas")).toEqual({ name: "Fountain Sodas", prices: [] });
  });
});
