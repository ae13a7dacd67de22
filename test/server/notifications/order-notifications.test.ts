/*
 * Checks how a stored order and a restaurant become the list of notifications, using plain objects
 * with no outbox and no sending. The `make` helper builds an order from the fixture record plus
 * overrides and passes it on with fixed links, so a test names just the fields it cares about. The
 * expectations rest on one rule: recipients come from the restaurant, while the record supplies
 * the order's content and the customer's reply address. Page HTML is composed in a second step
 * from the record's JSON and its creation time, and the last group compares a record's contacts
 * with the restaurant's.
 */
import { describe, expect, it } from "vitest";
import {
  composedPayload,
  foreignContacts,
  orderNotifications,
} from "../../../server/notifications/order-notifications";
import type { Restaurant } from "../../../server/order-service/restaurants";
import { orderRecord, SAMPLE_RESTAURANT, storedOrder } from "./fixtures";

const ctx = {
  documentUrl: (no: string) => `http://files.test/uploadexample/order/OrderDetail${no}.pdf`,
  voiceScriptUrl: "http://voice.test/v.xml",
};
/**
 * Overrides are spread last and replace finished keys; nothing derived from them is worked out
 * again. With `orderno: "../x"` the record's `url` and `pdfid` still carry 1a2b3c4d5.
 */
const make = (over: Record<string, unknown> = {}, restaurant: Restaurant = SAMPLE_RESTAURANT) =>
  orderNotifications(storedOrder({ ...orderRecord(), ...over }), restaurant, ctx);

/**
 * The three different numbers share the prefix +1999555, so one substring check finds any of them.
 * The two name keys are forged as well, though they are not contact fields and `foreignContacts`
 * does not list them.
 */
const FORGED = {
  tomail: "stranger@elsewhere.test",
  fax: "+19995550001",
  toPhone: "+19995550001",
  rest_smsno: "+19995550002",
  rest_phoneno: "+19995550003",
  rest_name: "Not Us",
  restname: "Not Us",
};

