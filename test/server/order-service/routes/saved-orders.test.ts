// The order-builder's saved orders, its sends held until a card order is paid, and the back office's
// padded-JSON checkout relay, against the Square stand-in.
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { squareSettingsFromEnv } from "../../../../server/order-service/square/settings";
import {
  SIGNATURE_HEADER,
  squareSignature,
  WEBHOOK_PATH,
} from "../../../../server/order-service/square/webhook";
import { buildSquare } from "../../../../server/square/app";
import type { PaidOrder } from "../../../../server/square/checkout";
import { paymentUpdatedEvent } from "../../../../server/square/events";
import { build, FORM, type TestService } from "../../helper";
import { until } from "../../notifications/fixtures";

/**
 * The service is given all four as its own locations. The first uses the default address and
 * token, and the environment entries in beforeAll give the others a wrong token, an address that
 * does not answer, and the older API with its own base.
 */
const LOCATION = "LSAVED0000001";
const REFUSING = "LSAVED0000002";
const UNREACHABLE = "LSAVED0000003";
const OLDER_CALL = "LSAVED0000004";
const TOKEN = "s".repeat(64);
/**
 * The service checks webhook signatures with this key and the URL below, and deliver signs with
 * the same pair. Both sides must keep using the same constants, or the events are no longer
 * accepted.
 */
const KEY = "saved-orders-key";
const HOOK = "https://orders.example.test/main/prod/SquareWebhook";
const FAX = "+12075550200";
const SMS = "+12075550201";
const CALL = "+12075550202";

let square: FastifyInstance;
let oldSquare: FastifyInstance;
let svc: TestService;
const paid: PaidOrder[] = [];

beforeAll(async () => {
  square = await buildSquare({
    catalog: [],
    locationId: LOCATION,
    accessToken: TOKEN,
    appOrigins: [],
    onPaid: (p) => paid.push(p),
  });
  // Port 0 lets the system choose a free port, so the address is known only once listen has
  // resolved. Both Square servers must therefore be up before the service is built, because its
  // settings contain their addresses.
  const base = await square.listen({ port: 0, host: "127.0.0.1" });
  // Square's older create checkout, whose order has an id of its own: the payment event names that one.
  oldSquare = Fastify();
  // Whatever is posted, the answer has the same two ids. They differ from each other so that a
  // test can tell which of them was stored with the saved order.
  oldSquare.post("/v2/locations/:location/checkouts", async () => ({
    checkout: { id: "CHECKOUT-OLD", checkout_page_url: "https://sq.test/c", order: { id: "ORDER-OLD" } },
  }));
  const oldBase = await oldSquare.listen({ port: 0, host: "127.0.0.1" });
  // The mail limits are set far above what these tests send, because each chain mails the same
  // owner address from the same client and a low limit would refuse the later ones.
  svc = await build({
    notifications: {
      mailLimitPerClient: { max: 1000, windowMs: 60000 },
      mailLimitPerRecipient: { max: 1000, windowMs: 60000 },
    },
    config: {
      squareWebhook: { signatureKey: KEY, notificationUrl: HOOK, paymentWaitMinutes: 30 },
      square: squareSettingsFromEnv(
        {
          SQUARE_API: "v2",
          [`SQUARE_${REFUSING}_TOKEN`]: "wrong-token",
          // Nothing listens on the discard port.
          [`SQUARE_${UNREACHABLE}_API_BASE`]: "http://127.0.0.1:9",
          [`SQUARE_${OLDER_CALL}_API`]: "v1",
          [`SQUARE_${OLDER_CALL}_API_BASE`]: oldBase,
        },
        { locations: [LOCATION, REFUSING, UNREACHABLE, OLDER_CALL], token: TOKEN, apiBase: base },
      ),
    },
  });
});
// The optional calls matter when beforeAll fails halfway: whatever was started is still closed,
// and the first error is not hidden behind one about an undefined variable.
afterAll(async () => {
  await svc?.close();
  await square?.close();
  await oldSquare?.close();
});

/**
 * Only newOrderno advances this and newTotal merely reads it, so a test asks for its number first.
 * Serial 1 gives a total of 1007 cents and serial 2 gives 1014; two calls of newTotal without a
 * new number between them give the same amount.
 */
