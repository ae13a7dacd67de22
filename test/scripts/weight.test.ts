import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import { build } from "../../scripts/build";
import { HELD_SCRIPT } from "../../src/offline/held-scripts";

/** Every screen's whole script, gzip: what it names, and whatever its bundles load later, on a phone. */
const SCRIPT_BUDGET = 20 * 1024;
/** Bundles a screen fetches only for one customer's errand: the user-pool client, for signing in. */
const ON_ERRAND = new Set(["user-pool.js"]);

const SCREENS = readdirSync("src/build/pages")
  .filter((f) => f.endsWith(".ts"))
  .map((f) => f.replace(/\.ts$/, ""));

describe("what each screen of the built web root loads", () => {
  let out: string;
  beforeAll(async () => {
    out = mkdtempSync(path.join(os.tmpdir(), "www-weight-"));
    await build({ outDir: out });
  }, 60_000);

  const markup = (screen: string) => readFileSync(path.join(out, `${screen}.html`), "utf8");
  const named = (text: string, tag: RegExp) => [...text.matchAll(tag)].map((m) => m[1]);

  it.each(SCREENS)(
    "%s: its scripts, and the bundles they load later, come to at most 20 KB gzip",
    (screen) => {
      const scripts = new Set([
        ...named(markup(screen), /<script[^>]*\ssrc="build\/([^"]+)"/g),
        // A bundle the page holds back until it is drawn comes with it all the same.
        ...named(markup(screen), new RegExp(`<meta name="${HELD_SCRIPT}" content="build/([^"]+)"`, "g")),
      ]);
      // A bundle the page carries in itself counts as much as one it fetches.
      const carried = named(markup(screen), /<script type="module">([\s\S]*?)<\/script>/g);
      const text = (script: string) => readFileSync(path.join(out, "build", script), "utf8");
      // A bundle that loads another names it by its address under build/.
      for (const source of [...carried, ...[...scripts].map(text)])
        for (const later of named(source, /build\/([\w-]+\.js)/g))
          if (!ON_ERRAND.has(later)) scripts.add(later);
      const sizes = [
        ...carried.map((js, i) => [`in the page ${i + 1}`, gzipSync(js, { level: 9 }).length] as const),
        ...[...scripts].map((s) => [s, gzipSync(text(s), { level: 9 }).length] as const),
      ];
      const total = sizes.reduce((sum, [, bytes]) => sum + bytes, 0);
      expect(total, sizes.map(([s, b]) => `${s} ${b}`).join(", ")).toBeLessThanOrEqual(SCRIPT_BUDGET);
    },
  );

  it.each(SCREENS)("%s holds its first paint for one style sheet at most", (screen) => {
    expect(named(markup(screen), /<link rel="stylesheet" href="([^"]+)"/g).length).toBeLessThanOrEqual(1);
  });
});
