import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { migrate } from "./migrations";

export type { Db } from "../shared/db";

import type { Db } from "../shared/db";

/** Opens (and creates) the service's database at the latest schema: WAL, so readers never wait for the writer. */
export function openDatabase(file: string): Db {
  if (file !== ":memory:") mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Every committed order must survive a crash of the process or the machine.
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  // Orders and their notifications stay in memory while they are busy (the default is 2 MB).
  db.pragma("cache_size = -32768");
  beginImmediate(db);
  migrate(db);
  return db;
}

/**
 * Makes every transaction of the connection begin IMMEDIATE. Each connection writes beside another (the
 * writer thread's, or the service's): a deferred transaction that reads first finds the other had written
 * in between and fails at once with SQLITE_BUSY, with no busy wait; taking the write lock first waits its
 * turn under the busy timeout. Inside a transaction, calls are savepoints as before.
 */
function beginImmediate(db: Db): void {
  const make = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const tx = make(fn);
    return Object.assign((...args: unknown[]) => tx.immediate(...args), {
      default: tx.immediate,
      deferred: tx.deferred,
      immediate: tx.immediate,
      exclusive: tx.exclusive,
    });
  }) as Db["transaction"];
}

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Writers of one database that share commits: whatever is queued in one turn commits with one disk flush. */
export interface GroupCommit {
  /** Runs `work` in the next shared transaction; resolves once that transaction is durable. */
  run<T>(work: () => T): Promise<T>;
  /** Commits what is queued now, before a read that must see it. */
  flush(): void;
}

const committers = new WeakMap<Db, GroupCommit>();

/**
 * The one group committer of a database. A job that throws fails alone (use a nested transaction, a
 * savepoint, to undo its own writes); a failed commit fails every job of the batch.
 */
export function groupCommit(db: Db): GroupCommit {
  const known = committers.get(db);
  if (known) return known;
  let queue: Job[] = [];
  const flush = () => {
    const batch = queue;
    queue = [];
    if (batch.length === 0) return;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      // The write lock is taken at the start: another connection (the writer thread's, or the service's
      // beside it) may write too, and a read first could find it had written in between (busy at once,
      // no waiting).
      db.transaction(() => {
        for (const job of batch) {
          try {
            outcomes.push({ ok: true, value: job.work() });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      }).immediate();
    } catch (error) {
      for (const job of batch) job.reject(error);
      return;
    }
    batch.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  };
  const committer: GroupCommit = {
    run<T>(work: () => T) {
      return new Promise<T>((resolve, reject) => {
        if (queue.length === 0) setImmediate(flush);
        queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
      });
    },
    flush,
  };
  committers.set(db, committer);
  return committer;
}

const SECRET_KEY = /token|password|secret|authorization/i;

/** JSON text of a body with the values of secret-looking keys replaced, so no secret is kept in the clear. */
export function redactedJson(value: unknown): string {
  return JSON.stringify(value, (key, v) =>
    key !== "" && SECRET_KEY.test(key) && v !== "" && v !== null ? "[redacted]" : v,
  );
}

/** How much of the request log is kept: the newest rows, each body cut at a size. */
export interface RequestLogLimits {
  maxRows: number;
  /** Characters of a body's JSON text; a longer body keeps this much of its text, marked as cut. */
  maxBodyChars: number;
}

export const REQUEST_LOG_LIMITS: Readonly<RequestLogLimits> = Object.freeze({
  maxRows: 2000,
  maxBodyChars: 64 * 1024,
});

/** The key of a body kept cut: its value is the start of the JSON text, `bytes` the whole text's size. */
export const CUT_BODY = "[cut]";

/** A body as the request log keeps it: secrets redacted, a long one cut (on every engine). */
export function loggedBody(body: unknown, limits: RequestLogLimits): string | null {
  if (body === undefined) return null;
  const json = redactedJson(body);
  if (json.length <= limits.maxBodyChars) return json;
  return JSON.stringify({ [CUT_BODY]: json.slice(0, limits.maxBodyChars), bytes: Buffer.byteLength(json) });
}

/**
 * The request log: every call of an endpoint with its body, for the local inspection page. Bounded, so
 * that reading it stays quick however many (and however large) orders came in: the oldest rows go.
 */
export function requestLog(db: Db, limits: RequestLogLimits = REQUEST_LOG_LIMITS) {
  const insert = db.prepare("INSERT INTO requests (at, method, endpoint, body) VALUES (?, ?, ?, ?)");
  // Ids only grow (AUTOINCREMENT): everything more than `maxRows` behind the newest is older than those kept.
  const trim = db.prepare("DELETE FROM requests WHERE id <= ?");
  const all = db.prepare("SELECT at, method, endpoint, body FROM requests ORDER BY id");
  const commits = groupCommit(db);
  return {
    /** Logs one call; it commits with whatever else is written in the same turn (the order it carries). */
    record(method: string, endpoint: string, body: unknown, at = new Date()) {
      const row = [at.toISOString(), method, endpoint, loggedBody(body, limits)];
      commits
        .run(() => {
          const { lastInsertRowid } = insert.run(...row);
          trim.run(Number(lastInsertRowid) - limits.maxRows);
        })
        .catch(() => {
          // The log is for inspection; a failed commit has already failed the orders it carried.
        });
    },
    byEndpoint(): Record<string, { at: string; method: string; body: unknown }[]> {
      commits.flush();
      const out: Record<string, { at: string; method: string; body: unknown }[]> = {};
      for (const row of all.all() as {
        at: string;
        method: string;
        endpoint: string;
        body: string | null;
      }[]) {
        if (!out[row.endpoint]) out[row.endpoint] = [];
        out[row.endpoint].push({
          at: row.at,
          method: row.method,
          body: row.body === null ? null : JSON.parse(row.body),
        });
      }
      return out;
    },
  };
}
