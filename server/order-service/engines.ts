// Where the order service keeps everything: SQLite in a file beside it (the default: nothing to install,
// one instance), or PostgreSQL at `DATABASE_URL`, shared by any number of instances. Each engine gives the
// same repositories, an order store, the sender's way to the outbox and the local request log.
import path from "node:path";
import { threadEntry } from "../common/supervised-thread";
import type { NotificationServiceOptions } from "../notifications/service";
import type { Restaurant } from "../shared/restaurant";
import type { StoredOrderSettings, StoreResult } from "./orders";
import { createPgOrderStore } from "./pg/orders";
import { openPgPool, type PgPool } from "./pg/pool";
import { pgRepositories } from "./pg/repositories";
import type { Repositories } from "./repositories";
import { sqliteRepositories } from "./repositories/sqlite";
import { type Db, loggedBody, openDatabase, REQUEST_LOG_LIMITS, requestLog } from "./storage";
import { startWriter, type WriterOptions } from "./writer";

/** The requests the local inspection page lists, by endpoint. */
export type LoggedRequests = Record<string, { at: string; method: string; body: unknown }[]>;

export interface RequestLog {
  /** Logs one call; never fails the call it logs. */
  record(method: string, endpoint: string, body: unknown, at?: Date): void;
  byEndpoint(): LoggedRequests | Promise<LoggedRequests>;
}

/** What stores checkout orders with what each sets off: SQLite's writer thread, or PostgreSQL's order store. */
export interface OrderWriter {
  store(restId: string, orderno: string, record: Record<string, unknown>): Promise<StoreResult>;
  close(): Promise<void>;
}

/** What an engine gives once the restaurants are known: the order store and the sender's way in. */
export interface OrderPath {
  writer: OrderWriter;
  link: NotificationServiceOptions["link"];
}

export interface ServiceStorage {
  engine: "sqlite" | "postgres";
  repos: Repositories;
  log: RequestLog;
  /**
   * Order documents as every instance serves them, where several may run (`pg/outbox.ts` keeps each one
   * its sender rendered); unset, each document is the file its one instance rendered.
   */
  documents?: { read(file: string): Promise<Buffer | null> };
  /** Starts storing orders for these restaurants, with what every stored order sets off. */
  orderPath(
    restaurants: Restaurant[],
    settings: StoredOrderSettings,
    warn: (message: string) => void,
  ): OrderPath;
  close(): Promise<void>;
}

/** `fn` run at its first call only: a storage is closed by its service and by whoever opened it. */
const once = (fn: () => Promise<void>) => {
  let done: Promise<void> | null = null;
  return () => {
    done ??= fn();
    return done;
  };
};

/** True for an address of PostgreSQL (`postgres://` or `postgresql://`). */
export const isPostgresUrl = (url: string | undefined): url is string =>
  typeof url === "string" && /^postgres(?:ql)?:\/\//i.test(url);

/**
 * The storage a start names: PostgreSQL at `databaseUrl` when given, else the SQLite file `orders.sqlite`
 * in `dataDir`, closed with the storage.
 */
export async function openStorage(databaseUrl: string | undefined, dataDir: string): Promise<ServiceStorage> {
  if (databaseUrl !== undefined && databaseUrl !== "") {
    if (!isPostgresUrl(databaseUrl))
      throw new Error(
        "DATABASE_URL must be a PostgreSQL address (postgres://USER:PASSWORD@HOST:PORT/DATABASE)",
      );
    return pgStorage(databaseUrl);
  }
  const db = openDatabase(path.join(dataDir, "orders.sqlite"));
  return sqliteStorage(db, undefined, () => db.close());
}

/** The embedded engine over `db`, whose writer thread opens the same file. */
export function sqliteStorage(db: Db, writerOptions?: WriterOptions, onClose?: () => void): ServiceStorage {
  const file = db.name;
  // The writer thread opens the file again: an in-memory database cannot be shared.
  if (file === ":memory:" || file === "")
    throw new Error("the order service needs a database file: its writer thread opens the same file");
  return {
    engine: "sqlite",
    repos: sqliteRepositories(db),
    log: requestLog(db),
    orderPath(restaurants, notifications, warn) {
      const writer = startWriter({ file, restaurants, notifications }, warn, writerOptions);
      return { writer, link: { writer } };
    },
    // The database itself is its opener's to close.
    close: async () => {
      if (db.open) onClose?.();
    },
  };
}

export interface PgStorageOptions {
  /** Connections of this instance's pool (intake and routes); its sender has a few of its own. */
  poolSize?: number;
  /** The lease of each claim of the sender (its own unless told: shorter in tests). */
  leaseMs?: number;
}

/** PostgreSQL at `url`, migrated (once, whichever instance comes first). */
export async function pgStorage(
  url: string,
  options: PgStorageOptions = {},
): Promise<ServiceStorage & { pool: PgPool }> {
  const pool = await openPgPool(url, { max: options.poolSize ?? 16 });
  return {
    engine: "postgres",
    pool,
    repos: pgRepositories(pool),
    log: pgRequestLog(pool),
    documents: {
      async read(file) {
        const { rows } = await pool.query<{ body: Buffer }>("SELECT body FROM documents WHERE file = $1", [
          file,
        ]);
        return rows[0]?.body ?? null;
      },
    },
    orderPath(restaurants, settings, _warn) {
      const store = createPgOrderStore(pool, restaurants, settings);
      return {
        writer: {
          store: (restId, orderno, record) => store.store(restId, orderno, record),
          close: async () => {},
        },
        link: {
          portModule: {
            module: threadEntry("pg/outbox-port", import.meta.url).href,
            options: { url, leaseMs: options.leaseMs },
          },
        },
      };
    },
    close: once(() => pool.end()),
  };
}

/** The request log in PostgreSQL: the same bounded table, written without holding up the call. */
function pgRequestLog(pool: PgPool, limits = REQUEST_LOG_LIMITS): RequestLog {
  let writes = Promise.resolve();
  return {
    record(method, endpoint, body, at = new Date()) {
      const text = loggedBody(body, limits);
      // In order, one after another: the page lists them as they came.
      writes = writes
        .then(async () => {
          const { rows } = await pool.query<{ id: number }>(
            "INSERT INTO requests (at, method, endpoint, body) VALUES ($1, $2, $3, $4) RETURNING id",
            [at.toISOString(), method, endpoint, text],
          );
          await pool.query("DELETE FROM requests WHERE id <= $1", [rows[0].id - limits.maxRows]);
        })
        .catch(() => {
          // The log is for inspection; a call it could not keep still gets its answer.
        });
    },
    async byEndpoint() {
      await writes;
      const { rows } = await pool.query<{
        at: string;
        method: string;
        endpoint: string;
        body: string | null;
      }>("SELECT at, method, endpoint, body FROM requests ORDER BY id");
      const out: LoggedRequests = {};
      for (const row of rows) {
        out[row.endpoint] ??= [];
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