describe("the notifications an order makes", () => {
  it("are mail, document, fax of that document, text and call, to the restaurant's contacts", () => {
    // Unpacking by position makes the order of the list part of the test. `customer_email` is
    // blank here, so the reply address has to come from `email`.
    const [mail, doc, fax, text, call] = make({ email: "sam+pizza@gmail.com", customer_email: "" });
    expect([mail, doc, fax, text, call].map((n) => n.kind)).toEqual([
      "mail",
      "document",
      "fax",
      "text",
      "call",
    ]);
    expect([mail, doc, fax, text, call].every((n) => n.skipReason === undefined)).toBe(true);
    expect(mail.recipient).toBe("orders@trattoria-lucia.test");
    expect(mail.payload).toMatchObject({ replyTo: "sam+pizza@gmail.com", subject: "Online Order Recieved" });
    expect(doc.payload).toMatchObject({
      file: "uploadexample/order/OrderDetail1a2b3c4d5.pdf",
      url: ctx.documentUrl("1a2b3c4d5"),
    });
    // The fax carries the same link as the document row before it, and the flag marks that it has
    // to wait until that document exists.
    expect(fax).toMatchObject({ waitsForDocument: true, payload: { url: ctx.documentUrl("1a2b3c4d5") } });
    expect(call.payload).toEqual({ to: "+12075550142", voiceUrl: ctx.voiceScriptUrl });
  });

  it("of a record naming other contacts still reach only the restaurant's own, which the mail shows", () => {
    const all = make(FORGED);
    expect(all.map((n) => [n.kind, n.recipient])).toEqual([
      ["mail", "orders@trattoria-lucia.test"],
      ["document", ctx.documentUrl("1a2b3c4d5")],
      ["fax", "+12075550143"],
      ["text", "+12075550144"],
      ["call", "+12075550142"],
    ]);
    // Searching the whole list as JSON also covers nested payload fields, which the kind and
    // recipient pairs above do not show.
    const json = JSON.stringify(all);
    for (const foreign of ["stranger@elsewhere.test", "+1999555", "Not Us"])
      expect(json).not.toContain(foreign);
    expect(all[0].payload).toMatchObject({
      fromName: "Trattoria Lucia",
      to: ["orders@trattoria-lucia.test"],
    });
  });

  it("send one mail to each of the restaurant's addresses", () => {
    const mails = make({}, { ...SAMPLE_RESTAURANT, mail: ["a@r.test", "b@r.test"] }).filter(
      (n) => n.kind === "mail",
    );
    expect(mails.map((m) => m.payload)).toMatchObject([{ to: ["a@r.test"] }, { to: ["b@r.test"] }]);
  });

  // The bad order number appears twice because one cause skips two rows: the document has no
  // usable file name, and the fax then has no document. In the last row the record still names a
  // number to call, which must not stand in for the restaurant's missing one.
  it.each([
    ["an order number that cannot name a file", { orderno: "../x" }, {}, "document", /order number/],
    ["no document to fax", { orderno: "../x" }, {}, "fax", /no order document/],
    ["a restaurant without fax", {}, { fax: "" }, "fax", /fax number/],
    ["a restaurant without text number", {}, { sms: "" }, "text", /text-message/],
    ["a restaurant without number to call", { rest_phoneno: "+12075550142" }, { call: "" }, "call", /call/],
  ])("%s: the %s is stored as skipped with the reason", (_name, over, rest, kind, reason) => {
    // A skipped notification stays in the list with its reason. If it were dropped, `find` would
    // give undefined and the match below would fail.
    const n = make(over, { ...SAMPLE_RESTAURANT, ...rest }).find((x) => x.kind === kind);
    expect(n?.skipReason).toMatch(reason);
  });

  it("writes the order heading and the time at the top in the restaurant's zone", () => {
    // 22:30 UTC is 6:30 PM in Portland, Maine, and 7:30 the next morning in Tokyo.
    const order = { ...storedOrder(orderRecord()), createdAt: "2025-06-06T22:30:05.000Z" };
    // The same two values a stored row holds: the record as JSON text and the creation time in
    // UTC.
    const source = { record: JSON.stringify(order.record), createdAt: order.createdAt };
    const html = (timeZone: string) =>
      orderNotifications(order, { ...SAMPLE_RESTAURANT, timeZone }, ctx)
        .filter((n) => n.kind === "mail" || n.kind === "document")
        .map((n) => composedPayload(n.kind, n.payload as { html?: string }, source).html);
    // The heading uses a 24-hour clock without padding, so five seconds print as 5, while the line
    // at the top pads them and uses AM and PM.
    for (const page of html("America/New_York")) {
      expect(page).toContain("Order for Pickup  Friday,June 6 at 18:30:5");
      expect(page).toContain("6/6/2025, 6:30:05 PM");
    }
    // Nine hours ahead of UTC, 22:30 passes midnight, so the weekday and the date must change
    // along with the hour.
    for (const page of html("Asia/Tokyo")) {
      expect(page).toContain("Order for Pickup  Saturday,June 7 at 7:30:5");
      expect(page).toContain("6/7/2025, 7:30:05 AM");
    }
  });
});

describe("contacts of a record that are not the restaurant's", () => {
  // Letter case in an address and punctuation in a phone number do not make a contact foreign, and
  // neither does an empty field. Foreign fields are reported by their record key, in the order
  // listed here.
  it.each([
    ["none, written otherwise", { tomail: "Orders@Trattoria-Lucia.test", fax: "+1 (207) 555-0143" }, []],
    ["none, left empty", { tomail: "", rest_smsno: "" }, []],
    ["all of them", FORGED, ["tomail", "fax", "toPhone", "rest_smsno", "rest_phoneno"]],
  ])("are %s", (_name, over, fields) => {
    expect(foreignContacts({ ...orderRecord(), ...over }, SAMPLE_RESTAURANT)).toEqual(fields);
  });
});
