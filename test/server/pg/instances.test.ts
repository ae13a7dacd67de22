// Several instances on one PostgreSQL: each a pool of its own. Claims never overlap, a resend or a
// payment event that reaches two instances at once counts once, a notification that becomes due wakes
// the other instance's sender, which sends it from PostgreSQL through the unchanged sending loop, and
// two instances starting together migrate once.
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startPostgres, type TempPostgres } from "../../../scripts/postgres";
import { notificationSettings } from "../../../server/notifications/config";
import { createSender } from "../../../server/notifications/sender";
import { migratePg, PG_MIGRATIONS } from "../../../server/order-service/pg/migrations";
import { createPgOrderStore } from "../../../server/order-service/pg/orders";
import { listenForDue, pgOutboxPort } from "../../../server/order-service/pg/outbox";
import { releasePaymentPg } from "../../../server/order-service/pg/payments";
import { openPgPool, type PgPool } from "../../../server/order-service/pg/pool";
import { orderRecord, smtpSink, tempDir, until } from "../notifications/fixtures";
import { RESTAURANTS, SETTINGS } from "./engines";

/**
 * One server serves the whole file, while each test works in a database of its own. That is why
 * the tests can count or list whole tables without filtering out another test's orders.
 */
let server: TempPostgres;
beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
afterAll(() => server?.stop());

/**
 * Cleanups run newest first, because later entries use earlier ones: in the mail test the listener
 * closes, then the sender stops, then the mail sink closes, and the pools end last. The splice
 * empties the list, so no cleanup runs again after the next test.
 */
const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/** Two instances (pools) on one fresh database. */
async function twoInstances(): Promise<[PgPool, PgPool]> {
  const url = await server.freshDatabase("instances");
  const pools = await Promise.all([openPgPool(url), openPgPool(url)]);
  for (const p of pools) closing.push(() => p.end());
  return pools as [PgPool, PgPool];
}

/**
 * Writes the number in base 14, padded to nine characters, so each `i` gives a different order
 * number: 1 is "000000001", 15 is "000000011" and 40 is "00000002c".
 */
const orderno = (i: number) => i.toString(14).padStart(9, "0");
/**
 * A card order's sends are held until its payment comes in, which the payment test relies on; the
 * plain record's are not.
 */
const card = (no: string) => ({ ...orderRecord({ orderno: no }), payment_type: "Credit Card" });

