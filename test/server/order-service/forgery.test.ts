// What a stranger who can post anything may try: cheap payments, another restaurant's order, someone
// else's document or order, mail to a victim. Each must fail and leave the stored orders as they were.
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { menuPricesOf } from "../../../server/order-service/square/menu-prices";
import { squareSignature, WEBHOOK_PATH } from "../../../server/order-service/square/webhook";
import { build, type TestService } from "../helper";
import { cateringInquiry, orderRecord, TEST_RESTAURANTS, until } from "../notifications/fixtures";

/**
 * The service is configured with this key and the address below, and pay signs with the same two,
 * so a payment passes the signature check unless a test hands pay another key.
 */
const KEY = "forgery-test-key";
const HOOK = "https://orders.example.test/main/prod/SquareWebhook";
/**
 * Payments at this location count for restaurant 4417, where the records below land when they
 * carry no restaurant_id; the next one belongs to another restaurant.
 */
const SAMPLE_LOCATION = "LTRATLUCIA001";
const OTHER_LOCATION = "LSAVED0000001";

/**
 * Gives the body as text, not as an object, because the signature is made over the exact
 * characters sent. The amount is in whole cents, and an absent reference leaves its key out
 * altogether.
 */
const payment = (o: {
  id: string;
  cents: number;
  reference?: string;
  location?: string;
  currency?: string;
}) =>
  JSON.stringify({
    type: "payment.updated",
    data: {
      object: {
        payment: {
          id: o.id,
          status: "COMPLETED",
          total_money: { amount: o.cents, currency: o.currency ?? "USD" },
          location_id: o.location ?? SAMPLE_LOCATION,
          ...(o.reference ? { reference_id: o.reference } : {}),
        },
      },
    },
  });

/**
 * payment_type comes last so that it wins over whatever orderRecord wrote: an order paid by card
 * is held until its payment, which the tests below rely on.
 */
const card = (o: Parameters<typeof orderRecord>[0] & { restaurant_id?: string } = {}) => ({
  ...orderRecord(o),
  ...(o.restaurant_id ? { restaurant_id: o.restaurant_id } : {}),
  payment_type: "Credit Card",
});
/**
 * The record writes its total in dollars. The rounding is needed because 19.99 * 100 is
 * 1998.9999999999998 in floating point, and a payment of 1998 cents would be one short.
 */
const centsOf = (record: Record<string, unknown>) => Math.round(Number(record.total) * 100);

let svc: TestService;
// One service and one store serve all the tests here, so each test uses order numbers of its own;
// a number used twice would meet the order stored earlier.
beforeAll(async () => {
  svc = await build({
    seed: {
      restaurant: { ...TEST_RESTAURANTS, "4417": { ...TEST_RESTAURANTS["4417"], label: "trattorialucia" } },
    },
    config: { squareWebhook: { signatureKey: KEY, notificationUrl: HOOK, paymentWaitMinutes: 30 } },
  });
});
afterAll(() => svc.close());

/**
 * The string signed is the very string sent; serialising the body a second time could change it
 * and spoil the signature. With another key the answer is 401.
 */
const pay = async (body: string, key = KEY) =>
  svc.app.inject({
    method: "POST",
    url: WEBHOOK_PATH,
    headers: {
      "content-type": "application/json",
      "x-square-hmacsha256-signature": squareSignature(key, HOOK, body),
    },
    payload: body,
  });
/**
 * Two restaurants may hold the same order number, so the order is looked up by number and
 * restaurant first, and its notifications are then gathered by the order's id. An order that was
 * never stored gives an empty list.
 */
const notifications = async (orderno: string, restId = "4417") => {
  const r = await svc.records();
  const ids = new Set(r.orders.filter((o) => o.orderno === orderno && o.restId === restId).map((o) => o.id));
  return [...r.mails, ...r.documents, ...r.faxes, ...r.texts, ...r.calls].filter((n) =>
    ids.has(n.orderId as number),
  );
};
/**
 * Distinct and sorted, so ["held"] says that no notification of the order has left, while an order
 * half sent gives several states. With no notifications the list is empty and its join is "", so a
 * wait for "sent" does not end too early.
 */
const states = async (orderno: string, restId = "4417") =>
  [...new Set((await notifications(orderno, restId)).map((n) => n.state))].sort();

