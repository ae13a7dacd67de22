// The stored checkout order and its handlers: what the order service and its notifications both speak.

/** A checkout order as the service stored it. */
export interface StoredOrder {
  id: number;
  restId: string;
  orderno: string;
  /** The order record exactly as the app sent it, keys in their order. */
  record: Record<string, unknown>;
  createdAt: string;
}

/**
 * Runs inside the transaction that stores a new order, so whatever it writes (the notifications)
 * commits together with the order or not at all. `replaced` is the record the order held before, when
 * a changed resend took its place: what was queued for it is to be dropped and made anew.
 */
export type OrderStoredHandler = (order: StoredOrder, replaced?: StoredOrder) => void;

/** True once anything of a stored order has gone out (or is going out): it may no longer change. */
export type OrderNotifiedCheck = (order: StoredOrder) => boolean;
