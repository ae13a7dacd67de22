/*
 * Drives the cart store through memoryStorage, checking both what the store reports and the JSON
 * it leaves under CART_KEY. The first group covers changes and totals, the second what happens
 * with unusable stored text or refused storage, and the third the lines prepared for card payment.
 * The store works on its own copy of the cart and writes it out after a change, so several tests
 * alter the storage directly to tell the two apart.
 */
import { describe, expect, it } from "vitest";
import { CART_KEY, createCartStore, memoryStorage } from "../../src/cart/store";

/**
 * Undefined leaves the key out altogether, which is a different case from the stored text "null".
 */
const fresh = (stored?: string) => {
  const storage = memoryStorage(stored === undefined ? {} : { [CART_KEY]: stored });
  return { storage, store: createCartStore(storage) };
};

describe("cart store operations", () => {
  it("never merges: the same name twice gives two lines, and one removal takes the first", () => {
    const { store, storage } = fresh();
    store.addItemToCart("Pizza", 10, 1, "", "");
    store.addItemToCart("Pizza", 12, 1, "well done", "");
    expect(store.countCart()).toBe(2);
    store.removeItemFromCart("Pizza");
    // The remaining price of 12 shows that the earlier of the two equal names was taken.
    expect(store.listCart()).toEqual([
      { name: "Pizza", price: 12, count: 1, getinstructions: "well done", choices: "", total: "12.00" },
    ]);
    expect(JSON.parse(storage.data[CART_KEY])).toHaveLength(1);
  });

  // Removing the last unit drops the line, unlike setting its count to 0, which keeps it.
  it.each([
    [3, [2]],
    [1, []],
  ])("removeItemFromCart on a count of %i leaves %j", (count, left) => {
    const { store } = fresh();
    store.addItemToCart("Calzone", 9, count, "", "");
    store.removeItemFromCart("Calzone");
    expect(store.listCart().map((l) => l.count)).toEqual(left);
  });

  it("setCountForItem 0 keeps the line; removeItemFromCartAll drops it whatever its count", () => {
    const { store } = fresh();
    store.addItemToCart("A", 1, 5, "", "");
    store.setCountForItem("A", 0);
    expect(store.listCart()).toHaveLength(1);
    expect(store.countCart()).toBe(0);
    store.setCountForItem("A", 4);
    store.removeItemFromCartAll("A");
    expect(store.listCart()).toEqual([]);
  });

  it("matches names exactly and case-sensitively, and saves even when nothing matched", () => {
    const { store, storage } = fresh("[]");
    store.addItemToCart("Soda", 2, 1, "", "");
    // Changes the storage behind the store's back. The count of 1 afterwards comes from the
    // store's own copy, and the vanished marker proves a write although "soda" matched nothing.
    storage.data[CART_KEY] = "marker";
    store.removeItemFromCart("soda");
    expect(store.countCart()).toBe(1);
    expect(storage.data[CART_KEY]).not.toBe("marker");
  });

  // Prices given as text are counted as numbers, and 0.1 + 0.2 must not show its binary remainder.
  // In the last case 14.95 × 3 + 1.005 is 45.855 on paper and is expected as 45.85, not rounded
  // up.
  it.each([
    [[], "0.00"],
    [[[12.5, 2]], "25.00"],
    [[["7.50", 2]], "15.00"],
    [
      [
        [0.1, 1],
        [0.2, 1],
      ],
      "0.30",
    ],
    [
      [
        [14.95, 3],
        [1.005, 1],
      ],
      "45.85",
    ],
  ] as [[number | string, number][], string][])("totalCart of %j is %s", (lines, total) => {
    const { store } = fresh();
    // One name can serve for all lines because the store never merges them.
    for (const [price, count] of lines) store.addItemToCart("x", price, count, "", "");
    expect(store.totalCart()).toBe(total);
  });

  it("listCart gives copies: changing one leaves the cart as it was", () => {
    const { store } = fresh();
    store.addItemToCart("Tiramisu", "7.50", 2, "", "");
    const [copy] = store.listCart();
    expect(copy.total).toBe("15.00");
    copy.count = 99;
    expect(store.countCart()).toBe(2);
  });

  it("clearCart stores the empty list", () => {
    const { store, storage } = fresh();
    store.addItemToCart("A", 1, 1, "", "");
    store.clearCart();
    // The key stays, holding an empty list, instead of being removed.
    expect(storage.data[CART_KEY]).toBe("[]");
  });
});

