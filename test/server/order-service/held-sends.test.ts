// Sends naming an unpaid order-builder card order wait in the outbox, held, until its payment; everything
// else goes on as before. The same cases on each engine.
import { describe, expect, it } from "vitest";
import { type NewNotification, openOutbox } from "../../../server/notifications/outbox";
import { type HeldSends, namedOrderNumber, openHeldSends } from "../../../server/order-service/held-sends";
import type { Repositories } from "../../../server/order-service/repositories";
import { sqliteRepositories } from "../../../server/order-service/repositories/sqlite";
import { openSavedOrders } from "../../../server/order-service/saved-orders";
import { openDatabase } from "../../../server/order-service/storage";
import { type Engine, engineTable } from "../pg/engines";

// The number is read from OrderDetail<number>.pdf or from the words "Order No", and its length is
// not fixed, as 0c1 shows. Without the .pdf ending the address is no document and the result is
// null, which later means that there is no order to wait for.
describe("namedOrderNumber", () => {
  it.each([
    [
      "a document address",
      "http://127.0.0.1:8081/files/uploadexample/order/OrderDetaila1b2c3d4d.pdf",
      "a1b2c3d4d",
    ],
    [
      "a text message with the address",
      "Total $9.50For More Details Click Here https://x.test/OrderDetail0c1.pdf",
      "0c1",
    ],
    ["the order mail's ending", "<p>Order No a1b2c3d4d</p>", "a1b2c3d4d"],
    ["no order at all", "<p>Hello</p>", null],
    ["an address that is not a document", "https://x.test/OrderDetaila1b2.html", null],
  ])("reads %s", (_name, text, no) => {
    expect(namedOrderNumber(text)).toBe(no);
  });
});

/**
 * Both fixtures mention n1 in their payload, but the tests pass the order number to sendOrHold
 * separately, and that argument decides.
 */
const fax = (to = "+12075550200"): NewNotification => ({
  kind: "fax",
  source: "FaxService",
  recipient: to,
  payload: { to, url: "http://x.test/OrderDetailn1.pdf" },
});
const text = (): NewNotification => ({
  kind: "text",
  source: "SmsServiceTwilio",
  recipient: "+12075550201",
  payload: { to: "+12075550201", body: "OrderDetailn1.pdf" },
});

const { engines: ENGINES } = engineTable("2025-03-07T17:05:03.000Z");
/**
 * Set by start and read by states, so a test must call start before it looks at any rows;
 * otherwise it would find null or the engine of the test before.
 */
let engine: Engine | null = null;

