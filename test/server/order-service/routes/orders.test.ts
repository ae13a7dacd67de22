/*
 * Exercises the order service from stored order records to Square checkout, with a local Square
 * server that it reaches over a real port. Requests to the service are injected, and the outcome
 * is read from its answers and from the records page. The main service and its database live for
 * the whole file, so tests keep apart by using their own order numbers. Paid card orders depend on
 * a webhook event signed with the key that the service was configured with. Tests needing an idle
 * sender, a failing handler or an unreachable Square build their own service or store.
 */
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ORDER_RECORD_KEYS, type OrderRecord } from "../../../../common/order-record";
import recordedOrder from "../../../../fixtures/order-record.json";
import { buildOrderService } from "../../../../server/order-service/app";
import type { StoredOrder } from "../../../../server/order-service/context";
import { createOrderStore } from "../../../../server/order-service/orders";
import { squareSignature, WEBHOOK_PATH } from "../../../../server/order-service/square/webhook";
import { openDatabase } from "../../../../server/order-service/storage";
import { buildSquare } from "../../../../server/square/app";
import { cardProblem } from "../../../../server/square/checkout";
import { build, type TestService } from "../../helper";
import { until } from "../../notifications/fixtures";

const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
const LOCATION = "LTEST00000001";
const TOKEN = "t".repeat(64);
/**
 * The signature covers the notification url as well as the body, so the service's configuration
 * and the signed test event must use these same values.
 */
const WEBHOOK = { signatureKey: "k", notificationUrl: "http://127.0.0.1:8081/main/prod/SquareWebhook" };

let square: FastifyInstance;
let svc: TestService;
let service: FastifyInstance;
let squareBase: string;
/**
 * These two steer and observe the order handler in the transaction test: seen collects each order
 * the handler is run for, and failOn names the order number on which it throws.
 */
const seen: StoredOrder[] = [];
let failOn: string | null = null;

beforeAll(async () => {
  square = await buildSquare({ catalog: [], locationId: LOCATION, accessToken: TOKEN, appOrigins: [] });
  // Port 0 lets the system choose a free port. Square must be listening before the service is
  // built, because the resulting address goes into the service's configuration.
  squareBase = await square.listen({ port: 0, host: "127.0.0.1" });
  svc = await build({
    config: {
      bodyLimit: 64 * 1024,
      squareApiBase: squareBase,
      squareAccessToken: TOKEN,
      squareWebhook: { ...WEBHOOK, paymentWaitMinutes: 30 },
    },
  });
  service = svc.app;
});
afterAll(async () => {
  // The service is closed first because it is the one that calls Square.
  await svc.close();
  await square.close();
});

/** The recorded order of the sample restaurant under another order number. */
const record = (orderno: string, over: Record<string, unknown> = {}) => ({
  ...recordedOrder,
  restaurant_id: "4417",
  orderno,
  ordercontents: orderno,
  pdfid: orderno,
  orderDate: new Date().toJSON(),
  ...over,
});

/**
 * Text bodies are sent untouched and everything else as JSON text, in both cases under the form
 * content type and not as application/json.
 */
const post = (url: string, body: unknown) =>
  service.inject({
    method: "POST",
    url,
    payload: typeof body === "string" ? body : JSON.stringify(body),
    headers: { "content-type": FORM },
  });

/** Square's signed event of a completed payment of the order. */
async function paidBySquare(orderno: string, total: string) {
  // Square counts in whole cents: "23.20" becomes 2320. Rounding removes the tiny fraction that
  // multiplying a decimal number can leave.
  const cents = Math.round(Number(total) * 100);
  // The body is serialised once, then both signed and sent. Serialising it a second time for the
  // request could produce different bytes, and the signature would no longer match.
  const body = JSON.stringify({
    type: "payment.updated",
    data: {
      object: {
        payment: {
          id: `P${orderno}`,
          status: "COMPLETED",
          reference_id: orderno,
          location_id: "LTEST00000001",
          total_money: { amount: cents, currency: "USD" },
        },
      },
    },
  });
  const res = await service.inject({
    method: "POST",
    url: WEBHOOK_PATH,
    headers: {
      "content-type": "application/json",
      "x-square-hmacsha256-signature": squareSignature(WEBHOOK.signatureKey, WEBHOOK.notificationUrl, body),
    },
    payload: body,
  });
  // The answer "released" confirms that the event matched a held order. Checking it here makes a
  // rejected event fail at once instead of as a timeout in the calling test.
  expect(res.json()).toEqual({ status: "released" });
}

