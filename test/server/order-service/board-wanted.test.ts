// The wanted time the board leads with: the record's weekday and slot, on the restaurant's clock, on the
// first such day from when the order was placed; and a zone's wall clock read back as an instant.
import { describe, expect, it } from "vitest";
import { containsPattern } from "../../../server/order-service/board/store";
import { instantOf, orderLines, wantedTime } from "../../../server/order-service/board/wanted";

const NY = "America/New_York";

describe("the wanted time of an order", () => {
  it.each([
    // placed (UTC)              order_time                 wanted (UTC)
    ["2025-06-04T14:00:00Z", "Thursday at 6:30 PM", "2025-06-05T22:30:00.000Z", "the next day"],
    ["2025-06-04T14:00:00Z", "Wednesday at 6:30 PM", "2025-06-04T22:30:00.000Z", "later the same day"],
    [
      "2025-06-05T01:00:00Z",
      "Wednesday at 6:30 PM",
      "2025-06-11T22:30:00.000Z",
      "a slot hours gone: next week",
    ],
    ["2025-06-04T23:00:00Z", "Wednesday at 6:30 PM", "2025-06-04T22:30:00.000Z", "a slot just begun: today"],
    [
      "2025-06-05T03:30:00Z",
      "Thursday at 0:00 PM",
      "2025-06-05T16:00:00.000Z",
      "noon, written 0:00 PM, the zone's day not UTC's",
    ],
    [
      "2025-03-08T15:00:00Z",
      "Sunday at 6:00 PM",
      "2025-03-09T22:00:00.000Z",
      "across the spring clock change",
    ],
    ["2025-11-01T15:00:00Z", "Sunday at 1:15 AM", "2025-11-02T05:15:00.000Z", "the repeated hour: its first"],
  ])("placed %s for %s is %s (%s)", (placed, orderTime, wanted) => {
    // New York is four hours behind UTC in June, so 6:30 PM is 22:30Z. The third row is placed at
    // 9:00 PM on Wednesday, two and a half hours past the slot, and moves on to June 11; the
    // fourth is placed at 7:00 PM, half an hour past it, and keeps today.
    expect(wantedTime(orderTime, new Date(placed), NY)).toEqual({ at: new Date(wanted), asap: false });
  });

  it.each([
    ["Now", true],
    ["now ", true],
    ["Someday at 6:30 PM", false],
    ["", false],
  ])("reads %j as the placing time (as soon as possible: %s)", (orderTime, asap) => {
    const placed = new Date("2025-06-04T14:00:00Z");
    // Text that can't be read falls back to the placing time just as "Now" does; asap alone tells
    // the two apart, so a caller must not infer it from the time.
    expect(wantedTime(orderTime, placed, NY)).toEqual({ at: placed, asap });
  });

  it("turns a zone's wall clock into the instant it names", () => {
    // Months count from 1 here, unlike in a JavaScript Date. Tokyo is nine hours ahead, so 9:05
    // becomes 00:05Z.
    expect(instantOf(2025, 1, 15, 9, 5, "Asia/Tokyo").toISOString()).toBe("2025-01-15T00:05:00.000Z");
    expect(instantOf(2025, 7, 1, 0, 0, NY).toISOString()).toBe("2025-07-01T04:00:00.000Z");
  });
});

describe("the lines of an order", () => {
  it("counts equal units together and keeps the price of each", () => {
    // Equal units become one line with a count, while the price stays that of one unit: 14.5, not
    // 29.
    expect(
      orderLines("<br> Margherita Large $14.5<br> Margherita Large $14.5<br> Caesar Salad $8.25"),
    ).toEqual([
      { count: 2, name: "Margherita Large", price: "14.5" },
      { count: 1, name: "Caesar Salad", price: "8.25" },
    ]);
  });
});

describe("a search pattern", () => {
  it.each([
    ["Maria", "%Maria%"],
    ["50%", "%50\\%%"],
    ["a_b", "%a\\_b%"],
    ["back\\slash", "%back\\\\slash%"],
  ])("for %j matches its characters only: %j", (text, pattern) => {
    // In SQL LIKE, % and _ are wildcards, so each gets a backslash, as does a backslash itself;
    // only the outer % signs still match anything.
    expect(containsPattern(text)).toBe(pattern);
  });
});
