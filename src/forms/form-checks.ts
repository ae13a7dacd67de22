// The form screens' own check of an e-mail field: the one e-mail rule the order service applies too, so
// an address the browser alone would take ("x@y") is held at the field instead of refused later.
import { isEmail } from "../../common/contact";

export const EMAIL_HINT = "Please enter an e-mail address, such as name@example.com.";

/** The field's custom message: empty when it may be sent (an empty field is left to `required`). */
export function emailProblem(value: string): string {
  const v = value.trim();
  return v === "" || isEmail(v) ? "" : EMAIL_HINT;
}
