// Backup and restore of the order service's SQLite database:
//   npm run db:backup [-- OUT]      a consistent copy taken while the service runs (SQLite's online backup)
//   npm run db:restore -- FILE      puts a backup in place; stop the service first
// The database is DATA_DIR/orders.sqlite (./data by default).
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The database file of a data folder. */
export const databaseFile = (dataDir: string) => path.join(dataDir, "orders.sqlite");

/** Fails unless `file` is a readable, whole SQLite database. */
function checkWhole(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma("integrity_check", { simple: true });
    if (result !== "ok") throw new Error(`${file} is damaged: ${String(result)}`);
  } finally {
    db.close();
  }
}

/** Copies a database through SQLite's backup into a fresh file, whatever stood there before. */
async function copyPages(from: string, to: string): Promise<void> {
  rmSync(to, { force: true });
  const db = new Database(from, { readonly: true, fileMustExist: true });
  try {
    await db.backup(to);
  } finally {
    db.close();
  }
}

/**
 * Copies the live database page by page through SQLite's online backup, so orders committed before the copy
 * ends are in it (also those still in the write-ahead log) and writers are never blocked for long.
 */
export async function backupDatabase(source: string, destination: string): Promise<void> {
  mkdirSync(path.dirname(destination), { recursive: true });
  const partial = `${destination}.partial`;
  await copyPages(source, partial);
  checkWhole(partial);
  renameSync(partial, destination);
}

/**
 * Replaces the database with a backup. The service must be stopped: the old write-ahead log and shared
 * memory go with the old file, so none of their pages can be replayed onto the restored one.
 */
export async function restoreDatabase(backup: string, target: string): Promise<void> {
  checkWhole(backup);
  mkdirSync(path.dirname(target), { recursive: true });
  const incoming = `${target}.restoring`;
  await copyPages(backup, incoming);
  for (const suffix of ["-wal", "-shm", "-journal"]) rmSync(target + suffix, { force: true });
  renameSync(incoming, target);
}

function stamp(d: Date): string {
  return d.toISOString().replace(/[-:]/g, "").replace("T", "-").slice(0, 15);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, file] = process.argv.slice(2);
  const dataDir = path.resolve(root, process.env.DATA_DIR ?? "data");
  const live = databaseFile(dataDir);
  const run = async () => {
    // A service on PostgreSQL keeps nothing in the SQLite file: a copy of it would be no backup at all.
    if (process.env.DATABASE_URL)
      throw new Error(
        "DATABASE_URL is set: the orders are in PostgreSQL; back them up with pg_dump (see the README), not this",
      );
    if (command === "backup") {
      const out = path.resolve(file ?? path.join(dataDir, "backups", `orders-${stamp(new Date())}.sqlite`));
      await backupDatabase(live, out);
      console.log(`backed up ${live} to ${out}`);
    } else if (command === "restore" && file) {
      if (!existsSync(file)) throw new Error(`no backup at ${file}`);
      await restoreDatabase(path.resolve(file), live);
      console.log(`restored ${live} from ${file}`);
    } else {
      throw new Error("usage: tsx scripts/db.ts backup [OUT] | restore FILE");
    }
  };
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
