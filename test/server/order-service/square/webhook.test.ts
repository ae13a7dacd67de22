/*
 * Tests how a signed Square payment event frees the notifications of a card order, from the HTTP
 * call to the outbox. Orders are posted first, then an event is signed with the shared key and
 * delivered, and the states of the order's notifications tell the result. A card order's
 * notifications start as held, or as unpaid when the wait is 0, and a matching full payment lets
 * them go out. The tests of a block share one service, so they keep apart by using different order
 * numbers and payment ids. The last blocks call the event reader and the settings reader directly,
 * without a service.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  completedPayment,
  SIGNATURE_HEADER,
  squareSignature,
  squareWebhookSettingsFromEnv,
  WEBHOOK_PATH,
} from "../../../../server/order-service/square/webhook";
import { build, type TestService } from "../../helper";
import { orderRecord, until } from "../../notifications/fixtures";

const KEY = "test-signature-key";
/**
 * The signature covers this address as well as the body, so the service and the signing helper
 * must use the same text. In this file the name hides the global URL class.
 */
const URL = "https://orders.example.test/main/prod/SquareWebhook";

/** Square's event of a completed payment of `cents` for our order number (as its reference). */
const event = (o: { paymentId: string; cents: number; reference?: string; squareOrder?: string }) =>
  JSON.stringify({
    merchant_id: "M1",
    type: "payment.updated",
    event_id: `ev-${o.paymentId}`,
    created_at: "2025-06-04T10:05:00Z",
    data: {
      type: "payment",
      id: o.paymentId,
      object: {
        payment: {
          id: o.paymentId,
          status: "COMPLETED",
          amount_money: { amount: o.cents, currency: "USD" },
          total_money: { amount: o.cents, currency: "USD" },
          location_id: "LTEST00000001",
          ...(o.squareOrder ? { order_id: o.squareOrder } : {}),
          ...(o.reference ? { reference_id: o.reference } : {}),
        },
      },
    },
  });

/**
 * The same record as a cash order's apart from the payment type, which is what makes the service
 * wait for a payment.
 */
const card = (orderno: string): Record<string, unknown> => ({
  ...orderRecord({ orderno }),
  payment_type: "Credit Card",
});
/**
 * Rounding is needed because a decimal total times 100 can fall just short: 4.35 * 100 gives
 * 434.99999999999994, which has to become 435.
 */
const cents = (orderno: string) => Math.round(Number(orderRecord({ orderno }).total) * 100);

/**
 * Signs exactly the text it sends. Headers passed in are spread last, so a test can replace the
 * good signature with a bad one.
 */
function deliver(s: TestService, body: string, headers: Record<string, string> = {}) {
  return s.app.inject({
    method: "POST",
    url: WEBHOOK_PATH,
    headers: {
      "content-type": "application/json",
      [SIGNATURE_HEADER]: squareSignature(KEY, URL, body),
      ...headers,
    },
    payload: body,
  });
}

/**
 * Gathers the five kinds of notification into one array and keeps those of one order, since an
 * order's notifications are spread over all of them.
 */
const outboxOf = async (s: TestService, orderno: string) => {
  const r = await s.records();
  return [...r.mails, ...r.documents, ...r.faxes, ...r.texts, ...r.calls].filter(
    (n) => n.orderno === orderno,
  );
};
/**
 * Gives the distinct states, sorted. One entry such as held means that all of the order's
 * notifications are in that state; an order without notifications gives an empty array.
 */
const statesOf = async (s: TestService, orderno: string) =>
  [...new Set((await outboxOf(s, orderno)).map((n) => n.state))].sort();

