// What the board reads out of a stored order record: when the customer wants it (the record names a
// weekday and a slot, "Saturday at 6:30 PM", relative to when it was placed), and its item lines.
import type { BoardLine } from "../../../common/board";

const WEEKDAYS = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"];

interface Wall {
  year: number;
  month: number;
  day: number;
  weekday: number;
  hour: number;
  minute: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The wall clock of an instant in an IANA zone. */
export function wallClock(at: Date, timeZone: string): Wall {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      weekday: "long",
      hour: "numeric",
      minute: "numeric",
      hourCycle: "h23",
    });
    formats.set(timeZone, f);
  }
  const p: Record<string, string> = {};
  for (const part of f.formatToParts(at)) p[part.type] = part.value;
  return {
    year: Number(p.year),
    month: Number(p.month),
    day: Number(p.day),
    weekday: WEEKDAYS.indexOf((p.weekday ?? "").toLowerCase()),
    hour: Number(p.hour) % 24,
    minute: Number(p.minute),
  };
}

/** "YYYY-MM-DD" of an instant in a zone. */
export function dateIn(at: Date, timeZone: string): string {
  const w = wallClock(at, timeZone);
  return `${w.year}-${String(w.month).padStart(2, "0")}-${String(w.day).padStart(2, "0")}`;
}

/**
 * The instant a wall-clock time of a zone names (the earlier one where a clock change repeats it). Two
 * corrections reach the zone's offset on either side of a change.
 */
export function instantOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  timeZone: string,
): Date {
  const target = Date.UTC(year, month - 1, day, hour, minute);
  let guess = target;
  for (let i = 0; i < 2; i++) {
    const w = wallClock(new Date(guess), timeZone);
    const seen = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute);
    guess += target - seen;
  }
  return new Date(guess);
}

/** The start of a zone's day ("YYYY-MM-DD") as an instant. */
export function dayStart(date: string, timeZone: string): Date {
  const [y, m, d] = date.split("-").map(Number);
  return instantOf(y, m, d, 0, 0, timeZone);
}

const SLOT = /^\s*([A-Za-z]+)\s+at\s+(\d{1,2}):(\d{2})\s*([AP]M)\s*$/i;

/**
 * When the customer wants the order: "Now" is as soon as possible (the placing time); a weekday and a
 * slot is that weekday's first date in the restaurant's zone not before the order was placed (an hour's
 * slack for a slot the customer chose just as it began). Anything else reads as the placing time.
 */
export function wantedTime(orderTime: string, placedAt: Date, timeZone: string): { at: Date; asap: boolean } {
  const m = SLOT.exec(orderTime);
  const weekday = m ? WEEKDAYS.indexOf(m[1].toLowerCase()) : -1;
  if (!m || weekday < 0) return { at: placedAt, asap: orderTime.trim().toLowerCase() === "now" };
  const hour = (Number(m[2]) % 12) + (m[4].toUpperCase() === "PM" ? 12 : 0);
  const minute = Number(m[3]);
  const placed = wallClock(placedAt, timeZone);
  for (let d = 0; d <= 7; d++) {
    // Noon of the calendar day d days on, to step days whatever the clock changes do.
    const noon = new Date(Date.UTC(placed.year, placed.month - 1, placed.day + d, 12));
    if (noon.getUTCDay() !== weekday) continue;
    const at = instantOf(
      noon.getUTCFullYear(),
      noon.getUTCMonth() + 1,
      noon.getUTCDate(),
      hour,
      minute,
      timeZone,
    );
    if (at.getTime() >= placedAt.getTime() - 3600_000) return { at, asap: false };
  }
  return { at: placedAt, asap: false };
}

/**
 * The order's lines from its document lines text ("<br> Name $price" per unit), consecutive equal
 * units counted together. The name carries the item's choices as the cart wrote them.
 */
export function orderLines(cartsitempdf: unknown): BoardLine[] {
  const lines: BoardLine[] = [];
  for (const unit of String(cartsitempdf ?? "")
    .split("<br>")
    .slice(1)) {
    const at = unit.lastIndexOf(" $");
    const name = (at < 0 ? unit : unit.slice(0, at)).trim();
    const price = at < 0 ? "" : unit.slice(at + 2).trim();
    if (name === "" && price === "") continue;
    const last = lines[lines.length - 1];
    if (last && last.name === name && last.price === price) last.count++;
    else lines.push({ count: 1, name, price });
  }
  return lines;
}
