// The order path on both engines, one table of cases: storing and resending an order with its
// notifications, the sender's claims, leases, retries and give-ups, and a card order's hold and release.
import { describe, expect, it } from "vitest";
import type { CompletedPayment } from "../../../server/order-service/square/payments";
import { orderRecord } from "../notifications/fixtures";
import { type Engine, engineTable } from "./engines";

/**
 * The clock is shared by both engines and is not set back between cases, so the cases reckon times
 * from `clock.at` and not from the start time. The call also registers the hooks that start the
 * server and close each case's engine.
 */
const { clock, engines: ENGINES } = engineTable("2025-03-07T17:05:03.000Z");
let engine: Engine | null = null;

/**
 * The payment type is what makes the order's notifications wait for a payment; the rest is the
 * default record.
 */
const card = (o: Parameters<typeof orderRecord>[0] = {}) => ({
  ...orderRecord(o),
  payment_type: "Credit Card",
});
/**
 * `amount` is in cents. The default payment id derives from the order number, so two calls for one
 * order describe the same payment, which is how the cases below get "duplicate".
 */
const payment = (orderno: string, amount: number, paymentId = `P${orderno}`): CompletedPayment => ({
  paymentId,
  squareOrderId: null,
  referenceId: orderno,
  locationId: "LTRATLUCIA001",
  amount,
});
/** The default record's total, 43.22, in cents. */
const TOTAL = 4322;

