/*
 * Checks the texts made from a stored order: the mail, the printable document, the short message
 * and the notes on low prices. The item lines exist in the record only as markup, so the tests
 * begin with reading them back, on which the mail and the document depend. Most records come from
 * the fixtures, and a fixed time is passed in, so the output is the same on every run.
 */
import { describe, expect, it } from "vitest";
import {
  belowMenuNotes,
  MAX_LISTED_LINES,
  orderDocumentHtml,
  orderLines,
  orderMailHtml,
  orderTextMessage,
  todayDate,
} from "../../../server/notifications/compose";
import { itemLinesText, orderRecord } from "./fixtures";

/**
 * Months count from 0, so this is 7 March 2025, a Friday. The single-digit hour, minute and second
 * show that nothing is padded.
 */
const at = new Date(2025, 2, 7, 9, 5, 3);

describe("order lines read back from the record", () => {
  it.each(["mail", "pdf"] as const)("from the %s form, one entry per unit, in cart order", (form) => {
    const lines = [
      { name: "Stromboli Large", price: 16, count: 3 },
      { name: "Cannoli", price: "3.5", count: 1 },
    ];
    // The two forms live in different fields of the record, and only one is set here, so each must
    // be readable by itself.
    const record = { [form === "mail" ? "cartsitems" : "cartsitempdf"]: itemLinesText(lines, form) };
    // A count of 3 becomes three entries at the unit price, and prices come back as texts.
    expect(orderLines(record)).toEqual([
      { name: "Stromboli Large", price: "16" },
      { name: "Stromboli Large", price: "16" },
      { name: "Stromboli Large", price: "16" },
      { name: "Cannoli", price: "3.5" },
    ]);
  });

  it("keeps what the app's stripping left of a name (Size becomes a blank, apostrophes go)", () => {
    const record = {
      cartsitems: itemLinesText([{ name: "Chef's Size Special", price: 12, count: 1 }], "mail"),
    };
    // The three blanks are the one before `Size`, the one that replaces it and the one after it.
    expect(orderLines(record)).toEqual([{ name: "Chefs   Special", price: "12" }]);
  });

  it("is empty when the record has no item texts", () => {
    expect(orderLines({})).toEqual([]);
  });
});

describe("order mail", () => {
  it.each([
    ["Pick Up", true],
    ["Delivery", false],
  ] as const)("%s form", (orderType, pickup) => {
    const mail = orderMailHtml(orderRecord({ orderType, orderno: "0a1b2c3d4" }), { at });
    expect(mail).toContain(`${pickup ? "Order for Pickup" : "Order for Delivery"}  Friday,March 7 at 9:5:3`);
    // Comparing with `pickup` checks both ways: the number must be in the pick-up mail and absent
    // from the delivery mail.
    expect(mail.includes("Order No 0a1b2c3d4")).toBe(pickup);
    // The pick-up form has the item table in its own block between rules.
    expect(mail.includes('<hr>\n<div style="width: 100%">')).toBe(pickup);
    expect(mail.includes("Delivery Address : 12 Pine Street")).toBe(!pickup);
    // One table row per unit; the three come from the fixture's default order.
    expect(mail.match(/<tr><td[^>]*>1 X /g)).toHaveLength(3);
  });

  it("escapes everything the customer typed", () => {
    const mail = orderMailHtml(
      orderRecord({
        name: `<img src=x onerror=alert(1)>`,
        email: `"><script>x</script>@a.test`,
        address: "<b>here</b>",
        orderType: "Delivery",
      }),
      { at },
    );
    expect(mail).not.toMatch(/<img|<script|<b>here/);
    // The typed text must survive in escaped form, so simply dropping it would not pass.
    expect(mail).toContain("&lt;img src=x onerror=alert(1)&gt;");
  });

  it("escapes markup that a forged record puts in its item texts", () => {
    // Here the markup sits in a field that is itself markup, so the reader must tell the row's own
    // tags from those inside the name and escape the latter.
    const mail = orderMailHtml({ cartsitems: "<tr><td> <img src http//evil/x><td> $ 1" }, { at });
    expect(mail).not.toContain("<img");
    expect(mail).toContain("1 X &lt;img src http//evil/x&gt;");
  });
});

describe("order document", () => {
  it("differs between pick-up and delivery only in the heading (and the address to deliver to)", () => {
    const pick = orderDocumentHtml(orderRecord({ orderType: "Pick Up", address: "" }), { at });
    const del = orderDocumentHtml(orderRecord({ orderType: "Delivery", address: "" }), { at });
    // Removes each part that may differ: heading, order type, address label, delivery charge and
    // the total that includes it. Whatever remains must be equal character for character, so a new
    // difference between the two forms needs a line here.
    const norm = (s: string) =>
      s
        .replace(/Order for (Pickup|Delivery)/, "Order for X")
        .replace(/Order Type : [^<]*/, "")
        .replace(/<br>Delivery Address : /, "")
        .replace(/<tr><td>Delivery Charges : [^<]*<\/td><\/tr>\n/, "")
        .replace(/<b>Total : \$[\d.]+/, "");
    expect(norm(pick)).toBe(norm(del));
  });

  it("carries no order number in its text and forbids loading anything", () => {
    const doc = orderDocumentHtml(orderRecord({ orderno: "9d8c7b6a5" }), { at });
    // The title is cut out first, as the number may stand there.
    expect(doc.replace(/<title>.*<\/title>/, "")).not.toContain("9d8c7b6a5");
    // This policy keeps the browser that renders the document from fetching images, scripts or
    // styles from anywhere.
    expect(doc).toContain(`content="default-src 'none'`);
  });
});

