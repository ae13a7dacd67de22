// The service's SQLite database, as every room that keeps a table in it names it.
import type Database from "better-sqlite3";

export type Db = Database.Database;
