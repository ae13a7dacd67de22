// The repositories behave alike on every engine: one table of engines, the same cases for each. An
// engine brings its repositories and the few extras the cases need that are not behind them yet (the
// order store, a reported payment, an outbox row).
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { startPostgres, type TempPostgres } from "../../../scripts/postgres";
import { newRef, openOutbox } from "../../../server/notifications/outbox";
import { statusKeyHandler } from "../../../server/order-service/order-status";
import { createOrderStore } from "../../../server/order-service/orders";
import { createPgOrderStore } from "../../../server/order-service/pg/orders";
import { releasePaymentPg } from "../../../server/order-service/pg/payments";
import { openPgPool } from "../../../server/order-service/pg/pool";
import { pgRepositories, writeInCopyTransaction } from "../../../server/order-service/pg/repositories";
import type { Repositories } from "../../../server/order-service/repositories";
import { sqliteRepositories } from "../../../server/order-service/repositories/sqlite";
import type { Restaurant } from "../../../server/order-service/restaurants";
import { squarePayments } from "../../../server/order-service/square/payments";
import { openDatabase } from "../../../server/order-service/storage";
import type { StoredOrder } from "../../../server/shared/orders";
import { SETTINGS } from "../pg/engines";

interface EngineExtras {
  /** Stores a checkout order as the order store does, status key included. */
  storeOrder(restId: string, orderno: string, record: Record<string, unknown>): Promise<StoredOrder>;
  /** Keeps a payment Square reported for the restaurant's order. */
  recordPayment(restId: string, orderno: string, cents: number): Promise<void>;
  /** An outbox write for `sendOnce`: queues a mail to `to` inside the caller's transaction. */
  queueMail(to: string): () => { ref: string };
  outboxHas(ref: string): Promise<boolean>;
  /** The location's menu prices as the sender reads them, by name key. */
  menuOf(locationId: string): Promise<Record<string, number>>;
}

interface OpenEngine {
  repos: Repositories;
  extras: EngineExtras;
  close(): Promise<void>;
}

const ENGINES: { name: string; open(): Promise<OpenEngine> }[] = [
  {
    name: "sqlite",
    async open() {
      const dir = mkdtempSync(path.join(os.tmpdir(), "repositories-"));
      const db = openDatabase(path.join(dir, "orders.sqlite"));
      const orders = createOrderStore(db, [statusKeyHandler(db)]);
      const outbox = openOutbox(db);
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
            squarePayments(db).recordPayment({ ...p, amount: cents }, { restId, orderno }, new Date());
          },
          queueMail: (to) => () =>
            outbox.enqueue({
              kind: "mail",
              source: "test",
              recipient: to,
              payload: { to: [to], subject: "copy", html: "<p>copy</p>", fromName: "R" },
            }),
          outboxHas: async (ref) => outbox.byRef(ref) !== null,
          menuOf: async (locationId) =>
            Object.fromEntries(
              db
                .prepare("SELECT name_key, min_cents FROM menu_prices WHERE location_id = ?")
                .raw()
                .all(locationId) as [string, number][],
            ),
        },
        async close() {
          db.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: "postgresql",
    async open() {
      postgres ??= startPostgres();
      const pool = await openPgPool(
        await (await postgres).createDatabase(`repositories_${process.pid}_${++databases}`),
      );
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
            await releasePaymentPg(pool, { ...p, amount: cents }, [restId], new Date());
          },
          queueMail: (to) => () => {
            const at = Date.now();
            const ref = newRef("mail", at);
            const payload = { to: [to], subject: "copy", html: "<p>copy</p>", fromName: "R" };
            writeInCopyTransaction((client) =>
              client.query(
                `INSERT INTO outbox (ref, kind, source, recipient, payload, state, next_at, created_at)
                  VALUES ($1, 'mail', 'test', $2, $3, 'queued', $4, $4)`,
                [ref, to, JSON.stringify(payload), at],
              ),
            );
            return { ref };
          },
          outboxHas: async (ref) =>
            ((await pool.query("SELECT 1 FROM outbox WHERE ref = $1", [ref])).rowCount ?? 0) > 0,
          menuOf: async (locationId) => {
            const { rows } = await pool.query<{ name_key: string; min_cents: number }>(
              "SELECT name_key, min_cents FROM menu_prices WHERE location_id = $1",
              [locationId],
            );
            return Object.fromEntries(rows.map((r) => [r.name_key, r.min_cents]));
          },
        },
        close: () => pool.end(),
      };
    },
  },
];

