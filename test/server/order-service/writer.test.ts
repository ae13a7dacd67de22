// The writer thread: orders stored through it are durable and read by the service's own connection; a
// thread that dies fails only what it had not answered, and is started again.
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import recordedOrder from "../../../fixtures/order-record.json";
import { openDatabase } from "../../../server/order-service/storage";
import { startWriter, type Writer } from "../../../server/order-service/writer";
import { build, type TestService } from "../helper";
import { tempDir, until } from "../notifications/fixtures";

let writer: Writer | null = null;
let service: TestService | null = null;
// Both are set back to null so that a test which opens only one of them does not close the
// previous test's other one a second time.
afterEach(async () => {
  await writer?.close();
  writer = null;
  await service?.close();
  service = null;
});

/**
 * Opens its own connection to the file the writer thread stores into, so a count through `db` sees
 * only what the thread has committed. Without `entry` the writer runs its default thread.
 */
function start(entry?: URL) {
  const file = path.join(tempDir("writer-"), "orders.sqlite");
  const db = openDatabase(file);
  const logged: string[] = [];
  writer = startWriter({ file, restaurants: [], notifications: null }, (m) => logged.push(m), {
    restartBaseMs: 50,
    entry,
  });
  return { db, writer, logged };
}

const count = (db: ReturnType<typeof openDatabase>) =>
  (db.prepare("SELECT count(*) AS n FROM orders").get() as { n: number }).n;

describe("the writer thread", () => {
  it("stores an order once, a resend of it as the same order, and the service reads it at once", async () => {
    const { db, writer } = start();
    const first = await writer.store("4417", "1a1a1a1a1", { orderno: "1a1a1a1a1", total: "12.00" });
    expect(first).toMatchObject({ outcome: "created", order: { orderno: "1a1a1a1a1" } });
    expect(count(db)).toBe(1);
    const again = await writer.store("4417", "1a1a1a1a1", { orderno: "1a1a1a1a1", total: "12.00" });
    expect(again).toMatchObject({ outcome: "resent", order: { id: first.order.id } });
    expect(count(db)).toBe(1);
  });

  it("that dies fails the order it was taking, starts again, and the order sent again is stored once", async () => {
    const { db, writer, logged } = start(new URL("./dying-writer.ts", import.meta.url));
    let restarted = 0;
    writer.onRestart(() => restarted++);
    // An order stored before the death, so that the last check can tell whether it outlived the
    // thread.
    await writer.store("4417", "2b2b2b2b2", { orderno: "2b2b2b2b2" });
    // The promise has to reject rather than stay pending: a caller waiting on a dead thread would
    // otherwise never get an answer.
    await expect(writer.store("4417", "3c3c3c3c3", { orderno: "3c3c3c3c3" })).rejects.toThrow(/ended/);
    await until(() => restarted === 1, "the writer started again");
    expect(logged.join("\n")).toMatch(/order writer ended \(code 3\)/);
    await writer.store("4417", "3c3c3c3c3", { orderno: "3c3c3c3c3" });
    // `pluck` gives bare order numbers instead of row objects. Exactly two, in id order, means the
    // failed attempt left no row behind and the earlier order survived.
    const stored = db.prepare("SELECT orderno FROM orders ORDER BY id").pluck().all();
    expect(stored).toEqual(["2b2b2b2b2", "3c3c3c3c3"]);
  });
});

describe("the service whose writer thread died", () => {
  // The overrides come after the spread so that they win over the recorded values. Each call gives
  // a separate order under its own number, dated now.
  const order = (orderno: string) => ({
    ...recordedOrder,
    restaurant_id: "4417",
    orderno,
    ordercontents: orderno,
    pdfid: orderno,
    orderDate: new Date().toJSON(),
  });

  it("sends the orders stored after it started again: the sender gets a channel to the new writer", async () => {
    const logged: string[] = [];
    service = await build({
      warn: (m) => logged.push(m),
      writer: { entry: new URL("./dying-writer.ts", import.meta.url), restartBaseMs: 50 },
    });
    const s = service;
    const post = (no: string) => s.post("/main/prod/AllOrderOnlineService", order(no));
    expect((await post("4d4d4d4d4")).statusCode).toBe(200);
    // The writer dies taking this one; the app sends it again under its number.
    expect((await post("5c5c5c5c5")).statusCode).toBe(500);
    await until(() => logged.some((m) => /order writer ended \(code 3\)/.test(m)), "the writer died");
    // Each poll posts the order again, since a post made before the new thread is up can still
    // fail. Polling ends at the first 200.
    await until(
      async () => (await post("5c5c5c5c5")).statusCode === 200,
      "the order stored after the restart",
    );
    // Counts the rows not yet at a good end. A row that ended as failed keeps the count above
    // zero, so the wait below times out instead of passing.
    const unsent = s.db.prepare(
      "SELECT count(*) FROM outbox WHERE orderno IN ('4d4d4d4d4', '5c5c5c5c5') AND state NOT IN ('sent', 'skipped')",
    );
    await until(() => unsent.pluck().get() === 0, "every notification of both orders sent", 15_000);
    const sent = s.db
      .prepare("SELECT orderno, count(*) AS n FROM outbox GROUP BY orderno ORDER BY orderno")
      .all();
    // Zero unsent rows would also be true if nothing had been queued. The grouping has a line only
    // for an order with rows, so this proves that both orders had notifications.
    expect(sent).toEqual([
      { orderno: "4d4d4d4d4", n: expect.any(Number) },
      { orderno: "5c5c5c5c5", n: expect.any(Number) },
    ]);
  }, 30_000);
});