describe("the Square payment webhook", () => {
  let svc: TestService;
  beforeAll(async () => {
    // A wait of 30 minutes is far longer than the tests run, so no order turns unpaid in this
    // block.
    svc = await build({
      config: { squareWebhook: { signatureKey: KEY, notificationUrl: URL, paymentWaitMinutes: 30 } },
    });
  });
  afterAll(() => svc.close());

  it("holds a card order's notifications and sends a cash order's at once", async () => {
    await svc.post("/main/prod/AllOrderOnlineService", card("1a1a1a1a1"));
    await svc.post("/main/prod/AllOrderOnlineService", orderRecord({ orderno: "2b2b2b2b2" }));
    // Sending goes on after the order is answered, so the test has to wait for it. The card order
    // is looked at only afterwards, when the sender has shown that it is at work.
    await until(async () => (await statesOf(svc, "2b2b2b2b2")).join() === "sent", "the cash order sent");
    expect(await statesOf(svc, "1a1a1a1a1")).toEqual(["held"]);
    // One order makes five notifications, and the count shows that the held ones are stored and
    // not left out.
    expect(await outboxOf(svc, "1a1a1a1a1")).toHaveLength(5);
  });

  // The payment would be enough to release the order if its signature were good, so the refusals
  // below can only come from the signature.
  const body = event({ paymentId: "PAY-3c", cents: cents("3c3c3c3c3"), reference: "3c3c3c3c3" });
  // Each row spoils one thing: the key, the header, the signed address, the body after signing, or
  // the letter case of the signature. The changed body differs from the signed one by a single
  // character.
  it.each([
    ["a wrong key", { [SIGNATURE_HEADER]: squareSignature("other-key", URL, body) }, body],
    ["no signature", { [SIGNATURE_HEADER]: "" }, body],
    ["another notification URL", { [SIGNATURE_HEADER]: squareSignature(KEY, `${URL}x`, body) }, body],
    [
      "a changed body",
      { [SIGNATURE_HEADER]: squareSignature(KEY, URL, body) },
      body.replace("PAY-3c", "PAY-3d"),
    ],
    [
      "the signature in another case",
      { [SIGNATURE_HEADER]: squareSignature(KEY, URL, body).toUpperCase() },
      body,
    ],
  ])("refuses an event with %s: 401 and the order stays held", async (_name, headers, sent) => {
    // The rows post the same order again, and it must be held after each refusal.
    await svc.post("/main/prod/AllOrderOnlineService", card("3c3c3c3c3"));
    const res = await deliver(svc, sent, headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: "BAD_SIGNATURE" });
    expect(await statesOf(svc, "3c3c3c3c3")).toEqual(["held"]);
  });

  it("refuses an event without any body or header", async () => {
    const res = await svc.app.inject({ method: "POST", url: WEBHOOK_PATH });
    expect(res.statusCode).toBe(401);
  });

  it("releases a paid order once, however often Square sends the event", async () => {
    await svc.post("/main/prod/AllOrderOnlineService", card("4d4d4d4d4"));
    const paid = event({ paymentId: "PAY-4d", cents: cents("4d4d4d4d4"), reference: "4d4d4d4d4" });
    const answers = [];
    // The deliveries run one after another with the same payment id. The first releases the order
    // and the later two are only acknowledged as duplicates.
    for (let i = 0; i < 3; i++) answers.push((await deliver(svc, paid)).json().status);
    expect(answers).toEqual(["released", "duplicate", "duplicate"]);
    await until(async () => (await statesOf(svc, "4d4d4d4d4")).join() === "sent", "all five sent");
    const sent = await outboxOf(svc, "4d4d4d4d4");
    expect(sent).toHaveLength(5);
    // Being sent once is not shown by the state alone, so the count of attempts must be 1 for each
    // notification.
    expect(sent.every((n) => n.attempts === 1)).toBe(true);
  });

  it("matches a payment by the Square order its checkout page was made for", async () => {
    await svc.post("/main/prod/AllOrderOnlineService", card("5a5a5a5a5"));
    // Stores which order a Square order was made for, as no checkout page is made in this test.
    // The event below has no reference, so this entry is the only way from SQORDER5A to the order.
    await svc.repos.squareCheckouts.remember({
      squareOrderId: "SQORDER5A",
      locationId: "LTEST00000001",
      restId: "4417",
      orderno: "5a5a5a5a5",
      createdAt: new Date().toISOString(),
    });
    const res = await deliver(
      svc,
      event({ paymentId: "PAY-5a", cents: cents("5a5a5a5a5"), squareOrder: "SQORDER5A" }),
    );
    expect(res.json()).toEqual({ status: "released" });
  });

  // One cent too little gives short. A payment that refers to another order is answered paid, and
  // one whose Square order is unknown gives unmatched. In none of these may the order 6b6b6b6b6 go
  // out.
  it.each([
    ["a payment below the order's total", { cents: cents("6b6b6b6b6") - 1, reference: "6b6b6b6b6" }, "short"],
    ["a payment of another order", { cents: 99999, reference: "9d9d9d9d9" }, "paid"],
    ["a payment naming no order", { cents: 99999, squareOrder: "UNKNOWN" }, "unmatched"],
  ])("keeps the order held on %s", async (_name, over, status) => {
    await svc.post("/main/prod/AllOrderOnlineService", card("6b6b6b6b6"));
    // The payment id is made from the expected status, so the rows do not count as duplicates of
    // each other.
    const res = await deliver(svc, event({ paymentId: `PAY-${status}`, ...over }));
    expect(res.json()).toEqual({ status });
    expect(await statesOf(svc, "6b6b6b6b6")).toEqual(["held"]);
  });

  it("ignores other events and payments not completed", async () => {
    // The status is changed before deliver signs the text, so the signature is good and the event
    // is ignored for its status alone.
    const approved = event({
      paymentId: "PAY-7c",
      cents: cents("7c7c7c7c7"),
      reference: "7c7c7c7c7",
    }).replace("COMPLETED", "APPROVED");
    await svc.post("/main/prod/AllOrderOnlineService", card("7c7c7c7c7"));
    expect((await deliver(svc, approved)).json()).toEqual({ status: "ignored" });
    expect(await statesOf(svc, "7c7c7c7c7")).toEqual(["held"]);
  });

  it("keeps the depth guard of every body", async () => {
    // A hundred nested arrays, correctly signed. The answer is 400 and not 401, so the body is
    // turned down for its depth and not for its signature.
    const deep = `${"[".repeat(100)}${"]".repeat(100)}`;
    const res = await deliver(svc, deep);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: "BAD_BODY" });
  });
});

