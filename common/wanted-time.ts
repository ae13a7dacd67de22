// When the customer wants an order, with its date: the record says "Now" or "Saturday at 6:30 PM" (a
// weekday and a slot, no date), so the date is the first day of that weekday on or after the day the
// order was placed, in the restaurant's zone. The kitchen's ticket and the owner's board lead with it.

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

export interface WantedTime {
  /** True for "Now": as soon as possible after `placed`. */
  asap: boolean;
  /** The wanted day, e.g. "Sat, Dec 26" (for "Now", the day it was placed). */
  dateText: string;
  /** The wanted time, e.g. "6:30 PM"; "ASAP" for "Now". */
  timeText: string;
  /** The order's own words when they name no weekday and slot the service can read (shown as they are). */
  asSent?: string;
}

const formats = new Map<string, { day: Intl.DateTimeFormat; clock: Intl.DateTimeFormat }>();

function formatsOf(timeZone: string) {
  let f = formats.get(timeZone);
  if (!f) {
    f = {
      day: new Intl.DateTimeFormat("en-US", { timeZone, weekday: "short", month: "short", day: "numeric" }),
      clock: new Intl.DateTimeFormat("en-US", { timeZone, hour: "numeric", minute: "2-digit" }),
    };
    formats.set(timeZone, f);
  }
  return f;
}

/** "Fri, Dec 25" of an instant in a zone. */
export const dayText = (at: Date, timeZone: string): string => formatsOf(timeZone).day.format(at);
/** "4:01 PM" of an instant in a zone. */
export const clockText = (at: Date, timeZone: string): string => formatsOf(timeZone).clock.format(at);

/** The calendar day of an instant in a zone, as midnight UTC of that date (days then step exactly). */
function calendarDay(at: Date, timeZone: string): Date {
  const parts: Record<string, string> = {};
  for (const p of new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
  }).formatToParts(at))
    parts[p.type] = p.value;
  return new Date(Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day)));
}

/**
 * The wanted time of a record's `order_time`, placed at `placed`. The screens write noon's slots as
 * "0:15 PM"; the kitchen reads them as 12:15 PM.
 */
export function wantedTime(orderTime: unknown, placed: Date, timeZone: string): WantedTime {
  const said = (orderTime === null || orderTime === undefined ? "" : String(orderTime)).trim();
  if (said === "" || said === "Now")
    return { asap: true, dateText: dayText(placed, timeZone), timeText: "ASAP" };
  const m = /^([A-Za-z]+)\s+at\s+(\d{1,2}):(\d{2})\s*([AP]M)$/i.exec(said);
  const weekday = m ? WEEKDAYS.findIndex((d) => d.toLowerCase() === m[1].toLowerCase()) : -1;
  if (!m || weekday < 0)
    return { asap: false, dateText: dayText(placed, timeZone), timeText: said, asSent: said };
  const today = calendarDay(placed, timeZone);
  const ahead = (weekday - today.getUTCDay() + 7) % 7;
  const day = new Date(today.getTime() + ahead * 86_400_000);
  const hour = Number(m[2]) % 12 === 0 ? 12 : Number(m[2]) % 12;
  return {
    asap: false,
    dateText: dayText(day, "UTC"),
    timeText: `${hour}:${m[3]} ${m[4].toUpperCase()}`,
  };
}
