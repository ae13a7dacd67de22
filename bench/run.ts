// Runs every benchmark (bench/*.bench.ts) one after another; each prints its own figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Each argument is a substring of a file name, and one match is enough: `pdf phone` runs two
 * benchmarks.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  // Blocks until the child ends, so benchmarks never compete for the machine; their own
  // `process.exit` ends only the child.
  const run = spawnSync(
    process.execPath,
    [path.join(here, "../node_modules/tsx/dist/cli.mjs"), path.join(here, file)],
    {
      stdio: "inherit",
    },
  );
  // A child killed by a signal has status null, which counts as failed too.
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
