// The service's tests once more, on PostgreSQL (`npm run test:pg`, and a step of `npm test`): every file
// that builds the whole order service through the tests' helper, each service on a database of its own
// on one throwaway server. What is SQLite's own (its writer thread, its migrations of older files) runs
// in the main run only.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { defineConfig } from "vitest/config";
import base from "./vitest.config";

const SQLITE_ONLY = new Set([
  "test/server/order-service/writer.test.ts",
  "test/server/order-service/migrations.test.ts",
]);
const HELPER = /from "(?:\.\.\/)*(?:\.\/)?helper"/;

function serviceTests(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) return serviceTests(file);
    return file.endsWith(".test.ts") && !SQLITE_ONLY.has(file) && HELPER.test(readFileSync(file, "utf8"))
      ? [file]
      : [];
  });
}

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: serviceTests("test/server"),
    globalSetup: ["test/server/pg/global-setup.ts"],
  },
});
