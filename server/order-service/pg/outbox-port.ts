// The sender's outbox on PostgreSQL, opened on the sender's own thread (`portModule` of its data): a small
// pool whose commits do not wait for their flush (a lost mark means a resend under the same reference),
// the outbox as its port, and a listening connection that wakes the sender when any instance queues.
import pg from "pg";
import type { OpenOutboxPort } from "../../notifications/sender-thread";
import { listenForDue, pgOutboxPort } from "./outbox";
import { openPgPool } from "./pool";

export interface PgPortOptions {
  url: string;
  /** The lease of each claim (the sender's own unless told). */
  leaseMs?: number;
}

export const openOutboxPort: OpenOutboxPort = async (options, wake, log) => {
  const { url, leaseMs } = options as PgPortOptions;
  const pool = await openPgPool(url, { max: 4, lazyCommits: true });
  const listener = listenForDue(
    async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      return client;
    },
    wake,
    log,
  );
  return {
    port: pgOutboxPort(pool, { leaseMs }),
    ready: listener.ready,
    async close() {
      await listener.close();
      await pool.end();
    },
  };
};