describe("texts", () => {
  it("writes the date without leading zeros", () => {
    expect(todayDate(new Date(2025, 0, 5, 7, 3, 9))).toBe("Sunday,January 5 at 7:3:9");
  });

  it("puts the total right before the link words", () => {
    const msg = orderTextMessage(
      { first_name: "Ann", phone: "2075550100", totalcart: "$21.40" },
      "http://d/x.pdf",
    );
    // The message is compared whole, with the amount running straight into `For`, so any change of
    // wording shows up here.
    expect(msg).toBe(
      "Hello you Have Recieved Online Order From Ann.Phone No 2075550100 The Total Amount Of Order Is $21.40For More Details Click Here http://d/x.pdf",
    );
  });
});

describe("lines priced below the menu", () => {
  // Keys are lower-case names and values are cents, while the order lines carry dollars as text:
  // 1200 is compared with `12`.
  const menu = new Map([
    ["margherita pizza", 1200],
    ["margherita pizza large", 1600],
    ["cannoli", 350],
  ]);
  // Extra choices may raise a price, so 13.5 over a menu price of 1200 cents is fine. At `12` the
  // large pizza would pass as the plain one, but the longer name matches too and asks 1600.
  // `Cannolis` shows that a menu name must end where a word ends.
  it.each([
    ["an item at its menu price with choices", "Margherita Pizza Choices  Extra cheese", "13.5", false],
    ["an item below its lowest price", "Margherita Pizza Choices ", "0.01", true],
    ["the longest menu name decides", "Margherita Pizza Large Choices ", "12", true],
    ["a name that only begins like a menu item", "Cannolis", "0.5", false],
    ["an item the menu does not know", "Tiramisu", "0.01", false],
  ])("%s", (_name, name, price, noted) => {
    const notes = belowMenuNotes([{ name, price }], menu);
    expect(notes.length > 0).toBe(noted);
    // The note has to name the item, since the kitchen reads it apart from the line.
    if (noted) expect(notes[0]).toContain(name);
  });

  it("marks nothing without menu prices", () => {
    expect(belowMenuNotes([{ name: "Cannoli", price: "0.01" }], new Map())).toEqual([]);
  });

  it("the mail and the document show the marks and the card payment for the kitchen", () => {
    const record = orderRecord();
    // 4322 cents must print as $43.22. The note is given ready-made, so this case does not depend
    // on how prices are compared.
    const ctx = { at, paidCents: 4322, priceNotes: ["Caesar Salad: $0.01, the menu asks at least $8.25"] };
    for (const html of [orderMailHtml(record, ctx), orderDocumentHtml(record, ctx)]) {
      expect(html).toContain("Paid by card: $43.22 collected by Square");
      expect(html).toContain("CHECK PRICES: priced below the menu");
      expect(html).toContain("Caesar Salad: $0.01");
    }
    // The same record without these two values must show neither mark.
    expect(orderMailHtml(record, { at })).not.toMatch(/CHECK PRICES|Paid by card/);
  });
});

describe("an order of more units than an order may hold", () => {
  // The first two lines fill the limit exactly, (MAX_LISTED_LINES - 1) + 1 units, so the third
  // line's 50 units are all left over. The limit counts units: the order has just three lines.
  const record = orderRecord({
    lines: [
      { name: "Garlic Knot", price: 1, count: MAX_LISTED_LINES - 1 },
      { name: "Last Listed", price: 2, count: 1 },
      { name: "Never Listed", price: 3, count: 50 },
    ],
  });

  it.each([
    ["mail", orderMailHtml],
    ["document", orderDocumentHtml],
  ] as const)("lists the first units in its %s and says how many more there are", (_what, compose) => {
    const text = compose(record, { at });
    // The note about the remainder must not look like an item, or this count would be one too
    // high.
    expect(text.match(/1 X /g)).toHaveLength(MAX_LISTED_LINES);
    expect(text).toContain("1 X Last Listed");
    expect(text).not.toContain("Never Listed");
    expect(text).toContain(`… 50 more items not listed (at most ${MAX_LISTED_LINES} are)`);
  });

  it("lists every unit of an order that holds no more than that, without the note", () => {
    // Exactly at the limit, which catches a comparison that is off by one.
    const full = orderRecord({ lines: [{ name: "Garlic Knot", price: 1, count: MAX_LISTED_LINES }] });
    const doc = orderDocumentHtml(full, { at });
    expect(doc.match(/1 X /g)).toHaveLength(MAX_LISTED_LINES);
    expect(doc).not.toContain("not listed");
  });
});