let serial = 0;
/** A fresh order number of the screen's kind (nine base-14 digits). */
const newOrderno = () => `${(++serial).toString(14).padStart(3, "0")}${Date.now().toString(14).slice(-6)}`;
/** A distinct total per test, so no test's checkout takes another's order. */
const newTotal = () => 1000 + serial * 7;
const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/**
 * The details contain several amounts on purpose. For 2968 cents the heading still says $9.00 and
 * only the last Total says $29.68, which is the figure the service is expected to keep as
 * totalCents.
 */
const savedRecord = (orderno: string, totalCents: number, payment = "Credit Card") => ({
  fax: FAX,
  phone: "2075550111",
  email: "dee@example.test",
  first_name: "Dee",
  restaurant_id: "7",
  orderType: "Pick Up",
  orderTime: "Now",
  restaurant_address: "",
  orderDate: "2025-06-04T18:00:00.000Z",
  orderdetail: `Order Details : <h2>Total Amount : $9.00</h2><br>Tax : $0.50<br>Discount : 0<br>0<br>Total  :  ${dollars(totalCents)}<br>Order No${orderno}`,
  payment_type: payment,
});
const save = (record: unknown) => svc.post("/main/prod/SaveOnlineOrder", record);

const docUrl = (orderno: string) =>
  `http://127.0.0.1:8081/files/uploadexample/order/OrderDetail${orderno}.pdf`;
/** The chain's sends as the screen makes them, with the answers it gets. */
async function chain(orderno: string) {
  // Each send is awaited before the next, since the tests compare the order of the held rows with
  // this sequence. The fax answer is the bare id, which the notification then passes back as its
  // sid.
  const fax = await svc.post("/messaging/prod/FaxService", { toPhone: FAX, url: docUrl(orderno) });
  const notice = await svc.post("/main/prod/FaxNotification", { toPhone: FAX, sid: fax.body });
  const text = await svc.post("/messaging/prod/SmsServiceTwilio", {
    toPhone: SMS,
    sms: `Hello you Have Recieved Online Order From Dee.The Total Amount Of Order Is $9.50For More Details Click Here ${docUrl(orderno)}`,
  });
  // Unlike the fax, text and mail, this request mentions no order number, yet the tests expect its
  // row to be held under the order's number like the rest.
  const call = await svc.post("/messaging/prod/CallServiceTwilio", {
    toPhone: CALL,
    inputvoice: "https://backoffice.test/twilio/voiceorder.xml",
  });
  const mail = await svc.post("/main/prod/OrderEmail", {
    subject: "Online Order Recieved",
    contentMail: `<p>Dee</p><p>Order No ${orderno}</p>`,
    toMail: "owner@pizza.test",
    tousermail: "",
    replyToEmail: "help@platform.test",
    restName: "Pizza Test",
  });
  // The screen must not notice whether a send was held, so all five answers have to be 200 for
  // cash and card orders alike.
  for (const r of [fax, notice, text, call, mail]) expect(r.statusCode).toBe(200);
  return {
    fax: fax.body,
    faxState: notice.json().state as string,
    text: text.json() as { id: string; state: string },
    call: call.json() as { id: string; state: string },
    mail: mail.json().queued as { id: string; state: string }[],
  };
}

type Row = { ref: string; id: number; kind: string; state: string; orderno: string | null };
/**
 * The four kinds are joined kind by kind, mails first, which is not the order they came in. That
 * is why heldOf sorts by id, and the ids have to rise across the kinds for its result to mean
 * arrival order.
 */
async function outbox(): Promise<Row[]> {
  const r = (await svc.records()) as unknown as Record<string, Row[]>;
  return [...r.mails, ...r.faxes, ...r.texts, ...r.calls];
}
/** The outbox rows of an order that still wait for its payment. */
const heldOf = async (orderno: string) =>
  (await outbox()).filter((n) => n.orderno === orderno && n.state === "held").sort((a, b) => a.id - b.id);
/**
 * The answer is a list, so a test can show that nothing was kept by comparing with an empty one,
 * or that a number was saved exactly once.
 */
const savedOf = async (orderno: string) =>
  ((await svc.records()).savedOrders as { orderno: string; squareOrderId: string | null }[]).filter(
    (o) => o.orderno === orderno,
  );

/** The relay's GET as the screen's padded-JSON request makes it. */
const relay = (query: Record<string, string>) =>
  svc.app.inject({ method: "GET", url: "/backoffice/squareapi/squarecheckout", query });
