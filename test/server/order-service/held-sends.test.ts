// Sends naming an unpaid order-builder card order wait in the outbox, held, until its payment; everything
// else goes on as before.
import { beforeEach, describe, expect, it } from "vitest";
import { type NewNotification, type Outbox, openOutbox } from "../../../server/notifications/outbox";
import { type HeldSends, namedOrderNumber, openHeldSends } from "../../../server/order-service/held-sends";
import { openSavedOrders, type SavedOrders } from "../../../server/order-service/saved-orders";
import { type Db, openDatabase } from "../../../server/order-service/storage";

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

describe("openHeldSends", () => {
  let saved: SavedOrders;
  let held: HeldSends;
  let outbox: Outbox;
  let db: Db;
  const clock = 1_750_000_000_000;
  beforeEach(() => {
    db = openDatabase(":memory:");
    saved = openSavedOrders(db, () => clock);
    outbox = openOutbox(db, () => clock);
    held = openHeldSends(db, {
      saved,
      enqueue: (n) => outbox.enqueue(n),
      paymentWaitMinutes: 30,
      now: () => clock,
    });
  });
  const states = () => outbox.list({}).map((n) => [n.kind, n.state]);

  it.each([
    ["a cash order", false, "n1"],
    ["an order never saved", null, "n1"],
    ["a send naming no order", true, null],
    ["another restaurant's card order of the same number", "other", "n1"],
  ])("sends %s's send at once", (_name, card, orderno) => {
    if (card === "other") saved.save("42", "n1", true, 100, {});
    else if (card !== null) saved.save("7", "n1", card === true, 100, {});
    expect(held.sendOrHold("7", orderno, fax())).toMatchObject({ state: "queued", held: false });
    expect(states()).toEqual([["fax", "queued"]]);
  });

  it("holds an unpaid card order's sends in the outbox, answering as queued, and lets them go once", () => {
    saved.save("7", "n1", true, 100, {});
    const a = held.sendOrHold("7", "n1", fax());
    held.sendOrHold("7", "n1", text());
    expect(a).toMatchObject({ state: "queued", held: true });
    expect(a.ref).toMatch(/^FX[0-9a-f]{32}$/);
    expect(states()).toEqual([
      ["fax", "held"],
      ["text", "held"],
    ]);
    // Unpaid after the payment wait, counted from the order's saving.
    expect(outbox.byRef(a.ref)?.nextAt).toBe(clock + 30 * 60_000);

    expect(held.releaseHeldFor("7", "n1")).toBe(2);
    expect(states()).toEqual([
      ["fax", "queued"],
      ["text", "queued"],
    ]);
    expect(held.releaseHeldFor("7", "n1")).toBe(0);
    // Paid now: a later send goes straight out.
    expect(held.sendOrHold("7", "n1", fax()).held).toBe(false);
  });

  it("lets go only the sends of the order paid", () => {
    saved.save("7", "n1", true, 100, {});
    saved.save("7", "n2", true, 100, {});
    held.sendOrHold("7", "n1", fax());
    const other = held.sendOrHold("7", "n2", text());
    expect(held.releaseHeldFor("7", "n1")).toBe(1);
    expect(outbox.byRef(other.ref)?.state).toBe("held");
    expect(saved.awaitingPayment("7", "n2")).toBe(true);
  });

  it("finds the order by the Square order its checkout made, and nothing for another", () => {
    saved.save("7", "n1", true, 100, {});
    saved.linkCheckout(100, "SQ1", ["7"]);
    held.sendOrHold("7", "n1", fax());
    expect(held.releaseHeldForSquareOrder("SQ-OTHER", ["7"], 100)).toBe(0);
    // A payment at a location of another restaurant, or one short of the total, lets nothing go.
    expect(held.releaseHeldForSquareOrder("SQ1", ["42"], 100)).toBe(0);
    expect(held.releaseHeldForSquareOrder("SQ1", ["7"], 99)).toBe("short");
    expect(saved.awaitingPayment("7", "n1")).toBe(true);
    expect(held.releaseHeldForSquareOrder("SQ1", ["7"], 100)).toBe(1);
    expect(held.releaseHeldForSquareOrder("SQ1", ["7"], 100)).toBe(0);
  });

  it("a call belongs to the card order its client saved just before, never to another customer's", () => {
    expect(held.callOrder("7", "198.51.100.1")).toBeNull();
    saved.save("7", "n1", true, 100, {}, "198.51.100.1");
    expect(held.callOrder("7", "198.51.100.1")).toBe("n1");
    expect(held.callOrder("7", "198.51.100.2")).toBeNull();
    expect(held.callOrder("42", "198.51.100.1")).toBeNull();
    saved.markPaid("7", "n1");
    expect(held.callOrder("7", "198.51.100.1")).toBeNull();
  });

  it("moves the sends an older service kept apart into the outbox, still held", () => {
    const old = openDatabase(":memory:");
    const oldSaved = openSavedOrders(old, () => clock);
    oldSaved.save("7", "n1", true, 100, {});
    old.exec(`CREATE TABLE held_sends (id INTEGER PRIMARY KEY, ref TEXT NOT NULL UNIQUE, orderno TEXT NOT NULL,
      kind TEXT NOT NULL, recipient TEXT NOT NULL, notification TEXT NOT NULL, released_ref TEXT, created_at TEXT NOT NULL)`);
    old
      .prepare(
        "INSERT INTO held_sends (ref, orderno, kind, recipient, notification, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run("FXold", "n1", "fax", "+12075550200", JSON.stringify({ ...fax(), orderno: "n1" }), "2025-01-01");
    const oldOutbox = openOutbox(old, () => clock);
    const again = openHeldSends(old, {
      saved: oldSaved,
      enqueue: (n) => oldOutbox.enqueue(n),
      paymentWaitMinutes: 30,
    });
    expect(oldOutbox.list({}).map((n) => [n.kind, n.state, n.orderno])).toEqual([["fax", "held", "n1"]]);
    expect(again.releaseHeldFor("7", "n1")).toBe(1);
  });
});
