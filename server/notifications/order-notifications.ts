// Which notifications a stored checkout order makes: the order mail, the order document, its fax, the
// text message and the call, and the kitchen's ticket when the restaurant prints on arrival. They go to
// the contacts of the restaurant the order names, never to the addresses and numbers the record carries;
// what the restaurant lacks is stored as skipped with the reason.
import { isEmail, isOrderNo, orderDocumentPath } from "../../common/contact";
import { decodeEscPos } from "../common/escpos-text";
import type { StoredOrder } from "../shared/orders";
import type { ContactKind, Restaurant } from "../shared/restaurant";
import { phoneKey } from "../shared/restaurant";
import {
  belowMenuNotes,
  ORDER_MAIL_SUBJECT,
  orderDocumentHtml,
  orderLines,
  orderMailHtml,
  orderTextMessage,
} from "./compose";
import { confirmationSubject, customerConfirmation, statusUrlOf } from "./customer-confirmation";
import type { ComposeSource, NewNotification, OrderCompose, TicketPayload } from "./outbox";
import { ticketBytes } from "./ticket";

const MAX_TEXT = 1600;

const str = (v: unknown): string => (v === null || v === undefined ? "" : String(v)).trim();

/** One notification of an order; the fax waits until the order's document is made. */
export type OrderNotification = NewNotification & { waitsForDocument?: boolean };

export interface OrderNotificationContext {
  /** The public address of an order number's document. */
  documentUrl: (orderno: string) => string;
  /** The voice script the call plays. */
  voiceScriptUrl: string;
  /** The app's order status page the customer's confirmation links to ("" or unset: none). */
  statusPage?: string;
}

/** The record's contact fields, each with the restaurant contact it stands for. */
const RECORD_CONTACTS: [string, "mail" | ContactKind][] = [
  ["tomail", "mail"],
  ["fax", "fax"],
  ["toPhone", "fax"],
  ["rest_smsno", "sms"],
  ["rest_phoneno", "call"],
];

/** The record's contact fields that name something other than the restaurant's own (for the log). */
export function foreignContacts(record: Record<string, unknown>, restaurant: Restaurant): string[] {
  return RECORD_CONTACTS.filter(([key, kind]) => {
    const v = str(record[key]);
    if (v === "") return false;
    if (kind === "mail") return !restaurant.mail.some((m) => m.toLowerCase() === v.toLowerCase());
    return phoneKey(v) !== phoneKey(restaurant[kind]);
  }).map(([key]) => key);
}

/** The record as the mail and the document show it: with the restaurant's own address and name. */
function composedRecord(sent: Record<string, unknown>, c: OrderCompose): Record<string, unknown> {
  return { ...sent, tomail: c.tomail, rest_name: c.name, restname: c.name };
}

/** True when the payload is stored without its text, to be written from the order. */
export function needsCompose(kind: string, payload: unknown): boolean {
  return (
    (kind === "mail" || kind === "document" || kind === "ticket") &&
    (payload as { compose?: unknown }).compose !== undefined
  );
}

/**
 * The payload as sent: an order mail or document stored with `compose` gets its text written from the
 * order (when it is sent or shown, not when the order is stored: intake stays as cheap as storing
 * alone); any other payload is returned as it is.
 */
export function composedPayload<P>(kind: string, payload: P, order: ComposeSource | null): P {
  if (!needsCompose(kind, payload)) return payload;
  if (!order) throw new Error("the order this notification belongs to is no longer stored");
  // A ticket is shown as its printer prints it.
  if (kind === "ticket")
    return { ...payload, text: decodeEscPos(ticketBytes(payload as TicketPayload, order)).rendered };
  const { compose: c, ...rest } = payload as P & { compose: OrderCompose };
  if (kind === "mail" && c.copy === "customer") {
    const { html, text } = customerConfirmation(JSON.parse(order.record), {
      restaurantName: c.name,
      statusUrl: statusUrlOf(c.statusPage ?? "", order.statusKey),
      paidCents: order.paidCents ?? null,
    });
    return { ...rest, html, text } as P;
  }
  const r = composedRecord(JSON.parse(order.record), c);
  const menu = new Map<string, number>(order.menu ? JSON.parse(order.menu) : []);
  const ctx = {
    at: new Date(order.createdAt),
    timeZone: c.timeZone,
    paidCents: order.paidCents ?? null,
    priceNotes: belowMenuNotes(orderLines(r), menu),
  };
  const html = kind === "mail" ? orderMailHtml(r, ctx) : orderDocumentHtml(r, ctx);
  // The same shape (and key order) as a payload stored with its text.
  return (kind === "mail" ? { ...rest, html } : { html, ...rest }) as P;
}

