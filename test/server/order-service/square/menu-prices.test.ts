// What the kitchen's price check keeps of a catalog list: each item's lowest price, by its name's key.
import { describe, expect, it } from "vitest";
import { menuPricesOf } from "../../../../server/order-service/square/menu-prices";

/**
 * Called without amounts, it makes an item whose list of variations is empty.
 */
const item = (name: unknown, ...amounts: unknown[]) => ({
  name,
  variations: amounts.map((amount) => ({ price_money: { amount } })),
});

describe("menuPricesOf", () => {
  // Names are compared without case or outer blanks, so "Soup" and " SOUP " share one entry at
  // 500. Amounts of -1, 2.5 and "3" do not count as prices, but 0 does.
  it.each([
    ["the lowest variation", [item("Soup", 650, 450)], [{ nameKey: "soup", minCents: 450 }]],
    [
      "the lowest of two items of one name",
      [item("Soup", 650), item(" SOUP ", 500)],
      [{ nameKey: "soup", minCents: 500 }],
    ],
    ["no priced variation", [item("Soup"), item("Bread", -1, 2.5, "3")], []],
    ["an item without a name", [item(undefined, 100), item("", 100)], []],
    ["a free item", [item("Water", 0)], [{ nameKey: "water", minCents: 0 }]],
  ])("keeps %s", (_name, items, prices) => {
    expect(menuPricesOf(items)).toEqual(prices);
  });

  // Null keeps a failed answer apart from a real list without prices, which gives an empty array.
  it("keeps nothing of an answer that is no list", () => {
    expect(menuPricesOf({ errors: [] })).toBeNull();
  });
});
