// What a notification is, as the outbox keeps it and every room that fills or reads the outbox speaks it.

export type NotificationKind = "mail" | "document" | "fax" | "text" | "call" | "ticket";
/** "held": a card order's notification waiting for its payment; the worker never takes it. */
export type NotificationState = "queued" | "sending" | "sent" | "failed" | "skipped" | "held";

/**
 * Stored in place of the text of an order's mail or document: what, with the stored order, it is written
 * from when it is sent or shown (the reads of this module hand it over written).
 */
export interface OrderCompose {
  tomail: string;
  name: string;
  timeZone: string;
  /** "customer": the customer's confirmation, not the restaurant's order mail. */
  copy?: "customer";
  /** The status page the confirmation links to (the order's key is added when it is written). */
  statusPage?: string;
}

export interface MailPayload {
  fromName: string;
  to: string[];
  cc?: string[];
  replyTo?: string;
  subject: string;
  html?: string;
  /** The plain-text part, for readers that show no HTML. */
  text?: string;
  compose?: OrderCompose;
}
export interface DocumentPayload {
  html?: string;
  compose?: OrderCompose;
  /** Path under the files folder, e.g. uploadexample/order/OrderDetailabc.pdf */
  file: string;
  url: string;
}
export interface FaxPayload {
  to: string;
  url: string;
}
export interface TextPayload {
  to: string;
  body: string;
}
export interface CallPayload {
  to: string;
  voiceUrl: string;
}

/**
 * A kitchen ticket for the restaurant's printer: where it prints and why; its bytes are written from the
 * stored order when it is sent, as an order's mail is.
 */
export interface TicketPayload {
  host: string;
  port: number;
  /** "arrival", "accept", or what the staff gave for printing it again (e.g. "reprint"). */
  reason: string;
  compose: TicketCompose;
  /** In the outbox's reads only: the ticket as its printer prints it. */
  text?: string;
}

/** What, with the stored order, a ticket is written from. */
export interface TicketCompose {
  /** The restaurant's name, at the ticket's head. */
  name: string;
  timeZone: string;
}

export interface PayloadOf {
  mail: MailPayload;
  document: DocumentPayload;
  fax: FaxPayload;
  text: TextPayload;
  call: CallPayload;
  ticket: TicketPayload;
}

export interface NewNotification<K extends NotificationKind = NotificationKind> {
  kind: K;
  /** What asked for it: "order" or the endpoint's name. */
  source: string;
  recipient: string;
  payload: PayloadOf[K];
  orderId?: number | null;
  orderno?: string | null;
  /** Sent only after this notification was sent (a fax waits for its document). */
  afterId?: number | null;
  /** Stored but never sent, with the reason (e.g. no fax number in the order). */
  skipReason?: string;
  /** Stored held until the payment of `key` is reported; counts as unpaid after `until` (ms epoch). */
  hold?: { key: string; until: number };
}

export interface Notification<K extends NotificationKind = NotificationKind> {
  id: number;
  ref: string;
  kind: K;
  source: string;
  orderId: number | null;
  orderno: string | null;
  recipient: string;
  payload: PayloadOf[K];
  afterId: number | null;
  state: NotificationState;
  attempts: number;
  nextAt: number;
  lastError: string | null;
  result: string | null;
  /** The provider's final word on a sent fax, text or call (e.g. "delivered", "no-answer"), once it reported. */
  delivery?: string | null;
  createdAt: number;
  sentAt: number | null;
}
