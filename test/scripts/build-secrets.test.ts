import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { build } from "../../scripts/build";
import { LOCAL_SQUARE_TOKEN } from "../../server/stack";

const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );

// Square's tokens are 64 characters of letters, digits, "-" and "_"; so is anything that looks like one.
const TOKEN_LIKE = /[A-Za-z0-9_-]{64,}/g;
// Public constants that look the same: the user-pool client's password exchange uses the MODP group prime of
// RFC 3526, whose hex digits all begin this way.
const PUBLIC_CONSTANTS = [/^FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD1[0-9A-F]*$/];

describe("the built web root", () => {
  let out: string;
  beforeAll(async () => {
    out = mkdtempSync(path.join(os.tmpdir(), "www-secrets-"));
    await build({ outDir: out });
  }, 60_000);

  it("holds no Square token and no text shaped like one, in any file", () => {
    const all = files(out);
    expect(all.some((f) => f.endsWith(".js"))).toBe(true);
    const found = all.flatMap((file) => {
      const text = readFileSync(file, "latin1");
      const hits = [
        ...(text.includes(LOCAL_SQUARE_TOKEN) ? [LOCAL_SQUARE_TOKEN] : []),
        ...(text.match(TOKEN_LIKE) ?? []).filter((hit) => !PUBLIC_CONSTANTS.some((c) => c.test(hit))),
      ];
      return hits.map((hit) => `${path.relative(out, file)}: ${hit.slice(0, 80)}`);
    });
    expect(found).toEqual([]);
  });
});