const records = async () => (await service.inject({ method: "GET", url: "/_local/records" })).json();

describe("AllOrderOnlineService", () => {
  it("stores a record once per restaurant and order number, answering the same both times", async () => {
    const sent = record("aaaaaaaa1");
    const first = await post("/main/prod/AllOrderOnlineService", sent);
    const again = await post("/main/prod/AllOrderOnlineService", sent);
    // The same order number under restaurant 42 is a different order, since identity is the pair
    // of restaurant and number. It gets its own id, and two rows are found below.
    const otherRestaurant = await post(
      "/main/prod/AllOrderOnlineService",
      record("aaaaaaaa1", { restaurant_id: "42" }),
    );
    expect(first.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(first.json()).toMatchObject({ status: "stored", orderno: "aaaaaaaa1" });
    expect(otherRestaurant.json().id).not.toBe(first.json().id);
    const stored = (await records()).orders.filter((o: StoredOrder) => o.orderno === "aaaaaaaa1");
    expect(stored).toHaveLength(2);
    expect(stored[0].record.first_name).toBe("Ann");
    // Comparing the key lists also checks their order, which toEqual on the objects would ignore.
    expect(Object.keys(stored[0].record)).toEqual(Object.keys(record("x")));
  });

  it("stores concurrent sends of one order once", async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post("/main/prod/AllOrderOnlineService", record("bbbbbbbb2"))),
    );
    // All 20 answers must be the same text, id included, so requests that lose the race still
    // report the order that was stored.
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect((await records()).orders.filter((o: StoredOrder) => o.orderno === "bbbbbbbb2")).toHaveLength(1);
  });

  it.each([
    [
      "a missing key",
      (() => {
        const r = record("ccccccc01") as Record<string, unknown>;
        // Deleting from this record leaves the shared fixture intact, because record() spreads it
        // into a new object.
        delete r.tip;
        return r;
      })(),
      /lacks "tip"/,
    ],
    ["a number where a text belongs", record("ccccccc02", { total: 23.2 }), /"total" must be a text/],
    ["a text delivery charge", record("ccccccc03", { delivery_charges: "3" }), /delivery_charges/],
    ["ContentEmail not an object", record("ccccccc04", { ContentEmail: "{}" }), /ContentEmail/],
    ["a bad order number", record("zzz"), /orderno/],
    ["an array", [], /JSON object/],
    ["a bad date", record("ccccccc05", { orderDate: "yesterday" }), /orderDate/],
  ])("refuses %s with a 400 and stores nothing", async (_name, body, message) => {
    const before = (await records()).orders.length;
    const res = await post("/main/prod/AllOrderOnlineService", body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
    expect((await records()).orders.length).toBe(before);
  });
});

describe("the recorded order record", () => {
  it("is accepted and stored exactly as the screen sends it", async () => {
    // The annotation makes the type checker confirm that the recorded fixture still fits
    // OrderRecord, apart from the checks at run time.
    const sent: OrderRecord = recordedOrder;
    const res = await post("/main/prod/AllOrderOnlineService", sent);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: "stored", orderno: sent.orderno });
    // An order number alone may occur under several restaurants, so the lookup uses both parts of
    // the key.
    const stored = (await records()).orders.find(
      (o: StoredOrder) => o.orderno === sent.orderno && o.restId === sent.restaurant_id,
    );
    expect(stored.record).toEqual(sent);
    expect(Object.keys(stored.record)).toEqual(Object.keys(sent));
  });

  // Makes one test per required key, so a key added to the list is covered without further work.
  // The error must quote the dropped key by name.
  it.each(ORDER_RECORD_KEYS)("is refused without %s", async (key) => {
    const { [key]: _dropped, ...rest } = recordedOrder;
    const res = await post("/main/prod/AllOrderOnlineService", rest);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(`"${key}"`);
  });
});

