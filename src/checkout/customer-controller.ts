// The customer fields part: Name, Email and Phone Number. Announces the three texts (`checkout:customer`)
// and marks the first field that stops a placement when asked; typing into a marked field takes the mark
// away. The checkout screen also filters what is typed into Name and Phone Number.

import { filterTyping, within } from "../lib/dom";
import { emit, on } from "./events";
import { markMissing } from "./highlight";
import { ids } from "./ids";
import { customerProblem, nameCharAllowed, phoneCharAllowed } from "./order-record";

/** The three fields as both ordering screens have them: announced, and marked when they stop a placement. */
export function mountCustomerDetails(root: HTMLElement) {
  const doc = root.ownerDocument;
  const name = within<HTMLInputElement>(root, ids.name);
  const email = within<HTMLInputElement>(root, ids.email);
  const phone = within<HTMLInputElement>(root, ids.phone);
  const read = () => ({ name: name.value, email: email.value, phone: phone.value });
  const announce = () => emit(root, "checkout:customer", read());

  root.addEventListener("input", announce);
  root.addEventListener("change", announce);

  on(doc, "checkout:missing", ({ part }) => {
    if (part !== "customer") return;
    const problem = customerProblem(read());
    if (!problem) return;
    const field = within<HTMLInputElement>(root, problem.field);
    if (problem.highlight) markMissing(field);
    field.focus();
  });
  announce();
}

/** The checkout screen's customer fields: the same, with typing filtered in Name and Phone Number. */
export function mountCustomerFields(root: HTMLElement) {
  filterTyping(within<HTMLInputElement>(root, ids.name), nameCharAllowed);
  filterTyping(within<HTMLInputElement>(root, ids.phone), phoneCharAllowed);
  mountCustomerDetails(root);
}