describe.each(ENGINES)("the order path on %s", (_name, open) => {
  // Opened inside the case, not while the table is built, because the PostgreSQL server starts
  // only in a `beforeAll`. Each case gets a fresh database, so they can all reuse one order
  // number.
  const start = async () => {
    engine = await open();
    return engine;
  };
  const states = async (e: Engine, orderId?: number) =>
    (await e.rows(orderId)).map((n) => `${n.kind}:${n.state}`);

  it.each([
    {
      name: "the same record again is the same order",
      second: () => orderRecord(),
      outcome: "resent",
    },
    {
      name: "a changed record of the same customer takes the held one's place",
      second: () => ({ ...orderRecord(), tip: "2.00" }),
      outcome: "replaced",
    },
    {
      name: "a changed record of another customer is refused",
      second: () => orderRecord({ email: "someone@else.test" }),
      outcome: "refused",
    },
  ])("$name", async ({ second, outcome }) => {
    const e = await start();
    const first = await e.store("4417", "1a2b3c4d5", orderRecord());
    expect(first.outcome).toBe("created");
    const before = (await e.rows()).map((n) => n.id);
    const again = await e.store("4417", "1a2b3c4d5", second());
    // The order id stays the same in all three cases, even when the record is replaced; only the
    // outcome tells them apart.
    expect(again).toEqual({ outcome, orderId: first.orderId });
    expect(await e.count()).toBe(1);
    const after = await e.rows();
    // The restaurant's mail, document, fax, text and call, and the customer's confirmation: once.
    expect(after.map((n) => n.kind)).toEqual(["mail", "document", "fax", "text", "call", "mail"]);
    // A replacement drops the old outbox rows and queues new ones, so no id survives. A resend or
    // a refusal must leave the very same rows in the same order.
    if (outcome === "replaced") expect(after.map((n) => n.id).some((id) => before.includes(id))).toBe(false);
    else expect(after.map((n) => n.id)).toEqual(before);
    // The fax waits for the order's own document.
    expect(after[2].afterId).toBe(after[1].id);
  });

  it("refuses a changed record once anything of the order went out, and numbers orders per restaurant", async () => {
    const e = await start();
    const first = await e.store("4417", "1a2b3c4d5", orderRecord());
    // Claiming one row is enough to count as gone out, though no result was reported for it: a
    // sender may already be passing it on.
    expect((await e.port(60_000).claim(1)).rows).toHaveLength(1);
    expect((await e.store("4417", "1a2b3c4d5", { ...orderRecord(), tip: "2.00" })).outcome).toBe("refused");
    const other = await e.store("42", "1a2b3c4d5", orderRecord());
    expect(other.outcome).toBe("created");
    expect(other.orderId).not.toBe(first.orderId);
    expect(await e.count()).toBe(2);
  });

  it("claims each due row once, the fax only after its document was sent, mail with its order", async () => {
    const e = await start();
    const { orderId } = await e.store("4417", "1a2b3c4d5", orderRecord());
    const port = e.port(60_000);
    const first = await port.claim(10);
    // Five of the six rows: the fax is missing because its document is not sent yet. Sorting keeps
    // the order of claiming out of the check.
    expect(first.rows.map((n) => n.kind).sort()).toEqual(["call", "document", "mail", "mail", "text"]);
    const mail = first.rows.find((n) => n.kind === "mail");
    expect(JSON.parse(mail?.order?.record ?? "{}").orderno).toBe("1a2b3c4d5");
    // The five rows are under a 60-second lease and the fax still waits, so a second claim finds
    // nothing.
    expect((await port.claim(10)).rows).toEqual([]);
    const doc = first.rows.find((n) => n.kind === "document");
    expect(await port.succeed(doc?.id ?? 0, "sent")).toMatchObject({ state: "sent", result: "sent" });
    const fax = await port.claim(10);
    expect(fax.rows.map((n) => n.kind)).toEqual(["fax"]);
    expect(await states(e, orderId)).toContain("fax:sending");
  });

  it("makes a row whose lease ran out due again, and tells when the next lease ends", async () => {
    const e = await start();
    await e.store("4417", "1a2b3c4d5", orderRecord());
    const port = e.port(1000);
    const taken = await port.claim(1);
    expect(taken.rows[0].attempts).toBe(1);
    const rest = await e.port(60_000).claim(10);
    // Six rows less the one already taken and the waiting fax leaves four.
    expect(rest.rows).toHaveLength(4);
    // The earliest lease end counts: the first row's, after 1000 ms, not the other four's after
    // 60,000.
    expect(rest.nextDueAt).toBe(clock.at + 1000);
    // One millisecond past the short lease; the other four still have 58,999 ms to run, so only
    // the first row comes back.
    clock.at += 1001;
    const again = await port.claim(10);
    expect(again.rows.map((n) => n.id)).toEqual([taken.rows[0].id]);
    // Each claim counts as an attempt, even when the earlier one ended without a result.
    expect(again.rows[0].attempts).toBe(2);
  });

  it("retries a failed send at its time, gives one up with what waits for it, and takes a deferred one back", async () => {
    const e = await start();
    const { orderId } = await e.store("4417", "1a2b3c4d5", orderRecord());
    const port = e.port(60_000);
    const rows = (await port.claim(10)).rows;
    const byKind = (k: string) => rows.find((n) => n.kind === k)?.id ?? 0;
    // A time puts the row back in the queue until then; the null given for the document below
    // means no further try.
    expect(await port.fail(byKind("text"), "busy", clock.at + 5000)).toMatchObject({
      state: "queued",
      nextAt: clock.at + 5000,
      lastError: "busy",
    });
    expect(await port.fail(byKind("document"), "broken", null)).toMatchObject({ state: "failed" });
    // Deferring is not a failure: the row is due again at once, and the attempt its claim had
    // counted is taken back, hence the 0 below.
    await port.defer(byKind("call"), clock.at);
    const after = await e.rows(orderId);
    // The fax was never claimed. It fails together with the document it waits for and carries that
    // document's error in its own.
    expect(after.find((n) => n.kind === "fax")).toMatchObject({
      state: "failed",
      lastError: "not sent: what it needs failed (broken)",
    });
    expect(after.find((n) => n.kind === "call")).toMatchObject({ state: "queued", attempts: 0 });
    // Only the deferred call is due: the text waits five seconds, the mails are still leased, and
    // the document and fax have failed.
    expect((await port.claim(10)).rows.map((n) => n.kind)).toEqual(["call"]);
    // Lands exactly on the text's next time, so a row is due at that moment and not only after it.
    // The call and mails are still leased.
    clock.at += 5000;
    expect((await port.claim(10)).rows.map((n) => n.kind)).toEqual(["text"]);
  });

  it.each([
    {
      name: "pays the total: released, once",
      amount: TOTAL,
      outcomes: ["released", "duplicate"],
      held: false,
    },
    {
      name: "pays less than the total: still held",
      amount: TOTAL - 1,
      outcomes: ["short", "duplicate"],
      held: true,
    },
  ])("holds a card order until its payment, which $name", async ({ amount, outcomes, held }) => {
    const e = await start();
    const { orderId } = await e.store("4417", "1a2b3c4d5", card());
    expect(await states(e, orderId)).toEqual([
      "mail:held",
      "document:held",
      "fax:held",
      "text:held",
      "call:held",
      "mail:held",
    ]);
    expect((await e.port(60_000).claim(10)).rows).toEqual([]);
    const answers = [];
    // One release per expected outcome, in turn and with the same payment id, so the second must
    // be recognised as a repeat whether or not the first paid enough.
    for (const _ of outcomes) answers.push(await e.release(payment("1a2b3c4d5", amount), ["4417"]));
    expect(answers).toEqual(outcomes);
    const rows = await e.rows(orderId);
    // With 4321 of 4322 cents paid, every row stays held; with the full 4322, all six are queued
    // together.
    expect(rows.every((n) => n.state === (held ? "held" : "queued"))).toBe(true);
    const text = rows.find((n) => n.kind === "text")?.payload as { body: string };
    // The release also rewrites the text waiting in the outbox, adding the paid line. A short
    // payment must not leave that line there.
    expect(text.body.endsWith("Paid by card: $43.22 collected by Square.")).toBe(!held);
  });

  it("does not hold a card order paid before it was stored, nor release another restaurant's", async () => {
    const e = await start();
    // No order exists yet, so the payment is only recorded; storing the order afterwards finds it
    // and queues the rows without a hold.
    expect(await e.release(payment("1a2b3c4d5", TOTAL), ["4417"])).toBe("paid");
    const { orderId } = await e.store("4417", "1a2b3c4d5", card());
    expect((await states(e, orderId)).every((s) => s.endsWith(":queued"))).toBe(true);
    const other = await e.store("4417", "2b2b2b2b2", card({ orderno: "2b2b2b2b2" }));
    // The amount and order number match, but the empty list allows no restaurant, so the order
    // must not be released.
    expect(await e.release(payment("2b2b2b2b2", TOTAL), [])).toBe("unmatched");
    expect((await states(e, other.orderId)).every((s) => s.endsWith(":held"))).toBe(true);
  });
});
