/*
 * Tests which order times the checkout offers and which days it accepts, with and without same-day
 * settings. Every case passes in a fixed clock, so results do not depend on when the tests run.
 * The earliest slot is now plus the lead time, rounded up to a quarter; today's slots and the Now
 * choice build on opening hours and that lead. Without same-day settings the results must stay
 * those of the ahead-time rules, and the last test checks this on the rendered page as well.
 */
import { describe, expect, it } from "vitest";
import sample from "../../config/sample.json";
import sameDaySample from "../../config/sample-same-day.json";
import type { Settings } from "../../config/schema";
import renderCheckout from "../../src/build/pages/checkout";
import { buildSlots } from "../../src/checkout/order-time";
import {
  dayCheck,
  earliestSlot,
  nowOffered,
  orderRulesLine,
  slotsForDay,
  todaySlots,
} from "../../src/checkout/same-day";

// Local times, as the screen reads the phone's clock. 4 June 2025 is a Wednesday.
const at = (h: number, min = 0, s = 0, d = 4) => new Date(2025, 5, d, h, min, s);
/**
 * The day of the month is part of the text so that a slot pushed past midnight shows up, as in "5
 * 0:30".
 */
const hm = (date: Date) =>
  `${date.getDate()} ${date.getHours()}:${String(date.getMinutes()).padStart(2, "0")}`;
/**
 * The end hour counts as open: slots run from 11:00 to 21:45, eleven hours of four quarters, 44 in
 * all.
 */
const ELEVEN_TO_21 = { start: 11, end: 21 };

describe("earliest slot", () => {
  // Rounding goes up and leaves an exact quarter alone. 17:05 plus 30 is 17:35, so 17:45; 17:00:01
  // plus 30 is one second past 17:30, so 17:45 too.
  it.each([
    ["on a quarter, lead on a quarter", at(17, 0), 30, "4 17:30"],
    ["inside a quarter", at(17, 5), 30, "4 17:45"],
    ["one second past a quarter", at(17, 0, 1), 30, "4 17:45"],
    ["no lead, on a quarter", at(17, 15), 0, "4 17:15"],
    ["no lead, a minute before a quarter", at(17, 14), 0, "4 17:15"],
    ["a lead that is no quarter", at(17, 46), 45, "4 18:45"],
    ["past midnight", at(23, 50), 30, "5 0:30"],
  ])("%s: %s plus %i minutes is %s", (_name, now, lead, expected) => {
    expect(hm(earliestSlot(now, lead))).toBe(expected);
  });
});

describe("today's slots", () => {
  it.each([
    ["before opening: from opening", at(9), 30, 44, "11:00 AM", "9:45 PM"],
    ["just before opening: the lead reaches past it", at(10, 45), 30, 43, "11:15 AM", "9:45 PM"],
    ["in the evening: now plus lead, to the quarter", at(17, 5), 30, 17, "5:45 PM", "9:45 PM"],
    ["the last quarter before closing", at(21, 10), 30, 1, "9:45 PM", "9:45 PM"],
    ["no lead, exactly on the last quarter", at(21, 45), 0, 1, "9:45 PM", "9:45 PM"],
  ])("%s", (_name, now, lead, count, first, last) => {
    const slots = todaySlots(ELEVEN_TO_21, now, lead);
    // The count and both ends pin the run without listing it: 17:45 to 21:45 is four hours of
    // quarters plus one, 17.
    expect([slots.length, slots[0], slots.at(-1)]).toEqual([count, first, last]);
  });

  // At 21:20 a lead of 30 gives 21:50, which rounds up to 22:00 and is too late. In the last case
  // 20:00 plus 240 minutes is midnight of the next day, which must not count as an early hour of
  // today.
  it.each([
    ["the lead reaches closing", at(21, 20), 30],
    ["no lead, a second past the last quarter", at(21, 45, 1), 0],
    ["after closing", at(22, 30), 0],
    ["a lead into tomorrow", at(20), 240],
  ])("no slot at or after closing: %s", (_name, now, lead) => {
    expect(todaySlots(ELEVEN_TO_21, now, lead)).toEqual([]);
  });

  it("a day without opening hours has none", () => {
    expect(todaySlots(undefined, at(12), 0)).toEqual([]);
  });

  it("a day open to midnight ends on its last quarter", () => {
    expect(todaySlots({ start: 18, end: 23 }, at(23, 20), 0)).toEqual(["11:30 PM", "11:45 PM"]);
  });
});

