// The order record's own arithmetic, checked at intake. The phone prices the cart, so the service cannot
// know the prices are right, but it can refuse a record whose parts do not add up: a card payment is later
// compared with the stored total, and a total cut below its own lines would let a cheap payment release it.
import { orderLines } from "../notifications/compose";

/** Half a cent each way: the screen rounds each part and the sum, so the sum may differ by one cent. */
const TOLERANCE_CENTS = 1;

/** Cents of a money value as the record writes it ("12.50", "$2.00", 0, ""); null when it is no amount. */
export function moneyCents(v: unknown, blankIsZero = false): number | null {
  if (typeof v === "number") return Number.isFinite(v) && v >= 0 ? Math.round(v * 100) : null;
  if (typeof v !== "string") return null;
  const t = v.replace(/[$,\s]/g, "");
  if (t === "") return blankIsZero ? 0 : null;
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  return Math.round(Number(t) * 100);
}

const isDelivery = (record: Record<string, unknown>) =>
  /deliver/i.test(String(record.orderType ?? record.order_type ?? ""));

/** A field of the record that does not add up, with the reason; null when everything does. */
export interface SumProblem {
  field: string;
  message: string;
}

const PARTS: [field: string, blankIsZero: boolean][] = [
  ["subtotal", false],
  ["processfee", true],
  ["tax", true],
  ["tip", true],
  ["discount", true],
  ["delivery_charges", true],
  ["total", false],
];

const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/**
 * Checks that the total is subtotal + fee + tax + tip + delivery (delivery orders only) − discount, and,
 * where the record carries its item lines, that the subtotal is their sum.
 */
export function recordSumProblem(record: Record<string, unknown>): SumProblem | null {
  const c: Record<string, number> = {};
  for (const [field, blank] of PARTS) {
    const cents = moneyCents(record[field], blank);
    if (cents === null) return { field, message: `"${field}" must be an amount in dollars, not negative` };
    c[field] = cents;
  }
  const lines = orderLines(record);
  if (lines.length > 0) {
    let sum = 0;
    for (const line of lines) {
      const cents = moneyCents(line.price);
      if (cents === null)
        return { field: "cartsitems", message: `the item "${line.name}" has no price in dollars` };
      sum += cents;
    }
    if (Math.abs(sum - c.subtotal) > TOLERANCE_CENTS)
      return {
        field: "subtotal",
        message: `"subtotal" is ${dollars(c.subtotal)} but the order's items add up to ${dollars(sum)}`,
      };
  }
  const delivery = isDelivery(record) ? c.delivery_charges : 0;
  const parts = c.subtotal + c.processfee + c.tax + c.tip + delivery - c.discount;
  if (Math.abs(parts - c.total) > TOLERANCE_CENTS)
    return {
      field: "total",
      message: `"total" is ${dollars(c.total)} but subtotal, fee, tax, tip, delivery and discount make ${dollars(parts)}`,
    };
  return null;
}
