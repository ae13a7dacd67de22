import { describe, expect, it } from "vitest";
import { orderNotifications } from "../../../server/notifications/order-notifications";
import { orderRecord, storedOrder } from "./fixtures";

const ctx = {
  documentUrl: (no: string) => `http://files.test/uploadexample/order/OrderDetail${no}.pdf`,
  voiceScriptUrl: "http://voice.test/v.xml",
};
const make = (over: Record<string, unknown> = {}) =>
  orderNotifications(storedOrder({ ...orderRecord(), ...over }), ctx);

describe("the notifications an order makes", () => {
  it("are mail, document, fax of that document, text and call, to the record's contacts", () => {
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
    expect(fax).toMatchObject({ waitsForDocument: true, payload: { url: ctx.documentUrl("1a2b3c4d5") } });
    expect(call.payload).toEqual({ to: "+12075550142", voiceUrl: ctx.voiceScriptUrl });
  });

  it.each([
    ["no restaurant mail", { tomail: "not a mail" }, "mail", /tomail/],
    ["an order number that cannot name a file", { orderno: "../x" }, "document", /order number/],
    ["no document to fax", { orderno: "../x" }, "fax", /no order document/],
    ["no fax number", { fax: "", toPhone: "" }, "fax", /fax number/],
    ["no text number", { rest_smsno: "x" }, "text", /text-message/],
    ["no number to call", { rest_phoneno: "" }, "call", /call/],
  ])("%s: the %s is stored as skipped with the reason", (_name, over, kind, reason) => {
    const n = make(over).find((x) => x.kind === kind);
    expect(n?.skipReason).toMatch(reason);
  });
});