describe("a changed order sent again under its number", () => {
  // FIRST and CHANGED are laid over the same record under one order number. Type, tip and totals
  // are changed together so that each version is consistent in itself.
  const FIRST = {
    orderType: "Pick Up",
    order_type: "Pick Up",
    tip: "0.00",
    total: "23.20",
    totalcart: "$23.20",
  };
  const CHANGED = {
    orderType: "Delivery",
    order_type: "Delivery",
    deliveryaddress: "12 Pine Street, Portland, ME",
    tip: "6.00",
    total: "32.20",
    totalcart: "$32.20",
  };
  const CARD = { payment_type: "Credit Card" };
  const CASH = { payment_type: "Cash" };

  // The worker sends nothing (no free sender), so the first record stays held and not notified.
  let held: TestService;
  beforeAll(async () => {
    held = await build({ notifications: { concurrency: 0 } });
  });
  afterAll(() => held.close());

  // Both helpers take the service as an argument because the tests below use two: held, which
  // sends nothing, and svc, which does.
  const ordersOf = async (s: TestService, orderno: string) =>
    (await s.records()).orders.filter((o) => o.orderno === orderno);
  const mailsOf = async (s: TestService, orderno: string) =>
    (await s.records()).mails.filter((m) => m.orderno === orderno);

  it.each([
    ["the customer changed the order type and the tip", "1a1a1a1a1", FIRST, CHANGED, /Order for Delivery/],
    [
      "a card order became cash",
      "2b2b2b2b2",
      { ...FIRST, ...CARD },
      { ...FIRST, ...CASH },
      /Payment Type : Cash/,
    ],
  ])(
    "%s, not yet notified: the new record replaces the held one",
    async (_name, orderno, before, after, shows) => {
      const [sent, resent] = [record(orderno, before), record(orderno, after)];
      const first = await held.post("/main/prod/AllOrderOnlineService", sent);
      const second = await held.post("/main/prod/AllOrderOnlineService", resent);
      expect(second.statusCode).toBe(200);
      // The answer is identical although the record was replaced, so the order keeps its id and
      // the sender cannot tell a replacement from a first store.
      expect(second.json()).toEqual(first.json());
      const [order, ...more] = await ordersOf(held, orderno);
      expect(more).toHaveLength(0);
      expect(order.record).toEqual(resent);
      // The queued notifications were made anew from the new record, once.
      const outbox = (await held.records()).mails
        .concat((await held.records()).faxes)
        .filter((n) => n.orderno === orderno);
      // The two rows are one mail and one fax. Had the first record's notifications stayed beside
      // the new ones, there would be four.
      expect(outbox).toHaveLength(2);
      const [mail] = await mailsOf(held, orderno);
      // Proves that the remaining mail was written from the new record and is not the old one left
      // in place.
      expect(mail.html).toMatch(shows);
    },
  );

  it("the very record sent again is the same order, however often", async () => {
    const sent = record("3c3c3c3c3", FIRST);
    const answers = await Promise.all(
      [1, 2, 3].map(() => held.post("/main/prod/AllOrderOnlineService", sent)),
    );
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(await ordersOf(held, "3c3c3c3c3")).toHaveLength(1);
    expect(await mailsOf(held, "3c3c3c3c3")).toHaveLength(1);
  });

  it.each([
    ["the customer changed the order type and the tip", "4d4d4d4d4", FIRST, CHANGED],
    ["a card order became cash", "5a5a5a5a5", { ...FIRST, ...CARD }, { ...FIRST, ...CASH }],
  ])(
    "%s after the restaurant was told: refused with 409, the first order kept",
    async (_name, orderno, before, after) => {
      const sent = record(orderno, before);
      await post("/main/prod/AllOrderOnlineService", sent);
      // A card order is passed to the restaurant once Square reports it paid.
      if (sent.payment_type === "Credit Card") await paidBySquare(orderno, sent.total);
      // The change must be sent only after the mail has gone out. Before that point the order
      // could still be replaced, and the answer would be 200 instead of 409.
      await until(
        async () => (await mailsOf(svc, orderno)).some((m) => m.state === "sent"),
        "the order mail",
      );
      const res = await post("/main/prod/AllOrderOnlineService", record(orderno, after));
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({ code: "ORDER_ALREADY_RECEIVED", orderno });
      const [order, ...more] = await ordersOf(svc, orderno);
      expect(more).toHaveLength(0);
      expect(order.record).toEqual(sent);
      // The refused change must not cause a second mail, so the restaurant has just the version
      // that is stored.
      expect(await mailsOf(svc, orderno)).toHaveLength(1);
    },
  );
});