describe("stored cart text", () => {
  // Valid JSON that is not a list is treated like broken text.
  it.each([
    ["absent", undefined],
    ["null", "null"],
    ["not JSON", "{oops"],
    ["an object", '{"name":"x"}'],
    ["a number", "42"],
    ["a text", '"cart"'],
  ])("%s gives an empty cart and is not overwritten until the cart changes", (_what, text) => {
    const { store, storage } = fresh(text);
    expect(store.countCart()).toBe(0);
    expect(store.totalCart()).toBe("0.00");
    expect(store.listCart()).toEqual([]);
    // Reading alone must not write, so the unusable text stays until the first change replaces it.
    expect(storage.data[CART_KEY]).toBe(text);
    store.addItemToCart("A", 1, 1, "", "");
    expect(JSON.parse(storage.data[CART_KEY])).toHaveLength(1);
  });

  it("a cart stored by one screen is seen unchanged by the next", () => {
    // Two stores on one storage stand for two screens. The space at the end of the name has to
    // survive, since names are matched exactly.
    const storage = memoryStorage();
    createCartStore(storage).addItemToCart("Mac And Cheese Choices ", 11, 1, "", "");
    const next = createCartStore(storage);
    expect(next.listCart()[0]).toMatchObject({ name: "Mac And Cheese Choices ", price: 11, count: 1 });
  });

  // Both reading and writing throw here. The store carries on in memory, so the cart works but is
  // not kept.
  it("storage that refuses access gives an empty working cart", () => {
    const refusing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    };
    const store = createCartStore(refusing);
    store.addItemToCart("A", 2, 1, "", "");
    expect(store.totalCart()).toBe("2.00");
  });
});

describe("card-payment lines", () => {
  const charges = { fee: 1.45, tax: 0.87, delivery: 3, tip: 2.17 };

  it("lists the cart's lines then the four charge lines in cents, leaving the cart alone", () => {
    const storage = memoryStorage();
    const store = createCartStore(storage);
    store.addItemToCart("Margherita", 14.49, 1, "", "");
    const before = storage.data[CART_KEY];
    const lines = store.listCartSquare(charges);
    expect(lines.map((l) => l.name)).toEqual([
      "Margherita",
      "Processing Fee",
      "Sales Tax",
      "Delivery Charges",
      "Tip",
    ]);
    // Amounts are whole cents and the quantity is a text. `total` follows the fee passed in, not
    // price times count: 1.45 here, and 0.00 in the next test where the fee is 0.
    expect(lines[0]).toMatchObject({
      base_price_money: { amount: 1449, currency: "USD" },
      quantity: "1",
      total: "1.45",
    });
    // Charge lines carry a quantity of "1" but an empty text as count.
    expect(lines.slice(1).map((l) => [l.price, l.base_price_money.amount, l.quantity, l.count])).toEqual([
      [1.45, 145, "1", ""],
      [0.87, 87, "1", ""],
      [3, 300, "1", ""],
      [2.17, 217, "1", ""],
    ]);
    // A second call gives the same lines, so the charges of the first were not added to the cart.
    expect(store.listCartSquare(charges)).toEqual(lines);
    expect(storage.data[CART_KEY]).toBe(before);
    expect(store.countCart()).toBe(1);
  });

  it("gives a charge of 0 a line of 0 cents and passes a line's count as quantity", () => {
    const store = createCartStore(memoryStorage());
    store.addItemToCart("Soda", "1.95", 3, "", "");
    const lines = store.listCartSquare({ ...charges, fee: 0 });
    expect(lines[0]).toMatchObject({ quantity: "3", base_price_money: { amount: 195 }, total: "0.00" });
    // The zero charge keeps its line, so the positions of the charge lines do not shift.
    expect(lines[1]).toMatchObject({ name: "Processing Fee", price: 0, base_price_money: { amount: 0 } });
  });

  // These prices fall just short when multiplied in doubles: 0.29 * 100 is 28.999999999999996.
  // Cutting off the decimals would lose a cent, so the conversion has to round.
  it.each([
    [0.29, 29],
    [1.15, 115],
    [4.35, 435],
    [19.99, 1999],
  ])("a price of %f is %i cents", (price, cents) => {
    const store = createCartStore(memoryStorage());
    store.addItemToCart("x", price, 1, "", "");
    expect(store.listCartSquare(charges)[0].base_price_money.amount).toBe(cents);
  });
});
