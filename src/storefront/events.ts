// The events by which the storefront page's parts talk. Each part announces on its own element (the event
// bubbles to the document) and listens on the document; every `detail` is plain data.

import { eventsOf } from "../lib/events";
import type { Route } from "./page-rules";

/** The address the address modal completed, as the page's own handler takes it. */
export interface CompletedAddress {
  line: string;
  city: string;
  state: string;
  zip: string;
  lat: string;
  lon: string;
}

export interface StorefrontEvents {
  /** What the address's fragment asks for, at the start and on every change. */
  "storefront:route": Route;
  /** A modal has closed for good: the fragment no longer names it. */
  "storefront:closed": { dialog: "item" | "address" };
  /** The answer to an item submission that is not the item again: the cart's markup, or an address. */
  "storefront:cart-answer": { answer: string };
  /** The cart showed an item submission's new markup. */
  "storefront:item-added": Record<string, never>;
  /** The cart's counts as its new markup states them. */
  "storefront:cart": { itemCount: string; totalPrice: string };
  /** The header's cart button was pressed. */
  "storefront:cart-toggle": Record<string, never>;
  /** The address modal's completed address; the storefront's own page decides what follows. */
  "address:completed": CompletedAddress;
}

export const { emit, on } = eventsOf<StorefrontEvents>();
