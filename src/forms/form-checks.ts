// The form screens' own checks: of an e-mail field, the one e-mail rule the order service applies too, so
// an address the browser alone would take ("x@y") is held at the field instead of refused later; and of
// the catering event's date, which may not lie in the past.
import { isEmail } from "../../common/contact";

export const EMAIL_HINT = "Please enter an e-mail address, such as name@example.com.";

/** The field's custom message: empty when it may be sent (an empty field is left to `required`). */
export function emailProblem(value: string): string {
  const v = value.trim();
  return v === "" || isEmail(v) ? "" : EMAIL_HINT;
}

/** The line under a form whose send failed; the form keeps what was typed. */
export const SEND_FAILED = "Your form could not be sent. Check your connection and try again.";

/** The date of `now` on the device's own clock, as a date field gives it (YYYY-MM-DD). */
export function localIsoDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export const EVENT_DATE_PAST = "The event date has passed. Please choose today or a later date.";

/** The date field's custom message: empty for today, a later day or an empty field (left to `required`). */
export function eventDateProblem(value: string, today: string): string {
  // Both are YYYY-MM-DD, so their order as text is their order in time.
  return value !== "" && value < today ? EVENT_DATE_PAST : "";
}
