// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { orderTimePart } from "../../src/build/pages/checkout";
import { ids } from "../../src/checkout/ids";
import { mountOrderTime } from "../../src/checkout/order-time-controller";
import { ask, fill, heard, renderPart } from "./part-fixture";

/**
 * Months count from 0, so this is June 4, 2025, a Wednesday. The dates in the tests below are
 * relative to it: June 5 is tomorrow and June 3 yesterday.
 */
const WEDNESDAY_10AM = new Date(2025, 5, 4, 10);
/**
 * Hours are strings of whole hours. The closing hour still has slots, so with "21" the last one is
 * 9:45 PM, as the refusal texts below show.
 */
const EVERY_DAY = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"].map(
  (day) => ({ day, StartTime: "11", EndTime: "21" }),
);

function setup(hours = EVERY_DAY) {
  const root = renderPart(orderTimePart(), ids.orderTimePart);
  // Listening has to start before the mount, because the part announces its first state while
  // mounting and that event would otherwise be missed.
  const times = heard("checkout:time");
  mountOrderTime(root, { hours, now: () => WEDNESDAY_10AM, maxHour: 24 });
  return times;
}
/**
 * The cast hides a possible null, so a wrong id shows up as an error at the first property read.
 * Callers name another element type where they need, say, a select's options.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

describe("order time part", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("opens with the later section shown, today out of the day list, and no time yet", () => {
    const times = setup();
    expect(el(ids.laterFeature).hidden).toBe(false);
    expect([...el<HTMLSelectElement>(ids.dayList).options].map((o) => o.text)).not.toContain("Wednesday");
    // Exactly one event at opening: no text, no choice and no verdict, which keeps "nothing chosen
    // yet" apart from "refused".
    expect(times).toEqual([{ orderTime: "", chosen: null, verdict: null }]);
  });

  it("an accepted day and time sets the later-order value and announces it", () => {
    const times = setup();
    fill(ids.laterDate, "2025-06-05");
    fill(ids.laterTime, "18:30");
    expect(el(ids.laterValue).value).toBe("Thursday at 6:30 PM");
    expect(el(ids.timeLine).hidden).toBe(true);
    // Two spellings are kept side by side: `orderTime` has the weekday's real name, while
    // `dayLabel` repeats the day list's own "Thurday".
    expect(times.at(-1)).toEqual({
      orderTime: "Thursday at 6:30 PM",
      chosen: { dayLabel: "Thurday", slot: "6:30 PM" },
      verdict: "accepted",
    });
  });

  // With 24 hours allowed from June 4, the range ends on June 5. June 7 is therefore too far
  // ahead, June 3 lies behind, and 08:00 comes before the first slot at 11:00.
  it.each([
    ["a day out of range", ids.laterDate, "2025-06-07", "Order Range must not exceed 1Days"],
    ["a day in the past", ids.laterDate, "2025-06-03", "Minimum Order Ahead Time 24 Hours  "],
    ["a time that is no slot", ids.laterTime, "08:00", "Please choose a time between 11:00 AM and 9:45 PM."],
  ])("%s after an accepted one puts both fields back to the accepted choice", (_name, field, value, line) => {
    const times = setup();
    fill(ids.laterDate, "2025-06-05");
    fill(ids.laterTime, "12:00");
    // Only one field is spoiled, yet both are checked afterwards, since the accepted day and time
    // are restored as a pair.
    fill(field, value);
    expect(el(ids.timeLine).textContent).toBe(line);
    expect([el(ids.laterDate).value, el(ids.laterTime).value]).toEqual(["2025-06-05", "12:00"]);
    // The verdict is "refused" although `orderTime` is filled: it judges the last attempt, while
    // the earlier accepted choice still stands. Noon reads "0:00 PM" because the slot hour is
    // taken modulo 12.
    expect(times.at(-1)).toEqual({
      orderTime: "Thursday at 0:00 PM",
      chosen: { dayLabel: "Thurday", slot: "0:00 PM" },
      verdict: "refused",
    });
  });

  it("a refused first choice empties the fields and leaves no time to send", () => {
    const times = setup();
    fill(ids.laterDate, "2025-06-07");
    fill(ids.laterTime, "12:00");
    // With no accepted choice to return to, the fields are emptied, and the later-order value
    // along with them, so a refused time cannot be sent.
    expect([el(ids.laterDate).value, el(ids.laterTime).value, el(ids.laterValue).value]).toEqual([
      "",
      "",
      "",
    ]);
    expect(times.at(-1)).toMatchObject({ orderTime: "", verdict: "refused" });
  });

  it("a weekday without opening hours offers no slot and says the restaurant is closed", () => {
    // June 5, 2025 is a Thursday, so dropping that weekday's entry leaves the chosen date without
    // hours although it lies within the allowed range.
    const times = setup(EVERY_DAY.filter((h) => h.day !== "Thursday"));
    fill(ids.laterDate, "2025-06-05");
    expect(el(ids.timeLine).textContent).toBe(
      "The restaurant is closed on Thursday; please choose another day.",
    );
    expect(el<HTMLSelectElement>(ids.timeList).options).toHaveLength(0);
    fill(ids.laterTime, "12:00");
    expect(el(ids.laterValue).value).toBe("");
    // Two events in all: the opening and the refusal of the date. The time typed afterwards adds
    // none, because there is still no day it could belong to.
    expect(times.map((t) => t.verdict)).toEqual([null, "refused"]);
  });

  it("asked for a missing time, it says so and focuses the date", () => {
    setup();
    // The placement side uses this event to ask for a missing part; here the test sends it
    // directly. With both fields empty, focus goes to the date, the first thing to fill in.
    ask("checkout:missing", { part: "time" });
    expect(el(ids.timeLine).textContent).toBe("Please choose the day and time for your order.");
    expect(document.activeElement?.id).toBe(ids.laterDate);
  });
});

describe("order time part without same-day settings", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // Both times would be reachable slots today, 12:00 seen from 10:00 and 18:00 seen from 17:05.
  // The refusal thus comes from the day and not from the hour.
  it.each([
    ["today in the morning", new Date(2025, 5, 4, 10), "2025-06-04", "12:00"],
    ["today in the evening", new Date(2025, 5, 4, 17, 5), "2025-06-04", "18:00"],
  ])("%s: Now stays disabled and today is refused by the 24-hour rule", (_name, now, date, time) => {
    const root = renderPart(orderTimePart(), ids.orderTimePart);
    const times = heard("checkout:time");
    mountOrderTime(root, { hours: EVERY_DAY, now: () => now, maxHour: 24 });
    expect(el(ids.orderNow).disabled).toBe(true);
    fill(ids.laterDate, date);
    fill(ids.laterTime, time);
    expect(el(ids.timeLine).textContent).toBe("Minimum Order Ahead Time 24 Hours  ");
    expect(times.at(-1)).toEqual({ orderTime: "", chosen: null, verdict: "refused" });
  });

  it("a press finds nothing stale, whatever the clock did meanwhile", () => {
    let now = new Date(2025, 5, 4, 10);
    const root = renderPart(orderTimePart(), ids.orderTimePart);
    const times = heard("checkout:time");
    // The part receives a function and not a date, so reassigning `now` below moves its clock
    // without mounting it again.
    mountOrderTime(root, { hours: EVERY_DAY, now: () => now, maxHour: 24 });
    fill(ids.laterDate, "2025-06-05");
    fill(ids.laterTime, "18:30");
    // Thursday 19:00 is past the chosen 18:30. Without same-day settings the press does not check
    // the slot again, so no event follows and the value stays.
    now = new Date(2025, 5, 5, 19);
    const before = times.length;
    ask("checkout:placing", {});
    expect(times).toHaveLength(before);
    expect(el(ids.laterValue).value).toBe("Thursday at 6:30 PM");
  });
});

describe("order time part with same-day settings", () => {
  const SAME_DAY = { offerNow: true, leadMinutes: 30 };
  // Shared by the tests of this group: `sameDaySetup` sets it, and the mounted part reads it
  // afresh through its `now` function. A test can therefore let time pass by assigning to it.
  let now = new Date(2025, 5, 4, 17, 5);
  function sameDaySetup(at: Date, sameDay = SAME_DAY) {
    now = at;
    const root = renderPart(orderTimePart(), ids.orderTimePart);
    const times = heard("checkout:time");
    mountOrderTime(root, { hours: EVERY_DAY, now: () => now, maxHour: 24, sameDay });
    return times;
  }
  // Setting `checked` from a script fires no event, so the change is dispatched by hand. It
  // bubbles, as a real one does, for listeners placed higher up.
  const chooseNow = () => {
    const radio = el(ids.orderNow);
    radio.checked = true;
    radio.dispatchEvent(new Event("change", { bubbles: true }));
  };

  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("offers Now while open; choosing it hides the later section and sends Now with the clock's text", () => {
    const times = sameDaySetup(new Date(2025, 5, 4, 17, 5));
    expect(el(ids.orderNow).disabled).toBe(false);
    expect([...el<HTMLSelectElement>(ids.dayList).options].map((o) => o.text)).toContain("Wednesday");
    // An accepted later time comes first, so the last check also proves that Now discards it:
    // `chosen` goes back to null.
    fill(ids.laterDate, "2025-06-04");
    fill(ids.laterTime, "18:00");
    chooseNow();
    expect(el(ids.laterFeature).hidden).toBe(true);
    expect(times.at(-1)).toEqual({ orderTime: "Now", chosen: null, verdict: "accepted" });
  });

  // Opening is at 11, so 9:00 is too early. At 21:20 the 30 minutes of lead time reach 21:50, past
  // the last slot at 21:45, so Now is withheld although hour 21 is not over.
  it.each([
    ["before opening", new Date(2025, 5, 4, 9)],
    ["with no slot left today", new Date(2025, 5, 4, 21, 20)],
  ])("keeps Now disabled %s", (_name, at) => {
    sameDaySetup(at);
    expect(el(ids.orderNow).disabled).toBe(true);
  });

  it("keeps Now disabled when the restaurant offers only today's slots", () => {
    sameDaySetup(new Date(2025, 5, 4, 17, 5), { offerNow: false, leadMinutes: 30 });
    expect(el(ids.orderNow).disabled).toBe(true);
  });

  // At 17:05 with 30 minutes of lead time, the earliest moment is 17:35, and the next quarter is
  // 17:45. Today's label is spelt like the real weekday; only Thursday's differs.
  it.each([
    ["today's first slot after the lead time", "2025-06-04", "17:45", "Wednesday at 5:45 PM", "Wednesday"],
    ["today's last slot before closing", "2025-06-04", "21:45", "Wednesday at 9:45 PM", "Wednesday"],
    ["tomorrow, as always", "2025-06-05", "18:30", "Thursday at 6:30 PM", "Thurday"],
  ])("accepts %s", (_name, date, time, value, dayLabel) => {
    const times = sameDaySetup(new Date(2025, 5, 4, 17, 5));
    fill(ids.laterDate, date);
    fill(ids.laterTime, time);
    expect(el(ids.laterValue).value).toBe(value);
    expect(times.at(-1)).toEqual({
      orderTime: value,
      chosen: { dayLabel, slot: value.split(" at ")[1] },
      verdict: "accepted",
    });
  });

  // The 17:30 slot falls short of 17:35 by five minutes. 22:00 is no slot, since the last quarter
  // of the closing hour 21 is 21:45. June 6 is two days ahead, beyond the 24 hours.
  it.each([
    [
      "a slot inside the lead time",
      "2025-06-04",
      "17:30",
      "Please choose a time between 5:45 PM and 9:45 PM.",
    ],
    ["closing time itself", "2025-06-04", "22:00", "Please choose a time between 5:45 PM and 9:45 PM."],
    ["the day after tomorrow", "2025-06-06", "18:00", "Order Range must not exceed 1Days"],
  ])("refuses %s", (_name, date, time, line) => {
    const times = sameDaySetup(new Date(2025, 5, 4, 17, 5));
    fill(ids.laterDate, date);
    fill(ids.laterTime, time);
    expect(el(ids.timeLine).textContent).toBe(line);
    expect(times.at(-1)).toMatchObject({ orderTime: "", verdict: "refused" });
  });

  it("says at once that today has no slot left", () => {
    sameDaySetup(new Date(2025, 5, 4, 21, 20));
    // Only the date is filled: the line must appear before a time is entered, because 21:20 plus
    // 30 minutes leaves no slot.
    fill(ids.laterDate, "2025-06-04");
    expect(el(ids.timeLine).textContent).toBe("No times are offered on that day; please choose another day.");
  });

  it("a slot that ran out while the screen stood open is refused at the press and asked for again", () => {
    const times = sameDaySetup(new Date(2025, 5, 4, 17, 5));
    fill(ids.laterDate, "2025-06-04");
    fill(ids.laterTime, "17:45");
    // The slot at 17:45 was good at 17:05, but 17:20 plus 30 minutes is 17:50. The first slot
    // still possible is then 18:00, which the rebuilt list must start with.
    now = new Date(2025, 5, 4, 17, 20);
    ask("checkout:placing", {});
    expect(times.at(-1)).toMatchObject({ orderTime: "", verdict: "refused" });
    expect([el(ids.laterValue).value, el(ids.laterTime).value]).toEqual(["", ""]);
    expect([...el<HTMLSelectElement>(ids.timeList).options][0].value).toBe("6:00 PM");
    // The request for the missing time must keep the more exact reason instead of the general
    // "choose the day and time" line. Focus goes to the time field, since that is the one emptied.
    ask("checkout:missing", { part: "time" });
    expect(el(ids.timeLine).textContent).toBe(
      "That time can no longer be made today; please choose another time.",
    );
    expect(document.activeElement?.id).toBe(ids.laterTime);
  });

  it("Now chosen before the last slot went is turned into a later choice at the press", () => {
    // At 21:00 the lead time reaches 21:30, so slots remain and Now can be chosen. Twenty minutes
    // later it reaches 21:50 and none is left.
    const times = sameDaySetup(new Date(2025, 5, 4, 21));
    chooseNow();
    now = new Date(2025, 5, 4, 21, 20);
    ask("checkout:placing", {});
    // Now is both unchecked and disabled, and Later takes its place, so the customer sees the
    // section where another time can be picked.
    expect([el(ids.orderNow).checked, el(ids.orderNow).disabled, el(ids.orderLater).checked]).toEqual([
      false,
      true,
      true,
    ]);
    expect(el(ids.laterFeature).hidden).toBe(false);
    expect(times.at(-1)).toMatchObject({ orderTime: "", verdict: "refused" });
  });

  it("a choice still good at the press is left as it is", () => {
    const times = sameDaySetup(new Date(2025, 5, 4, 17, 5));
    fill(ids.laterDate, "2025-06-04");
    fill(ids.laterTime, "18:00");
    // 17:25 plus 30 minutes is 17:55, still before the chosen 18:00. The event count is taken
    // before the press, so even a repeated "accepted" would fail the test.
    now = new Date(2025, 5, 4, 17, 25);
    const before = times.length;
    ask("checkout:placing", {});
    expect(times).toHaveLength(before);
    expect(el(ids.laterValue).value).toBe("Wednesday at 6:00 PM");
  });
});