/**
 * The amounts are chosen so that the order comes to exactly the given cents. For 1007 the pies are
 * 2 times 707, the tip adds 300 and the discount takes 707 off, leaving 1007. The amount must be
 * above 300 for the pie price to stay positive. The random key keeps two requests of one total
 * separate, and the reference is the same in each, so it cannot tell orders apart.
 */
const checkoutRequest = (cents: number, key = `k-${Math.random()}`) =>
  JSON.stringify({
    idempotency_key: key,
    order: {
      reference_id: "my-order-001",
      line_items: [
        { name: "Pie", quantity: "2", base_price_money: { amount: cents - 300, currency: "USD" } },
        { name: "Tip", quantity: "1", base_price_money: { amount: 300, currency: "USD" } },
      ],
      discounts: [
        {
          uid: "d",
          name: "Discount",
          type: "FIXED_AMOUNT",
          scope: "ORDER",
          amount_money: { amount: cents - 300, currency: "USD" },
        },
      ],
    },
  });
const relayQuery = (cents: number, extra: Record<string, string> = {}) => ({
  locationId: LOCATION,
  accessToken: "sandbox-app-id",
  call_type: "1",
  order: checkoutRequest(cents),
  format: "json",
  callback: "callback",
  _: String(Date.now()),
  ...extra,
});
/** The object a padded answer passes to the callback of that name. */
function unpad(body: string, callback = "callback") {
  // The padding must be exact: callback({"a":1}) yields {"a":1}, while a semicolon after the
  // bracket would fail here. JSON.parse then shows that what stands between the brackets is plain
  // JSON.
  expect(body.startsWith(`${callback}(`) && body.endsWith(")")).toBe(true);
  return JSON.parse(body.slice(callback.length + 1, -1));
}

/**
 * The signature covers the exact text of the body, so the same string is signed and sent. Parsing
 * and writing it again in between could change the bytes and break the match.
 */
function deliver(body: string) {
  return svc.app.inject({
    method: "POST",
    url: WEBHOOK_PATH,
    headers: { "content-type": "application/json", [SIGNATURE_HEADER]: squareSignature(KEY, HOOK, body) },
    payload: body,
  });
}
/** Pays the checkout page with the test card; answers the signed event the stand-in would post. */
async function payOnSquare(pageUrl: string) {
  const res = await square.inject({
    method: "POST",
    url: `${new URL(pageUrl).pathname}/pay`,
    headers: { "content-type": FORM["content-type"] },
    payload: "card=4111111111111111&expiry=12%2F40&cvv=123&postal=04101",
  });
  expect(res.statusCode).toBe(200);
  return JSON.stringify(paymentUpdatedEvent(paid.at(-1) as PaidOrder, LOCATION));
}

