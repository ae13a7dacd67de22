/*
 * Pins how a flat list of catalog items becomes a menu: headings from runs of categories, the
 * items listed for a chosen category, and the price and name texts kept for a chosen item. Small
 * hand-made items cover the edge cases, and the sample catalog checks the headings at full size.
 * Headings and item lists match names by different rules, so the two groups of cases must be read
 * apart.
 */
import { describe, expect, it } from "vitest";
import catalog from "../../fixtures/catalog.json";
import { chosenItemKeys, groupHeadings, itemsOfCategory, shownPrice } from "../../src/catalog/catalog";
import type { CatalogItem } from "../../src/catalog/types";

/**
 * A null category leaves the property out altogether, and a null amount gives a variation without
 * price_money; neither is passed on as null.
 */
const item = (category: string | null, name = "x", cents: (number | null)[] = [1000]): CatalogItem => ({
  id: name,
  name,
  ...(category === null ? {} : { category: { id: category, name: category } }),
  variations: cents.map((amount) =>
    amount === null ? {} : { price_money: { amount, currency_code: "USD" } },
  ),
});
const cats = (...names: (string | null)[]) => names.map((n, i) => item(n, `item${i}`));

describe("grouping the catalog into headings", () => {
  it.each([
    ["empty catalog", [], []],
    ["a run of one category", ["A", "A", "A"], ["A"]],
    ["a category that comes back", ["A", "A", "B", "A"], ["A", "B", "A"]],
    ["a name contained in the one before merges", ["Side Salads", "Salads"], ["Side Salads"]],
    ["the other way round does not", ["Salads", "Side Salads"], ["Salads", "Side Salads"]],
    ["containment is case-sensitive", ["Side Salads", "salads"], ["Side Salads", "salads"]],
    ["looks back one item only", ["Pizza Specials", "Pasta", "Pizza"], ["Pizza Specials", "Pasta", "Pizza"]],
    ["items without a category are passed over", ["A", null, "A", "", "B"], ["A", "B"]],
  ] as [string, (string | null)[], string[]][])("%s", (_name, names, headings) => {
    // An item opens a heading unless its category is contained in that of the last item that had
    // one. Skipped items do not reset this: in A, null, A the second A still joins the first.
    expect(groupHeadings(cats(...names))).toEqual(headings);
  });

  it("gives the sample restaurant one heading per category, in catalog order", () => {
    expect(groupHeadings(catalog as CatalogItem[])).toEqual([
      "Appetizers",
      "Pizza",
      "Calzones & Strombolis",
      "Pasta",
      "Salads",
      "Subs & Sandwiches",
      "Kids' Menu",
      "Desserts",
      "Beverages",
      "Catering",
    ]);
  });
});

describe("the items of a category", () => {
  const list = [
    item("A", "a1"),
    item("Side Salads", "s1"),
    item("Salads", "s2"),
    item("A", "a2"),
    item(null, "n"),
  ];

  it.each([
    ["A", ["a1", "a2"]],
    ["Side Salads", ["s1"]],
    ["Salads", ["s2"]],
    ["a", []],
    [null, []],
  ])("%j lists %j", (chosen, names) => {
    // Matching here is exact, with no containment: "Side Salads" lists s1 and not s2. A null
    // choice lists nothing, even though the list holds an item without a category.
    expect(itemsOfCategory(list, chosen).map((i) => i.name)).toEqual(names);
  });
});

describe("shown price and the stored keys", () => {
  it.each([
    [[1495], "$14.95", "14.95"],
    [[1450], "$14.5", "14.5"],
    [[1400], "$14", "14"],
    [[1000, 1200, 1795], "$17.95", "17.95"],
    [[1000, null], "$10", "10"],
    [[null, null], "", ""],
    [[], "", ""],
    [[0], "$0", "0"],
  ] as [(number | null)[], string, string][])(
    "variations %j show %j and store %j",
    (cents, shown, stored) => {
      const it = item("A", "x", cents);
      // Cents become dollars without padding, so 1450 reads "$14.5". A price of 0 still shows
      // "$0"; the empty text is kept for items with no price at all.
      expect(shownPrice(it)).toBe(shown);
      expect(chosenItemKeys(it).MenuItemPrice).toBe(stored);
    },
  );

  it("an item without variations shows no price", () => {
    expect(shownPrice({ id: "1", name: "Odd" })).toBe("");
  });

  it.each([
    ["Mac & Cheese", "Mac &amp; Cheese"],
    ["Kids' Pizza", "Kids' Pizza"],
    ["<b>Bold</b> & co", "&lt;b&gt;Bold&lt;/b&gt; &amp; co"],
  ])("stores the name %j as %j", (name, stored) => {
    // With successive replacements "&" has to go first, or the ampersand of a fresh "&lt;" would
    // be escaped again.
    expect(chosenItemKeys({ id: "ID1", name }).MenuItemName).toBe(stored);
  });
});
