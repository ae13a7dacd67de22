// When the order is wanted: the day list, the quarter-hour slots from the opening hours, the ahead-time rules
// and the texts sent with the order. The clock always comes in as a parameter.

import { type DayHours, WEEKDAY_NAMES } from "../catalog/menu-document";

/** The day list as the screen has always labelled it ("Thurday" is the restaurant's own spelling). */
export const DAY_LIST: readonly { value: number; label: string }[] = [
  { value: 0, label: "Select Day" },
  { value: 1, label: "Monday" },
  { value: 2, label: "Tuesday" },
  { value: 3, label: "Wednesday" },
  { value: 4, label: "Thurday" },
  { value: 5, label: "Friday" },
  { value: 6, label: "Saturday" },
  { value: 7, label: "Sunday" },
];

export const AHEAD_TIME_MESSAGE = "Minimum Order Ahead Time 24 Hours  ";

/** Monday 1 … Sunday 7. */
export function weekdayNumber(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/** The English weekday name of a weekday number (Monday 1 … Sunday 7). */
export function weekdayName(weekday: number): string {
  return WEEKDAY_NAMES[weekday - 1];
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The day list without today's weekday, so today cannot be chosen. */
export function dayListFor(now: Date): { value: number; label: string }[] {
  const today = weekdayNumber(now);
  return DAY_LIST.filter((entry) => entry.value !== today);
}

/** One slot's text: the hour modulo 12 (so noon and midnight read 0), the quarter, AM or PM. */
export function slotText(hour: number, quarter: number): string {
  return `${hour % 12}:${quarter === 0 ? "00" : 15 * quarter} ${hour < 12 ? "AM" : "PM"}`;
}

/**
 * The slots of one day, every quarter from the opening hour to the closing hour, both included. In the hour
 * that equals the current clock hour the quarters already begun are skipped, whatever day is chosen: that is
 * the restaurant's rule, kept as it is.
 */
export function buildSlots(hours: DayHours, now: Date): string[] {
  const slots: string[] = [];
  const currentHour = now.getHours();
  for (let h = hours.start; h <= hours.end; h++) {
    const q0 = h === currentHour ? Math.ceil(now.getMinutes() / 15) : 0;
    for (let q = q0; q <= 3; q++) slots.push(slotText(h, q));
  }
  return slots;
}

/** The date of a weekday in the current Monday-to-Sunday week, at the start of that day. */
export function dateInCurrentWeek(now: Date, weekday: number): Date {
  const today = startOfDay(now);
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + (weekday - weekdayNumber(now)));
}

export type AheadResult = { ok: true } | { ok: false; message: string };

/**
 * Whether a chosen day D (at the start of that day) may be ordered for now. The range counts calendar days
 * and hours of the restaurant's own day, so a 25-hour day at the clock change never shuts out tomorrow.
 */
export function aheadTimeCheck(day: Date, now: Date, maxHour: number): AheadResult {
  if (day.getTime() < now.getTime()) return { ok: false, message: AHEAD_TIME_MESSAGE };
  const days = Math.floor(maxHour / 24);
  const limit = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, maxHour - days * 24);
  if (day.getTime() > limit.getTime())
    return { ok: false, message: `Order Range must not exceed ${maxHour / 24}Days` };
  return { ok: true };
}

/** Our own line for a weekday without opening hours. */
export function closedDayMessage(weekday: number): string {
  return `The restaurant is closed on ${weekdayName(weekday)}; please choose another day.`;
}

/** The later-order value: "Friday at 6:30 PM". */
export function laterOrderValue(weekday: number, slot: string): string {
  return `${weekdayName(weekday)} at ${slot}`;
}

/** The slot a 24-hour "HH:MM" time names, or null when it is no quarter hour. */
export function slotOfTime(time: string): string | null {
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(time);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute % 15 !== 0 || minute > 45) return null;
  return slotText(hour, minute / 15);
}

/** Our own line for a time that is no offered slot. */
export function notOfferedMessage(slots: readonly string[]): string {
  return slots.length === 0
    ? "No times are offered on that day; please choose another day."
    : `Please choose a time between ${slots[0]} and ${slots[slots.length - 1]}.`;
}

/** The line that asks for a later time when none was accepted. */
export const CHOOSE_TIME_MESSAGE = "Please choose the day and time for your order.";

/** The time-of-order text: the day label joined to the slot, else the local date and time without zeros. */
export function timeOfOrderText(now: Date, chosen: { dayLabel: string; slot: string } | null): string {
  if (chosen) return chosen.dayLabel + chosen.slot;
  return (
    `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ` +
    `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`
  );
}

export { todayDateText } from "../../common/order-date";

/** A date input's "YYYY-MM-DD" as a local date at the start of that day, or null. */
export function parseDateInput(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getMonth() === Number(m[2]) - 1 ? date : null;
}
