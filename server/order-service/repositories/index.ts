// The order service's storage as the routes see it: a few repositories, every call async, so that an
// engine that answers over the network plugs in beside the embedded one without a route changing. Types
// only; `sqlite.ts` builds them over the service's SQLite database. Storing a checkout order (the order
// store and its writer thread), the outbox and the payment hold are not behind these yet.

import type { OutboxRepository } from "../../notifications/outbox-repository";
import type { NewNotification, Notification, NotificationKind } from "../../shared/notification";
import type { StoredOrder } from "../../shared/orders";
import type { Restaurant } from "../../shared/restaurant";
import type { BoardStore, StaffStore } from "./board";
import type { LimitRepository } from "./limits";
import type { HeldSendRepository, PaymentRepository } from "./payments";

export type { BoardStore, RestaurantZone, StaffMember, StaffStore } from "./board";
export type { LimitCounter, LimitRepository } from "./limits";
export type { HeldSendRepository, PaymentRepository, ReleaseOutcome } from "./payments";

/** The restaurants the service serves; the seed is their source, written at every start. */
export interface RestaurantRepository {
  /** Writes each restaurant's record, replacing the one kept under its id. */
  saveAll(restaurants: readonly Restaurant[]): Promise<void>;
  /** Every restaurant kept, by id. */
  all(): Promise<Restaurant[]>;
}

/** A customer record of the account screen. */
export interface UserRecord {
  email: string;
  firstName: string;
  createdAt: string;
}

export interface UserRepository {
  add(email: string, firstName: string, at?: Date): Promise<void>;
  /** Everyone registered under this address, whatever its case, oldest first. */
  find(email: string): Promise<UserRecord[]>;
  /** Every record, oldest first. */
  all(): Promise<UserRecord[]>;
}

export type FormKind = "club" | "catering" | "career";

/** A form record of the site's forms, with the restaurant it names and its sender's address. */
export interface FormRecord {
  id: number;
  kind: FormKind;
  restId: string;
  /** The sender's address, trimmed and in lower case. */
  email: string;
  /** The body exactly as the screen sent it, members in their order. */
  record: Record<string, unknown>;
  createdAt: string;
}

export interface FormRepository {
  add(kind: FormKind, restId: string, email: string, record: Record<string, unknown>): Promise<FormRecord>;
  /** The newest record of that kind from this sender since `since` (ms), whatever the address's case. */
  latestFrom(kind: FormKind, email: string, since: number): Promise<FormRecord | null>;
  /** Every record, oldest first. */
  list(): Promise<FormRecord[]>;
}

/** An order of the order-builder screen, as saved. */
export interface SavedOrder {
  id: number;
  restId: string;
  orderno: string;
  card: boolean;
  totalCents: number | null;
  squareOrderId: string | null;
  paidAt: string | null;
  record: Record<string, unknown>;
  createdAt: string;
}

export interface SavedOrderRepository {
  /** Saves the record (again, under the same number, as a newer row); `client` is the caller's address. */
  save(
    restId: string,
    orderno: string,
    card: boolean,
    totalCents: number | null,
    record: unknown,
    client?: string | null,
  ): Promise<SavedOrder>;
  /** The restaurant's order saved last under this number. */
  byOrderno(restId: string, orderno: string): Promise<SavedOrder | null>;
  /** The restaurant of the order saved last under this number, whichever restaurant's it is. */
  restaurantOf(orderno: string): Promise<string | null>;
  /**
   * Ties a Square checkout to the newest unpaid, unlinked card order of its total saved within the window
   * by one of `restIds`; answers that order, linked, or null.
   */
  linkCheckout(
    totalCents: number,
    squareOrderId: string,
    restIds: string[],
    windowMs?: number,
  ): Promise<SavedOrder | null>;
  /** The order a Square checkout was tied to (the first so tied, should a checkout be tied twice). */
  bySquareOrder(squareOrderId: string): Promise<SavedOrder | null>;
  /** The restaurant's newest card order saved from `client` since `since` and not paid. */
  newestUnpaidCard(restId: string, since: Date, client: string): Promise<SavedOrder | null>;
  /** Every saved order, oldest first. */
  all(): Promise<SavedOrder[]>;
}