describe("stored-order handlers", () => {
  it("run inside the storing transaction: a failing handler leaves no order", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "orders-h-"));
    const db = openDatabase(path.join(dir, "db.sqlite"));
    db.exec("CREATE TABLE side (orderno TEXT)");
    const write = db.prepare("INSERT INTO side VALUES (?)");
    // The handler writes its row before it throws. If it ran outside the storing transaction, that
    // row would remain in the side table after the failure.
    const store = createOrderStore(db, [
      (order) => {
        write.run(order.orderno);
        seen.push(order);
        if (order.orderno === failOn) throw new Error("outbox full");
      },
    ]);
    await store.store("1", "ddddddd01", { a: 1 });
    failOn = "ddddddd02";
    await expect(store.store("1", "ddddddd02", { a: 2 })).rejects.toThrow("outbox full");
    // Orders in the same commit as a failing one are kept.
    const [ok, bad] = await Promise.allSettled([
      store.store("1", "ddddddd03", {}),
      store.store("1", "ddddddd02", {}),
    ]);
    expect(ok.status).toBe("fulfilled");
    expect(bad.status).toBe("rejected");
    expect(store.all().map((o) => o.orderno)).toEqual(["ddddddd01", "ddddddd03"]);
    // The side table must list the same orders as the store. An entry for ddddddd02 would mean the
    // handler's write outlived the order it belonged to.
    expect(db.prepare("SELECT orderno FROM side").pluck().all()).toEqual(["ddddddd01", "ddddddd03"]);
    // A repeat is not a new order: the handler does not run again.
    const before = seen.length;
    // Storing the same record again resolves with created set to false instead of rejecting.
    expect((await store.store("1", "ddddddd01", { a: 1 })).created).toBe(false);
    expect(seen.length).toBe(before);
  });
});