describe("an order record that does not add up", () => {
  // Each row spoils one figure and names the field the answer must blame. Where the record writes
  // the figure twice, as in total and totalcart, both copies change together, so the refusal
  // cannot come from the copies disagreeing.
  it.each([
    ["a total cut to one cent", { total: "0.01", totalcart: "$0.01" }, "total"],
    ["a subtotal below its lines", { subtotal: "1.00", sub_total: "1.00" }, "subtotal"],
    ["a negative tip", { tip: "-5.00" }, "tip"],
    ["a tax that is no amount", { tax: "free" }, "tax"],
    [
      "a line without a price",
      { cartsitems: "<tr><td> A<td> $ lots", cartsitempdf: "<br> A $lots" },
      "cartsitems",
    ],
  ])("%s is refused with 422 naming the field, and nothing is stored", async (_name, change, field) => {
    // The rows can share one order number because none of them may be stored; a record that
    // slipped through would show in the last check.
    const record = { ...orderRecord({ orderno: "0b0b0b0b1" }), ...change };
    const res = await svc.post("/main/prod/AllOrderOnlineService", record);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ code: "ORDER_DOES_NOT_ADD_UP", field });
    expect((await svc.records()).orders.some((o) => o.orderno === "0b0b0b0b1")).toBe(false);
  });

  // Both kinds are needed because the delivery charge counts towards the total in one and not in
  // the other; a check with a single sum for both would refuse one of them.
  it.each([
    ["pick-up, no delivery charge in the total", "Pick Up"],
    ["delivery, its charge in the total", "Delivery"],
  ] as const)("a record that adds up is stored: %s", async (_name, orderType) => {
    const res = await svc.post(
      "/main/prod/AllOrderOnlineService",
      orderRecord({ orderno: orderType === "Delivery" ? "0c0c0c0c1" : "0c0c0c0c2", orderType }),
    );
    expect(res.statusCode).toBe(200);
  });

  it("a record of the checkout screen as recorded adds up", async () => {
    const recorded = JSON.parse(readFileSync(path.resolve("fixtures/order-record.json"), "utf8"));
    const res = await svc.post("/main/prod/AllOrderOnlineService", { ...recorded, restaurant_id: "4417" });
    expect(res.statusCode).toBe(200);
  });

  // The limit is on the sum of the counts, not on the number of lines: a single line of 200 passes
  // and the same line with 201 is refused.
  it.each([
    ["more items than an order may carry", { lines: [{ name: "Slice", price: 1, count: 201 }] }, 413],
    ["an order just within the item limit", { lines: [{ name: "Slice", price: 1, count: 200 }] }, 200],
  ])("%s: answered %s", async (_name, o, status) => {
    const res = await svc.post(
      "/main/prod/AllOrderOnlineService",
      orderRecord({ orderno: `0d0d0d0d${status === 413 ? 1 : 2}`, ...o }),
    );
    expect(res.statusCode).toBe(status);
  });

  it("a record over the size limit is refused with 413", async () => {
    // 130 * 1024 is 133,120 characters of one byte each, so this one field is enough to pass the
    // limit. The test does not pin down where exactly the limit lies.
    const record = { ...orderRecord({ orderno: "0a0d0a0d1" }), orderdetail: "x".repeat(130 * 1024) };
    expect((await svc.post("/main/prod/AllOrderOnlineService", record)).statusCode).toBe(413);
  });
});

