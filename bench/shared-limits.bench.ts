// What the shared limits cost the intake on PostgreSQL: two instances on one database, the load split over
// both, with every write limit counted in the shared table (two upserts per order: the client's window
// and the restaurant's), against the same two instances counting in their own memory as before. Every
// order comes from one address for one restaurant, so each count is one hot row: the worst case. Closed
// loop; both pairs run from the start and take their loads in turn (memory, shared, shared, memory, twice),
// two rounds in one run; PostgreSQL flushes every commit to disk (the counts' table itself is unlogged).
// Bounded: fixed counts, every wait with a deadline.
// `SHARED_LIMITS_ORDERS` sets the orders of each load (1,500).
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { startPostgres, type TempPostgres } from "../scripts/postgres";
import { forkReady, type Loader, load as loadOver, mailServer, startLoader } from "./instance-processes";
import { ratio, report } from "./lib";
import { loadOrder } from "./load-order";
import type { InstanceSpec } from "./order-instance";

const FIRST_PORT = 18460;
const CONNECTIONS = 64;
const ORDERS = Number(process.env.SHARED_LIMITS_ORDERS ?? 1500);
const WARMUP = 300;
const ROUNDS = 2;
const DRAIN_BUDGET_S = 180;
const BODY = JSON.stringify(loadOrder);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** `amount` orders over the bench's connections, the loaders spread over the instances' ports. */
const load = (loaders: Loader[], ports: number[], amount: number) =>
  loadOver(loaders, ports, amount, CONNECTIONS, BODY);

async function drain(pool: pg.Pool) {
  const start = Date.now();
  for (;;) {
    const { rows } = await pool.query<{ n: string }>(
      "SELECT count(*) AS n FROM outbox WHERE state IN ('queued', 'sending')",
    );
    if (Number(rows[0].n) === 0) return;
    if (Date.now() - start > DRAIN_BUDGET_S * 1000) throw new Error("the sends did not drain in time");
    await sleep(100);
  }
}

interface Pair {
  ports: number[];
  look: pg.Pool;
  stop(): Promise<void>;
}

/** Two instances on a database of their own, counting in the shared table or each in its memory. */
async function startPair(pgServer: TempPostgres, shared: boolean, firstPort: number, smtpUrl: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "shared-limits-"));
  const url = await pgServer.createDatabase(`limits_bench_${shared ? "shared" : "memory"}`);
  const ports = [firstPort, firstPort + 1];
  const children: ChildProcess[] = [];
  for (const port of ports) {
    const spec: InstanceSpec = {
      engine: "pg",
      port,
      database: url,
      filesDir: dir,
      smtpUrl,
      memoryLimits: !shared,
    };
    children.push(await forkReady("bench/order-instance.ts", [JSON.stringify(spec)], `instance ${port}`));
  }
  const look = new pg.Pool({ connectionString: url, max: 2 });
  const pair: Pair = {
    ports,
    look,
    async stop() {
      for (const c of children) c.kill("SIGTERM");
      await sleep(1500);
      await look.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return pair;
}

type Intake = Awaited<ReturnType<typeof load>>;

async function measure(pair: Pair, loaders: Loader[]): Promise<Intake> {
  const intake = await load(loaders, pair.ports, ORDERS);
  await drain(pair.look);
  return intake;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

async function main() {
  const pgServer = await startPostgres({ durable: true, maxConnections: 200 });
  const mail = await mailServer();
  const loaders = await Promise.all(["0", "1"].map(startLoader));
  const pairs: Pair[] = [];
  const marks: boolean[] = [];
  try {
    const memory = await startPair(pgServer, false, FIRST_PORT, mail.url);
    pairs.push(memory);
    const shared = await startPair(pgServer, true, FIRST_PORT + 2, mail.url);
    pairs.push(shared);
    for (const pair of pairs) {
      await load(loaders, pair.ports, WARMUP);
      await drain(pair.look);
    }
    for (let round = 1; round <= ROUNDS; round++) {
      // Memory, shared, shared, memory, twice: a drift of the machine's load over the round weighs on both
      // alike, and one load that a neighbour's work slowed weighs a quarter.
      const runs: Record<"memory" | "shared", Intake[]> = { memory: [], shared: [] };
      for (const kind of [
        "memory",
        "shared",
        "shared",
        "memory",
        "memory",
        "shared",
        "shared",
        "memory",
      ] as const)
        runs[kind].push(await measure(kind === "memory" ? memory : shared, loaders));
      const figure = (kind: "memory" | "shared") => ({
        perSecond: mean(runs[kind].map((r) => r.perSecond)),
        p99: mean(runs[kind].map((r) => r.p99)),
        bad: runs[kind].reduce((n, r) => n + r.bad, 0),
      });
      const [m, s] = [figure("memory"), figure("shared")];
      const { rows } = await shared.look.query<{ n: string }>("SELECT count(*) AS n FROM limit_windows");
      console.log(
        `   round ${round}: two instances, ${ORDERS} orders over ${CONNECTIONS} connections, four times each: memory counts ${runs.memory.map((r) => `${r.perSecond.toFixed(0)}/s p99 ${r.p99.toFixed(1)} ms`).join(", ")}; shared counts ${runs.shared.map((r) => `${r.perSecond.toFixed(0)}/s p99 ${r.p99.toFixed(1)} ms`).join(", ")}`,
      );
      marks.push(
        report(`round ${round}: orders not stored`, m.bad + s.bad, "orders", 0),
        report(
          `round ${round}: windows in the shared table (client and restaurant)`,
          Number(rows[0].n),
          "",
          2,
        ),
        ratio(
          `round ${round}: intake orders/s, shared counts against memory`,
          s.perSecond,
          m.perSecond,
          0.8,
          "higher",
        ),
        ratio(`round ${round}: intake p99, shared counts against memory`, s.p99, m.p99, 1.5),
      );
    }
  } finally {
    for (const pair of pairs) await pair.stop();
    for (const l of loaders) l.close();
    mail.close();
    await pgServer.stop();
  }
  process.exitCode = marks.every(Boolean) ? 0 : 1;
}

await main();
