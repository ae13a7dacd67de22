// The limits' counts on PostgreSQL: one table of windows that every instance shares, so that a client, a
// restaurant or an account has one budget however many instances the load balancer spreads it over.
// Each hit is one statement: the window's count, or a new window when the old one ended. The table is
// unlogged: a crash of the database forgets the counts (as a restart of an instance forgot its own), and
// in return a hit waits for no flush to disk. Windows that ended, and a name's stalest past its bound of
// keys, go now and then, in bounded batches, swept by the instance that comes to it.
// Times are the instances' clocks in ms, as the outbox's leases are.
import type { RateLimit } from "../../notifications/config";
import type { LimitCounter, LimitRepository } from "../repositories/limits";
import { MAX_KEYS } from "../window-counter";
import type { PgPool } from "./pool";

export interface PgLimitOptions {
  now?: () => number;
  /** Keys of one name kept at most. */
  maxKeys?: number;
  /** A count that takes longer fails; its caller decides what a failed count means. */
  deadlineMs?: number;
  /** Time between two sweeps of an instance at most… */
  sweepMs?: number;
  /** …unless this many windows began at the instance since its last one. */
  sweepAfterWindows?: number;
  /** Rows one statement of a sweep removes at most. */
  sweepBatch?: number;
}

/** The limits' repository, and a sweep now (else run by the hits themselves). */
export type PgLimits = LimitRepository & { sweep(): Promise<void> };

// $3 the time of the hit, $4 the end of a window that begins now.
const HIT = `INSERT INTO limit_windows AS w (name, key, ends_at, count) VALUES ($1, $2, $4, 1)
  ON CONFLICT (name, key) DO UPDATE SET
    ends_at = CASE WHEN w.ends_at <= $3::bigint THEN excluded.ends_at ELSE w.ends_at END,
    count = CASE WHEN w.ends_at <= $3::bigint THEN 1 ELSE w.count + 1 END
  RETURNING ends_at, count`;
const PEEK = "SELECT ends_at, count FROM limit_windows WHERE name = $1 AND key = $2 AND ends_at > $3";
// The condition again outside: a window that a hit began meanwhile stays.
const ENDED = `DELETE FROM limit_windows WHERE (name, key) IN (
    SELECT name, key FROM limit_windows WHERE ends_at <= $1 LIMIT $2
  ) AND ends_at <= $1`;
const STALEST = `DELETE FROM limit_windows WHERE name = $1 AND key IN (
    SELECT key FROM limit_windows WHERE name = $1 ORDER BY ends_at DESC OFFSET $2 LIMIT $3
  )`;

/**
 * A key as stored: PostgreSQL keeps no NUL in text, so a backslash and a NUL are written as `\\` and
 * `\0` (a key that holds neither is stored as it is; no two keys share a stored form).
 */
const stored = (key: string) => key.replace(/[\\\0]/g, (c) => (c === "\0" ? "\\0" : "\\\\"));

const waitUntil = (endsAt: number, t: number) => Math.max(1, Math.ceil((endsAt - t) / 1000));

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the count took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function pgLimits(pool: PgPool, options: PgLimitOptions = {}): PgLimits {
  const {
    now = Date.now,
    maxKeys = MAX_KEYS,
    deadlineMs = 2000,
    sweepMs = 60_000,
    sweepAfterWindows = 1000,
    sweepBatch = 5000,
  } = options;
  /** Names that began windows since the last sweep: only they can have grown past their bound. */
  const grown = new Set<string>();
  let begun = 0;
  let lastSweep = now();
  let sweeping: Promise<void> | null = null;

  async function sweepOnce() {
    const names = [...grown];
    grown.clear();
    begun = 0;
    lastSweep = now();
    await pool.query(ENDED, [lastSweep, sweepBatch]);
    for (const name of names) await pool.query(STALEST, [name, maxKeys, sweepBatch]);
  }
  const sweep = () => {
    sweeping ??= sweepOnce().finally(() => {
      sweeping = null;
    });
    return sweeping;
  };

  type Row = { ends_at: number; count: number };
  return {
    sweep,
    counter(name: string, limit: RateLimit): LimitCounter {
      const n = stored(name);
      return {
        limit,
        async hit(key) {
          const t = now();
          const { rows } = await within(
            pool.query<Row>(HIT, [n, stored(key), t, t + limit.windowMs]),
            deadlineMs,
          );
          const [{ ends_at: endsAt, count }] = rows;
          if (count === 1) {
            grown.add(n);
            begun++;
          }
          if (!sweeping && (t - lastSweep >= sweepMs || begun >= sweepAfterWindows))
            // Swept beside the requests: a sweep that fails is tried again at the next.
            sweep().catch(() => {});
          return count > limit.max ? waitUntil(endsAt, t) : 0;
        },
        async peek(key) {
          const t = now();
          const { rows } = await within(pool.query<Row>(PEEK, [n, stored(key), t]), deadlineMs);
          const w = rows[0];
          return w && w.count >= limit.max ? waitUntil(w.ends_at, t) : 0;
        },
      };
    },
  };
}
