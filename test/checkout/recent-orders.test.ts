/*
 * Tests how a placed order becomes an entry of the recent list, how that list is read, capped and
 * stored, and which texts and status link are shown for it. Entries come either from a built order
 * record or from the local entry helper, and then pass through the pure functions or through a
 * store over a storage made for that test. The store keeps two things under separate keys, the
 * list and a mark for the thank-you page, and the order of keep and take calls decides what the
 * mark yields.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage, type StorageLike } from "../../src/cart/store";
import { buildOrderRecord } from "../../src/checkout/order-record";
import {
  JUST_PLACED_KEY,
  orderTypeText,
  placedText,
  RECENT_ORDERS_KEY,
  type RecentOrder,
  readRecent,
  recentOrderFrom,
  recentOrdersStore,
  statusUrlFrom,
  wantedText,
  withRecent,
} from "../../src/checkout/recent-orders";
import { placementInput } from "./placement-input";

/**
 * Totals stand here without a currency sign; recentOrderFrom adds it, so "30.00" becomes "$30.00"
 * in the entry.
 */
const LINES = [
  { name: "Margherita", count: 2, total: "30.00" },
  { name: "Caesar's Salad - Large", count: 1, total: "10.00" },
];

/**
 * A whole entry that readRecent accepts, so a test that overrides one field knows which field
 * caused the outcome.
 */
const entry = (orderno: string, over: Partial<RecentOrder> = {}): RecentOrder => ({
  orderno,
  placedAt: "2025-06-04T10:00:00.000Z",
  items: [{ name: "Margherita", count: 2, total: "$30.00" }],
  total: "$46.40",
  orderType: "Pick Up",
  address: "",
  orderTime: "Thursday at 6:30 PM",
  payment: "Cash",
  state: "received",
  ...over,
});

describe("the entry of an order", () => {
  it.each([
    [
      "a pick-up keeps no address, whatever the destination field held",
      { orderType: "Pick Up" as const, destination: "75 Market Street" },
      { orderType: "Pick Up", address: "" },
    ],
    [
      "a delivery keeps its destination",
      { orderType: "Delivery" as const, destination: "75 Market Street" },
      { orderType: "Delivery", address: "75 Market Street" },
    ],
  ])("%s", (_name, over, expected) => {
    const record = buildOrderRecord(placementInput(over));
    // toMatchObject compares just the order type and address, the two fields these cases are
    // about.
    expect(recentOrderFrom(record, LINES, "received")).toMatchObject(expected);
  });

  it("is made of what the record sent and the cart lines as shown", () => {
    const record = buildOrderRecord(placementInput({ orderno: "1a2b3c4d5", orderTime: "Now" }));
    // toEqual pins the whole entry. placedAt is the fixture's fixed now, and the total is read
    // from the record, so entry and record must agree whatever the sum is.
    expect(recentOrderFrom(record, LINES, "awaiting payment")).toEqual({
      orderno: "1a2b3c4d5",
      placedAt: "2025-06-06T12:00:00.000Z",
      items: [
        { name: "Margherita", count: 2, total: "$30.00" },
        { name: "Caesar's Salad - Large", count: 1, total: "$10.00" },
      ],
      total: record.totalcart,
      orderType: "Pick Up",
      address: "",
      orderTime: "Now",
      payment: "Cash",
      state: "awaiting payment",
    });
  });
});

describe("the recent list", () => {
  const numbers = (list: RecentOrder[]) => list.map((o) => o.orderno);
  // The list runs newest first. In the last case ten entries plus "k" make eleven, so the oldest,
  // "a", drops off the end.
  it.each([
    ["a new order goes on top", ["b", "a"], "c", ["c", "b", "a"]],
    ["the same number again replaces its entry and moves it up", ["b", "a"], "a", ["a", "b"]],
    [
      "only the ten newest stay",
      ["j", "i", "h", "g", "f", "e", "d", "c", "b", "a"],
      "k",
      ["k", "j", "i", "h", "g", "f", "e", "d", "c", "b"],
    ],
  ])("%s", (_name, before, added, after) => {
    expect(
      numbers(
        withRecent(
          before.map((n) => entry(n)),
          entry(added),
        ),
      ),
    ).toEqual(after);
  });

  // Stored text may be absent or damaged, and reading it must still give a list. Of the five
  // stored items, "b" lacks its other fields, "c" has an unknown state and 7 is no object, which
  // leaves "a" and "d".
  it.each([
    ["nothing stored", null, []],
    ["text that is no JSON", "{nope", []],
    ["JSON that is no list", '{"orderno":"a"}', []],
    [
      "entries that are not whole are left out",
      JSON.stringify([entry("a"), { orderno: "b" }, entry("c", { state: "lost" as never }), 7, entry("d")]),
      ["a", "d"],
    ],
  ])("reads %s", (_name, text, expected) => {
    expect(numbers(readRecent(text))).toEqual(expected);
  });
});

