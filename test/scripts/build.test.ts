import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import sample from "../../config/sample.json";

describe("the build's settings check", () => {
  it("prints every bad key, exits non-zero and writes nothing", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "build-settings-"));
    const file = path.join(dir, "settings.json");
    writeFileSync(
      file,
      JSON.stringify({ ...sample, restaurant: { ...sample.restaurant, TaxRateTypo: 6, MinOrder: -1 } }),
    );
    const out = path.join(dir, "www");
    // The loader in a node of its own: through npx and tsx's launcher the same run costs twice the CPU.
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", "scripts/build.ts", "--settings", file, "--out", out],
      {
        encoding: "utf8",
        timeout: 30_000,
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      "invalid settings:\n  restaurant.MinOrder: expected a number, not negative, got -1\n  restaurant.TaxRateTypo: unknown setting\n",
    );
    expect(existsSync(out)).toBe(false);
  });
});
