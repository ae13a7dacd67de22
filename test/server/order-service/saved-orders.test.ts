// The order-builder's saved orders: what is stored, what a saved order's details say, and which card order
// a Square checkout is tied to.
import { beforeEach, describe, expect, it } from "vitest";
import {
  openSavedOrders,
  orderDetailFacts,
  type SavedOrders,
} from "../../../server/order-service/saved-orders";
import { type Db, openDatabase } from "../../../server/order-service/storage";

const MINUTE = 60_000;
/** The tail of the screen's order details: "Total  :  " with the new total, then "Order No" and the number. */
const detail = (total: string, orderno: string) =>
  `Order Details : <h2>Total Amount : $25.00<br>Tax : $2.06<br>Discount : 0<br>0.62<br>Total  :  ${total}<br>Order No${orderno}`;

describe("orderDetailFacts", () => {
  // The two facts are read apart from each other: without a total the number is still found, and a
  // number that holds a slash or is followed by markup gives null while the total is kept. Blanks
  // after the number do no harm. Totals become whole cents, so "29.6" is 2960 and "$1,234.50" is
  // 123450.
  it.each([
    ["the screen's own tail", detail("$29.68", "a1b2c3d4d"), { orderno: "a1b2c3d4d", totalCents: 2968 }],
    [
      "a total without its dollar sign",
      detail("29.6", "0c0c0c0c0"),
      { orderno: "0c0c0c0c0", totalCents: 2960 },
    ],
    ["a whole-dollar total", detail("$30", "9"), { orderno: "9", totalCents: 3000 }],
    ["a total with a thousands separator", detail("$1,234.50", "9"), { orderno: "9", totalCents: 123450 }],
    ["a number followed by blanks", `${detail("$1.10", "abc")}  \n`, { orderno: "abc", totalCents: 110 }],
    ["no total", "<h2>Order No77", { orderno: "77", totalCents: null }],
    ["the number not at the end", `${detail("$5.00", "abc")}<p>more</p>`, { orderno: null, totalCents: 500 }],
    ["a number with a slash", detail("$5.00", "../x"), { orderno: null, totalCents: 500 }],
  ])("reads %s", (_name, text, facts) => {
    expect(orderDetailFacts(text)).toEqual(facts);
  });

  // The text also holds "Total Amount : $25.00" ahead of the final total, so matching the first
  // "Total" would give 2500 here instead of 3100.
  it('reads the total behind the last label, not the subtotal behind "Total Amount"', () => {
    expect(orderDetailFacts(detail("$31.00", "x1")).totalCents).toBe(3100);
  });
});

