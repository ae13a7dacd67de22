// The DOM side of the form screens: the browser's own check (with the one e-mail rule on e-mail fields),
// the default submission suppressed, the fields read by name, and one waited-for send at a time.

import { createOrderServiceClient } from "../services/order-service";
import { settings } from "../settings";
import { emailProblem } from "./form-checks";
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
 * Binds a form: `send` runs only once the browser's check passed, and a tap while it runs is ignored
 * (what it leaves running in the background does not hold the screen).
 */
export function bindForm(form: HTMLFormElement, send: () => Promise<unknown>): void {
  for (const field of form.querySelectorAll<HTMLInputElement>('input[type="email"]')) {
    const check = () => field.setCustomValidity(emailProblem(field.value));
    field.addEventListener("input", check);
    check();
  }
  let busy = false;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (busy) return;
    busy = true;
    void send().finally(() => {
      busy = false;
    });
  });
}
