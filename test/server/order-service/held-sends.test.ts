// Sends naming an unpaid card order wait in held_sends until its payment; everything else goes on as before.
import { beforeEach, describe, expect, it } from "vitest";
import type { NewNotification, Notification } from "../../../server/notifications/outbox";
import { type HeldSends, namedOrderNumber, openHeldSends } from "../../../server/order-service/held-sends";
import { openSavedOrders, type SavedOrders } from "../../../server/order-service/saved-orders";
import { openDatabase } from "../../../server/order-service/storage";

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
  let outbox: NewNotification[];
  beforeEach(() => {
    const db = openDatabase(":memory:");
    saved = openSavedOrders(db);
    outbox = [];
    held = openHeldSends(db, {
      saved,
      enqueue: (n) => {
        outbox.push(n);
        return { ...n, ref: `OUT${outbox.length}`, state: "queued" } as unknown as Notification;
      },
    });
  });

  it.each([
    ["a cash order", false, "n1"],
    ["an order never saved", null, "n1"],
    ["a send naming no order", true, null],
  ])("hands %s's send to the outbox at once", (_name, card, orderno) => {
    if (card !== null) saved.save("7", "n1", card, 100, {});
    expect(held.sendOrHold("7", orderno, fax())).toEqual({ ref: "OUT1", state: "queued", held: false });
    expect(outbox).toEqual([fax()]);
    expect(held.all()).toEqual([]);
  });

  it("holds an unpaid card order's sends with a reference of their kind, and lets them go once, in order", () => {
    saved.save("7", "n1", true, 100, {});
    const a = held.sendOrHold("7", "n1", fax());
    const b = held.sendOrHold("7", "n1", text());
    expect(a).toMatchObject({ state: "queued", held: true });
    expect(a.ref).toMatch(/^FX[0-9a-f]{32}$/);
    expect(b.ref).toMatch(/^SM[0-9a-f]{32}$/);
    expect(outbox).toEqual([]);
    expect(held.byRef(a.ref)).toEqual({
      ref: a.ref,
      orderno: "n1",
      kind: "fax",
      recipient: "+12075550200",
      releasedRef: null,
    });

    expect(held.releaseHeldFor("7", "n1").map((n) => n.ref)).toEqual(["OUT1", "OUT2"]);
    // Released with the order's number, so the outbox shows them under it.
    expect(outbox).toEqual([
      { ...fax(), orderno: "n1" },
      { ...text(), orderno: "n1" },
    ]);
    expect(held.byRef(a.ref)?.releasedRef).toBe("OUT1");
    expect(held.byRef(b.ref)?.releasedRef).toBe("OUT2");

    expect(held.releaseHeldFor("7", "n1")).toEqual([]);
    expect(outbox).toHaveLength(2);
    // Paid now: a later send goes straight out.
    expect(held.sendOrHold("7", "n1", fax()).held).toBe(false);
  });

  it("lets go only the sends of the order paid", () => {
    saved.save("7", "n1", true, 100, {});
    saved.save("7", "n2", true, 100, {});
    held.sendOrHold("7", "n1", fax());
    const other = held.sendOrHold("7", "n2", text());
    expect(held.releaseHeldFor("7", "n1")).toHaveLength(1);
    expect(held.byRef(other.ref)?.releasedRef).toBeNull();
    expect(saved.awaitingPayment("7", "n2")).toBe(true);
  });

  it("finds the order by the Square order its checkout made, and nothing for another", () => {
    saved.save("7", "n1", true, 100, {});
    saved.linkCheckout(100, "SQ1", ["7"]);
    held.sendOrHold("7", "n1", fax());
    expect(held.releaseHeldForSquareOrder("SQ-OTHER", ["7"], 100)).toEqual([]);
    // A payment at a location of another restaurant, or one short of the total, lets nothing go.
    expect(held.releaseHeldForSquareOrder("SQ1", ["42"], 100)).toEqual([]);
    expect(held.releaseHeldForSquareOrder("SQ1", ["7"], 99)).toBe("short");
    expect(saved.awaitingPayment("7", "n1")).toBe(true);
    expect(held.releaseHeldForSquareOrder("SQ1", ["7"], 100)).toHaveLength(1);
    expect(held.releaseHeldForSquareOrder("SQ1", ["7"], 100)).toEqual([]);
    expect(outbox).toHaveLength(1);
  });
});
