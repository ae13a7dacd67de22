// The repositories behave alike on every engine: one table of engines, the same cases for each. An
// engine brings its repositories and the few extras the cases need that are not behind them yet (the
// order store, a reported payment, an outbox row).
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { startPostgres, type TempPostgres } from "../../../scripts/postgres";
import type { NewNotification } from "../../../server/notifications/outbox";
import { statusKeyHandler } from "../../../server/order-service/order-status";
import { createOrderStore } from "../../../server/order-service/orders";
import { createPgOrderStore } from "../../../server/order-service/pg/orders";
import { releasePaymentPg } from "../../../server/order-service/pg/payments";
import { openPgPool } from "../../../server/order-service/pg/pool";
import { pgRepositories } from "../../../server/order-service/pg/repositories";
import type { Repositories } from "../../../server/order-service/repositories";
import { sqliteRepositories } from "../../../server/order-service/repositories/sqlite";
import type { Restaurant } from "../../../server/order-service/restaurants";
import { squarePayments } from "../../../server/order-service/square/payments";
import { openDatabase } from "../../../server/order-service/storage";
import type { StoredOrder } from "../../../server/shared/orders";
import { SETTINGS } from "../pg/engines";

/**
 * Runs one set of cases against SQLite and PostgreSQL, so that a difference in behaviour between
 * the engines fails a test. Each engine entry opens a fresh database and returns the repositories
 * under test, a few helpers for what they do not offer, and a way to close it all. The shared
 * block opens an engine before each case and closes it afterwards, so no case sees rows left by
 * another. The PostgreSQL server itself is started once, on first use, and stopped at the end of
 * the file. Results are compared through the repositories wherever they can show them, and
 * otherwise through the helpers.
 */
interface EngineExtras {
  /** Stores a checkout order as the order store does, status key included. */
  storeOrder(restId: string, orderno: string, record: Record<string, unknown>): Promise<StoredOrder>;
  /** Keeps a payment Square reported for the restaurant's order. */
  recordPayment(restId: string, orderno: string, cents: number): Promise<void>;
  /** Marks an outbox row sent, with the provider's id, as the sender would. */
  markSent(id: number, result: string): Promise<void>;
  /** The location's menu prices as the sender reads them, by name key. */
  menuOf(locationId: string): Promise<Record<string, number>>;
}

/**
 * What opening an engine yields. A new one is made for each case, so close has to release
 * everything that open took.
 */
interface OpenEngine {
  repos: Repositories;
  extras: EngineExtras;
  close(): Promise<void>;
}

