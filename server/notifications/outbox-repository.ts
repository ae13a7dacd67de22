// The outbox as the order service's routes and parts reach it, on every engine: what they queue, what the
// inspection pages and the board read of it, and the providers' reports. Sending from it is the sender's
// (`OutboxPort`), not this.
import type { ComposeSource, NewNotification, Notification, NotificationKind } from "./outbox";

export interface OutboxFilter {
  kind?: NotificationKind;
  orderno?: string;
  /** The newest this many, still oldest first. */
  limit?: number;
}

export interface OutboxRepository {
  /** Stores a notification to be sent. */
  enqueue<K extends NotificationKind>(n: NewNotification<K>): Promise<Notification<K>>;
  /** A notification with an order's text written in (as its mail or document reads). */
  get(id: number): Promise<Notification | null>;
  byRef(ref: string): Promise<Notification | null>;
  /** The newest notification of a kind to one recipient. */
  latestFor(kind: NotificationKind, recipient: string): Promise<Notification | null>;
  /** How many of a kind the open endpoints asked for to one recipient since `since` (ms): rate limits. */
  countSince(kind: NotificationKind, recipient: string, since: number): Promise<number>;
  /** Oldest first. */
  list(filter?: OutboxFilter): Promise<Notification[]>;
  /** Whether the order has a notification of this kind from this source. */
  hasFor(orderId: number, kind: NotificationKind, source: string): Promise<boolean>;
  /** Puts a failed notification back in the queue; false when it is no failed one. */
  requeue(id: number): Promise<boolean>;
  /**
   * The provider's final word on a sent fax, text or call (`failure` null: delivered), for the row `ref`
   * whose send it answered with `providerId`. False when no row is that one.
   */
  report(
    ref: string,
    kind: NotificationKind,
    providerId: string,
    delivery: string,
    failure: string | null,
  ): Promise<boolean>;
  /** The stored order an order's notification is written from (a ticket's preview), by the order's id. */
  orderSource(orderId: number): Promise<ComposeSource | null>;
}
