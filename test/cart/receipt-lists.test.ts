/*
 * Checks the texts that receiptLists builds from cart lines for mail, record and print, and the
 * totals of the flat-fee rule that computeFlatFeeTotals applies.
 */
import { describe, expect, it } from "vitest";
import { receiptLists } from "../../src/cart/receipt-lists";
import { computeFlatFeeTotals } from "../../src/cart/totals";

/**
 * The break in the name reaches the rows as markup, while the instructions are escaped.
 */
const line = {
  name: "Knots<br>",
  price: "8.25",
  count: 2,
  choices: "Size : Large",
  getinstructions: "no <salt>",
};

describe("order-builder receipt lists", () => {
  const lists = receiptLists([line]);
  it.each([
    ["mail", "<tr><td>1 X Knots<br>Size : Largeno &lt;salt&gt;</td><td>8.25</td></tr>"],
    [
      "record",
      "<tr><td>Knots<br></td><td>Size : Large</td><td>8.25</td><td>1</td><td>no &lt;salt&gt;</td></tr>",
    ],
  ] as const)("the %s list has one row per unit", (list, row) => {
    // A count of 2 gives the same row twice, each showing 1 unit.
    expect(lists[list]).toBe(row + row);
  });

  it("the printable list rules each unit off with underscores", () => {
    expect(lists.printable.match(/_{77}/g)).toHaveLength(2);
    expect(receiptLists([]).printable).toBe("");
  });

  // The fee is an amount, not a percentage: 16.50 + 3 + 0.99 tax = 20.49, and delivery adds 15. In
  // the last case 1.65 comes off, with tax still on 16.50.
  it.each([
    [{ processingfee: 3, TaxRate: 6, DeliveryCharges: 15, DicountPersent: 0 }, "pickup", "$3", "$20.49"],
    [{ processingfee: 3, TaxRate: 6, DeliveryCharges: 15, DicountPersent: 0 }, "delivery", "$3", "$35.49"],
    [{ processingfee: 0, TaxRate: 6, DeliveryCharges: 15, DicountPersent: 10 }, "pickup", "$0", "$15.84"],
  ] as const)("flat fee %j %s", (s, type, fee, total) => {
    const t = computeFlatFeeTotals(s, "16.50", type);
    expect([t.texts.processingfee, t.texts["New-Total"]]).toEqual([fee, total]);
  });
});
