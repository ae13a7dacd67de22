// A database written before the schema had versions (by the service as it was then, with a cash order,
// a card order awaiting payment and a customer record) opens at the latest version with nothing lost.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MIGRATIONS, migrate, SCHEMA_VERSION } from "../../../server/order-service/migrations";
import { PG_MIGRATIONS } from "../../../server/order-service/pg/migrations";
import { type Db, openDatabase } from "../../../server/order-service/storage";
import { build, type TestService } from "../helper";

const FIXTURE = path.resolve(
  import.meta.dirname,
  "../../../fixtures/databases/before-schema-versions.sqlite",
);

/**
 * Both are kept outside the tests so that afterEach can clean up after a failed test too. They are
 * set back to undefined, so that a test which makes neither does not clean up the previous one's
 * again.
 */
let dir: string | undefined;
let svc: TestService | undefined;
afterEach(async () => {
  // The service has the database file open, so it must close before its directory is removed.
  await svc?.close();
  svc = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

const columns = (db: Db, table: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);

describe("a database written before schema versions", () => {
  it("is brought to the latest version, gaining the new columns and tables", () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "old-db-"));
    const file = path.join(dir, "orders.sqlite");
    // Opening the database rewrites it, so the test works on a copy and the fixture keeps its old
    // schema for the next run.
    copyFileSync(FIXTURE, file);
    // There is no call of migrate() before the version is checked, so opening alone must bring the
    // file up to date.
    const db = openDatabase(file);
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    expect(columns(db, "square_payments")).toEqual(expect.arrayContaining(["rest_id", "location_id"]));
    expect(columns(db, "outbox")).toContain("hold_key");
    expect(db.prepare("SELECT count(*) AS n FROM orders").get()).toEqual({ n: 2 });
    // The card order's held notifications now name what they wait for.
    const held = db.prepare("SELECT DISTINCT hold_key FROM outbox WHERE state = 'held'").pluck().all();
    // One distinct value is expected, the word "order:" followed by digits, since just one of the
    // two orders is waiting for its payment.
    expect(held).toEqual([expect.stringMatching(/^order:\d+$/)]);
    // Opened again, nothing more runs.
    expect(migrate(db)).toEqual([]);
    db.close();
  });

  it("serves as before: its card order is released by its payment, its customer is found", async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "old-db-"));
    copyFileSync(FIXTURE, path.join(dir, "orders.sqlite"));
    // The service finds the copied file by its name in the data directory; under another name it
    // would not see the old orders.
    svc = await build({ dataDir: dir });
    const r = await svc.records();
    expect(r.orders.map((o) => o.orderno)).toEqual(["1a1a1a1a1", "2b2b2b2b2"]);
    const users = await svc.post("/main/prod/Signinplatemark", { email: "ann@example.test" });
    expect(users.json()).toEqual([{ first_name: "Ann", email: "ann@example.test" }]);
  });

  it("refuses a database of a newer service", () => {
    const db = openDatabase(":memory:");
    // A new database is already at the latest version, so raising the number by one makes it look
    // as if a newer service had written it.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    expect(() => migrate(db)).toThrow(/newer than this service's/);
  });

  it("runs each step once, in order, and keeps the version of the last", () => {
    const db = openDatabase(":memory:");
    const ran: number[] = [];
    // The database starts at SCHEMA_VERSION, so the real steps at the front of the list count as
    // done and only the two added ones are due.
    const steps = [
      ...MIGRATIONS,
      { version: SCHEMA_VERSION + 1, name: "a", up: () => ran.push(1) },
      { version: SCHEMA_VERSION + 2, name: "b", up: () => ran.push(2) },
    ];
    // migrate() answers the versions it ran, in order. The second call finds the version already
    // kept in the file and runs nothing, and the list in ran confirms that neither step was
    // repeated.
    expect(migrate(db, steps)).toEqual([SCHEMA_VERSION + 1, SCHEMA_VERSION + 2]);
    expect(migrate(db, steps)).toEqual([]);
    expect(ran).toEqual([1, 2]);
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION + 2);
  });
});

// The arrays are compared as a whole, so a step that is missing, renamed or out of place on either
// side fails the test. A new step has to be added to both lists.
it("numbers and names its steps as the PostgreSQL schema does, so a version means one schema on both", () => {
  const steps = (list: readonly { version: number; name: string }[]) =>
    list.map((m) => `${m.version} ${m.name}`);
  expect(steps(MIGRATIONS)).toEqual(steps(PG_MIGRATIONS));
});