describe("a card order not paid in time", () => {
  let svc: TestService;
  beforeAll(async () => {
    // With a wait of 0 an order's time to be paid is over as soon as it is stored, so the unpaid
    // state can be seen without waiting.
    svc = await build({
      config: { squareWebhook: { signatureKey: KEY, notificationUrl: URL, paymentWaitMinutes: 0 } },
    });
  });
  afterAll(() => svc.close());

  it("shows unpaid, tells the restaurant nothing, and goes out when the payment comes later", async () => {
    await svc.post("/main/prod/AllOrderOnlineService", card("8c8c8c8c8"));
    // All of the order's notifications are unpaid at once; none of them passes to the sender.
    expect(await statesOf(svc, "8c8c8c8c8")).toEqual(["unpaid"]);
    const page = (await svc.app.inject({ method: "GET", url: "/_local/outbox" })).body;
    expect(page).toContain("Unpaid");
    // Unpaid is not final: a payment for the full total still releases the order, just as it does
    // from held.
    const res = await deliver(
      svc,
      event({ paymentId: "PAY-8c", cents: cents("8c8c8c8c8"), reference: "8c8c8c8c8" }),
    );
    expect(res.json()).toEqual({ status: "released" });
    await until(
      async () => (await statesOf(svc, "8c8c8c8c8")).join() === "sent",
      "sent after the late payment",
    );
  });

  it("keeps a paid order paid when the screen sends it changed before anything went out", async () => {
    // No sender: the released notifications stay queued, so the changed record takes their place.
    const idle = await build({
      notifications: { concurrency: 0 },
      config: { squareWebhook: { signatureKey: KEY, notificationUrl: URL, paymentWaitMinutes: 0 } },
    });
    try {
      const first = card("9a9a9a9a9");
      await idle.post("/main/prod/AllOrderOnlineService", first);
      await deliver(idle, event({ paymentId: "PAY-9a", cents: cents("9a9a9a9a9"), reference: "9a9a9a9a9" }));
      // The payment has released the notifications, and with no sender they stay at queued, where
      // the next post finds them.
      expect(await statesOf(idle, "9a9a9a9a9")).toEqual(["queued"]);
      // The address and time change but the order number and total do not, so this is the same
      // order sent again.
      const changed = { ...first, deliveryaddress: "14 Pine Street, Portland, ME", order_time: "Later" };
      expect((await idle.post("/main/prod/AllOrderOnlineService", changed)).statusCode).toBe(200);
      expect((await idle.records()).orders.find((o) => o.orderno === "9a9a9a9a9")?.record).toEqual(changed);
      // Still queued, although a new card order would be unpaid at once under this wait of 0. The
      // payment already received has to count for the changed record too.
      expect(await statesOf(idle, "9a9a9a9a9")).toEqual(["queued"]);
    } finally {
      // This service belongs to the test alone, so it is closed here even when an expectation
      // fails.
      await idle.close();
    }
  });
});