const ENGINES: { name: string; open(): Promise<OpenEngine> }[] = [
  {
    name: "sqlite",
    async open() {
      // SQLite gets a real file in a directory of its own, which close deletes together with
      // anything written beside it.
      const dir = mkdtempSync(path.join(os.tmpdir(), "repositories-"));
      const db = openDatabase(path.join(dir, "orders.sqlite"));
      // The status key handler takes part in storing an order here, and the order status cases
      // rely on the key being there once storeOrder returns.
      const orders = createOrderStore(db, [statusKeyHandler(db)]);
      // Numbers the payments within one open database, PAY1 then PAY2, so that two reports for the
      // same order are two payments.
      let payment = 0;
      return {
        repos: sqliteRepositories(db),
        extras: {
          storeOrder: async (restId, orderno, record) => (await orders.store(restId, orderno, record)).order,
          async recordPayment(restId, orderno, cents) {
            payment += 1;
            const p = {
              paymentId: `PAY${payment}`,
              squareOrderId: null,
              referenceId: orderno,
              locationId: null,
            };
            // The order the payment belongs to is handed over outright, as restaurant and number.
            // The PostgreSQL helper passes a list of candidate restaurants instead.
            squarePayments(db).recordPayment({ ...p, amount: cents }, { restId, orderno }, new Date());
          },
          markSent: async (id, result) => {
            // No sender runs in these cases, so the row is changed by hand. Both columns matter: a
            // provider's report is taken for a row that is sent and whose result matches the
            // reported id.
            db.prepare("UPDATE outbox SET state = 'sent', result = ? WHERE id = ?").run(result, id);
          },
          // Raw mode returns each row as an array in column order, here name key and price, which
          // is the pair Object.fromEntries expects.
          menuOf: async (locationId) =>
            Object.fromEntries(
              db
                .prepare("SELECT name_key, min_cents FROM menu_prices WHERE location_id = ?")
                .raw()
                .all(locationId) as [string, number][],
            ),
        },
        async close() {
          // The database is closed before its directory is removed, because some systems refuse to
          // delete a file that is still open.
          db.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: "postgresql",
    async open() {
      // The promise is stored, not the finished server, so a second opening during start-up waits
      // for the same one. The variable is declared further down the file, which works because open
      // runs after the whole module has been evaluated.
      postgres ??= startPostgres();
      const pool = await openPgPool(await (await postgres).freshDatabase("repositories"));
      // The order store as the PostgreSQL instances run it, sends and status keys included.
      const orders = createPgOrderStore(
        pool,
        [restaurant("4417", "First"), restaurant("4418", "Second")],
        SETTINGS,
      );
      let payment = 0;
      return {
        repos: pgRepositories(pool),
        extras: {
          storeOrder: async (restId, orderno, record) => (await orders.store(restId, orderno, record)).order,
          async recordPayment(restId, orderno, cents) {
            payment += 1;
            const p = {
              paymentId: `PAY${payment}`,
              squareOrderId: null,
              referenceId: orderno,
              locationId: null,
            };
            // The payment carries the order number as its reference, and the restaurant is passed
            // as the one candidate to find it at.
            await releasePaymentPg(pool, { ...p, amount: cents }, [restId], new Date());
          },
          markSent: async (id, result) => {
            await pool.query("UPDATE outbox SET state = 'sent', result = $1 WHERE id = $2", [result, id]);
          },
          menuOf: async (locationId) => {
            const { rows } = await pool.query<{ name_key: string; min_cents: number }>(
              "SELECT name_key, min_cents FROM menu_prices WHERE location_id = $1",
              [locationId],
            );
            return Object.fromEntries(rows.map((r) => [r.name_key, r.min_cents]));
          },
        },
        // Ends this case's connections. The server keeps running for the next case.
        close: () => pool.end(),
      };
    },
  },
];

// One throwaway PostgreSQL for the file, started by the first case that needs it; a database per case.
let postgres: Promise<TempPostgres> | undefined;
afterAll(async () => {
  // When the run is filtered to SQLite cases, no server was started. Awaiting undefined is
  // harmless, and the optional call then stops nothing.
  await (await postgres)?.stop();
});

const restaurant = (id: string, name: string): Restaurant => ({
  id,
  name,
  mail: [`orders@${id}.test`],
  fax: "",
  sms: "",
  call: "+12075550142",
  timeZone: "America/New_York",
});

const mailTo = (to: string): NewNotification<"mail"> => ({
  kind: "mail",
  source: "test",
  recipient: to,
  payload: { to: [to], subject: "s", html: "<p>h</p>", fromName: "R" },
});

/**
 * The two builders differ in the payment type alone, which decides whether an order counts as paid
 * without a payment. The total is dollar text, so "$12.50" is matched by 1250 cents.
 */
const cash = (total = "$12.50") => ({ payment_type: "Cash", total, items: [{ name: "Soup", qty: 1 }] });
const card = (total = "$12.50") => ({ ...cash(total), payment_type: "Credit Card" });

describe.each(ENGINES)("the repositories on $name", (engine) => {
  let repos: Repositories;
  let extras: EngineExtras;
  let close: () => Promise<void>;
  // The first PostgreSQL case starts the server.
  beforeEach(async () => {
    // The outer parentheses are needed: a statement that begins with a brace is read as a block,
    // not as an assignment to the three variables.
    ({ repos, extras, close } = await engine.open());
  }, 60_000);
  afterEach(async () => {
    await close();
  });

  describe("restaurants", () => {
    it("keep each record as given, by id; a later start's record replaces the one of its id", async () => {
      await repos.restaurants.saveAll([restaurant("4418", "Second"), restaurant("4417", "First")]);
      const moved = { ...restaurant("4417", "First, moved"), squareLocations: ["LTEST00000001"] };
      // Saving one record leaves the others alone: 4418 is still there afterwards, and 4417 has
      // its new name and locations. The expected list is in order of id, although 4418 was saved
      // first.
      await repos.restaurants.saveAll([moved]);
      expect(await repos.restaurants.all()).toEqual([moved, restaurant("4418", "Second")]);
    });
  });

  describe("users", () => {
    it("are found by address whatever its case, oldest first, each as registered", async () => {
      // Months count from zero, so 5 is June. The minute argument sets the users apart in age.
      const at = (m: number) => new Date(Date.UTC(2025, 5, 4, 18, m));
      await repos.users.add("Ann@Example.test", "Ann", at(0));
      await repos.users.add("bob@example.test", "Bob", at(1));
      await repos.users.add("ann@example.test", "Annie", at(2));
      // An address may be registered more than once. Both spellings are kept as typed, and a
      // search in a third spelling finds the two of them.
      expect(await repos.users.find("ANN@example.TEST")).toEqual([
        { email: "Ann@Example.test", firstName: "Ann", createdAt: at(0).toISOString() },
        { email: "ann@example.test", firstName: "Annie", createdAt: at(2).toISOString() },
      ]);
      expect(await repos.users.find("nobody@example.test")).toEqual([]);
      expect((await repos.users.all()).map((u) => u.firstName)).toEqual(["Ann", "Bob", "Annie"]);
    });
  });

  describe("forms", () => {
    it("keep the record as sent and the sender's address trimmed and in lower case", async () => {
      const record = { b: "2", a: { nested: [1, "x"] }, email: " Sam@Example.TEST " };
      const added = await repos.forms.add("club", "4417", " Sam@Example.TEST ", record);
      expect(added).toMatchObject({ kind: "club", restId: "4417", email: "sam@example.test" });
      const [listed] = await repos.forms.list();
      expect(listed).toEqual(added);
      // toEqual ignores the order of keys, so it is checked on its own. A jsonb column, for one,
      // would return a, b, email instead of the order sent.
      expect(Object.keys(listed.record)).toEqual(["b", "a", "email"]);
      expect(Date.parse(listed.createdAt)).not.toBeNaN();
    });

    it("answer a sender's newest record of a kind, and none older than asked or of another kind", async () => {
      await repos.forms.add("catering", "4417", "sam@example.test", { n: 1 });
      const newest = await repos.forms.add("catering", "4418", "sam@example.test", { n: 2 });
      await repos.forms.add("club", "4417", "sam@example.test", { n: 3 });
      // The last argument is the earliest time wanted, in milliseconds, and 0 admits every record.
      // The newest one belongs to another restaurant than the first, which shows that the search
      // goes by kind and sender.
      expect(await repos.forms.latestFrom("catering", "SAM@example.test", 0)).toEqual(newest);
      expect(await repos.forms.latestFrom("career", "sam@example.test", 0)).toBeNull();
      // A bound one minute ahead rules out even the record just added.
      expect(await repos.forms.latestFrom("catering", "sam@example.test", Date.now() + 60_000)).toBeNull();
    });
  });

  describe("saved orders", () => {
    it("answer the restaurant's order saved last under a number, kept as sent", async () => {
      await repos.savedOrders.save("4417", "n1", true, 1250, { v: 1 }, "10.0.0.1");
      // Saving under a number already used adds a record and does not overwrite: the full list
      // below still has both v 1 and v 2, while the look-up by number answers the later one.
      const last = await repos.savedOrders.save("4417", "n1", false, 1250, { v: 2, deep: { a: [1] } });
      await repos.savedOrders.save("4418", "n1", true, 900, { v: 3 });
      expect(await repos.savedOrders.byOrderno("4417", "n1")).toEqual(last);
      expect(last).toMatchObject({ card: false, totalCents: 1250, paidAt: null, squareOrderId: null });
      expect(await repos.savedOrders.byOrderno("4417", "n2")).toBeNull();
      // Given the number alone, the answer is the restaurant that saved it last, here 4418.
      expect(await repos.savedOrders.restaurantOf("n1")).toBe("4418");
      expect(await repos.savedOrders.restaurantOf("n2")).toBeNull();
      expect((await repos.savedOrders.all()).map((o) => o.record)).toEqual([
        { v: 1 },
        { v: 2, deep: { a: [1] } },
        { v: 3 },
      ]);
    });

    it("tie a checkout to the newest unpaid card order of its total at the location's restaurants, once", async () => {
      const older = await repos.savedOrders.save("4417", "a", true, 1250, {});
      const newer = await repos.savedOrders.save("4417", "b", true, 1250, {});
      // The next three orders must never be tied: c is not paid by card, d has another total, and
      // e belongs to a restaurant that is not on the list passed. That leaves b and then a.
      await repos.savedOrders.save("4417", "c", false, 1250, {});
      await repos.savedOrders.save("4417", "d", true, 999, {});
      await repos.savedOrders.save("4418", "e", true, 1250, {});
      const link = (id: string) => repos.savedOrders.linkCheckout(1250, id, ["4417"]);
      // A checkout's total is summed from the amounts Square sent: no whole cents, no order.
      for (const odd of [1250.5, Number.NaN])
        expect(await repos.savedOrders.linkCheckout(odd, "SQ0", ["4417"])).toBeNull();
      // Each link uses up an order. SQ1 takes b, the newest, SQ2 takes a, and SQ3 finds nothing
      // left although c, d and e are still untied.
      expect(await link("SQ1")).toEqual({ ...newer, squareOrderId: "SQ1" });
      expect(await link("SQ2")).toEqual({ ...older, squareOrderId: "SQ2" });
      expect(await link("SQ3")).toBeNull();
      expect((await repos.savedOrders.byOrderno("4418", "e"))?.squareOrderId).toBeNull();
    });

    it("tie checkouts asked at once each to an order of its own, newest first", async () => {
      const saved = [];
      // Saved one after another, so the ids rise in the order of the list and can be compared with
      // the sorted ids below.
      for (const no of ["a", "b", "c", "d"])
        saved.push(await repos.savedOrders.save("4417", no, true, 1250, {}));
      // As many reads at once first: an engine with a pool has a connection ready for each link.
      await Promise.all(saved.map(() => repos.savedOrders.byOrderno("4417", "a")));
      // Five checkouts compete for four orders, so exactly one must come back null. If finding an
      // order and marking it were separate steps, two checkouts could pick the same order.
      const links = await Promise.all(
        ["SQ1", "SQ2", "SQ3", "SQ4", "SQ5"].map((id) => repos.savedOrders.linkCheckout(1250, id, ["4417"])),
      );
      expect(links.filter((o) => o === null)).toHaveLength(1);
      const linked = links.flatMap((o) => (o ? [o.id] : []));
      expect(linked.toSorted((x, y) => x - y)).toEqual(saved.map((o) => o.id));
      const kept = await repos.savedOrders.all();
      // Four different ids over four orders show that no link was overwritten by a later one.
      expect(new Set(kept.map((o) => o.squareOrderId)).size).toBe(4);
    });
  });

  describe("order reads", () => {
    it("find an order by its restaurant and number, and every restaurant holding a number", async () => {
      const own = await extras.storeOrder("4417", "000000001", cash());
      // An order number is unique within one restaurant only. The different total lets the look-up
      // below prove that it returned the right one of the two.
      await extras.storeOrder("4418", "000000001", cash("$3.00"));
      await extras.storeOrder("4418", "000000002", cash());
      expect(await repos.orders.byNumber("4417", "000000001")).toEqual(own);
      expect(await repos.orders.byNumber("4417", "000000002")).toBeNull();
      expect(await repos.orders.restaurantsOf("000000001")).toEqual(["4417", "4418"]);
      expect(await repos.orders.restaurantsOf("000000009")).toEqual([]);
    });

    it("answer a restaurant's newest orders first, at most as many as asked, and every order oldest first", async () => {
      const stored: StoredOrder[] = [];
      for (const [restId, no] of [
        ["4417", "1"],
        ["4418", "2"],
        ["4417", "3"],
        ["4417", "4"],
      ])
        stored.push(await extras.storeOrder(restId, no, cash()));
      expect((await repos.orders.byRestaurant("4417")).map((o) => o.orderno)).toEqual(["4", "3", "1"]);
      expect((await repos.orders.byRestaurant("4417", 2)).map((o) => o.orderno)).toEqual(["4", "3"]);
      expect(await repos.orders.byRestaurant("9999")).toEqual([]);
      expect(await repos.orders.all()).toEqual(stored);
    });
  });

  describe("order statuses", () => {
    it("reach an order by its key, received, paid once a payment covers a card order's total", async () => {
      const cashOrder = await extras.storeOrder("4417", "c1", cash());
      const cardOrder = await extras.storeOrder("4417", "k1", card("$12.50"));
      const key = await repos.orderStatuses.keyOf(cardOrder.id);
      expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(await repos.orderStatuses.keyOfNumber("4417", "k1")).toBe(key);
      expect(await repos.orderStatuses.keyOfNumber("4418", "k1")).toBeNull();
      const cashKey = (await repos.orderStatuses.keyOf(cashOrder.id)) as string;
      expect(cashKey).not.toBe(key);
      // A cash order counts as paid from the start, with no payment recorded.
      expect(await repos.orderStatuses.byKey(cashKey)).toMatchObject({ order: cashOrder, paid: true });

      // Reads the status afresh on each call, so every check sees the effect of the payment just
      // recorded.
      const paidNow = async () => (await repos.orderStatuses.byKey(key as string))?.paid;
      expect(await repos.orderStatuses.byKey(key as string)).toMatchObject({
        order: cardOrder,
        key,
        state: "received",
        readyAt: null,
        reason: null,
        paid: false,
      });
      // One cent short of the 1250 due, so the order stays unpaid. The next payment covers the
      // total by itself and turns it to paid.
      await extras.recordPayment("4417", "k1", 1249);
      expect(await paidNow()).toBe(false);
      await extras.recordPayment("4417", "k1", 1250);
      expect(await paidNow()).toBe(true);
      // This key has the length and characters of a real one, so the null comes from the look-up
      // and not from a malformed key.
      expect(await repos.orderStatuses.byKey("A".repeat(22))).toBeNull();
    });

    it("move an order only from the state it is still in", async () => {
      const order = await extras.storeOrder("4417", "m1", cash());
      const key = (await repos.orderStatuses.keyOf(order.id)) as string;
      const at = "2025-06-04T18:05:00.000Z";
      const accept = { state: "accepted", readyAt: "2025-06-04T18:30:00.000Z", reason: null, at } as const;
      // The second argument is the state the caller believes the order is in. It still is
      // "received", so the move is stored.
      expect(await repos.orderStatuses.update(key, "received", accept)).toBe(true);
      const reject = { state: "rejected", readyAt: null, reason: "closed", at } as const;
      // The order has since been accepted, so a move that starts from "received" answers false and
      // changes nothing. This is how the slower of two people acting on one order loses, and the
      // row below keeps the first one's ready time.
      expect(await repos.orderStatuses.update(key, "received", reject)).toBe(false);
      expect(await repos.orderStatuses.byKey(key)).toMatchObject({
        state: "accepted",
        readyAt: accept.readyAt,
        reason: null,
        updatedAt: at,
      });
    });
  });

  describe("customer copies", () => {
    // A copy is identified by its kind together with the restaurant and the order number, so the
    // same number at another restaurant is a different thing.
    const about = { kind: "order", restId: "4417", orderno: "n1" } as const;
    const mail = (to: string): NewNotification<"mail"> => ({
      kind: "mail",
      source: "test",
      recipient: to,
      payload: { to: [to], subject: "copy", html: "<p>copy</p>", fromName: "R" },
    });

    it("queue and note the first copy about a thing, and queue nothing for a second", async () => {
      expect(await repos.customerCopies.sentBefore(about)).toBeNull();
      const first = await repos.customerCopies.sendOnce(about, mail("ann@example.test"));
      expect(first).toMatchObject({ kind: "mail", recipient: "ann@example.test", state: "queued" });
      // What is noted is the reference of the queued mail, so the copy can be traced to its outbox
      // row.
      expect(await repos.customerCopies.sentBefore(about)).toBe(first?.ref);
      expect(await repos.customerCopies.sendOnce(about, mail("ann@example.test"))).toBeNull();
      // The refused second copy left no row behind: the outbox holds the first mail and nothing
      // else.
      expect((await repos.outbox.list()).map((n) => n.ref)).toEqual([first?.ref]);
    });

    it("queue one copy of two asked for at once, and keep each order and form apart", async () => {
      // Both calls start before either has finished. Looking for an earlier copy and then
      // queueing, as two separate steps, could let both through.
      const both = await Promise.all([
        repos.customerCopies.sendOnce(about, mail("ann@example.test")),
        repos.customerCopies.sendOnce(about, mail("ann@example.test")),
      ]);
      expect(both.filter((n) => n !== null)).toHaveLength(1);
      const other = { kind: "order", restId: "4418", orderno: "n1" } as const;
      const form = { kind: "form", formId: 1 } as const;
      const copy = await repos.customerCopies.sendOnce(other, mail("bob@example.test"));
      expect(await repos.customerCopies.sentBefore(other)).toBe(copy?.ref);
      expect(await repos.customerCopies.sentBefore(form)).toBeNull();
      // One row from the pair asked for at once and one for the other restaurant's order.
      expect(await repos.outbox.list()).toHaveLength(2);
    });
  });

  describe("the outbox", () => {
    const text = (to: string, source = "SmsServiceTwilio"): NewNotification<"text"> => ({
      kind: "text",
      source,
      recipient: to,
      payload: { to, body: "hello" },
    });

    it("keeps what is queued, and reads it by id, reference, recipient and kind", async () => {
      const a = await repos.outbox.enqueue(text("+12075550001"));
      const b = await repos.outbox.enqueue({ ...text("+12075550001"), orderno: "n9" });
      // A row that carries a hold is stored as held, and this holds even with an until value as
      // small as 1: enqueue does not release it.
      const held = await repos.outbox.enqueue({
        ...text("+12075550002"),
        hold: { key: "order:1", until: 1 },
      });
      // A skipped notification is still stored, with its own state, so it can be read and listed
      // like the others.
      const skipped = await repos.outbox.enqueue({ ...text("+12075550003"), skipReason: "no number" });
      expect([a.state, held.state, skipped.state]).toEqual(["queued", "held", "skipped"]);
      expect(await repos.outbox.get(a.id)).toEqual(a);
      expect(await repos.outbox.byRef(b.ref)).toEqual(b);
      expect((await repos.outbox.latestFor("text", "+12075550001"))?.id).toBe(b.id);
      expect(await repos.outbox.latestFor("mail", "+12075550001")).toBeNull();
      expect((await repos.outbox.list({ orderno: "n9" })).map((n) => n.id)).toEqual([b.id]);
      // A limit keeps the newest rows but lists them oldest first: of the four texts queued here,
      // the last two come back in the order they were added.
      expect((await repos.outbox.list({ kind: "text", limit: 2 })).map((n) => n.id)).toEqual([
        held.id,
        skipped.id,
      ]);
      expect(await repos.outbox.get(999_999)).toBeNull();
    });

    it("counts what the endpoints asked for to a recipient, folding A to Z only, orders' own not counted", async () => {
      // One second back, so that every row queued below falls inside the period.
      const since = Date.now() - 1000;
      await repos.outbox.enqueue({ ...mailTo("Ann@Example.test"), source: "OrderEmail" });
      await repos.outbox.enqueue({ ...mailTo("ann@example.test"), source: "SendGridMail" });
      await repos.outbox.enqueue({ ...mailTo("ann@example.test"), source: "order" });
      await repos.outbox.enqueue({ ...mailTo("ÄNN@example.test"), source: "OrderEmail" });
      // The two spellings of Ann's address from the endpoints count. The row with source "order"
      // is left out, and the address starting with Ä is a different recipient.
      expect(await repos.outbox.countSince("mail", "ANN@example.test", since)).toBe(2);
      // Ä and ä are not folded together, so this finds nothing. SQLite's lower() handles ASCII
      // letters alone, while PostgreSQL's can fold more depending on the locale, and the engines
      // have to agree.
      expect(await repos.outbox.countSince("mail", "änn@example.test", since)).toBe(0);
      expect(await repos.outbox.countSince("mail", "ann@example.test", Date.now() + 1000)).toBe(0);
    });

    it("tells whether an order has a ticket of a source, and requeues only what failed", async () => {
      const order = await extras.storeOrder("4417", "t1", cash());
      const ticket = await repos.outbox.enqueue({
        kind: "ticket",
        source: "accept",
        orderId: order.id,
        orderno: "t1",
        recipient: "printer",
        payload: { reason: "accept", compose: { name: "First", timeZone: "America/New_York" } },
      } as NewNotification<"ticket">);
      expect(await repos.outbox.hasFor(order.id, "ticket", "accept")).toBe(true);
      expect(await repos.outbox.hasFor(order.id, "ticket", "reprint")).toBe(false);
      // The ticket is queued and has not failed, so requeueing it is refused.
      expect(await repos.outbox.requeue(ticket.id)).toBe(false);
      // The record comes back as JSON text and not as an object, hence the comparison with a
      // string.
      expect((await repos.outbox.orderSource(order.id))?.record).toBe(JSON.stringify(cash()));
      expect(await repos.outbox.orderSource(999_999)).toBeNull();
    });

    it("takes a provider's report only for a sent row whose send it answers", async () => {
      const n = await repos.outbox.enqueue(text("+12075550001"));
      // Not sent yet: a report of it is no report of ours.
      expect(await repos.outbox.report(n.ref, "text", "SM1", "delivered", null)).toBe(false);
      await extras.markSent(n.id, "SM1");
      // The row is sent by now, but under the id SM1, so a report about SM2 is not taken. The next
      // line has the right id and the wrong kind, and is refused as well.
      expect(await repos.outbox.report(n.ref, "text", "SM2", "delivered", null)).toBe(false);
      expect(await repos.outbox.report(n.ref, "call", "SM1", "delivered", null)).toBe(false);
      expect(await repos.outbox.report(n.ref, "text", "SM1", "undelivered", "the text undelivered")).toBe(
        true,
      );
      // A bad report turns a sent row into a failed one, and the stored error says that it came
      // from the provider.
      expect(await repos.outbox.get(n.id)).toMatchObject({
        state: "failed",
        delivery: "undelivered",
        lastError: "the provider reports: the text undelivered",
      });
      // Having failed by report, the row may be queued again. Its attempts and delivery are reset,
      // so the new send starts with a clean record.
      expect(await repos.outbox.requeue(n.id)).toBe(true);
      expect(await repos.outbox.get(n.id)).toMatchObject({ state: "queued", attempts: 0, delivery: null });
    });
  });

  describe("Square checkouts", () => {
    it("keep the first note of a Square order", async () => {
      const first = {
        squareOrderId: "SQ1",
        locationId: "LTEST00000001",
        restId: "4417",
        orderno: "n1",
        createdAt: "2025-06-04T18:00:00.000Z",
      };
      await repos.squareCheckouts.remember(first);
      // A second note for SQ1, with other contents, must leave the first unchanged.
      await repos.squareCheckouts.remember({ ...first, restId: null, orderno: "n2" });
      // A checkout may be noted without a restaurant. The order number is still n1 here, because
      // it is spread from the first note.
      await repos.squareCheckouts.remember({ ...first, squareOrderId: "SQ2", restId: null });
      expect(await repos.squareCheckouts.find("SQ1")).toEqual(first);
      expect(await repos.squareCheckouts.find("SQ2")).toMatchObject({ restId: null, orderno: "n1" });
      expect(await repos.squareCheckouts.find("SQ3")).toBeNull();
    });
  });

  describe("look-ups of a text holding a NUL character", () => {
    // PostgreSQL text cannot hold this character and a query given one fails, while SQLite accepts
    // it. Every look-up must therefore treat such a value as matching nothing.
    const nul = "4417\u0000";
    // The table is built before any engine is open, so each row holds a function that is given the
    // repositories when its case runs. The third entry is that look-up's own answer for nothing
    // found: an empty list, null or false.
    it.each<[string, (r: Repositories) => Promise<unknown>, unknown]>([
      ["a user", (r) => r.users.find(`ann${nul}@example.test`), []],
      ["a form record", (r) => r.forms.latestFrom("club", `sam${nul}@example.test`, 0), null],
      ["a saved order", (r) => r.savedOrders.byOrderno(nul, "n1"), null],
      ["a saved order's restaurant", (r) => r.savedOrders.restaurantOf(nul), null],
      ["an order", (r) => r.orders.byNumber("4417", nul), null],
      ["an order's restaurants", (r) => r.orders.restaurantsOf(nul), []],
      ["a restaurant's orders", (r) => r.orders.byRestaurant(nul), []],
      ["a status key", (r) => r.orderStatuses.keyOfNumber("4417", nul), null],
      ["a status", (r) => r.orderStatuses.byKey(nul), null],
      [
        "a move",
        (r) =>
          r.orderStatuses.update(nul, "received", { state: "done", readyAt: null, reason: null, at: "" }),
        false,
      ],
      ["a copy", (r) => r.customerCopies.sentBefore({ kind: "order", restId: "4417", orderno: nul }), null],
      ["a Square checkout", (r) => r.squareCheckouts.find(nul), null],
    ])("find nothing: %s", async (_what, look, none) => {
      expect(await look(repos)).toEqual(none);
    });
  });

  describe("menu prices", () => {
    it("replace everything kept of a location, and only of that location", async () => {
      await repos.menuPrices.replace("LTEST00000001", [
        { nameKey: "soup", minCents: 450 },
        { nameKey: "bread", minCents: 200 },
      ]);
      await repos.menuPrices.replace("LTEST00000002", [{ nameKey: "soup", minCents: 500 }]);
      // The new list stands for the whole menu: soup goes from 450 to 400 and bread disappears
      // because it is not listed. The second location keeps its soup at 500.
      await repos.menuPrices.replace("LTEST00000001", [{ nameKey: "soup", minCents: 400 }]);
      expect(await extras.menuOf("LTEST00000001")).toEqual({ soup: 400 });
      expect(await extras.menuOf("LTEST00000002")).toEqual({ soup: 500 });
    });
  });
});
