/*
 * Pins how a menu item and the customer's picks become one cart line with a name, a unit price
 * text and a count. The items come from a fixture parsed once for the file, and each row overrides
 * a few picks of a shared empty choice. Smaller tests fix the tab labels and item keys, and the
 * last one guards the size of the full sample document.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { composeLine } from "../../src/catalog/item-builder";
import {
  findItem,
  itemKey,
  type MenuItem,
  parseMenuDocument,
  tabLabel,
} from "../../src/catalog/menu-document";

/**
 * The path is resolved from the working directory, so the tests have to run from the project root.
 */
const doc = parseMenuDocument(JSON.parse(readFileSync("fixtures/menu-document-seven.json", "utf8")));
const item = (id: string) => findItem(doc, id) as MenuItem;
const none = { size: 0, choices: [], extra: null, quantity: 1, instructions: "" };

describe("item builder lines", () => {
  it.each([
    ["no sizes, nothing ticked", "2", { quantity: 2 }, { name: "Garlic Knots<br>", price: "8.25", count: 2 }],
    [
      'price "" without sizes: the choices only',
      "3",
      { choices: [0, 1] },
      { name: "Build Your Own<br> +Ham,+Olives$2,1.25", price: "3.25" },
    ],
    ['price "" and nothing ticked', "3", {}, { name: "Build Your Own<br>", price: "0.00" }],
    [
      "a size replaces the item's own price",
      "1",
      { size: 1, choices: [1] },
      {
        name: "Margherita Pie<br>Size : Large( $15.95 ) +Basil$",
        price: "15.95",
        choices: "Size : Large( $15.95 )",
      },
    ],
    [
      "an extra is added and named",
      "5",
      { extra: 0 },
      { name: "Classic<br><br>Large Fries$2.5", price: "9.50" },
    ],
    ["a quantity below 1 adds one", "6", { quantity: 0 }, { count: 1 }],
  ])("%s", (_name, id, choice, expected) => {
    // Picks are list positions counted from 0. Choices 0 and 1 of item 3 cost 2 and 1.25, and as
    // its own price is empty the line costs 3.25.
    expect(composeLine(item(id), { ...none, ...choice })).toMatchObject(expected);
  });

  it.each([
    ["CALZONE'S", "Calzone'S"],
    ["HOT-SUBS", "Hot-Subs"],
    ["cold hoagies", "Cold Hoagies"],
  ])("tab label of %s is %s", (name, label) => {
    // A letter after an apostrophe or hyphen counts as the start of a word, which is why the S of
    // "Calzone'S" stays a capital.
    expect(tabLabel(name)).toBe(label);
  });

  it("keys drop everything but letters and digits", () => {
    expect(itemKey("Spinach & Feta 2")).toBe("SpinachFeta2");
  });

  it("the sample document has the restaurant's scale", () => {
    const full = parseMenuDocument(JSON.parse(readFileSync("fixtures/menu-document.json", "utf8")));
    const items = full.MenuJson.flatMap((c) => c.MenuItem);
    expect([full.MenuJson.length, items.length]).toEqual([23, 236]);
    expect(items.filter((i) => Array.isArray(i.Menuitemdetails)).length).toBe(24);
    expect(items.filter((i) => i.MenuItemPrice === "").length).toBe(9);
    // The fallback of 0 for items without a list matters: one undefined length would turn the
    // whole Math.max into NaN.
    expect(Math.max(...items.map((i) => (Array.isArray(i.Choices) ? i.Choices.length : 0)))).toBe(23);
  });
});
