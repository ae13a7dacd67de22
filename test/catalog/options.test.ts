/*
 * Pins the path from an item's modifier lists to tick boxes, and from the ticked boxes to the name
 * and price of a cart line. A box carries its price as text in dollars, and composing adds those
 * values to the stored price and joins the box texts onto the stored name. The joined name is then
 * cleaned once as a whole, which explains the uneven dollar signs in the expected names.
 */
import { describe, expect, it } from "vitest";
import { cleanLineName, composeLine, optionBoxes } from "../../src/catalog/options";
import type { CatalogItem } from "../../src/catalog/types";

const box = (name: string, value: string) => ({ value, text: `${name}   $ ${value}` });

describe("option tick boxes", () => {
  const item: CatalogItem = {
    id: "P",
    name: "Pizza",
    modifier_lists: [
      {
        modifier_options: [
          { id: "1", name: "Extra Cheese", price_money: { amount: 150 } },
          { id: "2", name: "Basil", price_money: { amount: 0 } },
        ],
      },
      {
        modifier_options: [
          { id: "3", name: "Gluten-Free", price_money: { amount: 300 } },
          { id: "4", name: "No price" },
        ],
      },
      {},
    ],
  };

  it("lists every option in list order with its value and text; an option without a price is free", () => {
    // Basil and "No price" both have the value "0"; the unpriced flag is what tells a free option
    // from one without a price. The third list has no options and adds no box.
    expect(optionBoxes(item).map((b) => [b.value, b.text, b.unpriced])).toEqual([
      ["1.5", "Extra Cheese   $ 1.5", false],
      ["0", "Basil   $ 0", false],
      ["3", "Gluten-Free   $ 3", false],
      ["0", "No price   $ 0", true],
    ]);
  });

  // A string can be looped over letter by letter, so the "nope" row needs a real array check; a
  // plain loop would not fail on it.
  it.each([
    [{ id: "x", name: "Plain" }],
    [null],
    [{ id: "x", name: "Bad", modifier_lists: "nope" }],
  ] as unknown as [CatalogItem][])("gives no boxes for %j", (it) => {
    expect(optionBoxes(it)).toEqual([]);
  });
});

describe("composing the cart line", () => {
  it.each([
    ["nothing ticked", "Pizza", "14.5", [], "Pizza Choices ", 14.5],
    [
      "no stored price",
      "Wings",
      "",
      [box("Pepperoni", "1.5"), box("Onions", "0.75")],
      "Wings Choices , Pepperoni    1.5, Onions   $ 0.75",
      2.25,
    ],
    [
      "float drift is rounded away",
      "Ziti",
      "12.1",
      [box("Basil", "1.2")],
      "Ziti Choices , Basil    1.2",
      13.3,
    ],
    ["the escaped ampersand becomes And", "Mac &amp; Cheese", "11", [], "Mac And Cheese Choices ", 11],
    ["only the first apostrophe goes", "Kids' Chef's Pie", "7.5", [], "Kids Chef's Pie Choices ", 7.5],
    ["an empty name starts with a space", "", "", [], " Choices ", 0],
  ] as const)("%s", (_name, storedName, storedPrice, ticked, name, price) => {
    // An empty stored price counts as 0, so Wings costs 1.5 + 0.75 = 2.25. In floating point 12.1
    // + 1.2 gives 13.299999999999999, which toEqual would not accept as 13.3.
    expect(composeLine(storedName, storedPrice, ticked)).toEqual({ name, price });
  });

  it("a pizza with two toppings keeps the second dollar sign", () => {
    const raw = "Pizza Choices , Pepperoni   $ 1.5, Onions   $ 0.75";
    // Taking out the first dollar sign leaves the three blanks before it and the one after, hence
    // four blanks before 1.5.
    expect(cleanLineName(raw)).toBe("Pizza Choices , Pepperoni    1.5, Onions   $ 0.75");
  });

  it("cleans the first of each only, in order", () => {
    expect(cleanLineName("A & B & C $1 $2 ''")).toBe("A And B & C 1 $2 '");
    // "&" is replaced before "amp;" is removed, so an escaped ampersand ends as "And".
    expect(cleanLineName("R&amp;D")).toBe("RAndD");
  });
});
