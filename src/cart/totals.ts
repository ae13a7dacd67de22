import type { RestaurantSettings } from "../../config/schema";
import { fixed2, round2, shortest } from "../lib/money";

export type OrderType = "none" | "pickup" | "delivery";

/** What the customer chose as tip: a percentage radio, or the custom field's text as typed. */
export type TipChoice = { kind: "percent"; percent: number } | { kind: "custom"; text: string };

export const NO_TIP: TipChoice = { kind: "percent", percent: 0 };

export type TotalsSettings = Pick<
  RestaurantSettings,
  "processingfee" | "TaxRate" | "DeliveryCharges" | "DicountPersent"
>;

/** The order's money, as numbers and as the texts the panel fields show. */
export interface Totals {
  subtotal: number;
  fee: number;
  tax: number;
  discount: number;
  delivery: number;
  tip: number;
  /** The tip as its line shows it, without "$": two decimals for a percentage, a custom tip as typed. */
  tipText: string;
  total: number;
  texts: {
    "total-cart": string;
    AddDiscount: string;
    AddTax: string;
    deliverycharges: string;
    processingfee: string;
    tipdiv: string;
    "New-Total": string;
  };
}

/** Whether a custom tip's text is money: digits with at most two decimals ("5", "2.5", ".75"); empty is no tip. */
export function isTipText(text: string): boolean {
  const t = text.trim();
  return t === "" || /^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(t);
}

/** A custom tip's amount: the typed number of dollars; empty or text that is no money counts as no tip. */
export function customTipAmount(text: string): number {
  const t = text.trim();
  return t !== "" && isTipText(t) ? Number(t) : 0;
}

/** Percentages are taken as the restaurant always has: divide by 100 first, then multiply by the rate. */
function percentOf(subtotal: number, rate: number): number {
  return round2((subtotal / 100) * rate);
}

/**
 * The one rule for the order's total, whatever changed (cart, order type, tip).
 * `subtotalText` is the cart store's `totalCart`.
 */
export function computeTotals(
  settings: TotalsSettings,
  subtotalText: string,
  orderType: OrderType,
  tip: TipChoice = NO_TIP,
): Totals {
  const subtotal = Number(subtotalText);
  const fee = settings.processingfee > 0 ? percentOf(subtotal, settings.processingfee) : 0;
  return totalsWithFee(settings, subtotal, fee, orderType, tip);
}

/**
 * The order-builder screen's rule: the same total, but its processing fee is a flat amount in dollars,
 * shown in shortest form ($3).
 */
export function computeFlatFeeTotals(
  settings: TotalsSettings,
  subtotalText: string,
  orderType: OrderType,
): Totals {
  const fee = Math.max(settings.processingfee, 0);
  const totals = totalsWithFee(settings, Number(subtotalText), fee, orderType, NO_TIP);
  return { ...totals, texts: { ...totals.texts, processingfee: "$" + shortest(fee) } };
}

function totalsWithFee(
  settings: TotalsSettings,
  subtotal: number,
  fee: number,
  orderType: OrderType,
  tip: TipChoice,
): Totals {
  const tax = settings.TaxRate !== 0 ? percentOf(subtotal, settings.TaxRate) : 0;
  const discount = settings.DicountPersent > 0 ? percentOf(subtotal, settings.DicountPersent) : 0;
  const delivery = orderType === "delivery" ? settings.DeliveryCharges : 0;
  const tipAmount = tip.kind === "percent" ? percentOf(subtotal, tip.percent) : customTipAmount(tip.text);
  const total = round2(subtotal + fee + tax + delivery + tipAmount - discount);
  const tipText = tip.kind === "percent" ? fixed2(tipAmount) : tip.text;
  return {
    subtotal,
    fee,
    tax,
    discount,
    delivery,
    tip: tipAmount,
    tipText,
    total,
    texts: {
      "total-cart": fixed2(subtotal),
      AddDiscount: "$" + fixed2(discount),
      AddTax: "$" + fixed2(tax),
      deliverycharges: "$" + shortest(delivery),
      processingfee: "$" + fixed2(fee),
      tipdiv: "$" + tipText,
      "New-Total": "$" + fixed2(total),
    },
  };
}

/** Labels of the panel's money lines, from the settings. */
export function panelLabels(settings: TotalsSettings) {
  return {
    discount: `${shortest(settings.DicountPersent)}% Discount`,
    tax: `${shortest(settings.TaxRate)} % Sales Tax`,
    fee: `Processing Fee ${shortest(settings.processingfee)}% `,
  };
}

/** The receipt header sent with an order (checkout) or kept on the item screen. */
export function receiptHeader(screen: "checkout" | "itemdetails"): string {
  return screen === "checkout"
    ? "<table><tr><th>Item </th><th>Price </th></tr>"
    : "<table><tr><th>Item :</th><th>Price :</th></tr>";
}
