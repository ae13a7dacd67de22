// The owner's board's reads and its staff accounts answer alike on every engine: one table of engines, the
// same cases for each, on a database of its own per case. Orders are stored as each engine's order store
// stores them (notifications, a card order's hold and its status key included), on a clock of the test's.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { startPostgres, type TempPostgres } from "../../../scripts/postgres";
import { openOutbox } from "../../../server/notifications/outbox";
import { openPaymentHold, orderHold } from "../../../server/notifications/payment-hold";
import {
  documentUrlFor,
  orderNotificationHandler,
  queueOrderNotifications,
} from "../../../server/notifications/service";
import { SESSION_MS } from "../../../server/order-service/board/staff";
import { statusKeyHandler } from "../../../server/order-service/order-status";
import { createOrderStore } from "../../../server/order-service/orders";
import { createPgOrderStore } from "../../../server/order-service/pg/orders";
import { releasePaymentPg } from "../../../server/order-service/pg/payments";
import { openPgPool } from "../../../server/order-service/pg/pool";
import { pgRepositories } from "../../../server/order-service/pg/repositories";
import type { Repositories, RestaurantZone } from "../../../server/order-service/repositories";
import { sqliteRepositories } from "../../../server/order-service/repositories/sqlite";
import { paymentHoldHandler, pays, squarePayments } from "../../../server/order-service/square/payments";
import { openDatabase } from "../../../server/order-service/storage";
import type { StoredOrder } from "../../../server/shared/orders";
import { orderRecord } from "../notifications/fixtures";
import { RESTAURANTS, SETTINGS } from "../pg/engines";

/**
 * What a case may ask of an engine. The cases use this interface alone, so whatever differs
 * between the engines has to be settled in their open functions.
 */
interface OpenEngine {
  repos: Repositories;
  /** Stores a checkout order at the clock's time, as the engine's order store does. */
  store(restId: string, orderno: string, record: Record<string, unknown>): Promise<StoredOrder>;
  /** A payment Square reported for the restaurant's order, released as the webhook releases it. */
  pay(restId: string, orderno: string, cents: number): Promise<void>;
  /** Runs a statement (values at each `?`) and answers its rows. */
  query(sql: string, values?: unknown[]): Promise<Record<string, unknown>[]>;
  /**
   * Gives back what open took: the SQLite entry also deletes its directory, while the PostgreSQL
   * entry ends its pool and leaves the server running for later cases.
   */
  close(): Promise<void>;
}

/** The test's clock, moved by the cases; the order stores read it. */
const clock = { at: Date.parse("2025-06-04T16:00:00.000Z") };
/**
 * Makes a new Date on each call, so a store built earlier sees the clock after a case has moved
 * it.
 */
const now = () => new Date(clock.at);

const restaurantOf = (id: string) => RESTAURANTS.find((r) => r.id === id) ?? null;
/**
 * Counts on across cases and engines, so no two payments share an id: PAY1, PAY2 and so on.
 */
let payments = 0;

/**
 * The open functions use postgres and databases, which are declared further down. That works
 * because open first runs in beforeEach, after the whole module has been evaluated.
 */
