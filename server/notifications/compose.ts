// The order mail, the order document and the text message, made from a stored checkout order's record.
// Every value of the record is escaped: the record comes from the customer's device.

import { html, type Trusted, trusted } from "../../common/html";
import { todayDateText } from "../../common/order-date";

export const ORDER_MAIL_SUBJECT = "Online Order Recieved";

/** One unit of the order as the restaurant reads it. */
export interface OrderLine {
  name: string;
  price: string;
}

type OrderRecord = Record<string, unknown>;

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v)).trim();

/** "$" and the amount, whether or not the record's text already carries the "$". */
export function dollars(v: unknown): string {
  const t = text(v).replace(/^\$\s*/, "");
  return `$${t === "" ? "0.00" : t}`;
}

/**
 * The units of the order, read back from the record's item lines texts (mail form first, then the
 * document form), so that the service writes the table itself instead of passing markup through.
 */
export function orderLines(record: OrderRecord): OrderLine[] {
  const mail = text(record.cartsitems);
  if (mail.includes("<tr><td>")) {
    return mail
      .split("<tr><td>")
      .slice(1)
      .map((unit) => {
        const at = unit.indexOf("<td>");
        const name = at < 0 ? unit : unit.slice(0, at);
        const price = at < 0 ? "" : unit.slice(at + 4);
        return { name: name.trim(), price: price.replace(/^\s*\$\s*/, "").trim() };
      });
  }
  const pdf = text(record.cartsitempdf);
  return pdf
    .split("<br>")
    .slice(1)
    .map((unit) => {
      const at = unit.lastIndexOf(" $");
      return at < 0
        ? { name: unit.trim(), price: "" }
        : { name: unit.slice(0, at).trim(), price: unit.slice(at + 2).trim() };
    });
}

/**
 * The most item units the order mail and the order document list (as many as an order may hold); they
 * note how many more there were, so that no record makes either larger than that.
 */
export const MAX_LISTED_LINES = 200;

/** The units of the order that are listed, and how many more there are. */
function listedLines(record: OrderRecord): { lines: OrderLine[]; more: number } {
  const all = orderLines(record);
  return { lines: all.slice(0, MAX_LISTED_LINES), more: Math.max(0, all.length - MAX_LISTED_LINES) };
}

/** The line that says how many units are not listed. */
const moreLines = (more: number) => `… ${more} more items not listed (at most ${MAX_LISTED_LINES} are)`;

export const isPickup = (record: OrderRecord): boolean =>
  !/deliver/i.test(text(record.orderType) || text(record.order_type));

/** The date text of the order heading, written as the checkout screen writes it ("Friday,March 7 at 9:5:3"). */
export const todayDate = todayDateText;

export interface ComposeContext {
  /** When the order was stored; the time printed at the top. */
  at: Date;
  /** The restaurant's IANA zone, in which every date and time is written (else the process's own). */
  timeZone?: string;
  /** What Square collected for a card order, in cents, once its payment was reported. */
  paidCents?: number | null;
  /** Lines the kitchen should check: priced below the restaurant's menu. */
  priceNotes?: string[];
}

/** An item name as menu and order lines are compared: letters and digits, single blanks, lower case. */
export const menuNameKey = (name: string): string =>
  name
    .replace(/[^A-Za-z0-9 ]/g, "")
    .replace(/\s+/g, " ")
    .trim()
    .toLowerCase();

/**
 * The order's lines priced below the lowest menu price of the item they begin with (options only add to
 * an item's price, so such a line cannot be right). `menu` maps name keys to cents.
 */
export function belowMenuNotes(lines: OrderLine[], menu: ReadonlyMap<string, number>): string[] {
  if (menu.size === 0) return [];
  const notes: string[] = [];
  for (const line of lines) {
    const key = menuNameKey(line.name);
    let best = "";
    for (const name of menu.keys())
      if (name.length > best.length && (key === name || key.startsWith(`${name} `))) best = name;
    const cents = Math.round(Number(line.price) * 100);
    const least = best === "" ? undefined : menu.get(best);
    if (least !== undefined && Number.isFinite(cents) && cents < least)
      notes.push(`${line.name}: ${dollars(line.price)}, the menu asks at least $${(least / 100).toFixed(2)}`);
  }
  return notes;
}

