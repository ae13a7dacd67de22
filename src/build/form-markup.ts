// The fields of the form screens, rendered at build time. Fields shown by placeholder only also carry it
// as their accessible name, since a placeholder alone is gone once the customer types.
import { html, type Trusted } from "../lib/html";

export type FieldKind = "email" | "text" | "date" | "time" | "textarea";

export interface FieldSpec {
  name: string;
  kind: FieldKind;
  required?: boolean;
  /** The placeholder (also the accessible name); or, with `label`, the visible label. */
  text: string;
  label?: boolean;
}

const autocomplete: Record<string, string> = { email: "email", first_name: "name", phone_no: "tel" };

/** One field; its id is its name, so the screen and tests find it by the name the service knows. */
export function formField(f: FieldSpec): Trusted {
  const req = f.required ? html` required` : "";
  const ac = autocomplete[f.name.replace(/2$/, "")] ?? "off";
  const named = f.label ? html`` : html` placeholder="${f.text}" aria-label="${f.text}"`;
  const control =
    f.kind === "textarea"
      ? html`<textarea class="form-input" id="${f.name}" name="${f.name}" rows="4"${named}${req}></textarea>`
      : html`<input class="form-input" type="${f.kind}" id="${f.name}" name="${f.name}" autocomplete="${ac}"${named}${req}>`;
  return f.label
    ? html`<p class="form-row"><label for="${f.name}">${f.text}</label>${control}</p>`
    : html`<p class="form-row">${control}</p>`;
}

export const hiddenField = (name: string, value: string): Trusted =>
  html`<input type="hidden" id="${name}" name="${name}" value="${value}">`;

/** The Submit button, and the line beside it that says when a send failed. */
export const submitButton = (): Trusted =>
  html`<p class="form-row"><button type="submit" class="btn btn-dark form-submit">Submit</button></p>
    <p class="form-status" role="alert"></p>`;
