// Times and money as the board shows them: every time on the restaurant's own clock, whatever the
// tablet's zone.
import type { BoardOrder, NotificationView, PaymentState } from "../../common/board";

const formats = new Map<string, Intl.DateTimeFormat>();
function format(timeZone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${timeZone} ${JSON.stringify(options)}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", { timeZone, ...options });
    formats.set(key, f);
  }
  return f;
}

/** "6:30 PM" on the zone's clock. */
export const clock = (iso: string, timeZone: string) =>
  format(timeZone, { hour: "numeric", minute: "2-digit" }).format(new Date(iso));

/** "YYYY-MM-DD" of an instant in a zone. */
export function dayOf(at: Date, timeZone: string): string {
  const p: Record<string, string> = {};
  for (const part of format(timeZone, { year: "numeric", month: "2-digit", day: "2-digit" }).formatToParts(
    at,
  ))
    p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day}`;
}

/** "Today", "Tomorrow", else "Sat, Jun 7": the wanted day as the restaurant says it. */
export function dayLabel(iso: string, now: Date, timeZone: string): string {
  const day = dayOf(new Date(iso), timeZone);
  if (day === dayOf(now, timeZone)) return "Today";
  if (day === dayOf(new Date(now.getTime() + 24 * 3600_000), timeZone)) return "Tomorrow";
  return format(timeZone, { weekday: "short", month: "short", day: "numeric" }).format(new Date(iso));
}

/** The order's lead line: the wanted time first, with its date. */
export function wantedLine(o: Pick<BoardOrder, "wantedAt" | "asap">, now: Date, timeZone: string) {
  return o.asap
    ? {
        time: "As soon as possible",
        day: `${dayLabel(o.wantedAt, now, timeZone)}, placed ${clock(o.wantedAt, timeZone)}`,
      }
    : { time: clock(o.wantedAt, timeZone), day: dayLabel(o.wantedAt, now, timeZone) };
}

export const money = (text: string) => {
  const n = Number(String(text).replace(/[$,\s]/g, ""));
  return Number.isFinite(n) ? `$${n.toFixed(2)}` : text;
};

export const PAYMENT: Record<PaymentState, string> = {
  cash: "Cash on collection",
  paid: "Paid by card",
  "awaiting-payment": "Awaiting card payment",
  unpaid: "Unpaid: card payment not received",
};

export const STATE: Record<BoardOrder["state"], string> = {
  received: "New",
  accepted: "Accepted",
  ready: "Ready",
  "out-for-delivery": "Out for delivery",
  done: "Done",
  rejected: "Rejected",
};

export const KIND: Record<NotificationView["kind"], string> = {
  mail: "Mail",
  document: "Document",
  fax: "Fax",
  text: "Text",
  call: "Call",
};

export const SEND_STATE: Record<NotificationView["state"], string> = {
  queued: "Waiting to send",
  sending: "Sending",
  sent: "Sent",
  failed: "Not sent",
  skipped: "Skipped",
  held: "Waits for payment",
  unpaid: "Unpaid",
};

/** What a notification's line says of how far it got. */
export function sendLine(n: NotificationView): string {
  const state = n.state === "sent" && n.delivery ? `Sent, ${n.delivery}` : SEND_STATE[n.state];
  const tries = n.state === "queued" && n.attempts > 0 ? ` (tried ${n.attempts}×)` : "";
  return `${state}${tries}`;
}