describe("Now", () => {
  const offer = { offerNow: true, leadMinutes: 30 };
  // Now needs three things together: the restaurant offers it, the clock is within opening hours,
  // and a slot is left. At 10:59 slots exist from 11:30 on, yet Now is refused because the doors
  // are still shut; at 21:20 it is open but the lead reaches closing.
  it.each([
    ["open, with slots left", ELEVEN_TO_21, at(17, 5), offer, true],
    ["at opening", ELEVEN_TO_21, at(11), offer, true],
    ["before opening", ELEVEN_TO_21, at(10, 59), offer, false],
    ["no slot left", ELEVEN_TO_21, at(21, 20), offer, false],
    ["closed today", undefined, at(17), offer, false],
    ["not offered by the restaurant", ELEVEN_TO_21, at(17, 5), { offerNow: false, leadMinutes: 30 }, false],
  ])("%s: %s", (_name, hours, now, sameDay, offered) => {
    expect(nowOffered(hours, now, sameDay)).toBe(offered);
  });
});

describe("without same-day settings", () => {
  const now = at(17, 5);
  it.each([
    ["today", at(0)],
    ["tomorrow", at(0, 0, 0, 5)],
  ])("%s offers the very slots it always did", (_name, day) => {
    expect(slotsForDay(day, ELEVEN_TO_21, now, undefined)).toEqual(buildSlots(ELEVEN_TO_21, now));
  });

  // The 24 hours are not measured to the minute: midnight of 5 June is under seven hours after
  // 17:05 on the 4th and still passes. The two trailing spaces are part of the expected message.
  it.each([
    ["today", at(0), { ok: false, message: "Minimum Order Ahead Time 24 Hours  " }],
    ["tomorrow", at(0, 0, 0, 5), { ok: true }],
    ["the day after", at(0, 0, 0, 6), { ok: false, message: "Order Range must not exceed 1Days" }],
  ])("%s is judged by the ahead-time rules", (_name, day, verdict) => {
    expect(dayCheck(day, now, 24, undefined)).toEqual(verdict);
  });

  it("keeps the restaurant's line", () => {
    expect(orderRulesLine(undefined)).toBe("Minimum Order 100$||Minimum Order Ahead Time 24 Hours");
  });
});

describe("with same-day settings", () => {
  const sameDay = { offerNow: true, leadMinutes: 30 };
  const now = at(17, 5);
  it.each([
    ["today: from the lead time on", at(0), "5:45 PM", 17],
    // The begun quarter of the clock's hour is skipped on other days too, as it always was.
    ["tomorrow: as always", at(0, 0, 0, 5), "11:00 AM", 43],
  ])("%s", (_name, day, first, count) => {
    // Lead time shapes today alone. Tomorrow has 43 slots and not 44 because 17:00, begun at
    // 17:05, is left out.
    const slots = slotsForDay(day, ELEVEN_TO_21, now, sameDay);
    expect([slots[0], slots.length]).toEqual([first, count]);
  });

  // Same-day settings lift the ahead-time refusal for today; the limits on past days and on the
  // range stay in force.
  it.each([
    ["today passes", at(0), { ok: true }],
    ["tomorrow passes", at(0, 0, 0, 5), { ok: true }],
    [
      "the day after is still out of range",
      at(0, 0, 0, 6),
      { ok: false, message: "Order Range must not exceed 1Days" },
    ],
    [
      "yesterday is still past",
      at(0, 0, 0, 3),
      { ok: false, message: "Minimum Order Ahead Time 24 Hours  " },
    ],
  ])("%s", (_name, day, verdict) => {
    expect(dayCheck(day, now, 24, sameDay)).toEqual(verdict);
  });

  it("names the lead time in the rules line", () => {
    expect(orderRulesLine(sameDay)).toBe("Minimum Order 100$||Minimum Order Ahead Time 30 Minutes");
  });
});

describe("the checkout page", () => {
  it("without same-day settings keeps the restaurant's line and a disabled Now; with them only the line differs", () => {
    const unset = renderCheckout(sample as unknown as Settings);
    expect(unset).toContain(
      '<p class="order-rules">Minimum Order 100$||Minimum Order Ahead Time 24 Hours</p>',
    );
    expect(unset).toMatch(/id="ordernow" value="ASAP" disabled>/);
    const sameDay = renderCheckout(sameDaySample as unknown as Settings);
    // Without this check the next one would also pass if the setting had no effect, since replace
    // would then change nothing.
    expect(sameDay).not.toBe(unset);
    // replace changes the first match alone, so the pages are equal only if the lead time appears
    // once and everything else, the disabled Now included, is identical.
    expect(sameDay.replace("Ahead Time 30 Minutes", "Ahead Time 24 Hours")).toBe(unset);
  });
});