// One throwaway PostgreSQL for the file, started by the first case that needs it; a database per case.
let postgres: Promise<TempPostgres> | undefined;
let databases = 0;
afterAll(async () => {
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

const cash = (total = "$12.50") => ({ payment_type: "Cash", total, items: [{ name: "Soup", qty: 1 }] });
const card = (total = "$12.50") => ({ ...cash(total), payment_type: "Credit Card" });

describe.each(ENGINES)("the repositories on $name", (engine) => {
  let repos: Repositories;
  let extras: EngineExtras;
  let close: () => Promise<void>;
  // The first PostgreSQL case starts the server.
  beforeEach(async () => {
    ({ repos, extras, close } = await engine.open());
  }, 60_000);
  afterEach(async () => {
    await close();
  });

  describe("restaurants", () => {
    it("keep each record as given, by id; a later start's record replaces the one of its id", async () => {
      await repos.restaurants.saveAll([restaurant("4418", "Second"), restaurant("4417", "First")]);
      const moved = { ...restaurant("4417", "First, moved"), squareLocations: ["LTEST00000001"] };
      await repos.restaurants.saveAll([moved]);
      expect(await repos.restaurants.all()).toEqual([moved, restaurant("4418", "Second")]);
    });
  });

  describe("users", () => {
    it("are found by address whatever its case, oldest first, each as registered", async () => {
      const at = (m: number) => new Date(Date.UTC(2025, 5, 4, 18, m));
      await repos.users.add("Ann@Example.test", "Ann", at(0));
      await repos.users.add("bob@example.test", "Bob", at(1));
      await repos.users.add("ann@example.test", "Annie", at(2));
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
      expect(Object.keys(listed.record)).toEqual(["b", "a", "email"]);
      expect(Date.parse(listed.createdAt)).not.toBeNaN();
    });

    it("answer a sender's newest record of a kind, and none older than asked or of another kind", async () => {
      await repos.forms.add("catering", "4417", "sam@example.test", { n: 1 });
      const newest = await repos.forms.add("catering", "4418", "sam@example.test", { n: 2 });
      await repos.forms.add("club", "4417", "sam@example.test", { n: 3 });
      expect(await repos.forms.latestFrom("catering", "SAM@example.test", 0)).toEqual(newest);
      expect(await repos.forms.latestFrom("career", "sam@example.test", 0)).toBeNull();
      expect(await repos.forms.latestFrom("catering", "sam@example.test", Date.now() + 60_000)).toBeNull();
    });
  });

  describe("saved orders", () => {
    it("answer the restaurant's order saved last under a number, kept as sent", async () => {
      await repos.savedOrders.save("4417", "n1", true, 1250, { v: 1 }, "10.0.0.1");
      const last = await repos.savedOrders.save("4417", "n1", false, 1250, { v: 2, deep: { a: [1] } });
      await repos.savedOrders.save("4418", "n1", true, 900, { v: 3 });
      expect(await repos.savedOrders.byOrderno("4417", "n1")).toEqual(last);
      expect(last).toMatchObject({ card: false, totalCents: 1250, paidAt: null, squareOrderId: null });
      expect(await repos.savedOrders.byOrderno("4417", "n2")).toBeNull();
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
      await repos.savedOrders.save("4417", "c", false, 1250, {});
      await repos.savedOrders.save("4417", "d", true, 999, {});
      await repos.savedOrders.save("4418", "e", true, 1250, {});
      const link = (id: string) => repos.savedOrders.linkCheckout(1250, id, ["4417"]);
      // A checkout's total is summed from the amounts Square sent: no whole cents, no order.
      for (const odd of [1250.5, Number.NaN])
        expect(await repos.savedOrders.linkCheckout(odd, "SQ0", ["4417"])).toBeNull();
      expect(await link("SQ1")).toEqual({ ...newer, squareOrderId: "SQ1" });
      expect(await link("SQ2")).toEqual({ ...older, squareOrderId: "SQ2" });
      expect(await link("SQ3")).toBeNull();
      expect((await repos.savedOrders.byOrderno("4418", "e"))?.squareOrderId).toBeNull();
    });

    it("tie checkouts asked at once each to an order of its own, newest first", async () => {
      const saved = [];
      for (const no of ["a", "b", "c", "d"])
        saved.push(await repos.savedOrders.save("4417", no, true, 1250, {}));
      // As many reads at once first: an engine with a pool has a connection ready for each link.
      await Promise.all(saved.map(() => repos.savedOrders.byOrderno("4417", "a")));
      const links = await Promise.all(
        ["SQ1", "SQ2", "SQ3", "SQ4", "SQ5"].map((id) => repos.savedOrders.linkCheckout(1250, id, ["4417"])),
      );
      expect(links.filter((o) => o === null)).toHaveLength(1);
      const linked = links.flatMap((o) => (o ? [o.id] : []));
      expect(linked.toSorted((x, y) => x - y)).toEqual(saved.map((o) => o.id));
      const kept = await repos.savedOrders.all();
      expect(new Set(kept.map((o) => o.squareOrderId)).size).toBe(4);
    });
  });

  describe("order reads", () => {
    it("find an order by its restaurant and number, and every restaurant holding a number", async () => {
      const own = await extras.storeOrder("4417", "000000001", cash());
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
      expect(await repos.orderStatuses.byKey(cashKey)).toMatchObject({ order: cashOrder, paid: true });

      const paidNow = async () => (await repos.orderStatuses.byKey(key as string))?.paid;
      expect(await repos.orderStatuses.byKey(key as string)).toMatchObject({
        order: cardOrder,
        key,
        state: "received",
        readyAt: null,
        reason: null,
        paid: false,
      });
      await extras.recordPayment("4417", "k1", 1249);
      expect(await paidNow()).toBe(false);
      await extras.recordPayment("4417", "k1", 1250);
      expect(await paidNow()).toBe(true);
      expect(await repos.orderStatuses.byKey("A".repeat(22))).toBeNull();
    });

    it("move an order only from the state it is still in", async () => {
      const order = await extras.storeOrder("4417", "m1", cash());
      const key = (await repos.orderStatuses.keyOf(order.id)) as string;
      const at = "2025-06-04T18:05:00.000Z";
      const accept = { state: "accepted", readyAt: "2025-06-04T18:30:00.000Z", reason: null, at } as const;
      expect(await repos.orderStatuses.update(key, "received", accept)).toBe(true);
      const reject = { state: "rejected", readyAt: null, reason: "closed", at } as const;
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
    const about = { kind: "order", restId: "4417", orderno: "n1" } as const;

    it("note the copy queued, and refuse a second one about the same thing, undoing its row", async () => {
      expect(await repos.customerCopies.sentBefore(about)).toBeNull();
      const queued: string[] = [];
      const queue = () => {
        const row = extras.queueMail("ann@example.test")();
        queued.push(row.ref);
        return row;
      };
      const first = await repos.customerCopies.sendOnce(about, queue);
      expect(await repos.customerCopies.sentBefore(about)).toBe(first.ref);
      await expect(repos.customerCopies.sendOnce(about, queue)).rejects.toThrow();
      expect(queued).toHaveLength(2);
      expect(await extras.outboxHas(queued[0])).toBe(true);
      expect(await extras.outboxHas(queued[1])).toBe(false);
      expect(await repos.customerCopies.sentBefore(about)).toBe(first.ref);
    });

    it("note nothing when the copy could not be queued, and keep each order and form apart", async () => {
      await expect(
        repos.customerCopies.sendOnce(about, () => {
          throw new Error("no outbox");
        }),
      ).rejects.toThrow("no outbox");
      expect(await repos.customerCopies.sentBefore(about)).toBeNull();
      const other = { kind: "order", restId: "4418", orderno: "n1" } as const;
      const form = { kind: "form", formId: 1 } as const;
      const copy = await repos.customerCopies.sendOnce(other, extras.queueMail("bob@example.test"));
      expect(await repos.customerCopies.sentBefore(other)).toBe(copy.ref);
      expect(await repos.customerCopies.sentBefore(about)).toBeNull();
      expect(await repos.customerCopies.sentBefore(form)).toBeNull();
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
      await repos.squareCheckouts.remember({ ...first, restId: null, orderno: "n2" });
      await repos.squareCheckouts.remember({ ...first, squareOrderId: "SQ2", restId: null });
      expect(await repos.squareCheckouts.find("SQ1")).toEqual(first);
      expect(await repos.squareCheckouts.find("SQ2")).toMatchObject({ restId: null, orderno: "n1" });
      expect(await repos.squareCheckouts.find("SQ3")).toBeNull();
    });
  });

  describe("look-ups of a text holding a NUL character", () => {
    const nul = "4417\u0000";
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
      await repos.menuPrices.replace("LTEST00000001", [{ nameKey: "soup", minCents: 400 }]);
      expect(await extras.menuOf("LTEST00000001")).toEqual({ soup: 400 });
      expect(await extras.menuOf("LTEST00000002")).toEqual({ soup: 500 });
    });
  });
});
