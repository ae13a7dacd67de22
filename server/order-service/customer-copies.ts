// Copies to a customer: the only mail (and the order's ready text) the service sends to an address or
// number a caller names. Each is written by the service from what it stored for that order or inquiry
// (never the caller's markup, subject or Reply-To), goes to the address that order or inquiry carries,
// and goes at most once, so an order number or an inquiry cannot be turned into mail of a stranger's choosing.
import { escapeHtml } from "../../common/html";
import { ORDER_MAIL_SUBJECT } from "../notifications/compose";
import type { NewNotification, Notification, NotificationKind, Outbox } from "../notifications/outbox";
import type { CopyKey, FormRecord } from "./repositories";
import type { Restaurant } from "./restaurants";
import type { Db } from "./storage";

export type { CopyKey } from "./repositories";

/** How a copy's key is kept (the table's primary key), on every engine. */
export const copyKeyText = (k: CopyKey) =>
  k.kind === "order"
    ? `order:${k.restId}:${k.orderno}`
    : k.kind === "form"
      ? `form:${k.formId}`
      : `ready-text:${k.orderId}`;

/** The table noting each copy sent, so that a second ask answers the first copy. */
export function customerCopies(db: Db, outbox: Pick<Outbox, "enqueue">) {
  const find = db.prepare("SELECT ref FROM customer_copies WHERE key = ?").pluck();
  const note = db.prepare("INSERT INTO customer_copies (key, ref, created_at) VALUES (?, ?, ?)");
  // Taken for writing at once: two callers sending the same copy both read "not sent" no more.
  const queueOnce = db.transaction((key: CopyKey, n: NewNotification): Notification | null => {
    const text = copyKeyText(key);
    if (find.get(text) !== undefined) return null;
    const row = outbox.enqueue(n);
    note.run(text, row.ref, new Date().toISOString());
    return row;
  });
  return {
    /** The outbox reference of the copy sent before, if any. */
    sentBefore: (key: CopyKey) => (find.get(copyKeyText(key)) as string | undefined) ?? null,
    /** Queues the copy and notes it, both or neither; null (nothing queued) when one was sent before. */
    sendOnce: <K extends NotificationKind>(key: CopyKey, n: NewNotification<K>) =>
      queueOnce.immediate(key, n) as Notification<K> | null,
  };
}

export interface CopyMail {
  subject: string;
  html: string;
  fromName: string;
  replyTo?: string;
}

const line = (label: string, value: unknown) =>
  `<br>${escapeHtml(label)}${escapeHtml(String(value ?? "").trim())}`;

/** The customer's copy of an order-builder order, from the saved record and its facts. */
export function orderCopy(
  restaurant: Restaurant,
  order: { orderno: string; totalCents: number | null; record: Record<string, unknown> },
): CopyMail {
  const r = order.record;
  const total = order.totalCents === null ? "" : `$${(order.totalCents / 100).toFixed(2)}`;
  const phone = restaurant.phone ?? restaurant.call;
  const html = `<h2>${escapeHtml(ORDER_MAIL_SUBJECT)}</h2>
<p>${escapeHtml(`Thank you for your order at ${restaurant.name}.`)}${line("Order No ", order.orderno)}${line(
    "Order Type : ",
    r.orderType,
  )}${line("Order Placed For : ", r.orderTime)}${total === "" ? "" : line("Total : ", total)}</p>
${phone ? `<p>${escapeHtml(`Questions about your order? Call ${restaurant.name} at ${phone}.`)}</p>` : ""}`;
  return { subject: ORDER_MAIL_SUBJECT, html, fromName: restaurant.name, replyTo: restaurant.mail[0] };
}

/** "Placed On" of a stored inquiry: when it was stored, in the restaurant's zone. */
const placedOn = (at: string, timeZone: string) => new Date(at).toLocaleString("en-US", { timeZone });

/** The customer's copy of a catering inquiry: the subject and thirteen lines of the inquiry's mail. */
export function cateringCopy(restaurant: Restaurant, inquiry: FormRecord): CopyMail {
  const r = inquiry.record;
  const label = String(r.restaurant_label ?? "");
  const h2 = (labelText: string, value: unknown, style = "") =>
    `<h2${style}>${escapeHtml(labelText)}${escapeHtml(String(value ?? ""))}</h2>`;
  const html = [
    h2("Restaurant Name : ", label, ' style="text-align:center;color:red"'),
    h2("Placed On : ", placedOn(inquiry.createdAt, restaurant.timeZone), ' style="text-align:right"'),
    h2("Name : ", r.name_catering),
    h2("Type Of Event : ", r.typeEvents_catering),
    h2("Event Date : ", r.event_Date_catering),
    h2("Email Address : ", r.emailaddress),
    h2("Phone No : ", r.phone_catering),
    h2("Event Location : ", r.event_Location_catering),
    h2("Event Budget : ", r.event_Budget_catering),
    h2("Number Of Guest : ", r.number_of_Guests_catering),
    h2("Food Type: ", r.type_of_Food_catering),
    h2("Event Time : ", r.event_Time_catering),
    h2("Information: ", r.additional_Info),
  ].join("\n");
  return {
    subject: `${label}   Recieved your Catering Order `,
    html,
    fromName: restaurant.name,
    replyTo: restaurant.mail[0],
  };
}
