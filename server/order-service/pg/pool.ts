// The service's PostgreSQL: one pool per process, every bigint read as a number (ids, and times in ms
// since the epoch, stay far below 2^53), the schema brought up to date once before anything uses it.
import pg from "pg";
import { migratePg } from "./migrations";

export type PgPool = pg.Pool;
export type PgClient = pg.PoolClient;

const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PgPoolOptions {
  /** Connections of this process at most. */
  max?: number;
  /**
   * Commits answer before their flush to disk (the sender's marks): a crash of the database may lose the
   * last marks, and those sends go out again under their same reference, as after a crash of a sender.
   */
  lazyCommits?: boolean;
}

/** A pool on `url` (`DATABASE_URL`), migrated. */
export async function openPgPool(url: string, options: PgPoolOptions = {}): Promise<PgPool> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types,
    ...(options.lazyCommits ? { options: "-c synchronous_commit=off" } : {}),
  });
  // An idle connection that the server dropped must not take the process down.
  pool.on("error", () => {});
  try {
    await migratePg(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}

/** Runs `work` in one transaction on one connection of the pool: committed when it resolves, else undone. */
export async function inTransaction<T>(pool: PgPool, work: (client: PgClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query("BEGIN");
    const value = await work(client);
    await client.query("COMMIT");
    return value;
  } catch (error) {
    // A connection that cannot even roll back is dropped, not handed to the next caller.
    await client.query("ROLLBACK").catch((e: Error) => {
      broken = e;
    });
    throw error;
  } finally {
    client.release(broken);
  }
}