describe("openSavedOrders", () => {
  let db: Db;
  let clock: number;
  let saved: SavedOrders;
  // Each test starts with an empty in-memory database. The store reads `clock` through a closure,
  // so a test ages its orders just by adding to the variable, without opening the store again.
  beforeEach(() => {
    db = openDatabase(":memory:");
    clock = Date.parse("2025-06-04T18:00:00Z");
    saved = openSavedOrders(db, () => clock);
  });

  it("keeps the record as it was sent, with the time it was saved", () => {
    const record = { first_name: "Ann", orderdetail: "<b>x</b>", nested: { a: [1, "2"] } };
    const order = saved.save("7", "abc", true, 2968, record);
    expect(order).toMatchObject({ restId: "7", orderno: "abc", card: true, totalCents: 2968, paidAt: null });
    expect(order.createdAt).toBe("2025-06-04T18:00:00.000Z");
    expect(saved.all().map((o) => o.record)).toEqual([record]);
    // Opened again over the same data, nothing is lost.
    expect(openSavedOrders(db).byOrderno("7", "abc")?.record).toEqual(record);
  });

  // Awaiting payment takes both a card order and no payment yet; a cash order answers false
  // although nothing ever marked it paid.
  it.each([
    ["a card order until it is paid", true, false, true],
    ["a paid card order", true, true, false],
    ["a cash order", false, false, false],
  ])("awaits payment for %s", (_name, card, paid, awaiting) => {
    saved.save("7", "n1", card, 100, {});
    if (paid) saved.markPaid("7", "n1");
    expect(saved.awaitingPayment("7", "n1")).toBe(awaiting);
  });

  // The clock stands still between the two saves, so the later one has to win without a later
  // time. The first save was an unpaid card order; the cash order after it turns `awaitingPayment`
  // false for the number.
  it("answers for the order saved last under a number, and for no unknown number", () => {
    saved.save("7", "n1", true, 100, {});
    saved.save("7", "n1", false, 100, {});
    expect(saved.byOrderno("7", "n1")?.card).toBe(false);
    expect(saved.awaitingPayment("7", "n1")).toBe(false);
    expect(saved.awaitingPayment("7", "other")).toBe(false);
    expect(saved.byOrderno("7", "other")).toBeNull();
  });

  it("keeps the first payment's time when a payment is reported again", () => {
    saved.save("7", "n1", true, 100, {});
    saved.markPaid("7", "n1");
    const first = saved.byOrderno("7", "n1")?.paidAt;
    // Without this step both reports would carry the same time, and an overwritten `paidAt` would
    // go unnoticed.
    clock += MINUTE;
    saved.markPaid("7", "n1");
    expect(saved.byOrderno("7", "n1")?.paidAt).toBe(first);
  });

  describe("linkCheckout", () => {
    // The limit itself still counts: an age of 1,800,000 ms is tied, 1,801,000 ms is not.
    it.each([
      ["just saved", 0, true],
      ["saved 29 minutes ago", 29 * MINUTE, true],
      ["saved exactly 30 minutes ago", 30 * MINUTE, true],
      ["saved 30 minutes and a second ago", 30 * MINUTE + 1000, false],
    ])("ties a checkout to a card order %s: %s", (_name, age, linked) => {
      saved.save("7", "n1", true, 2968, {});
      clock += age;
      // A refused link makes the optional chain undefined, which `toBe(null)` would not accept,
      // hence the `?? null`.
      expect(saved.linkCheckout(2968, "SQ1", ["7"])?.orderno ?? null).toBe(linked ? "n1" : null);
      expect(saved.bySquareOrder("SQ1")?.orderno ?? null).toBe(linked ? "n1" : null);
    });

    // Each row leaves a single order that misses one condition for a checkout of 2968 cents, such
    // as a total of 2969. The second expectation shows that a refused checkout is not remembered
    // either.
    it.each([
      ["another total", () => saved.save("7", "n1", true, 2969, {})],
      ["a cash order", () => saved.save("7", "n1", false, 2968, {})],
      [
        "a paid order",
        () => {
          saved.save("7", "n1", true, 2968, {});
          saved.markPaid("7", "n1");
        },
      ],
      ["an order with no total", () => saved.save("7", "n1", true, null, {})],
      [
        "an order tied already",
        () => {
          saved.save("7", "n1", true, 2968, {});
          // SQ0 takes the only order there is, so SQ1 finds nothing left to be tied to.
          saved.linkCheckout(2968, "SQ0", ["7"]);
        },
      ],
    ])("never ties a checkout to %s", (_name, arrange) => {
      arrange();
      expect(saved.linkCheckout(2968, "SQ1", ["7"])).toBeNull();
      expect(saved.bySquareOrder("SQ1")).toBeNull();
    });

    it("ties two checkouts of one total to the newer order first, then to the older", () => {
      saved.save("7", "older", true, 2968, {});
      // Gives the two orders different save times, so that "newer" is well defined, while both
      // stay inside the 30 minutes.
      clock += MINUTE;
      saved.save("7", "newer", true, 2968, {});
      // The order-builder's checkout names no order of ours, so equal totals cannot be told apart:
      // whichever checkout comes first takes the newer order.
      expect(saved.linkCheckout(2968, "SQ-A", ["7"])?.orderno).toBe("newer");
      expect(saved.linkCheckout(2968, "SQ-B", ["7"])?.orderno).toBe("older");
      // Both orders are taken by now. A third checkout of the same total gets null and does not
      // move an earlier tie, as the lookup of SQ-A then shows.
      expect(saved.linkCheckout(2968, "SQ-C", ["7"])).toBeNull();
      expect(saved.bySquareOrder("SQ-A")?.orderno).toBe("newer");
    });
  });
});