/** The lines the kitchen must see besides the Part's text: card payment collected, prices to check. */
function checkLines(ctx: ComposeContext): Trusted {
  const paid =
    ctx.paidCents === null || ctx.paidCents === undefined
      ? ""
      : html`<p><b>Paid by card: $${(ctx.paidCents / 100).toFixed(2)} collected by Square</b></p>\n`;
  const notes = ctx.priceNotes ?? [];
  const prices =
    notes.length === 0
      ? ""
      : html`<p><b>CHECK PRICES: priced below the menu</b><br>${notes.map((n, i) => html`${i > 0 ? trusted("<br>") : ""}${n}`)}</p>\n`;
  return html`${paid}${prices}`;
}

// A formatter is costly to make and cheap to use: one per zone, not one per order.
const placedFormats = new Map<string, Intl.DateTimeFormat>();

/** The instant as `toLocaleString("en-US", { timeZone })` writes it. */
function placedAt(ctx: ComposeContext): string {
  const zone = ctx.timeZone ?? "";
  let format = placedFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      ...(ctx.timeZone ? { timeZone: ctx.timeZone } : {}),
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    placedFormats.set(zone, format);
  }
  return format.format(ctx.at);
}

/** The money lines of the mail and the document (label, amount), the total apart. */
export function moneyLines(record: OrderRecord, pickup: boolean): [string, string][] {
  const lines: [string, string][] = [["Sub Total :", dollars(record.subtotal ?? record.sub_total)]];
  const fee = text(record.processfee);
  if (fee !== "" && fee !== "0") lines.push(["Processing Fee :", dollars(fee)]);
  lines.push(["Tax :", dollars(record.tax)]);
  if (text(record.discount) !== "") lines.push(["Discount :", dollars(record.discount)]);
  // Not lines of the app's receipt, but the total includes them and the kitchen needs them to add up.
  if (!pickup && text(record.delivery_charges) !== "")
    lines.push(["Delivery Charges :", dollars(record.delivery_charges)]);
  const tip = text(record.tip).replace(/^\$/, "");
  if (tip !== "" && Number(tip) !== 0) lines.push(["Tip :", dollars(tip)]);
  return lines;
}

function customerBlock(record: OrderRecord, pickup: boolean): Trusted {
  return html`<p><b> Customer Information</b><br>${text(record.first_name || record.customer_name)}<br>${text(
    record.email || record.customer_email,
  )}<br>${text(record.phone || record.customer_phone)}</p>
<p>Payment Type : ${text(record.payment_type)}<br>Order Placed For : ${text(record.order_time)}<br>Order Type : ${text(
    record.orderType || record.order_type,
  )}${pickup ? "" : html`<br>Delivery Address : ${text(record.deliveryaddress)}`}</p>`;
}

const heading = (pickup: boolean, ctx: ComposeContext) =>
  `${pickup ? "Order for Pickup  " : "Order for Delivery  "}${todayDate(ctx.at, ctx.timeZone)}`;

/** The order mail's HTML body (pick-up or delivery form by the order type). */
export function orderMailHtml(record: OrderRecord, ctx: ComposeContext): string {
  const pickup = isPickup(record);
  const { lines, more } = listedLines(record);
  const table = html`<table role="presentation" width="100%" cellpadding="4" cellspacing="0" style="border-collapse: collapse">
<tr><th align="left">Item :</th><th align="right"> Price :</th></tr>
${lines.map((l) => html`<tr><td style="border-top: 1px solid #ddd">1 X ${l.name}</td><td align="right" style="border-top: 1px solid #ddd">${dollars(l.price)}</td></tr>\n`)}${more > 0 ? html`<tr><td colspan="2" style="border-top: 1px solid #ddd">${moreLines(more)}</td></tr>\n` : ""}</table>`;
  const money = moneyLines(record, pickup);
  const body = html`<div style="font-family: Arial, Helvetica, sans-serif; color: #222; max-width: 640px">
<p align="center">${placedAt(ctx)}</p>
<hr>
<p align="right">Email : ${text(record.tomail)} Website: ${text(record.rest_WebsiteUrl)}</p>
<p align="right">${text(record.Rest_address || record.restaurant_address)}</p>
${pickup ? trusted("<hr>\n") : ""}<h3>Please accept or reject this order within 15minutes by calling the customer </h3>
<h3>${heading(pickup, ctx)}</h3>
<p><b> Store : </b>${text(record.rest_name || record.restname)}</p>
${pickup ? trusted("<hr>\n") : ""}${customerBlock(record, pickup)}
<p><b>Order Details : </b></p>
${pickup ? html`<hr>\n<div style="width: 100%">${table}</div>\n<hr>` : table}
${money.map(([label, amount]) => html`<hr>\n<p>${label} ${amount}</p>\n`)}<p><b>Total : ${dollars(record.total)}</b></p>
${checkLines(ctx)}<hr>
${pickup ? html`<p>Order No ${text(record.orderno)}</p>` : ""}
</div>`;
  return body.value;
}

