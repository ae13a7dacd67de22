// The DOM side of the form screens: the browser's own check (with the one e-mail rule on e-mail fields),
// the default submission suppressed, the fields read by name, one send at a time with a busy button, and
// a line that says when a send failed.

import { markBusy } from "../lib/dom";
import { createOrderServiceClient } from "../services/order-service";
import { settings } from "../settings";
import { emailProblem, eventDateProblem, localIsoDate, SEND_FAILED } from "./form-checks";
import type { FormClients } from "./form-send";
import { restaurantRecordHolder } from "./restaurant-record";

/** The clients, the restaurant record held for this screen and the opening of `thankyou`. */
export function formScreenDeps() {
  const fetchFn = window.fetch.bind(window);
  const clients: FormClients = {
    main: createOrderServiceClient({ apiBaseMain: settings.services.apiBaseMain, fetch: fetchFn }),
    messaging: createOrderServiceClient({ apiBaseMain: settings.services.apiBaseMessaging, fetch: fetchFn }),
  };
  return {
    clients,
    record: restaurantRecordHolder(clients.messaging, settings.chrome.restaurant_label),
    settings: {
      restaurant_label: settings.chrome.restaurant_label,
      backOfficeSupportMailbox: settings.chrome.backOfficeSupportMailbox,
    },
    done: () => window.location.assign("thankyou.html"),
  };
}

/** The text of each named field, as typed. */
export function readFields<K extends string>(form: HTMLFormElement, names: readonly K[]): Record<K, string> {
  const data = new FormData(form);
  return Object.fromEntries(names.map((n) => [n, String(data.get(n) ?? "")])) as Record<K, string>;
}

/**
 * Binds a form: `send` runs only once the browser's check passed, and one send at a time: the Submit button
 * is busy from the tap until `send` resolves. `send` resolves true once `thankyou` opens (the button stays
 * busy until the page changes), false when a step failed: the line beside the button says so and the form
 * keeps what was typed.
 */
export function bindForm(form: HTMLFormElement, send: () => Promise<boolean>): void {
  for (const field of form.querySelectorAll<HTMLInputElement>('input[type="email"]')) {
    const check = () => field.setCustomValidity(emailProblem(field.value));
    field.addEventListener("input", check);
    check();
  }
  const button = form.querySelector<HTMLButtonElement>(".form-submit");
  const status = form.querySelector<HTMLElement>(".form-status");
  let busy = false;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (busy) return;
    busy = true;
    if (status) status.textContent = "";
    const idle = button ? markBusy(button, "Sending…") : () => {};
    void send()
      .catch((error: unknown) => {
        console.log(String(error));
        return false;
      })
      .then((thanked) => {
        if (thanked) return;
        busy = false;
        idle();
        if (status) status.textContent = SEND_FAILED;
      });
  });
}

/**
 * The event date may not lie in the past: the field's own `min` is today on the device's clock, and the same
 * rule is checked in code (a typed date, a browser that does not hold `min`), both again at each tap on
 * Submit, since the day may have turned since the screen opened.
 */
export function bindEventDate(field: HTMLInputElement, now: () => Date): void {
  const check = () => {
    const today = localIsoDate(now());
    field.min = today;
    field.setCustomValidity(eventDateProblem(field.value, today));
  };
  field.addEventListener("input", check);
  field.form?.querySelector(".form-submit")?.addEventListener("click", check);
  check();
}
