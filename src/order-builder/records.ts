// What the order-builder screen sends: the saved-order record, the order mail and the order document, and
// the bodies of the notification chain's single-purpose requests. Pure: the screen hands in its state.

import { orderDocumentUrl } from "../../common/contact";
import type { RestaurantSettings } from "../../config/schema";
import {
  FINALCART,
  FINALCART_FOR_PDF,
  type ReceiptLists,
  RULE_DASHES,
  RULE_UNDERSCORES,
} from "../cart/receipt-lists";
import type { Totals } from "../cart/totals";
import { smsContent } from "../checkout/order-record";
import { escapeHtml } from "../lib/html";

export type PaymentType = "Cash" | "Credit Card";
export type OrderTypeText = "Pick Up" | "Delivery";

/** The screen's contacts and names: the restaurant block of the settings. */
export type BuilderRestaurant = Pick<
  RestaurantSettings,
  "restaurantname" | "rest_id" | "rest_address" | "website" | "owneremail" | "fax" | "call" | "sms"
>;

/** The panel's lines as the screen shows them: label and amount text. */
export interface PanelLines {
  fee: { label: string; text: string } | null;
  tax: { label: string; text: string };
  discount: { label: string; text: string };
}

/** Everything of the screen that an order's texts are made from. */
export interface BuilderOrder {
  restaurant: BuilderRestaurant;
  customer: { name: string; email: string; phone: string };
  orderType: OrderTypeText;
  /** "Now" or the later-order value. */
  orderTime: string;
  /** The time-of-order text. */
  timeOfOrder: string;
  paymentType: PaymentType;
  destination: string;
  orderno: string;
  totals: Totals;
  lines: PanelLines;
  receipts: ReceiptLists;
}

export const SUBJECT = "Online Order Recieved";

/** The order record saved with the order service; the payment type lets it hold a card order's sends. */
export function savedOrderRecord(o: BuilderOrder, orderDate: Date) {
  const t = o.totals.texts;
  const orderdetail =
    "Order Details : " +
    FINALCART +
    o.receipts.record +
    "</h2><br><h2>" +
    `<div>Total Amount : ${t["total-cart"]}</div>` +
    `<br>Tax : ${t.AddTax}` +
    `<br>Discount : ${t.AddDiscount}` +
    "<br>0" +
    `<br>${o.lines.fee ? o.lines.fee.text : "0"}` +
    `<br>Total  :  ${t["New-Total"]}` +
    `<br>Order No${o.orderno}`;
  return {
    fax: o.restaurant.fax,
    phone: o.customer.phone,
    email: o.customer.email,
    first_name: o.customer.name,
    restaurant_id: o.restaurant.rest_id,
    orderType: o.orderType,
    orderTime: o.timeOfOrder,
    restaurant_address: o.destination,
    orderDate: orderDate.toJSON(),
    orderdetail,
    payment_type: o.paymentType,
  };
}

const e = escapeHtml;
const rule = "<hr>";
const underscores = `<p>${RULE_UNDERSCORES}</p>`;
const hyphens = `<p>${RULE_DASHES}</p>`;

function heading(o: BuilderOrder, todaydate: string): string {
  return `<h3>${o.orderType === "Pick Up" ? "Order for Pickup  " : "Order for Delivery  "}${e(todaydate)}</h3>`;
}

function customerBlock(o: BuilderOrder): string {
  return (
    "<p><b> Customer Information</b></p>" +
    `<p>${e(o.customer.name)}</p><p>${e(o.customer.email)}</p><p>${e(o.customer.phone)}</p>` +
    `<p>Payment Type : ${e(o.paymentType)}</p><p>Order Placed For : ${e(o.orderTime)}</p><p>Order Type : ${e(o.orderType)}</p>`
  );
}

const ACCEPT = "<h4>Please accept or reject this order within 15minutes by calling the customer </h4>";

