// Orders for today, for a restaurant that takes them: "Now" and today's quarter hours from the lead time on,
// none at or after closing. Without same-day settings every day keeps the next-day rules of order-time.ts.

import type { SameDaySettings } from "../../config/schema";
import type { DayHours } from "../catalog/menu-document";
import { type AheadResult, aheadTimeCheck, buildSlots, slotText, startOfDay } from "./order-time";

/** The line above "Order Detail"; the minimum-order half is the restaurant's fixed text. */
export function orderRulesLine(sameDay: SameDaySettings | undefined): string {
  const ahead = sameDay ? `${sameDay.leadMinutes} Minutes` : "24 Hours";
  return `Minimum Order 100$||Minimum Order Ahead Time ${ahead}`;
}

/** Now plus the lead time, rounded up to the next quarter hour of the local clock (seconds count). */
export function earliestSlot(now: Date, leadMinutes: number): Date {
  const t = new Date(now.getTime() + leadMinutes * 60_000);
  const begun = t.getMinutes() % 15 > 0 || t.getSeconds() > 0 || t.getMilliseconds() > 0;
  const quarter = Math.floor(t.getMinutes() / 15) + (begun ? 1 : 0);
  return new Date(t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), quarter * 15);
}

/**
 * When the kitchen closes on `day`. The opening hours name the last hour in which orders are taken (its
 * four quarters are offered; "21" is the footer's "10:00 pm"), so closing is the hour after it.
 */
export function closingTime(day: Date, hours: DayHours): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours.end + 1);
}

export function openingTime(day: Date, hours: DayHours): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours.start);
}

/** Today's slots: every quarter of today's hours from the earliest slot on; none at or after closing. */
export function todaySlots(hours: DayHours | undefined, now: Date, leadMinutes: number): string[] {
  if (!hours) return [];
  const earliest = earliestSlot(now, leadMinutes).getTime();
  const slots: string[] = [];
  for (let h = hours.start; h <= hours.end; h++)
    for (let q = 0; q <= 3; q++) {
      const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, 15 * q);
      if (at.getTime() >= earliest) slots.push(slotText(h, q));
    }
  return slots;
}

/** "Now" is offered while the restaurant is open and today still has a slot the kitchen can make. */
export function nowOffered(hours: DayHours | undefined, now: Date, sameDay: SameDaySettings): boolean {
  if (!sameDay.offerNow || !hours) return false;
  return (
    now.getTime() >= openingTime(now, hours).getTime() &&
    todaySlots(hours, now, sameDay.leadMinutes).length > 0
  );
}

export function isToday(day: Date, now: Date): boolean {
  return startOfDay(day).getTime() === startOfDay(now).getTime();
}

/** The slots offered on a chosen day: today's from the lead time under same-day rules, else as always. */
export function slotsForDay(
  day: Date,
  hours: DayHours,
  now: Date,
  sameDay: SameDaySettings | undefined,
): string[] {
  return sameDay && isToday(day, now) ? todaySlots(hours, now, sameDay.leadMinutes) : buildSlots(hours, now);
}

/**
 * Whether a chosen day may be ordered for. Under same-day rules today passes (its slots already keep the
 * lead time and closing); every other day, and today without them, goes by the ahead-time rules.
 */
export function dayCheck(
  day: Date,
  now: Date,
  maxHour: number,
  sameDay: SameDaySettings | undefined,
): AheadResult {
  return sameDay && isToday(day, now) ? { ok: true } : aheadTimeCheck(day, now, maxHour);
}

/** Our own line when a choice that was accepted has run out while the screen stood open. */
export const TIME_PASSED_MESSAGE = "That time can no longer be made today; please choose another time.";
