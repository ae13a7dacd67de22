// An order's status as its customer reaches it: by the key the intake answers, never by the order number;
// moved by the owner's actions (here the local endpoint), a card order's payment shown once Square reports
// it; and the customer's confirmation mail, once per order, held until a card order is paid.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newStatusKey, STATUS_KEY } from "../../../server/order-service/order-status";
import {
  SIGNATURE_HEADER,
  squareSignature,
  WEBHOOK_PATH,
} from "../../../server/order-service/square/webhook";
import { build, type TestService } from "../helper";
import { orderRecord, until } from "../notifications/fixtures";

const KEY = "status-test-signature-key";
const HOOK_URL = "https://orders.example.test/main/prod/SquareWebhook";
/**
 * The service is configured with this address and puts it in front of the key in its mails, as in
 * "orderstatus.html?key=...", which the confirmation test checks.
 */
const STATUS_PAGE = "http://127.0.0.1:8080/orderstatus.html";
const STATUS = "/main/prod/OrderStatus/";

/**
 * The overrides are spread last, so they win over both the fixture and the payment type.
 */
const card = (orderno: string, over: Record<string, unknown> = {}) => ({
  ...orderRecord({ orderno }),
  payment_type: "Credit Card",
  ...over,
});

/**
 * Sending the same order twice must also answer 200, since several tests use this to resend or to
 * replace a record.
 */
async function place(s: TestService, record: Record<string, unknown>) {
  const res = await s.post("/main/prod/AllOrderOnlineService", record);
  expect(res.statusCode).toBe(200);
  return res.json() as { status: string; orderno: string; id: number; statusKey: string };
}
const status = (s: TestService, key: string) => s.app.inject({ method: "GET", url: STATUS + key });
/**
 * The status code is left to the caller, because many of the tests expect a 400 or a 409 here.
 */
const move = (s: TestService, key: string, body: Record<string, unknown>) =>
  s.post(`/_local/order-status/${key}`, body);

/**
 * The very string that is signed must also be the one sent, so the body is serialised only once.
 * The amount has to be the order's total in cents, as cents() works it out.
 */
function pay(s: TestService, orderno: string, cents: number) {
  const body = JSON.stringify({
    type: "payment.updated",
    data: {
      object: {
        payment: {
          id: `pay-${orderno}`,
          status: "COMPLETED",
          total_money: { amount: cents, currency: "USD" },
          location_id: "LTEST00000001",
          reference_id: orderno,
        },
      },
    },
  });
  return s.app.inject({
    method: "POST",
    url: WEBHOOK_PATH,
    headers: { "content-type": "application/json", [SIGNATURE_HEADER]: squareSignature(KEY, HOOK_URL, body) },
    payload: body,
  });
}
/**
 * Rounding is needed because the product of a decimal may miss the whole number: 19.99 * 100 is
 * 1998.9999999999998 in floating point, and the payment needs 1999.
 */
const cents = (record: Record<string, unknown>) => Math.round(Number(record.total) * 100);

/**
 * The part of a mail's record that these tests read. The records are cast to it by way of unknown,
 * so the compiler will not notice if the service's own type changes.
 */
interface MailRecord {
  orderno: string;
  recipient: string;
  state: string;
  subject: string;
  html: string;
  text?: string;
  replyTo?: string;
  fromName: string;
}
/**
 * An order causes other mails as well, such as the one the last test waits for. The beginning of
 * the subject is what sets the customer's confirmation apart, so a change of that wording must be
 * made here too.
 */
const confirmationsOf = async (s: TestService, orderno: string) =>
  ((await s.records()).mails as unknown as MailRecord[]).filter(
    (m) => m.orderno === orderno && m.subject.startsWith("Your order "),
  );

