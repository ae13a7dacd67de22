// The customer's text when the order is ready (or out for delivery), for a restaurant that turned it on:
// what the Twilio stand-in receives, once per order however often the order is moved there (across a
// restart too), nothing for a restaurant without the setting, and no row for a phone no text can reach.
import { rmSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Received } from "../../../server/common/stand-in";
import type { Notification } from "../../../server/notifications/outbox";
import { sqliteRepositories } from "../../../server/order-service/repositories/sqlite";
import { loadRestaurants } from "../../../server/order-service/restaurants";
import { openDatabase } from "../../../server/order-service/storage";
import { buildTwilio } from "../../../server/twilio/app";
import { build, type TestService } from "../helper";
import { freePort, orderRecord, TEST_RESTAURANTS, tempDir, until } from "../notifications/fixtures";

const SID = "AC0123456789abcdef0123456789abcdef";
const TOKEN = "ready-text-auth-token";
const FROM = "+12075550100";

/**
 * Three cases of the setting: 4417 has it on, 42 has it off explicitly, and 7 keeps its fixture
 * record, which does not mention it.
 */
const SEED = {
  restaurant: {
    ...TEST_RESTAURANTS,
    "4417": { ...TEST_RESTAURANTS["4417"], phone: "(207) 555-0142", textWhenReady: true },
    "42": { ...TEST_RESTAURANTS["42"], textWhenReady: false },
  },
};

let twilio: FastifyInstance;
/**
 * Kept so that the restart test can build a second service from the very same settings. That test
 * also reassigns svc, so helpers read the variable at each call and must not hold on to an
 * instance.
 */
let settings: Parameters<typeof build>[0];
let svc: TestService;
const warnings: string[] = [];
const dataDir = tempDir("ready-text-");

