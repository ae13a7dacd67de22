/*
 * Checks the date and time rules of ordering as plain functions, with the current moment passed in
 * and no page involved. Opening hours and a moment give quarter-hour slots, a typed time is
 * matched to a slot's text, and a chosen day is held against the allowed hours ahead. The
 * remaining cases fix the exact texts built from a day and a slot, including their unusual
 * spelling and spacing. Dates are built in local time, so the results do not depend on the time
 * zone.
 */
import { describe, expect, it } from "vitest";
import {
  aheadTimeCheck,
  buildSlots,
  dateInCurrentWeek,
  dayListFor,
  laterOrderValue,
  notOfferedMessage,
  parseDateInput,
  slotOfTime,
  timeOfOrderText,
  todayDateText,
  weekdayNumber,
} from "../../src/checkout/order-time";

// Local times: the functions read the local clock, as the screen does.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
/**
 * June 8, 2025 is a Sunday, with Saturday the 7th and Monday the 9th beside it. The three cover
 * the turn of the week, where weekday numbers jump from 7 back to 1.
 */
const SUNDAY = at(2025, 6, 8, 10);
const MONDAY = at(2025, 6, 9, 10);
const SATURDAY = at(2025, 6, 7, 10);

describe("time slots", () => {
  // The end hour is included: 10 to 21 is twelve hours of four quarters, 48 slots. Only the hour
  // now running is trimmed: at 14:00 its first quarter still counts, at 14:01 it is gone, and at
  // 14:50 the whole hour is.
  it.each([
    ["10 to 21, current hour outside", { start: 10, end: 21 }, at(2025, 6, 9, 8), 48, "10:00 AM", "9:45 PM"],
    ["midnight only", { start: 0, end: 0 }, at(2025, 6, 9, 8), 4, "0:00 AM", "0:45 AM"],
    ["noon reads 0", { start: 12, end: 12 }, at(2025, 6, 9, 8), 4, "0:00 PM", "0:45 PM"],
    ["at 14:50 hour 14 offers none", { start: 14, end: 15 }, at(2025, 6, 9, 14, 50), 4, "3:00 PM", "3:45 PM"],
    ["at 14:00 hour 14 offers all", { start: 14, end: 14 }, at(2025, 6, 9, 14, 0), 4, "2:00 PM", "2:45 PM"],
    [
      "at 14:01 the first quarter is gone",
      { start: 14, end: 14 },
      at(2025, 6, 9, 14, 1),
      3,
      "2:15 PM",
      "2:45 PM",
    ],
    [
      "at 14:30 half the hour is gone",
      { start: 14, end: 14 },
      at(2025, 6, 9, 14, 30),
      2,
      "2:30 PM",
      "2:45 PM",
    ],
  ])("%s", (_name, hours, now, count, first, last) => {
    const slots = buildSlots(hours, now);
    expect(slots).toHaveLength(count);
    expect(slots[0]).toBe(first);
    expect(slots.at(-1)).toBe(last);
  });

  it("gives the quarters in order with 00, 15, 30, 45", () => {
    expect(buildSlots({ start: 13, end: 13 }, at(2025, 6, 9, 8))).toEqual([
      "1:00 PM",
      "1:15 PM",
      "1:30 PM",
      "1:45 PM",
    ]);
  });

  // Only quarters are slots, so 12:10 gives null; it is not rounded. Seconds are accepted, and
  // hour 24 is refused.
  it.each([
    ["18:30", "6:30 PM"],
    ["00:00", "0:00 AM"],
    ["12:45", "0:45 PM"],
    ["09:15:00", "9:15 AM"],
    ["12:10", null],
    ["24:00", null],
    ["", null],
  ])("the time %j names the slot %j", (time, slot) => {
    expect(slotOfTime(time)).toBe(slot);
  });

  it.each([
    [["11:00 AM", "11:15 AM", "9:45 PM"], "Please choose a time between 11:00 AM and 9:45 PM."],
    [[], "No times are offered on that day; please choose another day."],
  ])("a time that is no slot names the first and last of %j", (slots, line) => {
    expect(notOfferedMessage(slots)).toBe(line);
  });
});