const UNDERSCORES = "_".repeat(77);
const HYPHENS = "-".repeat(130);

/**
 * The order document as a whole page for the PDF. It names nothing outside itself, and its policy
 * forbids loading anything should a value ever slip through.
 */
export function orderDocumentHtml(record: OrderRecord, ctx: ComposeContext): string {
  const pickup = isPickup(record);
  const { lines, more } = listedLines(record);
  const money = moneyLines(record, pickup);
  const rule = (s: string) => html`<div class="rule">${s}</div>`;
  return html`<!doctype html>
<html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">
<title>Order ${text(record.orderno)}</title>
<style>
  body { font-family: Arial, Helvetica, sans-serif; font-size: 12pt; color: #000; margin: 0; }
  .rule { overflow: hidden; white-space: nowrap; color: #555; font-size: 9pt; }
  .right { text-align: right; } .center { text-align: center; }
  table { width: 100%; border-collapse: collapse; }
  td.item { border: 1px solid #999; padding: 3px 6px; } td.price { text-align: right; padding: 3px 6px; }
  h3 { margin: 8px 0; }
</style></head><body>
<p class="center">${placedAt(ctx)}</p>
<hr>
<p class="right">Email : ${text(record.tomail)} Website: ${text(record.rest_WebsiteUrl)}</p>
<p class="right">${text(record.Rest_address || record.restaurant_address)}</p>
${rule(UNDERSCORES)}
<h3>Please accept or reject this order within 15minutes by calling the customer </h3>
${rule(UNDERSCORES)}
<h3>${heading(pickup, ctx)}</h3>
<p><b> Store : </b>${text(record.rest_name || record.restname)}</p>
${rule(UNDERSCORES)}
${customerBlock(record, pickup)}
${rule(HYPHENS)}
<p><b>Order Details : </b></p>
<table>
<tr><td><b>Item :</b></td><td class="price"><b>Price :</b></td></tr>
</table>
${rule(HYPHENS)}
<table>
${lines.map((l) => html`<tr><td class="item">1 X ${l.name}</td><td class="price">${dollars(l.price)}</td></tr>\n<tr><td colspan="2">${rule(UNDERSCORES)}</td></tr>\n`)}${more > 0 ? html`<tr><td colspan="2">${moreLines(more)}</td></tr>\n` : ""}</table>
<table>
${money.map(([label, amount]) => html`<tr><td>${label} ${amount}</td></tr>\n`)}<tr><td><b>Total : ${dollars(record.total)}</b></td></tr>
</table>
${checkLines(ctx)}${rule(HYPHENS)}
</body></html>`.value;
}

/** Wraps outside markup (already sanitized) as a page for the PDF, with the same no-load policy. */
export function documentPage(bodyMarkup: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">
<style>body { font-family: Arial, Helvetica, sans-serif; }</style></head><body>
${bodyMarkup}
</body></html>`;
}

/** The text message for the restaurant, as the app words it (used when the record carries none). */
export function orderTextMessage(record: OrderRecord, documentUrl: string): string {
  return `Hello you Have Recieved Online Order From ${text(record.first_name)}.Phone No ${text(
    record.phone,
  )} The Total Amount Of Order Is ${text(record.totalcart) || dollars(record.total)}For More Details Click Here ${documentUrl}`;
}
