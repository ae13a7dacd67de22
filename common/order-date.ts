// The date text of the order heading, written the same by the checkout screen and the order service.

const DAY_NAMES_SUNDAY_FIRST = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const MONTH_NAMES = [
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

/** `todaydate`: "Friday,June 6 at 9:5:3" (no leading zeros, no blank after the comma). */
export function todayDateText(now: Date): string {
  return (
    `${DAY_NAMES_SUNDAY_FIRST[now.getDay()]},${MONTH_NAMES[now.getMonth()]} ${now.getDate()} at ` +
    `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`
  );
}