describe("ahead-time check", () => {
  const mon = (d: number) => at(2025, 6, d);
  // From Sunday the 8th, the Monday that `dateInCurrentWeek` gives is refused as too early, while
  // Monday the 9th passes. The two rows keep these readings of "Monday" apart. Today itself fails
  // the same minimum as a past day.
  it.each([
    [
      "Sunday, week's Monday (the current-week rule)",
      SUNDAY,
      dateInCurrentWeek(SUNDAY, 1),
      "Minimum Order Ahead Time 24 Hours  ",
    ],
    ["Sunday, the chosen Monday after it", SUNDAY, mon(9), null],
    ["Saturday, Sunday passes", SATURDAY, mon(8), null],
    ["Saturday, Friday before", SATURDAY, mon(6), "Minimum Order Ahead Time 24 Hours  "],
    ["Monday, Tuesday passes", MONDAY, mon(10), null],
    ["Monday, Wednesday out of range", MONDAY, mon(11), "Order Range must not exceed 1Days"],
    ["Monday, today itself", MONDAY, mon(9), "Minimum Order Ahead Time 24 Hours  "],
  ])("%s", (_name, now, day, message) => {
    const result = aheadTimeCheck(day, now, 24);
    expect(result.ok ? null : result.message).toBe(message);
  });

  it("writes the range in days from MaxHour", () => {
    // 72 hours make 3 days. Counted from June 9, the 12th is the last day allowed and the 13th the
    // first one refused.
    expect(aheadTimeCheck(at(2025, 6, 13), MONDAY, 72)).toEqual({
      ok: false,
      message: "Order Range must not exceed 3Days",
    });
    expect(aheadTimeCheck(at(2025, 6, 12), MONDAY, 72)).toEqual({ ok: true });
  });
});

describe("day list and texts", () => {
  it.each([
    [MONDAY, 1],
    [SUNDAY, 7],
    [SATURDAY, 6],
  ])("today's weekday %#: is numbered from Monday 1 and left out of the list", (now, n) => {
    expect(weekdayNumber(now)).toBe(n);
    const list = dayListFor(now);
    // The length is 7 even though today's number is missing, so it must not be read as the number
    // of weekdays offered.
    expect(list).toHaveLength(7);
    expect(list.map((e) => e.value)).not.toContain(n);
  });

  it("keeps the list's own spelling of Thursday but the real name in the later-order value", () => {
    expect(dayListFor(MONDAY).find((e) => e.value === 4)?.label).toBe("Thurday");
    expect(laterOrderValue(4, "6:30 PM")).toBe("Thursday at 6:30 PM");
  });

  // Without a choice the text is the clock's, with no leading zeros; with one it is label and slot
  // joined without a blank, and the clock is ignored.
  it.each([
    [at(2025, 3, 7, 9, 5, 3), null, "2025-3-7 9:5:3"],
    [at(2025, 3, 7, 9, 5, 3), { dayLabel: "Thurday", slot: "6:30 PM" }, "Thurday6:30 PM"],
  ])("time of order %#", (now, chosen, text) => {
    expect(timeOfOrderText(now, chosen)).toBe(text);
  });

  it("todaydate has no leading zeros and no blank after the comma", () => {
    expect(todayDateText(at(2025, 6, 6, 9, 5, 3))).toBe("Friday,June 6 at 9:5:3");
  });

  // February 30 has the right shape, but the `Date` constructor would roll it over into March; the
  // parser has to notice that and give null.
  it.each([
    ["2025-06-09", at(2025, 6, 9)],
    ["2025-02-30", null],
    ["junk", null],
  ])("the date input %j", (value, date) => {
    expect(parseDateInput(value)).toEqual(date);
  });
});
