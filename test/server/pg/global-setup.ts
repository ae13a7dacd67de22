// The PostgreSQL run of the service's tests: one throwaway server for the whole run, whose address the
// tests' helper reads (`TEST_DATABASE_URL`) to give each service a database of its own.
import { startPostgres, type TempPostgres } from "../../../scripts/postgres";

let server: TempPostgres | undefined;

export async function setup() {
  // Every service of a test holds a few connections, its sender a few more: room for many at once.
  server = await startPostgres({ database: "tests", maxConnections: 400 });
  process.env.TEST_DATABASE_URL = server.url;
}

export async function teardown() {
  await server?.stop();
}