/**
 * This service is shared by nearly all the tests and keeps their orders, so each test needs order
 * numbers that no other one uses.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await build({
    config: {
      statusPageUrl: STATUS_PAGE,
      squareWebhook: { signatureKey: KEY, notificationUrl: HOOK_URL, paymentWaitMinutes: 30 },
    },
  });
});
afterAll(() => svc.close());

describe("the order's status key", () => {
  it("is answered with the order, 128 random bits, the same for a resend, another for another order", async () => {
    const first = await place(svc, orderRecord({ orderno: "5a5a5a5a1" }));
    expect(first).toMatchObject({ status: "stored", orderno: "5a5a5a5a1" });
    expect(first.statusKey).toMatch(STATUS_KEY);
    // 16 bytes are 128 bits, which base64url without padding writes in 22 characters.
    expect(Buffer.from(first.statusKey, "base64url")).toHaveLength(16);
    // The key is kept with the order and not made anew for each request, so a customer whose
    // browser sends the order twice ends up with the same status page.
    expect((await place(svc, orderRecord({ orderno: "5a5a5a5a1" }))).statusKey).toBe(first.statusKey);
    const other = await place(svc, orderRecord({ orderno: "5a5a5a5a2" }));
    expect(other.statusKey).not.toBe(first.statusKey);
    expect(new Set(Array.from({ length: 2000 }, newStatusKey)).size).toBe(2000);
  });

  it("opens the order's status, not cached", async () => {
    // The name and the number of this order are what the 404 cases below look for in the answers,
    // so a change here has to be made there as well.
    const { statusKey } = await place(svc, orderRecord({ orderno: "5b5b5b5b1", name: "Ann Status" }));
    const res = await status(svc, statusKey);
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.json()).toMatchObject({
      orderno: "5b5b5b5b1",
      state: "received",
      orderType: "Pick Up",
      payment: "Cash",
      restaurant: { name: "Trattoria Lucia" },
    });
    expect(res.json().items.length).toBeGreaterThan(0);
  });

  // The keys are given as functions, so the first case gets a fresh random key for each request.
  // The order number belongs to an order that the test above has stored, which makes its 404 mean
  // that the number alone opens nothing. "A" 21 times plus a dot has the right length of 22 but a
  // character that base64url does not use.
  it.each([
    ["another key of the same form", () => newStatusKey()],
    ["the order number", () => "5b5b5b5b1"],
    ["a key with a wrong character", () => `${"A".repeat(21)}.`],
    ["a key one character short", () => "A".repeat(21)],
  ])("%s answers 404 with nothing of any order", async (_name, key) => {
    // The plain status and its event stream are both tried, since each path has to refuse an
    // unknown key.
    for (const path of ["", "/events"]) {
      const res = await svc.app.inject({ method: "GET", url: STATUS + encodeURIComponent(key()) + path });
      expect(res.statusCode).toBe(404);
      // The pattern holds the stored order's number, its customer, its restaurant and a field
      // name, so an answer that gave away any part of it would fail.
      expect(res.body).not.toMatch(/5b5b5b5b1|Ann Status|Trattoria|total/);
    }
  });
});

describe("the order's state", () => {
  // Each step is a change to ask for, the status code it should get and the state the order should
  // be in afterwards. Where the code is 409 or 400, that state is the one from before the step.
  it.each([
    [
      "a pick-up order: accepted, ready, done",
      "Pick Up",
      [
        [{ state: "accepted", readyInMinutes: 20 }, 200, "accepted"],
        [{ state: "ready" }, 200, "ready"],
        [{ state: "done" }, 200, "done"],
        [{ state: "rejected", reason: "too late" }, 409, "done"],
      ],
    ],
    [
      "a delivery order goes out for delivery, not ready",
      "Delivery",
      [
        [{ state: "ready" }, 409, "received"],
        [{ state: "accepted", readyInMinutes: 45 }, 200, "accepted"],
        [{ state: "ready" }, 409, "accepted"],
        [{ state: "out-for-delivery" }, 200, "out-for-delivery"],
        [{ state: "done" }, 200, "done"],
      ],
    ],
    [
      "nothing is done before it is accepted; a rejection needs a reason",
      "Pick Up",
      [
        [{ state: "done" }, 409, "received"],
        [{ state: "accepted" }, 409, "received"],
        [{ state: "rejected" }, 409, "received"],
        [{ state: "rejected", reason: "We are out of dough tonight" }, 200, "rejected"],
        [{ state: "accepted", readyInMinutes: 10 }, 409, "rejected"],
      ],
    ],
    ["an unknown state is refused", "Pick Up", [[{ state: "eaten" }, 400, "received"]]],
  ] as const)("%s", async (_name, type, steps) => {
    // The table's cases need an order each, so the number is made at random: the digits after "0."
    // in base 14 run from 0 to d, eight of them are taken, and with the leading 6 they make 9
    // characters. The padding covers a fraction that comes out shorter.
    const orderno = `6${Math.random().toString(14).slice(2, 10).padEnd(8, "0")}`;
    const { statusKey } = await place(svc, orderRecord({ orderno, orderType: type }));
    for (const [change, code, state] of steps) {
      expect((await move(svc, statusKey, change)).statusCode).toBe(code);
      // The state is read back after every step and not only at the end, which is what shows that
      // a refused change left the order as it was.
      expect((await status(svc, statusKey)).json().state).toBe(state);
    }
  });

  it("says when an accepted order should be ready, in the restaurant's zone, and why one was rejected", async () => {
    const { statusKey } = await place(svc, orderRecord({ orderno: "7a7a7a7a1" }));
    const before = Date.now();
    const view = (await move(svc, statusKey, { state: "accepted", readyInMinutes: 30 })).json();
    // The zone is named outright, so the result does not depend on the machine's own. The h23
    // cycle writes a quarter past midnight as 00:15 and never as 24:15.
    const at = new Date(before + 30 * 60_000).toLocaleTimeString("en-GB", {
      timeZone: "America/New_York",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    expect(view.readyAt).toBe(at);
    // An accepted order can still be rejected. The reason loses the spaces around it, and the
    // ready time, which no longer applies, is null again.
    const rejected = (await move(svc, statusKey, { state: "rejected", reason: " Our oven broke " })).json();
    expect(rejected).toMatchObject({ state: "rejected", reason: "Our oven broke", readyAt: null });
  });

  it("of a card order is awaiting payment until Square's event, then paid; it cannot be taken before", async () => {
    const record = card("7b7b7b7b1");
    const { statusKey } = await place(svc, record);
    expect((await status(svc, statusKey)).json().state).toBe("awaiting-payment");
    // The same change is asked for twice, here before the payment and once more after it. Only the
    // payment in between turns the 409 into a 200.
    expect((await move(svc, statusKey, { state: "accepted", readyInMinutes: 5 })).statusCode).toBe(409);
    expect((await pay(svc, "7b7b7b7b1", cents(record))).json()).toEqual({ status: "released" });
    expect((await status(svc, statusKey)).json().state).toBe("paid");
    expect((await move(svc, statusKey, { state: "accepted", readyInMinutes: 5 })).statusCode).toBe(200);
  });

  it("reaches an open stream of the order within a second of a change", async () => {
    // The test listens on a real port because inject() answers once a response has ended, and an
    // event stream stays open.
    const base = await svc.app.listen({ port: 0, host: "127.0.0.1" });
    const { statusKey } = await place(svc, orderRecord({ orderno: "7c7c7c7c1" }));
    const controller = new AbortController();
    const res = await fetch(`${base}${STATUS}${statusKey}/events`, { signal: controller.signal });
    expect(res.headers.get("content-type")).toMatch(/^text\/event-stream/);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    let text = "";
    // The text collected so far is read again from its start each time, so an event need not
    // arrive in a chunk of its own.
    const states = () => [...text.matchAll(/^data: (.*)$/gm)].map((m) => JSON.parse(m[1]).state);
    // The number is the total of events seen since the stream opened, not how many more to wait
    // for; hence 1 first and then 2.
    const readUntil = async (n: number) => {
      while (states().length < n) text += new TextDecoder().decode((await reader.read()).value);
    };
    // The stream begins with the order's present state. Reading that before the change makes sure
    // "received" is seen and that the time measured below is that of the change alone.
    await readUntil(1);
    const moved = Date.now();
    await move(svc, statusKey, { state: "accepted", readyInMinutes: 15 });
    await readUntil(2);
    expect(Date.now() - moved).toBeLessThan(1000);
    expect(states()).toEqual(["received", "accepted"]);
    // Leaving ends the stream on the server, so that it does not take one of the four places the
    // next test counts on.
    controller.abort();
  });

  it("keeps at most four open streams per client, and counts one no more once its client has gone", async () => {
    const { statusKey } = await place(svc, orderRecord({ orderno: "7d7d7d7d1" }));
    // The test before may have set the service listening already, and it cannot listen twice. If
    // it has, its address is used again; if this test runs alone, address() is null and the next
    // line starts the listening.
    const base = `http://127.0.0.1:${(svc.app.server.address() as { port: number } | null)?.port ?? 0}`;
    const listening = svc.app.server.listening ? base : await svc.app.listen({ port: 0, host: "127.0.0.1" });
    const controller = new AbortController();
    const codes: number[] = [];
    // The requests go one after another, so the refused one is sure to be the fifth. fetch()
    // resolves as soon as the headers are there, which leaves the earlier four streams open while
    // the next is asked for.
    for (let i = 0; i < 5; i++)
      codes.push(
        (await fetch(`${listening}${STATUS}${statusKey}/events`, { signal: controller.signal })).status,
      );
    // All five requests share one signal, so this single call closes the four open streams
    // together.
    controller.abort();
    expect(codes).toEqual([200, 200, 200, 200, 429]);
    const again = new AbortController();
    // The server learns only a little later that a client has gone, so the request is repeated
    // until it is no longer answered with 429.
    await until(async () => {
      const res = await fetch(`${listening}${STATUS}${statusKey}/events`, { signal: again.signal });
      return res.status === 200;
    }, "a stream once the others closed");
    again.abort();
  });
});

it("ends its open streams when the service closes", async () => {
  // This test closes its service, so it cannot use the shared one, which the tests after it still
  // need.
  const own = await build({ config: { statusPageUrl: STATUS_PAGE } });
  const base = await own.app.listen({ port: 0, host: "127.0.0.1" });
  const { statusKey } = await place(own, orderRecord({ orderno: "7a0a0a0a1" }));
  const res = await fetch(`${base}${STATUS}${statusKey}/events`);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  // Reading the first event proves that the stream is really open before the service is told to
  // close.
  await reader.read();
  // An open stream would hold the close for good (the test's limit ends it); how long a close takes
  // otherwise is the machine's business: 3.2 s beside another suite.
  await own.close();
  let done = false;
  // Nothing on the client's side has ended the stream, so the loop can finish only because the
  // service did.
  while (!done) done = (await reader.read()).done;
});

describe("the customer's confirmation", () => {
  it("of a cash order goes once, in the restaurant's name, with a plain-text part and the status link", async () => {
    const record = orderRecord({ orderno: "8a8a8a8a1", email: "pat@example.test" });
    const { statusKey } = await place(svc, record);
    // The same record is sent again on purpose: the resend must not cause a second confirmation,
    // which the empty rest of the list below shows.
    await place(svc, record);
    await until(
      async () => (await confirmationsOf(svc, "8a8a8a8a1"))[0]?.state === "sent",
      "the confirmation",
    );
    const [mail, ...more] = await confirmationsOf(svc, "8a8a8a8a1");
    expect(more).toHaveLength(0);
    const link = `${STATUS_PAGE}?key=${statusKey}`;
    expect(mail).toMatchObject({
      recipient: "pat@example.test",
      fromName: "Trattoria Lucia",
      replyTo: "orders@trattoria-lucia.test",
      subject: "Your order 8a8a8a8a1 at Trattoria Lucia",
    });
    expect(mail.html).toContain(`href="${link}"`);
    expect(mail.text).toContain(link);
    expect(mail.text).toContain(`Total: $${record.total}`);
    // A less-than sign followed by a letter would be the start of a tag, so the text part must be
    // written as text and not be the HTML with another label.
    expect(mail.text).not.toMatch(/<[a-z]/i);
  });

  // The markup is put in two places. The cart's rows are read for their items, so the image tag
  // becomes part of an item's name and has to appear escaped; the finalcart field must not reach
  // the mail at all.
  it("is written from the stored order, never from the record's markup", async () => {
    const record: Record<string, unknown> = {
      ...orderRecord({ orderno: "8b8b8b8b1", email: "pat@example.test" }),
      cartsitems: "<tr><td> <img src=x onerror=alert(1)>Pie<td> $ 9.00",
      finalcart: "<script>alert(2)</script>",
    };
    // The cart now holds a single item at 9.00, so the amounts are worked out again to agree with
    // it: with a fee of 1.00 and tax of 0.72 the total would be "10.72". They stay strings with
    // two decimals, like the other amounts.
    record.subtotal = record.sub_total = "9.00";
    record.total = (9 + Number(record.processfee) + Number(record.tax)).toFixed(2);
    record.totalcart = `$${record.total}`;
    await place(svc, record);
    await until(async () => (await confirmationsOf(svc, "8b8b8b8b1")).length === 1, "the confirmation");
    const [mail] = await confirmationsOf(svc, "8b8b8b8b1");
    expect(mail.html).not.toMatch(/<img|<script/);
    expect(mail.html).toContain("&lt;img src=x onerror=alert(1)&gt;Pie");
  });

  it("of a card order is held until paid, and a replacing record leaves one confirmation", async () => {
    const record = card("8c8c8c8c1", { email: "pat@example.test", customer_email: "pat@example.test" });
    await place(svc, record);
    // The second record has the same order number but another tip and time, so it is a replacement
    // and not a plain resend. The confirmation already held must give way to the new one, or the
    // customer would get two once the payment arrives.
    await place(svc, { ...record, tip: "0.00", orderTime: "Friday,March 7 at 1:0:0" });
    const held = await confirmationsOf(svc, "8c8c8c8c1");
    expect(held.map((m) => m.state)).toEqual(["held"]);
    // The payment is worked out from the first record, which is right because the replacement
    // keeps the same total.
    await pay(svc, "8c8c8c8c1", cents(record));
    await until(async () => (await confirmationsOf(svc, "8c8c8c8c1"))[0]?.state === "sent", "sent once paid");
    expect(await confirmationsOf(svc, "8c8c8c8c1")).toHaveLength(1);
  });

  it.each([
    ["no address", ""],
    ["an address that fails the e-mail check", "pat@localhost"],
  ])("is not made for %s", async (_name, email) => {
    const orderno = email === "" ? "8d8d8d8d1" : "8d8d8d8d2";
    // The address is set in both fields, so that neither can supply one the other lacks.
    await place(svc, { ...orderRecord({ orderno, email }), customer_email: email });
    // That a mail is missing proves something only once the order's notifications have been made.
    // The test therefore waits for another mail of the same order before it looks for a
    // confirmation.
    await until(async () => (await svc.records()).mails.some((m) => m.orderno === orderno), "the order mail");
    expect(await confirmationsOf(svc, orderno)).toHaveLength(0);
  });
});
