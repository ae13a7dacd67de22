// The kitchen's ticket as the printer prints it: read back from the very bytes sent, it leads with the
// wanted time (large, dated in the restaurant's zone), then type, customer, items with their choices,
// money, payment and the order number; nothing of the record can become a printer command.
import { describe, expect, it } from "vitest";
import { wantedText } from "../../../common/wanted-time";
import { decodeEscPos, type PrintedLine } from "../../../server/common/escpos-text";
import type { ComposeSource } from "../../../server/notifications/outbox";
import { ticketBytes } from "../../../server/notifications/ticket";
import { orderRecord } from "./fixtures";

const ZONE = "America/New_York";
// Friday, March 7 2025, 12:05 in Portland, Maine.
const PLACED = "2025-03-07T17:05:03.000Z";

function printed(record: Record<string, unknown>, more: Partial<ComposeSource> = {}, reason = "accept") {
  const bytes = ticketBytes(
    { reason, compose: { name: "Trattoria Lucia", timeZone: ZONE } },
    { record: JSON.stringify(record), createdAt: PLACED, ...more },
  );
  const ticket = decodeEscPos(bytes);
  expect(ticket.unknown).toEqual([]);
  const lines = ticket.lines.filter((l) => l.text.trim() !== "");
  return { ...ticket, lines, at: (re: RegExp) => lines.findIndex((l) => re.test(l.text)) };
}

const tallest = (l: PrintedLine) =>
  Math.max(...l.runs.filter((r) => r.text.trim() !== "").map((r) => r.height));

const pizza = {
  name: "Margherita Pizza<br>Large MushroomsOlives$1.001.50<br>Extra Cheese$2",
  price: 18.5,
  count: 2,
};

