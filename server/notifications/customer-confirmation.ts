// The customer's confirmation of a checkout order: written by the service from the order it stored (the
// record's own markup is never passed on), in the restaurant's name, as HTML and as plain text, with the
// link to the order's status page. Every value of the record is escaped in the HTML part.
import { escapeHtml } from "../../common/html";
import { dollars, isPickup, orderLines } from "./compose";

type OrderRecord = Record<string, unknown>;

const str = (v: unknown): string => (v === null || v === undefined ? "" : String(v)).trim();

export interface ConfirmationContext {
  /** The restaurant's own name. */
  restaurantName: string;
  /** The address of this order's status page, or null when there is none to give. */
  statusUrl: string | null;
  /** What Square collected, in cents, once reported. */
  paidCents: number | null;
}

/** The confirmation's subject. */
export const confirmationSubject = (restaurantName: string, orderno: string) =>
  `Your order ${orderno} at ${restaurantName}`;

/** The address of an order's status page: the page with the order's key in its query. */
export function statusUrlOf(statusPage: string, key: string | null | undefined): string | null {
  if (!statusPage || !key) return null;
  const url = new URL(statusPage);
  url.searchParams.set("key", key);
  return url.toString();
}

/** The facts the confirmation lists, in order, each a label and a text. */
function facts(record: OrderRecord, ctx: ConfirmationContext): [string, string][] {
  const pickup = isPickup(record);
  const wanted = str(record.order_time) === "Now" ? "As soon as possible" : str(record.orderTime);
  const card = str(record.payment_type) === "Credit Card";
  const payment = card
    ? ctx.paidCents === null
      ? "Card (payment being confirmed)"
      : `Paid by card: $${(ctx.paidCents / 100).toFixed(2)}`
    : "Cash";
  const rows: [string, string][] = [
    ["Order No", str(record.orderno)],
    ["Order type", pickup ? "Pick Up" : "Delivery"],
  ];
  if (!pickup) rows.push(["Deliver to", str(record.deliveryaddress)]);
  rows.push(["Wanted", wanted], ["Total", dollars(record.total)], ["Payment", payment]);
  return rows;
}

/** The confirmation's HTML and plain-text parts. */
export function customerConfirmation(
  record: OrderRecord,
  ctx: ConfirmationContext,
): { html: string; text: string } {
  const name = ctx.restaurantName;
  const lines = orderLines(record);
  const rows = facts(record, ctx);
  const greeting = `Thank you for your order at ${name}. The restaurant has received it.`;
  const htmlParts = [
    `<h2>${escapeHtml(greeting)}</h2>`,
    `<table>${rows.map(([k, v]) => `<tr><th align="left">${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`).join("")}</table>`,
    `<h3>Items</h3><table>${lines
      .map(
        (l) =>
          `<tr><td>${escapeHtml(l.name)}</td><td align="right">${escapeHtml(dollars(l.price))}</td></tr>`,
      )
      .join("")}</table>`,
  ];
  const textParts = [
    greeting,
    "",
    ...rows.map(([k, v]) => `${k}: ${v}`),
    "",
    "Items:",
    ...lines.map((l) => `  ${l.name}  ${dollars(l.price)}`),
  ];
  if (ctx.statusUrl) {
    htmlParts.push(`<p><a href="${escapeHtml(ctx.statusUrl)}">See your order's status</a></p>`);
    textParts.push("", `See your order's status: ${ctx.statusUrl}`);
  }
  return { html: htmlParts.join("\n"), text: `${textParts.join("\n")}\n` };
}