describe("SquareCheckout relay and Square's create checkout", () => {
  // Returns JSON text and not an object, because the relay expects its order field to be a string
  // holding Square's request.
  const request = (key: string, lines: unknown[]) =>
    JSON.stringify({
      idempotency_key: key,
      order: { reference_id: "abc", line_items: lines },
      ask_for_shipping_address: true,
      merchant_support_email: "",
      pre_populate_buyer_email: "",
    });
  // Prices are in cents for a single piece: 2 pies at 1450 make 2900, shown on the checkout page
  // as $29.00. The tip of 0 adds nothing to the total but is still a valid line.
  const pie = { name: "Pie", quantity: "2", base_price_money: { amount: 1450, currency: "USD" } };
  const tip = { name: "Tip", quantity: "1", base_price_money: { amount: 0, currency: "USD" } };

  it("relays with the service's own token when the record's is empty, and answers Square's text", async () => {
    const res = await post("/main/prod/SquareCheckout", {
      locationId: LOCATION,
      accessToken: "",
      order: request("k1", [pie, tip]),
    });
    expect(res.statusCode).toBe(200);
    const { checkout } = JSON.parse(res.body);
    expect(checkout.checkout_page_url).toMatch(new RegExp(`^${squareBase}/checkout/[A-Z0-9]+$`));
    expect(checkout.order.total_money).toEqual({ amount: 2900, currency: "USD" });
    // Only the path of the returned address is used, since the page is requested from the Square
    // server by injection.
    const page = await square.inject({ method: "GET", url: new URL(checkout.checkout_page_url).pathname });
    expect(page.body).toContain("$29.00");
    expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
  });

  it("honours the idempotency key: same body, same checkout; another body, refused", async () => {
    const a = await post("/main/prod/SquareCheckout", {
      locationId: LOCATION,
      accessToken: TOKEN,
      order: request("k2", [pie]),
    });
    const b = await post("/main/prod/SquareCheckout", {
      locationId: LOCATION,
      accessToken: TOKEN,
      order: request("k2", [pie]),
    });
    const c = await post("/main/prod/SquareCheckout", {
      locationId: LOCATION,
      accessToken: TOKEN,
      order: request("k2", [tip]),
    });
    // Equal ids show that the repeat returned the existing checkout instead of opening a second
    // one for the same order.
    expect(JSON.parse(b.body).checkout.id).toBe(JSON.parse(a.body).checkout.id);
    expect(c.statusCode).toBe(400);
    expect(JSON.parse(c.body).errors[0].code).toBe("IDEMPOTENCY_KEY_REUSED");
  });

  it.each([
    ["a number quantity", { ...pie, quantity: 2 }, "quantity"],
    ["a zero quantity", { ...pie, quantity: "0" }, "quantity"],
    ["a fractional quantity", { ...pie, quantity: "1.5" }, "quantity"],
    ["dollars instead of cents", { ...pie, base_price_money: { amount: 14.5, currency: "USD" } }, "amount"],
    ["another currency", { ...pie, base_price_money: { amount: 100, currency: "EUR" } }, "currency"],
    ["no name", { ...pie, name: "" }, "name"],
  ])("Square refuses a line with %s", async (_name, line, field) => {
    // The random part gives each case a fresh idempotency key. Three cases share the field
    // "quantity", and a reused key with another body would be refused for that reason instead of
    // for the line.
    const res = await post("/main/prod/SquareCheckout", {
      locationId: LOCATION,
      accessToken: TOKEN,
      order: request(`k-${field}-${Math.random()}`, [line]),
    });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body).errors[0].detail).toContain(field);
  });

  // The wrong-token case also shows that a token in the record takes precedence: had the service
  // used its own, Square would have accepted the request. The status column holds what the caller
  // sees, whether the relay or Square refused.
  it.each([
    [
      "a wrong token",
      { locationId: LOCATION, accessToken: "x".repeat(64), order: request("k3", [pie]) },
      401,
    ],
    [
      "an unknown location",
      { locationId: "LOTHER0000001", accessToken: "", order: request("k4", [pie]) },
      404,
    ],
    [
      "a location that is no id",
      { locationId: "../v1/x", accessToken: "", order: request("k5", [pie]) },
      400,
    ],
    ["an order that is not JSON text", { locationId: LOCATION, accessToken: "", order: "{" }, 400],
  ])("answers %s with %i", async (_name, body, status) => {
    expect((await post("/main/prod/SquareCheckout", body)).statusCode).toBe(status);
  });

  it("answers 502 when Square cannot be reached", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "orders-r-"));
    // This service has its own database and points at a local port where no Square server was
    // started, so the connection fails while the request itself is valid. That failure must come
    // back as 502.
    const lonely = await buildOrderService({
      storage: { db: openDatabase(path.join(dir, "db.sqlite")) },
      config: {
        appOrigins: [],
        bodyLimit: 4096,
        local: true,
        filesDir: dir,
        publicBase: "http://127.0.0.1:1",
        squareApiBase: "http://127.0.0.1:9",
        squareAccessToken: "",
      },
    });
    const res = await lonely.inject({
      method: "POST",
      url: "/main/prod/SquareCheckout",
      payload: JSON.stringify({ locationId: LOCATION, accessToken: "", order: request("k6", [pie]) }),
      headers: { "content-type": FORM },
    });
    expect(res.statusCode).toBe(502);
    // Only this test's service needs closing; the shared one goes on serving the rest of the file.
    await lonely.close();
  });

  it.each([
    [{ card: "4111 1111 1111 1111", expiry: "12/40", cvv: "123", postal: "04101" }, null],
    [
      { card: "4111 1111 1111 1112", expiry: "12/40", cvv: "123", postal: "04101" },
      "The card number is not valid.",
    ],
    [{ card: "4111111111111111", expiry: "01/20", cvv: "123", postal: "04101" }, "The card has expired."],
    [{ card: "4000000000000002", expiry: "12/40", cvv: "123", postal: "04101" }, "The card was declined."],
    [
      { card: "4111111111111111", expiry: "12/40", cvv: "1", postal: "04101" },
      "The CVV must be 3 or 4 digits.",
    ],
  ])("the hosted page's test card %#", (form, problem) => {
    // A fixed date keeps the results from changing with the day of the run: 01/20 is past and
    // 12/40 is still ahead. The number ending in 1112 fails the card checksum, while the declined
    // one passes it and is refused as a card.
    expect(cardProblem(form, new Date("2025-06-01"))).toBe(problem);
  });
});