/** The order mail's markup: pick-up orders carry rules around their blocks and the order number at the end. */
export function orderMailHtml(o: BuilderOrder, localNow: string, todaydate: string): string {
  const r = o.restaurant;
  const t = o.totals.texts;
  const pickup = o.orderType === "Pick Up";
  const table = `${FINALCART}${o.receipts.mail}</table>`;
  return [
    `<div style="text-align:center">${e(localNow)}</div>`,
    rule,
    `<div style="text-align:right">Email : ${e(r.owneremail)} Website: ${e(r.website)}</div>`,
    `<div style="text-align:right">${e(r.rest_address)}</div>`,
    pickup ? rule : "",
    ACCEPT,
    heading(o, todaydate),
    `<p><b> Store : </b>${e(r.restaurantname)}</p>`,
    pickup ? rule : "",
    customerBlock(o),
    "<p><b>Order Details : </b></p>",
    pickup ? `${rule}<div style="width:100%">${table}</div>${rule}` : table,
    `${rule}<p>Sub Total :${e(t["total-cart"])}</p>`,
    o.lines.fee ? `${rule}<p>${e(o.lines.fee.label)}${e(o.lines.fee.text)}</p>` : "",
    `${rule}<p>Tax :${e(o.lines.tax.label)}${e(o.lines.tax.text)}</p>`,
    `${rule}<p>Discount :${e(o.lines.discount.label)}${e(o.lines.discount.text)}</p>`,
    `<p>Total :${e(t["New-Total"])}</p>`,
    rule,
    pickup ? `<p>Order No ${e(o.orderno)}</p>` : "",
  ].join("");
}

/** The order document's markup, printed and faxed; pick-up and delivery differ only in the heading. */
export function orderDocumentHtml(o: BuilderOrder, localNow: string, todaydate: string): string {
  const r = o.restaurant;
  const t = o.totals.texts;
  return [
    `<div style="text-align:center">${e(localNow)}</div>`,
    rule,
    `<div style="text-align:right">Email : ${e(r.owneremail)} Website: ${e(r.website)}</div>`,
    `<div style="text-align:right">${e(r.rest_address)}</div>`,
    underscores,
    ACCEPT,
    underscores,
    heading(o, todaydate),
    `<p><b> Store : </b>${e(r.restaurantname)}</p>`,
    underscores,
    customerBlock(o),
    hyphens,
    "<p><b>Order Details : </b></p>",
    `${FINALCART_FOR_PDF}${o.receipts.printable}</table>`,
    "<table>",
    `<tr><td>Sub Total :${e(t["total-cart"])}</td></tr>`,
    o.lines.fee ? `<tr><td>${e(o.lines.fee.label)}${e(o.lines.fee.text)}</td></tr>` : "",
    `<tr><td>${e(o.lines.tax.label)}${e(o.lines.tax.text)}</td></tr>`,
    `<tr><td>${e(o.lines.discount.label)}${e(o.lines.discount.text)}</td></tr>`,
    `<tr><td>Total :${e(t["New-Total"])}</td></tr>`,
    "</table>",
    hyphens,
  ].join("");
}

/** The bodies of the chain's requests, each with its fields in the order the endpoints take them. */
export function chainBodies(
  o: BuilderOrder,
  bases: { orderDocumentBase: string; backOfficeHomeLink: string; platformSupportMailbox: string },
  texts: { documentHtml: string; mailHtml: string },
) {
  const url = orderDocumentUrl(bases.orderDocumentBase, o.orderno);
  const r = o.restaurant;
  return {
    document: { cartitems: texts.documentHtml, ordercontents: o.orderno },
    fax: { toPhone: r.fax, url },
    faxNotification: (sid: string) => ({ toPhone: r.fax, sid }),
    sms: {
      toPhone: r.sms,
      sms: smsContent(o.customer.name, o.customer.phone, o.totals.texts["New-Total"], url),
    },
    call: { toPhone: r.call, inputvoice: `${bases.backOfficeHomeLink}/twilio/voiceorder.xml` },
    mail: {
      subject: SUBJECT,
      contentMail: texts.mailHtml,
      toMail: r.owneremail,
      tousermail: o.customer.email,
      replyToEmail: bases.platformSupportMailbox,
      restName: r.restaurantname,
    },
  };
}
