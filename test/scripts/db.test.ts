import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { backupDatabase, databaseFile, restoreDatabase } from "../../scripts/db";
import { createOrderStore } from "../../server/order-service/orders";
import { openDatabase } from "../../server/order-service/storage";

const folder = () => mkdtempSync(path.join(os.tmpdir(), "db-backup-"));

/** A running service's database: open, in WAL mode, with `n` orders stored. */
async function liveDatabase(dir: string, n: number, prefix: string) {
  const db = openDatabase(databaseFile(dir));
  const store = createOrderStore(db, []);
  for (let i = 0; i < n; i++) await store.store("4417", `${prefix}${i}`.padEnd(9, "0"), { total: i + 0.5 });
  return { db, store };
}

const orderNumbers = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare("SELECT orderno FROM orders ORDER BY id")
      .all()
      .map((r) => (r as { orderno: string }).orderno);
  } finally {
    db.close();
  }
};

describe("backup and restore of the orders database", () => {
  it("copies every committed order while the service keeps writing, and restores it", async () => {
    const live = folder();
    const { db, store } = await liveDatabase(live, 3, "a");
    const copy = path.join(folder(), "orders-copy.sqlite");
    // The orders are still in the write-ahead log: a plain file copy would miss them.
    await backupDatabase(databaseFile(live), copy);
    await store.store("4417", "b00000000", { total: 9 });
    db.close();
    expect(orderNumbers(copy)).toEqual(["a00000000", "a10000000", "a20000000"]);

    const target = folder();
    const other = await liveDatabase(target, 5, "z");
    // As after a crash: the old database's write-ahead log is still beside it.
    const wal = `${databaseFile(target)}-wal`;
    copyFileSync(wal, `${wal}.kept`);
    other.db.close();
    copyFileSync(`${wal}.kept`, wal);
    await restoreDatabase(copy, databaseFile(target));
    expect(existsSync(wal)).toBe(false);
    const reopened = openDatabase(databaseFile(target));
    const restored = createOrderStore(reopened, []);
    expect(restored.all().map((o) => [o.orderno, o.record])).toEqual([
      ["a00000000", { total: 0.5 }],
      ["a10000000", { total: 1.5 }],
      ["a20000000", { total: 2.5 }],
    ]);
    reopened.close();
  });

  it("refuses to restore a file that is not a whole database and leaves the live one alone", async () => {
    const live = folder();
    (await liveDatabase(live, 2, "c")).db.close();
    const broken = path.join(folder(), "broken.sqlite");
    writeFileSync(broken, "not a database");
    await expect(restoreDatabase(broken, databaseFile(live))).rejects.toThrow();
    expect(orderNumbers(databaseFile(live))).toEqual(["c00000000", "c10000000"]);
  });

  it.each(["backup", "restore"])(
    "%s refuses a service on PostgreSQL, naming pg_dump, and writes nothing",
    (command) => {
      const dir = folder();
      const run = spawnSync(
        process.execPath,
        ["--import", "tsx", "scripts/db.ts", command, path.join(dir, "x")],
        {
          env: { ...process.env, DATA_DIR: dir, DATABASE_URL: "postgres://orders@127.0.0.1:9/orders" },
          encoding: "utf8",
        },
      );
      expect(run.status).toBe(1);
      expect(run.stderr).toContain("pg_dump");
      expect(existsSync(path.join(dir, "x"))).toBe(false);
    },
  );
});
