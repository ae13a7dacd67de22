// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { ids } from "../../src/checkout/ids";
import { mountOrderTime } from "../../src/checkout/order-time-controller";
import { orderTimePart } from "../../src/pages/checkout";
import { ask, fill, heard, renderPart } from "./part-fixture";

const WEDNESDAY_10AM = new Date(2025, 5, 4, 10);
const EVERY_DAY = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"].map(
  (day) => ({ day, StartTime: "11", EndTime: "21" }),
);

function setup(hours = EVERY_DAY) {
  const root = renderPart(orderTimePart(), ids.orderTimePart);
  const times = heard("checkout:time");
  mountOrderTime(root, { hours, now: () => WEDNESDAY_10AM, maxHour: 24 });
  return times;
}
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

describe("order time part", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("opens with the later section shown, today out of the day list, and no time yet", () => {
    const times = setup();
    expect(el(ids.laterFeature).hidden).toBe(false);
    expect([...el<HTMLSelectElement>(ids.dayList).options].map((o) => o.text)).not.toContain("Wednesday");
    expect(times).toEqual([{ orderTime: "", chosen: null, verdict: null }]);
  });

  it("an accepted day and time sets the later-order value and announces it", () => {
    const times = setup();
    fill(ids.laterDate, "2025-06-05");
    fill(ids.laterTime, "18:30");
    expect(el(ids.laterValue).value).toBe("Thursday at 6:30 PM");
    expect(el(ids.timeLine).hidden).toBe(true);
    expect(times.at(-1)).toEqual({
      orderTime: "Thursday at 6:30 PM",
      chosen: { dayLabel: "Thurday", slot: "6:30 PM" },
      verdict: "accepted",
    });
  });

  it.each([
    ["a day out of range", ids.laterDate, "2025-06-07", "Order Range must not exceed 1Days"],
    ["a day in the past", ids.laterDate, "2025-06-03", "Minimum Order Ahead Time 24 Hours  "],
    ["a time that is no slot", ids.laterTime, "08:00", "Please choose a time between 11:00 AM and 9:45 PM."],
  ])("%s after an accepted one puts both fields back to the accepted choice", (_name, field, value, line) => {
    const times = setup();
    fill(ids.laterDate, "2025-06-05");
    fill(ids.laterTime, "12:00");
    fill(field, value);
    expect(el(ids.timeLine).textContent).toBe(line);
    expect([el(ids.laterDate).value, el(ids.laterTime).value]).toEqual(["2025-06-05", "12:00"]);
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
    expect([el(ids.laterDate).value, el(ids.laterTime).value, el(ids.laterValue).value]).toEqual([
      "",
      "",
      "",
    ]);
    expect(times.at(-1)).toMatchObject({ orderTime: "", verdict: "refused" });
  });

  it("a weekday without opening hours offers no slot and says the restaurant is closed", () => {
    const times = setup(EVERY_DAY.filter((h) => h.day !== "Thursday"));
    fill(ids.laterDate, "2025-06-05");
    expect(el(ids.timeLine).textContent).toBe(
      "The restaurant is closed on Thursday; please choose another day.",
    );
    expect(el<HTMLSelectElement>(ids.timeList).options).toHaveLength(0);
    fill(ids.laterTime, "12:00");
    expect(el(ids.laterValue).value).toBe("");
    expect(times.map((t) => t.verdict)).toEqual([null, "refused"]);
  });

  it("asked for a missing time, it says so and focuses the date", () => {
    setup();
    ask("checkout:missing", { part: "time" });
    expect(el(ids.timeLine).textContent).toBe("Please choose the day and time for your order.");
    expect(document.activeElement?.id).toBe(ids.laterDate);
  });
});
