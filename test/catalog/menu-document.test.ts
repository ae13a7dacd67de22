/*
 * Pins how the restaurant's menu document is read and refused. The sample document passes through
 * the parser once, and the lookups, the opening hours and the lists of sizes, choices and extras
 * are then checked on its items. The last table feeds in broken documents and expects an error
 * that names the faulty entry.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  choicesOf,
  extrasOf,
  findItem,
  type MenuItem,
  openingHours,
  parseMenuDocument,
  priceValue,
  sizesOf,
} from "../../src/catalog/menu-document";

const doc = parseMenuDocument(JSON.parse(readFileSync("config/menu.json", "utf8")));

describe("menu document", () => {
  it("the sample has hours for all seven days and its items are found by their id text", () => {
    expect(openingHours(doc.Restaurant_Hours).size).toBe(7);
    expect(findItem(doc, "2001")?.MenuItemName).toBe("Spaghetti Carbonara");
    expect(findItem(doc, "9999")).toBeUndefined();
  });

  it("reads hours as whole numbers and takes the last entry of a day", () => {
    const hours = openingHours([
      { day: "Monday", StartTime: "08", EndTime: "20" },
      { day: "Monday", StartTime: "10", EndTime: "21" },
    ]);
    // The map holds one entry per day, so the second Monday replaces 8 to 20 with 10 to 21, and
    // the text "10" arrives as the number 10.
    expect(hours.get("Monday")).toEqual({ start: 10, end: 21 });
  });

  const pie = findItem(doc, "1001") as MenuItem;
  const plain = findItem(doc, "1002") as MenuItem;
  const tiramisu = findItem(doc, "3001") as MenuItem;
  // The values in these rows are worked out while the tests are being collected, so a helper that
  // throws fails the whole file and not a single row.
  it.each([
    ["sizes of an item with sizes", sizesOf(pie).length, 2],
    ["a placeholder offers no size", sizesOf(plain).length, 0],
    ["a placeholder offers no choices", choicesOf(plain).length, 0],
    ["a choice without a name is skipped", choicesOf(tiramisu).length, 0],
    ["placeholder extras yield none", extrasOf(pie).length, 0],
    ['a choice priced "" adds 0', priceValue(choicesOf(pie)[2].ChoicePrice), 0],
  ])("%s", (_name, value, expected) => {
    expect(value).toBe(expected);
  });

  it.each([
    [{ Restaurant_Hours: [{ day: "Mon", StartTime: "08", EndTime: "20" }], MenuJson: [] }, /day/],
    [{ Restaurant_Hours: [{ day: "Monday", StartTime: "8", EndTime: "20" }], MenuJson: [] }, /StartTime/],
    [{ Restaurant_Hours: [], MenuJson: [{ Category_name: "X", MenuItem: [] }] }, /MenuItem/],
    [[], /object/],
  ])("refuses a bad document %#, naming the entry", (raw, message) => {
    // An array also has typeof "object", so the last row needs a check of its own in the parser.
    expect(() => parseMenuDocument(raw)).toThrow(message);
  });
});