describe.each(ENGINES)("held sends on %s", (_name, open) => {
  let repos: Repositories;
  // Opens a new engine for each test, so the order numbers n1 and n2 can be used again. The
  // optional function is called just before a send is written, which lets a test act at that very
  // moment.
  const start = async (enqueue?: (n: NewNotification) => Promise<unknown>): Promise<HeldSends> => {
    engine = await open();
    repos = engine.repos;
    const e = engine;
    return openHeldSends({
      saved: repos.savedOrders,
      held: repos.heldSends,
      // Awaiting the hook first places it after sendOrHold has read the order and before the row
      // exists. The local e ties the write to the engine of this start, whatever the shared
      // variable holds later.
      enqueue: async (n) => {
        await enqueue?.(n);
        return e.enqueue(n);
      },
      paymentWaitMinutes: 30,
    });
  };
  const states = async () => (await (engine as Engine).rows()).map((n) => [n.kind, n.state]);
  // The saved total is 100 cents, the amount the Square payments below must reach. The client is
  // the address that callOrder goes by.
  const save = (restId: string, orderno: string, card: boolean, client?: string) =>
    repos.savedOrders.save(restId, orderno, card, 100, {}, client);
  // An order that does not exist gives undefined, not null, so it counts as not awaiting payment.
  const awaitingPayment = async (restId: string, orderno: string) =>
    (await repos.savedOrders.byOrderno(restId, orderno))?.paidAt === null;

  // The second column says what is saved beforehand: false a cash order, null nothing, true a card
  // order, "other" a card order at restaurant 42. In the third row an unpaid card order does
  // exist, but the send names no order and must not be caught by it.
  it.each([
    ["a cash order", false, "n1"],
    ["an order never saved", null, "n1"],
    ["a send naming no order", true, null],
    ["another restaurant's card order of the same number", "other", "n1"],
  ])("sends %s's send at once", async (_name, card, orderno) => {
    const held = await start();
    if (card === "other") await save("42", "n1", true);
    else if (card !== null) await save("7", "n1", card === true);
    // The answer and the stored row are both checked, because for a held send they differ: the
    // answer says queued while the row says held.
    expect(await held.sendOrHold("7", orderno, fax())).toMatchObject({ state: "queued", held: false });
    expect(await states()).toEqual([["fax", "queued"]]);
  });

  it("holds an unpaid card order's sends in the outbox, answering as queued, and lets them go once", async () => {
    const held = await start();
    const order = await save("7", "n1", true);
    const a = await held.sendOrHold("7", "n1", fax());
    await held.sendOrHold("7", "n1", text());
    // The caller is told queued, with a reference in the usual form, though nothing leaves yet;
    // only the held flag tells the difference.
    expect(a).toMatchObject({ state: "queued", held: true });
    expect(a.ref).toMatch(/^FX[0-9a-f]{32}$/);
    expect(await states()).toEqual([
      ["fax", "held"],
      ["text", "held"],
    ]);
    // Unpaid after the payment wait, counted from the order's saving.
    const rows = await (engine as Engine).rows();
    // The wait runs from when the order was saved, not from when the send came in: 30 * 60,000 is
    // 1,800,000 ms after createdAt. Sends of one order thus share one deadline.
    expect(rows[0].nextAt).toBe(Date.parse(order.createdAt) + 30 * 60_000);

    // The result is the number of sends let go. The second call below gives 0, so a payment
    // reported twice does not send anything twice.
    expect(await held.releaseHeldFor("7", "n1")).toBe(2);
    expect(await states()).toEqual([
      ["fax", "queued"],
      ["text", "queued"],
    ]);
    // Only what Square collected goes into a checkout order's text: this one is as it was sent.
    expect((await (engine as Engine).rows())[1].payload).toEqual(text().payload);
    expect(await held.releaseHeldFor("7", "n1")).toBe(0);
    // Paid now: a later send goes straight out.
    expect((await held.sendOrHold("7", "n1", fax())).held).toBe(false);
  });

  // Same restaurant, same total, both unpaid: the order number is all that separates them, for the
  // sends as for the paid mark.
  it("lets go only the sends of the order paid", async () => {
    const held = await start();
    await save("7", "n1", true);
    await save("7", "n2", true);
    await held.sendOrHold("7", "n1", fax());
    await held.sendOrHold("7", "n2", text());
    expect(await held.releaseHeldFor("7", "n1")).toBe(1);
    expect(await states()).toEqual([
      ["fax", "queued"],
      ["text", "held"],
    ]);
    expect(await awaitingPayment("7", "n2")).toBe(true);
    expect(await awaitingPayment("7", "n1")).toBe(false);
  });

  // The order is read as unpaid, then the payment arrives, then the send is written as held. No
  // later payment would come to free it, so the order has to be looked at again after the write.
  it("lets a send go that was written held just as its payment was reported", async () => {
    let paid = false;
    const held = await start(async (n) => {
      // The payment's release runs between the order's read and the send's write.
      if (n.hold && !paid) {
        // Set before the release is awaited, so that the release runs once at most. The result is
        // 0 because the row is not written yet, but the order is marked paid from here on.
        paid = true;
        expect(await held.releaseHeldFor("7", "n1")).toBe(0);
      }
    });
    await save("7", "n1", true);
    // The answer reflects what was decided at the first look, so it still says held, while the row
    // has already moved on to queued.
    expect(await held.sendOrHold("7", "n1", fax())).toMatchObject({ held: true });
    expect(await states()).toEqual([["fax", "queued"]]);
  });

  it("finds the order by the Square order its checkout made, and nothing for another", async () => {
    const held = await start();
    await save("7", "n1", true);
    // The checkout is matched by its total of 100 and the restaurants at its location, since it
    // does not name the saved order itself.
    expect(await repos.savedOrders.linkCheckout(100, "SQ1", ["7"])).toMatchObject({ orderno: "n1" });
    await held.sendOrHold("7", "n1", fax());
    expect(await held.releaseHeldForSquareOrder("SQ-OTHER", ["7"], 100)).toBe(0);
    // A payment at a location of another restaurant, or one short of the total, lets nothing go.
    expect(await held.releaseHeldForSquareOrder("SQ1", ["42"], 100)).toBe(0);
    // "short" is kept apart from 0, which means that nothing was found to release. A payment one
    // cent below must not mark the order paid either, or the full payment that follows could free
    // nothing.
    expect(await held.releaseHeldForSquareOrder("SQ1", ["7"], 99)).toBe("short");
    expect(await awaitingPayment("7", "n1")).toBe(true);
    expect(await held.releaseHeldForSquareOrder("SQ1", ["7"], 100)).toBe(1);
    expect(await held.releaseHeldForSquareOrder("SQ1", ["7"], 100)).toBe(0);
    expect(await awaitingPayment("7", "n1")).toBe(false);
  });

  // Both orders carry SQ1 in the end, so the lookup has to settle on one. It takes n1, the one
  // saved first, although n2 was tied first; n2 and its text go on waiting.
  it("a Square order tied to two orders (the same checkout answered twice) is the first one's", async () => {
    const held = await start();
    await save("7", "n1", true);
    await save("7", "n2", true);
    // Each tie takes the newest order still untied: n2 first, then n1.
    expect((await repos.savedOrders.linkCheckout(100, "SQ1", ["7"]))?.orderno).toBe("n2");
    expect((await repos.savedOrders.linkCheckout(100, "SQ1", ["7"]))?.orderno).toBe("n1");
    expect((await repos.savedOrders.bySquareOrder("SQ1"))?.orderno).toBe("n1");
    await held.sendOrHold("7", "n1", fax());
    await held.sendOrHold("7", "n2", text());
    expect(await held.releaseHeldForSquareOrder("SQ1", ["7"], 100)).toBe(1);
    expect(await states()).toEqual([
      ["fax", "queued"],
      ["text", "held"],
    ]);
  });

  // Here the order is found by restaurant and client address together, with no number given. The
  // result is null before the order is saved, for another client, for another restaurant, and
  // again once the order is paid.
  it("a call belongs to the card order its client saved just before, never to another customer's", async () => {
    const held = await start();
    expect(await held.callOrder("7", "198.51.100.1")).toBeNull();
    await save("7", "n1", true, "198.51.100.1");
    expect(await held.callOrder("7", "198.51.100.1")).toBe("n1");
    expect(await held.callOrder("7", "198.51.100.2")).toBeNull();
    expect(await held.callOrder("42", "198.51.100.1")).toBeNull();
    await held.releaseHeldFor("7", "n1");
    expect(await held.callOrder("7", "198.51.100.1")).toBeNull();
  });
});

