/*
 * Pins the card payment path: the stored cart and its charges become payment lines, these go into
 * a checkout link request, the request is wrapped for the relay, and the relay's answer is
 * searched for a link. The central check adds up the request the way Square does and expects the
 * same cents as the total shown to the customer. Carts live in a memory storage made for the
 * tests, so no browser storage is needed.
 */
import { describe, expect, it } from "vitest";
import { createCartStore, memoryStorage } from "../../src/cart/store";
import { computeTotals } from "../../src/cart/totals";
import {
  checkoutLinkFrom,
  checkoutLinkRequest,
  idempotencyKey,
  relayRecord,
} from "../../src/checkout/card-payment";
import { toCents } from "../../src/lib/money";

/**
 * One price is a number and the other a text, so both forms have to be understood. The subtotal is
 * 2 × 14.50 + 2.25 = 31.25.
 */
const cart = JSON.stringify([
  { name: "Pie", price: 14.5, count: 2, getinstructions: "", choices: "" },
  { name: "Soda", price: "2.25", count: 1, getinstructions: "", choices: "" },
]);

/**
 * Stands in for Math.random with known values, starting over when the list runs out, so the caller
 * may draw as often as it likes.
 */
const seq = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe("idempotency key", () => {
  it.each([
    ["zeros", seq(0), "00000000-0000-0000-0000-000000000000"],
    ["just under one", seq(0.9999999), "ffffffff-ffff-ffff-ffff-ffffffffffff"],
    ["a half", seq(0.5), "80008000-8000-8000-8000-800080008000"],
    ["Math.random", Math.random, null],
  ])("%s", (_name, random, expected) => {
    // One draw fills a group of four hex digits: 0.5 gives 8000, where a draw per digit would give
    // 8888. The zeros row makes sure short groups are padded, since otherwise the key would fall
    // below 36 characters.
    const key = idempotencyKey(random);
    expect(key).toHaveLength(36);
    expect([key[8], key[13], key[18], key[23]]).toEqual(["-", "-", "-", "-"]);
    expect(key.replace(/-/g, "")).toMatch(/^[0-9a-f]{32}$/);
    if (expected) expect(key).toBe(expected);
  });

  it("differs between attempts", () => {
    // Square treats a repeated key as the same request, so a new attempt needs a new key.
    expect(idempotencyKey()).not.toBe(idempotencyKey());
  });
});

describe("card-payment lines", () => {
  const store = createCartStore(memoryStorage({ shoppingCart: cart }));
  const request = checkoutLinkRequest(
    "abc123def",
    store.listCartSquare({ fee: 3.13, tax: 1.88, delivery: 3, tip: 5 }),
    "k",
  );

  it("a cart of two lines gives six lines: the cart's, then the four charges", () => {
    // Amounts are whole cents for one unit and the quantity is a text. The pie therefore stays at
    // 1450 with quantity "2" and is not sent as 2900.
    expect(request.order.line_items.map((l) => [l.name, l.quantity, l.base_price_money])).toEqual([
      ["Pie", "2", { amount: 1450, currency: "USD" }],
      ["Soda", "1", { amount: 225, currency: "USD" }],
      ["Processing Fee", "1", { amount: 313, currency: "USD" }],
      ["Sales Tax", "1", { amount: 188, currency: "USD" }],
      ["Delivery Charges", "1", { amount: 300, currency: "USD" }],
      ["Tip", "1", { amount: 500, currency: "USD" }],
    ]);
  });

  it("carries the order number and the keys in order; the relay wraps it as text", () => {
    expect(Object.keys(request)).toEqual([
      "idempotency_key",
      "order",
      "ask_for_shipping_address",
      "merchant_support_email",
      "pre_populate_buyer_email",
      "pre_populate_shipping_address",
    ]);
    expect(request.order.reference_id).toBe("abc123def");
    const relay = relayRecord("LOC0000000001", "", request);
    expect(Object.keys(relay)).toEqual(["locationId", "accessToken", "order"]);
    expect(JSON.parse(relay.order)).toEqual(request);
  });
});

describe("what Square charges", () => {
  const house = { processingfee: 10, TaxRate: 6, DeliveryCharges: 3 };
  // Square's sum: every line's price times its quantity, less the order-level discounts.
  const charged = (request: ReturnType<typeof checkoutLinkRequest>) =>
    request.order.line_items.reduce((sum, l) => sum + l.base_price_money.amount * Number(l.quantity), 0) -
    (request.order.discounts ?? []).reduce((sum, d) => sum + d.amount_money.amount, 0);

  it.each([
    ["a 10% discount, delivery and a custom tip", 10, "delivery", { kind: "custom", text: "4.5" }],
    ["a 12.5% discount, pick-up and 15%", 12.5, "pickup", { kind: "percent", percent: 15 }],
    ["no discount", 0, "pickup", { kind: "percent", percent: 0 }],
  ] as const)("%s: the charged total is the shown total", (_name, rate, orderType, tip) => {
    const store = createCartStore(memoryStorage({ shoppingCart: cart }));
    const totals = computeTotals({ ...house, DicountPersent: rate }, store.totalCart(), orderType, tip);
    const request = checkoutLinkRequest("n", store.listCartSquare(totals), "k", totals.discount);
    // The discount is not a line but a separate entry that is subtracted, so both sides must round
    // it alike: 12.5% of 31.25 is 3.90625 and has to count as 3.91 in the request and on the
    // screen.
    expect(charged(request)).toBe(toCents(totals.total));
    expect("$" + (charged(request) / 100).toFixed(2)).toBe(totals.texts["New-Total"]);
    // Without a discount the request carries no entry for it, not even one of 0.
    expect(request.order.discounts?.length ?? 0).toBe(rate > 0 ? 1 : 0);
  });
});

describe("checkout link from the relay's answer", () => {
  it.each([
    ['{"checkout":{"checkout_page_url":"https://pay.test/c/1"}}', "https://pay.test/c/1"],
    ['{"checkout":{"checkout_page_url":"javascript:alert(1)"}}', null],
    ['{"errors":[{"code":"UNAUTHORIZED"}]}', null],
    ["not json", null],
    ["null", null],
  ])("%s → %s", (text, link) => {
    // The text "null" is valid JSON, so it passes the parser and needs its own guard before a
    // property is read. An address with a javascript: scheme is refused although the answer has
    // the right shape.
    expect(checkoutLinkFrom(text)).toBe(link);
  });
});
