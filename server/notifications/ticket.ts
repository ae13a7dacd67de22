// The kitchen's ticket: what an 80 mm ESC/POS printer prints for a stored order, written from the order
// when the ticket is sent (as the mail and the document are). It leads with the time the customer wants
// the order, large, then the type, the customer, the items with their choices, the money, the payment
// and the order number. Every text of the record is the customer's: control characters are taken out so
// that no record can send the printer a command (a cut, the cash drawer's pulse).
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { clockText, dayText, type WantedText, wantedText } from "../../common/wanted-time";
import { inCodePage437 } from "../common/escpos-text";
import { belowMenuNotes, dollars, isPickup, MAX_LISTED_LINES, moneyLines, orderLines } from "./compose";
import type { ComposeSource, TicketPayload } from "./outbox";

/** Characters a line holds on an 80 mm roll in the printer's first font. */
export const TICKET_COLUMNS = 48;

export type PaymentState = "paid" | "awaiting payment" | "unpaid";

export interface TicketItem {
  count: number;
  name: string;
  /** The choices the line carries (size, toppings, extras), one per entry. */
  choices: string[];
  /** What the customer asked for the line, when the record carries it. */
  notes: string[];
  /** The price of all `count` units, "$29.00". */
  price: string;
}

export interface Ticket {
  restaurant: string;
  wanted: WantedText;
  pickup: boolean;
  address: string;
  customer: { name: string; phone: string };
  items: TicketItem[];
  /** Units beyond the listed ones. */
  more: number;
  money: [string, string][];
  total: string;
  payment: { state: PaymentState; line: string };
  /** Lines the kitchen must check (priced below the menu). */
  notes: string[];
  orderno: string;
  /** "Fri, Dec 25 4:01 PM": when the order came in. */
  placed: string;
  /** Why it printed; a reason other than arrival or acceptance is printed (a reprint says so). */
  reason: string;
}

/** The text with every control character taken out, blanks run together, at most `max` characters. */
export function printable(v: unknown, max = 200): string {
  const s = v === null || v === undefined ? "" : String(v);
  return (
    s
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this takes out
      .replace(/[\u0000-\u001f\u007f-\u009f]/g, " ")
      .replace(/\s+/g, " ")
      .trim()
      .slice(0, max)
  );
}

const cents = (price: string) => Math.round(Number(price.replace(/^\$/, "")) * 100);

/** The order's units as the kitchen counts them: the same line in a row is one entry with its count. */
export function ticketItems(record: Record<string, unknown>): { items: TicketItem[]; more: number } {
  const all = orderLines(record);
  const items: TicketItem[] = [];
  let last: { key: string; unit: number } | null = null;
  for (const line of all.slice(0, MAX_LISTED_LINES)) {
    const key = `${line.name}\u0000${line.price}`;
    const unit = cents(line.price);
    const previous = items[items.length - 1];
    if (last && last.key === key && previous) {
      previous.count++;
      previous.price = Number.isFinite(unit) ? `$${((unit * previous.count) / 100).toFixed(2)}` : "";
      continue;
    }
    // The item builder's names carry their choices after line breaks.
    const [name, ...choices] = line.name.split(/<br\s*\/?>/i).map((p) => printable(p, 120));
    items.push({
      count: 1,
      name: name || "(no name)",
      choices: choices.filter((c) => c !== ""),
      notes: [],
      price: Number.isFinite(unit) ? dollars((unit / 100).toFixed(2)) : "",
    });
    last = { key, unit };
  }
  return { items, more: Math.max(0, all.length - MAX_LISTED_LINES) };
}

/** Paid (Square reported it), awaiting payment (a card order before that), unpaid (cash, to collect). */
export function paymentOf(record: Record<string, unknown>, paidCents: number | null | undefined) {
  const total = dollars(record.total);
  if (printable(record.payment_type) === "Credit Card")
    return paidCents === null || paidCents === undefined
      ? { state: "awaiting payment" as const, line: "Card payment not reported yet" }
      : { state: "paid" as const, line: `By card: $${(paidCents / 100).toFixed(2)} collected` };
  return { state: "unpaid" as const, line: `Collect ${total} (${printable(record.payment_type) || "Cash"})` };
}

/** The ticket of a stored order. */
export function ticketOf(payload: Pick<TicketPayload, "compose" | "reason">, order: ComposeSource): Ticket {
  const record = JSON.parse(order.record) as Record<string, unknown>;
  const { timeZone, name } = payload.compose;
  const placed = new Date(order.createdAt);
  const pickup = isPickup(record);
  const { items, more } = ticketItems(record);
  const menu = new Map<string, number>(order.menu ? JSON.parse(order.menu) : []);
  return {
    restaurant: printable(name || record.rest_name, 60),
    wanted: wantedText(printable(record.order_time, 60), placed, timeZone),
    pickup,
    address: pickup ? "" : printable(record.deliveryaddress, 300),
    customer: {
      name: printable(record.first_name || record.customer_name, 80),
      phone: printable(record.phone || record.customer_phone, 40),
    },
    items,
    more,
    money: moneyLines(record, pickup).map(([label, amount]) => [
      printable(label.replace(/\s*:$/, ""), 30),
      printable(amount, 16),
    ]),
    total: printable(dollars(record.total), 16),
    payment: paymentOf(record, order.paidCents),
    notes: belowMenuNotes(orderLines(record), menu).map((n) => printable(n, 200)),
    orderno: printable(record.orderno, 40),
    placed: `${dayText(placed, timeZone)} ${clockText(placed, timeZone)}`,
    reason: printable(payload.reason, 60),
  };
}