describe("held sends of an older service", () => {
  // The order is saved first because the old table has no column for the restaurant or the
  // deadline; both must come from the saved order of that number.
  it("are moved into the outbox, still held, on SQLite", async () => {
    const old = openDatabase(":memory:");
    const oldSaved = openSavedOrders(old);
    const order = oldSaved.save("7", "n1", true, 100, {});
    old.exec(`CREATE TABLE held_sends (id INTEGER PRIMARY KEY, ref TEXT NOT NULL UNIQUE, orderno TEXT NOT NULL,
      kind TEXT NOT NULL, recipient TEXT NOT NULL, notification TEXT NOT NULL, released_ref TEXT, created_at TEXT NOT NULL)`);
    old
      .prepare(
        "INSERT INTO held_sends (ref, orderno, kind, recipient, notification, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run("FXold", "n1", "fax", "+12075550200", JSON.stringify({ ...fax(), orderno: "n1" }), "2025-01-01");
    const oldOutbox = openOutbox(old);
    const repos = sqliteRepositories(old);
    // Stands for a start of the service: opening the held sends is what moves the old rows, so
    // calling it again plays a restart on the same database.
    const open = () =>
      openHeldSends({
        saved: repos.savedOrders,
        held: repos.heldSends,
        enqueue: (n) => oldOutbox.enqueue(n),
        paymentWaitMinutes: 30,
      });
    const again = await open();
    const moved = oldOutbox.list({});
    expect(moved.map((n) => [n.kind, n.state, n.orderno])).toEqual([["fax", "held", "n1"]]);
    // Counted from the order's createdAt, not from the old row's created_at, which is set to
    // another date so that a mix-up would show.
    expect(moved[0].nextAt).toBe(Date.parse(order.createdAt) + 30 * 60_000);
    // Moved once: a second start finds nothing left to move.
    await open();
    expect(oldOutbox.list({})).toHaveLength(1);
    // The moved send answers to restaurant 7 and n1 like any other held send, so a payment that
    // comes after the move still frees it.
    expect(await again.releaseHeldFor("7", "n1")).toBe(1);
  });
});