describe("completedPayment", () => {
  // Builds a completed payment whose fields can be added or replaced, so each case states only
  // what is special about it.
  const of = (payment: Record<string, unknown>) =>
    completedPayment({
      type: "payment.updated",
      data: { object: { payment: { id: "PAY-1", status: "COMPLETED", location_id: "L1", ...payment } } },
    });
  // Only the fields named in a row are compared. An amount in euros is read as 0 and not as 4322,
  // so it cannot pass for a payment in dollars.
  it.each([
    ["cents in dollars", { amount_money: { amount: 4322, currency: "USD" } }, { amount: 4322 }],
    ["another currency", { amount_money: { amount: 4322, currency: "EUR" } }, { amount: 0 }],
    // Beyond 2^53 a number is no exact count of cents, and PostgreSQL's bigint would refuse it.
    ["an amount past exact whole numbers", { amount_money: { amount: 2 ** 53 + 2 } }, { amount: 0 }],
    // A NUL names nothing here and no PostgreSQL text holds one: no reference, no order.
    [
      "a reference with a NUL",
      { reference_id: "1a2b\u0000", order_id: "SQ\u0000" },
      { referenceId: null, squareOrderId: null },
    ],
  ])("reads %s", (_name, payment, expected) => {
    expect(of(payment)).toMatchObject(expected);
  });
  it("takes no payment whose id carries a NUL", () => {
    // An unusable reference only becomes null, but an unusable payment id makes the whole result
    // null.
    expect(of({ id: "PAY\u00001" })).toBeNull();
  });
});

describe("webhook settings", () => {
  const defaults = { signatureKey: "k", notificationUrl: "http://127.0.0.1:8081/main/prod/SquareWebhook" };
  // With nothing set, the key comes from the defaults and the wait is 30 minutes. Variables that
  // are set win, and the wait is read from text into a number.
  it.each([
    [{}, { signatureKey: "k", paymentWaitMinutes: 30 }],
    [
      { SQUARE_WEBHOOK_SIGNATURE_KEY: "s", SQUARE_PAYMENT_WAIT_MINUTES: "5" },
      { signatureKey: "s", paymentWaitMinutes: 5 },
    ],
  ])("reads %o", (env, expected) => {
    expect(squareWebhookSettingsFromEnv(env, defaults)).toMatchObject(expected);
  });
  // A negative number and a word both throw, and the message must name the variable so that a
  // wrong setting can be found.
  it.each(["-1", "soon"])("refuses a wait of %s", (v) => {
    expect(() => squareWebhookSettingsFromEnv({ SQUARE_PAYMENT_WAIT_MINUTES: v }, defaults)).toThrow(
      /SQUARE_PAYMENT_WAIT_MINUTES/,
    );
  });
});