/** The checkout orders as the routes read them (they are stored by the order store). */
export interface OrderReadRepository {
  /** The restaurant's order of this number. */
  byNumber(restId: string, orderno: string): Promise<StoredOrder | null>;
  /** The restaurants holding an order of this number (a number is unique per restaurant only), by id. */
  restaurantsOf(orderno: string): Promise<string[]>;
  /** The restaurant's newest orders, newest first, at most `limit`. */
  byRestaurant(restId: string, limit?: number): Promise<StoredOrder[]>;
  /** Every order, oldest first (the local inspection page). */
  all(): Promise<StoredOrder[]>;
}

/** The states an owner's action can move an order to. */
export type StatusMove = "accepted" | "ready" | "out-for-delivery" | "done" | "rejected";
export type StoredState = "received" | StatusMove;

/** Where a checkout order stands, with the order itself. */
export interface OrderStatusRecord {
  order: StoredOrder;
  key: string;
  state: StoredState;
  readyAt: string | null;
  reason: string | null;
  updatedAt: string;
  /** False while a card order has no reported payment that covers it; true for every other order. */
  paid: boolean;
}

/** What a move writes. */
export interface StatusUpdate {
  state: StatusMove;
  readyAt: string | null;
  reason: string | null;
  at: string;
}

export interface OrderStatusRepository {
  /** The status key of a stored order, by its id; null for an order stored before keys were given. */
  keyOf(orderId: number): Promise<string | null>;
  keyOfNumber(restId: string, orderno: string): Promise<string | null>;
  byKey(key: string): Promise<OrderStatusRecord | null>;
  /** Writes the move if the order is still in `from`; false when something moved it meanwhile. */
  update(key: string, from: StoredState, next: StatusUpdate): Promise<boolean>;
}

/** What a copy to a customer is about: an order of a restaurant, a form record, or an order's ready text. */
export type CopyKey =
  | { kind: "order"; restId: string; orderno: string }
  | { kind: "form"; formId: number }
  | { kind: "ready-text"; orderId: number };

export interface CustomerCopyRepository {
  /** The outbox reference of the copy queued before about this, if any. */
  sentBefore(key: CopyKey): Promise<string | null>;
  /**
   * Queues the copy `n` in the outbox and notes it, in one transaction: both or neither. Null, and
   * nothing queued, when a copy about the same thing was noted before (here or at another instance).
   */
  sendOnce<K extends NotificationKind>(key: CopyKey, n: NewNotification<K>): Promise<Notification<K> | null>;
}

/** Which Square order a checkout page the relay made belongs to. */
export interface SquareCheckout {
  squareOrderId: string;
  locationId: string;
  /** The restaurant holding the order, when the service knew it. */
  restId: string | null;
  orderno: string;
  createdAt: string;
}

export interface SquareCheckoutRepository {
  /** Notes a checkout; the first note of a Square order stays. */
  remember(checkout: SquareCheckout): Promise<void>;
  find(squareOrderId: string): Promise<SquareCheckout | null>;
}

/** The lowest price of a catalog item at a location, by the key of its name. */
export interface MenuPrice {
  nameKey: string;
  minCents: number;
}

export interface MenuPriceRepository {
  /** Replaces everything kept of the location's menu by these prices, at once. */
  replace(locationId: string, prices: readonly MenuPrice[]): Promise<void>;
}

/** Every repository of the service, as `ctx.repos` carries them. */
export type { OutboxFilter, OutboxRepository } from "../../notifications/outbox-repository";

export interface Repositories {
  outbox: OutboxRepository;
  restaurants: RestaurantRepository;
  users: UserRepository;
  forms: FormRepository;
  savedOrders: SavedOrderRepository;
  orders: OrderReadRepository;
  orderStatuses: OrderStatusRepository;
  customerCopies: CustomerCopyRepository;
  squareCheckouts: SquareCheckoutRepository;
  menuPrices: MenuPriceRepository;
  board: BoardStore;
  staff: StaffStore;
  payments: PaymentRepository;
  heldSends: HeldSendRepository;
  limits: LimitRepository;
}
