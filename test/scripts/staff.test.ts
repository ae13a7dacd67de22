// The operator's staff command on each engine: the accounts it makes are the service's (the same store
// signs them in), with the same messages, in DATA_DIR's SQLite file or DATABASE_URL's PostgreSQL.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startPostgres, type TempPostgres } from "../../scripts/postgres";
import { openStaffStore, type StaffStore } from "../../server/order-service/board/staff";
import { openPgPool } from "../../server/order-service/pg/pool";
import { pgStaffStore } from "../../server/order-service/pg/staff";
import { openDatabase } from "../../server/order-service/storage";

const root = path.resolve(import.meta.dirname, "../..");
const PASSWORD = "night shift at the counter";

let postgres: Promise<TempPostgres> | undefined;
afterAll(async () => {
  await (await postgres)?.stop();
});

/** A data folder with a seed of two restaurants. */
function folder() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "staff-script-"));
  const seed = JSON.parse(readFileSync(path.join(root, "fixtures/seed.json"), "utf8"));
  seed.restaurant["4418"] = { ...seed.restaurant["4417"], name: "Second Kitchen" };
  writeFileSync(path.join(dir, "seed.json"), JSON.stringify(seed));
  return dir;
}

interface Target {
  env: Record<string, string>;
  /** The store the service would read the accounts from. */
  open(): Promise<{ staff: StaffStore; close(): Promise<void> }>;
}

const ENGINES: { name: string; target(dir: string): Promise<Target> }[] = [
  {
    name: "sqlite",
    target: async (dir) => ({
      env: {},
      async open() {
        const db = openDatabase(path.join(dir, "orders.sqlite"));
        return {
          staff: openStaffStore(db),
          close: async () => {
            db.close();
          },
        };
      },
    }),
  },
  {
    name: "postgresql",
    async target() {
      postgres ??= startPostgres();
      const url = await (await postgres).freshDatabase("staff_script");
      return {
        env: { DATABASE_URL: url },
        async open() {
          const pool = await openPgPool(url);
          return { staff: pgStaffStore(pool), close: () => pool.end() };
        },
      };
    },
  },
];

function staffCommand(dir: string, env: Record<string, string>, args: string[], input = "") {
  const { DATABASE_URL: _, ...outer } = process.env;
  const run = spawnSync(process.execPath, ["--import", "tsx", "scripts/staff.ts", ...args], {
    cwd: root,
    input,
    encoding: "utf8",
    env: { ...outer, DATA_DIR: dir, SEED_FILE: path.join(dir, "seed.json"), ...env },
    timeout: 60_000,
  });
  return { status: run.status, out: run.stdout.trim(), err: run.stderr.trim() };
}

describe.each(ENGINES)("npm run staff on $name", (engine) => {
  it("makes an account the service signs in, ties it to one more restaurant, changes its password and removes it", async () => {
    const dir = folder();
    try {
      const target = await engine.target(dir);
      const staff = (args: string[], input?: string) => staffCommand(dir, target.env, args, input);
      const email = ["--email", "Owner@Trattoria-Lucia.test"];
      expect(staff(["add", "--restaurant", "4417", ...email], `${PASSWORD}\n`)).toMatchObject({
        status: 0,
        out: "made owner@trattoria-lucia.test, staff of Trattoria Lucia (4417)",
      });
      expect(staff(["add", "--restaurant", "4418", ...email])).toMatchObject({
        status: 0,
        out: "owner@trattoria-lucia.test now sees Second Kitchen (4418) too; its password is unchanged",
      });
      expect(staff(["add", "--restaurant", "9999", ...email]).status).toBe(1);
      expect(staff(["list"])).toMatchObject({ status: 0, out: "owner@trattoria-lucia.test\t4417, 4418" });

      const store = await target.open();
      try {
        expect(await store.staff.check("owner@trattoria-lucia.test", PASSWORD)).toMatchObject({
          restIds: ["4417", "4418"],
        });
        expect(staff(["password", ...email], "a brand new password\n")).toMatchObject({
          status: 0,
          out: "new password set for owner@trattoria-lucia.test; its sessions are ended",
        });
        expect(await store.staff.check("owner@trattoria-lucia.test", PASSWORD)).toBeNull();
        expect(staff(["remove", ...email])).toMatchObject({
          status: 0,
          out: "removed owner@trattoria-lucia.test",
        });
        expect(staff(["remove", ...email])).toMatchObject({
          status: 1,
          err: "no account owner@trattoria-lucia.test",
        });
        expect(await store.staff.list()).toEqual([]);
      } finally {
        await store.close();
      }
      // PostgreSQL's accounts leave no SQLite file behind.
      expect(existsSync(path.join(dir, "orders.sqlite"))).toBe(engine.name === "sqlite");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe("npm run staff with a DATABASE_URL that is not PostgreSQL's", () => {
  it("refuses, without naming the address or touching the SQLite file", () => {
    const dir = folder();
    try {
      const secret = "mysql://root:hunter2-secret@127.0.0.1/orders";
      const run = staffCommand(dir, { DATABASE_URL: secret }, ["list"]);
      expect(run).toMatchObject({
        status: 1,
        err: "DATABASE_URL must be a postgres:// or postgresql:// address",
      });
      expect(run.out + run.err).not.toContain("hunter2");
      expect(existsSync(path.join(dir, "orders.sqlite"))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