/** Reasons that are the ticket's ordinary print, not said on it. */
const ORDINARY = new Set(["accept", "arrival"]);

/** Width of the amounts' column, right-aligned, after one blank. */
const AMOUNT = 10;

/** Words of `text` in lines of at most `width` characters (a longer word is cut). */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    for (let w = word; w !== ""; ) {
      const room = line === "" ? width : width - line.length - 1;
      if (w.length <= room) {
        line = line === "" ? w : `${line} ${w}`;
        w = "";
      } else if (line !== "") {
        lines.push(line);
        line = "";
      } else {
        lines.push(w.slice(0, width));
        w = w.slice(width);
      }
    }
  }
  if (line !== "" || lines.length === 0) lines.push(line);
  return lines;
}

type Encoder = InstanceType<typeof ReceiptPrinterEncoder>;

/**
 * A line of the item and money lists: the text at the left (wrapped), the amount right-aligned on its
 * first line. Laid out here: the encoder's tables cost milliseconds a row.
 */
function row(e: Encoder, left: string, amount: string, strong = false) {
  const [first, ...rest] = wrap(left, TICKET_COLUMNS - AMOUNT - 1);
  if (strong) e.bold(true).size(1, 2);
  e.text(first.padEnd(TICKET_COLUMNS - AMOUNT));
  if (strong) e.size(1, 1).bold(false);
  e.text(amount.slice(0, AMOUNT).padStart(AMOUNT)).newline();
  if (strong) e.bold(true).size(1, 2);
  for (const line of rest) e.line(line);
  if (strong) e.size(1, 1).bold(false);
}

/** Every text the ticket prints, to choose its code page. */
const textsOf = (t: Ticket) =>
  [
    t.restaurant,
    t.wanted.timeText,
    t.wanted.dateText,
    t.address,
    t.customer.name,
    t.customer.phone,
    ...t.items.flatMap((i) => [i.name, i.price, ...i.choices, ...i.notes]),
    ...t.money.flat(),
    t.total,
    t.payment.line,
    ...t.notes,
    t.orderno,
    t.reason,
  ].join("");

/** The ticket's ESC/POS bytes for an 80 mm printer, cut at the end. */
export function encodeTicket(t: Ticket): Uint8Array {
  const e = new ReceiptPrinterEncoder({
    language: "esc-pos",
    columns: TICKET_COLUMNS,
    // The printer's own code page when it holds every character (nearly always: choosing per run of
    // text costs a millisecond a line), else per run between it and Western European.
    codepageCandidates: ["cp437", "windows1252"],
    newline: "\n",
    feedBeforeCut: 4,
  });
  const rule = () => e.line("\u2500".repeat(TICKET_COLUMNS));
  e.initialize().codepage(inCodePage437(textsOf(t)) ? "cp437" : "auto");
  // The wanted time first and largest, with its day.
  e.align("center").bold(true).size(3, 3).line(t.wanted.timeText);
  e.size(2, 2).line(t.wanted.dateText);
  e.size(1, 1).bold(false);
  if (t.wanted.asap) e.line(`placed ${t.placed}`);
  e.newline();
  e.invert(true)
    .bold(true)
    .size(2, 2)
    .line(t.pickup ? " PICK UP " : " DELIVERY ");
  e.size(1, 1).invert(false).align("left");
  if (!t.pickup) e.line(`Deliver to: ${t.address || "(no address given)"}`);
  e.bold(false);
  rule();
  e.bold(true)
    .size(1, 2)
    .line(t.customer.name || "(no name given)");
  e.size(1, 1)
    .bold(false)
    .line(`Phone: ${t.customer.phone || "(none)"}`);
  rule();
  for (const item of t.items) {
    row(e, `${item.count} x ${item.name}`, item.price, true);
    for (const c of item.choices) e.line(`    + ${c}`);
    for (const n of item.notes) e.bold(true).line(`    NOTE: ${n}`).bold(false);
  }
  if (t.more > 0) e.line(`... ${t.more} more items not listed (at most ${MAX_LISTED_LINES} are)`);
  rule();
  for (const [label, amount] of t.money) row(e, label, amount);
  row(e, "TOTAL", t.total, true);
  rule();
  e.align("center").invert(true).bold(true).size(2, 2).line(` ${t.payment.state.toUpperCase()} `);
  e.size(1, 1).invert(false).bold(false).line(t.payment.line);
  e.align("left");
  if (t.notes.length > 0) {
    e.bold(true).line("CHECK PRICES: priced below the menu").bold(false);
    for (const n of t.notes) e.line(n);
  }
  rule();
  e.align("center").bold(true).size(2, 2).line(`#${t.orderno}`);
  e.size(1, 1).bold(false).line(`${t.restaurant} - placed ${t.placed}`);
  if (t.reason !== "" && !ORDINARY.has(t.reason)) e.bold(true).line(`PRINTED AGAIN: ${t.reason}`).bold(false);
  return e.cut("partial").encode();
}

/** The bytes a ticket row prints, written from its stored order. */
export function ticketBytes(
  payload: Pick<TicketPayload, "compose" | "reason">,
  order: ComposeSource,
): Uint8Array {
  return encodeTicket(ticketOf(payload, order));
}
