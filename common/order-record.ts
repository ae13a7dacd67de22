// The order record the checkout screen sends and the order service stores: its keys in their order
// and the kind of value each key holds. Both sides read this one list, so a change shows on both.

export type Kind = "text" | "number" | "text-or-number" | "object";

/** Every key of the order record, in the order the screen writes them, with the kind of its value. */
export const ORDER_RECORD_KINDS = {
  fax: "text",
  toPhone: "text",
  phone: "text",
  email: "text",
  first_name: "text",
  restaurant_id: "text",
  orderType: "text",
  order_time: "text",
  processfee: "text-or-number",
  tax: "text",
  total: "text",
  subtotal: "text",
  sub_total: "text",
  discount: "text",
  orderDate: "text",
  delivery_charges: "number",
  orderno: "text",
  cartsitempdf: "text",
  deliveryaddress: "text",
  orderdetail: "text",
  tip: "text",
  rest_phoneno: "text",
  subject: "text",
  tomail: "text",
  rest_WebsiteUrl: "text",
  Rest_address: "text",
  rest_name: "text",
  rest_smsno: "text",
  sms_content: "text",
  restaurant_address: "text",
  ordercontents: "text",
  cartitems: "text",
  orderTime: "text",
  finalcart: "text",
  cartsitems: "text",
  restname: "text",
  ContentEmail: "object",
  customer_email: "text",
  url: "text",
  pdfid: "text",
  payment_type: "text",
  totalcart: "text",
  order_type: "text",
  customer_phone: "text",
  customer_name: "text",
} as const satisfies Record<string, Kind>;

export type OrderRecordKey = keyof typeof ORDER_RECORD_KINDS;

/** The keys of the order record in their order. */
export const ORDER_RECORD_KEYS = /* @__PURE__ */ Object.freeze(
  /* @__PURE__ */ Object.keys(ORDER_RECORD_KINDS) as OrderRecordKey[],
);

interface KindValue {
  text: string;
  number: number;
  "text-or-number": string | number;
  object: Record<string, unknown>;
}

/** An order record as sent; keys beyond the known ones are kept as they came. */
export type OrderRecord = { [K in OrderRecordKey]: KindValue[(typeof ORDER_RECORD_KINDS)[K]] } & Record<
  string,
  unknown
>;

/** Whether a value is of the kind its key demands. */
export function hasKind(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case "text":
      return typeof v === "string";
    case "number":
      return typeof v === "number" && Number.isFinite(v);
    case "text-or-number":
      return typeof v === "string" || (typeof v === "number" && Number.isFinite(v));
    case "object":
      return typeof v === "object" && v !== null && !Array.isArray(v);
  }
}
