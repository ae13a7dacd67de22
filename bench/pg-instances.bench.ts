// The order service on PostgreSQL against the same service on SQLite, in one run: intake (closed loop)
// and a burst of 2,000 orders, each while the senders work, for one instance on SQLite, one on
// PostgreSQL and two on PostgreSQL (the load split over both). Then the proof that several instances
// lose and double nothing: two instances take a burst of 2,000 orders spread over both, one is killed
// with SIGKILL halfway (its customers send their orders again to the survivor), and every acknowledged
// order must be stored once, every notification sent once (mails counted at a real SMTP server by
// Message-ID), the dead one's leased sends finished by the survivor after their lease. Every instance is
// a process of its own; PostgreSQL is a throwaway server of this run, flushing every commit to disk as
// SQLite does. Bounded: fixed counts, and every wait has a deadline.

import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { startPostgres, type TempPostgres } from "../scripts/postgres";
import { forkReady, type Loader, load as loadOver, mailServer, startLoader } from "./instance-processes";
import { ratio, report } from "./lib";
import { loadOrder } from "./load-order";
import type { InstanceSpec } from "./order-instance";

const FIRST_PORT = 18420;
const CONNECTIONS = 200;
const INTAKE = Number(process.env.PG_BENCH_INTAKE ?? 4000);
const BURST = 2000;
const WARMUP = 400;
/** Every notification must be sent within this long of its load's end. */
const DRAIN_BUDGET_S = 60;
/** The senders' lease in the kill test: what the dead one had taken is due again this soon. */
const KILL_LEASE_MS = 5000;
const SENDS_PER_ORDER = 6;

const BODY = JSON.stringify(loadOrder);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** `amount` orders over the bench's connections, the loaders spread over the instances' ports. */
const load = (loaders: Loader[], ports: number[], amount: number) =>
  loadOver(loaders, ports, amount, CONNECTIONS, BODY);

/** What the outbox of an engine's database holds, read from the bench's own connection. */
interface Look {
  pending(): Promise<number>;
  orders(): Promise<number>;
  close(): Promise<void>;
}

function lookSqlite(file: string): Look {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  return {
    pending: async () =>
      (
        db.prepare("SELECT count(*) AS n FROM outbox WHERE state IN ('queued', 'sending')").get() as {
          n: number;
        }
      ).n,
    orders: async () => (db.prepare("SELECT count(*) AS n FROM orders").get() as { n: number }).n,
    close: async () => {
      db.close();
    },
  };
}

function lookPg(url: string): Look & { pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  const one = async (sql: string) => Number((await pool.query(sql)).rows[0].n);
  return {
    pool,
    pending: () => one("SELECT count(*) AS n FROM outbox WHERE state IN ('queued', 'sending')"),
    orders: () => one("SELECT count(*) AS n FROM orders"),
    close: () => pool.end(),
  };
}

/** Waits until nothing is left to send; answers the seconds it took (Infinity past the budget). */
async function drain(look: Look): Promise<number> {
  const start = Date.now();
  while ((await look.pending()) > 0) {
    if (Date.now() - start > DRAIN_BUDGET_S * 1000) return Number.POSITIVE_INFINITY;
    await sleep(100);
  }
  return (Date.now() - start) / 1000;
}

interface Figures {
  intakePerSecond: number;
  intakeP99: number;
  burstP99: number;
  drainS: number;
  lost: number;
  mailsOff: number;
}