describe("two instances on one PostgreSQL", () => {
  it("claiming at once never take the same row, and take every due one", async () => {
    const [a, b] = await twoInstances();
    const store = createPgOrderStore(a, RESTAURANTS, SETTINGS);
    for (let i = 1; i <= 40; i++) await store.store("4417", orderno(i), orderRecord({ orderno: orderno(i) }));
    // Rows that wait on another (`after_id`) are left out: the drains below never settle what they
    // claim, so those rows do not come up for claiming.
    const due = (
      await a.query<{ n: number }>(
        "SELECT count(*) AS n FROM outbox WHERE state = 'queued' AND after_id IS NULL",
      )
    ).rows[0].n;
    // Claims in batches of up to 7 until a claim comes back empty. Claimed rows stay leased and
    // unsettled, so an id that appears twice means that two claims overlapped.
    const drain = async (pool: PgPool) => {
      const port = pgOutboxPort(pool);
      const ids: number[] = [];
      for (;;) {
        const { rows } = await port.claim(7);
        if (rows.length === 0) return ids;
        ids.push(...rows.map((n) => n.id));
      }
    };
    const taken = await Promise.all([drain(a), drain(b), drain(a), drain(b)]);
    const all = taken.flat();
    expect(new Set(all).size).toBe(all.length);
    expect(all.length).toBe(due);
    // Both instances took part (a claim does not lock out the other).
    expect(taken.filter((ids) => ids.length > 0).length).toBeGreaterThan(1);
  });

  it("answer a resend that reaches the other instance at once as a resend: one order, its sends once", async () => {
    const [a, b] = await twoInstances();
    const stores = [a, b].map((p) => createPgOrderStore(p, RESTAURANTS, SETTINGS));
    for (let i = 1; i <= 10; i++) {
      const record = orderRecord({ orderno: orderno(i) });
      // Which instance wins is open, so the outcomes are sorted before comparing. Both answers
      // must still name the same order and status key.
      const results = await Promise.all(stores.map((s) => s.store("4417", orderno(i), record)));
      expect(results.map((r) => r.outcome).sort()).toEqual(["created", "resent"]);
      expect(results[0].order.id).toBe(results[1].order.id);
      expect(results[0].statusKey).toBe(results[1].statusKey);
    }
    const counts = await a.query<{ orders: number; sends: number }>(
      "SELECT (SELECT count(*) FROM orders) AS orders, (SELECT count(*) FROM outbox) AS sends",
    );
    // Ten orders with six sends each make 60; a resend that queued its sends again would push the
    // count higher.
    expect(counts.rows[0]).toEqual({ orders: 10, sends: 60 });
  });

  it("release a payment event that both get once, and never leave a card order held that a payment paid", async () => {
    const [a, b] = await twoInstances();
    const stores = [a, b].map((p) => createPgOrderStore(p, RESTAURANTS, SETTINGS));
    // With no Square order id, the payment finds its order by `referenceId`. The amount is the
    // record's full total, 43.22 in cents; one cent less would leave the sends held.
    const pay = (no: string, id: string) => ({
      paymentId: id,
      squareOrderId: null,
      referenceId: no,
      locationId: "LTRATLUCIA001",
      amount: 4322,
    });
    await stores[0].store("4417", orderno(1), card(orderno(1)));
    const twice = await Promise.all(
      [a, b].map((p) => releasePaymentPg(p, pay(orderno(1), "P1"), ["4417"], new Date())),
    );
    expect(twice.sort()).toEqual(["duplicate", "released"]);
    // The order stored at one instance while its payment comes in at the other, many times over.
    for (let i = 2; i <= 30; i++) {
      // The instances swap roles each round: for i = 2 the first stores and the second takes the
      // payment, for i = 3 the reverse. Either side may finish first, so no outcome is checked,
      // only that nothing stays held at the end. Each round has its own payment id, since a
      // repeated one would count as a duplicate.
      await Promise.all([
        stores[i % 2].store("4417", orderno(i), card(orderno(i))),
        releasePaymentPg([a, b][(i + 1) % 2], pay(orderno(i), `P${i}`), ["4417"], new Date()),
      ]);
    }
    const held = await a.query("SELECT orderno FROM outbox WHERE state = 'held'");
    expect(held.rows).toEqual([]);
  });

  it("do not mark a send whose lease ran out and the other instance took over", async () => {
    const [a, b] = await twoInstances();
    await createPgOrderStore(a, RESTAURANTS, SETTINGS).store(
      "4417",
      orderno(1),
      orderRecord({ orderno: orderno(1) }),
    );
    // Both ports read this one variable, so the test ends a lease by moving it instead of waiting.
    let clock = Date.now();
    const first = pgOutboxPort(a, { leaseMs: 1000, now: () => clock });
    const second = pgOutboxPort(b, { leaseMs: 60_000, now: () => clock });
    const [taken] = (await first.claim(1)).rows;
    // One millisecond past the first port's lease of 1000, so the second port may claim the same
    // row.
    clock += 1001;
    const [again] = (await second.claim(1)).rows;
    expect(again.id).toBe(taken.id);
    // Null tells the late instance that the row is no longer its own. Its "late" result must not
    // be stored, and the new holder can still settle the row with "mine".
    expect(await first.succeed(taken.id, "late")).toBeNull();
    expect(await second.succeed(again.id, "mine")).toMatchObject({ state: "sent", result: "mine" });
  });

  it("wake the other instance's sender, which sends the order's mail from PostgreSQL", async () => {
    const [a, b] = await twoInstances();
    const sink = await smtpSink();
    closing.push(() => sink.close());
    // `twoInstances` returns only the pools, so the database's address is read back from the
    // options of one of them.
    const url = await (async () => (a.options as { connectionString: string }).connectionString)();
    let wakes = 0;
    const sender = createSender({
      port: pgOutboxPort(b),
      // No poll within the test: only the notification can wake it.
      settings: notificationSettings({ smtpUrl: `smtp://127.0.0.1:${sink.port}`, pollMs: 600_000 }),
      filesDir: tempDir("pg-files-"),
      renderer: { render: async () => Buffer.from("%PDF-1.4 fake"), refused: [], close: async () => {} },
      log: () => {},
    });
    // The listener gets a way to open a connection of its own, outside the pools. Its second
    // callback counts each wake before passing it on to the sender.
    const listener = listenForDue(
      async () => {
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        return c;
      },
      () => {
        wakes++;
        sender.wake();
      },
    );
    closing.push(
      () => sender.stop(),
      () => listener.close(),
    );
    // PostgreSQL delivers a notification only to sessions already listening, so the order must not
    // be stored before this resolves.
    await listener.ready;
    sender.start();
    await until(
      async () => (await b.query("SELECT 1 FROM outbox WHERE state = 'queued'")).rowCount === 0,
      "idle",
    );
    // Wakes may have come in before the order is stored; only a rise above this count shows that
    // storing it on the other instance caused one.
    const before = wakes;
    await createPgOrderStore(a, RESTAURANTS, SETTINGS).store(
      "4417",
      orderno(7),
      orderRecord({ orderno: orderno(7) }),
    );
    await until(() => sink.mails.length === 2, "the order's two mails");
    expect(wakes).toBeGreaterThan(before);
    expect(sink.mails.map((m) => m.rcptTo[0]).sort()).toEqual([
      "maria@example.test",
      "orders@trattoria-lucia.test",
    ]);
    // A mail can reach the sink before its row is marked sent, and the other kinds settle in their
    // own time, so the states are read only once nothing is queued or being sent.
    await until(
      async () => (await a.query("SELECT 1 FROM outbox WHERE state IN ('queued', 'sending')")).rowCount === 0,
      "every send settled",
    );
    const states = await a.query<{ kind: string; state: string }>(
      "SELECT kind, state FROM outbox ORDER BY id",
    );
    // The rows are in the order they were queued, not the order they were sent.
    expect(states.rows.map((r) => `${r.kind}:${r.state}`)).toEqual([
      "mail:sent",
      "document:sent",
      "fax:sent",
      "text:sent",
      "call:sent",
      "mail:sent",
    ]);
  });

  it("starting together migrate once, and a database of a newer service is refused", async () => {
    const url = await server.createDatabase(`migrate_${process.pid}`);
    // Plain pools rather than `openPgPool`, so that the `migratePg` calls below are what meets the
    // empty database, all three at once.
    const pools = [0, 1, 2].map(() => new pg.Pool({ connectionString: url }));
    for (const p of pools) closing.push(() => p.end());
    const ran = await Promise.all(pools.map((p) => migratePg(p)));
    // Each call returns the migrations it ran itself: one ran the full list, and the other two
    // found nothing left to do.
    expect(ran.map((r) => r.length).sort()).toEqual([0, 0, PG_MIGRATIONS.length]);
    // Passing only the first two migrations plays an older service, which must refuse a database
    // that already has later ones.
    await expect(migratePg(pools[0], PG_MIGRATIONS.slice(0, 2))).rejects.toThrow(
      /newer than this service's 2/,
    );
  });
});