describe("a payment releases only the order it pays", () => {
  it("a payment signed with another key changes nothing", async () => {
    const record = card({ orderno: "1d1d1d1d1" });
    await svc.post("/main/prod/AllOrderOnlineService", record);
    // Amount, order number and location are all right here, so the signature alone can be the
    // reason for the refusal.
    const res = await pay(
      payment({ id: "P-forged", cents: centsOf(record), reference: "1d1d1d1d1" }),
      "guessed-key",
    );
    expect(res.statusCode).toBe(401);
    // This also proves that the order had notifications to release: without any, the list would be
    // empty and the check would fail.
    expect(await states("1d1d1d1d1")).toEqual(["held"]);
  });

  // Each function gets the order's total in cents and returns what to change in an otherwise
  // correct payment: for a total of 1999 the first row pays 1998. The webhook accepts all of these
  // and tells them apart by status, yet none may release the order.
  it.each([
    ["one cent short of the total", (c: number) => ({ cents: c - 1 }), "short"],
    ["the whole total, but in another currency", (c: number) => ({ cents: c, currency: "JPY" }), "short"],
    // Kept as a payment of that other restaurant's order number, which it does not hold.
    [
      "the whole total, taken at another restaurant's location",
      (c: number) => ({ cents: c, location: OTHER_LOCATION }),
      "paid",
    ],
    [
      "the whole total, at a location no restaurant has",
      (c: number) => ({ cents: c, location: "LNOBODY000001" }),
      "unmatched",
    ],
  ])("%s: the order stays held", async (name, change, status) => {
    // The last digit comes from the length of the case's name: 27, 40, 55 and 48 characters give
    // 7, 0, 5 and 8. A renamed or added case must keep the digits distinct, or two cases would
    // share an order.
    const orderno = `2a2a2a2a${name.length % 10}`;
    const record = card({ orderno });
    await svc.post("/main/prod/AllOrderOnlineService", record);
    // The changes are spread last so that they override the defaults, and the payment id takes the
    // case's name so that no two cases report the same payment.
    const res = await pay(payment({ id: `P-${name}`, reference: orderno, ...change(centsOf(record)) }));
    expect(res.json()).toEqual({ status });
    expect(await states(orderno)).toEqual(["held"]);
  });

  it("two restaurants' orders under one number: the payment at one's location releases that one only", async () => {
    const orderno = "3b3b3b3b3";
    const ours = card({ orderno });
    // The same order number under restaurant 7, also by card. Only the payment's location can then
    // tell which of the two orders was paid.
    const theirs = card({ orderno, restaurant_id: "7", tomail: "owner@pizza.test" });
    await svc.post("/main/prod/AllOrderOnlineService", ours);
    await svc.post("/main/prod/AllOrderOnlineService", theirs);
    expect((await pay(payment({ id: "P-3b", cents: centsOf(ours), reference: orderno }))).json()).toEqual({
      status: "released",
    });
    // Sending goes on after the webhook has answered, so the state is polled. The other order is
    // read afterwards, when a wrong release would have had time to show.
    await until(async () => (await states(orderno)).join() === "sent", "the paid order sent");
    expect(await states(orderno, "7")).toEqual(["held"]);
  });

  it("the restaurant is told what Square collected", async () => {
    const orderno = "4c4c4c4c4";
    const record = card({ orderno });
    await svc.post("/main/prod/AllOrderOnlineService", record);
    // Paying 300 cents above the total still releases the order, and it makes the two amounts
    // differ: a message that repeated the order's total in place of the sum collected would fail
    // below.
    await pay(payment({ id: "P-4c", cents: centsOf(record) + 300, reference: orderno }));
    await until(async () => (await states(orderno)).join() === "sent", "the paid order sent");
    const sent = await notifications(orderno);
    const collected = `Paid by card: $${((centsOf(record) + 300) / 100).toFixed(2)} collected by Square`;
    expect(sent.find((n) => n.kind === "text")?.body).toContain(collected);
    expect(sent.find((n) => n.kind === "mail")?.html).toContain(collected);
  });
});

describe("prices the phone wrote", () => {
  // A low price is not refused: the order is taken with 200 and goes out, and the mail warns the
  // kitchen. The menu says 825 cents, shown as $8.25, while the line asks $0.50.
  it("a line priced below the restaurant's menu is marked for the kitchen", async () => {
    const prices = menuPricesOf([
      { name: "Caesar Salad", variations: [{ price_money: { amount: 825, currency: "USD" } }] },
    ]);
    // Prices are kept by Square location, so they must be stored under the one that belongs to the
    // restaurant taking the order.
    await svc.repos.menuPrices.replace(SAMPLE_LOCATION, prices ?? []);
    const orderno = "7a7a7a7a7";
    const lines = [{ name: "Caesar Salad", price: "0.50", count: 1 }];
    expect(
      (await svc.post("/main/prod/AllOrderOnlineService", orderRecord({ orderno, lines }))).statusCode,
    ).toBe(200);
    await until(async () => (await states(orderno)).join() === "sent", "the order sent");
    const mail = (await notifications(orderno)).find((n) => n.kind === "mail");
    expect(mail?.html).toContain("CHECK PRICES: priced below the menu");
    expect(mail?.html).toContain("the menu asks at least $8.25");
  });
});