describe("the kitchen's ticket", () => {
  it("leads with the wanted time, large and dated, then type, customer, items, money, payment, number", () => {
    const record = {
      ...orderRecord({
        orderno: "7f7f7f7f1",
        orderType: "Delivery",
        lines: [pizza, { name: "Caesar Salad", price: "8.25", count: 1 }],
      }),
      order_time: "Saturday at 6:30 PM",
    };
    const t = printed(record);
    expect(t.lines[0].text.trim()).toBe("6:30 PM");
    expect(tallest(t.lines[0])).toBe(3);
    expect(t.lines[1].text.trim()).toBe("Sat, Mar 8");
    expect(tallest(t.lines[1])).toBe(2);
    // Nothing else on the ticket is as large as the wanted time.
    expect(Math.max(...t.lines.slice(1).map(tallest))).toBeLessThan(3);
    const order = [
      /^\s*DELIVERY\s*$/,
      /^Deliver to: 12 Pine Street, Portland, ME$/,
      /^Maria Rossi$/,
      /^Phone: 2075550199$/,
      /^2 x Margherita Pizza\s+\$37\.00$/,
      /^ {4}\+ Large MushroomsOlives\$1\.001\.50$/,
      /^ {4}\+ Extra Cheese\$2$/,
      /^1 x Caesar Salad\s+\$8\.25$/,
      /^Sub Total\s+\$45\.25$/,
      /^Delivery Charges\s+\$3$/,
      /^TOTAL\s+\$\d+\.\d\d$/,
      /^\s*UNPAID\s*$/,
      /Collect \$\d+\.\d\d \(Cash\)/,
      /^\s*#7f7f7f7f1$/,
    ].map((re) => [re.source, t.at(re)] as const);
    for (const [what, at] of order) expect(at, what).toBeGreaterThan(1);
    expect(order.map(([, at]) => at)).toEqual([...order.map(([, at]) => at)].sort((a, b) => a - b));
    expect(t.cuts).toBe(1);
    // The ordinary print does not call itself a reprint.
    expect(t.at(/PRINTED AGAIN/)).toBe(-1);
  });

  it.each([
    ["a cash order", "Cash", undefined, "UNPAID", /Collect \$/],
    ["a card order Square has not reported", "Credit Card", undefined, "AWAITING PAYMENT", /not reported/],
    ["a paid card order", "Credit Card", 2790, "PAID", /By card: \$27\.90 collected/],
  ])("says the payment of %s", (_name, payment, paidCents, state, line) => {
    const t = printed({ ...orderRecord(), payment_type: payment }, { paidCents });
    const at = t.at(new RegExp(`^\\s*${state}\\s*$`));
    expect(at).toBeGreaterThan(0);
    expect(t.lines[at].runs.find((r) => r.text.trim() !== "")).toMatchObject({ invert: true, bold: true });
    expect(t.lines[at + 1].text).toMatch(line);
  });

  it("prints an order for now as ASAP with the time it came in, and a pick-up without an address", () => {
    const t = printed(orderRecord({ orderType: "Pick Up" }));
    expect(t.lines[0].text.trim()).toBe("ASAP");
    expect(t.lines[1].text.trim()).toBe("Fri, Mar 7");
    expect(t.at(/placed Fri, Mar 7 12:05 PM/)).toBe(2);
    expect(t.at(/PICK UP/)).toBeGreaterThan(2);
    expect(t.at(/Deliver to/)).toBe(-1);
  });

  it("notes lines priced below the menu, and says a reprint is one", () => {
    const record = orderRecord({ lines: [{ name: "Caesar Salad", price: "1.00", count: 1 }] });
    const t = printed(record, { menu: JSON.stringify([["caesar salad", 825]]) }, "reprint");
    expect(t.at(/^CHECK PRICES/)).toBeGreaterThan(t.at(/^\s*UNPAID/));
    // A line longer than the roll is wide goes on on the next.
    const check = t.at(/^CHECK PRICES/);
    expect(
      t.lines
        .slice(check + 1, check + 3)
        .map((l) => l.text.trim())
        .join(" "),
    ).toBe("Caesar Salad: $1.00, the menu asks at least $8.25");
    expect(t.lines[t.lines.length - 1].text.trim()).toBe("PRINTED AGAIN: reprint");
  });

  it("sends no command that a record's text carries", () => {
    const evil = "Ann\u001bp\u0000\u0019\u00fa\u001dV\u0000\u001b@";
    const record = {
      ...orderRecord({ name: evil, orderType: "Delivery", address: `1 Road\n\u001bd\u0010` }),
      orderno: "1a2b\u001bi3c4d",
      phone: "\u001b-\u0001207",
    };
    const t = printed(record);
    expect(t.pulses).toBe(0);
    expect(t.cuts).toBe(1);
    expect(t.lines[t.at(/^Ann/)].text).toBe("Ann p ú V @");
    expect(t.at(/^Deliver to: 1 Road d$/)).toBeGreaterThan(0);
    expect(t.at(/^Phone: - 207$/)).toBeGreaterThan(0);
  });
});

describe("the wanted time of an order", () => {
  const placed = new Date(PLACED);
  it.each([
    ["Now", "Fri, Mar 7", "ASAP"],
    ["", "Fri, Mar 7", "ASAP"],
    ["Friday at 7:15 PM", "Fri, Mar 7", "7:15 PM"],
    ["Saturday at 6:30 PM", "Sat, Mar 8", "6:30 PM"],
    // Placed on a Friday, Thursday is the next week's.
    ["Thursday at 11:00 AM", "Thu, Mar 13", "11:00 AM"],
    // The screens write noon's quarters as 0:15 PM.
    ["Monday at 0:15 PM", "Mon, Mar 10", "12:15 PM"],
    // Across the spring change of clocks (March 9) the day still steps whole.
    ["Sunday at 9:00 AM", "Sun, Mar 9", "9:00 AM"],
    ["tomorrow-ish", "Fri, Mar 7", "tomorrow-ish"],
  ])("of %j", (said, dateText, timeText) => {
    expect(wantedText(said, placed, ZONE)).toMatchObject({ dateText, timeText });
  });

  it("dates it in the restaurant's zone, not the server's", () => {
    // 02:30 UTC on Saturday is still Friday evening in Portland, and Saturday morning in Berlin.
    const late = new Date("2025-03-08T02:30:00Z");
    expect(wantedText("Saturday at 6:30 PM", late, ZONE).dateText).toBe("Sat, Mar 8");
    expect(wantedText("Friday at 9:00 PM", late, ZONE).dateText).toBe("Fri, Mar 7");
    expect(wantedText("Friday at 9:00 PM", late, "Europe/Berlin").dateText).toBe("Fri, Mar 14");
  });
});
