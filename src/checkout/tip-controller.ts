// The tip part: the percentage radios and the custom tip field. Announces the tip chosen last
// (`checkout:tip`); a custom tip that is no amount of money marks the field and announces no tip.

import { isTipText, type TipChoice } from "../cart/totals";
import { filterTyping, within } from "../lib/dom";
import { emit, on } from "./events";
import { ids, names } from "./ids";

export const TIP_INVALID_CLASS = "field-invalid";

export function mountTip(root: HTMLElement) {
  const doc = root.ownerDocument;
  const field = within<HTMLInputElement>(root, ids.customTip);
  const mark = (invalid: boolean) => {
    field.classList.toggle(TIP_INVALID_CLASS, invalid);
    if (invalid) field.setAttribute("aria-invalid", "true");
    else field.removeAttribute("aria-invalid");
  };
  const announce = (tip: TipChoice | null) => emit(root, "checkout:tip", { tip });

  for (const radio of root.querySelectorAll<HTMLInputElement>(`input[name="${names.tip}"]`))
    radio.addEventListener("change", () => {
      mark(false);
      announce({ kind: "percent", percent: Number(radio.value) });
    });
  field.addEventListener("input", () => {
    const money = isTipText(field.value);
    mark(!money);
    announce(money ? { kind: "custom", text: field.value } : null);
  });
  // The custom tip is an amount: digits and decimal points are all that typing takes.
  filterTyping(field, (ch) => /[0-9.]/.test(ch));

  on(doc, "checkout:missing", ({ part }) => {
    if (part === "tip") field.focus();
  });
}
