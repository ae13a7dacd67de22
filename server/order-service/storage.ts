import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/** Opens (and creates) the service's database: WAL, so readers never wait for the writer. */
export function openDatabase(file: string): Db {
  if (file !== ":memory:") mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Every committed order must survive a crash of the process or the machine.
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  db.exec(`CREATE TABLE IF NOT EXISTS requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    method TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    body TEXT
  )`);
  return db;
}

/** The request log: every call of an endpoint with its body, for the local inspection page. */
export function requestLog(db: Db) {
  const insert = db.prepare("INSERT INTO requests (at, method, endpoint, body) VALUES (?, ?, ?, ?)");
  const all = db.prepare("SELECT at, method, endpoint, body FROM requests ORDER BY id");
  return {
    record(method: string, endpoint: string, body: unknown, at = new Date()) {
      insert.run(at.toISOString(), method, endpoint, body === undefined ? null : JSON.stringify(body));
    },
    byEndpoint(): Record<string, { at: string; method: string; body: unknown }[]> {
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
