// The events by which the checkout screen's parts talk. Each part announces on its own element (the event
// bubbles to the document) and listens on the document; every `detail` is plain data.

import type { TipChoice } from "../cart/totals";
import { eventsOf } from "../lib/events";

export type OrderTypeChoice = "Pick Up" | "Delivery";

/** The part whose field stops a placement. */
export type CheckoutPart = "customer" | "tip" | "time" | "destination";

export interface CheckoutEvents {
  /** The order time as it would be sent; `verdict` is set when a choice was just checked. */
  "checkout:time": {
    orderTime: string;
    chosen: { dayLabel: string; slot: string } | null;
    verdict: "accepted" | "refused" | null;
  };
  "checkout:order-type": { orderType: OrderTypeChoice };
  /** The destination field's text; `passed` when the delivery-area check accepted exactly that text. */
  "checkout:destination": {
    destination: string;
    passed: boolean;
    verdict: "inside" | "outside" | "unknown" | null;
  };
  /** The tip chosen last; null while the custom tip field holds no amount of money. */
  "checkout:tip": { tip: TipChoice | null };
  "checkout:customer": { name: string; email: string; phone: string };
  /** Asked by the placement: the part named marks and focuses its field. */
  "checkout:missing": { part: CheckoutPart };
  /** Said by the placement at a press, before it looks at what the parts announced: a stale part speaks up. */
  "checkout:placing": Record<string, never>;
}

/** How a field that stops a placement is marked. */
export const HIGHLIGHT = { color: "white", fontSize: "16px", backgroundColor: "#f77070" };

export type CheckoutEventName = keyof CheckoutEvents;

/** Announces an event from a part's element; listens on the document for an event of any part. */
export const { emit, on } = eventsOf<CheckoutEvents>();
