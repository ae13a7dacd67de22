// The owner's board as the order service answers it and the board's script reads it: one contract for
// both sides.
export type NotificationKind = "mail" | "document" | "fax" | "text" | "call";

export interface NotificationView {
  id: number;
  kind: NotificationKind;
  /** Where it went: the restaurant's address or number (the document: its file name). */
  to: string;
  /** "unpaid": held past its card payment's deadline. */
  state: "queued" | "sending" | "sent" | "failed" | "skipped" | "held" | "unpaid";
  attempts: number;
  /** The provider's final word, where it reported one (e.g. "delivered", "undelivered"). */
  delivery: string | null;
  problem: string | null;
  /** True when "Send again" is offered (a send that failed for good). */
  canResend: boolean;
}

/** Where an order stands on the board (the stored state; a card order's payment is told apart). */
export type BoardState = "received" | "accepted" | "ready" | "out-for-delivery" | "done" | "rejected";

/** Whether the restaurant has its money: cash is paid at the counter or the door. */
export type PaymentState = "cash" | "paid" | "awaiting-payment" | "unpaid";

/** One line of an order: how many of an item, with its choices as the customer made them. */
export interface BoardLine {
  count: number;
  name: string;
  /** The unit's price as the order carries it, e.g. "14.50". */
  price: string;
}

export interface BoardOrder {
  restId: string;
  orderno: string;
  /** When the customer wants it (ISO); for "as soon as possible", when it was placed. */
  wantedAt: string;
  asap: boolean;
  placedAt: string;
  type: "Pick Up" | "Delivery";
  address: string | null;
  customer: { name: string; phone: string; email: string };
  lines: BoardLine[];
  total: string;
  payment: PaymentState;
  state: BoardState;
  /** When it should be ready (ISO), once accepted. */
  readyAt: string | null;
  reason: string | null;
  notifications: NotificationView[];
}

export interface BoardRestaurant {
  id: string;
  name: string;
  timeZone: string;
}

/** Who is signed in, and the restaurants they see. */
export interface BoardMe {
  email: string;
  restaurants: BoardRestaurant[];
}

/** The live list: today's and upcoming orders of the staff member's restaurants, newest first. */
export interface BoardList {
  orders: BoardOrder[];
  /** The service's clock when the list was read (ISO). */
  at: string;
}

/** A day's orders and sales, by hour of the restaurant's clock. */
export interface DaySummary {
  restId: string;
  /** "YYYY-MM-DD" in the restaurant's zone. */
  date: string;
  orders: number;
  sales: number;
  hours: { hour: number; orders: number; sales: number }[];
}

/** The actions the board offers on an order. */
export type BoardAction =
  | { state: "accepted"; readyInMinutes: number }
  | { state: "ready" | "out-for-delivery" | "done" }
  | { state: "rejected"; reason: string };
