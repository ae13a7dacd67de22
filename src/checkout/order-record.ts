// The order record the checkout screen sends, and the texts made for the restaurant's notifications.

import { isEmail as isValidEmail, orderDocumentUrl } from "../../common/contact";
import type { RestaurantSettings } from "../../config/schema";
import type { LineCopy } from "../cart/store";
import type { Totals } from "../cart/totals";
import { fixed2 } from "../lib/money";

export { isValidEmail, orderDocumentUrl };

/** One unit of a cart line as the order carries it. */
export interface ItemEntry {
  MenuItemName: string;
  MenuItemPrice: number | string;
}

/** Each cart line gives `count` entries, in cart order. */
export function itemList(lines: readonly Pick<LineCopy, "name" | "price" | "count">[]): ItemEntry[] {
  const out: ItemEntry[] = [];
  for (const line of lines)
    for (let i = 0; i < Number(line.count); i++)
      out.push({ MenuItemName: line.name, MenuItemPrice: line.price });
  return out;
}

export const ITEM_LINE_FORMS = {
  /** The order mail's table rows. */
  mail: { name: "<tr><td> ", price: "<td> $ " },
  /** The order document's lines. */
  document: { name: "<br> ", price: " $" },
} as const;

/**
 * The item lines text, made as the restaurant's notifications expect it: the JSON text of the item list
 * with its key names replaced, then everything outside letters, digits and a few marks removed. The first
 * remaining "Size" is blanked once per entry, wherever it stands; that is meant.
 */
export function itemLinesText(list: readonly ItemEntry[], form: keyof typeof ITEM_LINE_FORMS): string {
  const { name, price } = ITEM_LINE_FORMS[form];
  let text = JSON.stringify(list);
  for (let i = 0; i < list.length; i++) {
    text = text.replace("MenuItemName", name).replace("Size", " ").replace("MenuItemPrice", price);
  }
  return text.replace(/[^A-Za-z0-9.$<>/ ]/g, "");
}

/** The restaurant's new-order text message; the pieces run together without further blanks. */
export function smsContent(name: string, phone: string, totalText: string, documentUrl: string): string {
  return (
    "Hello you Have Recieved Online Order From " +
    name +
    ".Phone No " +
    phone +
    " The Total Amount Of Order Is " +
    totalText +
    "For More Details Click Here " +
    documentUrl
  );
}

/** What the screen holds at the time of placing. */
export interface PlacementInput {
  settings: Pick<
    RestaurantSettings,
    "fax" | "rest_id" | "processingfee" | "DeliveryCharges" | "call" | "owneremail" | "website"
  > &
    Pick<RestaurantSettings, "TaxRate" | "DicountPersent"> &
    Pick<RestaurantSettings, "rest_address" | "restaurantname" | "sms">;
  orderDocumentBase: string;
  customer: { name: string; email: string; phone: string };
  orderType: "Pick Up" | "Delivery";
  orderTime: string;
  paymentType: "Cash" | "Credit Card";
  /** The order's money, as the cart panel last computed it. */
  totals: Totals;
  /** The receipt header sent with the order. */
  finalcart: string;
  destination: string;
  orderno: string;
  lines: readonly Pick<LineCopy, "name" | "price" | "count">[];
  now: Date;
  timeOfOrder: string;
}

/** The order record, key by key in the order the order service reads it. */
export function buildOrderRecord(input: PlacementInput): Record<string, unknown> {
  const s = input.settings;
  const items = itemList(input.lines);
  const url = orderDocumentUrl(input.orderDocumentBase, input.orderno);
  const t = input.totals;
  const total = t.texts["New-Total"];
  const { name, email, phone } = input.customer;
  return {
    fax: s.fax,
    toPhone: s.fax,
    phone,
    email,
    first_name: name,
    restaurant_id: s.rest_id,
    orderType: input.orderType,
    order_time: input.orderTime,
    processfee: s.processingfee > 0 ? fixed2(t.fee) : 0,
    // Without a tax or discount line the restaurant has always received the empty text.
    tax: s.TaxRate !== 0 ? fixed2(t.tax) : "",
    total: fixed2(t.total),
    subtotal: t.texts["total-cart"],
    sub_total: t.texts["total-cart"],
    discount: s.DicountPersent > 0 ? t.texts.AddDiscount : "",
    orderDate: input.now.toJSON(),
    delivery_charges: s.DeliveryCharges,
    orderno: input.orderno,
    cartsitempdf: itemLinesText(items, "document"),
    deliveryaddress: input.destination,
    orderdetail: "{}",
    tip: t.tipText,
    rest_phoneno: s.call,
    subject: "Online Order Recieved",
    tomail: s.owneremail,
    rest_WebsiteUrl: s.website,
    Rest_address: s.rest_address,
    rest_name: s.restaurantname,
    rest_smsno: s.sms,
    sms_content: smsContent(name, phone, total, url),
    restaurant_address: s.rest_address,
    ordercontents: input.orderno,
    cartitems: "<h1>sadasd</h1>",
    orderTime: input.timeOfOrder,
    finalcart: input.finalcart,
    cartsitems: itemLinesText(items, "mail"),
    restname: s.restaurantname,
    ContentEmail: {},
    customer_email: email,
    url,
    pdfid: input.orderno,
    payment_type: input.paymentType,
    totalcart: total,
    order_type: input.orderType,
    customer_phone: phone,
    customer_name: name,
  };
}

export { ORDER_RECORD_KEYS } from "../../common/order-record";

export type CustomerField = "username" | "useremail" | "userphone";

/** The first customer field that stops the order, and whether it is only focused (a malformed e-mail). */
export function customerProblem(customer: {
  name: string;
  email: string;
  phone: string;
}): { field: CustomerField; highlight: boolean } | null {
  if (customer.name === "") return { field: "username", highlight: true };
  if (customer.email === "") return { field: "useremail", highlight: true };
  if (customer.phone === "") return { field: "userphone", highlight: true };
  if (!isValidEmail(customer.email)) return { field: "useremail", highlight: false };
  return null;
}

/** Characters the Name field takes when typed: digits and unaccented Latin letters. */
export function nameCharAllowed(ch: string): boolean {
  const c = ch.charCodeAt(0);
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

/** Characters the Phone Number field takes when typed: digits and "+". */
export function phoneCharAllowed(ch: string): boolean {
  const c = ch.charCodeAt(0);
  return (c >= 48 && c <= 57) || c === 43;
}
