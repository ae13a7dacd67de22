// The writer thread: orders stored through it are durable and read by the service's own connection; a
// thread that dies fails only what it had not answered, and is started again.
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../../../server/order-service/storage";
import { startWriter, type Writer } from "../../../server/order-service/writer";
import { tempDir, until } from "../notifications/fixtures";

let writer: Writer | null = null;
afterEach(async () => {
  await writer?.close();
  writer = null;
});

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
    await writer.store("4417", "2b2b2b2b2", { orderno: "2b2b2b2b2" });
    await expect(writer.store("4417", "3c3c3c3c3", { orderno: "3c3c3c3c3" })).rejects.toThrow(/ended/);
    await until(() => restarted === 1, "the writer started again");
    expect(logged.join("\n")).toMatch(/order writer ended \(code 3\)/);
    await writer.store("4417", "3c3c3c3c3", { orderno: "3c3c3c3c3" });
    const stored = db.prepare("SELECT orderno FROM orders ORDER BY id").pluck().all();
    expect(stored).toEqual(["2b2b2b2b2", "3c3c3c3c3"]);
  });
});
