// An order's status as the order service answers it and the status screen reads it: one contract for
// both sides.

/** Every state the customer may see, in the order an order passes through them. */
export const STATUS_PHASES = [
  "received",
  "awaiting-payment",
  "paid",
  "accepted",
  "ready",
  "out-for-delivery",
  "done",
  "rejected",
] as const;
/** What the customer is shown: the stored state, with a card order's payment in place of "received". */
export type StatusPhase = (typeof STATUS_PHASES)[number];

/** What the status endpoint answers: the order as stored, and where it stands. */
export interface StatusView {
  orderno: string;
  state: StatusPhase;
  /** When the order should be ready, "HH:MM" in the restaurant's zone, once accepted. */
  readyAt: string | null;
  reason: string | null;
  orderType: "Pick Up" | "Delivery";
  deliveryAddress: string | null;
  wanted: string;
  total: string;
  items: { name: string; price: string }[];
  payment: "Cash" | "Credit Card";
  restaurant: { name: string; phone: string | null };
  placedAt: string;
  updatedAt: string;
}