/**
 * The kitchen's ticket of an order at the restaurant's printer, `reason` saying why it prints; null for a
 * restaurant without a printer.
 */
export function ticketNotification(
  order: { id: number; orderno: string },
  restaurant: Restaurant,
  reason: string,
  source = "order",
): OrderNotification | null {
  const printer = restaurant.printer;
  if (!printer) return null;
  const payload: TicketPayload = {
    host: printer.host,
    port: printer.port,
    reason,
    compose: { name: restaurant.name, timeZone: restaurant.timeZone },
  };
  return {
    kind: "ticket",
    source,
    orderId: order.id,
    orderno: order.orderno,
    recipient: `${printer.host}:${printer.port}`,
    payload,
  };
}

/**
 * The notifications of a new checkout order, in the order they are queued: the restaurant's five (a mail
 * per address), then the customer's confirmation when the record carries an address that passes the
 * e-mail check and the service has a status page to link to.
 */
export function orderNotifications(
  order: StoredOrder,
  restaurant: Restaurant,
  ctx: OrderNotificationContext,
): OrderNotification[] {
  const sent = order.record;
  // The mail and the document show the restaurant's own contacts, whatever the record says.
  const name = restaurant.name || str(sent.rest_name || sent.restname);
  const composeWith: OrderCompose = { tomail: restaurant.mail[0], name, timeZone: restaurant.timeZone };
  const r = composedRecord(sent, composeWith);
  const orderno = str(r.orderno) || order.orderno;
  const base = { source: "order", orderId: order.id, orderno };

  const customerMail = str(r.customer_email || r.email);
  const mails: OrderNotification[] = restaurant.mail.map((to) => ({
    ...base,
    kind: "mail",
    recipient: to,
    payload: {
      fromName: name,
      to: [to],
      replyTo: isEmail(customerMail) ? customerMail : undefined,
      subject: ORDER_MAIL_SUBJECT,
      compose: composeWith,
    },
  }));

  const goodNo = isOrderNo(orderno);
  const url = goodNo ? ctx.documentUrl(orderno) : "";
  const document: OrderNotification = {
    ...base,
    kind: "document",
    recipient: url || "(none)",
    payload: goodNo
      ? { compose: composeWith, file: orderDocumentPath(orderno), url }
      : { html: "", file: "", url },
    skipReason: goodNo ? undefined : "the order number cannot name a document",
  };

  const fax: OrderNotification = {
    ...base,
    kind: "fax",
    recipient: restaurant.fax,
    payload: { to: restaurant.fax, url },
    waitsForDocument: true,
    skipReason:
      restaurant.fax === ""
        ? "the restaurant has no fax number"
        : goodNo
          ? undefined
          : "there is no order document to fax",
  };

  const text: OrderNotification = {
    ...base,
    kind: "text",
    recipient: restaurant.sms,
    payload: {
      to: restaurant.sms,
      body: (str(r.sms_content) || orderTextMessage(r, url)).slice(0, MAX_TEXT),
    },
    skipReason: restaurant.sms === "" ? "the restaurant has no text-message number" : undefined,
  };

  const call: OrderNotification = {
    ...base,
    kind: "call",
    recipient: restaurant.call,
    payload: { to: restaurant.call, voiceUrl: ctx.voiceScriptUrl },
    skipReason: restaurant.call === "" ? "the restaurant has no number to call" : undefined,
  };

  // One per stored order: a resend stores nothing, a replacing record drops the held one's first. It
  // exists to link to the order's status; a service that knows no status page sends none.
  const statusPage = ctx.statusPage ?? "";
  const confirmation: OrderNotification[] =
    statusPage !== "" && isEmail(customerMail)
      ? [
          {
            ...base,
            kind: "mail",
            recipient: customerMail,
            payload: {
              fromName: name,
              to: [customerMail],
              replyTo: restaurant.mail[0],
              subject: confirmationSubject(name, orderno),
              compose: { ...composeWith, copy: "customer", statusPage },
            },
          },
        ]
      : [];

  // Printed on arrival it waits, as the others do, for a card order's payment.
  const ticket =
    restaurant.printer?.printOn === "arrival"
      ? ticketNotification({ id: order.id, orderno }, restaurant, "arrival")
      : null;

  return [...mails, document, fax, text, call, ...(ticket ? [ticket] : []), ...confirmation];
}