// The order matters. Twilio listens first because its address goes into the account, and the
// service's own port is chosen before the build because the callback address is part of the
// settings, while the service listens only afterwards.
beforeAll(async () => {
  twilio = await buildTwilio({ accountSid: SID, authToken: TOKEN, callbackDelayMs: 10 });
  const twilioBase = await twilio.listen({ port: 0, host: "127.0.0.1" });
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const account = {
    apiBase: twilioBase,
    accountSid: SID,
    authToken: TOKEN,
    apiKeySid: "",
    apiKeySecret: "",
    from: FROM,
  };
  settings = {
    seed: SEED,
    dataDir,
    warn: (m) => warnings.push(m),
    config: { publicBase: base },
    notifications: { callbackBase: base, providers: { text: account, call: null, fax: null } },
  };
  svc = await build(settings);
  await svc.app.listen({ port, host: "127.0.0.1" });
}, 30000);
// The service goes first, as it still uses both Twilio and the files in the folder.
afterAll(async () => {
  await svc.close();
  await twilio.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns the status key, which is how move() addresses the order. The response body is passed as
 * the message, so a refused order shows its reason in the failure.
 */
async function place(record: Record<string, unknown>): Promise<string> {
  const res = await svc.post("/main/prod/AllOrderOnlineService", record);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().statusKey;
}
async function move(key: string, state: string, extra: Record<string, unknown> = {}) {
  const res = await svc.post(`/_local/order-status/${key}`, { state, ...extra });
  expect(res.statusCode).toBe(200);
}
/**
 * An order also makes a text to the restaurant itself. Only the recipient tells the two apart, so
 * a test's customer phone must not be one of these numbers.
 */
const restaurantNumbers = new Set(Object.values(TEST_RESTAURANTS).map((r) => r.sms));
/** The order's texts but the restaurant's own. */
const customerTexts = async (orderno: string) =>
  (await svc.app.notifications.outbox.list({ kind: "text", orderno })).filter(
    (n) => !restaurantNumbers.has(n.recipient),
  ) as Notification<"text">[];
const received = async (): Promise<Received[]> =>
  (await twilio.inject({ method: "GET", url: "/_local/received" })).json();
/**
 * Several tests text the same customer number, so the order number in the body is needed to pick
 * out the right message.
 */
const messagesTo = async (to: string, orderno: string) =>
  (await received()).filter(
    (r) => r.resource === "Messages" && r.params.To === to && r.params.Body.includes(orderno),
  );

describe("the ready text", () => {
  it.each([
    [
      "a pick-up order made ready",
      "Pick Up",
      "ready",
      "9a1a1a1a1",
      "Trattoria Lucia: your order 9a1a1a1a1 is ready for pick-up. Questions? Call (207) 555-0142.",
    ],
    [
      "a delivery order sent out",
      "Delivery",
      "out-for-delivery",
      "9b1b1b1b1",
      "Trattoria Lucia: your order 9b1b1b1b1 is out for delivery. Questions? Call (207) 555-0142.",
    ],
  ] as const)(
    "reaches Twilio for %s, to the stored order's phone, in one segment",
    async (_n, type, state, orderno, body) => {
      const key = await place(orderRecord({ orderno, orderType: type, phone: "(207) 555-0199" }));
      await move(key, "accepted", { readyInMinutes: 15 });
      // Acceptance alone makes no customer text, so the one found below comes from the second
      // move.
      expect(await customerTexts(orderno)).toHaveLength(0);
      await move(key, state);
      await until(async () => (await messagesTo("+12075550199", orderno)).length === 1, "the text at Twilio");
      const [message] = await messagesTo("+12075550199", orderno);
      expect(message.params).toMatchObject({ To: "+12075550199", From: FROM, Body: body });
      expect(body.length).toBeLessThanOrEqual(160);
      // The provider may report the delivery before the sender has noted the text as sent.
      await until(async () => {
        const [text] = await customerTexts(orderno);
        return text?.delivery === "delivered" && text.state !== "sending";
      }, "the delivery report");
      // Exactly one row, and the early delivery report has not kept it from ending as sent.
      expect((await customerTexts(orderno)).map((n) => n.state)).toEqual(["sent"]);
    },
  );

  it("goes once per order: moved to ready again, by another instance or after a restart, nothing more", async () => {
    const orderno = "9c2c2c2c2";
    const key = await place(orderRecord({ orderno, phone: "+1 207 555 0177" }));
    await move(key, "accepted", { readyInMinutes: 5 });
    await move(key, "ready");
    // The owner's board may take a ready order back; so may another instance's read of an older state.
    const takeBack = () => svc.sql("UPDATE order_status SET state = 'accepted' WHERE status_key = $1", [key]);
    // Written straight to the database, past the route that makes moves, so the next move to ready
    // is stored as a fresh one and only the memory of the earlier text can prevent another.
    await takeBack();
    await move(key, "ready");
    await svc.close();
    // This instance does not listen on the callback port. The tests from here on look at outbox
    // rows and at what Twilio received, not at delivery reports.
    svc = await build(settings);
    await takeBack();
    await move(key, "ready");
    await until(async () => (await messagesTo("+12075550177", orderno)).length === 1, "the first text");
    // Time for a second text to show up, since the wait above ends at the first.
    await new Promise((r) => setTimeout(r, 300));
    expect(await messagesTo("+12075550177", orderno)).toHaveLength(1);
    expect(await customerTexts(orderno)).toHaveLength(1);
  });

  it.each([
    ["a restaurant without the setting", "7", "9d3d3d3d3"],
    ["a restaurant with it off", "42", "9d3d3d3d4"],
  ])("is not sent for %s", async (_n, restId, orderno) => {
    const key = await place({ ...orderRecord({ orderno, phone: "+1 207 555 0199" }), restaurant_id: restId });
    await move(key, "accepted", { readyInMinutes: 5 });
    await move(key, "ready");
    // The restaurant's own notifications of the order went out meanwhile; the customer's never came.
    await until(
      async () => (await svc.app.notifications.outbox.list({ orderno })).some((n) => n.state === "sent"),
      "the order's own sends",
    );
    expect(await customerTexts(orderno)).toEqual([]);
  });

  it.each([
    ["no phone", "", "the order gives no phone number"],
    ["letters", "call me", "is not a phone number"],
    ["seven digits", "555-0199", "not a 10-digit North American number"],
    ["an area code starting with 1", "(107) 555-0199", "not a 10-digit North American number"],
    ["a national number of eleven digits", "3075550199 1", "not a 10-digit North American number"],
    ["a short international number", "+44 12", "not a whole international number"],
  ])("makes no row for %s, and says why in the log", async (_n, phone, why) => {
    // Nine characters: 94 and up to seven base-14 digits, filled up with zeros when the random
    // number is short, so "3a" gives 943a00000.
    const orderno = `94${Math.random().toString(14).slice(2, 9).padEnd(7, "0")}`;
    // The phone is set in both fields of the record, so that the number from the fixture cannot be
    // used in place of the bad one.
    const key = await place({ ...orderRecord({ orderno, phone }), customer_phone: phone });
    await move(key, "accepted", { readyInMinutes: 5 });
    // Emptied in place, because the settings' warn function pushes to this same array. Whatever
    // acceptance logged is dropped, so the exact list below covers the move to ready alone.
    warnings.length = 0;
    await move(key, "ready");
    // Nothing is waited for: the decision and its warning must be there by the time the move is
    // answered.
    expect(await customerTexts(orderno)).toEqual([]);
    expect(warnings).toEqual([
      expect.stringContaining(`no ready text for order ${orderno} of restaurant 4417`),
    ]);
    expect(warnings[0]).toContain(why);
    // The log must not give away the customer's number. Very short values are skipped, as they
    // could occur in the message by chance.
    if (phone.length > 3) expect(warnings[0]).not.toContain(phone);
  });
});

// Each value is truthy but not a boolean. The last row is nested because the outer array is the
// argument list, so the test receives [true], an array.
it.each([["yes"], [1], [[true]]])(
  "a restaurant record whose textWhenReady is %j is refused",
  async (value) => {
    const db = openDatabase(":memory:");
    const seed = { "9": { ...TEST_RESTAURANTS["7"], textWhenReady: value } };
    await expect(loadRestaurants(sqliteRepositories(db).restaurants, seed)).rejects.toThrow(
      /restaurant "9": textWhenReady must be true or false/,
    );
    db.close();
  },
);

describe("the move listeners", () => {
  it("hear each stored move with the order's id, restaurant, number and state; one that fails stops no move", async () => {
    const heard: unknown[] = [];
    // The failing listener is registered first, so the second one hearing the move shows that the
    // fault does not stop those after it. Both stay on the shared service, and any move made after
    // this test would log the fault again.
    svc.app.orderStatus.onMoved(() => {
      throw new Error("a listener's fault");
    });
    svc.app.orderStatus.onMoved((m) => {
      heard.push(m);
    });
    const orderno = "9c5c5c5c5";
    const key = await place(orderRecord({ orderno }));
    const res = await svc.post(`/_local/order-status/${key}`, { state: "ready" });
    // A new order cannot go straight to ready. The refused move must reach no listener, which is
    // why the list of heard moves below has one entry and not two.
    expect(res.statusCode).toBe(409);
    warnings.length = 0;
    await move(key, "accepted", { readyInMinutes: 5 });
    // The id is read from the table because placing an order returns only its status key.
    const [{ id }] = await svc.sql<{ id: number }>("SELECT id FROM orders WHERE orderno = $1", [orderno]);
    expect(heard).toEqual([{ orderId: id, restId: "4417", orderno, state: "accepted" }]);
    expect(warnings).toEqual([`after order ${orderno} became accepted: a listener's fault`]);
  });
});
