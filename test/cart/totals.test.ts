/*
 * Pins how the money parts of an order follow from the restaurant's settings, the cart subtotal,
 * the order type and the tip. The table rows start from one shared set of settings and compare the
 * parts they name. The remaining tests fix what the customer sees and types: the panel texts, the
 * reading of a custom tip and the labels beside the amounts.
 */
import { describe, expect, it } from "vitest";
import { computeTotals, customTipAmount, NO_TIP, panelLabels, type TipChoice } from "../../src/cart/totals";

/**
 * Fee, tax and discount are percentages, while the delivery charge is a plain amount: a 20.00
 * delivery order gets 2.00, 1.20, 0 and 3.
 */
const house = { processingfee: 10.0, TaxRate: 6.0, DeliveryCharges: 3.0, DicountPersent: 0 };
const pct = (percent: number): TipChoice => ({ kind: "percent", percent });
const custom = (text: string): TipChoice => ({ kind: "custom", text });

describe("the order's total", () => {
  it.each([
    ["one line at 20, pick-up", house, "20.00", "pickup", NO_TIP, { fee: 2, tax: 1.2, total: 23.2 }],
    ["on a catalog screen", house, "20.00", "none", NO_TIP, { delivery: 0, total: 23.2 }],
    ["delivery adds the charge", house, "20.00", "delivery", NO_TIP, { delivery: 3, total: 26.2 }],
    ["delivery and 15% tip", house, "20.00", "delivery", pct(15), { tip: 3, total: 29.2 }],
    ["custom tip 5", house, "20.00", "pickup", custom("5"), { tip: 5, total: 28.2 }],
    ["empty custom tip", house, "20.00", "pickup", custom(""), { tip: 0, total: 23.2 }],
    ["tax 0", { ...house, TaxRate: 0 }, "20.00", "pickup", NO_TIP, { tax: 0, total: 22 }],
    [
      "delivery charge 0",
      { ...house, DeliveryCharges: 0 },
      "20.00",
      "delivery",
      NO_TIP,
      { delivery: 0, total: 23.2 },
    ],
    ["fee 0", { ...house, processingfee: 0 }, "20.00", "pickup", NO_TIP, { fee: 0, total: 21.2 }],
    [
      "discount 10",
      { ...house, DicountPersent: 10 },
      "20.00",
      "pickup",
      NO_TIP,
      { discount: 2, total: 21.2 },
    ],
    ["empty cart", house, "0.00", "pickup", NO_TIP, { fee: 0, tax: 0, total: 0 }],
    // Each part is rounded to cents before the sum: 0.335 tax + 0.56 fee must not drift.
    ["rounded parts", house, "5.59", "pickup", NO_TIP, { fee: 0.56, tax: 0.34, total: 6.49 }],
    [
      "percent first, then rate",
      house,
      "14.49",
      "pickup",
      pct(20),
      { fee: 1.45, tax: 0.87, tip: 2.9, total: 19.71 },
    ],
  ] as const)("%s", (_name, settings, subtotal, orderType, tip, expected) => {
    // toMatchObject compares just the parts a row lists. The discount row shows that fee and tax
    // come from the undiscounted subtotal: 20 + 2 + 1.20 - 2 = 21.20, where 18 as the base would
    // give 20.88.
    expect(computeTotals(settings, subtotal, orderType, tip)).toMatchObject(expected);
  });

  it("writes the panel texts: shortest delivery, custom tip as typed, two decimals elsewhere", () => {
    expect(computeTotals(house, "20.00", "delivery", custom("5")).texts).toEqual({
      "total-cart": "20.00",
      AddDiscount: "$0.00",
      AddTax: "$1.20",
      deliverycharges: "$3",
      processingfee: "$2.00",
      tipdiv: "$5",
      "New-Total": "$31.20",
    });
    expect(computeTotals(house, "20.00", "pickup").texts).toMatchObject({
      deliverycharges: "$0",
      tipdiv: "$0.00",
    });
  });

  it.each([
    ["5", 5],
    ["2.50", 2.5],
    ["  ", 0],
    ["abc", 0],
    ["-4", 0],
    ["1e400", 0],
  ])("a custom tip typed as %j counts as %f", (text, amount) => {
    // "1e400" overflows to Infinity when read as a number, so refusing NaN and negatives alone
    // would let it into the total.
    expect(customTipAmount(text)).toBe(amount);
  });

  it("labels the money lines from the settings", () => {
    expect(panelLabels({ ...house, DicountPersent: 12.5 })).toEqual({
      discount: "12.5% Discount",
      tax: "6 % Sales Tax",
      fee: "Processing Fee 10% ",
    });
  });
});