const ENGINES: { name: string; open(): Promise<OpenEngine> }[] = [
  {
    name: "sqlite",
    // Puts the pieces together by hand on one connection: outbox, order store with its handlers,
    // payments and holds. A change to how orders are stored in SQLite may have to be repeated
    // here.
    async open() {
      const dir = mkdtempSync(path.join(os.tmpdir(), "board-stores-"));
      const db = openDatabase(path.join(dir, "orders.sqlite"));
      // The writer thread's stored-order handlers, on the test's clock.
      const outbox = openOutbox(db, () => clock.at);
      const queue = queueOrderNotifications(
        outbox,
        {
          documentUrl: documentUrlFor(SETTINGS.documentBase),
          voiceScriptUrl: SETTINGS.voiceScriptUrl,
          statusPage: SETTINGS.statusPage,
        },
        () => {},
      );
      // The handlers give a stored order its notifications, a card order's hold and the status
      // key, all of which the cases read back later.
      const orders = createOrderStore(
        db,
        [
          orderNotificationHandler(queue, restaurantOf),
          paymentHoldHandler(db, SETTINGS.paymentWaitMinutes),
          statusKeyHandler(db, now),
        ],
        now,
      );
      const paid = squarePayments(db);
      const holds = openPaymentHold(db);
      // Looks an order up by restaurant and number together, since a payment is reported for one
      // restaurant's order.
      const orderOf = db.prepare("SELECT id, record FROM orders WHERE rest_id = ? AND orderno = ?");
      // The webhook's release of a payment that names its order.
      const pay = db.transaction((restId: string, orderno: string, cents: number) => {
        // The payment names its order by referenceId alone; it carries neither a Square order id
        // nor a location.
        const p = {
          paymentId: `PAY${++payments}`,
          squareOrderId: null,
          referenceId: orderno,
          locationId: null,
        };
        // The payment is recorded whatever its amount. Whether it frees the notifications is
        // decided afterwards.
        paid.recordPayment({ ...p, amount: cents }, { restId, orderno }, now());
        const row = orderOf.get(restId, orderno) as { id: number; record: string };
        // Weighs this payment by itself, not a sum of payments: for a total of 12.50, 1249 cents
        // leave the hold in place and 1250 release it.
        if (pays({ record: JSON.parse(row.record) }, cents))
          holds.release(orderHold(row.id), clock.at, cents);
      });
      return {
        repos: sqliteRepositories(db),
        store: async (restId, orderno, record) => (await orders.store(restId, orderno, record)).order,
        pay: async (restId, orderno, cents) => pay(restId, orderno, cents),
        query: async (sql, values = []) => {
          // better-sqlite3 throws when all() is called on a statement that returns no rows, so
          // reader decides which call to make. An UPDATE answers an empty list, as it does on
          // PostgreSQL.
          const statement = db.prepare(sql);
          if (statement.reader) return statement.all(...values) as Record<string, unknown>[];
          statement.run(...values);
          return [];
        },
        async close() {
          // The database is closed before its directory goes, since some systems refuse to delete
          // an open file.
          db.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: "postgresql",
    async open() {
      // Keeps the promise, not the server, so one start serves every later open, which awaits the
      // same promise.
      postgres ??= startPostgres();
      // Process id and counter make a new name for each case, such as board_123_1, so cases never
      // meet each other's rows.
      const pool = await openPgPool(
        await localeDatabase(await postgres, `board_${process.pid}_${++databases}`),
      );
      // Takes the same restaurants, settings and clock as the SQLite entry, so a differing answer
      // comes from the engine.
      const orders = createPgOrderStore(pool, RESTAURANTS, SETTINGS, now);
      return {
        repos: pgRepositories(pool),
        store: async (restId, orderno, record) => (await orders.store(restId, orderno, record)).order,
        async pay(restId, orderno, cents) {
          const p = {
            paymentId: `PAY${++payments}`,
            squareOrderId: null,
            referenceId: orderno,
            locationId: null,
          };
          // Here one function does what the SQLite entry spells out in steps: record the payment,
          // find its order, release the hold if the amount covers it.
          await releasePaymentPg(pool, { ...p, amount: cents }, [restId], now());
        },
        async query(sql, values = []) {
          // Numbers the placeholders afresh on each call: "a = ? AND b = ?" becomes "a = $1 AND b
          // = $2". A question mark inside a quoted text would be replaced too, so statements may
          // use it for values alone.
          let n = 0;
          return (
            await pool.query(
              sql.replace(/\?/g, () => `$${++n}`),
              values,
            )
          ).rows;
        },
        close: () => pool.end(),
      };
    },
  },
];

// One throwaway PostgreSQL for the file, started by the first case that needs it; a database per case.
let postgres: Promise<TempPostgres> | undefined;
let databases = 0;
// When no PostgreSQL case ran, postgres is still undefined and there is nothing to stop.
afterAll(async () => {
  await (await postgres)?.stop();
});

/**
 * A database whose text sorts and folds by a language's rules (ICU's en-US), as a production database
 * made with a locale does: the answers must not depend on it.
 */
async function localeDatabase(server: TempPostgres, name: string): Promise<string> {
  // Connects to the server's existing database, because the new one cannot be connected to before
  // it is created.
  const client = new pg.Client({ connectionString: server.url });
  await client.connect();
  try {
    // PostgreSQL accepts a locale unlike the template's only when copying template0. CREATE
    // DATABASE takes no bound values, so the name stands in the statement unquoted and must be a
    // plain lower-case identifier.
    await client.query(
      `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LOCALE_PROVIDER icu ICU_LOCALE 'en-US' LOCALE 'C.utf8'`,
    );
  } finally {
    // Ends the connection also when the creation fails.
    await client.end();
  }
  // Replaces the last part of the address, the database name, and keeps the rest.
  return server.url.replace(/\/[^/]+$/, `/${name}`);
}

/**
 * NY and OTHER share a time zone, so where their answers differ the restaurant is the reason.
 * CHICAGO is an hour behind and shows the effect of the zone.
 */
const NY: RestaurantZone = { id: "4417", timeZone: "America/New_York" };
const OTHER: RestaurantZone = { id: "42", timeZone: "America/New_York" };
const CHICAGO: RestaurantZone = { id: "7", timeZone: "America/Chicago" };

/** A cash order of restaurant `restId` as the checkout screen sends it. */
const order = (restId: string, orderno: string, extra: Record<string, unknown> = {}) => ({
  ...orderRecord({ orderno }),
  restaurant_id: restId,
  ...extra,
});

// Every case below runs once per engine. e and repos are replaced before each case, so nothing may
// be kept from one to the next.
describe.each(ENGINES)("the board's stores on $name", (engine) => {
  let e: OpenEngine;
  let repos: Repositories;
  // The clock stays where it was last put; it does not run on by itself.
  const at = (iso: string) => {
    clock.at = Date.parse(iso);
  };
  // The clock has to be set before the store reads it. All cases share that clock, so calls must
  // be awaited one after the other.
  const placeAt = async (iso: string, restId: string, orderno: string, extra?: Record<string, unknown>) => {
    at(iso);
    return e.store(restId, orderno, order(restId, orderno, extra));
  };
  const numbers = (orders: { orderno: string }[]) => orders.map((o) => o.orderno);

  // The first PostgreSQL case starts the server.
  beforeEach(async () => {
    e = await engine.open();
    repos = e.repos;
  }, 60_000);
  afterEach(async () => {
    await e.close();
  });

  describe("the live list", () => {
    it("holds the orders placed today or wanted today or later, each on its restaurant's clock, newest first", async () => {
      // Placed on Monday June 2 but wanted on Friday the 6th, so it is still live on Wednesday the
      // 4th. The next order, placed on the 3rd for at once, has dropped out by then.
      await placeAt("2025-06-02T15:00:00.000Z", "4417", "000000001", { order_time: "Friday at 6:30 PM" });
      await placeAt("2025-06-03T15:00:00.000Z", "4417", "000000002");
      // 00:30 in New York, still yesterday in Chicago.
      await placeAt("2025-06-04T04:30:00.000Z", "7", "000000003");
      // An hour after the previous order it is 00:30 in Chicago too, so this one belongs to the
      // 4th there and is listed.
      await placeAt("2025-06-04T05:30:00.000Z", "7", "000000004");
      await placeAt("2025-06-04T15:00:00.000Z", "4417", "000000005");
      // The same instant: the later row first.
      await placeAt("2025-06-04T15:00:00.000Z", "4417", "000000006");
      // Placed today, but its restaurant is not among those asked for.
      await placeAt("2025-06-04T15:30:00.000Z", "42", "000000007");
      const list = await repos.board.list([NY, CHICAGO], new Date("2025-06-04T16:00:00.000Z"));
      expect(numbers(list)).toEqual(["000000006", "000000005", "000000004", "000000001"]);
      // 6:30 PM on June 6 in New York, four hours behind UTC in summer, is 22:30 UTC.
      expect(list[3]).toMatchObject({ asap: false, wantedAt: "2025-06-06T22:30:00.000Z" });
      // Naming no restaurant answers no orders; it must not be taken as no restriction.
      expect(await repos.board.list([], new Date())).toEqual([]);
    });

    it("shows an order as the board needs it: customer, lines, payment, status and each notification", async () => {
      // The blanks around the name are expected to be gone in the answer, while the phone keeps
      // its punctuation.
      await placeAt("2025-06-04T15:00:00.000Z", "4417", "000000001", {
        customer_name: " Maria Rossi ",
        customer_phone: "(207) 555-0199",
      });
      const [o] = await repos.board.list([NY], new Date("2025-06-04T16:00:00.000Z"));
      expect(o).toMatchObject({
        restId: "4417",
        orderno: "000000001",
        placedAt: "2025-06-04T15:00:00.000Z",
        wantedAt: "2025-06-04T15:00:00.000Z",
        asap: true,
        type: "Pick Up",
        address: null,
        customer: { name: "Maria Rossi", phone: "(207) 555-0199", email: "maria@example.test" },
        lines: [
          { count: 2, name: "Margherita Pizza Large", price: "14.5" },
          { count: 1, name: "Caesar Salad", price: "8.25" },
        ],
        total: orderRecord().total,
        payment: "cash",
        state: "received",
        readyAt: null,
        reason: null,
      });
      // An order has two mails, the first and the last row. The notifications come in the order of
      // their ids, which the cases here rely on when they pick one by position.
      expect(o.notifications.map((n) => [n.kind, n.state])).toEqual([
        ["mail", "queued"],
        ["document", "queued"],
        ["fax", "queued"],
        ["text", "queued"],
        ["call", "queued"],
        ["mail", "queued"],
      ]);
      // The document shows its file name as the recipient, not the address it is served at.
      expect(o.notifications[1].to).toBe("OrderDetail000000001.pdf");
      expect(o.notifications.map((n) => n.id)).toEqual(
        o.notifications.map((n) => n.id).toSorted((a, b) => a - b),
      );

      // Writes the state of a fax that was given up straight into the table, since no worker runs
      // here. The database holds one order, so the kind alone finds the row.
      const [fax] = await e.query("SELECT id FROM outbox WHERE kind = 'fax'");
      await e.query("UPDATE outbox SET state = 'failed', attempts = 20, last_error = ? WHERE id = ?", [
        "busy",
        fax.id,
      ]);
      // Position 2 is the fax. Its stored error comes back as problem, and a failed notification
      // may be sent again.
      const sent = (await repos.board.order([NY], "4417", "000000001"))?.notifications[2];
      expect(sent).toMatchObject({
        kind: "fax",
        state: "failed",
        attempts: 20,
        problem: "busy",
        canResend: true,
      });
    });
  });

  describe("a card order's payment", () => {
    it("awaits its payment while held, is unpaid past the deadline, and paid once a payment covers it", async () => {
      const placed = "2025-06-04T15:00:00.000Z";
      await placeAt(placed, "4417", "000000001", { payment_type: "Credit Card", total: "12.50" });
      // Asks the board as of some minutes after the order was placed, without moving the clock.
      // The Set folds equal states together, so a single entry means that all notifications agree.
      const seen = async (minutes: number) => {
        const [o] = await repos.board.list([NY], new Date(Date.parse(placed) + minutes * 60_000));
        return { payment: o.payment, states: [...new Set(o.notifications.map((n) => n.state))] };
      };
      expect(await seen(10)).toEqual({ payment: "awaiting-payment", states: ["held"] });
      // The deadline falls between the 10th and the 31st minute. Nothing was written in between:
      // the passing of time alone turns the answer from awaiting to unpaid.
      expect(await seen(31)).toEqual({ payment: "unpaid", states: ["unpaid"] });
      // One cent short of 12.50, so the order stays unpaid.
      await e.pay("4417", "000000001", 1249);
      expect(await seen(31)).toEqual({ payment: "unpaid", states: ["unpaid"] });
      // Coming after the deadline does not spoil a payment: the full amount still makes the order
      // paid and puts its notifications back in the queue.
      await e.pay("4417", "000000001", 1250);
      expect(await seen(31)).toEqual({ payment: "paid", states: ["queued"] });
    });
  });

  describe("one order", () => {
    it("is found only among the restaurants named, with its owner's move", async () => {
      const stored = await placeAt("2025-06-01T15:00:00.000Z", "4417", "000000001");
      // The order exists, but its restaurant is not in the list given. The answer is the same null
      // as for an unknown number.
      expect(await repos.board.order([OTHER], "4417", "000000001")).toBeNull();
      expect(await repos.board.order([NY], "4417", "000000002")).toBeNull();
      // PostgreSQL text cannot hold a NUL and would raise an error. Both engines have to answer
      // null.
      expect(await repos.board.order([NY], "4417", "00000000\u0000")).toBeNull();
      const key = (await repos.orderStatuses.keyOf(stored.id)) as string;
      const readyAt = "2025-06-01T15:30:00.000Z";
      // The second argument is the state the order leaves, here received; the next move starts
      // from accepted.
      await repos.orderStatuses.update(key, "received", {
        state: "accepted",
        readyAt,
        reason: null,
        at: readyAt,
      });
      expect(await repos.board.order([OTHER, NY], "4417", "000000001")).toMatchObject({
        state: "accepted",
        readyAt,
        reason: null,
      });
      // A ready time is passed along with the rejection, yet the board is expected to answer null
      // for it.
      await repos.orderStatuses.update(key, "accepted", {
        state: "rejected",
        readyAt,
        reason: "closed",
        at: readyAt,
      });
      expect(await repos.board.order([NY], "4417", "000000001")).toMatchObject({
        state: "rejected",
        readyAt: null,
        reason: "closed",
      });
    });

    it("answers whose a notification is, to its restaurant's staff only", async () => {
      const stored = await placeAt("2025-06-04T15:00:00.000Z", "4417", "000000001");
      const [row] = await e.query("SELECT id FROM outbox WHERE order_id = ? ORDER BY id", [stored.id]);
      // The pg driver may hand a large integer column back as text, while SQLite gives a number.
      // Converting makes the arithmetic below work on both.
      const id = Number(row.id);
      expect(await repos.board.notificationOrder(["42", "4417"], id)).toEqual({
        restId: "4417",
        orderno: "000000001",
      });
      expect(await repos.board.notificationOrder(["42"], id)).toBeNull();
      expect(await repos.board.notificationOrder(["4417"], id + 1000)).toBeNull();
      // A fraction matches no row. It must be neither rounded to the id nor turned into an error
      // by an integer column.
      expect(await repos.board.notificationOrder(["4417"], id + 0.5)).toBeNull();
    });
  });

  describe("the search", () => {
    // Runs after the outer beforeEach, so the engine is open by now. The orders are placed on
    // rising dates, which makes newest first the reverse of the order written here.
    beforeEach(async () => {
      const customer = (name: string, phone: string) => ({ customer_name: name, customer_phone: phone });
      await placeAt(
        "2025-05-01T15:00:00.000Z",
        "4417",
        "1b1b1b1b1",
        customer("Maria Rossi", "(207) 555-0199"),
      );
      // Accented capitals in the name and a country code before the phone, for the cases on letter
      // case and on partial digits.
      await placeAt(
        "2025-05-02T15:00:00.000Z",
        "4417",
        "000000002",
        customer("MARÍA Ölund", "+1 207.555.0100"),
      );
      await placeAt("2025-05-03T15:00:00.000Z", "4417", "000000003", customer("50% off_Bob", "2075550123"));
      await placeAt("2025-05-04T15:00:00.000Z", "42", "000000004", customer("Maria Other", "(207) 555-0199"));
      // A NUL and a lone surrogate elsewhere in the record take nothing from the search.
      await placeAt("2025-05-05T15:00:00.000Z", "4417", "000000005", {
        ...customer("Lone Star", ""),
        deliveryaddress: "1 Main St\u0000\ud800",
      });
    });

    // A phone is compared by digits alone: "(207) 555" becomes 207555, which lies in 2075550199,
    // in 12075550100 and in 2075550123. Two digits are too few to try. The accented cases pin down
    // that letters beyond A to Z are not folded, whatever the database's own locale would do.
    // Taken as a wildcard, "%" would find every order.
    it.each([
      ["the number", "1b1b1b1b1", ["1b1b1b1b1"]],
      ["the number in capitals", "1B1B1B1B1", ["1b1b1b1b1"]],
      ["the phone as written", "207-555-0199", ["1b1b1b1b1"]],
      ["part of the phone's digits", "555 0199", ["1b1b1b1b1"]],
      ["digits several phones hold, newest first", "(207) 555", ["000000003", "000000002", "1b1b1b1b1"]],
      ["fewer than three digits: no phone", "20", []],
      ["part of a name, whatever its case of A to Z", "aria ro", ["1b1b1b1b1"]],
      ["a name's other letters in their own case", "MARÍA", ["000000002"]],
      ["other letters in another case: no fold", "maría", []],
      ["other letters, one case for another", "ölund", []],
      ["a name after another record's odd characters", "lone", ["000000005"]],
      ["a LIKE wildcard, taken as itself", "%", ["000000003"]],
      ["a one-character wildcard, taken as itself", "M_ria", []],
      ["a name holding % and _", "50% OFF_b", ["000000003"]],
      ["a NUL", "Maria\u0000", []],
      ["only blanks", "   ", []],
    ])("finds by %s (%j)", async (_case, query, found) => {
      // The search has no day limit: the orders are from May 2025 and are asked for at the real
      // time.
      expect(numbers(await repos.board.search([NY], query, new Date()))).toEqual(found);
    });

    it("looks only at the restaurants named", async () => {
      expect(numbers(await repos.board.search([OTHER], "maria", new Date()))).toEqual(["000000004"]);
      // Orders of several restaurants come as one list by time: the one of May 4 stands before the
      // one of May 1.
      expect(numbers(await repos.board.search([OTHER, NY], "maria", new Date()))).toEqual([
        "000000004",
        "1b1b1b1b1",
      ]);
      expect(await repos.board.search([], "maria", new Date())).toEqual([]);
    });

    it("answers the newest 50 at most", async () => {
      // Fifty orders, a minute apart from 15:10 to 15:59. Starting at 10 keeps the minute at two
      // digits and the number at nine characters. All are later than the orders placed before the
      // case.
      for (let i = 10; i < 60; i++)
        await placeAt(`2025-05-06T15:${i}:00.000Z`, "4417", `0000000${i}`, { customer_name: "Maria Many" });
      const found = numbers(await repos.board.search([NY], "maria", new Date()));
      expect(found).toHaveLength(50);
      expect(found.slice(0, 2)).toEqual(["000000059", "000000058"]);
      // The 51st, Maria Rossi's older order, is left out.
      expect(found.at(-1)).toBe("000000010");
    });
  });

  describe("a day's figures", () => {
    it("count the orders and sales of the restaurant's day by its hour, rejected orders left out", async () => {
      const totals = { "000000001": "1.00", "000000002": "10.25", "000000003": "100.00", "000000004": "5" };
      // One millisecond before midnight in New York, so still June 3.
      await placeAt("2025-06-04T03:59:59.999Z", "4417", "000000009", { total: "7.00" });
      // 00:30 in New York, which counts under hour 0.
      await placeAt("2025-06-04T04:30:00.000Z", "4417", "000000001", { total: totals["000000001"] });
      // The total carries a dollar sign and must still be read as 10.25.
      await placeAt("2025-06-04T15:10:00.000Z", "4417", "000000002", { total: `$${totals["000000002"]}` });
      // In the same hour as the order before it, so if it were counted, hour 11 would show two
      // orders and 19.25.
      const rejected = await placeAt("2025-06-04T15:20:00.000Z", "4417", "000000008", { total: "9.00" });
      await placeAt("2025-06-04T15:40:00.000Z", "42", "000000007", { total: "3.00" });
      await placeAt("2025-06-05T03:59:00.000Z", "4417", "000000003", { total: totals["000000003"] });
      // A total that cannot be read still counts as an order but adds nothing to the sales, hence
      // two orders and 100 at hour 23.
      await placeAt("2025-06-05T03:59:30.000Z", "4417", "000000004", { total: "not an amount" });
      // Midnight of June 5 in New York, so outside its day. In Chicago it is 23:00 on the 4th:
      // there its 7.00 comes in and the 1.00 of the first order falls out, which makes 117.25.
      await placeAt("2025-06-05T04:00:00.000Z", "4417", "000000010", { total: "7.00" });
      const key = (await repos.orderStatuses.keyOf(rejected.id)) as string;
      await repos.orderStatuses.update(key, "received", {
        state: "rejected",
        readyAt: null,
        reason: "x",
        at: "",
      });

      const day = await repos.board.summary(NY, "2025-06-04");
      // The four orders counted give 1 + 10.25 + 100 + 0 = 111.25.
      expect(day).toMatchObject({ restId: "4417", date: "2025-06-04", orders: 4, sales: 111.25 });
      // Hours without orders are present too, so a chart can use the list as it is.
      expect(day.hours).toHaveLength(24);
      expect(day.hours.filter((h) => h.orders > 0)).toEqual([
        { hour: 0, orders: 1, sales: 1 },
        { hour: 11, orders: 1, sales: 10.25 },
        { hour: 23, orders: 2, sales: 100 },
      ]);
      // Chicago's day is an hour later: its 23:30 of the 3rd is not of the 4th, its 23:00 of the 4th is.
      expect(
        await repos.board.summary({ id: "4417", timeZone: CHICAGO.timeZone }, "2025-06-04"),
      ).toMatchObject({
        orders: 4,
        sales: 117.25,
      });
    });
  });

  describe("staff accounts", () => {
    const PASSWORD = "correct horse battery";

    it("are kept under their address in lower case, each tied to its restaurants in byte order", async () => {
      expect(await repos.staff.add(" Owner@Trattoria.TEST ", PASSWORD, "4417")).toEqual({ created: true });
      // For an address already known, add ties a further restaurant to the account, and no
      // password is needed.
      expect(await repos.staff.add("owner@trattoria.test", null, "7")).toEqual({ created: false });
      expect(await repos.staff.add("OWNER@trattoria.test", "another long password", "42")).toEqual({
        created: false,
      });
      // This restaurant is tied already; the list below must show it once.
      await repos.staff.add("owner@trattoria.test", null, "4417");
      await repos.staff.add("zed@r.test", "a third long password", "42");
      await repos.staff.add("_desk@r.test", "a fourth long password", "42");
      await repos.staff.add("émile@r.test", "a fifth long password", "7");
      // In byte order "_" comes before the letters and "é" after "z", where a language's rules
      // would put it beside "e". Restaurant ids sort as text too: 42, 4417, 7.
      expect(await repos.staff.list()).toEqual([
        { id: expect.any(Number), email: "_desk@r.test", restIds: ["42"] },
        { id: expect.any(Number), email: "owner@trattoria.test", restIds: ["42", "4417", "7"] },
        { id: expect.any(Number), email: "zed@r.test", restIds: ["42"] },
        { id: expect.any(Number), email: "émile@r.test", restIds: ["7"] },
      ]);
      // The password of the first add stays.
      expect(await repos.staff.check("owner@trattoria.test", PASSWORD)).toMatchObject({
        email: "owner@trattoria.test",
      });
      // The password given with a later add was not taken over.
      expect(await repos.staff.check("owner@trattoria.test", "another long password")).toBeNull();
    });

    it.each([
      ["no password for a new account", null, /needs a password/],
      ["a short password", "too short", /at least 12/],
      ["a password too long", "x".repeat(257), /at most 256/],
    ])("refuse %s", async (_case, password, problem) => {
      // The refusal must come before anything is written, so no half-made account is left.
      await expect(repos.staff.add("new@r.test", password, "4417")).rejects.toThrow(problem);
      expect(await repos.staff.list()).toEqual([]);
    });

    // A long text that merely begins with the right password must fail, so input may not be cut to
    // a maximum length before it is compared. The address with a NUL must answer null on
    // PostgreSQL too, not raise an error.
    it.each([
      ["the right password, the address in capitals", "OWNER@trattoria.test", PASSWORD, true],
      ["a wrong password", "owner@trattoria.test", "not the password at all", false],
      ["an unknown address", "nobody@trattoria.test", PASSWORD, false],
      ["the password with more after it", "owner@trattoria.test", `${PASSWORD}${"x".repeat(300)}`, false],
      ["an address holding a NUL", "owner@trattoria.test\u0000", PASSWORD, false],
    ])("sign in with %s: %s", async (_case, email, password, ok) => {
      await repos.staff.add("owner@trattoria.test", PASSWORD, "4417");
      const member = await repos.staff.check(email, password);
      expect(member === null ? null : member.restIds).toEqual(ok ? ["4417"] : null);
    });

    it("change their password, ending every session, and go with their sessions when removed", async () => {
      await repos.staff.add("owner@trattoria.test", PASSWORD, "4417");
      const [m] = await repos.staff.list();
      const session = await repos.staff.openSession(m.id);
      await expect(repos.staff.setPassword("owner@trattoria.test", "short")).rejects.toThrow(/at least 12/);
      expect(await repos.staff.setPassword("nobody@trattoria.test", "a brand new password")).toBe(false);
      expect(await repos.staff.setPassword("Owner@Trattoria.test", "a brand new password")).toBe(true);
      // The session was opened under the old password and ends with it.
      expect(await repos.staff.session(session)).toBeNull();
      expect(await repos.staff.check("owner@trattoria.test", PASSWORD)).toBeNull();
      expect(await repos.staff.check("owner@trattoria.test", "a brand new password")).not.toBeNull();
      // Opened after the change, so that the removal has a live session to take along.
      const again = await repos.staff.openSession(m.id);
      expect(await repos.staff.remove("OWNER@trattoria.test")).toBe(true);
      expect(await repos.staff.remove("owner@trattoria.test")).toBe(false);
      expect(await repos.staff.session(again)).toBeNull();
      expect(await repos.staff.list()).toEqual([]);
      // Looks at the table itself: session() would also answer null if the rows were left behind
      // without their account.
      expect(await e.query("SELECT * FROM staff_sessions")).toEqual([]);
    });
  });

  describe("sessions", () => {
    it("keep only the id's hash, last until their expiry, and end when asked", async () => {
      await repos.staff.add("owner@trattoria.test", "correct horse battery", "4417");
      const [m] = await repos.staff.list();
      const t = Date.parse("2025-06-04T16:00:00.000Z");
      // Takes the time as an argument, so the expiry can be tested without waiting for it.
      const id = await repos.staff.openSession(m.id, t);
      // 43 characters of the URL-safe base64 alphabet are 32 bytes without padding.
      expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const kept = await e.query("SELECT id_hash, created_at, expires_at FROM staff_sessions");
      // The times may arrive as text from PostgreSQL, so they are made numbers before comparing.
      // The table holds the hash alone, so a session cannot be resumed from what is stored.
      expect(
        kept.map((r) => ({ ...r, created_at: Number(r.created_at), expires_at: Number(r.expires_at) })),
      ).toEqual([
        { id_hash: createHash("sha256").update(id).digest("hex"), created_at: t, expires_at: t + SESSION_MS },
      ]);
      // The session is good up to the last millisecond before its expiry and gone at the expiry
      // itself.
      expect(await repos.staff.session(id, t + SESSION_MS - 1)).toEqual(m);
      expect(await repos.staff.session(id, t + SESSION_MS)).toBeNull();
      // Opening one clears those expired.
      const later = await repos.staff.openSession(m.id, t + SESSION_MS);
      // One row left: the new session. The first had just expired and was deleted when this one
      // was opened.
      expect(await e.query("SELECT id_hash FROM staff_sessions")).toHaveLength(1);
      expect(await repos.staff.session(later, t + SESSION_MS)).toEqual(m);
      // Ids that must find nothing: one of the right form but unknown, one with a character
      // outside the alphabet, an empty one and one a character short.
      for (const forged of ["A".repeat(43), `${later.slice(0, 42)}!`, "", later.slice(1)])
        expect(await repos.staff.session(forged, t + SESSION_MS)).toBeNull();
      await repos.staff.endSession(later);
      expect(await repos.staff.session(later, t + SESSION_MS)).toBeNull();
    });
  });
});