describe("SaveOnlineOrder", () => {
  it("keeps the record as the screen sent it and answers with its number", async () => {
    const no = newOrderno();
    const record = savedRecord(no, 2968);
    const res = await save(record);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(`saved ${no}`);
    // Comparing with a list of one also proves that the record was stored once. The derived
    // columns stand beside the untouched record, so a change to how the total is read does not
    // alter what the screen sent.
    expect(await savedOf(no)).toEqual([
      expect.objectContaining({ restId: "7", card: true, totalCents: 2968, paidAt: null, record }),
    ]);
  });

  it("keeps a record without a payment type as a cash order", async () => {
    const no = newOrderno();
    // Taking the field out by destructuring leaves a record that lacks the key altogether, which
    // is the case under test.
    const { payment_type: _, ...record } = savedRecord(no, 500);
    expect((await save(record)).statusCode).toBe(200);
    expect((await svc.records()).savedOrders).toContainEqual(
      expect.objectContaining({ orderno: no, card: false }),
    );
  });

  // A fixed number will do here, as each row is refused and nothing is stored under it. The
  // overlong e-mail comes to 257 characters, 250 letters and the seven of its domain part.
  const good = savedRecord("b0b0b0b0b", 1000);
  it.each([
    ["no restaurant", { ...good, restaurant_id: undefined }, "restaurant_id"],
    ["a restaurant id that is not digits", { ...good, restaurant_id: "7; DROP" }, "restaurant_id"],
    ["another order type", { ...good, orderType: "Dine In" }, "orderType"],
    ["another payment type", { ...good, payment_type: "Bitcoin" }, "payment_type"],
    ["a phone that is a number", { ...good, phone: 2075550111 }, "phone"],
    ["an e-mail too long", { ...good, email: `${"a".repeat(250)}@x.test` }, "email"],
    ["no order details", { ...good, orderdetail: undefined }, "orderdetail"],
    [
      "order details without the order number",
      { ...good, orderdetail: "<h2>Total  :  $1.00</h2>" },
      "order number",
    ],
    ["a list instead of a record", [good], "JSON object"],
  ])("refuses %s with a 400 naming it", async (_name, body, named) => {
    // The number of records is compared instead of looking one up, because some of these bodies
    // carry no order number to search for.
    const before = (await svc.records()).savedOrders.length;
    const res = await save(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(named);
    expect((await svc.records()).savedOrders).toHaveLength(before);
  });

  it("refuses a restaurant the service does not serve, keeping nothing", async () => {
    const no = newOrderno();
    // The id is well formed, so it passes the check on digits and is refused with 403 for being
    // unknown, not with 400.
    const res = await save({ ...savedRecord(no, 1000), restaurant_id: "999" });
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe("UNKNOWN_RESTAURANT");
    expect(await savedOf(no)).toEqual([]);
  });
});

describe("the chain's sends", () => {
  it("of a cash order go straight to the outbox", async () => {
    const no = newOrderno();
    await save(savedRecord(no, newTotal(), "Cash"));
    const answers = await chain(no);
    expect(await heldOf(no)).toEqual([]);
    const refs = (await outbox()).map((n) => n.ref);
    for (const ref of [answers.fax, answers.text.id, answers.call.id, answers.mail[0].id])
      expect(refs).toContain(ref);
    // The fax may already have moved on when its state is asked for, so the test excludes just the
    // answer for an id the service cannot find.
    expect(answers.faxState).not.toBe("unknown");
  });

  it("of an unpaid card order are held with today's answers, the call among them", async () => {
    const no = newOrderno();
    await save(savedRecord(no, newTotal()));
    const answers = await chain(no);
    expect(answers.fax).toMatch(/^FX[0-9a-f]{32}$/);
    expect(answers.faxState).toBe("queued");
    expect(answers.text).toEqual({ id: expect.stringMatching(/^SM/), state: "queued" });
    expect(answers.call).toEqual({ id: expect.stringMatching(/^CA/), state: "queued" });
    expect(answers.mail).toEqual([{ id: expect.stringMatching(/^ML/), state: "queued" }]);
    // The held rows carry the same ids the screen was given, so an id handed out before the
    // payment can still be followed after it.
    expect((await heldOf(no)).map((h) => [h.kind, h.ref])).toEqual([
      ["fax", answers.fax],
      ["text", answers.text.id],
      ["call", answers.call.id],
      ["mail", answers.mail[0].id],
    ]);
  });

  it("of an unpaid card order hold the customer's copy too, answered as queued, until the payment", async () => {
    const no = newOrderno();
    await save(savedRecord(no, newTotal()));
    const mail = await svc.post("/main/prod/OrderEmail", {
      subject: "Online Order Recieved",
      contentMail: `<p>Dee</p><p>Order No ${no}</p>`,
      toMail: "owner@pizza.test",
      tousermail: "dee@example.test",
      replyToEmail: "help@platform.test",
      restName: "Pizza Test",
    });
    const queued = mail.json().queued as { id: string; state: string }[];
    expect(queued).toEqual([
      { id: expect.stringMatching(/^ML/), state: "queued" },
      { id: expect.stringMatching(/^ML/), state: "queued" },
    ]);
    const rows = (await svc.records()).mails as { ref: string; recipient: string }[];
    // The ids are looked up in the order they were answered, which shows the owner's copy is
    // queued before the customer's.
    expect(queued.map((q) => rows.find((r) => r.ref === q.id)?.recipient)).toEqual([
      "owner@pizza.test",
      "dee@example.test",
    ]);
    expect((await heldOf(no)).map((h) => h.ref)).toEqual(queued.map((q) => q.id));
    // Releasing by restaurant and order number answers how many sends it let go, here the owner's
    // mail and the customer's.
    expect(await svc.app.heldSends.releaseHeldFor("7", no)).toBe(2);
    expect(await heldOf(no)).toEqual([]);
  });

  it("answers a held fax's state only for its own number", async () => {
    const no = newOrderno();
    await save(savedRecord(no, newTotal()));
    const fax = await svc.post("/messaging/prod/FaxService", { toPhone: FAX, url: docUrl(no) });
    // The sid is genuine but the phone is another, and the answer is the same as for an id that
    // does not exist.
    const elsewhere = await svc.post("/main/prod/FaxNotification", {
      toPhone: "+12075550143",
      sid: fax.body,
    });
    expect(elsewhere.json()).toEqual({ sid: fax.body, state: "unknown" });
  });
});

describe("a paid card order", () => {
  it("is released by Square's order id even when the payment carries the checkout's fixed reference", async () => {
    const no = newOrderno();
    const total = newTotal();
    await save(savedRecord(no, total));
    await chain(no);
    const checkout = unpad((await relay(relayQuery(total))).body).checkout;
    const event = JSON.parse(await payOnSquare(checkout.checkout_page_url));
    // The checkout's reference says nothing about which order was paid, so the release has to rest
    // on the order id in the event. The change is made before deliver signs, so the signature fits
    // the altered text.
    event.data.object.payment.reference_id = "my-order-001";
    expect((await deliver(JSON.stringify(event))).json()).toEqual({ status: "released" });
    expect(await heldOf(no)).toEqual([]);
  });

  it("lets its held sends go to the outbox once, in the order they came, when Square reports the payment", async () => {
    const no = newOrderno();
    const total = newTotal();
    await save(savedRecord(no, total));
    const answers = await chain(no);
    const res = await relay(relayQuery(total));
    expect(res.statusCode).toBe(200);
    const checkout = unpad(res.body).checkout;
    // The relay request names no saved order; the link comes from the total, which newTotal made
    // unique to this test. The webhook later needs this stored id to find the order.
    expect((await savedOf(no))[0].squareOrderId).toBe(checkout.order_id);

    // The rows are read before the payment, because afterwards heldOf no longer returns them and
    // the test needs their refs to follow them.
    const held = await heldOf(no);
    expect(held.map((h) => h.kind)).toEqual(["fax", "text", "call", "mail"]);
    const event = await payOnSquare(checkout.checkout_page_url);
    expect((await deliver(event)).json()).toEqual({ status: "released" });
    expect(await heldOf(no)).toEqual([]);
    const rows = await outbox();
    const released = held.map((h) => rows.find((r) => r.ref === h.ref) as Row);
    expect(released.every((r) => r.state !== "held")).toBe(true);
    // The screen's fax id now answers the released fax's state.
    const faxState = async () =>
      (await svc.post("/main/prod/FaxNotification", { toPhone: FAX, sid: answers.fax })).json().state;
    // A release puts the sends in the outbox and the sending goes on after the webhook has
    // answered, so the state is polled until it changes.
    await until(async () => (await faxState()) === "sent", "the released fax answered as sent");
    expect((await outbox()).find((r) => r.ref === released[0].ref)?.state).toBe("sent");

    // Square sends its events more than once: nothing is sent twice.
    const count = rows.length;
    expect((await deliver(event)).json()).toEqual({ status: "duplicate" });
    // This calls the release directly, past the webhook's check for repeated events, and shows
    // that a second release of the same order finds no sends left.
    expect(await svc.app.heldSends.releaseHeldForSquareOrder(checkout.order_id, ["7"], 1e6)).toBe(0);
    expect(await outbox()).toHaveLength(count);
    // Paid, a later send is not held.
    const again = await svc.post("/messaging/prod/FaxService", { toPhone: FAX, url: docUrl(no) });
    expect((await outbox()).map((r) => r.ref)).toContain(again.body);
  });

  it("of the older checkout call is found by the checkout's order, which the payment names", async () => {
    const no = newOrderno();
    const total = newTotal();
    await save(savedRecord(no, total));
    const res = await relay(relayQuery(total, { locationId: OLDER_CALL }));
    expect(unpad(res.body).checkout.id).toBe("CHECKOUT-OLD");
    // The older answer holds a checkout id and an order id, and the second must be kept, since a
    // payment event refers to the order.
    expect((await savedOf(no))[0].squareOrderId).toBe("ORDER-OLD");
  });
});

describe("the back office's checkout relay", () => {
  it("answers Square's checkout padded for the callback, as script", async () => {
    const res = await relay(relayQuery(newTotal(), { callback: "jQuery3_1" }));
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^application\/javascript/);
    // With nosniff a browser refuses a script whose type is not JavaScript, so this header and the
    // content type have to be right together.
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(unpad(res.body, "jQuery3_1").checkout.checkout_page_url).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/checkout\//,
    );
  });

  it.each([
    ["a callback that is code", { callback: "alert(1);x" }, "callback"],
    ["a callback with a dot", { callback: "a.b" }, "callback"],
    ["a callback too long", { callback: "c".repeat(65) }, "callback"],
    ["no callback", { callback: undefined }, "callback"],
    ["another call type", { call_type: "2" }, "call_type"],
    ["another format", { format: "xml" }, "format"],
    ["a location that is not one", { locationId: "lsaved" }, "locationId"],
    ["an order that is not JSON", { order: "{nope" }, "order"],
    ["an order that is a list", { order: "[1]" }, "order"],
  ])("refuses %s with a 400 and never pads the answer", async (_name, extra, named) => {
    const query = relayQuery(1234, extra as Record<string, string>);
    // An undefined value stands for a missing parameter, so its key is removed before the query is
    // encoded.
    for (const [k, v] of Object.entries(query)) if (v === undefined) delete query[k as keyof typeof query];
    const res = await relay(query);
    expect(res.statusCode).toBe(400);
    // Parsing the whole body as JSON would throw if the refusal were wrapped in a callback.
    expect(res.json().error).toContain(named);
  });

  it("answers 404 for a location the service does not serve", async () => {
    // This id has the shape of a location but is absent from the list given at the start, hence
    // 404 instead of the 400 for a malformed one.
    const res = await relay(relayQuery(1234, { locationId: "LNOTOURS00001" }));
    expect(res.statusCode).toBe(404);
  });

  it.each([
    ["refuses", REFUSING, 401],
    ["cannot be reached", UNREACHABLE, 502],
  ])("pads Square's failure when Square %s, and ties no order", async (_name, locationId, status) => {
    const no = newOrderno();
    const total = newTotal();
    await save(savedRecord(no, total));
    const res = await relay(relayQuery(total, { locationId }));
    // A refusal keeps Square's own 401, while a connection that fails has no status to pass on and
    // becomes 502. Both are still padded, so the screen's callback receives them.
    expect(res.statusCode).toBe(status);
    const answer = unpad(res.body);
    expect(answer.checkout).toBeUndefined();
    expect(JSON.stringify(answer)).not.toContain(TOKEN);
    expect((await savedOf(no))[0].squareOrderId).toBeNull();
  });

  it.each([
    ["29 minutes ago", 29, true],
    ["31 minutes ago", 31, false],
  ])("ties the checkout to a card order of its total saved %s: %s", async (_name, minutes, linked) => {
    const no = newOrderno();
    const total = newTotal();
    await save(savedRecord(no, total));
    // The service is configured to wait 30 minutes for a payment, so 29 falls inside and 31
    // outside. Moving the saved time back avoids waiting; in the late case the customer still gets
    // a checkout, but no order is tied to it.
    await svc.sql("UPDATE saved_orders SET created_at = $1 WHERE orderno = $2", [
      new Date(Date.now() - minutes * 60_000).toISOString(),
      no,
    ]);
    const checkout = unpad((await relay(relayQuery(total))).body).checkout;
    expect((await savedOf(no))[0].squareOrderId).toBe(linked ? checkout.order_id : null);
  });

  it("ties two checkouts of one total to the newer order first: the first payment lets the newer order's sends go", async () => {
    const older = newOrderno();
    const newer = newOrderno();
    // One total is taken after both numbers, so the two orders share it and only their age tells
    // them apart.
    const total = newTotal();
    await save(savedRecord(older, total));
    await chain(older);
    await save(savedRecord(newer, total));
    await chain(newer);
    // The older order's customer reaches Square first; the request names no order of ours.
    const first = unpad((await relay(relayQuery(total))).body).checkout;
    const second = unpad((await relay(relayQuery(total))).body).checkout;
    // The first checkout takes the newest untied order of that total. That order is then tied, so
    // the second checkout falls to the older one.
    expect((await savedOf(newer))[0].squareOrderId).toBe(first.order_id);
    expect((await savedOf(older))[0].squareOrderId).toBe(second.order_id);
    await deliver(await payOnSquare(first.checkout_page_url));
    expect(await heldOf(newer)).toEqual([]);
    // Each payment frees the sends of the order tied to its checkout and no others, so the older
    // order waits until the second payment.
    expect((await heldOf(older)).length).toBeGreaterThan(0);
    await deliver(await payOnSquare(second.checkout_page_url));
    expect(await heldOf(older)).toEqual([]);
  });
});
