// The limits' counters answer alike on every engine: in memory (SQLite's, one instance) and in the table
// that PostgreSQL's instances share. One table of engines, the same cases for each, on a clock of the
// test's own; then what only the shared table has to do (sweep itself, give up on a slow count).
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { startPostgres, type TempPostgres } from "../../../scripts/postgres";
import { pgLimits } from "../../../server/order-service/pg/limits";
import { openPgPool, type PgPool } from "../../../server/order-service/pg/pool";
import type { LimitRepository } from "../../../server/order-service/repositories";
import { memoryLimits } from "../../../server/order-service/repositories/sqlite-limits";
import { until } from "../notifications/fixtures";

/**
 * The options that both engines take alike. The clock answers milliseconds, and maxKeys bounds how
 * many keys one name may hold.
 */
interface Clocked {
  now: () => number;
  maxKeys?: number;
}

interface OpenEngine {
  limits: LimitRepository;
  /** Whatever the engine does now and then to stay bounded, done now. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The server is started by the first test that needs it and then shared. Keeping the promise, not
 * the result, means a second caller waits for the same start; if no test asked for it, this stays
 * undefined and there is nothing to stop.
 */
let postgres: Promise<TempPostgres> | undefined;
afterAll(async () => {
  await (await postgres)?.stop();
});

async function freshPool(): Promise<PgPool> {
  postgres ??= startPostgres();
  // Each call gets a database of its own on the one server, so no counts carry over from one case
  // to the next.
  return openPgPool(await (await postgres).freshDatabase("limits"));
}

const ENGINES: { name: string; open(options: Clocked): Promise<OpenEngine> }[] = [
  {
    name: "sqlite (in memory)",
    // The memory engine has nothing to sweep and nothing to release, so both functions exist only
    // to let the cases treat the engines alike.
    async open(options) {
      return { limits: memoryLimits(options), settle: async () => {}, close: async () => {} };
    },
  },
  {
    name: "postgresql",
    async open(options) {
      const pool = await freshPool();
      const limits = pgLimits(pool, options);
      // The sweep is run by hand here, so that a case about the bound on keys need not wait until
      // the hits set one off.
      return { limits, settle: () => limits.sweep(), close: () => pool.end() };
    },
  },
];

const TEN_S = { max: 2, windowMs: 10_000 };

describe.each(ENGINES)("a limit's counter on $name", (engine) => {
  let t = 0;
  // The engine is handed this function and not a number, so that moving t with at() also moves the
  // time for counters already made.
  const now = () => t;
  let open: OpenEngine;
  const counter = (name = "mail client", limit = TEN_S) => open.limits.counter(name, limit);
  const at = (ms: number) => {
    t = 1_750_000_000_000 + ms;
  };

  // The first PostgreSQL case starts the server.
  beforeEach(async () => {
    // The clock is put back before the engine opens, so every case starts its first window at
    // offset 0.
    at(0);
    open = await engine.open({ now });
  }, 60_000);
  afterEach(() => open.close());

  it("lets a key's hits through up to its limit, then answers the seconds left of its window", async () => {
    const c = counter();
    // Zero means the hit is let through; any other answer is the number of seconds to wait.
    expect([await c.hit("a"), await c.hit("a")]).toEqual([0, 0]);
    at(4_200);
    // 5.8 s left: a client is told to wait whole seconds, never less than it must.
    expect([await c.hit("a"), await c.peek("a")]).toEqual([6, 6]);
    // One millisecond of the window is left, and it is still rounded up to a whole second instead
    // of down to 0, which would mean the hit is let through.
    at(9_999);
    expect(await c.hit("a")).toBe(1);
  });

  it("starts a new window when the old one ended, counting from one again", async () => {
    const c = counter();
    // Five hits against a limit of 2 leave three refused ones. The zeros below show that these
    // neither lengthen the window nor count against the next one.
    for (let i = 0; i < 5; i++) await c.hit("a");
    // The window opened at 0 and lasts 10,000 ms, so at exactly 10,000 it is already over. The new
    // window starts here, which is why the third hit has the full 10 seconds to wait.
    at(10_000);
    expect(await c.peek("a")).toBe(0);
    expect([await c.hit("a"), await c.hit("a"), await c.hit("a")]).toEqual([0, 0, 10]);
  });

  it("counts nothing on a peek, and refuses on a peek only once the limit is used", async () => {
    const c = counter();
    // Five peeks are more than the limit of 2, so if a peek counted, the later ones would be
    // refused.
    for (let i = 0; i < 5; i++) expect(await c.peek("a")).toBe(0);
    await c.hit("a");
    expect(await c.peek("a")).toBe(0);
    await c.hit("a");
    expect(await c.peek("a")).toBe(10);
  });

  // In the last two pairs the source text is escaped: "a\0b" holds a real NUL, "a\\0b" holds one
  // backslash and a zero, and "a\\\\0b" holds two backslashes and a zero. An engine that rewrites
  // the NUL must rewrite the backslash as well, or two of these keys would share a count.
  it.each([
    ["keys", ["mail client", "10.0.0.1"], ["mail client", "10.0.0.2"]],
    ["names", ["mail client", "10.0.0.1"], ["order client", "10.0.0.1"]],
    // Keys PostgreSQL could not keep as text as they are, and ones that look like them written out.
    [
      "a NUL and its spelling",
      ["board sign-in failures account", "a\0b"],
      ["board sign-in failures account", "a\\0b"],
    ],
    [
      "backslashes",
      ["board sign-in failures account", "a\\\\0b"],
      ["board sign-in failures account", "a\\0b"],
    ],
  ])("keeps %s apart", async (_what, [nameA, keyA], [nameB, keyB]) => {
    const a = counter(nameA);
    for (let i = 0; i < 3; i++) await a.hit(keyA);
    expect(await a.peek(keyA)).toBe(10);
    const b = counter(nameB);
    // The first counter is used up, yet the second still has its whole allowance: the peek and
    // both hits answer 0. A shared count would have answered 10.
    expect([await b.peek(keyB), await b.hit(keyB), await b.hit(keyB)]).toEqual([0, 0, 0]);
  });

  it("answers the same counts to a counter of the same name asked for again", async () => {
    await counter().hit("a");
    await counter().hit("a");
    // Three separate counter objects are used for three hits and the third is refused, so the
    // count belongs to the name and the key, not to the object.
    expect(await counter().hit("a")).toBe(10);
  });

  it("forgets the stalest windows first when a name holds too many keys, and no other name's", async () => {
    // maxKeys can be given only when the engine is opened, so the one from beforeEach is closed
    // and replaced; afterEach then closes the new one.
    await open.close();
    open = await engine.open({ now, maxKeys: 2 });
    // With a limit of 1, a single hit is enough to make peek answer more than 0. So 0 afterwards
    // means that the window was forgotten.
    const one = { max: 1, windowMs: 60_000 };
    const c = counter("lookup client", one);
    const other = counter("order client", one);
    await other.hit("old");
    // The windows of this name start at 0, 1 and 2 ms, and with room for 2 keys the one from 0 has
    // to go. The other name's "old" window is just as stale but must stay, since its name holds
    // one key only.
    await c.hit("old");
    at(1);
    await c.hit("newer");
    await c.hit("newer");
    at(2);
    await c.hit("newest");
    await open.settle();
    expect([await c.peek("old"), (await c.peek("newer")) > 0, (await c.peek("newest")) > 0]).toEqual([
      0,
      true,
      true,
    ]);
    expect(await other.peek("old")).toBeGreaterThan(0);
  });
});

describe("the shared table on PostgreSQL", () => {
  let pool: PgPool;
  beforeEach(async () => {
    pool = await freshPool();
  }, 60_000);
  afterEach(() => pool.end());
  // Sorting by key gives the joined string in the test below one possible order.
  const rows = async () =>
    (await pool.query<{ key: string }>("SELECT key FROM limit_windows ORDER BY key")).rows.map((r) => r.key);

  it("removes the windows that ended as the hits go on, keeping the current ones", async () => {
    let t = 1_750_000_000_000;
    // The keys a, b and c open three windows, which reaches the threshold of 3. By then the clock
    // has moved 1000 ms, so the windows of a and b have ended while that of c has just begun.
    const limits = pgLimits(pool, { now: () => t, sweepAfterWindows: 3 });
    const c = limits.counter("form client", { max: 5, windowMs: 1000 });
    await c.hit("a");
    await c.hit("b");
    t += 1000;
    await c.hit("c");
    // The rows are polled because the hit that sets off the sweep need not wait for it to finish.
    await until(async () => (await rows()).join() === "c", "the ended windows to go");
    expect(await c.hit("c")).toBe(0);
  });

  it("gives up on a count that takes too long, and the count goes on when the row is free", async () => {
    const limits = pgLimits(pool, { deadlineMs: 200 });
    const c = limits.counter("order restaurant", { max: 5, windowMs: 60_000 });
    // This hit creates the row, with a count of 1, so that there is something for the other
    // connection to lock.
    await c.hit("4417");
    // Another connection holds the restaurant's window.
    const holder = await pool.connect();
    try {
      // The row lock lasts until the transaction ends, so BEGIN, the locking SELECT and COMMIT
      // must all go over this one connection and not through the pool.
      await holder.query("BEGIN");
      await holder.query("SELECT * FROM limit_windows WHERE key = '4417' FOR UPDATE");
      const started = Date.now();
      await expect(c.hit("4417")).rejects.toThrow(/took longer than 200 ms/);
      // The lock is still held at this point, so the rejection can only have come from the 200 ms
      // deadline.
      expect(Date.now() - started).toBeLessThan(2000);
      await holder.query("COMMIT");
    } finally {
      // The connection goes back even when a check above fails; otherwise ending the pool in
      // afterEach would wait for it.
      holder.release();
    }
    // The count reaches 2 although the second caller was told it failed: the waiting statement is
    // not undone, and it finishes once the lock is gone. A rejected hit may therefore still have
    // been counted.
    await until(
      async () => (await pool.query("SELECT count FROM limit_windows")).rows[0].count === 2,
      "the late count",
    );
  });
});
