// The service's schema, one numbered step per change, with the version reached kept in the database
// (`PRAGMA user_version`). Every connection that opens the database runs what is missing, in one
// transaction that takes the write lock first, so two processes or threads opening it together run each
// step once. A database written by a newer service is refused rather than guessed at.
import { addColumnIfMissing } from "../common/sqlite";
import type { Db } from "../shared/db";

export interface Migration {
  version: number;
  /** What the step changes, for the log and the tests. */
  name: string;
  up(db: Db): void;
}

export const MIGRATIONS: readonly Migration[] = Object.freeze<Migration[]>([
  {
    version: 1,
    name: "the tables of the service before its schema had a version",
    // IF NOT EXISTS: a database of that time has them already and is only given its version.
    up(db) {
      db.exec(`CREATE TABLE IF NOT EXISTS requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, method TEXT NOT NULL, endpoint TEXT NOT NULL, body TEXT
      );
      CREATE TABLE IF NOT EXISTS restaurants (id TEXT PRIMARY KEY, record TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT, rest_id TEXT NOT NULL, orderno TEXT NOT NULL, record TEXT NOT NULL,
        created_at TEXT NOT NULL, UNIQUE (rest_id, orderno)
      );
      CREATE TABLE IF NOT EXISTS outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT, ref TEXT NOT NULL UNIQUE, kind TEXT NOT NULL, source TEXT NOT NULL,
        order_id INTEGER, orderno TEXT, recipient TEXT NOT NULL, payload TEXT NOT NULL, after_id INTEGER,
        state TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, next_at INTEGER NOT NULL, lease_until INTEGER,
        last_error TEXT, result TEXT, created_at INTEGER NOT NULL, sent_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS outbox_due ON outbox (state, next_at);
      CREATE INDEX IF NOT EXISTS outbox_recipient ON outbox (kind, recipient, created_at);
      CREATE INDEX IF NOT EXISTS outbox_order ON outbox (order_id);
      CREATE TABLE IF NOT EXISTS square_checkouts (
        square_order_id TEXT PRIMARY KEY, location_id TEXT NOT NULL, orderno TEXT NOT NULL, created_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS square_payments (
        payment_id TEXT PRIMARY KEY, orderno TEXT, square_order_id TEXT, amount INTEGER NOT NULL, paid_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS square_payments_orderno ON square_payments (orderno);
      CREATE TABLE IF NOT EXISTS saved_orders (
        id INTEGER PRIMARY KEY, rest_id TEXT NOT NULL, orderno TEXT NOT NULL, card INTEGER NOT NULL,
        total_cents INTEGER, square_order_id TEXT, paid_at TEXT, record TEXT NOT NULL, created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS saved_orders_no ON saved_orders (orderno);
      CREATE TABLE IF NOT EXISTS form_records (
        id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, rest_id TEXT NOT NULL, email TEXT NOT NULL,
        record TEXT NOT NULL, created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS form_records_sender ON form_records (kind, email, created_at);
      CREATE TABLE IF NOT EXISTS users (
        id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL, first_name TEXT NOT NULL, created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS users_email ON users (email COLLATE NOCASE);`);
    },
  },
  {
    version: 2,
    name: "payments, holds and customer copies name their restaurant; menu prices for the kitchen",
    up(db) {
      // "If missing": a database of the weeks before versions may have some of these already.
      addColumnIfMissing(db, "square_checkouts", "rest_id", "TEXT");
      addColumnIfMissing(db, "square_payments", "rest_id", "TEXT");
      addColumnIfMissing(db, "square_payments", "location_id", "TEXT");
      addColumnIfMissing(db, "saved_orders", "client", "TEXT");
      addColumnIfMissing(db, "outbox", "hold_key", "TEXT");
      db.exec(`CREATE INDEX IF NOT EXISTS outbox_hold ON outbox (hold_key) WHERE hold_key IS NOT NULL;
      -- Rows held before holds named their key were a checkout order's.
      UPDATE outbox SET hold_key = 'order:' || order_id
        WHERE state = 'held' AND hold_key IS NULL AND order_id IS NOT NULL;
      CREATE TABLE IF NOT EXISTS menu_prices (
        location_id TEXT NOT NULL, name_key TEXT NOT NULL, min_cents INTEGER NOT NULL,
        PRIMARY KEY (location_id, name_key)
      );
      CREATE TABLE IF NOT EXISTS customer_copies (key TEXT PRIMARY KEY, ref TEXT NOT NULL, created_at TEXT NOT NULL);`);
    },
  },
  {
    version: 3,
    name: "the providers' final word on each fax, text and call",
    up(db) {
      addColumnIfMissing(db, "outbox", "delivery", "TEXT");
    },
  },
  {
    version: 4,
    name: "each checkout order's status, reached by a key of its own",
    up(db) {
      db.exec(`CREATE TABLE IF NOT EXISTS order_status (
        order_id INTEGER PRIMARY KEY, status_key TEXT NOT NULL UNIQUE, state TEXT NOT NULL,
        ready_at TEXT, reason TEXT, updated_at TEXT NOT NULL
      );`);
    },
  },
  {
    version: 5,
    name: "the restaurant's staff, the restaurants each may see, and their signed-in sessions",
    up(db) {
      db.exec(`CREATE TABLE IF NOT EXISTS staff (
        id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL, created_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS staff_restaurants (
        staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE, rest_id TEXT NOT NULL,
        PRIMARY KEY (staff_id, rest_id)
      );
      -- Only the hash of a session's id is kept: a copy of the database signs nobody in.
      CREATE TABLE IF NOT EXISTS staff_sessions (
        id_hash TEXT PRIMARY KEY, staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS staff_sessions_staff ON staff_sessions (staff_id);
      CREATE INDEX IF NOT EXISTS orders_rest_created ON orders (rest_id, created_at);`);
    },
  },
  {
    version: 6,
    name: "order documents, kept where every instance serves them",
    // The one SQLite instance serves its documents from the files it rendered: nothing to keep here. The
    // step holds the number, so that both engines' schema versions mean the same.
    up() {},
  },
  {
    version: 7,
    name: "the limits' windows, shared by every instance",
    // One instance on this engine: its windows stay in its memory (repositories/sqlite-limits.ts). The
    // step keeps the numbers of both engines' schemas alike.
    up(_db: Db) {},
  },
]);

/** The version this service writes. */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** Brings the database to the latest version; answers the versions it ran. */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): number[] {
  const latest = migrations[migrations.length - 1]?.version ?? 0;
  const run = db.transaction(() => {
    const at = db.pragma("user_version", { simple: true }) as number;
    if (at > latest)
      throw new Error(
        `the database is at schema version ${at}, newer than this service's ${latest}: start the newer service`,
      );
    const ran: number[] = [];
    for (const m of migrations) {
      if (m.version <= at) continue;
      m.up(db);
      db.pragma(`user_version = ${m.version}`);
      ran.push(m.version);
    }
    return ran;
  });
  return run.immediate();
}