describe("an order number is no key to another's order", () => {
  it("a changed record of another customer does not replace a held order", async () => {
    const orderno = "5d5d5d5d5";
    const record = card({ orderno });
    await svc.post("/main/prod/AllOrderOnlineService", record);
    // Number, lines and amounts stay as they were, so the record still adds up; the changed
    // address and phones alone must bring the 409.
    const res = await svc.post("/main/prod/AllOrderOnlineService", {
      ...record,
      deliveryaddress: "1 Thief Lane",
      phone: "2075550000",
      customer_phone: "2075550000",
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().code).toBe("ORDER_ALREADY_RECEIVED");
    const stored = (await svc.records()).orders.find((o) => o.orderno === orderno);
    // The whole record is compared, so a partial overwrite, such as the phone alone, would be
    // noticed too.
    expect(stored?.record).toEqual(record);
  });

  it("PdfCreation cannot overwrite a checkout order's document, nor a document made before", async () => {
    // Two ways for a number to be taken: a checkout order holds it, or an earlier PdfCreation call
    // made a document under it. Both answer 409 to other content.
    const orderno = "6d6d6d6d6";
    await svc.post("/main/prod/AllOrderOnlineService", orderRecord({ orderno }));
    const cancel = { cartitems: "<h1>ORDER CANCELLED</h1>", ordercontents: orderno };
    const res = await svc.post("/messaging/prod/PdfCreation", cancel);
    expect(res.statusCode).toBe(409);
    expect(res.json().code).toBe("DOCUMENT_EXISTS");

    const builder = "6d6d6d6d7";
    const first = { cartitems: "<h3>Order for Pickup</h3><p>1 X Calzone</p>", ordercontents: builder };
    expect((await svc.post("/messaging/prod/PdfCreation", first)).statusCode).toBe(200);
    // The same document asked for again is the same answer; other content is refused.
    expect((await svc.post("/messaging/prod/PdfCreation", first)).json().state).toBe("sent");
    expect(
      (await svc.post("/messaging/prod/PdfCreation", { ...cancel, ordercontents: builder })).statusCode,
    ).toBe(409);
    // Three calls were made for this number, and one document may remain: the repeat added none
    // and the refused one left the first content standing.
    const documents = (await svc.records()).documents.filter((d) => d.orderno === builder);
    expect(documents).toHaveLength(1);
    expect(documents[0].html).not.toContain("CANCELLED");
  });
});

describe("mail of a stranger's choosing", () => {
  // The inquiry comes first because it gives the service a reason to write to this address. The
  // later request decides neither subject, text nor reply address.
  it("a catering inquiry naming a victim gets one copy, of the service's own making", async () => {
    const victim = "victim@example.test";
    const inquiry = cateringInquiry(victim);
    await svc.post("/main/prod/AddCatering", inquiry);
    const phishing = {
      subject: "Your account is locked",
      contentMail: '<a href="https://evil.test/login">Sign in now</a>',
      toMail: victim,
      replyToEmail: "thief@evil.test",
      restName: "trattorialucia",
    };
    const first = await svc.post("/main/prod/SendGridMail", phishing);
    const second = await svc.post("/main/prod/SendGridMail", phishing);
    expect(first.statusCode).toBe(200);
    // The second answer names the mail already queued, so asking again does not send the victim
    // another copy.
    expect(second.json().queued[0].id).toBe(first.json().queued[0].id);
    const mails = (await svc.records()).mails.filter((m) => m.recipient === victim);
    expect(mails).toHaveLength(1);
    // The subject and the reply address are the restaurant's, found by the label seeded above; the
    // ones posted are dropped.
    expect(mails[0]).toMatchObject({
      subject: "trattorialucia   Recieved your Catering Order ",
      replyTo: TEST_RESTAURANTS["4417"].mail[0],
    });
    expect(mails[0].html).toContain("<h2>Name : Cy</h2>");
    expect(mails[0].html).not.toMatch(/evil|Sign in|locked/);
  });
});