async function measure(
  name: string,
  engine: "sqlite" | "pg",
  instances: number,
  pgServer: TempPostgres,
  loaders: Loader[],
  db: number,
): Promise<Figures> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "pg-instances-"));
  const mail = await mailServer();
  const database =
    engine === "sqlite" ? path.join(dir, "orders.sqlite") : await pgServer.createDatabase(`bench_${db}`);
  const ports = Array.from({ length: instances }, (_, i) => FIRST_PORT + i);
  const children: ChildProcess[] = [];
  let look: Look | null = null;
  try {
    for (const port of ports) {
      const spec: InstanceSpec = { engine, port, database, filesDir: dir, smtpUrl: mail.url };
      children.push(await forkReady("bench/order-instance.ts", [JSON.stringify(spec)], `instance ${port}`));
    }
    look = engine === "sqlite" ? lookSqlite(database) : lookPg(database);
    await load(loaders, ports, WARMUP);
    await drain(look);
    const before = await look.orders();
    const intake = await load(loaders, ports, INTAKE);
    await drain(look);
    const burst = await load(loaders, ports, BURST);
    const drainS = await drain(look);
    const stored = (await look.orders()) - before;
    const mails = await mail.counts();
    const expectedMails = (WARMUP + INTAKE + BURST) * 2;
    const figures = {
      intakePerSecond: intake.perSecond,
      intakeP99: intake.p99,
      burstP99: burst.p99,
      drainS,
      lost: INTAKE + BURST - stored + intake.bad + burst.bad,
      mailsOff: Math.abs(mails.distinct - expectedMails) + (mails.mails - mails.distinct),
    };
    console.log(
      `     ${name}: intake ${figures.intakePerSecond.toFixed(0)} orders/s, p99 ${figures.intakeP99.toFixed(1)} ms; burst of ${BURST} p99 ${figures.burstP99.toFixed(1)} ms; every send of the burst out ${drainS.toFixed(1)} s after its end; ${mails.distinct} distinct mails of ${mails.mails}`,
    );
    return figures;
  } finally {
    for (const c of children) c.kill("SIGTERM");
    await sleep(1500);
    await look?.close();
    mail.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The kill test: two instances, 2,000 orders over both, one killed halfway. */
async function killHalfway(pgServer: TempPostgres): Promise<boolean> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "pg-kill-"));
  const mail = await mailServer();
  const url = await pgServer.createDatabase("kill_halfway");
  const [portA, portB] = [FIRST_PORT + 10, FIRST_PORT + 11];
  const spec = (port: number): InstanceSpec => ({
    engine: "pg",
    port,
    database: url,
    filesDir: dir,
    smtpUrl: mail.url,
    leaseMs: KILL_LEASE_MS,
  });
  const a = await forkReady("bench/order-instance.ts", [JSON.stringify(spec(portA))], "instance A");
  const b = await forkReady("bench/order-instance.ts", [JSON.stringify(spec(portB))], "instance B");
  const look = lookPg(url);
  try {
    let dead = false;
    let next = 0;
    const acknowledged = new Set<string>();
    let resent = 0;
    let leasedAtKill: { id: number; lease_until: number }[] = [];
    let killedAt = 0;
    const post = async (port: number, orderno: string) => {
      const res = await fetch(`http://127.0.0.1:${port}/main/prod/AllOrderOnlineService`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
        body: BODY.replaceAll("ORDERNOXX", orderno),
        signal: AbortSignal.timeout(10_000),
      });
      await res.arrayBuffer();
      return res.ok;
    };
    const worker = async () => {
      for (;;) {
        const i = next++;
        if (i >= BURST) return;
        const orderno = `d${i.toString(14).padStart(8, "0")}`;
        const first = i % 2 === 1 && !dead ? portB : portA;
        let ok = await post(first, orderno).catch(() => false);
        // The customer's app sends the order again after a lost answer: to the instance still there.
        for (let tries = 0; !ok && tries < 3; tries++) {
          resent++;
          ok = await post(portA, orderno).catch(() => false);
        }
        if (ok) acknowledged.add(orderno);
        if (!dead && acknowledged.size >= BURST / 2) {
          dead = true;
          killedAt = Date.now();
          b.kill("SIGKILL");
          leasedAtKill = (
            await look.pool.query<{ id: number; lease_until: string }>(
              "SELECT id, lease_until FROM outbox WHERE state = 'sending'",
            )
          ).rows.map((r) => ({ id: Number(r.id), lease_until: Number(r.lease_until) }));
        }
      }
    };
    const began = Date.now();
    await Promise.all(Array.from({ length: 64 }, worker));
    const burstS = (Date.now() - began) / 1000;
    const drainS = await drain(look);
    const q = async (sql: string, args: unknown[] = []) => (await look.pool.query(sql, args)).rows;
    const stored = await q("SELECT orderno, count(*) OVER (PARTITION BY orderno) AS n FROM orders");
    const storedNos = new Set(stored.map((r) => r.orderno as string));
    const notStoredOnce =
      [...acknowledged].filter((no) => !storedNos.has(no)).length +
      stored.filter((r) => Number(r.n) > 1).length;
    const unacknowledgedStored = [...storedNos].filter((no) => !acknowledged.has(no)).length;
    const [sends] = await q(`SELECT count(*) FILTER (WHERE state NOT IN ('sent', 'skipped')) AS unsent,
      count(*) FILTER (WHERE kind = 'mail') AS mails FROM outbox`);
    const [short] = await q(
      `SELECT count(*) AS n FROM orders o WHERE (SELECT count(*) FROM outbox b WHERE b.order_id = o.id) <> $1`,
      [SENDS_PER_ORDER],
    );
    const counts = await mail.counts();
    const takenOver = await q(
      "SELECT id, attempts, sent_at, state FROM outbox WHERE id = ANY($1::bigint[]) AND attempts > 1",
      [leasedAtKill.map((r) => r.id)],
    );
    const leaseOf = new Map(leasedAtKill.map((r) => [r.id, r.lease_until]));
    const beforeLease = takenOver.filter((r) => Number(r.sent_at) < (leaseOf.get(Number(r.id)) ?? 0)).length;
    const notFinished = takenOver.filter((r) => r.state !== "sent").length;
    console.log(
      `     two instances, ${BURST} orders, one killed with SIGKILL at ${BURST / 2} acknowledged: ${acknowledged.size} acknowledged in ${burstS.toFixed(1)} s (${resent} sent again to the survivor), ${storedNos.size} stored; ${leasedAtKill.length} sends under lease at the kill, ${takenOver.length} of them taken over by the survivor after their ${KILL_LEASE_MS} ms lease (${((Math.max(0, ...takenOver.map((r) => Number(r.sent_at))) - killedAt) / 1000).toFixed(1)} s after the kill at the latest); every send out ${drainS.toFixed(1)} s after the burst; mails ${counts.mails} received, ${counts.distinct} distinct Message-IDs, ${Number(sends.mails)} in the outbox`,
    );
    return [
      report(
        "acknowledged orders not acknowledged, or not stored exactly once",
        BURST - acknowledged.size + notStoredOnce,
        "",
        0,
      ),
      report("orders stored that no one was told of", unacknowledgedStored, "", 0),
      report("orders without their six notifications", Number(short.n), "", 0),
      report("notifications not sent", Number(sends.unsent), "", 0),
      report(
        "mails (by Message-ID) not received, or not in the outbox",
        Math.abs(counts.distinct - Number(sends.mails)),
        "",
        0,
      ),
      // Only what the dead instance had handed to the mail server but not yet marked may arrive twice.
      report(
        "mails received twice beyond the sends under lease at the kill",
        Math.max(0, counts.mails - counts.distinct - leasedAtKill.length),
        "",
        0,
      ),
      report(
        "the dead instance's leased sends the survivor finished",
        takenOver.length,
        "sends",
        1,
        "higher",
      ),
      report("of them sent before their lease ran out, or not finished", beforeLease + notFinished, "", 0),
    ].every(Boolean);
  } finally {
    a.kill("SIGTERM");
    b.kill("SIGKILL");
    await sleep(1500);
    await look.close();
    mail.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const pgServer = await startPostgres({ durable: true, maxConnections: 300 });
  const loaders = await Promise.all(["0", "1", "2", "3"].map(startLoader));
  const marks: boolean[] = [];
  try {
    const sqlite = await measure("one instance on SQLite", "sqlite", 1, pgServer, loaders, 1);
    const one = await measure("one instance on PostgreSQL", "pg", 1, pgServer, loaders, 2);
    const two = await measure("two instances on PostgreSQL", "pg", 2, pgServer, loaders, 3);
    for (const [name, f] of [
      ["one instance on SQLite", sqlite],
      ["one instance on PostgreSQL", one],
      ["two instances on PostgreSQL", two],
    ] as const) {
      marks.push(
        report(`${name}: orders of the loads not stored`, f.lost, "orders", 0),
        report(`${name}: mails not received once`, f.mailsOff, "", 0),
        report(`${name}: from the burst's end to its last send`, f.drainS, "s", DRAIN_BUDGET_S),
      );
    }
    marks.push(
      ratio(
        "intake orders/s, one PostgreSQL instance against SQLite",
        one.intakePerSecond,
        sqlite.intakePerSecond,
        null,
        "higher",
      ),
      ratio(
        "intake orders/s, two PostgreSQL instances against one",
        two.intakePerSecond,
        one.intakePerSecond,
        null,
        "higher",
      ),
      ratio("intake p99, one PostgreSQL instance against SQLite", one.intakeP99, sqlite.intakeP99, null),
      ratio("intake p99, two PostgreSQL instances against SQLite", two.intakeP99, sqlite.intakeP99, null),
      ratio("burst p99, one PostgreSQL instance against SQLite", one.burstP99, sqlite.burstP99, null),
      ratio("burst p99, two PostgreSQL instances against SQLite", two.burstP99, sqlite.burstP99, null),
    );
    marks.push(await killHalfway(pgServer));
  } finally {
    for (const l of loaders) l.close();
    await pgServer.stop();
  }
  process.exitCode = marks.every(Boolean) ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
