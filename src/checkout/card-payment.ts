// The checkout-link request for Square's hosted checkout page, and the relay record that carries it.

import type { CardPaymentLine } from "../cart/store";
import { toCents } from "../lib/money";

/** Four hexadecimal digits: the integer part of (1 + r) × 65536 in hexadecimal, its leading "1" dropped. */
function group4(random: () => number): string {
  return Math.floor((1 + random()) * 0x10000)
    .toString(16)
    .substring(1);
}

/** A fresh key in the 8-4-4-4-12 form, so a second attempt is a new request to Square. */
export function idempotencyKey(random: () => number = Math.random): string {
  const g = () => group4(random);
  return `${g()}${g()}-${g()}-${g()}-${g()}-${g()}${g()}${g()}`;
}

/** An order-level discount of a fixed amount, as Square's orders take it. */
export interface OrderDiscount {
  uid: string;
  name: string;
  type: "FIXED_AMOUNT";
  amount_money: { amount: number; currency: "USD" };
  scope: "ORDER";
}

export interface CheckoutLinkRequest {
  idempotency_key: string;
  order: { reference_id: string; line_items: CardPaymentLine[]; discounts?: OrderDiscount[] };
  ask_for_shipping_address: true;
  merchant_support_email: string;
  pre_populate_buyer_email: string;
  pre_populate_shipping_address: Record<
    | "address_line_1"
    | "address_line_2"
    | "locality"
    | "administrative_district_level_1"
    | "postal_code"
    | "first_name"
    | "last_name",
    string
  >;
}

/**
 * Square's create-checkout body for the cart's card-payment lines. A discount travels as one order-level
 * discount (Square takes no line below zero), so the charged total is the total the panel shows.
 */
export function checkoutLinkRequest(
  referenceId: string,
  lines: CardPaymentLine[],
  key: string,
  discount = 0,
): CheckoutLinkRequest {
  const order: CheckoutLinkRequest["order"] = { reference_id: referenceId, line_items: lines };
  if (discount > 0)
    order.discounts = [
      {
        uid: "discount",
        name: "Discount",
        type: "FIXED_AMOUNT",
        amount_money: { amount: toCents(discount), currency: "USD" },
        scope: "ORDER",
      },
    ];
  return {
    idempotency_key: key,
    order,
    ask_for_shipping_address: true,
    merchant_support_email: "",
    pre_populate_buyer_email: "",
    pre_populate_shipping_address: {
      address_line_1: "",
      address_line_2: "",
      locality: "",
      administrative_district_level_1: "",
      postal_code: "",
      first_name: "",
      last_name: "",
    },
  };
}

/** What the order service relays: the location, the token (may be empty: the service holds its own), the request. */
export function relayRecord(locationId: string, accessToken: string, request: CheckoutLinkRequest) {
  return { locationId, accessToken, order: JSON.stringify(request) };
}

/** The checkout page's address from the relay's answer text, or null when it carries none. */
export function checkoutLinkFrom(answerText: string): string | null {
  try {
    const answer = JSON.parse(answerText) as { checkout?: { checkout_page_url?: unknown } };
    const url = answer?.checkout?.checkout_page_url;
    if (typeof url !== "string") return null;
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? url : null;
  } catch {
    return null;
  }
}
