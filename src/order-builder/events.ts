// The events by which the order-builder screen's parts talk. The customer fields and the order type are
// the checkout's own parts and speak the checkout's events; the rest are this screen's.

import type { BuiltLine } from "../catalog/item-builder";
import type { CheckoutEvents } from "../checkout/events";
import { eventsOf } from "../lib/events";
import type { PaymentType } from "./records";

type Shared = Pick<CheckoutEvents, "checkout:customer" | "checkout:missing" | "checkout:order-type">;

export interface BuilderEvents extends Shared {
  /** "Add to Cart" of a builder: the line composed from that builder only. */
  "builder:add": { line: BuiltLine };
  /** The order time as it would be sent, and the day and slot the lists show (null when none). */
  "builder:time": { orderTime: string; chosen: { dayLabel: string; slot: string } | null };
  /** The destination field's text. */
  "builder:destination": { destination: string };
  "builder:payment": { paymentType: PaymentType };
  /** Asked by the placement for a card order: the card form is to be made ready. */
  "builder:card-wanted": Record<string, never>;
  /** The card form is ready: the placement goes on. */
  "builder:card-ready": Record<string, never>;
  /** The fax has gone: the cart is emptied and the ordering parts of the screen go away. */
  "builder:fax-sent": Record<string, never>;
}

export const { emit, on } = eventsOf<BuilderEvents>();
