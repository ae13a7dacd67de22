// The customer fields part: Name, Email and Phone Number with their typing filters. Announces the three
// texts (`checkout:customer`) and marks the first field that stops a placement when asked; typing into
// a marked field takes the mark away.

import { filterTyping, within } from "../lib/dom";
import { emit, on } from "./events";
import { markMissing } from "./highlight";
import { ids } from "./ids";
import { customerProblem, nameCharAllowed, phoneCharAllowed } from "./order-record";

export function mountCustomerFields(root: HTMLElement) {
  const doc = root.ownerDocument;
  const name = within<HTMLInputElement>(root, ids.name);
  const email = within<HTMLInputElement>(root, ids.email);
  const phone = within<HTMLInputElement>(root, ids.phone);
  const read = () => ({ name: name.value, email: email.value, phone: phone.value });
  const announce = () => emit(root, "checkout:customer", read());

  filterTyping(name, nameCharAllowed);
  filterTyping(phone, phoneCharAllowed);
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
