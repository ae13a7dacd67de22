// Small schema helpers for the service's SQLite database, shared by the rooms that own its tables.
import type Database from "better-sqlite3";

/**
 * Adds a column unless the table has it: a migration step for databases written before the schema had
 * versions, some of which gained the column already.
 */
export function addColumnIfMissing(
  db: Database.Database,
  table: string,
  column: string,
  declaration: string,
) {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
}