describe("the store on the phone", () => {
  it("keeps an entry for thank-you once: a second look finds none, the list keeps it", () => {
    const device = memoryStorage();
    const store = recentOrdersStore(device);
    store.keep(entry("a"), { show: true });
    expect(store.takeJustPlaced()?.orderno).toBe("a");
    // The first take used up the mark, so reloading the thank-you page would not show the order as
    // new again; the list entry is separate and stays.
    expect(store.takeJustPlaced()).toBeNull();
    expect(store.find("a")?.orderno).toBe("a");
  });

  it("a card order leaves no thank-you mark behind, not even an earlier order's", () => {
    const device = memoryStorage();
    const store = recentOrdersStore(device);
    store.keep(entry("a"), { show: true });
    // With show false, keep must also clear the mark that "a" left, or thank-you would present the
    // wrong order.
    store.keep(entry("b", { payment: "Credit Card", state: "awaiting payment" }), { show: false });
    expect(store.takeJustPlaced()).toBeNull();
    expect(store.list().map((o) => o.orderno)).toEqual(["b", "a"]);
  });

  it("a storage that refuses every write does not stop the order", () => {
    // Reads find nothing and writes throw, as when a browser's storage quota is used up.
    const refusing: StorageLike = {
      getItem: () => null,
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    };
    const store = recentOrdersStore(refusing);
    // The history is a convenience, so keep swallows the write error instead of passing it on to
    // the checkout.
    expect(() => store.keep(entry("a"), { show: true })).not.toThrow();
    expect(store.list()).toEqual([]);
  });

  it("stores under its own keys, beside the cart", () => {
    const device = memoryStorage({ shoppingCart: "[]" });
    recentOrdersStore(device).keep(entry("a"), { show: true });
    // Both sides are sorted because the order in which the keys are written does not matter.
    expect(Object.keys(device.data).sort()).toEqual(
      [JUST_PLACED_KEY, RECENT_ORDERS_KEY, "shoppingCart"].sort(),
    );
  });
});

describe("texts of an entry", () => {
  // Local times, as the phone shows them.
  it.each([
    [new Date(2025, 5, 4, 10, 5), "June 4, 2025, 10:05 AM"],
    [new Date(2025, 11, 31, 0, 0), "December 31, 2025, 12:00 AM"],
    [new Date(2025, 0, 1, 12, 30), "January 1, 2025, 12:30 PM"],
    [new Date(2025, 0, 1, 23, 59), "January 1, 2025, 11:59 PM"],
  ])("placed at %s reads %j", (date, text) => {
    // The date is built from local parts, turned into UTC text by toJSON and read back as local
    // time, so the expected text does not depend on the machine's time zone. Months count from 0,
    // hence 5 for June.
    expect(placedText(date.toJSON())).toBe(text);
  });

  it("an unreadable date reads as nothing", () => {
    expect(placedText("soon")).toBe("");
  });

  it.each([
    ["Now", "As soon as possible"],
    ["Thursday at 6:30 PM", "Thursday at 6:30 PM"],
  ])("wanted %j reads %j", (orderTime, text) => {
    expect(wantedText(entry("a", { orderTime }))).toBe(text);
  });

  it.each([
    [{ orderType: "Pick Up" as const, address: "" }, "Pick Up"],
    [{ orderType: "Delivery" as const, address: "75 Market Street" }, "Delivery to 75 Market Street"],
    [{ orderType: "Delivery" as const, address: "" }, "Delivery"],
  ])("%j reads %j", (over, text) => {
    // A delivery without an address reads plain "Delivery", with no dangling "to".
    expect(orderTypeText(entry("a", over))).toBe(text);
  });
});

describe("the status link from the order service's answer", () => {
  it.each([
    [
      "a key",
      '{"status":"stored","orderno":"1a2b3c4d5","id":3,"statusKey":"Zx9_-abcdefGHIJKLmnop"}',
      "orderstatus.html?key=Zx9_-abcdefGHIJKLmnop",
    ],
    ["no key (an older service)", '{"status":"stored","orderno":"1a2b3c4d5","id":3}', undefined],
    ["a key with other characters", '{"statusKey":"abc\\"><script>x</script>defghijk"}', undefined],
    ["a key too short to be one", '{"statusKey":"abc"}', undefined],
    ["an answer that is no JSON", "stored", undefined],
  ])("%s", (_name, answer, url) => {
    // The key goes into a link, so one of unexpected form yields no link at all rather than an
    // escaped one. The case with markup is valid JSON, so it is refused for its characters and not
    // for failing to parse.
    expect(statusUrlFrom(answer)).toBe(url);
  });
});
