// The date text of the order heading, written the same by the checkout screen and the order service.

const DAY_NAMES_SUNDAY_FIRST = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
/** The months' names, January first. */
export const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

interface WallClock {
  weekday: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** The wall clock of an instant in an IANA zone, whatever zone the process runs in. */
function wallClockIn(now: Date, timeZone: string): WallClock {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      weekday: "long",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      hourCycle: "h23",
    });
    zoneFormats.set(timeZone, format);
  }
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const p of format.formatToParts(now)) parts[p.type] = p.value;
  return {
    weekday: DAY_NAMES_SUNDAY_FIRST.indexOf(parts.weekday ?? ""),
    month: Number(parts.month) - 1,
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

/**
 * `todaydate`: "Friday,June 6 at 9:5:3" (no leading zeros, no blank after the comma). The screens write
 * the phone's clock; the service passes the restaurant's zone.
 */
export function todayDateText(now: Date, timeZone?: string): string {
  const c: WallClock = timeZone
    ? wallClockIn(now, timeZone)
    : {
        weekday: now.getDay(),
        month: now.getMonth(),
        day: now.getDate(),
        hour: now.getHours(),
        minute: now.getMinutes(),
        second: now.getSeconds(),
      };
  return (
    `${DAY_NAMES_SUNDAY_FIRST[c.weekday]},${MONTH_NAMES[c.month]} ${c.day} at ` +
    `${c.hour}:${c.minute}:${c.second}`
  );
}
